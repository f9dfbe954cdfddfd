/** One preferred locale of the device, most preferred first in a list. */
export interface PreferredLocale {
  /** A BCP 47 tag such as "pt-BR". */
  languageTag: string;
  isRTL: boolean;
}

/** What the app asks of the phone (or the browser) about itself. */
export interface Device {
  /** The device's preferred locales, most preferred first; never empty. */
  getPreferredLocales(): PreferredLocale[];
  /** The IANA time zone, for example "America/Sao_Paulo". */
  getTimeZone(): string;
  /** Forces the layout direction of the app's screens. */
  setRightToLeft(rightToLeft: boolean): void;
  /** A stable identifier of this installation on this device. */
  getUniqueId(): Promise<string>;
  /** The application's bundle identifier (Android package name on Android). */
  getBundleId(): string;
  /** The version as people read it, "1.2.0.34" (version and build). */
  getReadableVersion(): string;
  /** The SIM's phone number where the platform tells it, otherwise the empty text. */
  getPhoneNumber(): Promise<string>;
  /** "android", "ios" or "web". */
  getPlatform(): 'android' | 'ios' | 'web';
  /** The operating system's name and version, for example "Android" and "14". */
  getSystemName(): string;
  getSystemVersion(): string;
  /** The Android API level; 0 elsewhere. */
  getApiLevel(): number;
  /**
   * Calls `listener` each time the user comes back to the app (from the system's settings, the
   * notification shade, another app or tab); gives back the stop. Absent where nothing tells.
   */
  onReturnToApp?(listener: () => void): () => void;
}
