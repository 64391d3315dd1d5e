/** The two light-rail lines; the member name is the wire and storage form. */
export const Line = {
  eastWest: 'eastWest',
  northSouth: 'northSouth',
} as const;

export type Line = (typeof Line)[keyof typeof Line];

/** The lines in their fixed order: east–west first. */
export const lines: readonly Line[] = Object.freeze([Line.eastWest, Line.northSouth]);

export function isLine(value: unknown): value is Line {
  return value === Line.eastWest || value === Line.northSouth;
}
