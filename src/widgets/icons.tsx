import type { CSSProperties, ReactElement } from 'react';
import { cssColor } from '../theme/theme';
import tramSvg from '@material-symbols/svg-400/rounded/tram.svg?raw';
import closeSvg from '@material-symbols/svg-400/rounded/close.svg?raw';
import arrowBackSvg from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import arrowForwardSvg from '@material-symbols/svg-400/rounded/arrow_forward.svg?raw';
import checkCircleSvg from '@material-symbols/svg-400/rounded/check_circle.svg?raw';
import checkCircleFilledSvg from '@material-symbols/svg-400/rounded/check_circle-fill.svg?raw';
import infoSvg from '@material-symbols/svg-400/rounded/info.svg?raw';
import visibilitySvg from '@material-symbols/svg-400/rounded/visibility.svg?raw';
import visibilityOffSvg from '@material-symbols/svg-400/rounded/visibility_off.svg?raw';
import lockSvg from '@material-symbols/svg-400/rounded/lock.svg?raw';
import passwordSvg from '@material-symbols/svg-400/rounded/password.svg?raw';
import routeSvg from '@material-symbols/svg-400/rounded/route.svg?raw';
import pauseCircleSvg from '@material-symbols/svg-400/rounded/pause_circle.svg?raw';
import logoutSvg from '@material-symbols/svg-400/rounded/logout.svg?raw';
import myLocationSvg from '@material-symbols/svg-400/rounded/my_location.svg?raw';
import locationOnSvg from '@material-symbols/svg-400/rounded/location_on.svg?raw';
import navigationSvg from '@material-symbols/svg-400/rounded/navigation.svg?raw';
import flagSvg from '@material-symbols/svg-400/rounded/flag.svg?raw';
import addSvg from '@material-symbols/svg-400/rounded/add.svg?raw';

/** One symbol of the icon set: its outline on the set's 960-unit grid. */
export interface IconData {
  readonly path: string;
}

// The files are bundled as text; only their outline is kept and drawn as an element of our own, so an icon
// takes the colour of the text around it and no markup is ever inserted.
function symbol(svg: string): IconData {
  const outline = / d="([^"]+)"/.exec(svg)?.[1];
  if (!outline) throw new Error('An icon file has no outline');
  return Object.freeze({ path: outline });
}

/** The rounded, outlined symbols the app uses (and one filled one). */
export const Icons = Object.freeze({
  tram: symbol(tramSvg),
  close: symbol(closeSvg),
  arrowBack: symbol(arrowBackSvg),
  arrowForward: symbol(arrowForwardSvg),
  checkCircle: symbol(checkCircleSvg),
  checkCircleFilled: symbol(checkCircleFilledSvg),
  info: symbol(infoSvg),
  visibility: symbol(visibilitySvg),
  visibilityOff: symbol(visibilityOffSvg),
  lock: symbol(lockSvg),
  password: symbol(passwordSvg),
  route: symbol(routeSvg),
  pauseCircle: symbol(pauseCircleSvg),
  logout: symbol(logoutSvg),
  myLocation: symbol(myLocationSvg),
  locationOn: symbol(locationOnSvg),
  navigation: symbol(navigationSvg),
  flag: symbol(flagSvg),
  add: symbol(addSvg),
});

interface IconProps {
  readonly icon: IconData;
  readonly size?: number;
  /** The icon's colour; the surrounding text colour when absent. */
  readonly color?: number;
  readonly style?: CSSProperties;
}

/** A decorative icon: hidden from screen readers, which hear the label of the control around it. */
export function Icon({ icon, size = 24, color, style }: IconProps): ReactElement {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 -960 960 960"
      aria-hidden="true"
      focusable="false"
      fill={color === undefined ? 'currentColor' : cssColor(color)}
      style={{ display: 'block', flex: 'none', ...style }}
    >
      <path d={icon.path} />
    </svg>
  );
}
