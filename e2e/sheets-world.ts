import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { RailNetwork } from '../src/network/network';
import type { Fullness } from '../src/models/fullness';
import type { LatLng } from '../src/models/latlng';
import type { Line } from '../src/models/line';
import type { Settings } from '../server/settings';
import { collectPageErrors, storeAccount, type RiderAccount, type ServedApp } from './harness';
import { screenSettled } from './settled';

const screenshotFolder = fileURLToPath(new URL('../test-results/sheets/', import.meta.url));
const minutesPerDay = 24 * 60;

/**
 * A service window of one minute, six hours away from now, so that the backend's timetable puts no estimated
 * trains on the network while a journey runs: every train on the map is one the journey arranged.
 */
export function quietTimetable(now = new Date()): Partial<Settings> {
  const minutes = now.getUTCHours() * 60 + now.getUTCMinutes();
  const start = (minutes + 6 * 60) % (minutesPerDay - 1);
  return { timeZone: 'UTC', serviceHours: { start, end: start + 1 } };
}

export interface TrainReport {
  readonly line?: Line;
  readonly forward?: boolean;
  readonly progress: number;
  readonly fullness?: Fullness;
}

/** A train a journey put on the network, and the rider who reports it. */
export interface ArrangedTrain {
  readonly id: string;
  readonly rider: RiderAccount;
  readonly report: TrainReport;
}

/** One rider reporting a train from its place on the track; answers the id the backend gave the train. */
async function reportTrain(
  app: ServedApp,
  rider: RiderAccount,
  report: TrainReport,
  trainId: string | null,
): Promise<string> {
  const { line = 'eastWest', forward = true, progress, fullness } = report;
  const { latitude, longitude } = RailNetwork.pointAt(line, progress);
  const reply = await app.call({
    action: 'ping',
    token: rider.token,
    line,
    forward,
    progress,
    lat: latitude,
    lng: longitude,
    fullness: fullness ?? null,
    trainId,
  });
  if (reply.body.ok !== true) throw new Error(`The backend refused the report: ${String(reply.body.error)}`);
  return reply.body.trainId as string;
}

/**
 * How far back along its way each arranged train's rider reports before reaching its place, nearest last: the
 * backend tells a new train's direction from its rider's motion, once two fixes in a row lie far enough from the
 * first, each step short of a jump.
 */
const runUp = [0.2, 0.1] as const;

/** Puts trains on the network, one new rider each, in the same order. */
export async function arrangeTrains(app: ServedApp, reports: readonly TrainReport[]): Promise<ArrangedTrain[]> {
  const trains: ArrangedTrain[] = [];
  for (const report of reports) {
    const rider = await app.addRider(`rider${Math.random().toString(36).slice(2, 10)}`);
    const back = report.forward === false ? 1 : -1;
    let id: string | null = null;
    for (const distance of runUp)
      id = await reportTrain(app, rider, { ...report, progress: report.progress + back * distance }, id);
    trains.push({ id: await reportTrain(app, rider, report, id), rider, report });
  }
  return untilListed(app, trains);
}

