/*
 * Takes a new rider through onboarding and sign-up by pressing what the screen offers, instead of
 * storing an account beforehand. Both journeys walk the onboarding pages until the account page,
 * then hand over to `signUp`, which leaves them on the map with the home sheet. One goes on to
 * share a train and checks the sheet against the backend's count of live trains; the other refuses
 * location and checks where the app places the rider.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { RailNetwork } from '../src/network/network';
import { servedAppInChromium } from './harness';
import { onboardingPage, stepOf, tapNext, visit, waitForPage } from './onboarding-pages';
import { liveTrainCount, quietTimetable, rideOnFromMegenagna } from './sheets-world';

const chromiumPath = inject('chromiumPath');

const onTrack = (progress: number) => RailNetwork.pointAt('eastWest', progress);
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * A locator is looked up again at each use, so one kept in a variable stays good while the sheet
 * changes its mode.
 */
const sheetOf = (page: Page) => page.locator('section[data-sheet]');
/**
 * Lists every screen in the document, so comparing with `['map']` also proves that onboarding has
 * been removed, not merely covered.
 */
const screenShown = (page: Page) =>
  page.locator('[data-screen]').evaluateAll((screens) => screens.map((screen) => screen.getAttribute('data-screen')));
/** Long enough for a sheet to change and its camera flight to end. */
const settling = { timeout: 10_000 } as const;

async function expectSheet(page: Page, mode: string): Promise<void> {
  // Vitest's own polling limit is one second, too short for a sheet that changes after a flight or
  // a backend answer.
  await expect.poll(() => sheetOf(page).getAttribute('data-sheet'), settling).toBe(mode);
}

/**
 * Expects onboarding to be at the account page or on its way there. Each journey brings its own
 * username.
 */
async function signUp(page: Page, username: string): Promise<void> {
  await waitForPage(page, 'account');
  await page.getByLabel('Username', { exact: true }).fill(username);
  await page.getByLabel('Password', { exact: true }).fill('a long enough password');
  await button(page, 'Create account').click();
  await expect.poll(() => screenShown(page), settling).toEqual(['map']);
  await expectSheet(page, 'home');
}

describe.skipIf(!chromiumPath)('a new rider in Chromium, end to end', () => {
  const world = servedAppInChromium(chromiumPath!, { settings: quietTimetable() });

  it('signs up, shares a new train, finds its direction, stops, undoes, stops again, sees the ride in the profile and signs out', async () => {
    const { context, page, errors } = await visit(world.browser, world.app, { locationGranted: true });
    await context.setGeolocation({ ...onTrack(8), accuracy: 5 });
    await expect.poll(() => stepOf(page)).toBe('Step 1 of 4');
    // Three taps lead from step 1 to step 4, the account page. With location already granted there
    // is one step fewer than in the refusing journey, which counts 5.
    for (let step = 1; step < 4; step++) await tapNext(page);
    await signUp(page, 'firstride');

    const sheet = sheetOf(page);
    await button(page, 'I’m on a train').click();
    await expectSheet(page, 'manualHopIn');
    await button(page, 'Start tracking new train').click();
    await expectSheet(page, 'checkout');
    await button(page, 'Skip — quorin will notice when I get off').click();
    await expectSheet(page, 'riding');
    // The position has not changed since the ride began, so there is no movement yet to tell a
    // direction from.
    await sheet.getByText('Working out the direction from your movement…', { exact: true }).waitFor();
    await expect.poll(() => liveTrainCount(world.app), settling).toBe(1);

    await rideOnFromMegenagna(context, world.app);
    await sheet.getByText('Heading to Tor Hailoch', { exact: true }).waitFor(settling);

    await button(page, 'Stop sharing').click();
    await expectSheet(page, 'home');
    const toast = page.getByText('Stopped sharing your train', { exact: true });
    await toast.waitFor();
    await button(page, 'Undo').click();
    await expectSheet(page, 'riding');
    // No movement is staged after the undo, so the direction found earlier has to survive the
    // stop.
    await sheet.getByText('Heading to Tor Hailoch', { exact: true }).waitFor();

    await button(page, 'Stop sharing').click();
    await expectSheet(page, 'home');
    // Once the toast is gone, Undo can no longer be pressed, and the stop is final when the
    // backend is asked.
    await toast.waitFor({ state: 'detached', ...settling });
    await expect.poll(() => liveTrainCount(world.app), settling).toBe(0);

    await button(page, 'Your profile').click();
    const profile = page.getByRole('dialog', { name: 'Your profile' });
    // Stopped, resumed and stopped again, the ride must still be stored as one entry, not two.
    await expect.poll(() => profile.getByRole('listitem').count(), settling).toBe(1);
    // The first line holds a single name when a ride starts and ends at the same station; a ride
    // between two would read like "St. Michael → Gurd Sholla 1" and fail here.
    expect(await profile.getByRole('listitem').innerText()).toMatch(/^Megenagna\n/);

    await profile.getByRole('button', { name: 'Sign out' }).click();
    await expect.poll(() => screenShown(page), settling).toEqual(['onboarding']);
    await waitForPage(page, 'account');
    // Reloading shows that the sign-out was stored and that onboarding resumes at the account page
    // instead of step 1.
    await page.reload();
    await waitForPage(page, 'account');
    expect(await onboardingPage(page, 'account').getByRole('heading', { name: 'Pick a username' }).isVisible()).toBe(
      true,
    );
    expect(errors).toEqual([]);
    await context.close();
  });

  it('puts a rider who refused location at Megenagna, the sample position', async () => {
    const { context, page, errors } = await visit(world.browser, world.app);
    await expect.poll(() => stepOf(page)).toBe('Step 1 of 5');
    await tapNext(page);
    await tapNext(page);
    await waitForPage(page, 'location');
    const locationPage = onboardingPage(page, 'location');
    // This context was opened without the location permission, so pressing Allow ends in the
    // refusal text, and Next still leads on.
    await locationPage.getByRole('button', { name: 'Allow' }).click();
    await locationPage.getByText('Not allowed — you can change this in Settings', { exact: true }).waitFor();
    await locationPage.getByRole('button', { name: 'Next', exact: true }).click();
    await waitForPage(page, 'privacy');
    await tapNext(page);
    await signUp(page, 'nolocation');
    await sheetOf(page).getByText('Megenagna', { exact: true }).waitFor();
    await expect(sheetOf(page).getByText('Nearest station · 1 min walk', { exact: true }).isVisible()).resolves.toBe(
      true,
    );
    expect(errors).toEqual([]);
    await context.close();
  });
});
