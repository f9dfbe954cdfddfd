import { I18n } from 'i18n-js';

import type { PreferredLocale } from '../platform/device/types';
import { optionalService } from '../platform/services';
import { chooseLanguage, type Language } from './language';

/** A tree of named sections whose leaves are texts. */
export interface TextTree {
  readonly [name: string]: string | TextTree;
}

/** A dotted path such as "screens.settings.version", or the same path as its segments. */
export type TextKey = string | readonly string[];

/** Values for the placeholders of a text, by name: { appVersion: '2.3.1.40' } fills "{{appVersion}}". */
export type TextOptions = Readonly<Record<string, string | number>>;

export interface Localization {
  /** The text at `key` in the current language, else in English, else a marker naming both. */
  translate(key: TextKey, options?: TextOptions): string;
  /** Chooses the language from the device's preferred locales and sets the layout direction. */
  setupLocalization(locales: readonly PreferredLocale[]): void;
  currentLanguage(): Language;
}

export function createLocalization(tables: Readonly<Record<Language, TextTree>>): Localization {
  const i18n = new I18n(tables, { defaultLocale: 'en', locale: 'en', enableFallback: true });
  let language: Language = 'en';
  // Screens translate on every redraw; the language is fixed for the run, so each key (and each
  // key with its options) is looked up and interpolated once.
  const memo = new Map<string, string>();

  function translate(key: TextKey, options?: TextOptions): string {
    const path = typeof key === 'string' ? key : key.join('.');
    const cacheKey = options === undefined ? path : path + JSON.stringify(options);
    const cached = memo.get(cacheKey);
    if (cached !== undefined) {
      return cached;
    }
    const found: unknown = i18n.translate(path, options);
    // A path that ends at a section rather than a text is as missing as one that ends nowhere.
    const text =
      typeof found === 'string' ? found : i18n.missingTranslation.get(path, { ...options });
    memo.set(cacheKey, text);
    return text;
  }

  function setupLocalization(locales: readonly PreferredLocale[]): void {
    const choice = chooseLanguage(locales);
    memo.clear();
    optionalService('device')?.setRightToLeft(choice.isRTL);
    language = choice.language;
    i18n.locale = choice.language;
  }

  return { translate, setupLocalization, currentLanguage: () => language };
}
