/*
 * Pins down how an account is decoded from JSON and encoded again, including which faults are
 * reported for malformed input.
 */
import { describe, expect, it } from 'vitest';
import { Account } from './account';
import { JsonFault } from './json-decoding';

const stored = { username: 'Alice', avatarSeed: 42, token: 't0k', joinedAt: '2025-11-03T10:00:00.000Z' };

describe('Account JSON', () => {
  it('writes its four members in order and reads them back', () => {
    const account = Account.fromJson(stored);
    expect(JSON.stringify(account.toJson())).toBe(JSON.stringify(stored));
    // Date.UTC counts months from 0, so 10 is November.
    expect(account.joinedAt.getTime()).toBe(Date.UTC(2025, 10, 3, 10));
  });

  it('truncates the avatar seed to an integer', () => {
    // A negative seed tells truncation from rounding down: -7.9 must give -7, where a floor would
    // give -8.
    expect(Account.fromJson({ ...stored, avatarSeed: -7.9 }).avatarSeed).toBe(-7);
  });

  it.each([undefined, null, 'soon', 12])('takes the current time for joinedAt %j', (joinedAt) => {
    const now = new Date(Date.UTC(2026, 0, 1));
    // The clock is injected, and toBe checks that its very Date object is used.
    expect(Account.fromJson({ ...stored, joinedAt }, () => now).joinedAt).toBe(now);
  });

  it.each([
    ['not an object', 'Alice', JsonFault.notObject],
    ['an array', [stored], JsonFault.notObject],
    ['a missing name', { avatarSeed: 42, token: 't0k' }, JsonFault.missing],
    ['a numeric token', { ...stored, token: 5 }, JsonFault.wrongType],
    ['a text seed', { ...stored, avatarSeed: '42' }, JsonFault.wrongType],
  ])('refuses %s', (_case, value, fault) => {
    // Compares just the fault member, so message wording may change freely.
    expect(() => Account.fromJson(value)).toThrow(expect.objectContaining({ fault }));
  });
});
