/*
 * Drives the whole onboarding flow in a fake world: permissions, stored preferences, back presses
 * and position are test doubles, and time moves when a test advances it. Tests act through the
 * footer arrows, the page buttons or the back button, then read the result from the step label,
 * the page list or the track's offset. Asynchronous answers need settle and animations need
 * advance, so a test that triggers both has to do both before it checks.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Permission, PermissionStatus } from '../../platform/permissions';
import { advance, setUpFakeTimeAndLayout } from '../../motion/motion-testing';
import { OnboardingFlow } from './onboarding-flow';
import { renderInWorld, settle, type WorldOptions } from './onboarding-testing';

setUpFakeTimeAndLayout();
afterEach(cleanup);

/**
 * Settles after rendering, so the permission answers are in and the page list is final when a test
 * begins. Tests that need the time before that call renderInWorld themselves.
 */
async function startFlow(options: WorldOptions = {}) {
  const world = renderInWorld(<OnboardingFlow />, options);
  await settle();
  return world;
}

const pageIds = () => [...document.querySelectorAll('[data-page]')].map((page) => page.getAttribute('data-page'));
const step = () => screen.getByRole('img', { name: /^Step / }).getAttribute('aria-label');
/**
 * Gives null instead of throwing, because the footer is taken away while a keyboard is open.
 */
const footer = () => screen.queryByRole('navigation', { name: 'Pages' });
const arrow = (name: 'Back' | 'Next') => within(footer()!).getByRole('button', { name });
/** The page the track shows, read from its offset. */
const shownPage = () =>
  -Number(
    /translateX\((-?[\d.]+)%\)/.exec(
      document
        .querySelector<HTMLElement>('[data-page="welcome"]')!
        .closest('[style*="translateX"]')!
        .getAttribute('style')!,
    )![1],
  ) / 100;

/**
 * Waits out the 1100 ms page motion, so the next tap starts from a page at rest.
 */
function tapNext(): void {
  fireEvent.click(arrow('Next'));
  advance(1100);
}

/**
 * Turns granted('locationWhenInUse') into { locationWhenInUse: 'granted' }; permissions not named
 * are left out of the map.
 */
const granted = (...permissions: Permission[]): Partial<Record<Permission, PermissionStatus>> =>
  Object.fromEntries(permissions.map((permission) => [permission, 'granted']));

describe('the pages shown', () => {
  it.each([
    {
      case: 'nothing granted',
      statuses: {},
      pages: ['welcome', 'ride', 'location', 'background', 'motion', 'privacy', 'account'],
    },
    {
      case: 'location granted',
      statuses: granted('locationWhenInUse'),
      pages: ['welcome', 'ride', 'background', 'motion', 'privacy', 'account'],
    },
    {
      case: 'location and motion granted',
      statuses: granted('locationWhenInUse', 'activityRecognition'),
      pages: ['welcome', 'ride', 'background', 'privacy', 'account'],
    },
    {
      case: 'everything granted',
      statuses: granted('locationWhenInUse', 'locationAlways', 'activityRecognition'),
      pages: ['welcome', 'ride', 'privacy', 'account'],
    },
    {
      case: 'a browser’s permissions, which have no location always nor motion',
      statuses: { locationAlways: 'unavailable', activityRecognition: 'unavailable' } as const,
      pages: ['welcome', 'ride', 'location', 'privacy', 'account'],
    },
  ])('with $case', async ({ statuses, pages }) => {
    await startFlow({ statuses });
    // The list and the step total are checked together: with location granted, one of the seven
    // pages drops out and the label must read "Step 1 of 6".
    expect(pageIds()).toEqual(pages);
    expect(step()).toBe(`Step 1 of ${pages.length}`);
  });

  it('shows every permission page when the permission service fails', async () => {
    const world = renderInWorld(<OnboardingFlow />);
    // Set before settling, which is why startFlow does not fit here.
    world.permissions.failWith = new Error('no permission service');
    await settle();
    expect(pageIds()).toHaveLength(7);
  });
});

describe('a returning user', () => {
  it.each([
    { case: 'location granted', statuses: granted('locationWhenInUse'), label: 'Step 6 of 6' },
    {
      case: 'everything granted',
      statuses: granted('locationWhenInUse', 'locationAlways', 'activityRecognition'),
      label: 'Step 4 of 4',
    },
    { case: 'nothing granted', statuses: {}, label: 'Step 7 of 7' },
  ])('with $case starts on the account page', async ({ statuses, label }) => {
    // The flow opens at index 6, the account page's place among all seven. With location granted
    // the list shrinks to six, and the flow must jump to index 5, hence "Step 6 of 6".
    await startFlow({ stored: { onboarding_seen: true }, statuses });
    expect(step()).toBe(label);
    expect(screen.getByRole('heading', { name: 'Pick a username' }).closest('[inert]')).toBeNull();
    expect(footer()!.textContent).not.toContain('Next');
    // The Next arrow is still in the document on the last page, but inert.
    expect(arrow('Next').closest('[inert]')).not.toBeNull();
  });
});

