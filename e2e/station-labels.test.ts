import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { RailNetwork, type Station } from '../src/network/network';
import type { Line } from '../src/models/line';
import type { LatLng } from '../src/models/latlng';
import { wholeLines } from '../src/screens/map/layers/rail-tracks';
import { project } from '../src/screens/map/camera/web-mercator';
import { crossesTrack, distanceToDot, type Dot, overlaps } from '../src/screens/map/stations/name-placement';
import { S } from '../src/texts/strings';
import { axeFindings } from './axe';
import { servedAppInChromium } from './harness';
import { animationsFinished, cameraRested } from './settled';
import { distance, stationCentre, zoomBetween, type ScreenPoint } from './map-page';
import { cameraZoom, reaches, twoFingerTap } from './map-zoom';
import { arrangeTrains, openPhone, quietTimetable, type PhoneSession } from './sheets-world';

const chromiumPath = inject('chromiumPath');
const screenshotFolder = 'test-results/map';

/** Beside Stadium, where the two lines share their track and the names crowd together. */
const nearStadium = Object.freeze({ latitude: 9.0121, longitude: 38.7579 });

interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** What is drawn over the map as page elements: the pills of the trains, the user's dot, the station circles, the top bar. */
async function overlayBoxes(page: Page): Promise<{ markers: Box[]; top: Box }> {
  return page.evaluate(() => {
    const boxOf = (element: Element) => {
      const { left, top, right, bottom } = element.getBoundingClientRect();
      return { left, top, right, bottom };
    };
    const shown = [...document.querySelectorAll('[data-marker]')].filter(
      (marker) => (marker as HTMLElement).style.display !== 'none',
    );
    const pills = shown.flatMap((marker) => [
      ...marker.querySelectorAll('button > span, [role="img"] > span, [data-station]'),
    ]);
    const count = [...document.querySelectorAll('[data-screen="map"] span')].find((span) =>
      /^\d+ trains · \d+ live$/.test(span.textContent),
    )!;
    const bar = count.parentElement!;
    return {
      markers: pills.map(boxOf),
      top: { left: 0, top: 0, right: window.innerWidth, bottom: bar.getBoundingClientRect().bottom },
    };
  });
}

/**
 * How many dark pixels, the ink of station names and of the stop's flag, the map's own canvas draws in each box,
 * with every page element over it hidden for the picture.
 */
