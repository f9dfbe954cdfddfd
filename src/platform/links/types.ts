/** Opens an address (web page, mail link) in the app the platform chooses for it. */
export type OpenURL = (url: string) => Promise<void>;
