/*
 * Runs the sign-in notifier through a provider container in which only the preferences and the
 * HTTP client are replaced, so requests still pass through the real backend client. A test scripts
 * the answer to an action, calls `start` with what an earlier run left stored, and then signs in
 * or out. It checks the notifier's state, the stored keys and the requests sent. `start` hands
 * over the `http` of the moment, so the hook before each test must have made a new one first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Backend, BackendException } from '../services/backend';
import { apiUrl } from '../services/config';
import { httpClientProvider } from '../platform/http';
import { FakeHttpClient } from '../platform/http-fake';
import { MemoryPreferences, sharedPreferencesProvider, type PreferenceValue } from '../platform/preferences';
import { ProviderContainer } from '../providers/providers';
import { accountApiKey, accountKey, authProvider } from './auth-controller';

const now = new Date(Date.UTC(2026, 3, 1, 12));
/**
 * `joinedAt` has the milliseconds and `Z` of an ISO string from `Date`, so the account read from
 * an answer and written to the store can be compared with this object field by field.
 */
const alice = { username: 'Alice', avatarSeed: 42, token: 'alice-token', joinedAt: '2025-11-03T10:00:00.000Z' };
const aliceText = JSON.stringify(alice);

let http: FakeHttpClient;
let writes: string[];
let failWrites: boolean;
let container: ProviderContainer | undefined;

function start(stored: Record<string, PreferenceValue> = {}) {
  const preferences = new MemoryPreferences(stored, {
    // Reads `failWrites` at each write, so a test can let the start succeed and make writes fail
    // afterwards. It throws before recording the key, so `writes` holds successful writes only, in
    // their order.
    onWrite: (key) => {
      if (failWrites) throw new Error('Disk full');
      writes.push(key);
    },
  });
  container = new ProviderContainer({
    overrides: [sharedPreferencesProvider.overrideWithValue(preferences), httpClientProvider.overrideWithValue(http)],
  });
  return { preferences, container, auth: container.read(authProvider.notifier) };
}

beforeEach(() => {
  // The clock stands still unless a test moves it, which lets a fallback to the current time be
  // compared for equality.
  vi.useFakeTimers({ now });
  http = new FakeHttpClient();
  writes = [];
  failWrites = false;
});

afterEach(() => {
  container?.dispose();
  vi.useRealTimers();
});

describe('restoring at start', () => {
  it('is signed out on a first start with empty preferences', () => {
    expect(start().container.read(authProvider)).toBeUndefined();
  });

  it('restores the account stored for this endpoint', () => {
    const { container } = start({ [accountKey]: aliceText, [accountApiKey]: apiUrl });
    expect(container.read(authProvider)).toMatchObject({ username: 'Alice', avatarSeed: 42, token: 'alice-token' });
  });

  it('takes the current time for a joinedAt that does not parse', () => {
    const { container } = start({
      [accountKey]: JSON.stringify({ ...alice, joinedAt: 'last spring' }),
      [accountApiKey]: apiUrl,
    });
    expect(container.read(authProvider)?.joinedAt).toEqual(now);
  });

  // The first two cases stop at the endpoint comparison, where a missing endpoint counts as a
  // different one. The cut-off text fails in `JSON.parse`, and the last two fail while the account
  // is built. `JSON.stringify` drops a key whose value is `undefined`, which is how the token goes
  // missing.
  it.each([
    ['no endpoint stored', { [accountKey]: aliceText }],
    ['another endpoint', { [accountKey]: aliceText, [accountApiKey]: 'https://old.example/api' }],
    ['text that is not JSON', { [accountKey]: '{"username": "Alice"', [accountApiKey]: apiUrl }],
    ['JSON that is not an object', { [accountKey]: '[1]', [accountApiKey]: apiUrl }],
    [
      'an account without token',
      { [accountKey]: JSON.stringify({ ...alice, token: undefined }), [accountApiKey]: apiUrl },
    ],
  ])('ignores an account with %s and leaves it stored', (_case, stored: Record<string, string>) => {
    const { container, preferences } = start(stored);
    expect(container.read(authProvider)).toBeUndefined();
    // Compares the whole store, so neither a removed key nor a rewritten one would pass.
    expect(Object.fromEntries(preferences.keys().map((key) => [key, preferences.getString(key)]))).toEqual(stored);
  });
});

