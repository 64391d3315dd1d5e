import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { RailNetwork } from '../src/network/network';
import { project } from '../src/screens/map/camera/web-mercator';
import { distance, type ScreenPoint } from './map-page';
import { cameraRested } from './settled';
import type { PhoneSession } from './sheets-world';

/**
 * The camera's zoom, from two East–West stations on the screen: the station markers come in the order of the
 * line's stations, the East–West line first.
 */
export async function cameraZoom(page: Page): Promise<number> {
  const shown = await page.locator('[data-marker="stations"]').evaluateAll((markers) =>
    markers.slice(0, 22).flatMap((marker, index) => {
      const box = marker.getBoundingClientRect();
      return (marker as HTMLElement).style.display === 'none'
        ? []
        : [{ index, x: box.left + box.width / 2, y: box.top + box.height / 2 }];
    }),
  );
  const [a, b] = [shown[0], shown.at(-1)];
  if (!a || !b || a === b) return Number.NaN;
  const at = (index: number) => project(RailNetwork.stations('eastWest')[index]!.position, 0);
  return Math.log2(distance(a, b) / distance(at(a.index), at(b.index)));
}

export const reaches = (page: Page, zoom: number) =>
  expect.poll(() => cameraZoom(page), { timeout: 15_000 }).toBeCloseTo(zoom, 2);

/** A tap with two fingers, one above the other, which zooms the map out by one level around the point between them. */
export async function twoFingerTap(page: Page, at: ScreenPoint): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const fingers = [
    { x: at.x, y: at.y - 100, id: 1 },
    { x: at.x, y: at.y + 100, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Zooms out from `zoom` one level at a time, `times` times, as far as the map's lowest zoom, 11. */
export async function zoomOut(phone: PhoneSession, zoom: number, times: number): Promise<void> {
  for (let step = 1; step <= times; step++) {
    // Around the middle of the band between the top bar and the sheet, where the camera put Megenagna: the
    // fingers land well off the track through it, where no marker takes them.
    // A tap while a flight or the last zoom still runs would be undone by the camera's next frame.
    await cameraRested(phone.page);
    await twoFingerTap(phone.page, { x: 206, y: 290 });
    await reaches(phone.page, Math.max(11, zoom - step));
  }
}
