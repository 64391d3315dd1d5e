import { type AddressInfo, connect, createServer } from 'node:net';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { findChromium } from '../e2e/chromium';
import { launchChromium, serveApp, storeAccount, type ServedApp } from '../e2e/harness';
import { benchSettings, liveTrainCount, liveTrainsListed, startLiveTrains } from './live-trains';
import { boardNewTrain, cpuSlowdown, phone, slowToPhone, verdict } from './phone';
import { mean, median, percentile95 } from './statistics';

/**
 * The app as a rider meets it on a mid-range phone: Chromium on a 412×892 screen at ×2, its CPU slowed 4× and
 * its network that of fast 4G, against the real backend on loopback with 60 live trains. It measures the main
 * thread's work in each second on the map in steady state and the long tasks there, the largest contentful
 * paint of a first visit, a signed-in rider's time to the first train on screen, and the bytes moved in a
 * window on the map alone and in one of a shared ride, scaled to 20 minutes. Run after `vite build` (the npm
 * script does both): the app measured is the production build.
 */

/** DevTools' "Fast 4G": 9 Mbit/s down, 1.5 Mbit/s up, 60 ms, with the factors DevTools applies to its presets. */
const fast4g = {
  offline: false,
  latency: 60 * 2.75,
  downloadThroughput: (9_000_000 / 8) * 0.9,
  uploadThroughput: (1_500_000 / 8) * 0.9,
};
const tickSeconds = Number(process.env.BENCH_SECONDS ?? 30);
const windowSeconds = Number(process.env.BENCH_WINDOW_SECONDS ?? 120);
const startRuns = 3;
const rideMinutes = 20;
const longTaskMs = 50;
const firstVisitSeconds = 45;
const aims = {
  tickMs: 4,
  tickMeanMs: 8,
  lcpMs: 1500,
  firstTrainMs: 1500,
  blockingMs: 150,
  rideKB: 175,
  mapKB: 150,
  firstVisitKB: 700,
};
/** How long after the first train a start's blocking time is still counted: its flight in and the sheet's entrance. */
const startTailMs = 5000;

/** The accessible names of train markers read "<line> train to <terminus>, …". */
const trainMarkerSelector = '[data-marker="trains"] [aria-label*=" train to "]';

/**
 * Watches the page from its first script on: the largest contentful paint and long tasks. tsx, which runs this
 * file, wraps functions in a `__name` helper that the page gets as one doing nothing.
 */
const watcher = `globalThis.__name = (target) => target;
globalThis.__bench = { lcp: undefined, fcp: undefined, longTasks: [], firstTrain: undefined };
new PerformanceObserver((list) => { for (const entry of list.getEntriesByName('first-contentful-paint')) __bench.fcp = entry.startTime; }).observe({ type: 'paint', buffered: true });
new PerformanceObserver((list) => { for (const entry of list.getEntries()) __bench.lcp = entry.startTime; }).observe({ type: 'largest-contentful-paint', buffered: true });
new PerformanceObserver((list) => { for (const entry of list.getEntries()) __bench.longTasks.push({ start: entry.startTime, duration: entry.duration }); }).observe({ type: 'longtask', buffered: true });`;

/**
 * Finds the first frame in which the map is ready with a train marker inside the screen, looking only after the
 * page has changed, and stops looking then, so that it costs nothing in the steady state measured later.
 */
const firstTrainWatcher = `let changed = true;
const changes = new MutationObserver(() => { changed = true; });
changes.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'data-ready', 'aria-label'] });
const look = (time) => {
  if (changed) {
    changed = false;
    const ready = document.querySelector('[data-ready="true"]');
    const inView = [...document.querySelectorAll(${JSON.stringify(trainMarkerSelector)})].some((element) => {
      const box = element.getBoundingClientRect();
      const seen = element.checkVisibility({ visibilityProperty: true, opacityProperty: true });
      return seen && box.width > 0 && box.bottom > 0 && box.right > 0 && box.top < innerHeight && box.left < innerWidth;
    });
    if (ready && inView) { __bench.firstTrain = time; changes.disconnect(); return; }
  }
  requestAnimationFrame(look);
};
requestAnimationFrame(look);`;

interface Counted {
  readonly bytes: number;
  readonly requests: number;
  readonly messages: number;
}

/**
 * Bytes on the wire both ways between Chromium and the backend, as a TCP proxy on loopback in between sees them:
 * every request and reply whole with its headers, the WebSocket upgrade and every frame. The browser's own
 * accounting leaves WebSocket frames out.
 */
