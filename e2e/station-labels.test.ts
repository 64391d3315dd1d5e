import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { servedAppInChromium } from './harness';
import { animationsFinished, cameraRested } from './settled';
import { stationCentre, zoomBetween } from './map-page';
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
});
