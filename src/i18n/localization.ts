import { createInstance } from 'i18next';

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
  let language: Language = 'en';
  // One instance per localization (never i18next's global one), filled synchronously from the
  // tables, so that a text can be asked for as soon as this returns.
  const i18n = createInstance();
  const missing = (key: string) => `[missing "${language}.${key}" translation]`;
  void i18n.init({
    initAsync: false,
    resources: { en: { translation: tables.en }, pt: { translation: tables.pt } },
    lng: language,
    fallbackLng: 'en',
    // A ':' in a key is part of the key: the tables have one namespace.
    nsSeparator: false,
    // Texts go to text components, never into markup.
    interpolation: { escapeValue: false },
    // A key that ends at a section rather than a text is as missing as one that ends nowhere.
    returnObjects: false,
    // An empty text is a text: it does not fall back to English.
    returnEmptyString: true,
    parseMissingKeyHandler: missing,
    returnedObjectHandler: missing,
    missingInterpolationHandler: (_text, [placeholder]: RegExpExecArray) =>
      `[missing "${placeholder}" value]`,
  });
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
    const text = i18n.t(path, { ...options });
    memo.set(cacheKey, text);
    return text;
  }

  function setupLocalization(locales: readonly PreferredLocale[]): void {
    const choice = chooseLanguage(locales);
    memo.clear();
    optionalService('device')?.setRightToLeft(choice.isRTL);
    language = choice.language;
    // The tables are in memory, so the change is complete when this call returns.
    void i18n.changeLanguage(choice.language);
  }

  return { translate, setupLocalization, currentLanguage: () => language };
}
