/*
 * Has a rider on a platform share a train that is still arriving, and checks that rider and train
 * end up as one. Two trains are reported to the backend, the phone boards the nearer one through
 * its sheets, and the test then alternates between moving that train and running the page's clock
 * so that the phone reports too. The riders counted per live train at the end show whether the two
 * were joined.
 */
import { describe, expect, inject, it } from 'vitest';
import { RailNetwork } from '../src/network/network';
import { axeFindings } from './axe';
import { servedAppInChromium } from './harness';
import {
  arrangeTrains,
  backendTrains,
  expectSheet,
  openPhone,
  quietTimetable,
  reportAgain,
  saveScreenshot,
} from './sheets-world';

const chromiumPath = inject('chromiumPath');

const onTrack = (progress: number) => RailNetwork.pointAt('eastWest', progress);

describe.skipIf(!chromiumPath)('hopping on at a station with a train arriving, in Chromium', () => {
  const world = servedAppInChromium(chromiumPath!, { settings: quietTimetable() });

  it('offers the arriving train first, and shares it without splitting the rider off from the platform', async () => {
    // The phone stands at progress 8, so the first train is 0.3 short of it and the second is 4
    // away. Only the first is kept, to be moved later.
    const [arriving] = await arrangeTrains(world.app, [{ progress: 7.7 }, { progress: 4 }]);
    const phone = await openPhone(world.browser, world.app, onTrack(8), {
      beforeLoad: (page) => page.clock.install(),
    });
    const { page, sheet } = phone;
    await sheet.getByRole('button', { name: 'I’m on a train', exact: true }).tap();
    await expectSheet(phone, 'manualHopIn');
    const candidates = sheet.getByRole('button', { name: /^Toward / });
    // The number is awaited before the pressed states are read, as those reads look just once and
    // could meet a half-filled list.
    await expect.poll(() => candidates.count()).toBe(2);
    await expect(candidates.first().getAttribute('aria-pressed')).resolves.toBe('true');
    await expect(
      sheet.getByRole('button', { name: /^My train isn’t on the map/ }).getAttribute('aria-pressed'),
    ).resolves.toBe('false');
    await saveScreenshot(phone, 'hop-in-arriving');
    expect(await axeFindings(page)).toEqual([]);
    await sheet.getByRole('button', { name: 'Share this train', exact: true }).tap();
    await expectSheet(phone, 'checkout');
    await sheet.getByRole('button', { name: 'Skip — quorin will notice when I get off', exact: true }).tap();
    await expectSheet(phone, 'riding');

    // The train comes in while the rider waits on the platform; the rider's pings join it once it is there.
    for (let step = 0; step < 8; step++) {
      await reportAgain(world.app, { ...arriving!, report: { progress: 7.7 + 0.04 * step } });
      // Five seconds is the interval of the phone's pings, so about one falls due for each
      // position of the train.
      await page.clock.runFor(5000);
    }
    // One rider is left on the far train, and two are on the near one: the rider who reported it
    // and the phone's. Had the phone been split off as a train of its own, the list would have
    // three entries.
    await expect
      .poll(async () =>
        (await backendTrains(world.app))
          .filter((train) => train.live)
          .map((train) => train.riders)
          .sort(),
      )
      .toEqual([1, 2]);
    await sheet.getByText('2 riders on it', { exact: true }).waitFor();
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});
