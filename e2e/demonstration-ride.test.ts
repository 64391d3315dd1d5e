/*
 * Follows a rider without location through a ride that stays on the phone, then opens a second
 * phone to prove that nobody else sees it. The order matters: the first phone is still riding when
 * the server's list and the second phone are checked, so an empty result cannot come from a ride
 * that has ended.
 */
import { describe, expect, inject, it } from 'vitest';
import { RailNetwork } from '../src/network/network';
import { axeFindings } from './axe';
import { servedAppInChromium } from './harness';
import { backendTrains, openPhone, quietTimetable, rideNewTrainWithoutStop, saveScreenshot } from './sheets-world';

const chromiumPath = inject('chromiumPath');

const megenagna = RailNetwork.pointAt('eastWest', 8);

describe.skipIf(!chromiumPath)('a rider who refused location, in Chromium', () => {
  const world = servedAppInChromium(chromiumPath!, { settings: quietTimetable() });

  it('is shown a sample position, and rides a demonstration that no other rider’s list holds', async () => {
    const refused = await openPhone(world.browser, world.app, megenagna, {
      locationAllowed: false,
      // The clock is installed before the app loads, so that the app's timers run on it and can be
      // moved forward below.
      beforeLoad: (page) => page.clock.install(),
    });
    const { page, sheet } = refused;
    await sheet.getByText('Sample position — location is off', { exact: true }).waitFor();
    await sheet.getByRole('button', { name: 'Turn location on', exact: true }).waitFor();
    await rideNewTrainWithoutStop(refused);
    await sheet.getByText('Demonstration ride · location is off', { exact: true }).waitFor();
    await sheet.getByText('Not shared', { exact: true }).waitFor();
    // Runs the page's timers through 30 seconds without waiting that long, which carries the
    // demonstration far enough to show a heading.
    await page.clock.runFor(30_000);
    await sheet.getByText('Heading to Tor Hailoch', { exact: true }).waitFor();
    await saveScreenshot(refused, 'demonstration-ride');
    expect(await axeFindings(page)).toEqual([]);

    expect(await backendTrains(world.app)).toEqual([]);
    const other = await openPhone(world.browser, world.app, megenagna);
    await other.sheet.getByRole('button', { name: 'I’m on a train', exact: true }).waitFor();
    // Matches any counts, so this only waits for the line to appear; the next check reads the
    // numbers.
    await other.page.getByText(/^\d+ trains? · \d+ live$/).waitFor();
    await expect(other.page.getByText(/^\d+ trains? · \d+ live$/).innerText()).resolves.toBe('0 trains · 0 live');
    // `count()` does not wait, so it relies on the sheet's main button and the train counts having
    // appeared above.
    await expect(other.sheet.getByRole('button', { name: /^→ / }).count()).resolves.toBe(0);
    expect(refused.errors).toEqual([]);
    expect(other.errors).toEqual([]);
    await refused.close();
    await other.close();
  });
});
