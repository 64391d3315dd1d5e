import type { Browser, BrowserContext, Page } from 'playwright-core';
import { RailNetwork } from '../src/network/network';
import type { LiveTrainJson } from '../src/models/protocol';
import type { RideRecord } from '../src/models/ride-record';
import { Train } from '../src/models/train';
import { project } from '../src/screens/map/camera/web-mercator';
import { collectPageErrors, type RiderAccount, type ServedApp, storeAccount } from './harness';
import { type LiveChannelWatch, watchLiveChannel } from './live-channel';
import { arrangeTrains, type ArrangedTrain, reportAgain, type TrainReport } from './sheets-world';

/** A narrow phone held upright. */
export const phone = Object.freeze({ width: 412, height: 892 });

/** The trains the journeys put on the map: two live ones, one on each line, and one left as an estimate. */
const reports: readonly TrainReport[] = [
  { line: 'eastWest', forward: true, progress: 5.2, fullness: 'standing' },
  { line: 'northSouth', forward: false, progress: 14 },
  { line: 'eastWest', forward: false, progress: 15.5 },
];
/** The rider of this train leaves after a minute, so that the train stays on the map as an estimate. */
const leftAlone = 2;

type ListedTrain = Omit<LiveTrainJson, 'updatedAt'>;

/** A train of the backend's list as the app shows it: for what its marker says, its place does not matter. */
function shownTrain(listed: ListedTrain): Train {
  return new Train({
    id: listed.id,
    line: listed.line,
    terminus: RailNetwork.terminus(listed.line, listed.forward),
    position: RailNetwork.pointAt(listed.line, listed.progress),
    progress: listed.progress,
    live: listed.live,
    riders: listed.riders,
    fullness: listed.live ? (listed.fullness ?? undefined) : undefined,
    updatedAt: new Date(),
    eta: undefined,
  });
}

/**
 * The backend's clock in the map journeys: the real time, run ahead for a moment while a rider reports long enough
 * for its train to outlast it, which the backend keeps only for trains reported for over a minute.
 */
export class ServerClock {
  private ahead = 0;
  readonly now = () => Date.now() + this.ahead;

  async runAhead(ms: number, during: () => Promise<void>): Promise<void> {
    this.ahead = ms;
    try {
      await during();
    } finally {
      this.ahead = 0;
    }
  }
}

/**
 * Riders pinging through the backend's API, as the app would from their trains. Riders count as live for half a
 * minute after a ping, so each journey reports again before it looks.
 */
export class RidersOnTheLines {
  private arranged: ArrangedTrain[] | undefined;

  constructor(
    private readonly app: ServedApp,
    private readonly clock: ServerClock,
  ) {}

  /** Reports the live trains once more and answers the backend's train list. */
  async report(): Promise<Train[]> {
    if (this.arranged) {
      for (const train of this.arranged.filter((_, index) => index !== leftAlone)) await reportAgain(this.app, train);
    } else {
      const arranged = await arrangeTrains(this.app, reports);
      const estimate = arranged[leftAlone]!;
      // Reports every 20 seconds of the backend's time keep the riders from counting as gone between them; all of
      // them report, since a ping's answer carries the train list and so has the backend look at every train then.
      for (const ahead of [20_000, 40_000, 61_000]) {
        await this.clock.runAhead(ahead, async () => {
          for (const train of arranged) await reportAgain(this.app, train);
        });
      }
      await this.clock.runAhead(61_000, async () => {
        await this.app.call({ action: 'leave', token: estimate.rider.token });
      });
      this.arranged = arranged;
    }
    const listed = await this.app.call({ action: 'trains' });
    return (listed.body.trains as ListedTrain[]).map(shownTrain);
  }
}

export interface MapVisit {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly errors: string[];
  readonly account: RiderAccount;
  readonly live: LiveChannelWatch;
}

export interface MapVisitOptions {
  readonly username: string;
  /** The browser's position, granted to the app. */
  readonly position?: { readonly latitude: number; readonly longitude: number };
  /** The user's previous rides, stored as the app stores them. */
  readonly rides?: readonly RideRecord[];
  /** Holds the page's clock from the start: its time moves only when the journey runs it on. */
  readonly paused?: boolean;
}