async function namePixelsIn(page: Page, boxes: readonly Box[]): Promise<number[]> {
  // Page styles set one by one, as the page's content policy takes no style sheet it did not ship.
  const hidden = await page.evaluateHandle(() => {
    const before = new Map<HTMLElement | SVGElement, string>();
    for (const element of document.querySelectorAll<HTMLElement | SVGElement>('body *')) {
      before.set(element, element.style.visibility);
      element.style.visibility = element.classList.contains('maplibregl-canvas') ? 'visible' : 'hidden';
    }
    return before;
  });
  const png = (await page.screenshot()).toString('base64');
  await hidden.evaluate((before) => before.forEach((visibility, element) => (element.style.visibility = visibility)));
  return page.evaluate(
    async ({ png, boxes }) => {
      const bytes = Uint8Array.from(atob(png), (char) => char.charCodeAt(0));
      const picture = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(picture.width, picture.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(picture, 0, 0);
      const scale = picture.width / window.innerWidth;
      return boxes.map((box) => {
        const left = Math.max(0, Math.floor(box.left * scale));
        const top = Math.max(0, Math.floor(box.top * scale));
        const width = Math.min(picture.width, Math.ceil(box.right * scale)) - left;
        const height = Math.min(picture.height, Math.ceil(box.bottom * scale)) - top;
        if (width <= 0 || height <= 0) return 0;
        const { data } = context.getImageData(left, top, width, height);
        let dark = 0;
        for (let i = 0; i < data.length; i += 4) if (Math.max(data[i]!, data[i + 1]!, data[i + 2]!) < 100) dark += 1;
        return dark;
      });
    },
    { png, boxes },
  );
}

/** Waits until the camera has come to rest at `zoom`, the screen's motion with it. */
async function settleAt(phone: PhoneSession, zoom: number): Promise<void> {
  await expect.poll(() => zoomBetween(phone.page, 'St. Estifanos', 'Leghar'), { timeout: 15_000 }).toBeCloseTo(zoom, 2);
  await cameraRested(phone.page);
  await animationsFinished(phone.page);
}

/** Names are drawn, and none lies under a marker, the user's dot, a station circle or the top bar. */
async function expectNamesClear(phone: PhoneSession): Promise<void> {
  const { markers, top } = await overlayBoxes(phone.page);
  const whole = {
    left: 0,
    top: top.bottom,
    right: phone.page.viewportSize()!.width,
    bottom: (await phone.sheet.boundingBox())!.y,
  };
  const [named, underTop, ...underMarkers] = await namePixelsIn(phone.page, [whole, top, ...markers]);
  expect(named).toBeGreaterThan(500);
  expect(underTop).toBe(0);
  expect(underMarkers.filter((pixels) => pixels > 0)).toEqual([]);
}

/** What the page shows of the stations: each circle on the screen, and each drawn name's box from its station's centre. */
interface ShownStations {
  readonly circles: readonly { readonly name: string; readonly centre: ScreenPoint; readonly radius: number }[];
  readonly names: readonly (Box & { readonly station: string })[];
}

function shownStations(page: Page): Promise<ShownStations> {
  return page.evaluate(() => {
    const circles = [...document.querySelectorAll<HTMLElement>('[data-marker="stations"] [data-station]')].flatMap(
      (circle) => {
        const box = circle.getBoundingClientRect();
        if (box.width === 0) return [];
        const centre = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
        return [{ name: circle.dataset.station!, centre, radius: box.width / 2 }];
      },
    );
    const placed = document.querySelector<HTMLElement>('[data-station-names]')?.dataset.stationNames ?? '[]';
    return { circles, names: JSON.parse(placed) as ShownStations['names'] };
  });
}

const everyStation = new Map<string, Station>(
  (['eastWest', 'northSouth'] as const).flatMap((line) =>
    RailNetwork.stations(line).map((station) => [station.name, station]),
  ),
);

/**
 * Where the map draws a point, from the two shown circles farthest apart on the north-up map, and its scale: 2 to
 * the power of its zoom.
 */
function screenOf({ circles }: ShownStations): { scale: number; at: (position: LatLng) => ScreenPoint } {
  const [first, ...rest] = circles;
  const last = rest.reduce((far, circle) =>
    distance(circle.centre, first!.centre) > distance(far.centre, first!.centre) ? circle : far,
  );
  const world = (name: string) => project(everyStation.get(name)!.position, 0);
  const scale = distance(first!.centre, last.centre) / distance(world(first!.name), world(last.name));
  const origin = world(first!.name);
  const at = (position: LatLng) => {
    const { x, y } = project(position, 0);
    return { x: first!.centre.x + (x - origin.x) * scale, y: first!.centre.y + (y - origin.y) * scale };
  };
  return { scale, at };
}

/** What is drawn of the tracks either side of their centre lines: half of the widest line, with its edge. */
const trackHalfWidth = 5;

const endsOf = (line: Line) => [RailNetwork.stations(line)[0]!.name, RailNetwork.stations(line).at(-1)!.name];

/**
 * Every name drawn on the visible map lies nearer its own station's circle than any other and off the tracks,
 * and the map's own picture has its letters inside those boxes and nowhere else; the termini and the user's
 * station are among the names.
 */
async function expectNamesBelong(phone: PhoneSession, userStation: string): Promise<void> {
  const shown = await shownStations(phone.page);
  const { at } = screenOf(shown);
  const drawn = new Map(shown.circles.map((circle) => [circle.name, circle]));
  const dots = new Map<string, Dot>(
    [...everyStation.values()].map((station) => [
      station.name,
      drawn.get(station.name) ?? { centre: at(station.position), radius: 4.5 },
    ]),
  );
  const tracks = wholeLines().map((track) => track.points.map(at));
  const { top } = await overlayBoxes(phone.page);
  const band = {
    left: 0,
    top: top.bottom,
    right: phone.page.viewportSize()!.width,
    bottom: (await phone.sheet.boundingBox())!.y,
  };
  const boxes = shown.names.flatMap(({ station, left, top, right, bottom }) => {
    const { centre } = dots.get(station)!;
    const box = { left: centre.x + left, top: centre.y + top, right: centre.x + right, bottom: centre.y + bottom };
    return overlaps(box, band) && box.top >= band.top ? [{ station, box }] : [];
  });
  expect(boxes.length).toBeGreaterThan(0);
  for (const { station, box } of boxes) {
    const own = distanceToDot(box, dots.get(station)!);
    const nearer = [...dots].filter(([name, dot]) => name !== station && distanceToDot(box, dot) <= own);
    expect(
      nearer.map(([name]) => name),
      `stations as near ${station}’s name as its own`,
    ).toEqual([]);
    expect(crossesTrack(box, tracks, trackHalfWidth), `a track through ${station}’s name`).toBe(false);
  }
  const named = shown.names.map((name) => name.station);
  expect(named, 'the termini and the user’s station named').toEqual(
    expect.arrayContaining([...endsOf('eastWest'), ...endsOf('northSouth'), userStation]),
  );
  const inside = boxes.filter(({ box }) => box.left >= 0 && box.right <= band.right && box.bottom <= band.bottom);
  const [all, ...each] = await namePixelsIn(phone.page, [band, ...inside.map(({ box }) => grownBy(box, 1))]);
  expect(
    each.filter((pixels) => pixels === 0),
    'names drawn elsewhere than placed',
  ).toEqual([]);
  const inBoxes = each.reduce((sum, pixels) => sum + pixels, 0);
  const outside = boxes.length === inside.length ? all! - inBoxes : 0;
  expect(outside, 'ink outside the placed names').toBeLessThan(0.02 * all!);
}

/** Two fingers a tap to zoom out lands either side of, one above the other. */
const fingerReach = 100;

/**
 * The point nearest the middle of the map where two fingers, `fingerReach` above and below it, land clear of
 * every station, train and the user's dot, so that the map and not a marker takes them.
 */
async function bareMapPoint(page: Page): Promise<ScreenPoint> {
  const markers = await page.locator('[data-marker]').evaluateAll((boxes) =>
    boxes.flatMap((box) => {
      const { left, top, width, height } = box.getBoundingClientRect();
      return width === 0 ? [] : [{ x: left + width / 2, y: top + height / 2 }];
    }),
  );
  const clear = (finger: ScreenPoint) => markers.every((marker) => distance(marker, finger) > 40);
  const middle = { x: 206, y: 400 };
  const candidates = Array.from({ length: 13 * 12 }, (_, index) => ({
    x: 40 + 30 * (index % 12),
    y: 250 + 25 * Math.floor(index / 12),
  })).sort((a, b) => distance(a, middle) - distance(b, middle));
  const bare = candidates.find(({ x, y }) => clear({ x, y: y - fingerReach }) && clear({ x, y: y + fingerReach }));
  if (bare) return bare;
  throw new Error('No bare map for two fingers');
}

/** Zooms out one level at a time down to `zoom` with two-finger taps on the bare map. */
async function zoomOutTo(page: Page, zoom: number): Promise<void> {
  for (let level = Math.round((await cameraZoom(page)) * 2) / 2; level > zoom; level = Math.max(zoom, level - 1)) {
    await cameraRested(page);
    await twoFingerTap(page, await bareMapPoint(page));
    await reaches(page, Math.max(zoom, level - 1));
  }
}

const grownBy = (box: Box, by: number): Box => ({
  left: box.left - by,
  top: box.top - by,
  right: box.right + by,
  bottom: box.bottom + by,
});

describe.skipIf(!chromiumPath)('station names in Chromium', () => {
  const world = servedAppInChromium(chromiumPath!, { settings: quietTimetable() });

  it('keeps every name clear of the trains, the user’s dot, the stations and the top bar at zoom 13.8 and 15', async () => {
    mkdirSync(screenshotFolder, { recursive: true });
    // Two trains right among the crowded names where the lines share their track.
    await arrangeTrains(world.app, [
      { line: 'eastWest', forward: true, progress: 15.5 },
      { line: 'northSouth', forward: false, progress: 10.4 },
    ]);
    const phone = await openPhone(world.browser, world.app, nearStadium);
    await settleAt(phone, 13.8);
    await expectNamesClear(phone);
    await phone.page.screenshot({ path: `${screenshotFolder}/names-13.8.png` });

    // Dragged up, the names at the top of the map pass under the top bar.
    const { page } = phone;
    await page.mouse.move(200, 400);
    await page.mouse.down();
    await page.mouse.move(200, 310, { steps: 8 });
    await page.mouse.up();
    await expect.poll(async () => (await stationCentre(page, 'Menelik II Square')).y).toBeLessThan(50);
    await expectNamesClear(phone);
    await page.screenshot({ path: `${screenshotFolder}/names-under-top-bar.png` });

    // The later marker lies on top of the other.
    await phone.page.locator('[data-marker] button[aria-pressed]').last().tap();
    await settleAt(phone, 15);
    await expectNamesClear(phone);
    await phone.page.screenshot({ path: `${screenshotFolder}/names-15.png` });
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it.each([
    {
      line: 'eastWest' as const,
      userStation: 'Megenagna',
      terminus: 'Tor Hailoch',
    },
    {
      line: 'northSouth' as const,
      userStation: 'Riche',
      terminus: 'Kality',
    },
  ])(
    'names every station it draws beside its own circle and off the tracks at zooms 11 to 15 on $line',
    async ({ line, userStation, terminus }) => {
      mkdirSync(screenshotFolder, { recursive: true });
      // One train on each line, west of the user's station, alone at every zoom.
      await arrangeTrains(world.app, [
        { line: 'eastWest', forward: true, progress: 19.2 },
        { line: 'northSouth', forward: true, progress: 3 },
      ]);
      const phone = await openPhone(world.browser, world.app, everyStation.get(userStation)!.position);
      const { page } = phone;
      const check = async (zoom: number) => {
        await cameraRested(page);
        await animationsFinished(page);
        await page.screenshot({ path: `${screenshotFolder}/names-${line}-${zoom}.png` });
        await expectNamesBelong(phone, userStation);
        const where = `${line} at zoom ${zoom}`;
        expect({ where, findings: await axeFindings(page) }).toEqual({ where, findings: [] });
      };
      await reaches(page, 13.8);
      await check(13.8);
      await page.getByRole('button', { name: 'Show my location' }).tap();
      await reaches(page, 15.5);
      await zoomOutTo(page, 12.5);
      await check(12.5);
      await zoomOutTo(page, 11);
      await check(11);
      // The train runs on as it is tapped: a finger lands where it is.
      const train = await page
        .getByRole('button', { name: new RegExp(`^${S.lineName(line)} train to ${terminus}`) })
        .boundingBox();
      await page.touchscreen.tap(train!.x + train!.width / 2, train!.y + train!.height / 2);
      await expect
        .poll(async () => Math.log2(screenOf(await shownStations(page)).scale), { timeout: 15_000 })
        .toBeCloseTo(15, 2);
      await check(15);
      expect(phone.errors).toEqual([]);
      await phone.close();
    },
  );
});
