import type { Device, PreferredLocale } from './types';

const RTL_LANGUAGES = new Set(['ar', 'dv', 'fa', 'he', 'ku', 'ps', 'sd', 'ug', 'ur', 'yi']);
const INSTALLATION_ID_KEY = 'vorelight.installationId';

function isRightToLeft(languageTag: string): boolean {
  return RTL_LANGUAGES.has(languageTag.split(/[-_]/)[0]?.toLowerCase() ?? '');
}

function randomId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The browser as a device: its languages, its time zone, and an installation id kept in its
 * storage so that a reload is the same "phone".
 */
export function browserDevice(
  navigator: Pick<Navigator, 'languages' | 'language'> | undefined,
  storage: Pick<Storage, 'getItem' | 'setItem'> | undefined,
  bundleId: string,
  version: string,
): Device {
  return {
    getPreferredLocales(): PreferredLocale[] {
      const tags = navigator?.languages?.length
        ? navigator.languages
        : [navigator?.language ?? 'en-US'];
      return tags.map((languageTag) => ({ languageTag, isRTL: isRightToLeft(languageTag) }));
    },
    getTimeZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone ?? 'UTC',
    setRightToLeft(rightToLeft) {
      if (typeof document !== 'undefined') {
        document.documentElement.dir = rightToLeft ? 'rtl' : 'ltr';
      }
    },
    async getUniqueId() {
      const stored = storage?.getItem(INSTALLATION_ID_KEY);
      if (stored) return stored;
      const id = randomId();
      storage?.setItem(INSTALLATION_ID_KEY, id);
      return id;
    },
    getBundleId: () => bundleId,
    getReadableVersion: () => version,
    getPhoneNumber: async () => '',
    getPlatform: () => 'web',
    getSystemName: () => 'Web',
    getSystemVersion: () => '',
    getApiLevel: () => 0,
    onReturnToApp(listener) {
      if (typeof document === 'undefined' || typeof window === 'undefined') return () => undefined;
      const onVisibility = () => {
        if (document.visibilityState === 'visible') listener();
      };
      document.addEventListener('visibilitychange', onVisibility);
      window.addEventListener('focus', listener);
      return () => {
        document.removeEventListener('visibilitychange', onVisibility);
        window.removeEventListener('focus', listener);
      };
    },
  };
}
