import { describe, expect, it } from 'vitest';
import {
  afterFix,
  Direction,
  type Direction as DirectionType,
  minutesForStations,
  msUntil,
  rideFixesFrom,
  runFrom,
} from './track-motion';
import { directionCases } from './track-motion-testing';

const second = 1000;
const { forward: f, backward: b, unknown: u } = Direction;

describe('a train run on from its report', () => {
  it.each([
    [
      'stands out the rest of a typical stop at the platform it was reported at',
      8,
      f,
      12.5,
      Number.POSITIVE_INFINITY,
      8,
    ],
    ['is half way to the next station half its running time after it left', 8, f, 69, Number.POSITIVE_INFINITY, 8.5],
    ['stands at the next station once it reaches it', 8, f, 140, Number.POSITIVE_INFINITY, 9],
    [
      'keeps one station per 2.3 minutes as its mean, stops included',
      8,
      f,
      12.5 + 5 * 138,
      Number.POSITIVE_INFINITY,
      13,
    ],
    ['reported between two stations runs on to the next and stands there', 8.5, f, 70, Number.POSITIVE_INFINITY, 9],
    ['runs the other way going backward', 8, b, 69, Number.POSITIVE_INFINITY, 7.5],
    ['stays where it was reported while its direction is unknown', 8.3, u, 600, Number.POSITIVE_INFINITY, 8.3],
    ['goes no farther than the limit', 8, f, 3600, 1, 9],
    ['never runs off the line', 20.5, f, 600, Number.POSITIVE_INFINITY, 21],
  ])('%s', (_case, progress, direction, seconds, limit, expected) => {
    expect(runFrom({ progress, at: 0 }, direction, seconds * second, limit)).toBeCloseTo(expected, 6);
  });
});

describe('the time until a train calls at a station', () => {
  it.each([
    ['standing at its platform, for that station', 8, f, 8, 0],
    ['standing, for the next: the rest of its stop and a run', 8, f, 9, 125.5],
    ['standing, for the one after: a stop and a run more', 8, f, 10, 263.5],
    ['half way, for the next: half a run', 8.5, f, 9, 56.5],
    ['going backward, for the station behind it', 8, b, 7, 125.5],
    ['for a station it has passed: none', 8, f, 7, undefined],
    ['of unknown direction: none', 8, u, 9, undefined],
  ])('%s', (_case, progress, direction, station, seconds) => {
    const ms = msUntil({ progress, at: 0 }, direction, station);
    if (seconds === undefined) expect(ms).toBeUndefined();
    else expect(ms).toBeCloseTo(seconds * second, 6);
  });
});

/** The direction after each of fixes 5 seconds apart, starting from `started`. */
function directionsAlong(progress: readonly number[], started: DirectionType): DirectionType[] {
  const [first = 0, ...rest] = progress;
  let fixes = rideFixesFrom({ progress: first, at: 0 });
  let direction = started;
  const directions = [direction];
  rest.forEach((value, index) => {
    const after = afterFix(fixes, { progress: value, at: (index + 1) * 5 * second }, direction, started);
    fixes = after.fixes;
    direction = after.direction;
    directions.push(direction);
  });
  return directions;
}

describe('the direction told from a ride’s fixes', () => {
  it.each(directionCases)('%s', (_case, progress, started, expected) => {
    expect(directionsAlong(progress, started)).toEqual(expected);
  });
});

describe('the minutes rule', () => {
  it.each([
    [-0.01, undefined],
    [0, 1],
    [0.1, 1],
    [1, 3],
    [2, 5],
    [3, 7],
  ])('%s stations give %s min', (stations, minutes) => {
    expect(minutesForStations(stations)).toBe(minutes);
  });
});
