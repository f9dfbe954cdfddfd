import { optionalService } from '../platform/services';
import { en } from './en';
import { localesOfProcess } from './language';
import { createLocalization } from './localization';
import { pt } from './pt';

export type { Language } from './language';
export type { TextKey, TextOptions } from './localization';
export { en, pt };

export const { translate, setupLocalization, currentLanguage } = createLocalization({ en, pt });

// Screens and other modules compute some texts when they load, so the language is settled here,
// before any of them asks.
setupLocalization(optionalService('device')?.getPreferredLocales() ?? localesOfProcess());
