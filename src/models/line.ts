import { enumOf, type EnumMember } from './enum-of';

/** The two light-rail lines; the member name is the wire and storage form. */
export const Line = enumOf('eastWest', 'northSouth');

export type Line = EnumMember<typeof Line>;

/** The lines in their fixed order: east–west first. */
export const lines = Line.members;

/** Each line's name as riders see it, in the app and in the open feeds. */
export const lineNames: Readonly<Record<Line, string>> = Object.freeze({
  eastWest: 'East–West',
  northSouth: 'North–South',
});

/** Each line's colour as a number 0xAARRGGBB, the one the map draws and the open feeds publish. */
export const lineColors: Readonly<Record<Line, number>> = Object.freeze({
  eastWest: 0xff0b7a4b,
  northSouth: 0xff1f5fbf,
});

export const isLine = Line.has;

/** The line that is not `line`. */
export function otherLine(line: Line): Line {
  return line === Line.eastWest ? Line.northSouth : Line.eastWest;
}
