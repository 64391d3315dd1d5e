/*
 * Checks which screen the gate shows and which language the app speaks, by rendering the real
 * components over a provider container with in-memory preferences and a fake HTTP client. A test
 * sets its starting state through the stored keys, acts through the container's notifiers or a
 * button, and reads the result from the document. The gate tests run on fake timers, so a switch
 * between screens ends only when a test advances them. Loaded map code and applied texts live at
 * module level and outlast a single test, which is why one test takes fresh modules and the
 * language tests restore English.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { httpClientProvider } from '../platform/http';
import { FakeHttpClient } from '../platform/http-fake';
import { MemoryPreferences, sharedPreferencesProvider } from '../platform/preferences';
import { ProviderContainer } from '../providers/providers';
import { ProviderScope } from '../providers/react';
import { apiUrl } from '../services/config';
import { authProvider } from '../state/auth-controller';
import { phoneLanguagesProvider } from '../platform/page-language';
import { textSettingsProvider } from '../state/text-settings';
import { englishTexts } from '../texts/language';
import { applyTextSettings } from '../texts/messages';
import { AuthGate, QuorinApp } from './quorin-app';

const account = { username: 'Alice', avatarSeed: 7, token: 'secret', joinedAt: '2025-11-03T10:00:00.000Z' };

/**
 * The container is returned so that a test can change the very state the rendered tree is
 * watching.
 */
function startGate(stored: Record<string, string>, http = new FakeHttpClient()) {
  const container = new ProviderContainer({
    overrides: [
      sharedPreferencesProvider.overrideWithValue(new MemoryPreferences(stored)),
      httpClientProvider.overrideWithValue(http),
    ],
  });
  render(
    <ProviderScope container={container}>
      <AuthGate />
    </ProviderScope>,
  );
  return container;
}

/**
 * Names come in document order, and the gate renders the leaving layer first. The placeholder
 * shown while the map's code loads carries `map` too, so that name doesn't prove the code has
 * arrived.
 */
const shownScreens = () =>
  [...document.querySelectorAll('[data-screen]')].map((element) => element.getAttribute('data-screen'));

describe('AuthGate', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Unmounting comes first, so that effect cleanups still run under the fake timers.
    cleanup();
    vi.useRealTimers();
  });

  // A stored account counts only if it parses and `account_api` equals this build's `apiUrl`;
  // otherwise the gate starts signed out instead of throwing.
  it.each<{ stored: Record<string, string>; screenName: string; case: string }>([
    { stored: {}, screenName: 'onboarding', case: 'nothing stored' },
    {
      stored: { account: JSON.stringify(account), account_api: apiUrl },
      screenName: 'map',
      case: 'an account for this backend',
    },
    {
      stored: { account: JSON.stringify(account), account_api: 'https://elsewhere.example/api' },
      screenName: 'onboarding',
      case: 'an account for another backend',
    },
    {
      stored: { account: '{"username":', account_api: apiUrl },
      screenName: 'onboarding',
      case: 'an unreadable account',
    },
  ])('with $case shows the $screenName', ({ stored, screenName }) => {
    startGate(stored);
    expect(shownScreens()).toEqual([screenName]);
  });

  it('swaps onboarding for the map when someone signs in, then lets onboarding go', async () => {
    const http = new FakeHttpClient().answer('login', { ok: true, account });
    const container = startGate({}, http);
    await act(() => container.read(authProvider.notifier).login('Alice', 'password1'));
    expect(shownScreens()).toEqual(['onboarding', 'map']);
    // The leaving screen must be inert during the fade, or it could still take focus and clicks.
    expect(document.querySelector('[data-screen="onboarding"]')?.closest('[inert]')).not.toBeNull();
    // The old layer is removed 700 ms after the switch, so 800 is just past it.
    await act(() => vi.advanceTimersByTimeAsync(800));
    expect(shownScreens()).toEqual(['map']);
  });

  it('keeps the same map screen when the signed-in account changes', async () => {
    const http = new FakeHttpClient().answer('login', { ok: true, account: { ...account, token: 'renewed' } });
    const container = startGate({ account: JSON.stringify(account), account_api: apiUrl }, http);
    // Waiting for the same module lets the gate's own import settle; the placeholder has no `Map`
    // label to find.
    await act(() => import('../screens/map/map-screen'));
    const mapBefore = screen.getByLabelText('Map');
    await act(() => container.read(authProvider.notifier).login('Alice', 'password1'));
    // Proves the account did change; without this the identity check below could pass with nothing
    // having happened.
    expect(container.read(authProvider)?.token).toBe('renewed');
    // `toBe` compares the DOM node itself: a remounted map would have the same label but be
    // another element.
    expect(screen.getByLabelText('Map')).toBe(mapBefore);
  });

  it('says so when the map’s code cannot be loaded, and loads it when asked to try again', async () => {
    // A fresh copy of the app's modules, so that the map screen's code has not been loaded by the tests above.
    vi.resetModules();
    // `doMock` is not hoisted and affects only later imports, so it has to precede the import of
    // the gate.
    vi.doMock('../screens/map/map-screen', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    // Providers and the scope must come from the same fresh module set as the gate, since copies
    // imported at the top are different objects.
    const [{ AuthGate: FreshGate }, fresh, preferences, providers, http, httpFake] = await Promise.all([
      import('./quorin-app'),
      import('../providers/react'),
      import('../platform/preferences'),
      import('../providers/providers'),
      import('../platform/http'),
      import('../platform/http-fake'),
    ]);
    const container = new providers.ProviderContainer({
      overrides: [
        preferences.sharedPreferencesProvider.overrideWithValue(
          new preferences.MemoryPreferences({ account: JSON.stringify(account), account_api: apiUrl }),
        ),
        http.httpClientProvider.overrideWithValue(new httpFake.FakeHttpClient()),
      ],
    });
    render(
      <fresh.ProviderScope container={container}>
        <FreshGate />
      </fresh.ProviderScope>,
    );
    // An empty async `act` lets the rejected import reach the component's state.
    await act(async () => undefined);
    expect(screen.getByRole('alert').textContent).toBe(
      'quorin couldn’t load the map. Check the connection and try again. Try again',
    );
    // The mock goes before the click, because the click itself starts the new import. That works
    // only as the failed promise was dropped; a kept one would reject again.
    vi.doUnmock('../screens/map/map-screen');
    await act(async () => {
      screen.getByRole('button', { name: 'Try again' }).click();
      await import('../screens/map/map-screen');
    });
    await act(async () => undefined);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByLabelText('Map')).toBeTruthy();
  });
});

