import type { PreferredLocale } from '../platform/device/types';

/** The languages the app has text tables for; English is the default and the fallback. */
export type Language = 'en' | 'pt';

export interface LanguageChoice {
  language: Language;
  isRTL: boolean;
}

const languages: readonly Language[] = ['en', 'pt'];

/**
 * The first locale, in the device's order of preference, whose language part ("pt" of "pt-BR" or
 * "pt_br") has a table decides; a later, better-supported locale never overrides it.
 */
export function chooseLanguage(locales: readonly PreferredLocale[]): LanguageChoice {
  for (const { languageTag, isRTL } of locales) {
    const languagePart = languageTag.split(/[-_]/)[0]?.toLowerCase();
    const language = languages.find((candidate) => candidate === languagePart);
    if (language !== undefined) {
      return { language, isRTL };
    }
  }
  return { language: 'en', isRTL: false };
}

/** Stands in for the device's preferred locales where no device is configured (plain Node). */
export function localesOfProcess(): PreferredLocale[] {
  const languageTag = intlLocale() ?? environmentLocale();
  return languageTag === undefined ? [] : [{ languageTag, isRTL: false }];
}

function intlLocale(): string | undefined {
  if (typeof Intl === 'undefined') {
    return undefined;
  }
  return Intl.DateTimeFormat().resolvedOptions().locale || undefined;
}

function environmentLocale(): string | undefined {
  if (typeof process === 'undefined') {
    return undefined;
  }
  const posixLocale = process.env.LC_ALL || process.env.LANG;
  return posixLocale ? posixLocaleToTag(posixLocale) : undefined;
}

/** "pt_BR.UTF-8" or "pt_BR@euro" → "pt-BR". */
function posixLocaleToTag(posixLocale: string): string {
  return (posixLocale.split(/[.@]/)[0] ?? '').replace(/_/g, '-');
}
