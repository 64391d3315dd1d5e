import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { RailNetwork } from '../src/network/network';
import { pathAnimationId } from '../src/screens/map/layers/marker-placement';
import { servedAppInChromium } from './harness';
import { reaches, zoomOut } from './map-zoom';
import { animationsFinished, cameraRested, screenSettled } from './settled';
import {
  arrangeTrains,
  type ArrangedTrain,
  openPhone,
  quietTimetable,
  reportAllAgain,
  shareFirstListedTrain,
  type TrainReport,
} from './sheets-world';

const chromiumPath = inject('chromiumPath');
const screenshotFolder = 'test-results/train-markers';

const megenagna = RailNetwork.pointAt('eastWest', 8);

/**
 * Trains along the whole East–West line and part of North–South, the way a busy hour has them; two of them run
 * close together just before Megenagna, the later one due sooner.
 */
const busyHour: TrainReport[] = [
  ...[1, 2.5, 4, 5.5, 6.9, 7.3, 9.5, 12, 14.5, 17, 19.5].map((progress) => ({
    progress,
    fullness: 'standing' as const,
  })),
  ...[3, 10.5, 13, 16, 18.5].map((progress) => ({ progress, forward: false })),
  ...[2, 5, 8, 11, 14, 17].map((progress) => ({ line: 'northSouth' as const, progress, forward: progress % 2 === 0 })),
];

const trainMarkers = (page: Page) => page.locator('[data-marker="trains"] button');
const fullMarkers = (page: Page) => page.locator('[data-marker="trains"] [style*="height: 32px"]');
const gatherings = (page: Page) => page.getByRole('button', { name: /^\d+ trains here/ });

/** How long the trains are watched running along their paths: three of their one-second steps or more. */
const watchMs = 3500;

/** What happened to the train boxes on paths over `watchMs`: writes to their style, and how many moved a pixel or more. */
async function watchPaths(
  page: Page,
): Promise<{ readonly boxes: number; readonly writes: number; readonly moved: number }> {
  return page.evaluate(
    async ({ pathId, ms }) => {
      const boxes = [...document.querySelectorAll('[data-marker="trains"]')].filter((box) =>
        box.getAnimations().some((animation) => animation.id === pathId),
      );
      let writes = 0;
      const observer = new MutationObserver((records) => (writes += records.length));
      for (const box of boxes) observer.observe(box, { attributes: true, attributeFilter: ['style'] });
      const places = () => boxes.map((box) => box.getBoundingClientRect());
      const before = places();
      await new Promise((done) => setTimeout(done, ms));
      const after = places();
      observer.disconnect();
      const moved = before.filter(
        (box, index) => Math.hypot(after[index]!.x - box.x, after[index]!.y - box.y) >= 1,
      ).length;
      return { boxes: boxes.length, writes, moved };
    },
    { pathId: pathAnimationId, ms: watchMs },
  );
}

/**
 * Every train shown on its own, marker or dot, with its direction known, points the way its name says: its pointer
 * is drawn turned to its heading on the unturned map, and a train of unknown direction draws none.
 */
async function expectHeadings(page: Page): Promise<number> {
  const trains = await page.locator('[data-marker="trains"] button').evaluateAll((buttons) =>
    buttons
      .filter((button) => !(button.getAttribute('aria-label') ?? '').includes('trains here'))
      .map((button) => {
        const pointer = button.querySelector<SVGElement>('[data-heading]');
        const turn = pointer && new DOMMatrix(getComputedStyle(pointer).transform);
        return {
          name: button.getAttribute('aria-label') ?? '',
          heading: pointer && Number(pointer.dataset.heading),
          drawnAt: turn && ((Math.atan2(turn.b, turn.a) * 180) / Math.PI + 360) % 360,
        };
      }),
  );
  for (const train of trains) {
    if (train.name.includes('direction not known')) expect(train.heading, train.name).toBeNull();
    else {
      expect(train.heading, train.name).not.toBeNull();
      const off = Math.abs(((train.drawnAt! - train.heading! + 540) % 360) - 180);
      expect(off, train.name).toBeLessThan(0.5);
    }
  }
  return trains.filter((train) => train.heading !== null).length;
}

/** The smallest touch area of any train or group drawn on the screen: its button's box. */
async function smallestTarget(page: Page): Promise<number> {
  const sides = await trainMarkers(page).evaluateAll((buttons) =>
    buttons
      .map((button) => button.getBoundingClientRect())
      .filter((box) => box.width > 0)
      .map((box) => Math.min(box.width, box.height)),
  );
  return Math.min(...sides);
}

async function saveScreenshot(page: Page, name: string): Promise<void> {
  await animationsFinished(page);
  await page.screenshot({ path: `${screenshotFolder}/${name}.png` });
}

/** Where the keyboard goes as Tab is pressed, as far as the first train marker: "sheet", "marker" or its name. */
async function tabOrder(page: Page, presses: number): Promise<string[]> {
  const reached: string[] = [];
  for (let press = 0; press < presses && !reached.includes('marker'); press++) {
    await page.keyboard.press('Tab');
    reached.push(
      await page.evaluate(() => {
        const focused = document.activeElement;
        if (focused?.closest('[data-marker="trains"]')) return 'marker';
        return focused?.getAttribute('aria-label') ?? focused?.textContent ?? '';
      }),
    );
  }
  return reached;
}