/**
 * Opens the app signed in on the map in a fresh phone-sized browser context, with the page's clock under the
 * journey's control: running as usual, or held from the start.
 */
export async function openMap(
  browser: Browser,
  app: ServedApp,
  { username, position, rides = [], paused = false }: MapVisitOptions,
): Promise<MapVisit> {
  const context = await browser.newContext({ viewport: phone });
  if (position) {
    await context.grantPermissions(['geolocation'], { origin: new URL(app.url).origin });
    await context.setGeolocation(position);
  }
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  const live = watchLiveChannel(page);
  const account = await app.addRider(username);
  await storeAccount(page, app, account);
  await page.addInitScript(({ key, value }) => localStorage.setItem(key, value), {
    key: `CapacitorStorage.rides:${username.toLowerCase()}`,
    value: JSON.stringify(rides.map((ride) => ride.toJson())),
  });
  await page.addInitScript(recordMapStart);
  await page.clock.install();
  if (paused) await page.clock.pauseAt(Date.now() + 1000);
  await page.goto(app.url);
  return { context, page, errors, account, live };
}

export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

/** What the page saw when its map became ready, and when the camera first moved after that, in page time. */
export interface MapStart {
  readonly readyAt: number | undefined;
  /** Where every station was on the screen when the stations were first drawn. */
  readonly stations: readonly ScreenPoint[] | undefined;
  readonly movedAt: number | undefined;
}

declare global {
  interface Window {
    mapStart?: MapStart;
  }
}

/**
 * Runs in the page before its scripts: notes the time at which the map says it is ready and where every station
 * is once they are drawn; then the first time a station moves, which only a camera move does.
 */
function recordMapStart(): void {
  const start: { readyAt?: number; stations?: ScreenPoint[]; movedAt?: number } = {};
  window.mapStart = start as MapStart;
  const centre = (element: Element) => {
    const box = element.getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  };
  const observer = new MutationObserver(() => {
    if (start.readyAt === undefined && document.querySelector('[data-ready="true"]')) start.readyAt = performance.now();
    if (start.readyAt === undefined) return;
    const stations = [...document.querySelectorAll<HTMLElement>('[data-marker="stations"]')];
    if (stations.length === 0) return;
    observer.disconnect();
    start.stations = stations.map(centre);
    new MutationObserver((_, moved) => {
      start.movedAt = performance.now();
      moved.disconnect();
    }).observe(stations[0]!, { attributes: true, attributeFilter: ['style'] });
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-ready'] });
}

export function mapStart(page: Page): Promise<MapStart | undefined> {
  return page.evaluate(() => window.mapStart);
}

/** The centre on the screen of the marker holding the element found by `selector`'s first match. */
export async function markerCentre(page: Page, selector: string): Promise<ScreenPoint> {
  return page
    .locator(selector)
    .first()
    .evaluate((element) => {
      const box = element.closest('[data-marker]')!.getBoundingClientRect();
      return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    });
}

/** The station's marker centre, found by its name. */
export function stationCentre(page: Page, name: string): Promise<ScreenPoint> {
  return markerCentre(page, `[data-marker="stations"] [data-station="${name}"]`);
}

export const distance = (a: ScreenPoint, b: ScreenPoint) => Math.hypot(a.x - b.x, a.y - b.y);

/** The zoom at which two stations of the East–West line lie as far apart on the screen as they do now, on a north-up map. */
export async function zoomBetween(page: Page, first: string, second: string): Promise<number> {
  const [a, b] = await Promise.all([stationCentre(page, first), stationCentre(page, second)]);
  const station = (name: string) =>
    RailNetwork.stations('eastWest').find((candidate) => candidate.name === name)!.position;
  return Math.log2(distance(a, b) / distance(project(station(first), 0), project(station(second), 0)));
}

/** The top of the sheet: the locate button sits 12 above it. */
export async function sheetTop(page: Page): Promise<number> {
  const button = await page.getByRole('button', { name: 'Show my location' }).boundingBox();
  if (!button) throw new Error('The locate button is not shown');
  return button.y + button.height + 12;
}
