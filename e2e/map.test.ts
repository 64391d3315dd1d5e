import { execFile } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { S } from '../src/texts/strings';
import { RailNetwork } from '../src/network/network';
import { RideRecord } from '../src/models/ride-record';
import { servedAppInChromium } from './harness';
import {
  distance,
  mapStart,
  markerCentre,
  openMap,
  phone,
  RidersOnTheLines,
  ServerClock,
  sheetTop,
  zoomBetween,
} from './map-page';
import { animationsFinished, cameraRested, countRequests, framesDrawn, screenSettled } from './settled';
import { quietTimetable } from './sheets-world';

const chromiumPath = inject('chromiumPath');
const screenshotFolder = 'test-results/map';
const run = promisify(execFile);

/** Beside Stadium, where the two lines meet. */
const nearStadium = Object.freeze({ latitude: 9.0121, longitude: 38.7579 });
/** Beside Management Institute on the East–West line, where the journeys' green train runs. */
const nearManagementInstitute = Object.freeze({ latitude: 9.0212, longitude: 38.8284 });
/** The free band begins 68 below the status bar, which a browser does not have. */
const bandTop = 68;

/** Lets the page's time run on in steps until `done`, up to a limit of page time. */
async function runUntil(page: Page, done: () => Promise<boolean>, limitMs = 20_000): Promise<void> {
  for (let ran = 0; !(await done()); ran += 50) {
    if (ran >= limitMs) throw new Error('The page did not get there in time');
    await page.clock.runFor(50);
  }
}

