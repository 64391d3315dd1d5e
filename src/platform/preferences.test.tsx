// In the happy-dom project because the plugin's web side keeps the preferences in localStorage.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorPreferences, MemoryPreferences, sharedPreferencesProvider, type Preferences } from './preferences';
import { ProviderContainer } from '../providers/providers';

/**
 * What the plugin's web side puts before each key in localStorage. With it the tests can seed and
 * inspect the store without going through `CapacitorPreferences`.
 */
const devicePrefix = 'CapacitorStorage.';

// The device cases share one localStorage, and `load()` would pick up keys left by an earlier
// test.
beforeEach(() => localStorage.clear());

// Each row gives a function, not an instance, so that `load()` runs inside the test, after
// localStorage has been cleared.
describe.each([
  ['in memory', () => Promise.resolve(new MemoryPreferences())],
  ['on the device', () => CapacitorPreferences.load()],
])('preferences %s', (_, open: () => Promise<Preferences>) => {
  it('start empty on a first start', async () => {
    const preferences = await open();
    expect(preferences.keys()).toEqual([]);
    expect(preferences.getString('account')).toBeUndefined();
    expect(preferences.getBool('onboarding_seen')).toBeUndefined();
    expect(preferences.getStringList('broadcasts_handled')).toBeUndefined();
  });

  it('answer a change at once, before the write has finished', async () => {
    const preferences = await open();
    // Not awaited on purpose: a setter runs synchronously up to its first `await`, and by then the
    // map holds the new value. An `await` placed before that step would break the reads below.
    const writes = [
      preferences.setString('account', '{"username":"alice"}'),
      preferences.setBool('onboarding_seen', true),
      preferences.setStringList('broadcasts_handled', ['m1', 'm2']),
    ];
    expect(preferences.getString('account')).toBe('{"username":"alice"}');
    expect(preferences.getBool('onboarding_seen')).toBe(true);
    expect(preferences.getStringList('broadcasts_handled')).toEqual(['m1', 'm2']);
    await Promise.all(writes);
    const removal = preferences.remove('account');
    expect(preferences.getString('account')).toBeUndefined();
    await removal;
    // Keys come in the order they were first set; 'account' was first, and its removal leaves the
    // other two in place.
    expect(preferences.keys()).toEqual(['onboarding_seen', 'broadcasts_handled']);
  });
});

describe('stored encodings', () => {
  it.each([
    ['true', true],
    ['false', false],
    ['yes', undefined],
    ['TRUE', undefined],
    ['', undefined],
  ])('read %j as the bool %j', (stored, expected) => {
    // A string given as an initial value is stored unchanged, so each row reaches the decoder
    // exactly as written.
    expect(new MemoryPreferences({ key: stored }).getBool('key')).toBe(expected);
  });

  it.each([
    ['["a","b"]', ['a', 'b']],
    ['[]', []],
    ['["a",2]', undefined],
    ['{"a":"b"}', undefined],
    ['"a"', undefined],
    ['not json', undefined],
  ])('read %j as the list %j', (stored, expected) => {
    // One bad item rejects the whole list: `["a",2]` parses as an array, but 2 is not a string, so
    // the result is undefined and not `['a']`.
    expect(new MemoryPreferences({ key: stored }).getStringList('key')).toEqual(expected);
  });

  it('read any stored value as text', () => {
    const preferences = new MemoryPreferences({ flag: true, list: ['a'] });
    expect(preferences.getString('flag')).toBe('true');
    expect(preferences.getString('list')).toBe('["a"]');
  });
});

describe('device preferences', () => {
  it('load every value stored by an earlier run, and nothing else kept in the page', async () => {
    localStorage.setItem(`${devicePrefix}account`, '{"username":"alice"}');
    localStorage.setItem(`${devicePrefix}onboarding_seen`, 'true');
    // Loading does not decode, so this key is still listed by `keys()`; it reads as absent only
    // when asked for as a list.
    localStorage.setItem(`${devicePrefix}broadcasts_handled`, 'garbled');
    localStorage.setItem('unrelated', 'x');
    const preferences = await CapacitorPreferences.load();
    // Sorted because the order in which the store lists its keys is not part of what is tested.
    expect([...preferences.keys()].sort()).toEqual(['account', 'broadcasts_handled', 'onboarding_seen']);
    expect(preferences.getString('account')).toBe('{"username":"alice"}');
    expect(preferences.getBool('onboarding_seen')).toBe(true);
    expect(preferences.getStringList('broadcasts_handled')).toBeUndefined();
  });

  it('write the fixed encodings through to the store, where the next run finds them', async () => {
    const preferences = await CapacitorPreferences.load();
    await preferences.setBool('onboarding_seen', false);
    await preferences.setStringList('broadcasts_handled', ['m1']);
    await preferences.setString('account_api', 'https://example.test/api');
    await preferences.remove('account_api');
    expect(localStorage.getItem(`${devicePrefix}onboarding_seen`)).toBe('false');
    expect(localStorage.getItem(`${devicePrefix}broadcasts_handled`)).toBe('["m1"]');
    expect(localStorage.getItem(`${devicePrefix}account_api`)).toBeNull();
    // A second `load()` fills a new map from the store, so these values cannot come from the first
    // instance's memory.
    const nextRun = await CapacitorPreferences.load();
    expect(nextRun.getBool('onboarding_seen')).toBe(false);
    expect(nextRun.getStringList('broadcasts_handled')).toEqual(['m1']);
  });
});

describe('memory preferences', () => {
  it('fail a write when the test says so, keeping the new value in memory', async () => {
    const writes: [string, string | undefined][] = [];
    const preferences = new MemoryPreferences(
      {},
      {
        onWrite: (key, value) => {
          // Recorded before the throw, so the failed write also appears in the list below.
          writes.push([key, value]);
          if (key === 'account') throw new Error('disk full');
        },
      },
    );
    await expect(preferences.setString('account', 'x')).rejects.toThrow('disk full');
    // A failed write is not rolled back: memory keeps 'x' although the promise rejected.
    expect(preferences.getString('account')).toBe('x');
    // The key was never set, yet its removal is still passed on as a write, with undefined as the
    // value.
    await preferences.remove('rides:alice');
    expect(writes).toEqual([
      ['account', 'x'],
      ['rides:alice', undefined],
    ]);
  });
});

describe('sharedPreferencesProvider', () => {
  afterEach(() => vi.useRealTimers());

  it('fails without the override, and is not retried', () => {
    // Fake timers must be in place before the read, so that a retry timer started by the failure
    // would be counted.
    vi.useFakeTimers();
    const container = new ProviderContainer();
    expect(() => container.read(sharedPreferencesProvider)).toThrow('Override in main()');
    expect(vi.getTimerCount()).toBe(0);
    container.dispose();
  });

  it('gives the store of the override', () => {
    const store = new MemoryPreferences();
    const container = new ProviderContainer({ overrides: [sharedPreferencesProvider.overrideWithValue(store)] });
    expect(container.read(sharedPreferencesProvider)).toBe(store);
    container.dispose();
  });
});
