/*
 * Opens the served app in a fresh Chromium page and checks that it has its title, draws something
 * into its root element and logs no errors.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { collectPageErrors, launchChromium, serveApp, type ServedApp } from './harness';

const chromiumPath = inject('chromiumPath');

describe.skipIf(!chromiumPath)('the served app in Chromium', () => {
  let app: ServedApp;
  let browser: Browser;

  beforeAll(async () => {
    app = await serveApp();
    browser = await launchChromium(chromiumPath!);
  });

  afterAll(async () => {
    // Either may still be undefined when `beforeAll` failed halfway.
    await browser?.close();
    await app?.close();
  });

  it('renders its page without console errors', async () => {
    const page = await browser.newPage();
    // Attached before the navigation, or errors during loading would be missed.
    const errors = collectPageErrors(page);
    await page.goto(app.url, { waitUntil: 'networkidle' });
    expect(await page.title()).toBe('quorin');
    expect(await page.locator('#root').innerText()).not.toBe('');
    expect(errors).toEqual([]);
  });
});
