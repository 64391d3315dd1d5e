import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { findChromium } from '../e2e/chromium';
import { launchChromium, serveApp, storeAccount, type ServedApp } from '../e2e/harness';
import { S } from '../src/texts/strings';
import { RailNetwork } from '../src/network/network';
import type { LatLng } from '../src/models/latlng';
import { minutesPerStation } from '../src/models/track-motion';
import { Train } from '../src/models/train';
import {
  boundsOf,
  CameraPosition,
  centerFor,
  fitBounds,
  flightCamera,
  followStep,
  initialFitPadding,
} from '../src/screens/map/camera/camera';
import {
  fromMapLibreCamera,
  mapLibreZoomLimits,
  toMapLibreCamera,
  type MapLibreCamera,
} from '../src/screens/map/camera/maplibre-zoom';
import { railMapStyle } from '../src/screens/map/layers/map-style';
import { Curves } from '../src/motion/curves';
import {
  benchSettings,
  type LiveFleet,
  liveTrainsListed,
  markedTrains,
  startLiveTrains,
  trainPlace,
} from './live-trains';
import { boardNewTrain, cpuSlowdown, phone, slowToPhone, verdict } from './phone';
import { percentile95 } from './statistics';

/**
 * Frame times of the map screen in Chromium, with 60 live trains on the backend, while idle, while its camera
 * flies between two trains and while it follows a ride, each beside a bare MapLibre map with the same style and
 * no app around it, moved along the same camera path in the same browser in this run: the bare map's flights
 * use the app's own flight curve and duration between the same two trains, framed where the app framed them,
 * and its following takes the app's own follow steps at the simulated ride's speed. Frame times are
 * requestAnimationFrame deltas; each row shows the share of frames over the budget and the 95th percentile. Both
 * pages run on a phone-sized screen with the CPU slowed 4×, as `bench:app` runs the app.
 * Run after `vite build` (the npm script does both): the app measured is the production build.
 */

/** One frame at 60 Hz, plus 1 ms for the coarsened timestamps and the jitter of the display's own frame clock. */
const budgetMs = 16.7;
const toleranceMs = 1;
/** Long enough for the software renderer to have compiled what the map draws with. */
const warmUpMs = 3000;
const sampleMs = Number(process.env.BENCH_SECONDS ?? 10) * 1000;
/** The app's flight to a tapped train: it starts a moment after the sheet changes, and takes 700 ms. */
const flight = { waitMs: 280, flyMs: 700, settleMs: 120, zoom: 15 };
const flightGapMs = flight.waitMs + flight.flyMs + flight.settleMs;
/** A simulated ride moves on 4 times a second at the timetable's speed, and the camera follows each step. */
const followStepMs = 250;
const simulationStep = followStepMs / (minutesPerStation * 60_000);
/**
 * The app's share of slow frames may exceed the bare map's on the same path by a point, and its p95 stays within
 * 20 ms, or within the bare map's own where that is higher.
 */
const aim = { overSharePoints: 0.01, p95Ms: 20 };

interface Frames {
  readonly name: string;
  readonly deltas: readonly number[];
}

/** Collects the time between animation frames in the page for `ms`, while `during` runs. */
async function frames(
  page: Page,
  name: string,
  ms: number,
  during: () => Promise<void> = async () => undefined,
): Promise<Frames> {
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
  const over = deltas.filter((delta) => delta > budgetMs + toleranceMs).length;
  return {
    name,
    frames: deltas.length,
    overShare: deltas.length === 0 ? 0 : over / deltas.length,
    p95: percentile95(deltas),
  };
}

/**
 * A phone-sized page. tsx, which runs this file, keeps function names by wrapping functions in a `__name` helper,
 * and the functions handed to the page carry that call with them; the page gets a helper that does nothing.
 */
async function phonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext(phone);
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  const page = await context.newPage();
  await slowToPhone(context, page);
  return page;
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

/** The accessible name of a fleet train's marker, unique for the two trains the camera flies between. */
function markerName(index: number, fullness: (typeof markedTrains)[number]['fullness']): string {
  const { line, forward, progress } = trainPlace(index);
  const terminus = RailNetwork.terminus(line, forward);
  const position = RailNetwork.pointAt(line, progress);
  return S.markerSemantics(
    new Train({
      id: '',
      line,
      terminus,
      position,
      progress,
      live: true,
      riders: 1,
      fullness,
      updatedAt: new Date(),
      eta: undefined,
    }),
  );
}