describe.skipIf(!chromiumPath)('the map screen in Chromium', () => {
  const serverClock = new ServerClock();
  const world = servedAppInChromium(chromiumPath!, { settings: quietTimetable(), now: serverClock.now });
  let riders: RidersOnTheLines;
  beforeAll(() => {
    mkdirSync(screenshotFolder, { recursive: true });
    riders = new RidersOnTheLines(world.app, serverClock);
  });

  it('shows the whole network at start and flies to the user 400 ms after the map is ready', async () => {
    await riders.report();
    const { context, page, errors } = await openMap(world.browser, world.app, {
      username: 'firstlook',
      position: nearStadium,
      paused: true,
    });
    await runUntil(page, async () => (await mapStart(page))?.stations !== undefined);
    const start = (await mapStart(page))!;
    const readyAt = start.readyAt!;
    const band = { top: 110, bottom: phone.height * 0.55 };
    expect(start.stations!).toHaveLength(22 + 22 - RailNetwork.interchanges.size);
    for (const station of start.stations!) {
      expect(station.x).toBeGreaterThanOrEqual(40 - 1);
      expect(station.x).toBeLessThanOrEqual(phone.width - 40 + 1);
      expect(station.y).toBeGreaterThanOrEqual(band.top - 1);
      expect(station.y).toBeLessThanOrEqual(band.bottom + 1);
    }
    const runTo = async (sinceReady: number) => {
      const now = await page.evaluate(() => performance.now());
      await page.clock.runFor(Math.max(0, Math.floor(readyAt + sinceReady - now)));
    };
    // The sheet's entrance has nearly played by then, while the camera still waits.
    await runTo(380);
    // What follows the sheet moves by CSS transitions, which run on the browser's own time, not the page clock.
    await animationsFinished(page);
    // Kept out of sight while it loaded, the map is shown once it is ready.
    await expect(page.locator('canvas.maplibregl-canvas').isVisible()).resolves.toBe(true);
    await page.screenshot({ path: `${screenshotFolder}/start.png` });
    await runTo(395);
    expect((await mapStart(page))!.movedAt).toBeUndefined();
    await page.clock.runFor(60);
    const movedAt = (await mapStart(page))!.movedAt;
    expect(movedAt).toBeDefined();
    expect(movedAt! - readyAt).toBeGreaterThanOrEqual(400);

    await page.clock.runFor(1300);
    const user = await markerCentre(page, '[role="img"][aria-label="Your location"]');
    const top = await sheetTop(page);
    expect(user.x).toBeCloseTo(phone.width / 2, 0);
    expect(user.y).toBeCloseTo(bandTop + (top - bandTop) * 0.5, 0);
    expect(await zoomBetween(page, 'St. Estifanos', 'Leghar')).toBeCloseTo(13.8, 2);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('gives every listed train a marker named for screen readers, the estimate dashed in its line colour', async () => {
    const listed = await riders.report();
    expect(listed.map((train) => train.live).sort()).toEqual([false, true, true]);
    // Markers are drawn while they are on the screen: held at the start, the map shows the whole network.
    const { context, page, errors } = await openMap(world.browser, world.app, {
      username: 'markerwatch',
      paused: true,
    });
    const markers = page.locator('[data-marker="trains"] button[aria-pressed]');
    await runUntil(page, async () => (await markers.count()) === listed.length);
    for (const train of listed) {
      const marker = page.getByRole('button', { name: S.markerSemantics(train), exact: true });
      await expect(marker.count()).resolves.toBe(1);
      const lineColour = train.line === 'eastWest' ? '#0b7a4b' : '#1f5fbf';
      await expect(marker.locator(`path[stroke="${lineColour}"]`).count()).resolves.toBe(train.live ? 0 : 1);
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it('counts the trains on the map and the live ones in the top bar', async () => {
    await riders.report();
    const { context, page, errors } = await openMap(world.browser, world.app, { username: 'counter' });
    await expect.poll(() => page.getByText('3 trains · 2 live', { exact: true }).count(), { timeout: 15_000 }).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the amber card of a line the operators set delayed, at the next status poll', async () => {
    const { context, page, errors, live } = await openMap(world.browser, world.app, { username: 'alertwatch' });
    await page.locator('[data-ready="true"]').waitFor();
    const card = page.getByText('East–West delayed', { exact: true });
    const statusPolls = countRequests(page, 'status');
    await run(
      'npm',
      ['run', '--silent', 'admin', '--', 'status', 'eastWest', 'delayed', 'Signal fault near Megenagna'],
      {
        env: { ...process.env, QUORIN_DB: world.app.databasePath },
      },
    );
    // A train list sent after the change comes first, and the card is still not shown: only a status poll shows it.
    const [listsBefore, statusPollsBefore] = [live.lists(), statusPolls.seen()];
    await expect.poll(() => live.lists(), { timeout: 10_000 }).toBeGreaterThan(listsBefore);
    await framesDrawn(page);
    expect(statusPolls.seen()).toBe(statusPollsBefore);
    await expect(card.count()).resolves.toBe(0);
    // A status poll follows a minute after the last one: the page's clock is moved on rather than waited for.
    await page.clock.fastForward(61_000);
    await expect.poll(() => statusPolls.seen(), { timeout: 10_000 }).toBeGreaterThan(statusPollsBefore);
    await expect.poll(() => card.count(), { timeout: 10_000 }).toBe(1);
    const text = await card.evaluate((bold) => bold.parentElement!.textContent);
    expect(text).toBe('East–West delayed · Signal fault near Megenagna');
    const fill = await card.evaluate((bold) => getComputedStyle(bold.closest('p')!.parentElement!).backgroundColor);
    expect(fill).toBe('rgb(251, 240, 220)');
    await run('npm', ['run', '--silent', 'admin', '--', 'status', 'eastWest', 'normal'], {
      env: { ...process.env, QUORIN_DB: world.app.databasePath },
    });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('lists the user’s rides in the profile sheet, and "Sign out" goes back to onboarding and revokes the token', async () => {
    const ended = new Date(2026, 4, 5, 17, 48);
    const rides = [
      new RideRecord({
        line: 'eastWest',
        from: 'St. Michael',
        to: 'Gurd Sholla 1',
        towards: 'Tor Hailoch',
        startedAt: new Date(ended.getTime() - 8 * 60_000),
        endedAt: ended,
      }),
      new RideRecord({
        line: 'northSouth',
        from: 'Mexico',
        to: 'Mexico',
        towards: 'Kality',
        startedAt: new Date(2026, 4, 4, 6, 0),
        endedAt: new Date(2026, 4, 4, 6, 0, 30),
      }),
    ];
    const { context, page, errors, account } = await openMap(world.browser, world.app, {
      username: 'Traveller',
      rides,
    });
    await page.getByRole('button', { name: 'Your profile' }).click();
    const sheet = page.getByRole('dialog', { name: 'Your profile' });
    await expect(sheet.getByText('Traveller', { exact: true }).isVisible()).resolves.toBe(true);
    await expect
      .poll(() => sheet.getByRole('listitem').allInnerTexts())
      .toEqual([
        ['St. Michael → Gurd Sholla 1', S.rideWhen(rides[0]!.startedAt), '8 min'].join('\n'),
        ['Mexico', S.rideWhen(rides[1]!.startedAt), '1 min'].join('\n'),
      ]);
    await sheet.getByRole('button', { name: 'Sign out' }).click();
    await expect
      .poll(() =>
        page
          .locator('[data-screen]')
          .evaluateAll((screens) => screens.map((screen) => screen.getAttribute('data-screen'))),
      )
      .toEqual(['onboarding']);
    await expect(page.evaluate(() => localStorage.getItem('CapacitorStorage.account'))).resolves.toBeNull();
    await expect
      .poll(async () => (await world.app.call({ action: 'leave', token: account.token })).body.error)
      .toBe('Please sign in again');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('flies to a tapped train at zoom 15, and the back button closes its details', async () => {
    const listed = await riders.report();
    const { context, page, errors } = await openMap(world.browser, world.app, {
      username: 'closelook',
      position: nearManagementInstitute,
    });
    const green = listed.find((train) => train.live && train.line === 'eastWest')!;
    const marker = page.getByRole('button', { name: S.markerSemantics(green), exact: true });
    await marker.waitFor();
    // The camera's first move flies to the user; the tap comes once it is over.
    await cameraRested(page, 1);
    const tappedAt = await page.evaluate(() => performance.now());
    await marker.click();
    await expect.poll(() => marker.getAttribute('aria-pressed')).toBe('true');
    await cameraRested(page, 2);
    await screenSettled(page, page.locator('section[data-sheet]'));
    const top = await sheetTop(page);
    const { centre, pixelsPerMs, seenAt } = await trainMotion(page, `[aria-label="${S.markerSemantics(green)}"]`);
    // The camera flies to where the train was when it was tapped, and the train runs on: however slow the page was to
    // settle, the marker is off the middle of the band by no more than the train's own way since the tap.
    const trainsWay = pixelsPerMs * (seenAt - tappedAt + trainStepMs);
    expect(distance(centre, { x: phone.width / 2, y: bandTop + (top - bandTop) * 0.5 })).toBeLessThan(2 + trainsWay);
    expect(await zoomBetween(page, 'Management Institute', 'Gurd Sholla 1')).toBeCloseTo(15, 2);
    await page.screenshot({ path: `${screenshotFolder}/zoom-15.png` });
    // The blue train runs far off the screen now: its marker is left out until the camera comes back to it.
    const blue = listed.find((train) => train.live && train.line === 'northSouth')!;
    await expect(page.getByRole('button', { name: S.markerSemantics(blue), exact: true }).count()).resolves.toBe(0);
    await page.goBack();
    await expect.poll(() => marker.getAttribute('aria-pressed')).toBe('false');
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** Trains move on once a second, so the marker's way is read over a window that holds two or three of those steps. */
const motionWindowMs = 2500;
const trainStepMs = 1000;

/**
 * Where the marker is now and, at most, how fast it moves over the screen: its way over the window, as if it had
 * taken one step fewer than it may have.
 */
async function trainMotion(
  page: Page,
  selector: string,
): Promise<{ centre: { x: number; y: number }; pixelsPerMs: number; seenAt: number }> {
  const look = async () => ({
    centre: await markerCentre(page, selector),
    seenAt: await page.evaluate(() => performance.now()),
  });
  const first = await look();
  await page.evaluate((ms) => new Promise((done) => setTimeout(done, ms)), motionWindowMs);
  const second = await look();
  return {
    ...first,
    pixelsPerMs: distance(first.centre, second.centre) / (second.seenAt - first.seenAt - trainStepMs),
  };
}
