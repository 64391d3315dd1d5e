/*
 * Drives `keptPace` and `TrainPaths` with two clocks moved by hand: Vitest's faked time is the
 * wall clock, and the shared `timeline` variable is the animation timeline. The usual order is a
 * first look, a tick long enough for the camera to have stood still, and then a request for a
 * path. `pathFor` answers from what the last `look` found, so a look has to come first. Object
 * identity tells whether a path was kept or made again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RailNetwork } from '../../../network/network';
import type { LatLng } from '../../../models/latlng';
import { Line } from '../../../models/line';
import { LiveTrain } from '../../../models/protocol';
import { Direction, runFrom } from '../../../models/track-motion';
import { clock } from '../../../platform/clock';
import { cameraStillMs, keptPace, TrainPaths } from './train-paths';

const start = new Date('2026-03-01T08:00:00Z').getTime();
/** Where a train reported half way from station 4 to 5 at `start` runs to in `ms`. */
const along = (ms: number) => runFrom({ progress: 4.5, at: start }, Direction.forward, start + ms);

/** A forward east–west train reported half way from station 4 to 5 at `reportedAt`, running from there as the shared motion does. */
const report = (reportedAt: number, progress = 4.5) =>
  new LiveTrain({
    id: 'a',
    line: Line.eastWest,
    forward: true,
    progress,
    riders: 1,
    updatedAt: new Date(reportedAt),
    live: true,
  });

/** Points within about ten metres draw at one place here. */
const samePlace = (a: LatLng, b: LatLng) => Math.hypot(a.latitude - b.latitude, a.longitude - b.longitude) < 1e-4;

describe('keptPace', () => {
  // The numbers are elapsed time, as both clocks start from 0. They may differ by 100 ms: 1080
  // against 1000 is 80 apart and passes, while 61,000 against 20 is 60,980 apart and fails.
  it.each([
    { case: 'both clocks ran a second', wall: 1000, timeline: 1000, kept: true },
    { case: 'within the tolerance', wall: 1080, timeline: 1000, kept: true },
    { case: 'the wall clock was held', wall: 0, timeline: 5000, kept: false },
    { case: 'the wall clock was run on by hand', wall: 61_000, timeline: 20, kept: false },
  ])('$case: $kept', ({ wall, timeline, kept }) => {
    expect(keptPace({ wall: 0, timeline: 0 }, { wall, timeline })).toBe(kept);
  });
});

