/*
 * Checks how trains are run on from a report, how a run is fitted to riders' fixes and how a
 * ride's direction is told from them. Most cases are table rows with times in seconds, turned into
 * milliseconds just before the call, and reports made at time 0. The fitting tests build noisy
 * fixes from a known motion and ask for its departure back, so one of those motions rests on
 * `runFrom` itself. The direction tests replay a shared table of fixes one at a time, carrying the
 * state from each step to the next.
 */
import { describe, expect, it } from 'vitest';
import {
  afterFix,
  Direction,
  type Direction as DirectionType,
  minutesForStations,
  type Fix,
  fitRun,
  fitsWell,
  msUntil,
  rideFixesFrom,
  runFrom,
} from './track-motion';
import { directionCases } from './track-motion-testing';

const second = 1000;
const { forward: f, backward: b, unknown: u } = Direction;

describe('a train run on from its report', () => {
  // A train at a platform is taken to have stood 12.5 s of its 25 s stop, and then runs for 113 s
  // of the 138 s mean. Half way therefore comes at 12.5 + 56.5 = 69 s.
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

describe('a train run on from its report with its run known', () => {
  // `departedAt` is relative to the report at 0, so a negative one has already passed. Having left
  // 194.5 s before, the train left its latest station 194.5 - 138 = 56.5 s before, half of a 113 s
  // run, which fits 9.5 and makes that station 9.
  it.each([
    ['stands until it leaves, not half a typical stop', 8, { departedAt: 20 * second }, 18, 8],
    ['leaves when it was to', 8, { departedAt: 20 * second }, 20 + 56.5, 8.5],
    ['reported arriving, is placed from the station it left', 8.99, { departedAt: -110 * second }, 3, 9],
    [
      'reported two stations after it left one, runs on from the one it left last',
      9.5,
      { departedAt: -194.5 * second },
      69,
      10,
    ],
    ['passes through stations at an even pace on a line whose trains never stop', 8, { stopMs: 0 }, 69, 8.5],
    ['is not held at a platform it passes through', 8.02, { stopMs: 0 }, 13.8, 8.12],
    ['stands a line’s own stop', 8.5, { stopMs: 10_000 }, 64 + 5, 9],
  ])('%s', (_case, progress, known, seconds, expected) => {
    expect(runFrom({ progress, at: 0 }, f, seconds * second, Number.POSITIVE_INFINITY, known)).toBeCloseTo(expected, 2);
  });

  it.each([
    [
      'standing until it leaves, for the next station: the rest of its stop and a run',
      { departedAt: 20 * second },
      133,
    ],
    ['on a line whose trains never stop, for the next station: the mean', { stopMs: 0 }, 138],
  ])('takes the time %s', (_case, known, seconds) => {
    expect(msUntil({ progress: 8, at: 0 }, f, 9, known)).toBeCloseTo(seconds * second, 6);
  });
});

/** Fixes every 5 s for `seconds` of a train going forward from station 8 along `truth`, each off by `noise` in turn, one of them by a jump. */
function fixesAlong(truth: (at: number) => number, seconds: number, noise = 0.015): Fix[] {
  return Array.from({ length: seconds / 5 + 1 }, (_, step) => {
    const at = step * 5 * second;
    // The eighth fix, at 35 s, jumps by a quarter station. The fit caps its weight at 0.08
    // squared, so over 27 fixes the true run has a misfit of about 0.00045, under the 0.0015
    // allowed.
    const off = step === 7 ? 0.25 : step % 2 === 0 ? noise : -noise;
    return { progress: truth(at) + off, at };
  });
}

describe('a run fitted to riders’ fixes', () => {
  /** A train that left station 8 at 0 s, stands 25 s at each station and runs 113 s between two, smoothly. */
  const stopping = (at: number) => runFrom({ progress: 8, at: -12.5 * second }, f, at);
  const passing = (at: number) => 8 + at / (138 * second);

  // At 130 s the train has stood at station 9 since 113 s, so the departure found is still to
  // come, at 138 s. At 190 s that same departure is past.
  it.each([
    ['a train standing at a station, from its arrival and its stand', stopping, 130, 25_000, 138 * second],
    ['a train running, from its stand and its start', stopping, 190, 25_000, 138 * second],
    ['a train that passes through stations, on a line whose trains never stop', passing, 120, 0, 0],
  ])('tells when %s left its station', (_case, truth, seconds, stopMs, departedAt) => {
    const fit = fitRun(fixesAlong(truth, seconds), f, stopMs);
    expect(fit && fitsWell(fit)).toBe(true);
    // A missing fit becomes NaN, which fails the comparison. The fit tries starts in steps of 500
    // ms at its finest, so the match cannot be exact.
    expect(Math.abs((fit?.departedAt ?? Number.NaN) - departedAt)).toBeLessThan(2 * second);
  });

  it('lies nearer the fixes of a stopping train with its stop than without', () => {
    const fixes = fixesAlong(stopping, 120);
    expect(fitRun(fixes, f, 25_000)?.misfit).toBeLessThan((fitRun(fixes, f, 0)?.misfit ?? 0) / 2);
  });

  // Twenty seconds give five fixes, one short of the six needed. The second row has plenty, so
  // only its direction can rule it out.
  it.each([
    ['too few fixes', fixesAlong(passing, 20), f],
    ['a train of unknown direction', fixesAlong(passing, 120), u],
  ])('is not found from %s', (_case, fixes, direction) => {
    expect(fitRun(fixes, direction, 0)).toBeUndefined();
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
    // `started` goes in beside the current direction because a first fix found to be a jump sends
    // the ride back to it. The 5 s spacing counts too: the latest step must cover about 0.018
    // station to pass as motion.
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
  // One station takes 2.3 minutes, rounded up to 3, and two take 4.6, rounded up to 5. Zero gives
  // 1 through the lower bound.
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