interface WireCounter {
  /** The proxy's address, ending in a slash. */
  readonly url: string;
  read(): number;
  close(): void;
}

async function countingProxy(target: URL): Promise<WireCounter> {
  let bytes = 0;
  const count = (chunk: Buffer) => (bytes += chunk.length);
  const server = createServer((client) => {
    const backend = connect(Number(target.port), target.hostname);
    client.on('data', count);
    backend.on('data', count);
    client.pipe(backend).pipe(client);
    const end = () => {
      client.destroy();
      backend.destroy();
    };
    client.on('error', end).on('close', end);
    backend.on('error', end).on('close', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    read: () => bytes,
    close: () => server.close(),
  };
}

/** The page's HTTP requests and WebSocket messages, as the browser's network layer reports them. */
class ExchangeCounter {
  private requests = 0;
  private messages = 0;

  constructor(session: CDPSession) {
    session.on('Network.requestWillBeSent', () => (this.requests += 1));
    session.on('Network.webSocketFrameSent', () => (this.messages += 1));
    session.on('Network.webSocketFrameReceived', () => (this.messages += 1));
  }

  read(): Omit<Counted, 'bytes'> {
    return { requests: this.requests, messages: this.messages };
  }
}

interface PhonePage {
  readonly page: Page;
  readonly session: CDPSession;
  readonly exchanges: ExchangeCounter;
}

let riders = 0;

async function phonePage(
  browser: Browser,
  app: ServedApp,
  { signedIn = false, watchFirstTrain = false } = {},
): Promise<PhonePage> {
  const context = await browser.newContext(phone);
  await context.addInitScript({ content: watcher });
  const page = await context.newPage();
  if (signedIn) await storeAccount(page, app, await app.addRider(`phone${++riders}`));
  if (watchFirstTrain) await page.addInitScript({ content: firstTrainWatcher });
  const session = await slowToPhone(context, page);
  await session.send('Network.enable');
  const exchanges = new ExchangeCounter(session);
  await session.send('Network.emulateNetworkConditions', { ...fast4g, connectionType: 'cellular4g' });
  return { page, session, exchanges };
}

/** What the watchers have seen so far. The page's own policy forbids evaluating text, so only functions go in. */
interface Watched {
  readonly lcp: number | undefined;
  readonly fcp: number | undefined;
  readonly longTasks: readonly { start: number; duration: number }[];
  readonly firstTrain: number | undefined;
  readonly now: number;
}

const watched = (page: Page): Promise<Watched> =>
  page.evaluate(() => ({
    ...(globalThis as unknown as { __bench: Omit<Watched, 'now'> }).__bench,
    now: performance.now(),
  }));

/**
 * The first visit, with nothing cached: the welcome page's largest contentful paint, and the bytes moved in its
 * first 45 s, the service worker's precache included.
 */
async function firstVisit(browser: Browser, app: ServedApp): Promise<{ lcp: number; kB: number }> {
  const { page } = await phonePage(browser, app);
  const before = wire.read();
  const startedAt = Date.now();
  await page.goto(app.url, { waitUntil: 'load' });
  await page.waitForLoadState('networkidle');
  // A later paint can still replace the candidate for a moment after the network has gone quiet.
  await page.waitForTimeout(1500);
  const { lcp } = await watched(page);
  await page.waitForTimeout(Math.max(0, firstVisitSeconds * 1000 - (Date.now() - startedAt)));
  const kB = (wire.read() - before) / 1000;
  await page.context().close();
  if (lcp === undefined) throw new Error('The first visit reported no largest contentful paint');
  return { lcp, kB };
}

/** A signed-in rider's start: from the navigation to the first frame with the map ready and a train on it. */
async function signedInStart(browser: Browser, app: ServedApp): Promise<PhonePage & { firstTrain: number }> {
  const phonePageOpened = await phonePage(browser, app, { signedIn: true, watchFirstTrain: true });
  const { page } = phonePageOpened;
  await page.goto(app.url);
  await page.waitForFunction(
    () => (globalThis as unknown as { __bench: Watched }).__bench.firstTrain !== undefined,
    undefined,
    { timeout: 60_000, polling: 100 },
  );
  return { ...phonePageOpened, firstTrain: (await watched(page)).firstTrain ?? 0 };
}

/**
 * A signed-in start with the cache warm: the app is opened once and left until its service worker has cached it,
 * then opened again in the same browser. Its total blocking time is counted as Lighthouse counts it, over the long
 * tasks from the first contentful paint on, each's time beyond 50 ms, until `startTailMs` after the first train.
 */
async function warmStartBlocking(browser: Browser, app: ServedApp): Promise<number> {
  const first = await signedInStart(browser, app);
  await first.page.waitForTimeout(startTailMs);
  await first.page.goto(app.url);
  await first.page.waitForFunction(
    () => (globalThis as unknown as { __bench: Watched }).__bench.firstTrain !== undefined,
    undefined,
    { timeout: 60_000, polling: 100 },
  );
  await first.page.waitForTimeout(startTailMs);
  const { fcp = 0, firstTrain = 0, longTasks } = await watched(first.page);
  await first.page.context().close();
  return longTasks
    .filter((task) => task.start >= fcp && task.start < firstTrain + startTailMs)
    .reduce((sum, task) => sum + Math.max(0, task.duration - longTaskMs), 0);
}

/** The main thread's busy time in each second for `seconds`. */
async function mainThreadPerSecond({ page, session }: PhonePage, seconds: number): Promise<number[]> {
  await session.send('Performance.enable');
  const taskSeconds = async () => {
    const { metrics } = await session.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
  };
  const perSecond: number[] = [];
  let last = await taskSeconds();
  for (let second = 0; second < seconds; second++) {
    await page.waitForTimeout(1000);
    const now = await taskSeconds();
    perSecond.push((now - last) * 1000);
    last = now;
  }
  return perSecond;
}

/** The long tasks that began since `since`, the page's own clock, and how long ago that was, in seconds. */
async function longTasksSince(page: Page, since: number): Promise<{ durations: number[]; seconds: number }> {
  const { longTasks, now } = await watched(page);
  return {
    durations: longTasks.filter((task) => task.start >= since).map((task) => task.duration),
    seconds: (now - since) / 1000,
  };
}

/** Bytes moved during `seconds` of real time, scaled to 20 minutes, in kB, with the requests and messages. */
async function bytesPerRide(phonePage: PhonePage, seconds: number): Promise<Counted> {
  const [bytesBefore, before] = [wire.read(), phonePage.exchanges.read()];
  await phonePage.page.waitForTimeout(seconds * 1000);
  const [bytesAfter, after] = [wire.read(), phonePage.exchanges.read()];
  const scale = (rideMinutes * 60) / seconds;
  return {
    bytes: ((bytesAfter - bytesBefore) * scale) / 1000,
    requests: Math.round((after.requests - before.requests) * scale),
    messages: Math.round((after.messages - before.messages) * scale),
  };
}

/** Boards a train nobody shares yet from the sheets: the ride is shared from then on. */
async function startRide(page: Page): Promise<void> {
  await boardNewTrain(page);
  await page.waitForTimeout(3000);
}

const exchanged = ({ requests, messages }: Counted) => `(${requests} requests, ${messages} WebSocket messages)`;

function row(what: string, figure: string, aim: string, met: boolean | undefined, note = ''): void {
  const verdictText = met === undefined ? '' : verdict(met);
  console.log(what.padEnd(44), figure.padStart(10), aim.padStart(10), verdictText.padStart(7), ` ${note}`);
}

const chromiumPath = findChromium();
if (!chromiumPath) throw new Error('Chromium was not found on PATH or in CHROMIUM_PATH');
const served = await serveApp({ settings: benchSettings() });
const wire = await countingProxy(new URL(served.url));
// The phones reach the backend through the counting proxy; the simulated riders reach it directly.
const app: ServedApp = { ...served, url: wire.url };
const empty = await serveApp({ settings: benchSettings() });
const browser = await launchChromium(chromiumPath);
const fleet = await startLiveTrains(`${served.url}api`, { prefix: 'app' });
try {
  const visits = [];
  for (let run = 0; run < startRuns; run++) visits.push(await firstVisit(browser, app));
  const starts: number[] = [];
  for (let run = 0; run < startRuns - 1; run++) {
    const start = await signedInStart(browser, app);
    starts.push(start.firstTrain);
    await start.page.context().close();
  }
  const blocking: number[] = [];
  for (let run = 0; run < startRuns; run++) blocking.push(await warmStartBlocking(browser, app));
  const rider = await signedInStart(browser, app);
  starts.push(rider.firstTrain);
  // The start's own work, the first flight to the user and the sheet's entrance, is over by then.
  await rider.page.waitForTimeout(5000);
  // The map draws anew when the station names' obstacles move, about every 40 s with this fleet: longer than the
  // tick's window, so the long tasks are counted over both windows on the map.
  const steadySince = (await watched(rider.page)).now;
  const tick = await mainThreadPerSecond(rider, tickSeconds);
  const onMap = await bytesPerRide(rider, windowSeconds);
  const longTasks = await longTasksSince(rider.page, steadySince);
  await startRide(rider.page);
  const riding = await bytesPerRide(rider, windowSeconds);
  await rider.page.context().close();

  const bare = await phonePage(browser, empty, { signedIn: true });
  await bare.page.goto(empty.url);
  await bare.page.locator('[data-ready="true"]').waitFor({ timeout: 60_000 });
  await bare.page.waitForTimeout(5000);
  const noTrains = await mainThreadPerSecond(bare, tickSeconds);
  await bare.page.context().close();
  const liveAtEnd = await liveTrainsListed(`${served.url}api`);

  console.log(
    `\n${phone.viewport.width}×${phone.viewport.height} at ×${phone.deviceScaleFactor}, CPU ${cpuSlowdown}× slower, fast 4G (${fast4g.latency} ms, ${((fast4g.downloadThroughput * 8) / 1e6).toFixed(1)} Mbit/s down), ${liveTrainCount} live trains (${liveAtEnd} listed live at the end)\n`,
  );
  console.log('what'.padEnd(44), 'measured'.padStart(10), 'aim'.padStart(10));
  row(
    'main thread per 1 s tick, median',
    `${median(tick).toFixed(1)} ms`,
    `≤ ${aims.tickMs} ms`,
    median(tick) <= aims.tickMs,
    `(no trains: ${median(noTrains).toFixed(1)} ms; ${tickSeconds} one-second windows)`,
  );
  row(
    'main thread per 1 s tick, mean',
    `${mean(tick).toFixed(1)} ms`,
    `≤ ${aims.tickMeanMs} ms`,
    mean(tick) <= aims.tickMeanMs,
    `(no trains: ${mean(noTrains).toFixed(1)} ms)`,
  );
  row(
    'main thread per 1 s tick, p95',
    `${percentile95(tick).toFixed(1)} ms`,
    '',
    undefined,
    `(no trains: ${percentile95(noTrains).toFixed(1)} ms)`,
  );
  const longest = longTasks.durations.length ? `, longest ${Math.max(...longTasks.durations).toFixed(0)} ms` : '';
  row(
    `long tasks (> ${longTaskMs} ms) on the map, steady state`,
    String(longTasks.durations.length),
    '0',
    longTasks.durations.length === 0,
    `(in ${longTasks.seconds.toFixed(0)} s${longest})`,
  );
  row(
    'first visit, largest contentful paint',
    `${median(visits.map((visit) => visit.lcp)).toFixed(0)} ms`,
    `≤ ${aims.lcpMs} ms`,
    median(visits.map((visit) => visit.lcp)) <= aims.lcpMs,
    `(median of ${startRuns})`,
  );
  row(
    `first visit, bytes in its first ${firstVisitSeconds} s`,
    `${median(visits.map((visit) => visit.kB)).toFixed(0)} kB`,
    `≤ ${aims.firstVisitKB} kB`,
    median(visits.map((visit) => visit.kB)) <= aims.firstVisitKB,
    `(median of ${startRuns}, the precache included)`,
  );
  row(
    'signed in, first train on screen',
    `${median(starts).toFixed(0)} ms`,
    `≤ ${aims.firstTrainMs} ms`,
    median(starts) <= aims.firstTrainMs,
    `(median of ${startRuns}, cache cold)`,
  );
  row(
    'signed in, total blocking time',
    `${median(blocking).toFixed(0)} ms`,
    `≤ ${aims.blockingMs} ms`,
    median(blocking) <= aims.blockingMs,
    `(median of ${startRuns}, cache warm: ${blocking.map((ms) => ms.toFixed(0)).join(', ')} ms)`,
  );
  row(
    `bytes per ${rideMinutes} min on the map alone`,
    `${onMap.bytes.toFixed(0)} kB`,
    `≤ ${aims.mapKB} kB`,
    onMap.bytes <= aims.mapKB,
    exchanged(onMap),
  );
  row(
    `bytes per ${rideMinutes} min of a shared ride`,
    `${riding.bytes.toFixed(0)} kB`,
    `≤ ${aims.rideKB} kB`,
    riding.bytes <= aims.rideKB,
    exchanged(riding),
  );
  console.log(
    `\nbytes: both directions on the wire between Chromium and the backend (headers, WebSocket upgrade and frames included), counted over ${windowSeconds} s of real time each and scaled to ${rideMinutes} minutes`,
  );
} finally {
  fleet.stop();
  await browser.close();
  wire.close();
  await served.close();
  await empty.close();
}
