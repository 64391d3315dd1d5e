import { describe, expect, inject, it } from 'vitest';
import { collectPageErrors, servedAppInChromium, storeAccount } from './harness';

const chromiumPath = inject('chromiumPath');

describe.skipIf(!chromiumPath)('the app and its gate in Chromium', () => {
  const world = servedAppInChromium(chromiumPath!);

  it('renders the served page without console errors and opens on onboarding with empty storage', async () => {
    const page = await world.browser.newPage();
    const errors = collectPageErrors(page);
    await page.goto(world.app.url, { waitUntil: 'networkidle' });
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
    await storeAccount(page, world.app, await world.app.addRider('gatekeeper'));
    await page.goto(world.app.url);
    await expect.poll(() => page.locator('[data-screen]').getAttribute('data-screen')).toBe('map');
    expect(errors).toEqual([]);
    await context.close();
  });
});
