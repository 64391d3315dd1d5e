import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { collectPageErrors, launchChromium, serveApp, storeAccount, type ServedApp } from './harness';

const chromiumPath = inject('chromiumPath');

describe.skipIf(!chromiumPath)('the gate in Chromium', () => {
  let app: ServedApp;
  let browser: Browser;

  beforeAll(async () => {
    app = await serveApp();
    browser = await launchChromium(chromiumPath!);
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  it('opens on onboarding with empty storage', async () => {
    const page = await browser.newPage();
    const errors = collectPageErrors(page);
    await page.goto(app.url);
    await expect.poll(() => page.locator('[data-screen]').getAttribute('data-screen')).toBe('onboarding');
    expect(await page.title()).toBe('quorin');
    expect(await page.locator('html').getAttribute('lang')).toBe('en-US');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('opens on the map with an account stored for this backend', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    await storeAccount(page, app, await app.addRider('gatekeeper'));
    await page.goto(app.url);
    await expect.poll(() => page.locator('[data-screen]').getAttribute('data-screen')).toBe('map');
    expect(errors).toEqual([]);
    await context.close();
  });
});
