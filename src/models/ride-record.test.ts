/*
 * Checks that a stored ride is read and written back unchanged, and that damaged entries are
 * refused with the matching `JsonFault`.
 */
import { describe, expect, it } from 'vitest';
import { JsonFault } from './json-decoding';
import { RideRecord } from './ride-record';

/**
 * The key order and the milliseconds matter: the round trip compares whole JSON strings, not
 * members.
 */
const stored = {
  line: 'eastWest',
  from: 'St. Michael',
  to: 'Gurd Sholla 1',
  towards: 'Tor Hailoch',
  startedAt: '2026-01-05T09:00:00.000Z',
  endedAt: '2026-01-05T09:08:30.000Z',
};

describe('RideRecord JSON', () => {
  it('round-trips its six members in order and knows its duration', () => {
    const record = RideRecord.fromJson(stored);
    expect(JSON.stringify(record.toJson())).toBe(JSON.stringify(stored));
    expect(record.duration).toBe(8.5 * 60_000);
  });

  // The entry without a station also lacks its times, but `to` is read before them and so raises
  // the fault.
  it.each([
    ['an unknown line', { ...stored, line: 'circle' }, JsonFault.unknownValue],
    ['a missing station', { line: 'eastWest', from: 'St. Michael' }, JsonFault.missing],
    ['a numeric time', { ...stored, startedAt: 0 }, JsonFault.wrongType],
    ['an unreadable time', { ...stored, endedAt: 'later' }, JsonFault.unreadableTime],
    ['not an object', 'ride', JsonFault.notObject],
  ])('refuses %s', (_case, value, fault) => {
    expect(() => RideRecord.fromJson(value)).toThrow(expect.objectContaining({ fault }));
  });
});