/** The middle of an element on the screen, once it is there. */
async function screenPoint(locator: ReturnType<Page['locator']>): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('A marker the benchmark follows is not on the screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Where on the screen the app framed each of the two trains when its flight to it had ended. */
type Framing = Map<number, number>;

/** Taps the marker of one marked train after the other, each tap flying the camera to it. */
async function flyBetweenTrains(page: Page, ms: number, framing: Framing): Promise<void> {
  for (let elapsed = 0, next = 0; elapsed < ms; elapsed += flightGapMs, next += 1) {
    const { index, fullness } = markedTrains[next % markedTrains.length]!;
    const marker = page.locator(`button[aria-label="${markerName(index, fullness)}"]`);
    await marker.dispatchEvent('click');
    await page.waitForTimeout(flightGapMs);
    framing.set(index, (await screenPoint(marker)).y);
  }
}

/** Boards a train nobody shares yet from the sheets and waits for the camera to fly in and follow it. */
async function startRide(page: Page): Promise<number> {
  await boardNewTrain(page);
  await page.waitForTimeout(2000);
  return (await screenPoint(page.getByText('you', { exact: true }).first())).y;
}

/** The app's map options that change what MapLibre draws and how often. */
const drawingOptions = {
  attributionControl: false,
  fadeDuration: 0,
  renderWorldCopies: false,
  maxPitch: 0,
  ...mapLibreZoomLimits,
};

/** A page holding only a MapLibre map with the app's style and drawing options, at the app's start camera. */
function bareMapServer(): Promise<Server> {
  const dist = (file: string) =>
    readFileSync(fileURLToPath(new URL(`../node_modules/maplibre-gl/dist/${file}`, import.meta.url)));
  const camera = toMapLibreCamera(
    fitBounds(boundsOf(RailNetwork.allTrackPoints), phone.viewport, initialFitPadding(phone.viewport.height)),
  );
  const page = `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"><link rel="stylesheet" href="/maplibre-gl.css"><style>html,body,#map{margin:0;height:100%}</style></head>
<body><div id="map"></div><script type="module">
import { Map, setWorkerUrl } from '/maplibre-gl.mjs';
setWorkerUrl(new URL('/maplibre-gl-worker.mjs', location.href).href);
window.bareMap = new Map({ container: 'map', style: ${JSON.stringify(railMapStyle())}, ...${JSON.stringify({ ...camera, ...drawingOptions })} });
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

/** Plays camera keyframes on the bare map, one every `stepMs`, easing linearly between them frame by frame. */
function playOnBareMap(
  page: Page,
  keyframes: readonly MapLibreCamera[],
  stepMs: number,
  smooth: boolean,
): Promise<void> {
  return page.evaluate(
    ({ keyframes, stepMs, smooth }) =>
      new Promise<void>((done) => {
        const map = (window as unknown as { bareMap: import('maplibre-gl').Map }).bareMap;
        const started = performance.now();
        const last = keyframes.length - 1;
        let shown = -1;
        const step = () => {
          const at = Math.min(last, (performance.now() - started) / stepMs);
          const index = Math.floor(at);
          // Stepped playback moves the camera only when a step is due, as the app's follow updates do.
          if (!smooth && index === shown) {
            requestAnimationFrame(step);
            return;
          }
          shown = index;
          const from = keyframes[index]!;
          const to = keyframes[Math.min(last, index + 1)]!;
          const share = smooth ? at - index : 0;
          const turn = ((((to.bearing - from.bearing + 540) % 360) + 360) % 360) - 180;
          map.jumpTo({
            center: [
              from.center[0] + (to.center[0] - from.center[0]) * share,
              from.center[1] + (to.center[1] - from.center[1]) * share,
            ],
            zoom: from.zoom + (to.zoom - from.zoom) * share,
            bearing: from.bearing + turn * share,
          });
          if (at < last) requestAnimationFrame(step);
          else done();
        };
        requestAnimationFrame(step);
      }),
    { keyframes, stepMs, smooth },
  );
}

async function bareCamera(page: Page): Promise<CameraPosition> {
  const view = await page.evaluate(() => {
    const map = (window as unknown as { bareMap: import('maplibre-gl').Map }).bareMap;
    const { lng, lat } = map.getCenter();
    return { center: { lng, lat }, zoom: map.getZoom(), bearing: map.getBearing() };
  });
  return fromMapLibreCamera(view);
}

/** A train framed at height `y` of the screen, in the middle of its width, as the app's flight leaves it. */
function framedOn(target: LatLng, y: number): CameraPosition {
  const band = { top: y, bottom: y };
  return new CameraPosition({
    center: centerFor({ target, zoom: flight.zoom, bearing: 0, at: 0, viewportHeight: phone.viewport.height, band }),
    zoom: flight.zoom,
    bearing: 0,
  });
}

const flightFrames = 60;

/** The bare map flies between the two trains as the app did: the same wait, curve, duration and framing. */
async function flyBare(page: Page, fleet: LiveFleet, framing: Framing, ms: number): Promise<void> {
  for (let elapsed = 0, next = 0; elapsed < ms; elapsed += flightGapMs, next += 1) {
    const { index } = markedTrains[next % markedTrains.length]!;
    const { line, progress } = trainPlace(index, Date.now() + flight.waitMs - fleet.startedAt);
    const start = await bareCamera(page);
    const end = framedOn(RailNetwork.pointAt(line, progress), framing.get(index) ?? phone.viewport.height / 2);
    const keyframes = Array.from({ length: flightFrames + 1 }, (_, frame) =>
      toMapLibreCamera(flightCamera(start, end, frame / flightFrames, Curves.emphasized.at)),
    );
    await page.waitForTimeout(flight.waitMs);
    await playOnBareMap(page, keyframes, flight.flyMs / flightFrames, true);
    await page.waitForTimeout(flight.settleMs);
  }
}

/**
 * The bare map's camera while it follows a ride as the app's camera does: the ride runs on from the user's
 * station at the simulated ride's speed, and each step turns a fifth of the way and puts the train back at the
 * height of the screen where the app kept it.
 */
function followKeyframes(from: CameraPosition, trainY: number, ms: number): MapLibreCamera[] {
  const { line, index } = RailNetwork.nearestStation(RailNetwork.sampleUserPosition);
  const band = { top: trainY, bottom: trainY };
  let current = from;
  const keyframes: MapLibreCamera[] = [];
  for (let step = 0; step <= ms / followStepMs; step++) {
    const progress = Math.min(21, index + step * simulationStep);
    current = followStep({
      current,
      train: RailNetwork.pointAt(line, progress),
      trackBearing: RailNetwork.bearingAt(line, true, progress),
      viewportHeight: phone.viewport.height,
      band,
    });
    keyframes.push(toMapLibreCamera(current));
  }
  return keyframes;
}

const percent = (share: number) => `${(share * 100).toFixed(1)}%`;

function report(rows: readonly { measured: Frames; baseline: Frames }[], liveAtEnd: number): void {
  console.log(
    `\n60 live trains (${liveAtEnd} listed live at the end); frames over ${budgetMs} ms (+${toleranceMs} ms timestamp tolerance), ${sampleMs / 1000} s each, ${phone.viewport.width}×${phone.viewport.height} at ×${phone.deviceScaleFactor}, CPU ${cpuSlowdown}× slower\n`,
  );
  console.log(
    'what'.padEnd(36),
    'frames'.padStart(7),
    'slow'.padStart(7),
    'aim'.padStart(8),
    ''.padStart(7),
    'p95 ms'.padStart(8),
    'aim'.padStart(8),
    ''.padStart(7),
  );
  for (const { measured, baseline } of rows) {
    const base = summary(baseline);
    const mine = summary(measured);
    console.log(
      base.name.padEnd(36),
      String(base.frames).padStart(7),
      percent(base.overShare).padStart(7),
      ''.padStart(16),
      base.p95.toFixed(1).padStart(8),
    );
    const slowAim = base.overShare + aim.overSharePoints;
    const p95Aim = Math.max(aim.p95Ms, base.p95);
    console.log(
      mine.name.padEnd(36),
      String(mine.frames).padStart(7),
      percent(mine.overShare).padStart(7),
      `≤ ${percent(slowAim)}`.padStart(8),
      verdict(mine.overShare <= slowAim).padStart(7),
      mine.p95.toFixed(1).padStart(8),
      `≤ ${p95Aim.toFixed(1)}`.padStart(8),
      verdict(mine.p95 <= p95Aim).padStart(7),
    );
  }
  console.log(
    `\naim: in every case the app's share of slow frames at most the bare map's on the same camera path plus ${aim.overSharePoints * 100} point, and its 95th-percentile frame at most ${aim.p95Ms} ms (or the bare map's, where that is higher)`,
  );
}

const chromiumPath = findChromium();
if (!chromiumPath) throw new Error('Chromium was not found on PATH or in CHROMIUM_PATH');
const app = await serveApp({ settings: benchSettings() });
const browser = await launchChromium(chromiumPath);
const bare = await bareMapServer();
const fleet = await startLiveTrains(`${app.url}api`, { prefix: 'map' });
try {
  const framing: Framing = new Map();
  const appPage = await openApp(browser, app);
  await flyBetweenTrains(appPage, warmUpMs, framing);
  const appIdle = await frames(appPage, 'map screen, idle', sampleMs);
  const appFlying = await frames(appPage, 'map screen, flying between trains', sampleMs, () =>
    flyBetweenTrains(appPage, sampleMs, framing),
  );
  await appPage.goBack();
  await appPage.waitForTimeout(1500);
  const followedY = await startRide(appPage);
  const appFollowing = await frames(appPage, 'map screen, following a ride', sampleMs);
  await appPage.context().close();

  const barePage = await openBareMap(browser, bare);
  await flyBare(barePage, fleet, framing, warmUpMs);
  const bareIdle = await frames(barePage, 'bare map, idle', sampleMs);
  const bareFlying = await frames(barePage, 'bare map, flying', sampleMs, () =>
    flyBare(barePage, fleet, framing, sampleMs),
  );
  const following = followKeyframes(await bareCamera(barePage), followedY, warmUpMs + sampleMs);
  const warmUpSteps = warmUpMs / followStepMs;
  await playOnBareMap(barePage, following.slice(0, warmUpSteps + 1), followStepMs, false);
  const bareFollowing = await frames(barePage, 'bare map, following', sampleMs, () =>
    playOnBareMap(barePage, following.slice(warmUpSteps), followStepMs, false),
  );
  report(
    [
      { measured: appIdle, baseline: bareIdle },
      { measured: appFlying, baseline: bareFlying },
      { measured: appFollowing, baseline: bareFollowing },
    ],
    await liveTrainsListed(`${app.url}api`),
  );
} finally {
  fleet.stop();
  await browser.close();
  await app.close();
  bare.close();
}
