import { enumOf, type EnumMember } from './enum-of';

/** The two light-rail lines; the member name is the wire and storage form. */
export const Line = enumOf('eastWest', 'northSouth');

export type Line = EnumMember<typeof Line>;

/** The lines in their fixed order: east–west first. */
export const lines = Line.members;

export const isLine = Line.has;
