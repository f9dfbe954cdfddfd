/**
 * The Android runtime permissions the app asks for, by React Native's names: the "Nearby devices"
 * pair from API 31, fine location before it. The manifest declares nothing else to ask for (the
 * app never advertises, and coarse location comes with fine), and Android answers a request for an
 * undeclared permission with a refusal for good.
 */
export type AndroidPermission = 'BLUETOOTH_SCAN' | 'BLUETOOTH_CONNECT' | 'ACCESS_FINE_LOCATION';

/** The three answers of a request; "never_ask_again" is a denial for good. */
export type PermissionAnswer = 'granted' | 'denied' | 'never_ask_again';

/** The dialog Android shows before the request when the user denied it once already. */
export interface PermissionRationale {
  title: string;
  message: string;
  buttonPositive: string;
}

export interface Permissions {
  /** Whether the permission is granted, without asking the user; absent where it cannot be told. */
  check?(permission: AndroidPermission): Promise<boolean>;
  request(
    permission: AndroidPermission,
    rationale?: PermissionRationale,
  ): Promise<PermissionAnswer>;
  requestMultiple(
    permissions: AndroidPermission[],
  ): Promise<Partial<Record<AndroidPermission, PermissionAnswer>>>;
}