/** Reads the backend's list, rebuilt at most once a second, until `holds` is true of it, for at most 3 seconds. */
async function untilBackendList(
  app: ServedApp,
  holds: (listed: readonly WireTrain[]) => Promise<boolean> | boolean,
  failure: string,
): Promise<void> {
  for (let attempt = 0; attempt < 30; attempt++) {
    if (await holds(await backendTrains(app))) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(failure);
}

/**
 * Waits for the backend's list to hold every arranged train going its way, so that the first poll of a phone opened
 * next sees them all due where they are. A rider waits on a provisional train of its own until its direction tells,
 * which the list takes in at its next rebuild, and the backend may then merge that train into one already going its
 * way at its place, such as an earlier journey left there: the arranged train is the one its rider is on.
 */
async function untilListed(app: ServedApp, trains: readonly ArrangedTrain[]): Promise<ArrangedTrain[]> {
  let current = [...trains];
  await untilBackendList(
    app,
    async (listed) => {
      const ids = new Set(listed.map((train) => train.id));
      const known = new Set(listed.filter((train) => train.directionKnown !== false).map((train) => train.id));
      if (current.every((train) => known.has(train.id))) return true;
      current = await Promise.all(
        current.map(async (train) =>
          ids.has(train.id) ? train : { ...train, id: await reportTrain(app, train.rider, train.report, train.id) },
        ),
      );
      return false;
    },
    'The backend did not list the arranged trains, their directions known, within 3 seconds',
  );
  return current;
}

/** Reports an arranged train again, so that it stays live for another 30 seconds. */
export async function reportAgain(app: ServedApp, train: ArrangedTrain): Promise<void> {
  await reportTrain(app, train.rider, train.report, train.id);
}

/**
 * Reports every arranged train again and waits for the backend's list, rebuilt once a second, to have taken the
 * reports in: the backend moves a train on between reports, so a report from the arranged place may split its
 * rider off into a train of a new id, and a phone opened on the list from before would pick a train about to go.
 */
export async function reportAllAgain(app: ServedApp, trains: readonly ArrangedTrain[]): Promise<void> {
  const since = Date.now();
  for (const train of trains) await reportAgain(app, train);
  await untilBackendList(
    app,
    (listed) => listed.filter((train) => Date.parse(train.updatedAt) >= since).length >= trains.length,
    'The backend did not take the arranged trains’ reports in within 3 seconds',
  );
}

export interface WireTrain {
  readonly id: string;
  readonly progress: number;
  readonly fullness: Fullness | null;
  readonly riders: number;
  readonly live: boolean;
  readonly updatedAt: string;
  readonly directionKnown?: false;
}

/** The backend's own list of trains, as any app would be sent it. */
export async function backendTrains(app: ServedApp): Promise<WireTrain[]> {
  const reply = await app.call({ action: 'trains' });
  return reply.body.trains as WireTrain[];
}

/**
 * Waits until the backend lists a live train at `progress`, which a rider's app reports from its latest fix every 5
 * seconds: the app has taken that fix in, and the next one follows it rather than replacing it.
 */
export async function untilReportedAt(app: ServedApp, progress: number): Promise<void> {
  const reported = async () =>
    (await backendTrains(app)).some((train) => train.live && Math.abs(train.progress - progress) < 0.01);
  await expect.poll(reported, { timeout: 10_000 }).toBe(true);
}

/** How many trains the backend lists as live. */
export async function liveTrainCount(app: ServedApp): Promise<number> {
  return (await backendTrains(app)).filter((train) => train.live).length;
}

/**
 * Moves a rider who boarded at Megenagna on towards Tor Hailoch: a direction takes two fixes in a row away from
 * the boarding point, on the move, the second sent once the backend has the first.
 */
export async function rideOnFromMegenagna(context: BrowserContext, app: ServedApp): Promise<void> {
  await context.setGeolocation({ ...RailNetwork.pointAt('eastWest', 8.1), accuracy: 5 });
  await untilReportedAt(app, 8.1);
  await context.setGeolocation({ ...RailNetwork.pointAt('eastWest', 8.2), accuracy: 5 });
}

export interface PhoneSession {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly errors: string[];
  readonly rider: RiderAccount;
  /** The bottom sheet; its `data-sheet` names the mode it shows. */
  readonly sheet: Locator;
  moveTo(position: LatLng): Promise<void>;
  close(): Promise<void>;
}

/** The screen of the phone the journeys run on. */
export const phoneScreen = Object.freeze({ width: 412, height: 892 });

export interface PhoneOptions {
  readonly width?: number;
  /** Arranges the page before the app loads: permissions, page scripts, the page's clock. */
  readonly beforeLoad?: (page: Page) => Promise<void>;
  /** False for a rider who refused location: the browser answers every request for it with a refusal. */
  readonly locationAllowed?: boolean;
}

/** A phone-sized page signed in as a new rider, who stands at `position`, with location allowed unless told not. */
export async function openPhone(
  browser: Browser,
  app: ServedApp,
  position: LatLng,
  { width = phoneScreen.width, beforeLoad, locationAllowed = true }: PhoneOptions = {},
): Promise<PhoneSession> {
  const context = await browser.newContext({
    viewport: { width, height: phoneScreen.height },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
  });
  if (locationAllowed) await context.grantPermissions(['geolocation'], { origin: new URL(app.url).origin });
  await context.setGeolocation({ ...position, accuracy: 5 });
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  const rider = await app.addRider(`phone${Math.random().toString(36).slice(2, 10)}`);
  await storeAccount(page, app, rider);
  await beforeLoad?.(page);
  await page.goto(app.url);
  const sheet = page.locator('section[data-sheet]');
  await sheet.waitFor();
  return {
    context,
    page,
    errors,
    rider,
    sheet,
    moveTo: (to) => context.setGeolocation({ ...to, accuracy: 5 }),
    close: () => context.close(),
  };
}

/** Waits for the sheet of a mode to be shown and its entrance to settle. */
export async function expectSheet(phone: PhoneSession, mode: string): Promise<void> {
  await expect.poll(() => phone.sheet.getAttribute('data-sheet')).toBe(mode);
  await screenSettled(phone.page, phone.sheet);
}

/** From the home sheet, starts tracking a new train and skips the stop, so that the ride has none. */
export async function rideNewTrainWithoutStop(phone: PhoneSession): Promise<void> {
  const tap = (name: string) => phone.sheet.getByRole('button', { name, exact: true }).tap();
  await tap('I’m on a train');
  await expectSheet(phone, 'manualHopIn');
  await tap('Start tracking new train');
  await expectSheet(phone, 'checkout');
  await tap('Skip — quorin will notice when I get off');
  await expectSheet(phone, 'riding');
}

/**
 * Picks the first listed train on the hop-in sheet and shares it. The pick folds the new train's line choice
 * away, which moves the share button while it runs, so the tap waits for the sheet to come to rest.
 */
export async function shareFirstListedTrain(phone: PhoneSession): Promise<void> {
  await phone.sheet
    .getByRole('button', { name: /^Toward / })
    .first()
    .tap();
  const share = phone.sheet.getByRole('button', { name: 'Share this train', exact: true });
  await share.waitFor();
  await screenSettled(phone.page, phone.sheet);
  await share.tap();
}

/** Saves what the phone shows under test-results/sheets/, for a person to look at, once its motion has settled. */
export async function saveScreenshot(phone: PhoneSession, name: string): Promise<void> {
  mkdirSync(screenshotFolder, { recursive: true });
  await screenSettled(phone.page, phone.sheet);
  await phone.page.screenshot({ path: `${screenshotFolder}${name}.png` });
}
