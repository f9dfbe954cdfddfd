/** Facebook Login and its Graph requests, as the sign-in flows use them. */
export interface FacebookLogin {
  /** Opens the login; the answer says whether the user cancelled. */
  logInWithPermissions(permissions: string[]): Promise<{ isCancelled: boolean }>;
  /** The access token of the current Facebook session, or null when there is none. */
  getCurrentAccessToken(): Promise<string | null>;
  /** A Graph request for a path such as "/me?fields=email,name", answered with its fields. */
  graphRequest(path: string, accessToken: string): Promise<{ [field: string]: unknown }>;
  logOut(): void;
}
