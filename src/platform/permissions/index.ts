import { PermissionsAndroid, type Permission } from 'react-native';

import type { AndroidPermission, PermissionAnswer, Permissions } from './types';

const ANDROID_NAMES: Record<AndroidPermission, Permission> = {
  BLUETOOTH_SCAN: PermissionsAndroid.PERMISSIONS.BLUETOOTH_SCAN,
  BLUETOOTH_CONNECT: PermissionsAndroid.PERMISSIONS.BLUETOOTH_CONNECT,
  ACCESS_FINE_LOCATION: PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION,
};

/** React Native's `PermissionsAndroid`, answering with its three results. */
export const permissions: Permissions = {
  check: (permission) => PermissionsAndroid.check(ANDROID_NAMES[permission]),
  async request(permission, rationale) {
    return (await PermissionsAndroid.request(
      ANDROID_NAMES[permission],
      rationale,
    )) as PermissionAnswer;
  },
  async requestMultiple(requested) {
    const answers = await PermissionsAndroid.requestMultiple(
      requested.map((p) => ANDROID_NAMES[p]),
    );
    return Object.fromEntries(
      requested.map((p) => [p, answers[ANDROID_NAMES[p]] as PermissionAnswer]),
    );
  },
};

export type { AndroidPermission, PermissionAnswer, Permissions } from './types';
