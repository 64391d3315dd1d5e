/*
 * Follows a rider who boards without naming a stop, walks away from the track and has the ride
 * ended by the app. The test moves the phone's emulated position along the line, waits for the
 * backend to show each report, then steps off the track and runs the page's clock past the
 * 30-second limit. Two kinds of time are involved: page timers obey the installed clock, while
 * position fixes arrive in real time.
 */
import { describe, expect, inject, it } from 'vitest';
import { RailNetwork } from '../src/network/network';
import { Line } from '../src/models/line';
import { besideTrack } from '../src/state/flow-controller-testing';
import { axeFindings } from './axe';
import { servedAppInChromium, type ServedApp } from './harness';
import {
  backendTrains,
  expectSheet,
  rideNewTrainWithoutStop,
  openPhone,
  quietTimetable,
  saveScreenshot,
  type PhoneSession,
} from './sheets-world';

const chromiumPath = inject('chromiumPath');

const onTrack = (progress: number) => RailNetwork.pointAt(Line.eastWest, progress);

/**
 * Waits until the backend lists the phone's train at `progress`, running the page's clock on a second at a time so
 * that its 5-second pings come without waiting for them.
 */
async function untilPhoneReports(phone: PhoneSession, app: ServedApp, progress: number): Promise<void> {
  await expect
    .poll(
      async () => {
        await phone.page.clock.runFor(1000);
        // Progress is worked out from a position, so it is matched within 0.01. The smallest move
        // in the journey is 0.1, so a train still at the previous point does not pass.
        return (await backendTrains(app)).some((train) => train.live && Math.abs(train.progress - progress) < 0.01);
      },
      { timeout: 15_000 },
    )
    .toBe(true);
}

/** Real time for an emulated fix to reach the page's position watch, which no page timer moves on. */
const fixDelivery = () => new Promise((resolve) => setTimeout(resolve, 1000));

describe.skipIf(!chromiumPath)('getting off without a stop, in Chromium', () => {
  const world = servedAppInChromium(chromiumPath!, { settings: quietTimetable() });

  it('ends a skipped ride 30 s after the rider walked away from the track, at the last station passed', async () => {
    const phone = await openPhone(world.browser, world.app, onTrack(8), {
      // Installed before the app loads, so that the timers it sets from its first script on can be
      // run forward.
      beforeLoad: (page) => page.clock.install(),
    });
    const { page, sheet } = phone;
    await rideNewTrainWithoutStop(phone);
    // Each position must reach the backend before the next is set, or one could be skipped. The
    // last step, from 8.7 to 9.3, carries the train past the station at 9, Lem Hotel.
    for (const progress of [8.1, 8.2, 8.7, 9.3]) {
      await phone.moveTo(onTrack(progress));
      await untilPhoneReports(phone, world.app, progress);
    }
    await sheet.getByText('Heading to Tor Hailoch', { exact: true }).waitFor();

    await phone.moveTo(besideTrack(Line.eastWest, 9.3, 400));
    // The fix has to reach the page before its clock is run on; otherwise the 25 seconds would
    // pass with the rider still on the track.
    await fixDelivery();
    // With about a second spent on the delivery, 25 s stays short of the 30 s limit and the ride
    // must still be on; 6 s more goes beyond it.
    await page.clock.runFor(25_000);
    await expect(sheet.getAttribute('data-sheet')).resolves.toBe('riding');
    await page.clock.runFor(6_000);
    await expectSheet(phone, 'home');
    await page.getByText('Stopped sharing your train', { exact: true }).waitFor();
    await expect.poll(async () => (await backendTrains(world.app)).some((train) => train.live)).toBe(false);
    await saveScreenshot(phone, 'got-off');
    expect(await axeFindings(page)).toEqual([]);

    await page.clock.runFor(6_000);
    const historyKey = `CapacitorStorage.rides:${phone.rider.username.toLowerCase()}`;
    // The two alternatives accept the stored members in either order, as their order in the JSON
    // carries no meaning.
    await expect
      .poll(() => page.evaluate((key) => localStorage.getItem(key), historyKey))
      .toMatch(/"from":"Megenagna".*"to":"Lem Hotel"|"to":"Lem Hotel".*"from":"Megenagna"/);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});