describe('QuorinApp', () => {
  afterEach(() => {
    cleanup();
    // Texts are applied module-wide, so Amharic would otherwise leak into the next test.
    applyTextSettings(englishTexts);
  });

  function startApp(phone: readonly string[], stored: Record<string, string> = {}) {
    const container = new ProviderContainer({
      overrides: [
        sharedPreferencesProvider.overrideWithValue(new MemoryPreferences(stored)),
        httpClientProvider.overrideWithValue(new FakeHttpClient()),
        phoneLanguagesProvider.overrideWithValue(phone),
      ],
    });
    render(
      <ProviderScope container={container}>
        <QuorinApp />
      </ProviderScope>,
    );
    return container;
  }

  // A stored choice outranks the phone, `am-ET` is matched to `am`, and a language without texts,
  // here `fr`, falls back to `en-US`.
  it.each<{ case: string; phone: string[]; stored: Record<string, string>; tag: string; welcome: string }>([
    { case: 'a phone set to Amharic', phone: ['am-ET'], stored: {}, tag: 'am', welcome: 'እያንዳንዱ ባቡር አሁን የት እንዳለ ይዩ።' },
    {
      case: 'a phone set to French',
      phone: ['fr'],
      stored: {},
      tag: 'en-US',
      welcome: 'See where every train is, right now.',
    },
    {
      case: 'an Amharic phone whose rider chose English',
      phone: ['am'],
      stored: { language: 'en' },
      tag: 'en-US',
      welcome: 'See where every train is, right now.',
    },
  ])('on $case speaks the language and marks the page with it', ({ phone, stored, tag, welcome }) => {
    startApp(phone, stored);
    expect(screen.getByRole('heading', { name: welcome })).toBeTruthy();
    expect(document.documentElement.lang).toBe(tag);
    // The tag is set twice, on the document and on the app's own wrapper, which `closest` finds
    // first.
    expect(screen.getByRole('main').closest('[lang]')?.getAttribute('lang')).toBe(tag);
  });

  it('writes every text anew when the language changes', () => {
    const container = startApp(['en-US']);
    // `void` drops the call's result, so `act` stays synchronous.
    act(() => void container.read(textSettingsProvider.notifier).setLanguage('am'));
    expect(screen.getByRole('heading', { name: 'እያንዳንዱ ባቡር አሁን የት እንዳለ ይዩ።' })).toBeTruthy();
    // The screens are keyed by language, so the old ones go at once, with no fade.
    expect(screen.queryByText('See where every train is, right now.')).toBeNull();
    expect(document.documentElement.lang).toBe('am');
  });
});
