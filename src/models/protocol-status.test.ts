/*
 * Checks how the records of the status reply are read from decoded JSON. Each group starts from a
 * valid record and overrides single members, so that a result or fault can be traced to that
 * member. The last group reads whole replies, whose lists are decoded through the same record
 * readers.
 */
import { describe, expect, it } from 'vitest';
import { JsonFault } from './json-decoding';
import { Broadcast, LineInfo, NetworkStatus } from './protocol-status';

const line = { line: 'northSouth', status: 'delayed', message: 'Signal fault', serviceStart: 330, serviceEnd: 1410 };

describe('LineInfo.fromJson', () => {
  it.each([
    ['normal', false],
    ['suspended', true],
    ['', true],
  ])('with status "%s" is disrupted: %s', (status, disrupted) => {
    // Only "normal" counts as undisrupted, so an empty or unfamiliar status shows as a disruption.
    expect(LineInfo.fromJson({ ...line, status }).disrupted).toBe(disrupted);
  });

  it.each([undefined, null])('reads message %j as the empty text', (message) => {
    expect(LineInfo.fromJson({ ...line, message }).message).toBe('');
  });

  it.each([
    ['missing service hours', { serviceEnd: undefined }, JsonFault.wrongType],
    ['a text status', { status: 4 }, JsonFault.wrongType],
    ['an unknown line', { line: 'southNorth' }, JsonFault.unknownValue],
  ])('refuses %s', (_case, members, fault) => {
    // The spread leaves `serviceEnd` present with the value `undefined`, so the reader finds the
    // key and reports `wrongType`; `missing` is kept for an absent key. The hours are checked even
    // though `LineInfo` drops them.
    expect(() => LineInfo.fromJson({ ...line, ...members })).toThrow(expect.objectContaining({ fault }));
  });
});

const broadcast = {
  id: 'b1',
  title: 'Works',
  body: 'Buses replace trains',
  audience: 'eastWest',
  sendAt: '2026-03-02T07:30:00Z',
};

describe('Broadcast.fromJson', () => {
  it('reads the members, with "all" and "" for a missing audience and body', () => {
    expect(Broadcast.fromJson(broadcast)).toMatchObject({
      id: 'b1',
      title: 'Works',
      body: 'Buses replace trains',
      audience: 'eastWest',
    });
    // Null and `undefined` both count as absent for an optional member, so each falls back to its
    // default.
    expect(Broadcast.fromJson({ ...broadcast, body: null, audience: undefined })).toMatchObject({
      body: '',
      audience: 'all',
    });
  });

  it('names a sendAt that does not parse as its own fault', () => {
    expect(() => Broadcast.fromJson({ ...broadcast, sendAt: 'tomorrow' })).toThrow(
      expect.objectContaining({ fault: JsonFault.unreadableTime }),
    );
  });

  it.each([
    ['a missing sendAt', { sendAt: undefined }],
    ['a numeric title', { title: 3 }],
  ])('refuses %s as a wrong type', (_case, members) => {
    expect(() => Broadcast.fromJson({ ...broadcast, ...members })).toThrow(
      expect.objectContaining({ fault: JsonFault.wrongType }),
    );
  });
});

describe('NetworkStatus.fromJson', () => {
  it('reads missing or null lists as empty ones', () => {
    // The three ways a list can arrive: filled, null, and left out altogether as `cancelled` is
    // here.
    const status = NetworkStatus.fromJson({ ok: true, lines: [line], broadcasts: null });
    expect(status.lines).toHaveLength(1);
    expect(status.broadcasts).toEqual([]);
    expect(status.cancelled).toEqual([]);
  });

  it('turns cancelled ids that are not text into text', () => {
    expect(NetworkStatus.fromJson({ cancelled: [7, 'b1'] }).cancelled).toEqual(['7', 'b1']);
  });

  it('refuses a list member that is not a list', () => {
    // An object keyed by id is refused, not read as empty: only null or a missing member gives an
    // empty list.
    expect(() => NetworkStatus.fromJson({ broadcasts: { b1: broadcast } })).toThrow(
      expect.objectContaining({ fault: JsonFault.notArray }),
    );
  });
});
