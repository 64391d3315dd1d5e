/*
 * Checks how the backend's JSON becomes typed records: which absent members get a default, which
 * values are converted and which are refused. Most cases spread a valid sample and replace one
 * member, so a failure points at that member, and `undefined` stands for a missing one. The kind
 * of error matters as much as the refusal, because the status stream retries after a `FormatError`
 * but stops for good on an unknown line.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../models/json-decoding';
import { Broadcast, LineInfo, LiveTrain, NetworkStatus } from './wire-records';

const train = { id: 'ew-1', line: 'eastWest', forward: true, progress: 7.25, riders: 2, fullness: 'standing', updatedAt: '2026-03-02T08:00:00Z', live: true };
/**
 * One hour after the sample's `updatedAt`, so the fallback cannot be mistaken for the decoded
 * time.
 */
const now = new Date(Date.UTC(2026, 2, 2, 9));

describe('LiveTrain.fromJson', () => {
  // Riders lose their fraction and are not rounded: 3.9 reads as 3.
  it('reads every member', () => {
    const decoded = LiveTrain.fromJson({ ...train, riders: 3.9 });
    expect(decoded).toMatchObject({ id: 'ew-1', line: 'eastWest', forward: true, progress: 7.25, riders: 3, fullness: 'standing', live: true });
    expect(decoded.updatedAt.getTime()).toBe(Date.UTC(2026, 2, 2, 8));
  });

  // An explicit `live` wins over the rider count; when it is missing or null, a train with riders
  // counts as live.
  it.each([
    ['no "live" and no riders', { live: undefined, riders: 0 }, false],
    ['no "live" and two riders', { live: undefined, riders: 2 }, true],
    ['a null "live" and two riders', { live: null, riders: 2 }, true],
    ['"live" false and two riders', { live: false, riders: 2 }, false],
  ])('with %s is live: %s', (_case, members, live) => {
    expect(LiveTrain.fromJson({ ...train, ...members }).live).toBe(live);
  });

  // Text that is no date and a bare number fall back too, so a bad time does not cost the train.
  // `toBe` expects the very object the clock argument returned.
  it.each([undefined, null, 'soon', 1700000000])('takes the current time for updatedAt %j', (updatedAt) => {
    expect(LiveTrain.fromJson({ ...train, updatedAt }, () => now).updatedAt).toBe(now);
  });

  it.each([undefined, null])('reads fullness %j as absent', (fullness) => {
    expect(LiveTrain.fromJson({ ...train, fullness }).fullness).toBeUndefined();
  });

  // A value of the wrong type is a `TypeError`, with no conversion of `'7'` to 7; text outside the
  // known names is a `RangeError`.
  it.each([
    ['a missing id', { id: undefined }, TypeError],
    ['a numeric line', { line: 1 }, TypeError],
    ['a text progress', { progress: '7' }, TypeError],
    ['a text "live"', { live: 'yes' }, TypeError],
    ['an unknown line', { line: 'circle' }, RangeError],
    ['an unknown fullness', { fullness: 'heaving' }, RangeError],
  ])('refuses %s', (_case, members, error) => {
    expect(() => LiveTrain.fromJson({ ...train, ...members })).toThrow(error);
  });
});

const line = { line: 'northSouth', status: 'delayed', message: 'Signal fault', serviceStart: 330, serviceEnd: 1410 };

describe('LineInfo.fromJson', () => {
  // Status is not checked against a list of names as the line is: other text than `normal` is
  // accepted and reads as disrupted.
  it.each([
    ['normal', false],
    ['suspended', true],
    ['', true],
  ])('with status "%s" is disrupted: %s', (status, disrupted) => {
    expect(LineInfo.fromJson({ ...line, status }).disrupted).toBe(disrupted);
  });

  it.each([undefined, null])('reads message %j as the empty text', (message) => {
    expect(LineInfo.fromJson({ ...line, message }).message).toBe('');
  });

  it.each([
    ['missing service hours', { serviceEnd: undefined }, TypeError],
    ['a text status', { status: 4 }, TypeError],
    ['an unknown line', { line: 'southNorth' }, RangeError],
  ])('refuses %s', (_case, members, error) => {
    expect(() => LineInfo.fromJson({ ...line, ...members })).toThrow(error);
  });
});

const broadcast = { id: 'b1', title: 'Works', body: 'Buses replace trains', audience: 'eastWest', sendAt: '2026-03-02T07:30:00Z' };

describe('Broadcast.fromJson', () => {
  it('reads the members, with "all" and "" for a missing audience and body', () => {
    expect(Broadcast.fromJson(broadcast)).toMatchObject({ id: 'b1', title: 'Works', body: 'Buses replace trains', audience: 'eastWest' });
    expect(Broadcast.fromJson({ ...broadcast, body: null, audience: undefined })).toMatchObject({ body: '', audience: 'all' });
  });

  // Unlike a train's `updatedAt`, a broadcast's time has no fallback, since it decides whether the
  // message is shown, scheduled or too old.
  it('fails with a FormatError, which may be retried, on a sendAt that does not parse', () => {
    expect(() => Broadcast.fromJson({ ...broadcast, sendAt: 'tomorrow' })).toThrow(FormatError);
  });

  // A missing `sendAt` is a wrong shape, not a date that failed to parse, so it must not be a
  // `FormatError`.
  it.each([
    ['a missing sendAt', { sendAt: undefined }],
    ['a numeric title', { title: 3 }],
  ])('refuses %s with a TypeError', (_case, members) => {
    expect(() => Broadcast.fromJson({ ...broadcast, ...members })).toThrow(TypeError);
  });
});

describe('NetworkStatus.fromJson', () => {
  it('reads missing or null lists as empty ones', () => {
    const status = NetworkStatus.fromJson({ ok: true, lines: [line], broadcasts: null });
    expect(status.lines).toHaveLength(1);
    expect(status.broadcasts).toEqual([]);
    expect(status.cancelled).toEqual([]);
  });

  // The numeric 7 becomes `'7'`, because notification ids are hashed from text.
  it('turns cancelled ids that are not text into text', () => {
    expect(NetworkStatus.fromJson({ cancelled: [7, 'b1'] }).cancelled).toEqual(['7', 'b1']);
  });

  // Only missing or null lists become empty; an object keyed by id is refused, not read as no
  // messages.
  it('refuses a list member that is not a list', () => {
    expect(() => NetworkStatus.fromJson({ broadcasts: { b1: broadcast } })).toThrow(TypeError);
  });
});
