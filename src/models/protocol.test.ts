/*
 * Checks the wire form of trains and rider pings in both directions. Reading starts from a valid
 * plain record with members overridden, and shows which bad members are refused with a fault and
 * which are replaced or dropped. Writing is checked by sending the result through real JSON text
 * and back, so that what one side writes the other is known to read.
 */
import { describe, expect, it } from 'vitest';
import { asObject, JsonFault, parseJson } from './json-decoding';
import { Line } from './line';
import { LiveTrain, RiderPing } from './protocol';

const train = {
  id: 'ew-1',
  line: 'eastWest',
  forward: true,
  progress: 7.25,
  riders: 2,
  fullness: 'standing',
  updatedAt: '2026-03-02T08:00:00Z',
  live: true,
};
/**
 * One hour after the fixture's `updatedAt`, so a fallback to the clock cannot be mistaken for the
 * time sent.
 */
const now = new Date(Date.UTC(2026, 2, 2, 9));

describe('LiveTrain.fromJson', () => {
  it('reads every member', () => {
    // The fraction tests that a rider count is cut, not rounded: 3.9 gives 3.
    const decoded = LiveTrain.fromJson({ ...train, riders: 3.9 });
    expect(decoded).toMatchObject({
      id: 'ew-1',
      line: 'eastWest',
      forward: true,
      progress: 7.25,
      riders: 3,
      fullness: 'standing',
      live: true,
    });
    expect(decoded.updatedAt.getTime()).toBe(Date.UTC(2026, 2, 2, 8));
  });

  it.each([
    ['no "live" and no riders', { live: undefined, riders: 0 }, false],
    ['no "live" and two riders', { live: undefined, riders: 2 }, true],
    ['a null "live" and two riders', { live: null, riders: 2 }, true],
    ['"live" false and two riders', { live: false, riders: 2 }, false],
  ])('with %s is live: %s', (_case, members, live) => {
    // A missing or null `live` is worked out from the riders, true with two and false with none;
    // an explicit false wins even when riders are present.
    expect(LiveTrain.fromJson({ ...train, ...members }).live).toBe(live);
  });

  it.each([undefined, null, 'soon', 1700000000])('takes the current time for updatedAt %j', (updatedAt) => {
    // A bad time here does not refuse the train, unlike a broadcast's `sendAt`. The clock is
    // passed in, and `toBe` asks for the very `Date` it returned.
    expect(LiveTrain.fromJson({ ...train, updatedAt }, () => now).updatedAt).toBe(now);
  });

  it.each([
    ['absent', {}, undefined, undefined],
    [
      'as sent',
      { departedAt: '2026-03-02T08:00:20.500Z', stopMs: 25_000 },
      Date.UTC(2026, 2, 2, 8, 0, 20, 500),
      25_000,
    ],
    ['unreadable, as left out', { departedAt: 'soon', stopMs: -1 }, undefined, undefined],
    ['a stop longer than half the mean time a station, as left out', { stopMs: 70_000 }, undefined, undefined],
  ])('reads a known run %s', (_case, members, departedAt, stopMs) => {
    // Bad run members are dropped without a fault and the train is still read: -1 and 70,000 ms
    // both come out as `undefined`, while 25,000 is kept.
    const decoded = LiveTrain.fromJson({ ...train, ...members });
    expect([decoded.departedAt?.getTime(), decoded.stopMs]).toEqual([departedAt, stopMs]);
  });

  it.each([undefined, null])('reads fullness %j as absent', (fullness) => {
    expect(LiveTrain.fromJson({ ...train, fullness }).fullness).toBeUndefined();
  });

  it.each([
    ['a null id', { id: null }, JsonFault.wrongType],
    ['a numeric line', { line: 1 }, JsonFault.wrongType],
    ['a text progress', { progress: '7' }, JsonFault.wrongType],
    ['a text "live"', { live: 'yes' }, JsonFault.wrongType],
    ['an unknown line', { line: 'circle' }, JsonFault.unknownValue],
    ['an unknown fullness', { fullness: 'heaving' }, JsonFault.unknownValue],
  ])('refuses %s', (_case, members, fault) => {
    // Only the fault is compared, so the wording of a message can change without breaking these
    // cases.
    expect(() => LiveTrain.fromJson({ ...train, ...members })).toThrow(expect.objectContaining({ fault }));
  });

  it('refuses a train without an id', () => {
    // The key is taken out rather than set to `undefined`, because a key that is present with no
    // value is a wrong type, not a missing member.
    const { id: _id, ...withoutId } = train;
    expect(() => LiveTrain.fromJson(withoutId)).toThrow(
      expect.objectContaining({ fault: JsonFault.missing, member: 'id' }),
    );
  });
});

