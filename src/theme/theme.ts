import { ethiopicFamily } from './ethiopic-type';
import {
  createContext,
  createElement,
  useContext,
  useMemo,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from 'react';
import { enumOf, type EnumMember } from '../models/enum-of';
import { Fullness } from '../models/fullness';
import { Line, lineColors } from '../models/line';
import { clamp } from '../models/numbers';

/** The app's one light palette; every colour is a number 0xAARRGGBB. */
export const AppColors = Object.freeze({
  ink: 0xff16181d,
  slate: 0xff4a4f57,
  dim: 0xff5a5f66,
  labelInk: 0xff2e3238,
  stone: 0xff8c8577,
  pebble: 0xffc9c2b3,
  handle: 0xffcfc8b8,
  hairline: 0xffe3ded2,
  rule: 0xffefebe2,
  sand: 0xfff1eee7,
  paper: 0xfff4f1ea,
  mapGround: 0xffece7dc,
  night: 0xff22252b,
  ewGreen: lineColors.eastWest,
  ewDark: 0xff08623c,
  nsBlue: lineColors.northSouth,
  nsDark: 0xff184c99,
  mint: 0xffbff0d3,
  signal: 0xff3ddc84,
  standingFill: 0xfff5c542,
  packedFill: 0xffee7a2f,
  fullFill: 0xffd92d20,
  violet: 0xff7b5ea7,
  white: 0xffffffff,
  transparent: 0x00000000,

  /** Floating cards and buttons (offset 0, 2; blur 8); also the halo around the user's dot. */
  softShadow: 0x1f16181d,
  sheetShadow: 0x2416181d,
  locateShadow: 0x3316181d,
  /** Train markers (offset 0, 2; blur 6) and the thin ring around a known fullness dot in a marker. */
  markerShadow: 0x4016181d,
  /** Around the rider's own train marker, the same green on both lines. */
  ownTrainHalo: 0x400b7a4b,
  /** Body text and dividers on line-coloured sheets. */
  onLineText: 0xd9ffffff,

  lineColor(line: Line): number {
    return line === Line.northSouth ? AppColors.nsBlue : AppColors.ewGreen;
  },

  fullnessFill(level: Fullness | undefined): number {
    switch (level) {
      case Fullness.empty:
        return AppColors.white;
      case Fullness.standing:
        return AppColors.standingFill;
      case Fullness.packed:
        return AppColors.packedFill;
      case Fullness.full:
        return AppColors.fullFill;
      case undefined:
        return AppColors.sand;
    }
  },

  fullnessIcon(level: Fullness | undefined): number {
    switch (level) {
      case Fullness.empty:
      case Fullness.standing:
        return AppColors.ink;
      case Fullness.packed:
      case Fullness.full:
        return AppColors.white;
      case undefined:
        return AppColors.stone;
    }
  },
});

/** The same colour with its alpha replaced by `opacity` (0…1). */
export function withAlpha(color: number, opacity: number): number {
  const alpha = Math.round(clamp(opacity, 0, 1) * 255);
  return ((alpha << 24) | (color & 0xffffff)) >>> 0;
}

/** A colour as CSS text: `#rrggbb` when opaque, `rgba(…)` otherwise. */
export function cssColor(color: number): string {
  const alpha = (color >>> 24) & 0xff;
  const red = (color >>> 16) & 0xff;
  const green = (color >>> 8) & 0xff;
  const blue = color & 0xff;
  if (alpha === 0xff) return `#${(color & 0xffffff).toString(16).padStart(6, '0')}`;
  return `rgba(${red}, ${green}, ${blue}, ${Number((alpha / 255).toFixed(3))})`;
}

/** The five colour moods of small tags and notes. */
export const Tone = enumOf('good', 'info', 'warn', 'bad', 'plain');

export type Tone = EnumMember<typeof Tone>;

export const tones = Tone.members;

const toneColors: Readonly<Record<Tone, { readonly fill: number; readonly ink: number }>> = Object.freeze({
  good: { fill: 0xffe1f2e8, ink: 0xff075c38 },
  info: { fill: 0xffe2ebf8, ink: 0xff17488f },
  warn: { fill: 0xfffbf0dc, ink: 0xff7a4700 },
  bad: { fill: 0xfffbe4e0, ink: 0xff9e2a1a },
  plain: { fill: 0xfff1eee7, ink: 0xff4a4f57 },
});

/** The background of a tag in this tone. */
export function toneFill(tone: Tone): number {
  return toneColors[tone].fill;
}

/** The text and icon colour of a tag in this tone. */
export function toneInk(tone: Tone): number {
  return toneColors[tone].ink;
}

/** Font stacks of the families; the files come with the app (see `fonts.ts`). Amharic falls to the last one. */
export const FontFamilies = Object.freeze({
  display: `'Bricolage Grotesque', 'IBM Plex Sans', '${ethiopicFamily}', system-ui, sans-serif`,
  body: `'IBM Plex Sans', '${ethiopicFamily}', system-ui, sans-serif`,
  mono: `'IBM Plex Mono', '${ethiopicFamily}', ui-monospace, monospace`,
});

function textStyle(
  family: string,
  size: number,
  weight: number,
  color: number | undefined,
  height: number | undefined,
): CSSProperties {
  const style: CSSProperties = { fontFamily: family, fontSize: size, fontWeight: weight };
  // An absent colour or height inherits the surrounding text's.
  if (color !== undefined) style.color = cssColor(color);
  if (height !== undefined) style.lineHeight = height;
  return style;
}

/** The three type styles; sizes and letter spacing are in CSS pixels, line heights multiply the size. */
export const AppText = Object.freeze({
  display(size: number, color?: number, height?: number): CSSProperties {
    return { ...textStyle(FontFamilies.display, size, 700, color, height), letterSpacing: size >= 30 ? -1 : -0.4 };
  },
  body(size: number, color?: number, height?: number, weight = 400): CSSProperties {
    return textStyle(FontFamilies.body, size, weight, color, height);
  },
  mono(size: number, color: number): CSSProperties {
    return textStyle(FontFamilies.mono, size, 600, color, undefined);
  },
});

/**
 * The app's one light look, as the style of the element that holds the whole app: the page background,
 * the body type for all text, text in ink, and the brand green for the browser's own controls.
 */
export function buildTheme(): CSSProperties {
  return {
    colorScheme: 'light',
    accentColor: cssColor(AppColors.ewGreen),
    background: cssColor(AppColors.paper),
    color: cssColor(AppColors.ink),
    fontFamily: FontFamilies.body,
    WebkitTapHighlightColor: 'transparent',
  };
}

/** The pair of line colours that a ride's sheet hands down to what is drawn on it. */
export interface RideColorPair {
  readonly primary: number;
  readonly dark: number;
}

const eastWestPair: RideColorPair = Object.freeze({ primary: AppColors.ewGreen, dark: AppColors.ewDark });
const northSouthPair: RideColorPair = Object.freeze({ primary: AppColors.nsBlue, dark: AppColors.nsDark });

const RideColorsContext = createContext<RideColorPair>(eastWestPair);

interface RideColorsProps extends RideColorPair {
  readonly children?: ReactNode;
}

function RideColorsScope({ primary, dark, children }: RideColorsProps): ReactElement {
  // A new object only when a colour differs, so dependents rebuild exactly then.
  const value = useMemo(() => ({ primary, dark }), [primary, dark]);
  return createElement(RideColorsContext.Provider, { value }, children);
}

function forLine(line: Line | undefined, child: ReactNode): ReactElement {
  const pair = line === Line.northSouth ? northSouthPair : eastWestPair;
  return createElement(RideColorsScope, { primary: pair.primary, dark: pair.dark }, child);
}

/** Hook: the nearest ride colours above, the East–West pair when there are none. */
function useRideColors(): RideColorPair {
  return useContext(RideColorsContext);
}

/**
 * `<RideColors primary dark>` around a subtree; `RideColors.forLine(line, child)` picks the pair of a line
 * (East–West when absent); `RideColors.of()`, called while rendering, reads the nearest pair.
 */
export const RideColors = Object.assign(RideColorsScope, { forLine, of: useRideColors });
