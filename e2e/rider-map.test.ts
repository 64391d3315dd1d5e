import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { RailNetwork } from '../src/network/network';
import { axeFindings } from './axe';
import { servedAppInChromium } from './harness';
import { animationsFinished, cameraRested } from './settled';
import { Finger } from './touch';
import { cameraZoom, reaches, zoomOut } from './map-zoom';
import {
  arrangeTrains,
  expectSheet,
  openPhone,
  type PhoneSession,
  quietTimetable,
  shareFirstListedTrain,
  type TrainReport,
} from './sheets-world';

const chromiumPath = inject('chromiumPath');
const screenshotFolder = 'test-results/rider-map';

const megenagna = RailNetwork.pointAt('eastWest', 8);

/** Trains on both lines and both ways, several of them off the screen to either side of Megenagna. */
const spreadOut: TrainReport[] = [
  ...[1, 4, 7.2, 9.5, 14, 19].map((progress) => ({ progress })),
  ...[3, 10.5, 16].map((progress) => ({ progress, forward: false })),
  ...[2, 8, 14].map((progress) => ({ line: 'northSouth' as const, progress, forward: progress !== 8 })),
  // Close together on the other line, due nowhere near the rider: a group that names no train.
  ...[4.3, 4.45].map((progress) => ({ line: 'northSouth' as const, progress })),
];

async function saveScreenshot(page: Page, name: string): Promise<void> {
  await animationsFinished(page);
  await page.screenshot({ path: `${screenshotFolder}/${name}.png` });
}

/** How far the page has been pushed sideways: its extra width, its own scroll and every element scrolled sideways. */
async function sidewaysNow(page: Page): Promise<{ extraWidth: number; scrolledBy: number; scrolled: string[] }> {
  return page.evaluate(() => {
    const documentBox = document.scrollingElement ?? document.documentElement;
    return {
      extraWidth: documentBox.scrollWidth - documentBox.clientWidth,
      scrolledBy: window.scrollX,
      scrolled: [...document.querySelectorAll('*')]
        .filter((element) => element.scrollLeft !== 0)
        .map((element) => element.tagName.toLowerCase() + (element.getAttribute('data-sheet') ?? '')),
    };
  });
}

const trainButtons = (page: Page) => page.locator('[data-marker="trains"] button');

/** The names of train markers whose box is drawn while their button lies wholly off the screen. */
function drawnButOffScreen(page: Page): Promise<string[]> {
  return trainButtons(page).evaluateAll((buttons) =>
    buttons
      .filter((button) => {
        const box = button.getBoundingClientRect();
        return box.width > 0 && (box.right <= 0 || box.left >= innerWidth);
      })
      .map((button) => button.getAttribute('aria-label') ?? ''),
  );
}

/**
 * Pans the map with a finger until the leftmost train on the screen sits just past the left edge: its button
 * wholly off the screen, its marker's box still reaching onto it.
 */
async function pushTrainPastLeftEdge(page: Page): Promise<void> {
  const centres = await trainButtons(page).evaluateAll((buttons) =>
    buttons
      .map((button) => button.getBoundingClientRect())
      .filter((box) => box.width > 0 && box.left >= 0)
      .map((box) => box.left + box.width / 2),
  );
  const leftmost = Math.min(...centres);
  const finger = await Finger.on(page);
  const from = { x: 206, y: 160 };
  await finger.drag(from, { x: from.x - (leftmost + 45), y: from.y }, { steps: 20, restMs: 300 });
  await cameraRested(page);
}

const still = { extraWidth: 0, scrolledBy: 0, scrolled: [] };

interface Reached {
  readonly name: string;
  /** Whether any of it lies on the screen. */
  readonly onScreen: boolean;
}

/**
 * Tabs through every control of the page until the keyboard comes round to one it reached before, checking after
 * each press that nothing slid sideways; answers the controls it reached.
 */
async function tabThroughAll(page: Page, where: string): Promise<Reached[]> {
  const reached = new Map<string, Reached>();
  for (let press = 0; press < 120; press++) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => {
      const element = document.activeElement;
      if (!element || element === document.body) return undefined;
      const box = element.getBoundingClientRect();
      const name = element.getAttribute('aria-label') ?? element.textContent;
      return {
        key: `${name}@${box.x},${box.y}`,
        name,
        onScreen: box.right > 0 && box.left < innerWidth && box.bottom > 0 && box.top < innerHeight,
      };
    });
    expect({ where, focused, ...(await sidewaysNow(page)) }).toEqual({ where, focused, ...still });
    if (!focused) continue;
    if (reached.has(focused.key)) break;
    reached.set(focused.key, { name: focused.name, onScreen: focused.onScreen });
  }
  return [...reached.values()];
}

