import { translate } from '../../i18n';
import { OptionState } from '../../kit/protocol';

/** Plain names of the modes, for test ids and text keys. */
export const MODE_NAMES = {
  [OptionState.Original]: 'original',
  [OptionState.Blindage]: 'blindage',
  [OptionState.Sport]: 'sport',
  [OptionState.Monster]: 'monster',
} as const;

/** The mode's accessible name, the same word in every language the app speaks. */
export function modeLabel(mode: OptionState): string {
  return translate(`screens.control.modes.${MODE_NAMES[mode]}`);
}
