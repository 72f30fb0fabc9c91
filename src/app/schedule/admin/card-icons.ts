import { arrowRedo, mailOutline, personRemove, swapHorizontal, trash } from 'ionicons/icons';
import { addIconMasks } from '../../core/ui/icon-masks';

/** The agenda cards' icons, drawn through their shapes (see addIconMasks). */
const CARD_ICONS = { trash, 'mail-outline': mailOutline, 'swap-horizontal': swapHorizontal, 'arrow-redo': arrowRedo, 'person-remove': personRemove };

/** The sizes at which the agenda shows them, in rem, as its stylesheet sets them: a font size times the icon's em. */
const CARD_ICON_SIZES = {
  '.icon-button': 0.8125 * 1.23125,
  '.ios .icon-button': 0.8125 * 1.308125,
  '.option': 0.875 * 1.8,
};

/** Adds the agenda's icons to the page, their bitmaps following at idle. */
export function addCardIcons(): void {
  addIconMasks(CARD_ICONS, CARD_ICON_SIZES);
}