describe('a new user who moves on before the permissions are known', () => {
  it('stays on the page reached while the pages of granted permissions drop out', async () => {
    const world = renderInWorld(<OnboardingFlow />, {
      statuses: granted('locationWhenInUse', 'locationAlways', 'activityRecognition'),
    });
    let answer: () => void = () => undefined;
    // The executor runs at once, so answer already resolves this promise when it is called below.
    const known = new Promise<void>((resolve) => (answer = resolve));
    // Kept before the spy takes its place; calling the spied method from the mock would recurse.
    const status = world.permissions.status.bind(world.permissions);
    vi.spyOn(world.permissions, 'status').mockImplementation(async (permission) => {
      await known;
      return status(permission);
    });
    tapNext();
    expect(step()).toBe('Step 2 of 7');
    await act(async () => answer());
    await settle();
    // The ride page has index 1 in both the long and the short list, so just the total changes.
    expect(step()).toBe('Step 2 of 4');
  });
});

describe('moving through the pages', () => {
  it('stores that onboarding was seen once the last page is reached', async () => {
    const world = await startFlow({ statuses: granted('locationWhenInUse', 'locationAlways', 'activityRecognition') });
    tapNext();
    tapNext();
    expect(step()).toBe('Step 3 of 4');
    // With four pages the last index is 3; two taps reach index 2, which must not store the flag
    // yet.
    expect(world.preferences.getBool('onboarding_seen')).toBeUndefined();
    tapNext();
    expect(step()).toBe('Step 4 of 4');
    expect(world.preferences.getBool('onboarding_seen')).toBe(true);
  });

  it('springs to the next page over 1100 ms, overshooting a little on the way', async () => {
    await startFlow();
    fireEvent.click(arrow('Next'));
    advance(500);
    // The elastic curve has passed its target by 1 to 5 percent of a page at 500 ms, is still
    // slightly beyond it at 800 ms, and rests exactly on 1 once 1100 ms are over.
    expect(shownPage()).toBeGreaterThan(1.01);
    expect(shownPage()).toBeLessThan(1.05);
    advance(300);
    expect(shownPage()).toBeGreaterThan(1.001);
    advance(320);
    expect(shownPage()).toBe(1);
  });

  it('shows Back from the second page on and goes one page back', async () => {
    await startFlow();
    expect(arrow('Back').closest('[inert]')).not.toBeNull();
    tapNext();
    tapNext();
    expect(arrow('Back').closest('[inert]')).toBeNull();
    fireEvent.click(arrow('Back'));
    advance(1100);
    expect(step()).toBe('Step 2 of 7');
  });
});

describe('the back button', () => {
  it('on the first page leaves the press to the exit hint', async () => {
    const world = await startFlow();
    act(() => world.back.press());
    expect(screen.getByRole('status').textContent).toBe('Press back again to exit');
    // The second press comes while the hint is up, so it counts as an exit.
    act(() => world.back.press());
    expect(world.back.exits).toBe(1);
  });

  it('on a later page goes one page back without a hint', async () => {
    const world = await startFlow();
    tapNext();
    tapNext();
    act(() => world.back.press());
    advance(1100);
    expect(step()).toBe('Step 2 of 7');
    expect(screen.queryByRole('status')).toBeNull();
    expect(world.back.exits).toBe(0);
  });
});

describe('the location page', () => {
  async function allowLocation() {
    const world = await startFlow();
    // The answer has to be in place before Allow is tapped. The grant does not shorten the list,
    // as the flow reads the granted permissions once on mount; the total stays 7.
    world.permissions.answers.locationWhenInUse = 'granted';
    tapNext();
    tapNext();
    // The pages are in the document together, so the search is limited to this one.
    fireEvent.click(
      within(document.querySelector<HTMLElement>('[data-page="location"]')!).getByRole('button', { name: 'Allow' }),
    );
    await settle();
    return world;
  }

  it('on a grant starts following the position at once and moves on 700 ms later', async () => {
    const world = await allowLocation();
    expect(world.permissions.requests).toEqual(['locationWhenInUse']);
    expect(world.geolocation.watchCount).toBe(1);
    advance(699);
    expect(step()).toBe('Step 3 of 7');
    // The first millisecond completes the 700 ms wait, the other 1100 cover the page motion.
    advance(1 + 1100);
    expect(step()).toBe('Step 4 of 7');
  });

  it('does not move on again when the user already went on by hand', async () => {
    await allowLocation();
    fireEvent.click(arrow('Next'));
    // Long enough for the 700 ms wait and a full motion after it. A second move would end on step
    // 5; the flow skips it because the location page is no longer the current one.
    advance(2000);
    expect(step()).toBe('Step 4 of 7');
  });
});

describe('the on-screen keyboard', () => {
  // Call this before rendering: the flow subscribes to the viewport object it finds when it
  // mounts. The returned function changes the height and fires resize, as a browser does when a
  // keyboard opens.
  function keyboard(height: number) {
    const viewport = Object.assign(new EventTarget(), { height, scale: 1 });
    vi.stubGlobal('visualViewport', viewport);
    return (next: number) =>
      act(() => {
        viewport.height = next;
        viewport.dispatchEvent(new Event('resize'));
      });
  }

  it('hides the footer while it is open', async () => {
    const resize = keyboard(window.innerHeight);
    await startFlow();
    expect(footer()).not.toBeNull();
    // Half the height is below the 0.75 share at which the flow assumes a keyboard.
    resize(window.innerHeight * 0.5);
    expect(footer()).toBeNull();
    resize(window.innerHeight);
    expect(footer()).not.toBeNull();
  });
});
