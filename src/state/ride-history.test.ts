/*
 * Checks how the signed-in user's ride list is loaded, extended and written back. Each test seeds
 * in-memory preferences, builds a provider container over them and a fake HTTP client, then
 * compares the list the provider shows with the text left in storage. The write callback records
 * the order of writes or makes one fail. The container and HTTP client are module variables
 * renewed per test, so `start` relies on the setup hook having run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RideRecord } from '../models/ride-record';
import { httpClientProvider } from '../platform/http';
import { FakeHttpClient } from '../platform/http-fake';
import { MemoryPreferences, sharedPreferencesProvider, type PreferenceValue } from '../platform/preferences';
import { ProviderContainer } from '../providers/providers';
import { apiUrl } from '../services/config';
import { accountApiKey, accountKey, authProvider } from './auth-controller';
import { rideHistoryProvider } from './ride-history';

const accountJson = (username: string) => ({
  username,
  avatarSeed: 1,
  token: `${username}-token`,
  joinedAt: '2025-11-03T10:00:00.000Z',
});
const account = (username: string) => JSON.stringify(accountJson(username));
/**
 * Spread into the preferences passed to `start`, so that the container begins with this user
 * signed in.
 */
const signedIn = (username: string) => ({ [accountKey]: account(username), [accountApiKey]: apiUrl });

/**
 * Minutes past 59 roll over in `Date.UTC`: minute 200 becomes 11:20. Tests tell rides apart by
 * `from`.
 */
function ride(minute: number, from = 'Megenagna'): RideRecord {
  return new RideRecord({
    line: 'eastWest',
    from,
    to: 'Stadium',
    towards: 'Tor Hailoch',
    startedAt: new Date(Date.UTC(2026, 0, 1, 8, minute)),
    endedAt: new Date(Date.UTC(2026, 0, 1, 8, minute + 10)),
  });
}

/**
 * Same JSON form that `add` writes, so seeded text reads back without loss.
 */
const storedText = (rides: readonly RideRecord[]) => JSON.stringify(rides.map((record) => record.toJson()));
const fromsOf = (rides: readonly RideRecord[]) => rides.map((record) => record.from);
/** The rides stored for alice, read back as records. */
const storedRides = (preferences: MemoryPreferences) =>
  (JSON.parse(preferences.getString('rides:alice') ?? '[]') as unknown[]).map((json) => RideRecord.fromJson(json));

let http: FakeHttpClient;
let container: ProviderContainer | undefined;

function start(stored: Record<string, PreferenceValue>, onWrite?: (key: string) => void | Promise<void>) {
  const preferences = new MemoryPreferences(stored, { onWrite });
  // Also kept in the outer variable, so that the teardown hook can dispose of it even when a test
  // fails.
  container = new ProviderContainer({
    overrides: [sharedPreferencesProvider.overrideWithValue(preferences), httpClientProvider.overrideWithValue(http)],
  });
  return { preferences, container, history: container.read(rideHistoryProvider.notifier) };
}

beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2026, 0, 2) });
  http = new FakeHttpClient();
});

afterEach(() => {
  // Disposal comes before the real clock returns, so any timer it cancels is still cancelled on
  // the fake one.
  container?.dispose();
  vi.useRealTimers();
});

describe('the list', () => {
  // Without an account there is no storage key, and `add` returns before it touches the list or
  // the preferences.
  it('is empty while signed out, and adding then changes and writes nothing', async () => {
    const writes: string[] = [];
    const { container, history } = start({}, (key) => void writes.push(key));
    await history.add(ride(0));
    expect(container.read(rideHistoryProvider)).toEqual([]);
    expect(writes).toEqual([]);
  });

  it('is shared by Alice and alice, under the lower-case key', async () => {
    const { container, history, preferences } = start({
      ...signedIn('Alice'),
      'rides:alice': storedText([ride(0, 'Old')]),
    });
    expect(fromsOf(container.read(rideHistoryProvider))).toEqual(['Old']);
    await history.add(ride(5, 'New'));
    expect(fromsOf(storedRides(preferences))).toEqual(['New', 'Old']);
    expect(preferences.getString('rides:Alice')).toBeUndefined();
  });

  // The list is rebuilt whenever the account changes, so Alice's rides must not linger after
  // sign-out or mix with bob's.
  it('follows the account: sign-out empties it, the next user’s rides load', async () => {
    http.answer('login', { ok: true, account: accountJson('bob') });
    const { container } = start({
      ...signedIn('Alice'),
      'rides:alice': storedText([ride(0, 'A')]),
      'rides:bob': storedText([ride(1, 'B')]),
    });
    container.listen(rideHistoryProvider, () => undefined);
    const auth = container.read(authProvider.notifier);
    await auth.signOut();
    expect(container.read(rideHistoryProvider)).toEqual([]);
    await auth.login('bob', 'pw');
    expect(fromsOf(container.read(rideHistoryProvider))).toEqual(['B']);
  });
});

