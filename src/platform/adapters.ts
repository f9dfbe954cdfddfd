import { device } from './device';
import { showDialog } from './dialogs';
import { openSettings, openURL } from './links';
import { permissions } from './permissions';
import type { Services } from './services';
import { storage } from './storage';

/**
 * The device's own services, the same list on every build: each seam's `index` (phones) or
 * `index.web` (browsers) gives the adapter. The clouds are chosen apart, at start-up.
 */
export const deviceAdapters: Pick<
  Services,
  'device' | 'showDialog' | 'openURL' | 'openSettings' | 'permissions' | 'storage'
> = { device, showDialog, openURL, openSettings, permissions, storage };
