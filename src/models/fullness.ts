import { enumOf, type EnumMember } from './enum-of';

/** How full a train is, as a rider reports it; the member name is the wire and storage form. */
export const Fullness = enumOf('empty', 'standing', 'packed', 'full');

export type Fullness = EnumMember<typeof Fullness>;

/** The levels from emptiest to fullest. */
export const fullnessLevels = Fullness.members;

export const isFullness = Fullness.has;
