import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { findChromium } from '../e2e/chromium';
import { launchChromium, serveApp, storeAccount, type ServedApp } from '../e2e/harness';
import { RailNetwork } from '../src/data/network';
import type { LatLng } from '../src/models/latlng';
import type { Line } from '../src/models/line';
import { boundsOf, fitBounds, initialFitPadding, toMapLibreCamera } from '../src/screens/map/camera';
import { railMapStyle } from '../src/screens/map/map-style';
import { mapLibreZoom } from '../src/screens/map/web-mercator';

/**
 * Frame times of the map screen in Chromium while its camera flies between trains and while it follows a ride,
 * as the share of frames that took longer than 16.7 ms (requestAnimationFrame deltas). The baseline is a bare
 * MapLibre map with the same style and no app around it, moved the same way in the same browser in this run.
 * Run after `vite build` (the npm script does both): the app measured is the production build.
 */

/** One frame at 60 Hz, plus 1 ms for the coarsened timestamps and the jitter of the display's own frame clock. */
const budgetMs = 16.7;
const toleranceMs = 1;
/** Long enough for the software renderer to have compiled what the map draws with. */
const warmUpMs = 3000;
const sampleMs = Number(process.env.BENCH_SECONDS ?? 10) * 1000;
const phone = { viewport: { width: 412, height: 892 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };
const flight = { waitMs: 280, flyMs: 700, zoom: 15 };
const follow = { stepMs: 250, zoom: 15.6 };

interface Frames {
  readonly name: string;
  readonly deltas: readonly number[];
}

/** Collects the time between animation frames in the page for `ms`, while `during` runs. */
async function frames(page: Page, name: string, ms: number, during: () => Promise<void> = async () => undefined): Promise<Frames> {
  const collecting = page.evaluate(
    (length) =>
      new Promise<number[]>((resolve) => {
        const deltas: number[] = [];
        let last: number | undefined;
        const step = (time: number) => {
          if (last !== undefined) deltas.push(time - last);
          last = time;
          if (deltas.reduce((sum, delta) => sum + delta, 0) < length) requestAnimationFrame(step);
          else resolve(deltas);
        };
        requestAnimationFrame(step);
      }),
    ms,
  );
  await during();
  return { name, deltas: await collecting };
}

function summary({ name, deltas }: Frames) {
  const sorted = [...deltas].sort((a, b) => a - b);
  const over = deltas.filter((delta) => delta > budgetMs + toleranceMs).length;
  return {
    name,
    frames: deltas.length,
    overShare: deltas.length === 0 ? 0 : over / deltas.length,
    p95: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
    mean: deltas.reduce((sum, delta) => sum + delta, 0) / Math.max(1, deltas.length),
  };
}

/** Trains on both lines in both directions; their riders leave, so they stay on the map as estimates. */
async function putTrainsOnTheMap(app: ServedApp): Promise<LatLng[]> {
  const places: LatLng[] = [];
  for (let index = 0; index < 16; index++) {
    const line: Line = index % 2 === 0 ? 'eastWest' : 'northSouth';
    const forward = index % 4 < 2;
    const progress = 1 + Math.floor(index / 4) * 5 + (forward ? 0 : 2);
    const rider = await app.addRider(`bench${index}`);
    const point = RailNetwork.pointAt(line, progress);
    await app.call({ action: 'ping', token: rider.token, line, forward, progress, lat: point.latitude, lng: point.longitude, fullness: null, trainId: null });
    await app.call({ action: 'leave', token: rider.token });
    places.push(point);
  }
  return places;
}

/**
 * A phone-sized page. tsx, which runs this file, keeps function names by wrapping functions in a `__name` helper,
 * and the functions handed to the page carry that call with them; the page gets a helper that does nothing.
 */
async function phonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext(phone);
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  return context.newPage();
}

async function openApp(browser: Browser, app: ServedApp): Promise<Page> {
  const page = await phonePage(browser);
  await storeAccount(page, app, await app.addRider(`phone${Date.now()}`));
  await page.goto(app.url);
  await page.locator('[data-ready="true"]').waitFor({ timeout: 60_000 });
  // The first flight to the user, and the sheet's entrance.
  await page.waitForTimeout(2500);
  return page;
}

/**
 * The two trains the camera flies between: the first and the sixth of the list, both east–west, where the
 * backend lists the trains of its riders by line in the order they were first reported.
 */
