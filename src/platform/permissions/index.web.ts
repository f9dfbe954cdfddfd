import type { Permissions } from './types';

/** Browsers have no runtime permissions of this kind: everything asked is granted. */
export const permissions: Permissions = {
  request: async () => 'granted',
  requestMultiple: async (requested) =>
    Object.fromEntries(requested.map((permission) => [permission, 'granted' as const])),
};

export type { AndroidPermission, PermissionAnswer, Permissions } from './types';
