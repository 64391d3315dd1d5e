/*
 * Renders the top bar over in-memory preferences, a fake HTTP client and a back button pressed by
 * hand, then checks the bar and the profile sheet it opens. `showBar` stores the account and rides
 * before the container exists, and `openProfile` taps the avatar and moves the fake time on.
 * Results are read from the screen, from the providers of that same container and from the
 * requests the client kept.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Account } from '../models/account';
import { RideRecord } from '../models/ride-record';
import { httpClientProvider } from '../platform/http';
import { FakeHttpClient } from '../platform/http-fake';
import { MemoryPreferences, sharedPreferencesProvider } from '../platform/preferences';
import { ProviderContainer } from '../providers/providers';
import { ProviderScope } from '../providers/react';
import { MemorySystemBack } from '../platform/system-back';
import { apiUrl } from '../services/config';
import { accountApiKey, accountKey, authProvider } from '../state/auth-controller';
import { SystemBackContext } from './back-guard';
import { advance, setUpFakeTimeAndLayout } from '../motion/motion-testing';
import { englishTexts } from '../texts/language';
import { applyTextSettings } from '../texts/messages';
import { TopBar } from './top-bar';

setUpFakeTimeAndLayout();
// The text settings outlive a rendered tree, so without the reset the Amharic test would leave its
// language to the tests after it.
afterEach(() => {
  cleanup();
  applyTextSettings(englishTexts);
});

/**
 * Months count from 0, so 10 is November and the sheet reads "Joined 3 Nov 2025".
 */
const account = new Account({ username: 'Abebe', avatarSeed: 7, token: 'tok', joinedAt: new Date(2025, 10, 3, 9, 30) });
const minute = 60_000;

function ride(from: string, to: string, startedAt: Date, duration: number): RideRecord {
  return new RideRecord({
    line: 'eastWest',
    from,
    to,
    towards: 'Tor Hailoch',
    startedAt,
    endedAt: new Date(startedAt.getTime() + duration),
  });
}

interface Setup {
  readonly signedIn?: boolean;
  readonly rides?: readonly RideRecord[];
  readonly count?: number;
  readonly liveCount?: number;
  /** Holds the removal of the stored account until the test lets it finish. */
  readonly slowSignOut?: boolean;
}

function showBar({ signedIn = true, rides = [], count = 12, liveCount = 5, slowSignOut = false }: Setup = {}) {
  // Does nothing until the removal of the account is held back; the write hook then puts that
  // promise's `resolve` here.
  let finishSignOut: () => void = () => undefined;
  // Signed in means that the account and the API address it belongs to are both stored. The rides
  // lie under the user name in lower case.
  const stored: Record<string, string> = signedIn
    ? {
        [accountKey]: JSON.stringify(account.toJson()),
        [accountApiKey]: apiUrl,
        'rides:abebe': JSON.stringify(rides.map((record) => record.toJson())),
      }
    : {};
  const preferences = new MemoryPreferences(stored, {
    // Only the account's key is held back; for other keys the hook returns undefined, so a slow
    // sign-out does not delay the rest.
    onWrite: (key) =>
      slowSignOut && key === accountKey ? new Promise<void>((resolve) => (finishSignOut = resolve)) : undefined,
  });
  const http = new FakeHttpClient().answer('logout', { ok: true });
  const container = new ProviderContainer({
    overrides: [sharedPreferencesProvider.overrideWithValue(preferences), httpClientProvider.overrideWithValue(http)],
  });
  const back = new MemorySystemBack();
  render(
    <ProviderScope container={container}>
      <SystemBackContext value={back}>
        <TopBar count={count} liveCount={liveCount} />
      </SystemBackContext>
    </ProviderScope>,
  );
  // The default 300 ms carries the sheet through its entrance; 0 leaves it at the start, for a
  // test that looks at the animations themselves.
  const openProfile = (opening = 300) => {
    fireEvent.click(screen.getByRole('button', { name: 'Your profile' }));
    advance(opening);
    return screen.getByRole('dialog', { name: 'Your profile' });
  };
  // `finishSignOut` is wrapped so that the variable is read when the test calls it. Returned
  // directly, it would be the initial function that does nothing, as the hook replaces it later.
  return { container, back, http, openProfile, finishSignOut: () => act(() => finishSignOut()) };
}

describe('TopBar', () => {
  it.each([
    { count: 12, liveCount: 5, text: '12 trains · 5 live' },
    { count: 1, liveCount: 0, text: '1 trains · 0 live' },
  ])('reads "$text"', ({ count, liveCount, text }) => {
    showBar({ count, liveCount });
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows the avatar button only to a signed-in user', () => {
    showBar({ signedIn: false });
    expect(screen.queryByRole('button', { name: 'Your profile' })).toBeNull();
    // Takes the signed-out bar away first, so that the second query sees only the signed-in one.
    cleanup();
    showBar();
    expect(screen.getByRole('button', { name: 'Your profile' })).toBeTruthy();
  });
});

