/*
 * Sends pings from points on and off the track and checks that only those near the point of their
 * own progress are taken. Each place is tried over both HTTP and the live channel, which `paths`
 * reduces to the same `ok` and `error`, so one table of cases serves both. The list of trains is
 * then read to see what the ping left behind.
 */
import { describe, expect, it } from 'vitest';
import { type LatLng, metresPerDegree } from '../../src/models/latlng';
import { RailNetwork } from '../../src/network/network';
import { openLive } from '../app-testing';
import { nightWorld } from '../night-testing';
import { offTrackMessage } from './protocol';

const world = nightWorld(1, 'tracked');
const { clock, tokens } = world;

const progress = 5;
const ownPoint = RailNetwork.pointAt('eastWest', progress);
const at = ({ latitude, longitude }: LatLng) => ({ lat: latitude, lng: longitude });
/**
 * Moves the point along its meridian, turning metres into degrees of latitude. With a slack of 60
 * m, `north(50)` is still taken and `north(1000)` is refused.
 */
const north = (metres: number) => ({ lat: ownPoint.latitude + metres / metresPerDegree, lng: ownPoint.longitude });

interface Answer {
  readonly ok: unknown;
  readonly error?: unknown;
}

/** One ping sent as the app sends it on each of its two ways; the answer without what only one way carries. */
const paths: readonly (readonly [string, (members: Record<string, unknown>) => Promise<Answer>])[] = [
  [
    'POST /api',
    async (members) => {
      const { status, body } = await world.server().call(members);
      // Over HTTP the status must agree with the body. The live channel has no status, so this is
      // checked here and left out of the answer.
      expect(status).toBe(body.ok === true ? 200 : 400);
      return { ok: body.ok, error: body.error };
    },
  ],
  [
    'the live channel',
    async (members) => {
      const live = await openLive(world.server().url);
      live.send({ ...members, id: 1 });
      // Passes over messages of other types until the answer arrives.
      const { ok, error } = await live.next((message) => message.type === 'answer');
      live.socket.close();
      await live.closed;
      return { ok, error };
    },
  ],
];

describe.each(paths)('a ping over %s', (_path, send) => {
  // The wrong points include real track points: one too far along the line, one on the other line.
  // Being on some track is not enough; the point must fit the ping's own line and progress.
  it.each([
    ['its own track point', true, at(ownPoint)],
    ['50 m north of its track point', true, north(50)],
    ['1 km north of its track point', false, north(1000)],
    ['the track point 1.5 stations further on', false, at(RailNetwork.pointAt('eastWest', progress + 1.5))],
    ['the same progress on the other line', false, at(RailNetwork.pointAt('northSouth', progress))],
    ['the far corner of the globe', false, { lat: -89.9, lng: 179.9 }],
  ])('from %s is taken: %s', async (_place, taken, point) => {
    const members = {
      action: 'ping',
      token: tokens[0],
      line: 'eastWest',
      forward: true,
      progress,
      ...point,
      fullness: null,
      trainId: null,
    };
    expect(await send(members)).toEqual(taken ? { ok: true, error: undefined } : { ok: false, error: offTrackMessage });
    clock.advance(1000);
    const listed = (await world.server().call({ action: 'trains' })).body.trains as {
      progress: number;
      live: boolean;
    }[];
    // A refused ping must also leave no train in the list, not merely get an error.
    expect(listed.map((train) => [train.progress, train.live])).toEqual(taken ? [[progress, true]] : []);
  });
});
