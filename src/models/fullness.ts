/** How full a train is, as a rider reports it; the member name is the wire and storage form. */
export const Fullness = {
  empty: 'empty',
  standing: 'standing',
  packed: 'packed',
  full: 'full',
} as const;

export type Fullness = (typeof Fullness)[keyof typeof Fullness];

/** The levels from emptiest to fullest. */
export const fullnessLevels: readonly Fullness[] = Object.freeze([Fullness.empty, Fullness.standing, Fullness.packed, Fullness.full]);

export function isFullness(value: unknown): value is Fullness {
  return typeof value === 'string' && (fullnessLevels as readonly string[]).includes(value);
}
