/*
 * Checks the boxes that station names keep clear of, in three steps: what stands still, what runs
 * along a line, and how either kind of size becomes a rectangle on the screen. The fixtures below
 * are shared by the cases and only read, so the cases can run in any order. Expected sizes are
 * written out as pixels, so a change to a marker's clearance has to be repeated here.
 */
import { describe, expect, it } from 'vitest';
import { RailNetwork, UserStation } from '../../../network/network';
import { latLng } from '../../../models/latlng';
import { Train } from '../../../models/train';
import { obstacleBox, stillObstacles, trainMovers } from './label-obstacles';
import { stationMarks } from './station-marks';

const atMegenagna = new UserStation({ line: 'eastWest', index: 8, distance: 40 });

/**
 * The position is derived from `progress`, so the two agree; `trainMovers` reads only the
 * progress, line, terminus and id.
 */
const train = (id: string, progress: number, terminus = 'Tor Hailoch') =>
  new Train({
    id,
    line: 'eastWest',
    terminus,
    position: RailNetwork.pointAt('eastWest', progress),
    progress,
    live: true,
    riders: 1,
    fullness: undefined,
    updatedAt: new Date(0),
    eta: undefined,
  });

describe('label obstacles', () => {
  const stations = stationMarks({ userStation: atMegenagna, endStation: undefined, rideLine: undefined });
  const user = latLng(9.02, 38.8);
  const trains = [train('a', 3), train('b', 7.5, 'Ayat'), train('c', 12)];

  it('stand still for every station circle and, without a ride, the user’s dot', () => {
    const still = stillObstacles(stations, user);
    expect(still).toHaveLength(stations.length + 1);
    // The dot is pushed after the circles, hence last; its side is twice the clearance of 11.
    expect(still.at(-1)).toEqual({ position: user, width: 22, height: 22 });
    expect(still[0]).toMatchObject({ width: 12, height: 12 });
    expect(stillObstacles(stations, undefined)).toHaveLength(stations.length);
  });

  it('move with every train, each in its own direction', () => {
    const movers = trainMovers({ trains, rideTrainId: undefined, ride: undefined });
    expect(movers.map(({ key, forward, width }) => ({ key, forward, width }))).toEqual([
      { key: 'a', forward: RailNetwork.isForward('eastWest', 'Tor Hailoch'), width: 36 },
      { key: 'b', forward: RailNetwork.isForward('eastWest', 'Ayat'), width: 36 },
      { key: 'c', forward: RailNetwork.isForward('eastWest', 'Tor Hailoch'), width: 36 },
    ]);
  });

  it('during a ride move with the own train at the ride’s place, wide for its "you", instead of its listed one', () => {
    // Progress 7.9 differs from the 7.5 listed for `b`, so the result shows which one was used.
    const ride = { line: 'eastWest' as const, forward: true, progress: 7.9, ownTrainId: 'b' };
    // Two ids drop out here: `b` as the ride's own train and `c` as `rideTrainId`. That leaves
    // `a`, then the own train, appended after the loop.
    const movers = trainMovers({ trains, rideTrainId: 'c', ride });
    expect(movers.map(({ key, progress, width, height }) => ({ key, progress, width, height }))).toEqual([
      { key: 'a', progress: 3, width: 36, height: 36 },
      { key: ' own', progress: 7.9, width: 78, height: 44 },
    ]);
  });

  it('cover their box on the screen around their point, shifted by their offset', () => {
    const at = { x: 100, y: 50 };
    expect(obstacleBox({ position: user, width: 22, height: 22 }, at)).toEqual({
      left: 89,
      right: 111,
      top: 39,
      bottom: 61,
    });
    // The offset moves the centre to x = 100 − 14 = 86 before half the width, 20, is taken either
    // side: 66 to 106.
    expect(obstacleBox({ position: user, width: 40, height: 36, offset: [-14, 0] }, at)).toEqual({
      left: 66,
      right: 106,
      top: 32,
      bottom: 68,
    });
  });
});
