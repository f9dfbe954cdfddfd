import { translate } from '../../i18n';
import { openLink } from '../../shell/system';

/** The maker's pages, in the language of the run; read once, as the language never changes. */
export const MAKER_LINKS = {
  facebook: translate('screens.settings.facebook'),
  instagram: translate('screens.settings.instagram'),
  youtube: translate('screens.settings.youtube'),
  vorelight: translate('screens.settings.vorelight'),
} as const;

export type MakerPage = keyof typeof MAKER_LINKS;

/** Opens one of the maker's pages; where nothing can open it, the screen stays as it is. */
export function openMakerPage(page: MakerPage): void {
  openLink(MAKER_LINKS[page], `Maker's ${page} page`);
}
