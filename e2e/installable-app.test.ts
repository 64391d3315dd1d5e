/*
 * Checks that the app can be installed from the browser and that it still opens with the network
 * gone. The installability test needs a persistent profile, which withProfile creates and removes
 * around it; the offline test makes do with an ordinary context. Both wait for the service worker
 * through appKeptForOffline before going on, because the offline reload depends on what the worker
 * has stored by then.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { AppColors, cssColor } from '../src/theme/theme';
import { collectPageErrors, servedAppInChromium, storeAccount } from './harness';
import { phoneScreen } from './sheets-world';

const chromiumPath = inject('chromiumPath');

/** What the browser itself logs of a request, or of the live channel's socket, that the network refused. */
const noNetwork =
  /^(Failed to load resource|WebSocket connection to '[^']+' failed: Error in connection establishment): net::ERR_INTERNET_DISCONNECTED$/;

/** Waits until the app's service worker runs and has stored the build; it then answers the page's next loads. */
async function appKeptForOffline(page: Page): Promise<void> {
  // The ready promise never rejects, so without a worker this waits until the test times out. Its
  // registration is not returned, as it could not usefully be passed out of the page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

interface WebAppManifest {
  readonly display: string;
  readonly orientation: string;
  readonly theme_color: string;
  readonly background_color: string;
  readonly icons: readonly { readonly sizes: string; readonly purpose: string }[];
}

/** Chromium offers no install in a private window, which every ordinary Playwright context is. */
async function withProfile(run: (context: BrowserContext) => Promise<void>): Promise<void> {
  const profile = mkdtempSync(join(tmpdir(), 'quorin-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath!,
    headless: true,
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    await run(context);
  } finally {
    // The browser is closed first, since it keeps files in the profile folder open and may still
    // write to them while it runs.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

describe.skipIf(!chromiumPath)('the app installed from the browser', () => {
  const world = servedAppInChromium(chromiumPath!);

  it('is installable: Chromium finds nothing missing, and the manifest carries the theme and every launcher icon', async () => {
    await withProfile(async (context) => {
      const page = await context.newPage();
      const errors = collectPageErrors(page);
      await page.goto(world.app.url);
      await appKeptForOffline(page);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
      // Read through the page's own link element, so the manifest checked is the one the page
      // points to. Without a link the result is undefined and the match below fails.
      const manifest = await page.evaluate(async () => {
        const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
        return link ? ((await (await fetch(link.href)).json()) as WebAppManifest) : undefined;
      });
      const paper = cssColor(AppColors.paper);
      expect(manifest).toMatchObject({
        display: 'standalone',
        orientation: 'portrait',
        theme_color: paper,
        background_color: paper,
      });
      // Compared as a complete list, so a missing, additional or reordered icon fails too.
      expect(manifest!.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual([
        '192x192 any',
        '512x512 any',
        '512x512 maskable',
      ]);
      expect(errors).toEqual([]);
    });
  });

  it('opens on the map after one visit with the network gone, and never answers the backend from its cache', async () => {
    const context = await world.browser.newContext({ viewport: phoneScreen, hasTouch: true, isMobile: true });
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    await storeAccount(page, world.app, await world.app.addRider('offlinerider'));
    await page.goto(world.app.url);
    await page.locator('[data-screen="map"]').waitFor();
    await appKeptForOffline(page);
    // What it keeps is what it draws: the Latin fonts, no other script's and nothing of the developer gallery.
    const kept = await page.evaluate(async () => {
      const caches = await Promise.all((await globalThis.caches.keys()).map((name) => globalThis.caches.open(name)));
      const requests = await Promise.all(caches.map((cache) => cache.keys()));
      return requests.flat().map((request) => new URL(request.url).pathname);
    });
    // Three digits must follow "-latin-" directly: a name ending in -latin-400-normal-Ab12.woff2
    // matches, while one with -latin-ext-400-normal- does not.
    const latinFont = /-latin-\d{3}-normal-[\w-]+\.woff2$/;
    expect(kept.filter((path) => /gallery|\.woff2?$/.test(path) && !latinFont.test(path))).toEqual([]);
    // Keeps the check above from passing merely because no font was stored at all.
    expect(kept.some((path) => latinFont.test(path))).toBe(true);

    await context.setOffline(true);
    // Counting starts after the network is cut, so calls answered during the first visit are not
    // included. A reply from the worker's cache would finish the request and count as answered.
    const backendCalls = { answered: 0, failed: 0 };
    page.on('requestfinished', (request) => {
      if (new URL(request.url()).pathname === '/api') backendCalls.answered += 1;
    });
    page.on('requestfailed', (request) => {
      if (new URL(request.url()).pathname === '/api') backendCalls.failed += 1;
    });
    await page.reload();
    await page.locator('[data-screen="map"]').waitFor();
    await page.locator('section[data-sheet]').waitFor();
    // Waits for at least one refused call first; otherwise zero answers could simply mean that the
    // app had not asked yet.
    await expect.poll(() => backendCalls.failed).toBeGreaterThan(0);
    expect(backendCalls.answered).toBe(0);
    // Refused connections are expected while offline and are logged by the browser itself, so just
    // those messages are left out; any other error still fails the test.
    expect(errors.filter((error) => !noNetwork.test(error))).toEqual([]);

    await context.setOffline(false);
    await context.close();
  });
});
