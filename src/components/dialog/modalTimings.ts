// Timings of the modal dialog, ms.
import { tokenColor } from '@/styles/colors';

/** Wait before the enter animation, so a dialog reopened at once animates afresh. */
export const MODAL_ENTER_DELAY_MS = 0;
/** From the start of closing until the dialog is hidden. */
export const MODAL_CLOSE_MS = 300;
/** From the confirm tap until the "confirm" event (the box has gone by then). */
export const MODAL_CONFIRM_DELAY_MS = 300;

export const MODAL_OVERLAY_IN_MS = 300;
export const MODAL_OVERLAY_OUT_MS = 250;
export const MODAL_BOX_IN_MS = 600;
export const MODAL_BOX_OUT_MS = 300;
export const MODAL_TITLE_IN_MS = 500;
export const MODAL_TITLE_DELAY_MS = 100;
export const MODAL_BODY_IN_MS = 500;
export const MODAL_BODY_DELAY_MS = 200;
export const MODAL_TEXT_IN_MS = 600;
export const MODAL_TEXT_DELAY_MS = 400;
export const MODAL_BUTTONS_IN_MS = 500;
export const MODAL_BUTTONS_DELAY_MS = 500;

/** Top border colour of the box by dialog type; other types have none. */
export const MODAL_TYPE_COLORS: Readonly<Record<string, string>> = {
  info: tokenColor('blue-63'),
  success: tokenColor('green-49'),
  warning: tokenColor('yellow-57'),
  error: tokenColor('red-69'),
  confirm: tokenColor('grey-58'),
};