describe('signing in', () => {
  it('sends the trimmed name and the password as typed, stores the account then the endpoint, and signs in', async () => {
    http.answer('login', { ok: true, account: alice });
    // The account stored here belongs to another endpoint and is not restored, so the token found
    // at the end must come from this sign-in.
    const { auth, container, preferences } = start({
      [accountKey]: aliceText,
      [accountApiKey]: 'https://old.example/api',
    });
    await auth.login('  Alice \t', ' my pass ');
    // The hash is taken over the trimmed name and the untrimmed password; trimming both or neither
    // would give another hash.
    expect(http.sentFor('login')[0]?.body).toEqual({
      action: 'login',
      username: 'Alice',
      passHash: Backend.passHash('Alice', ' my pass '),
    });
    // The order matters if the app ends between the two writes: the new account then stands beside
    // the old endpoint and is ignored at the next start. Written the other way round, the old
    // account would pass as one of the new endpoint.
    expect(writes).toEqual([accountKey, accountApiKey]);
    expect(JSON.parse(preferences.getString(accountKey)!)).toEqual(alice);
    expect(preferences.getString(accountApiKey)).toBe(apiUrl);
    expect(container.read(authProvider)?.token).toBe('alice-token');
  });

  it('registers through the register action', async () => {
    http.answer('register', { ok: true, account: { ...alice, username: 'newbie' } });
    const { auth, container } = start();
    await auth.register('newbie', 'pw');
    expect(http.sent.map((sent) => sent.action)).toEqual(['register']);
    expect(container.read(authProvider)?.username).toBe('newbie');
  });

  it('replaces the account of an earlier sign-in', async () => {
    http.answer('login', { ok: true, account: { ...alice, username: 'bob', token: 'bob-token' } });
    const { auth, container } = start({ [accountKey]: aliceText, [accountApiKey]: apiUrl });
    await auth.login('bob', 'pw');
    expect(container.read(authProvider)?.username).toBe('bob');
  });

  it('passes the backend’s failure on and changes nothing', async () => {
    http.answer('login', { ok: false, error: 'Wrong name or password' });
    const { auth, container, preferences } = start({ [accountKey]: aliceText, [accountApiKey]: apiUrl });
    // Keeps the promise so that both expectations look at the same rejection; a second call would
    // send a second request.
    const failure = auth.login('bob', 'nope');
    await expect(failure).rejects.toBeInstanceOf(BackendException);
    await expect(failure).rejects.toThrow('Wrong name or password');
    expect(writes).toEqual([]);
    expect(preferences.getString(accountKey)).toBe(aliceText);
    expect(container.read(authProvider)?.username).toBe('Alice');
  });

  it('passes a failed write on and leaves the state as it was', async () => {
    http.answer('login', { ok: true, account: alice });
    const { auth, container } = start();
    // Set after `start`, just before the first write. The notifier assigns its state after both
    // writes, so a failure in the first leaves it signed out.
    failWrites = true;
    await expect(auth.login('Alice', 'pw')).rejects.toThrow('Disk full');
    expect(container.read(authProvider)).toBeUndefined();
  });
});

describe('signing out', () => {
  it('removes only the account and leaves the endpoint stored', async () => {
    const { auth, container, preferences } = start({ [accountKey]: aliceText, [accountApiKey]: apiUrl });
    await auth.signOut();
    expect(container.read(authProvider)).toBeUndefined();
    expect(preferences.getString(accountKey)).toBeUndefined();
    expect(preferences.getString(accountApiKey)).toBe(apiUrl);
  });

  // The last case answers with a promise that never settles; `signOut` would hang on it if it
  // awaited the revocation.
  it.each<[string, unknown]>([
    ['accepts it', { ok: true }],
    ['refuses it', { ok: false, error: 'Please sign in again' }],
    ['never answers', () => new Promise(() => undefined)],
  ])('asks the backend to revoke the token and signs out whether it %s', async (_case, answer) => {
    http.answer('logout', answer);
    const { auth, container } = start({ [accountKey]: aliceText, [accountApiKey]: apiUrl });
    await auth.signOut();
    expect(container.read(authProvider)).toBeUndefined();
    // The token has to be read from the state before signing out clears it.
    expect(http.sentFor('logout').map((sent) => sent.body)).toEqual([{ action: 'logout', token: 'alice-token' }]);
  });

  it('signs out when the backend cannot be reached', async () => {
    const { auth, container } = start({ [accountKey]: aliceText, [accountApiKey]: apiUrl });
    await auth.signOut();
    // No answer to `logout` was set up. Running the timers out lets a late failure of that request
    // surface while the test still runs.
    await vi.runAllTimersAsync();
    expect(container.read(authProvider)).toBeUndefined();
  });

  it('signs out even when the removal cannot be written, and says so', async () => {
    const { auth, container } = start({ [accountKey]: aliceText, [accountApiKey]: apiUrl });
    failWrites = true;
    // The state is cleared in a `finally`, so the failed removal still reaches the caller while
    // the user is signed out in memory.
    await expect(auth.signOut()).rejects.toThrow('Disk full');
    expect(container.read(authProvider)).toBeUndefined();
  });
});
