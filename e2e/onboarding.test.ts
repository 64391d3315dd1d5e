/*
 * Plays the onboarding pages in a real Chromium against a served app: the way from the first page
 * to a new account, the account form's failures, the location permission, the back button, and a
 * screenshot run. Each journey opens its own browser context with `visit`, moves on with `tapNext`
 * and `waitForPage`, and closes the context at its end. They share the app in `world` and register
 * under different usernames; the journey that stops its backend serves an app of its own.
 */
import { mkdirSync } from 'node:fs';
import type { Page, Route } from 'playwright-core';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { accountMessages } from '../server/accounts/accounts';
import { serveApp, servedAppInChromium } from './harness';
import { footerButton, grantLocation, onboardingPage, stepOf, tapNext, visit, waitForPage } from './onboarding-pages';

/**
 * Without a path the whole suite is skipped rather than failed.
 */
const chromiumPath = inject('chromiumPath');
const screenshotFolder = 'test-results/onboarding';

/**
 * Without `exact`, Playwright would also match a longer label that contains the word, in any
 * letter case.
 */
const field = (page: Page, label: 'Username' | 'Password') => page.getByLabel(label, { exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/** The browser's own console line for a request the backend refused, which the app answers in its page. */
const refusedRequest = /^Failed to load resource: the server responded with a status of 4\d\d /;
/**
 * Looks inside the account page only, so an alert elsewhere in the app cannot stand in for the
 * form's own.
 */
const errorArea = (page: Page) => onboardingPage(page, 'account').getByRole('alert');

/**
 * Replaces whatever the fields hold and sends nothing; the caller submits with Enter or a button.
 */
async function fillAccount(page: Page, username: string, password: string): Promise<void> {
  await field(page, 'Username').fill(username);
  await field(page, 'Password').fill(password);
}

describe.skipIf(!chromiumPath)('onboarding in Chromium', () => {
  // Vitest runs this body to collect the tests even when the suite is skipped, so the journeys
  // read `world.browser` and `world.app` only as they run.
  const world = servedAppInChromium(chromiumPath!);
  beforeAll(() => mkdirSync(screenshotFolder, { recursive: true }));

  it('takes a new user with location already granted through the pages to a new account and the map', async () => {
    const { context, page, errors, actions } = await visit(world.browser, world.app, { locationGranted: true });
    await expect(page.getByRole('heading', { name: 'See where every train is, right now.' }).isVisible()).resolves.toBe(
      true,
    );
    // Four steps, not five, because the granted permission drops the location page. `visit` waits
    // only for the motion and background pages to go, so the count is polled.
    await expect.poll(() => stepOf(page)).toBe('Step 1 of 4');

    await tapNext(page);
    await expect(onboardingPage(page, 'ride').getByRole('heading').innerText()).resolves.toBe(
      'You ride.\nquorin does the rest.',
    );
    await tapNext(page);
    await waitForPage(page, 'privacy');
    expect(await stepOf(page)).toBe('Step 3 of 4');
    // A count of 0 means the page is gone from the document, not merely out of view.
    await expect(onboardingPage(page, 'location').count()).resolves.toBe(0);
    await tapNext(page);
    await waitForPage(page, 'account');
    expect(await stepOf(page)).toBe('Step 4 of 4');
    await expect(page.getByRole('heading', { name: 'Pick a username' }).isVisible()).resolves.toBe(true);
    // On the last page Next stays in the document but under an inert ancestor, which keeps taps
    // and focus from it.
    await expect(footerButton(page, 'Next').evaluate((arrow) => arrow.closest('[inert]') !== null)).resolves.toBe(true);

    await button(page, 'Create account').click();
    await expect(page.getByText('At least 3 characters', { exact: true }).isVisible()).resolves.toBe(true);
    await expect(page.getByText('At least 6 characters', { exact: true }).isVisible()).resolves.toBe(true);
    // `actions` has gathered the page's calls since before it loaded, so an empty list shows that
    // the empty form was stopped in the page.
    expect(actions).toEqual([]);

    await fillAccount(page, 'newrider', 'secret-enough');
    await field(page, 'Password').press('Enter');
    await page.locator('[data-screen="map"]').waitFor();
    // Once the map is up it starts polling the backend; onboarding itself sent one registration.
    expect(actions.filter((action) => action === 'register' || action === 'login')).toEqual(['register']);
    // This is the key that `visit` writes for `seenBefore`, so the journeys that start at the
    // account page rest on what the app really stores.
    await expect(page.evaluate(() => localStorage.getItem('CapacitorStorage.onboarding_seen'))).resolves.toBe('true');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the server’s messages unchanged and holds the form while a request runs', async () => {
    // Registers the name straight with the backend, so the form's own registration must be
    // refused.
    await world.app.addRider('takenname');
    const { context, page, errors } = await visit(world.browser, world.app, { seenBefore: true });
    await waitForPage(page, 'account');

    await fillAccount(page, 'takenname', 'secret-enough');
    await button(page, 'Create account').click();
    await expect.poll(() => errorArea(page).innerText()).toBe(accountMessages.taken);

    // Changing to sign-in must clear the old refusal and keep what was typed; the fields are not
    // filled again below.
    await button(page, 'I already have an account').click();
    await errorArea(page).waitFor({ state: 'detached' });
    await expect(page.getByRole('heading', { name: 'Sign in' }).isVisible()).resolves.toBe(true);
    await expect(field(page, 'Password').getAttribute('autocomplete')).resolves.toBe('current-password');

    // The handler neither continues nor answers the route, so the request hangs and the busy form
    // can be checked without a race.
    let held: Route | undefined;
    await page.route('**/api', (route) => {
      held = route;
    });
    await button(page, 'Sign in').click();
    // The buttons are checked only once the request is known to be under way.
    await expect.poll(() => held !== undefined).toBe(true);
    await expect(button(page, 'Sign in').isDisabled()).resolves.toBe(true);
    await expect(button(page, 'New here? Create an account').isDisabled()).resolves.toBe(true);
    // Lets the held request go on to the real backend, whose refusal must free the form again.
    await held!.continue();
    await page.unroute('**/api');
    await expect.poll(() => errorArea(page).innerText()).toBe(accountMessages.wrongCredentials);
    await expect(button(page, 'Sign in').isEnabled()).resolves.toBe(true);
    await expect(field(page, 'Username').inputValue()).resolves.toBe('takenname');
    expect(errors.filter((error) => !refusedRequest.test(error))).toEqual([]);
    await context.close();
  });

  it('says “Request failed” for a reply it cannot read', async () => {
    const { context, page, errors } = await visit(world.browser, world.app, { seenBefore: true });
    await waitForPage(page, 'account');
    // The reply is a success with `ok: true`, but its account is a string instead of an object, so
    // it fails only when the app reads it.
    await page.route('**/api', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ ok: true, account: 'nobody' }) }),
    );
    await fillAccount(page, 'oddreply', 'secret-enough');
    await button(page, 'Create account').click();
    await expect.poll(() => errorArea(page).innerText()).toBe('Request failed');
    await expect(button(page, 'Create account').isEnabled()).resolves.toBe(true);
    // The fault itself still reaches the page's error reporting.
    await expect.poll(() => errors).toEqual(['The account must be a JSON object']);
    await context.close();
  });

  it('says the server could not be reached once the backend has stopped', async () => {
    const ownApp = await serveApp();
    const { context, page } = await visit(world.browser, ownApp, { seenBefore: true });
    await waitForPage(page, 'account');
    // Stopped only after the page has loaded, so the form's request is what fails.
    await ownApp.close();
    await fillAccount(page, 'lonely', 'secret-enough');
    await button(page, 'Create account').click();
    await expect.poll(() => errorArea(page).innerText()).toBe('Couldn’t reach the server');
    await context.close();
  });

  it.each([
    { case: 'refused in the browser', grant: false, outcome: 'Not allowed — you can change this in Settings' },
    { case: 'granted on the page', grant: true, outcome: 'Allowed' },
  ])('shows the location permission $case and moves on', async ({ grant, outcome }) => {
    // Opened without the permission, so the location page is among the five steps.
    const { context, page, errors } = await visit(world.browser, world.app);
    await expect.poll(() => stepOf(page)).toBe('Step 1 of 5');
    await tapNext(page);
    await tapNext(page);
    await waitForPage(page, 'location');
    // Granted only once the location page is showing; granted before the visit, the page would not
    // be there to tap.
    if (grant) await grantLocation(context, world.app);
    const locationPage = onboardingPage(page, 'location');
    await locationPage.getByRole('button', { name: 'Allow' }).click();
    await expect.poll(() => locationPage.getByRole('status').innerText()).toBe(outcome);
    // A grant moves on by itself; after a refusal the page offers its own Next.
    if (!grant) await locationPage.getByRole('button', { name: 'Next', exact: true }).click();
    // A browser has no location-always permission to ask for, so no page pretends to ask for it.
    await waitForPage(page, 'privacy');
    // The answered location page keeps its place, so the count stays at five.
    expect(await stepOf(page)).toBe('Step 4 of 5');
    await expect(onboardingPage(page, 'background').count()).resolves.toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('answers the back button: the exit hint on the first page, one page back on later ones', async () => {
    const { context, page, errors } = await visit(world.browser, world.app);
    await expect.poll(() => stepOf(page)).toBe('Step 1 of 5');
    const url = page.url();
    // The unchanged address below shows that the app answered this press itself instead of the
    // browser leaving it.
    await page.goBack();
    await expect.poll(() => page.getByRole('status').innerText()).toBe('Press back again to exit');
    expect(page.url()).toBe(url);

    await tapNext(page);
    await tapNext(page);
    await waitForPage(page, 'location');
    // From step 3, location, back leads to step 2, ride.
    await page.goBack();
    await waitForPage(page, 'ride');
    expect(await stepOf(page)).toBe('Step 2 of 5');
    expect(page.url()).toBe(url);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('saves a screenshot of each page for review', async () => {
    const { context, page, errors } = await visit(world.browser, world.app, { reducedMotion: 'reduce' });
    // Waits for the fonts, so that no picture shows fallback letters.
    await page.evaluate(() => document.fonts.ready);
    const shoot = (name: string) => page.screenshot({ path: `${screenshotFolder}/${name}.png` });
    // The last `tapNext` leads from privacy to the account page, which is shot after the loop
    // because it has no Next to tap.
    for (const id of ['welcome', 'ride', 'location', 'privacy']) {
      await waitForPage(page, id);
      await shoot(id);
      await tapNext(page);
    }
    await waitForPage(page, 'account');
    await shoot('account');
    await button(page, 'Create account').click();
    await page.getByText('At least 6 characters', { exact: true }).waitFor();
    await shoot('account-messages');
    await button(page, 'I already have an account').click();
    await shoot('account-sign-in');
    expect(errors).toEqual([]);
    await context.close();
  });
});