describe('TrainPaths', () => {
  let timeline = 0;
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(start);
    timeline = 0;
    vi.spyOn(clock, 'timeline').mockImplementation(() => timeline);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** Both clocks run on by `ms`, and the paths look again with the camera moved `cameraMoves` times in all. */
  const tick = (paths: TrainPaths, ms = 1000, cameraMoves = 0) => {
    // The faked time and `timeline` must both move before the look, or it would find the clocks
    // `ms` apart and, past the tolerance, drop the paths.
    vi.advanceTimersByTime(ms);
    timeline += ms;
    paths.look(cameraMoves);
  };

  it('gives a path only once both clocks have run steadily for a look and the camera has stood a while', () => {
    const paths = new TrainPaths();
    // The first look counts as a camera move at 0, so the look at 1000 ms is too soon and the one
    // at 2000 is the first steady one. The path starts at that look, not at the report.
    paths.look(0);
    expect(paths.pathFor('train-a', report(start), samePlace)).toBeUndefined();
    tick(paths, cameraStillMs / 2);
    expect(paths.pathFor('train-a', report(start), samePlace)).toBeUndefined();
    tick(paths, cameraStillMs / 2);
    const path = paths.pathFor('train-a', report(start), samePlace);
    expect(path?.points).toHaveLength(60);
    expect(path?.startsAt).toBe(cameraStillMs);
    expect(path?.points[0]).toEqual(RailNetwork.pointAt(Line.eastWest, along(cameraStillMs)));
    expect(path?.points[59]).toEqual(RailNetwork.pointAt(Line.eastWest, along(cameraStillMs + 59_000)));
  });

  it('makes no path while the camera steps as it follows a ride, whatever looks fall between two steps', () => {
    const paths = new TrainPaths();
    let moves = 0;
    paths.look(moves);
    for (let step = 0; step < 40; step++) {
      // A refresh between two camera steps sees the camera where it stood at the last look.
      tick(paths, 100, moves);
      expect(paths.pathFor('train-a', report(start), samePlace)).toBeUndefined();
      // The count goes up before the look, once every 250 ms. The loop lasts ten seconds in all,
      // but the 2000 ms of standing still begin again at each step.
      tick(paths, 150, ++moves);
      expect(paths.pathFor('train-a', report(start), samePlace)).toBeUndefined();
    }
  });

  it('keeps a path while newer reports put the train where it already goes, and makes it again when one does not', () => {
    const paths = new TrainPaths();
    paths.look(0);
    tick(paths, cameraStillMs);
    const first = paths.pathFor('train-a', report(start), samePlace);
    tick(paths, 5000);
    // A new report object forces the places to be compared, and this one lies where the path
    // already goes.
    expect(paths.pathFor('train-a', report(start + 7000, along(7000)), samePlace)).toBe(first);
    tick(paths, 5000);
    const moved = paths.pathFor('train-a', report(start + 12_000, 4.8), samePlace);
    expect(moved).not.toBe(first);
    expect(moved?.points[0]).toEqual(RailNetwork.pointAt(Line.eastWest, 4.8));
  });

  it('makes a path again before it runs out', () => {
    const paths = new TrainPaths();
    paths.look(0);
    tick(paths, cameraStillMs);
    const first = paths.pathFor('train-a', report(start), samePlace);
    // A path spans 59 seconds from first to last point and is renewed 10 seconds before its end,
    // so it is kept at 48 seconds and replaced at 49.
    tick(paths, 48_000);
    expect(paths.pathFor('train-a', report(start), samePlace)).toBe(first);
    tick(paths, 1000);
    expect(paths.pathFor('train-a', report(start), samePlace)).not.toBe(first);
  });

  it.each([
    { case: 'the camera moved', moves: 1, run: (paths: TrainPaths) => tick(paths, 1000, 1) },
    {
      case: 'the wall clock was run on by hand',
      moves: 0,
      run: (paths: TrainPaths) => {
        vi.advanceTimersByTime(60_000);
        paths.look(0);
      },
    },
    {
      case: 'the wall clock was held',
      moves: 0,
      run: (paths: TrainPaths) => {
        timeline += 5000;
        paths.look(0);
      },
    },
  ])('gives no path at the look after $case, and a new one after the next steady look', ({ moves, run }) => {
    const paths = new TrainPaths();
    paths.look(0);
    tick(paths, cameraStillMs);
    const first = paths.pathFor('train-a', report(start), samePlace);
    run(paths);
    expect(paths.pathFor('train-a', report(start), samePlace)).toBeUndefined();
    // `moves` repeats the camera count of the look before, since another change would start the
    // wait again. One steady look is enough after a clock jump, because each look is compared with
    // the one just before it.
    tick(paths, cameraStillMs, moves);
    const next = paths.pathFor('train-a', report(start), samePlace);
    expect(next).toBeDefined();
    expect(next).not.toBe(first);
  });

  it('gives no path where the page has no animation timeline', () => {
    // Replaces the mock from `beforeEach`. Without a timeline no look is stored, so there is never
    // a steady one to make a path from.
    vi.spyOn(clock, 'timeline').mockReturnValue(undefined);
    const paths = new TrainPaths();
    paths.look(0);
    tick(paths, cameraStillMs);
    expect(paths.pathFor('train-a', report(start), samePlace)).toBeUndefined();
  });
});
