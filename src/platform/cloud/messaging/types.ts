/** Push messaging: the device's token and the notification permission. */
export interface Messaging {
  /** The push token of this installation, or the empty text when there is none. */
  getToken(): Promise<string>;
  /**
   * Asks the user for permission to show notifications, where the platform asks at all; true
   * when they may be shown.
   */
  requestPermission(): Promise<boolean>;
  /**
   * False once the user has refused notifications; true when they are allowed or the user has
   * not been asked yet (asking may still get them).
   */
  hasPermission(): Promise<boolean>;
  /** Creates (or updates) an Android notification channel; does nothing elsewhere. */
  createChannel(channel: { id: string; name: string; description: string }): Promise<void>;
}