const flightEnds = { markers: [0, 5], places: [0, 10] } as const;

/** Taps one train marker after the other, each tap flying the camera to it. */
async function flyBetweenTrains(page: Page, ms: number): Promise<void> {
  const markers = page.locator('[data-marker="trains"] button[aria-pressed]');
  const gap = flight.waitMs + flight.flyMs + 120;
  for (let elapsed = 0, next = 0; elapsed < ms; elapsed += gap, next += 1) {
    await markers.nth(flightEnds.markers[next % 2]!).dispatchEvent('click');
    await page.waitForTimeout(gap);
  }
}

/** Boards a train nobody shares yet from the sheets and waits for the camera to fly in and follow it. */
async function startRide(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'I’m on a train' }).click();
  await page.getByRole('button', { name: 'Start tracking new train' }).click();
  await page.getByRole('button', { name: 'Skip — quorin will notice when I get off' }).click();
  await page.waitForTimeout(2000);
}

/** A page holding only a MapLibre map with the app's style, at the app's start camera. */
function bareMapServer(): Promise<Server> {
  const dist = (file: string) => readFileSync(fileURLToPath(new URL(`../node_modules/maplibre-gl/dist/${file}`, import.meta.url)));
  const camera = toMapLibreCamera(fitBounds(boundsOf(RailNetwork.allTrackPoints), phone.viewport, initialFitPadding(phone.viewport.height)));
  const page = `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"><link rel="stylesheet" href="/maplibre-gl.css"><style>html,body,#map{margin:0;height:100%}</style></head>
<body><div id="map"></div><script type="module">
import { Map, setWorkerUrl } from '/maplibre-gl.mjs';
setWorkerUrl(new URL('/maplibre-gl-worker.mjs', location.href).href);
window.bareMap = new Map({ container: 'map', style: ${JSON.stringify(railMapStyle())}, ...${JSON.stringify(camera)}, attributionControl: false, fadeDuration: 0 });
window.bareMap.once('load', () => { document.body.dataset.ready = 'true'; });
</script></body></html>`;
  const files: Record<string, { type: string; body: string | Buffer }> = {
    '/': { type: 'text/html', body: page },
    '/maplibre-gl.mjs': { type: 'text/javascript', body: dist('maplibre-gl.mjs') },
    '/maplibre-gl-worker.mjs': { type: 'text/javascript', body: dist('maplibre-gl-worker.mjs') },
    '/maplibre-gl.css': { type: 'text/css', body: dist('maplibre-gl.css') },
  };
  const server = createServer((request, response) => {
    const file = files[new URL(request.url ?? '/', 'http://127.0.0.1').pathname];
    response.writeHead(file ? 200 : 404, { 'content-type': file?.type ?? 'text/plain' });
    response.end(file?.body ?? 'Not found');
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

async function openBareMap(browser: Browser, server: Server): Promise<Page> {
  const page = await phonePage(browser);
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  await page.locator('[data-ready="true"]').waitFor({ timeout: 60_000 });
  await page.waitForTimeout(1000);
  return page;
}

/** The bare map flies between two places as the app's camera does between two trains: wait, then fly. */
function flyBare(page: Page, places: readonly LatLng[], ms: number): Promise<void> {
  const targets = flightEnds.places.map((index) => [places[index]!.longitude, places[index]!.latitude]);
  return page.evaluate(
    async ({ targets, ms, waitMs, flyMs, zoom }) => {
      const map = (window as unknown as { bareMap: import('maplibre-gl').Map }).bareMap;
      const pause = (duration: number) => new Promise((resolve) => setTimeout(resolve, duration));
      for (let elapsed = 0, next = 0; elapsed < ms; elapsed += waitMs + flyMs + 120, next += 1) {
        await pause(waitMs);
        const from = map.getCenter();
        const fromZoom = map.getZoom();
        const [lng, lat] = targets[next % 2]!;
        const started = performance.now();
        await new Promise<void>((done) => {
          const step = () => {
            const t = Math.min(1, (performance.now() - started) / flyMs);
            const eased = t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
            map.jumpTo({ center: [from.lng + (lng! - from.lng) * eased, from.lat + (lat! - from.lat) * eased], zoom: fromZoom + (zoom - fromZoom) * eased });
            if (t < 1) requestAnimationFrame(step);
            else done();
          };
          requestAnimationFrame(step);
        });
        await pause(120);
      }
    },
    { targets, ms, waitMs: flight.waitMs, flyMs: flight.flyMs, zoom: mapLibreZoom(flight.zoom) },
  );
}

/** The bare map follows a ride as the app's camera does: a step along the track and a fifth of a turn, 4 times a second. */
function followBare(page: Page, ms: number): Promise<void> {
  const track = RailNetwork.path('eastWest', 8, 21).map((point) => [point.longitude, point.latitude]);
  return page.evaluate(
    async ({ track, ms, stepMs, zoom }) => {
      const map = (window as unknown as { bareMap: import('maplibre-gl').Map }).bareMap;
      let bearing = 0;
      for (let elapsed = 0, index = 0; elapsed < ms; elapsed += stepMs, index = (index + 1) % (track.length - 1)) {
        const [lng, lat] = track[index]!;
        const [nextLng, nextLat] = track[index + 1]!;
        const heading = (Math.atan2((nextLng! - lng!) * Math.cos((lat! * Math.PI) / 180), nextLat! - lat!) * 180) / Math.PI;
        bearing += 0.2 * ((((heading - bearing + 540) % 360) + 360) % 360 - 180);
        map.jumpTo({ center: [lng!, lat!], zoom, bearing });
        await new Promise((resolve) => setTimeout(resolve, stepMs));
      }
    },
    { track, ms, stepMs: follow.stepMs, zoom: mapLibreZoom(follow.zoom) },
  );
}

function report(rows: readonly { measured: Frames; baseline: Frames }[]): void {
  console.log(`\nframes over ${budgetMs} ms (+${toleranceMs} ms timestamp tolerance), ${sampleMs / 1000} s each, ${phone.viewport.width}×${phone.viewport.height} at ×${phone.deviceScaleFactor}\n`);
  console.log('what'.padEnd(44), 'frames'.padStart(7), 'over'.padStart(7), 'p95 ms'.padStart(8), 'mean ms'.padStart(8), 'ratio'.padStart(7));
  for (const { measured, baseline } of rows) {
    const base = summary(baseline);
    const mine = summary(measured);
    for (const row of [base, mine]) {
      const ratio = row === base ? '' : base.overShare > 0 ? (mine.overShare / base.overShare).toFixed(2) : `mean ${(mine.mean / base.mean).toFixed(2)}`;
      console.log(row.name.padEnd(44), String(row.frames).padStart(7), `${(row.overShare * 100).toFixed(1)}%`.padStart(7), row.p95.toFixed(1).padStart(8), row.mean.toFixed(1).padStart(8), ratio.padStart(7));
    }
  }
  console.log('\nratio: the app\'s share of slow frames over the bare map\'s (or of mean frame times when the bare map had none)');
  console.log('aim: at most 5% of frames over the budget while flying and following');
}

const chromiumPath = findChromium();
if (!chromiumPath) throw new Error('Chromium was not found on PATH or in CHROMIUM_PATH');
const app = await serveApp();
const browser = await launchChromium(chromiumPath);
const bare = await bareMapServer();
try {
  const places = await putTrainsOnTheMap(app);
  const barePage = await openBareMap(browser, bare);
  await flyBare(barePage, places, warmUpMs);
  const bareIdle = await frames(barePage, 'bare map, idle', sampleMs);
  const bareFlying = await frames(barePage, 'bare map, flying', sampleMs, () => flyBare(barePage, places, sampleMs));
  const bareFollowing = await frames(barePage, 'bare map, following', sampleMs, () => followBare(barePage, sampleMs));
  await barePage.context().close();

  const appPage = await openApp(browser, app);
  await flyBetweenTrains(appPage, warmUpMs);
  const appIdle = await frames(appPage, 'map screen, idle', sampleMs);
  const appFlying = await frames(appPage, 'map screen, flying between trains', sampleMs, () => flyBetweenTrains(appPage, sampleMs));
  await appPage.goBack();
  await appPage.waitForTimeout(1500);
  await startRide(appPage);
  const appFollowing = await frames(appPage, 'map screen, following a ride', sampleMs);
  report([
    { measured: appIdle, baseline: bareIdle },
    { measured: appFlying, baseline: bareFlying },
    { measured: appFollowing, baseline: bareFollowing },
  ]);
} finally {
  await browser.close();
  await app.close();
  bare.close();
}
