/*
 * Checks which screen the served app opens on, and which code it asks for, depending on whether an
 * account is in the device's storage. The tests share one backend and one Chromium through
 * servedAppInChromium, but take separate pages or contexts, so storage written by one test is not
 * seen by another. Where an account is needed, addRider registers it with the backend and
 * storeAccount plants it before the page is loaded.
 */
import { describe, expect, inject, it } from 'vitest';
import { collectPageErrors, servedAppInChromium, storeAccount } from './harness';

const chromiumPath = inject('chromiumPath');

describe.skipIf(!chromiumPath)('the app and its gate in Chromium', () => {
  const world = servedAppInChromium(chromiumPath!);

  it('renders the served page without console errors and opens on onboarding with empty storage', async () => {
    const page = await world.browser.newPage();
    const errors = collectPageErrors(page);
    await page.goto(world.app.url, { waitUntil: 'networkidle' });
    // The screen is drawn by script after the load, so the attribute is polled rather than read
    // once.
    await expect.poll(() => page.locator('[data-screen]').getAttribute('data-screen')).toBe('onboarding');
    expect(await page.title()).toBe('quorin');
    expect(await page.locator('html').getAttribute('lang')).toBe('en-US');
    expect(await page.locator('#root').innerText()).not.toBe('');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('opens on the map with an account stored for this backend', async () => {
    const context = await world.browser.newContext();
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    // storeAccount only registers a script for coming loads; called after goto, it would leave
    // this load without an account.
    await storeAccount(page, world.app, await world.app.addRider('gatekeeper'));
    await page.goto(world.app.url);
    await expect.poll(() => page.locator('[data-screen]').getAttribute('data-screen')).toBe('map');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('loads no map code on a first visit, and with an account stored asks for it before the app’s own module has arrived', async () => {
    const mapCode = /\/assets\/map-screen-[^/]*\.js$/;
    // A page opened directly on the browser gets a fresh context, so its storage is empty; closing
    // the page closes that context too.
    const firstVisit = await world.browser.newPage();
    const asked: string[] = [];
    firstVisit.on('request', (request) => asked.push(request.url()));
    await firstVisit.goto(world.app.url, { waitUntil: 'networkidle' });
    await expect.poll(() => firstVisit.locator('[data-screen]').getAttribute('data-screen')).toBe('onboarding');
    // An empty list proves something only once the network is idle and onboarding is showing,
    // hence the waits before it.
    expect(asked.filter((url) => mapCode.test(url))).toEqual([]);
    await firstVisit.close();

    const context = await world.browser.newContext();
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    await storeAccount(page, world.app, await world.app.addRider('earlybird'));
    // The promise's executor runs at once, so mapAsked is already the real resolver when the
    // request listener below is added; the empty function just satisfies the compiler.
    let mapAsked: () => void = () => undefined;
    const mapRequest = new Promise<void>((resolve) => (mapAsked = resolve));
    page.on('request', (request) => {
      if (mapCode.test(request.url())) mapAsked();
    });
    // The app's module is held back until the map code has been asked for, or for 10 s: only the page itself can
    // ask for it that early.
    let heldUntilMapAsked = false;
    await page.route(/\/assets\/main-[^/]*\.js$/, async (route) => {
      // Whichever comes first decides the flag. If the 10 s run out, the module is still let
      // through, so the page finishes loading and the assertion on the flag fails instead of the
      // navigation hanging.
      heldUntilMapAsked = await Promise.race([
        mapRequest.then(() => true),
        new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 10_000)),
      ]);
      await route.continue();
    });
    await page.goto(world.app.url);
    await page.locator('[data-ready="true"]').waitFor();
    expect(heldUntilMapAsked).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