describe('adding', () => {
  it('puts the ride first and lets the 101st push the oldest out', async () => {
    // Newest first, as stored lists are: "old 0" has minute 100 and "old 99" minute 1. Adding one
    // makes 101, and the cut to 100 drops "old 99", which leaves "old 98" at index 99.
    const hundred = Array.from({ length: 100 }, (_, i) => ride(100 - i, `old ${i}`));
    const { container, history, preferences } = start({ ...signedIn('alice'), 'rides:alice': storedText(hundred) });
    await history.add(ride(200, 'newest'));
    const rides = container.read(rideHistoryProvider);
    expect(rides).toHaveLength(100);
    expect(rides[0]?.from).toBe('newest');
    expect(rides[99]?.from).toBe('old 98');
    expect(JSON.parse(preferences.getString('rides:alice')!)).toHaveLength(100);
  });

  it('shows the new list at once and lets a failed write reach the caller', async () => {
    // Assigned when the write begins. `add` runs up to its first await before returning, and with
    // nothing stored that await is the list's own write, so the function is set by the time it is
    // called.
    let failWrite!: (error: Error) => void;
    const { container, history } = start(
      signedIn('alice'),
      () => new Promise<void>((_, reject) => (failWrite = reject)),
    );
    const adding = history.add(ride(0, 'Now'));
    expect(fromsOf(container.read(rideHistoryProvider))).toEqual(['Now']);
    failWrite(new Error('Disk full'));
    await expect(adding).rejects.toThrow('Disk full');
    // The list is not rolled back: the ride stays visible although it was not stored.
    expect(fromsOf(container.read(rideHistoryProvider))).toEqual(['Now']);
  });
});

describe('stored rides that cannot all be read', () => {
  it('keeps the records that decode and sets the original text aside before the next write', async () => {
    // Two of the four elements decode. The unknown line and the bare string each throw and are
    // skipped, and having fewer records than elements marks the text as lossy.
    const mixed = JSON.stringify([
      ride(2, 'Good 1').toJson(),
      { ...ride(1).toJson(), line: 'circle' },
      'nonsense',
      ride(0, 'Good 2').toJson(),
    ]);
    const { container, history, preferences } = start({ ...signedIn('alice'), 'rides:alice': mixed });
    expect(fromsOf(container.read(rideHistoryProvider))).toEqual(['Good 1', 'Good 2']);
    // Reading alone writes nothing; the stored text stays as it was until a ride is added.
    expect(preferences.getString('rides:alice')).toBe(mixed);
    await history.add(ride(9, 'New'));
    expect(fromsOf(storedRides(preferences))).toEqual(['New', 'Good 1', 'Good 2']);
    expect(preferences.getString('rides:alice:unreadable')).toBe(mixed);
  });

  // The first text fails in `JSON.parse`; the second parses but is rejected for not being an
  // array.
  it.each([
    ['text that is not JSON', '[{"line": "eastWest"'],
    ['JSON that is not an array', '{"rides": []}'],
  ])('shows an empty history for %s, and keeps the text once the next ride is written', async (_case, unreadable) => {
    const writes: string[] = [];
    const { container, history, preferences } = start(
      { ...signedIn('alice'), 'rides:alice': unreadable },
      (key) => void writes.push(key),
    );
    expect(container.read(rideHistoryProvider)).toEqual([]);
    await history.add(ride(0, 'First'));
    await history.add(ride(1, 'Second'));
    expect(preferences.getString('rides:alice:unreadable')).toBe(unreadable);
    expect(fromsOf(storedRides(preferences))).toEqual(['Second', 'First']);
    // The old text is set aside before the list is overwritten, so a failure in that first write
    // leaves the original in place. The second `add` finds a readable list and skips this step;
    // repeating it would replace the kept text.
    expect(writes).toEqual(['rides:alice:unreadable', 'rides:alice', 'rides:alice']);
  });
});