async function expectSteady(phone: PhoneSession, where: string): Promise<void> {
  expect({ where, ...(await sidewaysNow(phone.page)) }).toEqual({ where, ...still });
  const reached = await tabThroughAll(phone.page, where);
  expect(reached.length).toBeGreaterThan(2);
  expect(reached.filter((control) => !control.onScreen)).toEqual([]);
  await saveScreenshot(phone.page, where);
  expect({ where, findings: await axeFindings(phone.page) }).toEqual({ where, findings: [] });
}

describe.skipIf(!chromiumPath)('the map a rider reads at a glance, in Chromium', () => {
  const world = servedAppInChromium(chromiumPath!, { settings: quietTimetable() });
  beforeAll(async () => {
    mkdirSync(screenshotFolder, { recursive: true });
    await arrangeTrains(world.app, spreadOut);
  });

  it('never slides sideways on any sheet, nor while the keyboard goes through every control', async () => {
    const phone = await openPhone(world.browser, world.app, megenagna);
    await expectSheet(phone, 'home');
    await expectSteady(phone, 'home');
    await pushTrainPastLeftEdge(phone.page);
    await expect.poll(() => drawnButOffScreen(phone.page)).not.toEqual([]);
    await expectSteady(phone, 'train-past-the-edge');

    await phone.sheet
      .getByRole('button', { name: /^→ Tor Hailoch/ })
      .first()
      .tap();
    await expectSheet(phone, 'trainDetails');
    await expectSteady(phone, 'train-details');
    await phone.sheet.getByRole('button', { name: 'Back', exact: true }).tap();
    await expectSheet(phone, 'home');

    await phone.sheet.getByRole('button', { name: 'I’m on a train', exact: true }).tap();
    await expectSheet(phone, 'manualHopIn');
    // Stations open nothing while the rider picks a train.
    await expect(phone.page.getByRole('button', { name: 'Megenagna station' }).count()).resolves.toBe(0);
    await expectSteady(phone, 'hop-in');
    await shareFirstListedTrain(phone);
    await expectSheet(phone, 'checkout');
    await expectSteady(phone, 'checkout');
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('zooms in on a group that names no train until its trains part', async () => {
    const phone = await openPhone(world.browser, world.app, megenagna);
    const { page } = phone;
    await reaches(page, 13.8);
    await zoomOut(phone, 13.8, 3);
    const unnamed = page.getByRole('button', { name: /^\d+ trains here$/ });
    await expect.poll(() => unnamed.count()).toBeGreaterThan(0);
    await saveScreenshot(page, 'group-unnamed');
    const before = await cameraZoom(page);
    await unnamed.first().tap();
    await expect.poll(() => cameraZoom(page), { timeout: 15_000 }).toBeGreaterThan(before + 2);
    await cameraRested(page);
    await expect(phone.sheet.getAttribute('data-sheet')).resolves.toBe('home');
    await expect.poll(() => page.getByRole('button', { name: /trains here/ }).count()).toBe(0);
    await saveScreenshot(page, 'group-parted');
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('opens a tapped station’s sheet with the next train each way and its alert, and goes back to where the rider was', async () => {
    const phone = await openPhone(world.browser, world.app, megenagna);
    const { page, sheet } = phone;
    await reaches(page, 13.8);
    const station = RailNetwork.stations('eastWest')[9]!.name;
    await page.getByRole('button', { name: `${station} station`, exact: true }).tap();
    await expectSheet(phone, 'stationDetails');
    await sheet.getByText(station, { exact: true }).waitFor();
    await sheet.getByText('East–West', { exact: true }).waitFor();
    const rows = sheet.locator('div:has(> div > div:text-matches("^→ "))');
    await expect
      .poll(() => rows.allInnerTexts())
      .toEqual([
        expect.stringMatching(/^→ Tor Hailoch\s+Live\s+\d+ min\s+Alert me$/),
        expect.stringMatching(/^→ Ayat\s+Live\s+\d+ min\s+Alert me$/),
      ]);
    // The train toward Ayat is a few minutes from the rider's station: its alert waits rather than going off at once.
    await rows.nth(1).getByRole('button', { name: 'Alert me' }).tap();
    await rows.nth(1).getByRole('button', { name: 'Alert on' }).waitFor();
    await expectSteady(phone, 'station-sheet');

    await sheet.getByRole('button', { name: 'Back', exact: true }).tap();
    await expectSheet(phone, 'home');

    await sheet
      .getByRole('button', { name: /^→ Tor Hailoch/ })
      .first()
      .tap();
    await expectSheet(phone, 'trainDetails');
    // The camera has flown to the train, beside the rider's own station.
    await page.getByRole('button', { name: 'Megenagna station', exact: true }).tap();
    await expectSheet(phone, 'stationDetails');
    await sheet.getByText('Megenagna', { exact: true }).waitFor();
    await page.goBack();
    await expectSheet(phone, 'trainDetails');
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});