describe('the profile sheet', () => {
  it('switches to Amharic at once, each language named in its own, and offers the Gregorian calendar there', () => {
    const { openProfile, container } = showBar({
      rides: [ride('Ayat', 'Megenagna', new Date(2026, 4, 7, 8, 5), 9 * minute)],
    });
    const sheet = within(openProfile());
    const amharic = sheet.getByRole('button', { name: 'አማርኛ' });
    expect(amharic.getAttribute('lang')).toBe('am');
    expect(amharic.getAttribute('aria-pressed')).toBe('false');
    expect(sheet.queryByRole('group', { name: 'Calendar' })).toBeNull();
    fireEvent.click(amharic);
    // The sheet stays open through the switch, so its dates and station names must be written anew
    // in place. 3 November 2025 is 24 ጥቅምት 2018 in the Ethiopian calendar.
    expect(sheet.getByText('የተቀላቀሉት 24 ጥቅምት 2018')).toBeTruthy();
    expect(sheet.getByText('አያት → መገናኛ')).toBeTruthy();
    expect(sheet.getByText('ሐሙስ፣ ሚያዝያ 29 · 08:05')).toBeTruthy();
    // `lang` marks only a name written in another language than the page's, so after the switch it
    // is English that carries one.
    expect(sheet.getByRole('button', { name: 'English' }).getAttribute('lang')).toBe('en-US');
    fireEvent.click(within(sheet.getByRole('group', { name: 'የቀን አቆጣጠር' })).getByRole('button', { name: 'ግሪጎሪያን' }));
    expect(sheet.getByText('የተቀላቀሉት 3 ኖቬም 2025')).toBeTruthy();
    expect(container.read(sharedPreferencesProvider).getString('language')).toBe('am');
    expect(container.read(sharedPreferencesProvider).getString('calendar')).toBe('gregorian');
  });

  it('shows the account and says when there are no rides yet', () => {
    const { openProfile } = showBar();
    const sheet = within(openProfile());
    expect(sheet.getByText('Abebe')).toBeTruthy();
    expect(sheet.getByText('Joined 3 Nov 2025')).toBeTruthy();
    expect(sheet.getByText('Previous rides')).toBeTruthy();
    expect(sheet.getByText('No rides yet')).toBeTruthy();
  });

  // The three durations cover the limits of the minutes shown: 30 s truncates to 0 and is raised
  // to 1, 7 min 59 s gives 7, and 20 hours, 1200 minutes, stop at 999.
  it('lists the rides in the history’s order, a ride that ended where it began under that one name', () => {
    const rides = [
      ride('Megenagna', 'Megenagna', new Date(2026, 4, 7, 8, 5), 30_000),
      ride('St. Michael', 'Gurd Sholla 1', new Date(2026, 4, 5, 17, 40), 7 * minute + 59_000),
      ride('Ayat', 'Tor Hailoch', new Date(2026, 4, 4, 6, 0), 20 * 60 * minute),
    ];
    const { openProfile } = showBar({ rides });
    advance(1000);
    const rows = within(openProfile())
      .getAllByRole('listitem')
      .map((row) => row.textContent);
    // `textContent` joins title, time and minutes without a space, so "08:05" and "1 min" read
    // "08:051 min".
    expect(rows).toEqual([
      'MegenagnaThu 7 May · 08:051 min',
      'St. Michael → Gurd Sholla 1Tue 5 May · 17:407 min',
      'Ayat → Tor HailochMon 4 May · 06:00999 min',
    ]);
  });

  it('slides the first nine rows in 45 ms apart and the rest together with the ninth', () => {
    const rides = Array.from({ length: 12 }, (_, i) => ride('Ayat', 'Meri', new Date(2026, 4, 1, 8, i), 5 * minute));
    const { openProfile } = showBar({ rides });
    // The spy has to be in place before the sheet opens, because the rows start their animations
    // as they mount. It still calls the real method.
    const animate = vi.spyOn(Element.prototype, 'animate');
    const rows = within(openProfile(0)).getAllByRole('listitem');
    const delays = rows.map((row) => {
      // `contexts` holds the element of each `animate` call at the same index as its arguments in
      // `calls`, which ties a row's wrapper to its own delay. A row that never animated gives
      // undefined and fails the comparison.
      const call = animate.mock.contexts.indexOf(row.firstElementChild);
      return call < 0 ? undefined : (animate.mock.calls[call]![1] as KeyframeAnimationOptions).delay;
    });
    // The delay is 45 ms times the index, with the index capped at 8: 8 × 45 = 360, and rows 9 to
    // 11 get the same.
    expect(delays).toEqual([0, 45, 90, 135, 180, 225, 270, 315, 360, 360, 360, 360]);
    animate.mockRestore();
  });

  // The element just before the dialog is the backdrop, so clicking it counts as a tap outside.
  // The back press reaches the sheet through the listener it holds while open.
  it.each([
    { case: 'a tap outside', close: (dialog: HTMLElement) => fireEvent.click(dialog.previousElementSibling!) },
    { case: 'the back button', close: (_: HTMLElement, back: MemorySystemBack) => back.press() },
  ])('closes on $case', ({ close }) => {
    const { openProfile, back } = showBar();
    const dialog = openProfile();
    act(() => close(dialog, back));
    advance(300);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('closes on "Sign out" before the sign-out has finished, then signs out', async () => {
    const { openProfile, container, http, finishSignOut } = showBar({ slowSignOut: true });
    fireEvent.click(within(openProfile()).getByRole('button', { name: 'Sign out' }));
    advance(300);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The removal of the stored account is still pending here, so the sheet has gone while the
    // account is still signed in.
    expect(container.read(authProvider)).toBeDefined();
    finishSignOut();
    // Lets the steps that wait on the removal run before the account is read again.
    await act(() => Promise.resolve());
    expect(container.read(authProvider)).toBeUndefined();
    expect(screen.queryByRole('button', { name: 'Your profile' })).toBeNull();
    // The token still reaches the server, in exactly one request, although the account is gone by
    // now.
    expect(http.sentFor('logout').map((sent) => sent.body.token)).toEqual(['tok']);
  });
});
