/** Opens an address (web page, mail link) in the app the platform chooses for it. */
export type OpenURL = (url: string) => Promise<void>;

/** Opens the system settings page of this app, where the user can change its permissions. */
export type OpenSettings = () => Promise<void>;
