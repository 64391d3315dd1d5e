/**
 * A closed set of names, each its own value (`Line.eastWest === 'eastWest'`), so that a member is already the
 * form the wire and the stores use. `members` lists them in the order given and `has` tells a member from any
 * other value; neither is enumerable, so that a spread or a key loop over the enum meets the members alone.
 */
export type Enum<Member extends string> = { readonly [Name in Member]: Name } & {
  readonly members: readonly Member[];
  readonly has: (value: unknown) => value is Member;
};

export type EnumMember<E extends { readonly members: readonly string[] }> = E['members'][number];

const reservedNames: readonly string[] = ['members', 'has'];

export function enumOf<const Member extends string>(...members: Member[]): Enum<Member> {
  const reserved = members.find((member) => reservedNames.includes(member));
  if (reserved !== undefined)
    throw new RangeError(`"${reserved}" cannot be a member: the enum has a property of that name`);
  const known = new Set<unknown>(members);
  const names = Object.fromEntries(members.map((member) => [member, member]));
  Object.defineProperties(names, {
    members: { value: Object.freeze([...members]) },
    has: { value: (value: unknown): value is Member => known.has(value) },
  });
  return Object.freeze(names) as Enum<Member>;
}
