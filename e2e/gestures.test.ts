/*
 * Plays touch gestures on a phone-sized page: swiping the onboarding pages, dragging a sheet shut,
 * panning the map and flicking a toast away. Finger performs the touches, and the tests compare
 * positions or states before and after. Since a gesture is aimed at coordinates measured
 * beforehand, each target must have come to rest before it is measured. Besides page errors, the
 * tests check at the end that finger.refusedCancels is empty.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { RailNetwork } from '../src/network/network';
import { collectPageErrors, servedAppInChromium, storeAccount } from './harness';
import { phoneViewport } from './onboarding-pages';
import { arrangeTrains, expectSheet, openPhone, quietTimetable } from './sheets-world';
import { cameraRested, motionStopped, screenSettled } from './settled';
import { centreOf, Finger, touchScreen } from './touch';

const chromiumPath = inject('chromiumPath');

/**
 * Polling gives up after 1 second by default, which is short for an animation that runs on after
 * the finger lifts.
 */
const settling = { timeout: 5000 } as const;
const megenagna = RailNetwork.pointAt('eastWest', 8);

/** Where the centre of the first element `selector` finds is on the screen. */
const placeOf = (page: Page, selector: string) => centreOf(page.locator(selector).first());

describe.skipIf(!chromiumPath)('gestures under a finger on a phone in Chromium', () => {
  const world = servedAppInChromium(chromiumPath!, { settings: quietTimetable() });

  // Opens the app in a fresh touch context, with or without an account. The error listener and the
  // stored account must both precede goto, the one to miss nothing and the other to be there when
  // the app starts.
  async function openTouchPage(signedIn: boolean) {
    const context = await world.browser.newContext({ viewport: phoneViewport, ...touchScreen });
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    // The tests share one backend, so a random suffix of up to six characters gives each signed-in
    // page a rider of its own.
    if (signedIn)
      await storeAccount(page, world.app, await world.app.addRider(`finger${Math.random().toString(36).slice(2, 8)}`));
    await page.goto(world.app.url);
    return { context, page, errors, finger: await Finger.on(page) };
  }

  it('swipes the onboarding pages sideways, there and back', async () => {
    const { context, page, errors, finger } = await openTouchPage(false);
    const welcome = page.locator('[data-page="welcome"]');
    await welcome.waitFor();
    const middle = await centreOf(welcome);
    // The finger travels 260 px to the left across the middle of the page, from 120 right of it to
    // 140 left of it; the second drag below mirrors this to come back.
    await finger.drag({ x: middle.x + 120, y: middle.y }, { x: middle.x - 140, y: middle.y });
    await expect
      .poll(() => page.getByRole('img', { name: /^Step / }).getAttribute('aria-label'), settling)
      .toMatch(/^Step 2 of /);
    await finger.drag({ x: middle.x - 120, y: middle.y }, { x: middle.x + 140, y: middle.y });
    await expect
      .poll(() => page.getByRole('img', { name: /^Step / }).getAttribute('aria-label'), settling)
      .toMatch(/^Step 1 of /);
    expect(finger.refusedCancels).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('closes the profile sheet on a downward drag', async () => {
    const { context, page, errors, finger } = await openTouchPage(true);
    await page.getByRole('button', { name: 'Your profile' }).tap();
    const profile = page.getByRole('dialog', { name: 'Your profile' });
    await profile.waitFor();
    // The box is measured once and the drag aimed from it, so a sheet still sliding in would be
    // touched at a place it has already left.
    await motionStopped(profile);
    const box = (await profile.boundingBox())!;
    const header = { x: box.x + box.width / 2, y: box.y + 40 };
    // Starts 40 px below the sheet's top edge and pulls down by 70 % of its height: a sheet 600 px
    // tall is dragged 420 px.
    await finger.drag(header, { x: header.x, y: header.y + box.height * 0.7 });
    await profile.waitFor({ state: 'detached', ...settling });
    expect(finger.refusedCancels).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('pans the map from a finger that lands on a train, without opening it, and not from the bottom sheet', async () => {
    // The train is reported to the backend before the page opens, so that there is a marker to put
    // the finger on.
    await arrangeTrains(world.app, [{ progress: 7.2 }]);
    const { context, page, errors, finger } = await openTouchPage(true);
    const anyTrain = page.locator('[data-marker="trains"] button[aria-label]').first();
    await anyTrain.waitFor();
    // A camera still moving would shift the marker by itself, and the distance measured below
    // would not be the finger's doing.
    await cameraRested(page);
    // Followed by its name: which marker comes first changes as trains come into view and leave it.
    const label = (await anyTrain.getAttribute('aria-label'))!;
    const train = `[data-marker="trains"] button[aria-label="${label}"]`;
    const before = await placeOf(page, train);
    // The drag covers √(90² + 60²) ≈ 108 px. The marker has to end more than 60 px from where it
    // began, which leaves room for a pan that does not follow the finger exactly.
    await finger.drag(before, { x: before.x - 90, y: before.y + 60 }, { steps: 12 });
    await expect
      .poll(async () => {
        const after = await placeOf(page, train);
        return Math.round(Math.hypot(after.x - before.x, after.y - before.y));
      }, settling)
      .toBeGreaterThan(60);
    // Had the touch counted as a tap on the train, the sheet would no longer be the home sheet.
    expect(await page.locator('section[data-sheet]').getAttribute('data-sheet')).toBe('home');

    // A finger on the bottom sheet moves the sheet's content, never the map beneath it. Measured on a station,
    // which stands still: a train creeps on along its track for as long as a slow machine takes to drag.
    const sheet = page.locator('section[data-sheet]');
    await cameraRested(page, 2);
    const stationName = (await page.locator('[data-station]:visible').first().getAttribute('data-station'))!;
    const station = `[data-station="${stationName}"]`;
    // Measured afresh, because the pan above has moved the map and with it the stations.
    const resting = await placeOf(page, station);
    await finger.dragFrom(sheet, { x: 0, y: -120 });
    await finger.dragFrom(sheet, { x: 0, y: 120 });
    await cameraRested(page, 2);
    const after = await placeOf(page, station);
    // A few pixels are tolerated; a map following either 120 px stroke to its end would be far
    // beyond them.
    expect(Math.hypot(after.x - resting.x, after.y - resting.y)).toBeLessThan(8);
    expect(finger.refusedCancels).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('swipes the undo toast away, which keeps the stop', async () => {
    await arrangeTrains(world.app, [{ progress: 7.2 }]);
    const phone = await openPhone(world.browser, world.app, megenagna);
    const finger = await Finger.on(phone.page);
    // The ride is built up sheet by sheet. Each expectSheet waits for the sheet that holds the
    // next button, so these steps cannot be reordered.
    await phone.sheet.getByRole('button', { name: 'I’m on a train', exact: true }).tap();
    await expectSheet(phone, 'manualHopIn');
    // The sheet opens on the train arriving at the station; this rider's train is not on the map.
    await phone.sheet.getByRole('button', { name: /^My train isn’t on the map/ }).tap();
    await phone.sheet.getByRole('button', { name: 'Start tracking new train', exact: true }).tap();
    await expectSheet(phone, 'checkout');
    await phone.sheet.getByRole('button', { name: 'Skip — quorin will notice when I get off', exact: true }).tap();
    await expectSheet(phone, 'riding');
    await phone.sheet.getByRole('button', { name: 'Stop sharing', exact: true }).tap();
    const toast = phone.page.getByText('Stopped sharing your train', { exact: true });
    await toast.waitFor();
    // The sheet sinks to the home sheet as the toast comes in; a drag from a toast still moving misses its start.
    await screenSettled(phone.page, toast);
    await finger.dragFrom(toast, { x: 0, y: -90 }, { steps: 4 });
    await toast.waitFor({ state: 'detached', timeout: 3000 });
    expect(finger.refusedCancels).toEqual([]);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});
