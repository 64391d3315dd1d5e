import { describe, expect, inject, it } from 'vitest';
import { RailNetwork } from '../src/network/network';
import { servedAppInChromium } from './harness';

const chromiumPath = inject('chromiumPath');

describe.skipIf(!chromiumPath)('the open feeds of the backend the journeys run on', () => {
  const world = servedAppInChromium(chromiumPath!);

  it('serves the schedule as a zip and a rider’s train as a vehicle, to a browser as to any reader', async () => {
    const rider = await world.app.addRider('feedreader');
    const { latitude, longitude } = RailNetwork.pointAt('eastWest', 6);
    const ping = await world.app.call({
      action: 'ping',
      token: rider.token,
      line: 'eastWest',
      forward: true,
      progress: 6,
      lat: latitude,
      lng: longitude,
      fullness: null,
      trainId: null,
    });
    expect(ping.body.ok).toBe(true);

    const context = await world.browser.newContext();
    const schedule = await context.request.get(`${world.app.url}gtfs/quorin.zip`);
    expect(schedule.status()).toBe(200);
    // Every zip archive opens with a local file header, "PK\x03\x04".
    expect([...(await schedule.body()).subarray(0, 4)]).toEqual([0x50, 0x4b, 0x03, 0x04]);

    const page = await context.newPage();
    // The feed is made anew with each list, once a second, so the rider's train shows within a moment.
    const routesOnFeed = async () => {
      const shown = await page.goto(`${world.app.url}gtfs-rt/vehicle-positions?format=json`);
      if (shown?.status() !== 200) return `status ${String(shown?.status())}`;
      const feed = JSON.parse(await page.locator('pre').first().innerText()) as {
        entity?: { vehicle?: { trip?: { routeId?: string } } }[];
      };
      return feed.entity?.map((entity) => entity.vehicle?.trip?.routeId);
    };
    await expect.poll(routesOnFeed).toEqual(['eastWest']);
    await context.close();
  });
});
