import { describe, expect, inject, it } from 'vitest';
import { RailNetwork } from '../src/network/network';
import { servedAppInChromium } from './harness';

const chromiumPath = inject('chromiumPath');

describe.skipIf(!chromiumPath)('the open feeds of the backend the journeys run on', () => {
  const world = servedAppInChromium(chromiumPath!);

  it('serves the schedule as a zip and a rider’s train as a vehicle, to a browser as to any reader', async () => {
    const rider = await world.app.addRider('feedreader');
    // A realtime feed holds trains of known direction only: the rider rides on until two fixes in a row tell its way.
    let trainId: string | null = null;
    for (const progress of [5.8, 5.9, 6]) {
      const { latitude, longitude } = RailNetwork.pointAt('eastWest', progress);
      const ping = await world.app.call({
        action: 'ping',
        token: rider.token,
        line: 'eastWest',
        forward: true,
        progress,
        lat: latitude,
        lng: longitude,
        fullness: null,
        trainId,
      });
      expect(ping.body.ok).toBe(true);
      trainId = ping.body.trainId as string;
    }

    const context = await world.browser.newContext();
    const schedule = await context.request.get(`${world.app.url}gtfs/quorin.zip`);
    expect(schedule.status()).toBe(200);
    // Every zip archive opens with a local file header, "PK\x03\x04".
    expect([...(await schedule.body()).subarray(0, 4)]).toEqual([0x50, 0x4b, 0x03, 0x04]);

    const page = await context.newPage();
    // The feed is made anew with each list, once a second, and the backend takes the rider's direction in as it
    // rebuilds its list, so the rider's train shows within a list or two.
    const routesOnFeed = async () => {
      const shown = await page.goto(`${world.app.url}gtfs-rt/vehicle-positions?format=json`);
      if (shown?.status() !== 200) return `status ${String(shown?.status())}`;
      const feed = JSON.parse(await page.locator('pre').first().innerText()) as {
        entity?: { vehicle?: { trip?: { routeId?: string } } }[];
      };
      return feed.entity?.map((entity) => entity.vehicle?.trip?.routeId);
    };
    await expect.poll(routesOnFeed, { timeout: 5000 }).toEqual(['eastWest']);
    await context.close();
  });
});
