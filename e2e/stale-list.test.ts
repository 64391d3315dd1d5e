/*
 * Follows a phone whose backend goes out of reach, then opens the app again with no network, and
 * at last brings the network back. The journey first sets a line status and a live train, so that
 * there is something to grow old on screen. The page's clock is under the test's control:
 * runPageUntil moves it on a second at a time, which lets the list age and the live mark lapse
 * without waiting that long.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { RailNetwork } from '../src/network/network';
import { axeFindings } from './axe';
import { servedAppInChromium } from './harness';
import { arrangeTrains, openPhone, quietTimetable, saveScreenshot } from './sheets-world';

const chromiumPath = inject('chromiumPath');
/**
 * The promise rejects when the command exits with an error, so a status that could not be set ends
 * the journey at once.
 */
const run = promisify(execFile);

/** What the browser itself logs of a request, or of the live channel's socket, that the network refused. */
const noNetwork =
  /^(Failed to load resource|WebSocket connection to '[^']+' failed: Error in connection establishment): net::ERR_INTERNET_DISCONNECTED$/;

/** Lets the page's time run on a second at a time until `done`, for at most a minute of page time. */
async function runPageUntil(page: Page, done: () => Promise<boolean>): Promise<void> {
  // The condition is asked before each second, so no time passes if it holds already. After 60
  // steps it is asked once more, which fails the test if the minute ran out.
  for (let second = 0; second < 60 && !(await done()); second++) await page.clock.runFor(1000);
  expect(await done()).toBe(true);
}

const textOf = (page: Page, text: RegExp) => page.getByText(text).first();
const shown = async (page: Page, text: RegExp) => (await page.getByText(text).count()) > 0;

describe.skipIf(!chromiumPath)('a train list the backend no longer answers for, in Chromium', () => {
  const world = servedAppInChromium(chromiumPath!, { settings: quietTimetable() });

  it('names the list’s age once the backend is out of reach, and opened offline says trains cannot be shown', async () => {
    // The command works on this served app's own database, named through the environment; the rest
    // of the environment is passed on so that npm can still be found and run.
    await run('npm', ['run', '--silent', 'admin', '--', 'status', 'eastWest', 'delayed', 'Signal fault'], {
      env: { ...process.env, QUORIN_DB: world.app.databasePath },
    });
    await arrangeTrains(world.app, [{ progress: 7.2 }]);
    const phone = await openPhone(world.browser, world.app, RailNetwork.pointAt('eastWest', 8), {
      // The clock has to be in place before the app loads, so that the timers the app starts are
      // ones runFor can move.
      beforeLoad: (page) => page.clock.install(),
    });
    const { page, context } = phone;
    await page.getByText('1 trains · 1 live', { exact: true }).waitFor();
    const card = page.getByText(/^East–West delayed/).locator('xpath=..');
    await expect.poll(() => card.innerText()).toBe('East–West delayed · Signal fault');
    // The reload further down happens offline and needs the service worker to answer it, so the
    // network stays on until the worker is active.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    await context.setOffline(true);
    const unreached = /^Server not reached · list from \d+ (s|min) ago$/;
    await runPageUntil(page, () => shown(page, unreached));
    await expect.poll(() => card.innerText()).toMatch(/^East–West delayed · Signal fault · as of \d\d:\d\d$/);
    // A minute after its rider's last report reached the app, the train is listed as live no more.
    const row = phone.sheet.getByRole('button', { name: /^→ Tor Hailoch/ });
    await expect(row.innerText()).resolves.toMatch(/Live/);
    await runPageUntil(page, async () => !(await row.innerText()).includes('Live'));
    await saveScreenshot(phone, 'not-reached');
    expect(await axeFindings(page)).toEqual([]);

    await page.reload();
    await phone.sheet.waitFor();
    await textOf(page, /^No connection$/).waitFor();
    await phone.sheet.getByText('Trains can’t be shown without a connection', { exact: true }).waitFor();
    // An empty list must not be shown as a count of 0 trains: offline, the number is unknown.
    await expect(phone.sheet.getByText(/^0 trains/).count()).resolves.toBe(0);
    await expect.poll(() => card.innerText()).toMatch(/^East–West delayed · Signal fault · as of \d\d:\d\d$/);
    await saveScreenshot(phone, 'offline');
    expect(await axeFindings(page)).toEqual([]);

    await context.setOffline(false);
    // Page time runs on until the count is back; both numbers are left open, as the train may no
    // longer be live or listed.
    await runPageUntil(page, () => shown(page, /^\d+ trains · \d+ live$/));
    await expect(phone.sheet.getByText('Trains can’t be shown without a connection').count()).resolves.toBe(0);
    // Being offline makes the browser log refused requests, and just those messages are left out;
    // an error with other wording still fails the journey.
    expect(phone.errors.filter((error) => !noNetwork.test(error))).toEqual([]);
    await phone.close();
  });
});