describe('LiveTrain.toJson', () => {
  // Leaves out `progress`, which each test below supplies for itself.
  const fields = {
    id: 'ew-1',
    line: Line.eastWest,
    forward: true,
    riders: 2,
    updatedAt: new Date('2026-03-02T08:00:00Z'),
    live: true,
  };

  it('is read back as the same train, with progress to four decimals', () => {
    const sent = new LiveTrain({ ...fields, progress: 7.123456 });
    const json = sent.toJson();
    // The exact key list also shows that `directionKnown`, `departedAt` and `stopMs` are left out
    // of a train that has nothing to say in them.
    expect(Object.keys(json)).toEqual(['id', 'line', 'forward', 'progress', 'riders', 'fullness', 'updatedAt', 'live']);
    expect(json).toMatchObject({ progress: 7.1235, fullness: null, updatedAt: '2026-03-02T08:00:00.000Z' });
    // The expected train holds the rounded progress, since 7.123456 goes out as 7.1235 and the
    // lost digits cannot come back. The null `fullness` returns as absent.
    expect(LiveTrain.fromJson(parseJson(JSON.stringify(json), 'A train'))).toEqual(
      new LiveTrain({ ...fields, progress: 7.1235 }),
    );
  });

  it.each([
    ['known', true, undefined],
    ['unknown', false, false],
  ])(
    'of a train whose direction is %s carries directionKnown %s, and is read back the same',
    (_case, directionKnown, member) => {
      const sent = new LiveTrain({ ...fields, progress: 7, directionKnown });
      const json = sent.toJson();
      // The member is written only when the direction is unknown; its absence is read back as
      // known.
      expect(json.directionKnown).toBe(member);
      expect(LiveTrain.fromJson(parseJson(JSON.stringify(json), 'A train')).directionKnown).toBe(directionKnown);
    },
  );

  it('carries a known run after the other members, and is read back the same', () => {
    // A stop of 0 ms is a known value and must survive, so a truthiness test on `stopMs` would
    // break this case.
    const sent = new LiveTrain({ ...fields, progress: 7, departedAt: new Date('2026-03-02T08:00:20Z'), stopMs: 0 });
    const json = sent.toJson();
    expect(Object.keys(json).slice(-2)).toEqual(['departedAt', 'stopMs']);
    expect(LiveTrain.fromJson(parseJson(JSON.stringify(json), 'A train'))).toEqual(sent);
  });
});

describe('RiderPing', () => {
  it.each([
    ['with a crowd level and a train', { fullness: 'packed', trainId: 'ew-7' } as const],
    ['with neither', {}],
  ])('as the app sends it is read back by the backend as the same ping, %s', (_case, extra) => {
    const sent = new RiderPing({ line: 'northSouth', forward: false, progress: 21, lat: 9.01, lng: 38.76, ...extra });
    // `toEqual` ignores members that are `undefined`, so the ping with neither extra matches
    // however their absence is held.
    expect(RiderPing.fromJson(asObject(parseJson(JSON.stringify(sent.toJson()), 'A ping'), 'A ping'))).toEqual(sent);
  });

  it.each([
    ['without directionKnown, as an older app sends it, as known', undefined, true],
    ['with directionKnown false as unknown', false, false],
  ])('is read %s', (_case, directionKnown, read) => {
    // Takes `directionKnown` out of the written form, so the first case really lacks the key.
    const { directionKnown: _sent, ...older } = new RiderPing({
      line: 'eastWest',
      forward: true,
      progress: 3,
      lat: 9,
      lng: 38.8,
    }).toJson();
    expect(RiderPing.fromJson(directionKnown === undefined ? older : { ...older, directionKnown }).directionKnown).toBe(
      read,
    );
  });

  it.each([
    ['a progress past the last station', { progress: 21.5 }, JsonFault.outOfRange],
    ['a longitude as text', { lng: '38.76' }, JsonFault.wrongType],
    ['a train id of 65 characters', { trainId: 'x'.repeat(65) }, JsonFault.wrongType],
  ])('refuses %s', (_case, members, fault) => {
    const json = {
      ...new RiderPing({ line: 'eastWest', forward: true, progress: 3, lat: 9, lng: 38.8 }).toJson(),
      ...members,
    };
    // Progress 21 is read in the round trip above, so 21.5 lies just past a value that passes. An
    // overlong train id is reported as a wrong type, not as out of range.
    expect(() => RiderPing.fromJson(json)).toThrow(expect.objectContaining({ fault }));
  });
});
