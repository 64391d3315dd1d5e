/*
 * Takes the path data out of three icon files imported as raw text and gives it to the sheets as
 * frozen icons.
 */
import type { IconData } from '../icons';
import notificationsSvg from '@material-symbols/svg-400/rounded/notifications.svg?raw';
import notificationsActiveSvg from '@material-symbols/svg-400/rounded/notifications_active.svg?raw';
import arrowDropDownSvg from '@material-symbols/svg-400/rounded/arrow_drop_down.svg?raw';

function outlineOf(svg: string): IconData {
  // The leading space keeps an `id` attribute from matching as `d`.
  const path = / d="([^"]+)"/.exec(svg)?.[1];
  // Thrown while the module loads, as `SheetIcons` is built then.
  if (!path) throw new Error('An icon file has no outline');
  return Object.freeze({ path });
}

/** The symbols only the sheets draw: the alert bells and the drop-down arrow. */
export const SheetIcons = Object.freeze({
  bell: outlineOf(notificationsSvg),
  bellRinging: outlineOf(notificationsActiveSvg),
  dropDown: outlineOf(arrowDropDownSvg),
});
