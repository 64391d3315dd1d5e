/*
 * Checks an enum built by `enumOf` from three names: its members, its frozen state, what a key
 * loop sees, and which values `has` accepts. It ends with the names that the builder must refuse.
 */
import { describe, expect, it } from 'vitest';
import { enumOf } from './enum-of';

describe('enumOf', () => {
  const Weather = enumOf('sun', 'rain', 'fog');

  it('names each member by itself and lists the members in the order given, frozen', () => {
    expect(Weather.rain).toBe('rain');
    expect(Weather.members).toEqual(['sun', 'rain', 'fog']);
    // Both checks are needed because `Object.freeze` is shallow: freezing the enum alone would
    // leave its list open to `push`.
    expect(Object.isFrozen(Weather.members)).toBe(true);
    expect(Object.isFrozen(Weather)).toBe(true);
  });

  it('keeps its list and its check out of the members that Object.values gives', () => {
    expect(Object.values(Weather)).toEqual(['sun', 'rain', 'fog']);
  });

  it.each([
    ['a member', 'fog', true],
    ['another string', 'snow', false],
    ['a property of the enum itself', 'members', false],
    ['a member name in other case', 'Sun', false],
    ['no string at all', 1, false],
    ['nothing', undefined, false],
  ])('tells %s (%s) apart: %s', (_case, value, member) => {
    // `has` looks in a set of the given names, so "members" fails although `Weather.members`
    // exists.
    expect(Weather.has(value)).toBe(member);
  });

  it.each(['members', 'has'])('refuses %s as a member, which would hide its own property', (name) => {
    expect(() => enumOf('one', name)).toThrow(RangeError);
  });
});
