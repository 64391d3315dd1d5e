/*
 * Checks which obstacles labels must keep clear of, without a ride and during one. The list starts
 * with the station marks, then come the trains, and last either the user's dot or the ride's own
 * train, so the tests pick entries by their place in it.
 */
import { describe, expect, it } from 'vitest';
import { RailNetwork, UserStation } from '../../data/network';
import { latLng } from '../../models/latlng';
import { Train } from '../../models/train';
import { labelObstacles, obstacleImage } from './label-obstacles';
import { stationMarks } from './station-marks';

const atMegenagna = new UserStation({ line: 'eastWest', index: 8, distance: 40 });

const train = (id: string, progress: number) =>
  new Train({
    id,
    line: 'eastWest',
    terminus: 'Tor Hailoch',
    position: RailNetwork.pointAt('eastWest', progress),
    progress,
    live: true,
    riders: 1,
    fullness: undefined,
    updatedAt: new Date(0),
    eta: undefined,
  });

describe('labelObstacles', () => {
  const stations = stationMarks({ userStation: atMegenagna, endStation: undefined, rideLine: undefined });
  const user = latLng(9.02, 38.8);
  const trains = [train('a', 3), train('b', 7.5), train('c', 12)];

  it('stands for every station circle, every train and the user’s dot without a ride', () => {
    const obstacles = labelObstacles({ stations, trains, rideTrainId: undefined, ride: undefined, user });
    expect(obstacles).toHaveLength(stations.length + trains.length + 1);
    expect(obstacles.at(-1)).toEqual({ position: user, width: 22, height: 22 });
    expect(obstacleImage(obstacles[0]!)).toBe('label-obstacle-12x12');
  });

  it('during a ride draws the own train at the ride’s place, wide for its "you", and no user’s dot', () => {
    // The ride names train b as its own while rideTrainId names c, and neither is drawn at its own
    // position. Only a is left, followed by the ride's place at 7.9 rather than b's reported 7.5.
    const ride = { line: 'eastWest' as const, progress: 7.9, ownTrainId: 'b' };
    const obstacles = labelObstacles({ stations, trains, rideTrainId: 'c', ride, user }).slice(stations.length);
    expect(obstacles.map((obstacle) => obstacle.position)).toEqual([trains[0]!.position, RailNetwork.pointAt('eastWest', 7.9)]);
    expect(obstacles[1]).toMatchObject({ width: 78, height: 44 });
  });
});
