/*
 * Checks the ISO-8601 reader against instants built from numbers, then its refusals and its round
 * trip with the writer.
 */
import { describe, expect, it } from 'vitest';
import { formatIsoDateTime, parseIsoDateTime } from './iso-time';

describe('parseIsoDateTime', () => {
  it.each([
    ['2026-01-05T09:07:00Z', Date.UTC(2026, 0, 5, 9, 7, 0)],
    ['2026-01-05T09:07:00.250Z', Date.UTC(2026, 0, 5, 9, 7, 0, 250)],
    ['2026-01-05T12:07:00+03:00', Date.UTC(2026, 0, 5, 9, 7, 0)],
    ['2026-01-05T04:37:00-0430', Date.UTC(2026, 0, 5, 9, 7, 0)],
    ['2026-01-05 09:07Z', Date.UTC(2026, 0, 5, 9, 7, 0)],
    ['2026-01-05T09:07:00.123456Z', Date.UTC(2026, 0, 5, 9, 7, 0, 123)],
  ])('reads %s with its zone', (text, instant) => {
    // An offset is subtracted from the clock time: 12:07 at +03:00 and 04:37 at -0430 both give
    // 09:07 UTC. Digits past the millisecond are cut, so .123456 gives 123.
    expect(parseIsoDateTime(text)?.getTime()).toBe(instant);
  });

  it('reads a text without a zone as local time', () => {
    // The expected value comes from the local `Date` constructor, so the test holds in whatever
    // zone the machine runs.
    expect(parseIsoDateTime('2026-01-05T09:07:00')?.getTime()).toBe(new Date(2026, 0, 5, 9, 7, 0).getTime());
    expect(parseIsoDateTime('2026-01-05')?.getTime()).toBe(new Date(2026, 0, 5).getTime());
  });

  it.each([
    '',
    'null',
    'yesterday',
    'Tue May 7 2024',
    '2026-13-01T00:00:00Z',
    '2026-01-05T25:00:00Z',
    '2026-01-05T09:60Z',
    '5/1/2026',
  ])('refuses %j', (text) => {
    expect(parseIsoDateTime(text)).toBeUndefined();
  });

  it('reads back what it writes', () => {
    const instant = new Date(Date.UTC(2025, 10, 3, 23, 59, 58, 7));
    expect(parseIsoDateTime(formatIsoDateTime(instant))?.getTime()).toBe(instant.getTime());
  });
});