describe.skipIf(!chromiumPath)('train markers in Chromium', () => {
  const world = servedAppInChromium(chromiumPath!, { settings: quietTimetable() });
  let trains: ArrangedTrain[] = [];
  beforeAll(async () => {
    mkdirSync(screenshotFolder, { recursive: true });
    trains = await arrangeTrains(world.app, busyHour);
  });
  // Riders count as live for half a minute after a ping: each journey starts with every train live.
  beforeEach(async () => {
    await reportAllAgain(world.app, trains);
  });

  it('draws dots below zoom 13, one marker with a count for trains at one place, whose tap picks the train due soonest, and full markers above, each lone train pointing its way', async () => {
    const phone = await openPhone(world.browser, world.app, megenagna);
    const { page } = phone;
    await reaches(page, 13.8);
    await expect.poll(() => fullMarkers(page).count()).toBeGreaterThan(0);
    await expect(expectHeadings(page)).resolves.toBeGreaterThan(0);
    await expect(smallestTarget(page)).resolves.toBeGreaterThanOrEqual(44);
    await saveScreenshot(page, 'headings-13.8');
    await page.getByRole('button', { name: 'Show my location' }).tap();
    await reaches(page, 15.5);
    await zoomOut(phone, 15.5, 3);
    await expect.poll(() => fullMarkers(page).count()).toBe(0);
    await expect(trainMarkers(page).count()).resolves.toBeGreaterThan(0);
    await expect(expectHeadings(page)).resolves.toBeGreaterThan(0);
    await saveScreenshot(page, 'zoom-12.5');

    await zoomOut(phone, 12.5, 2);
    await expect.poll(() => gatherings(page).count()).toBeGreaterThan(0);
    await expect(fullMarkers(page).count()).resolves.toBe(0);
    await expectHeadings(page);
    await expect(smallestTarget(page)).resolves.toBeGreaterThanOrEqual(44);
    await saveScreenshot(page, 'zoom-11');

    const gathering = page
      .getByRole('button', { name: /^\d+ trains here; nearest due: East–West train to Tor Hailoch/ })
      .first();
    const label = (await gathering.getAttribute('aria-label'))!;
    const picked = label.slice(label.indexOf('nearest due: ') + 'nearest due: '.length);
    await gathering.tap();
    await expect.poll(() => phone.sheet.getAttribute('data-sheet')).toBe('trainDetails');
    await reaches(page, 15);
    await expect(
      page.locator('[data-marker="trains"] button[aria-pressed="true"]').getAttribute('aria-label'),
    ).resolves.toBe(picked);
    await expect(expectHeadings(page)).resolves.toBeGreaterThan(0);
    await saveScreenshot(page, 'headings-15');

    await zoomOut(phone, 15, 1);
    await expect.poll(() => gatherings(page).count()).toBe(0);
    await expect(fullMarkers(page).count()).resolves.toBe(await trainMarkers(page).count());
    await saveScreenshot(page, 'zoom-14');
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('runs the trains on second by second while the camera stands, with nothing written to their boxes', async () => {
    const phone = await openPhone(world.browser, world.app, megenagna);
    const { page } = phone;
    await reaches(page, 13.8);
    await cameraRested(page);
    const playing = () =>
      page.evaluate(
        (pathId) => document.getAnimations().filter((animation) => animation.id === pathId).length,
        pathAnimationId,
      );
    // Paths are made at the first tick after one in which the camera stood: up to two seconds, later on a loaded machine.
    await expect.poll(playing, { timeout: 15_000 }).toBeGreaterThan(0);
    const watched = await watchPaths(page);
    expect(watched.boxes).toBeGreaterThan(0);
    expect(watched.writes).toBe(0);
    expect(watched.moved).toBeGreaterThan(0);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('puts the train markers after the top bar and the sheet for the keyboard', async () => {
    const phone = await openPhone(world.browser, world.app, megenagna);
    await expect.poll(() => trainMarkers(phone.page).count()).toBeGreaterThan(0);
    const order = await tabOrder(phone.page, 40);
    expect(order.at(-1)).toBe('marker');
    expect(order.indexOf('Your profile')).toBeGreaterThanOrEqual(0);
    expect(order.indexOf('I’m on a train')).toBeGreaterThan(order.indexOf('Your profile'));
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('makes the rider’s own train a selected button that leads on to the ride’s sheet', async () => {
    const phone = await openPhone(world.browser, world.app, megenagna);
    await phone.sheet.getByRole('button', { name: 'I’m on a train', exact: true }).tap();
    await expect.poll(() => phone.sheet.getAttribute('data-sheet')).toBe('manualHopIn');
    // A listed train: its marker stays the same element from the hop on, where a new train's changes once the
    // backend lists it.
    await shareFirstListedTrain(phone);
    await expect.poll(() => phone.sheet.getAttribute('data-sheet')).toBe('checkout');
    // The camera flies in to the train and the sheet settles first: the keyboard then stays where it is put.
    await screenSettled(phone.page, phone.sheet);
    const own = phone.page.locator('[data-marker="trains"] button', { hasText: 'you' });
    await expect(own.getAttribute('aria-pressed')).resolves.toBe('true');
    await own.focus();
    await phone.page.keyboard.press('Enter');
    await expect
      .poll(() => phone.page.evaluate(() => document.activeElement?.closest('[data-sheet]') !== null))
      .toBe(true);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});
