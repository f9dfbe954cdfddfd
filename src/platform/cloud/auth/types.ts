/** Placeholder until the authentication seam is written. */
export interface Auth {
  readonly languageCode: string | null;
}
