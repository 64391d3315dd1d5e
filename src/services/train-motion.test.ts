/*
 * Checks where a train report is placed as time passes and what eta it gets, then how the list
 * queries choose among the results. Nearly each case starts from one default report, changes a few
 * fields, and passes it to trainAt with an instant and a user standing at station 5. The query
 * cases take their trains from trainAt too, so their etas follow from progress and direction
 * instead of being set by hand. A change in the motion timing can therefore break the query cases
 * as well.
 */
import { describe, expect, it } from 'vitest';
import { Fullness } from '../models/fullness';
import { Line } from '../models/line';
import { LiveTrain } from '../models/protocol';
import { Train } from '../models/train';
import { RailNetwork, UserStation } from '../network/network';
import { trainAt } from './train-motion';
import { TrainQueries } from './train-queries';

const minute = 60_000;
/**
 * Months count from 0, so this is 5 January, in local time. The cases depend only on the distance
 * from this instant.
 */
const reportedAt = new Date(2026, 0, 5, 9, 0, 0);
/**
 * Negative seconds give an instant before the report, as when the phone's clock runs behind the
 * backend's.
 */
const secondsLater = (seconds: number) => new Date(reportedAt.getTime() + seconds * 1000);

const userAt5 = new UserStation({ line: Line.eastWest, index: 5, distance: 40 });

type ReportFields = ConstructorParameters<typeof LiveTrain>[0];

/**
 * The spread comes last, so a given field replaces its default. No departure time is set by
 * default, so a train at a platform is timed by a typical stop.
 */
function report(fields: Partial<ReportFields> = {}): LiveTrain {
  return new LiveTrain({
    id: 'a',
    line: Line.eastWest,
    forward: true,
    progress: 4,
    riders: 2,
    fullness: Fullness.packed,
    updatedAt: reportedAt,
    live: true,
    ...fields,
  });
}

describe('trainAt', () => {
  // From platform to platform takes 138 s, stop included, so 69 s gives half a station. Later
  // instants stay at 5, since a report carries a train one station at most, and an instant before
  // the report leaves it at 4.
  it.each([
    [0, 4],
    [69, 4.5],
    [138, 5],
    [600, 5],
    [86_400, 5],
    [-30, 4],
  ])('a forward report %s s old is placed at %s', (seconds, progress) => {
    expect(trainAt(report(), secondsLater(seconds), userAt5).progress).toBeCloseTo(progress, 12);
  });

  it.each([
    ['stands at the platform it was reported at for the rest of a typical stop', 4, 12, 4],
    ['reported between two stations stands at the next one once it gets there', 4.5, 60, 5],
  ])('a forward train %s', (_case, progress, seconds, expected) => {
    expect(trainAt(report({ progress }), secondsLater(seconds), userAt5).progress).toBeCloseTo(expected, 12);
  });

  // The first train leaves in 40 s and runs 113 s, so 153 s rounds up to 3 min. The second has
  // been running for 12 + 12 = 24 s, so 89 s are left, which makes 2 min. Without a departure time
  // the same 12 s would leave it standing at 4, as the case above shows.
  it.each([
    ['stands at its platform until the time it leaves, and is due at the next station a run later', 40, 4, 40 + 113, 4],
    ['that left 12 s before its report, on its way 12 s later, not held at the platform', -12, 12, 113 - 24, 4.107],
  ])('a train listed with when it leaves %s', (_case, leavesIn, seconds, dueInSeconds, progress) => {
    const listed = report({ departedAt: secondsLater(leavesIn), stopMs: 25_000 });
    const built = trainAt(listed, secondsLater(seconds), userAt5);
    expect(built.progress).toBeCloseTo(progress, 2);
    expect(built.eta).toBe(Math.ceil(dueInSeconds / 60) * minute);
  });

  // A known forward train at 4.3 would have moved and be due at station 5. The report still says
  // forward, so only directionKnown can hold it back.
  it('leaves a train of unknown direction where it was reported, due nowhere', () => {
    const built = trainAt(report({ progress: 4.3, directionKnown: false }), secondsLater(60), userAt5);
    expect(built).toMatchObject({ progress: 4.3, directionKnown: false, eta: undefined });
  });

  it('moves a backward train toward the first station', () => {
    expect(trainAt(report({ forward: false, progress: 7 }), secondsLater(69), userAt5).progress).toBeCloseTo(6.5, 12);
  });

  it.each([
    ['a forward train at 20.6', report({ progress: 20.6 }), 21],
    ['a backward train at 0.3', report({ forward: false, progress: 0.3 }), 0],
  ])('keeps %s on the line', (_case, subject, progress) => {
    // The exact toBe matters here: even a rounding error past the end of the line would fail.
    expect(trainAt(subject, secondsLater(600), userAt5).progress).toBe(progress);
  });

  it('copies the report and places the train on the track toward its terminus', () => {
    const built = trainAt(report({ forward: false, progress: 7, riders: 3 }), reportedAt, userAt5);
    // With now equal to the report time, nothing has moved: progress stays 7, and the eta covers
    // the two stations down to 5.
    expect(built).toEqual(
      new Train({
        id: 'a',
        line: Line.eastWest,
        terminus: 'Ayat',
        directionKnown: true,
        position: RailNetwork.pointAt(Line.eastWest, 7),
        progress: 7,
        live: true,
        riders: 3,
        fullness: Fullness.packed,
        updatedAt: reportedAt,
        eta: 5 * minute,
      }),
    );
    // A Train has no forward flag. Queries such as arrivingAt get the direction back from the
    // terminus, so this round trip must hold.
    expect(RailNetwork.isForward(built.line, built.terminus)).toBe(false);
  });

  // At 4.0 the run alone, 113 s, would round up to 2 min; the rest of the stop makes it 3. At 5.0
  // the train is at the platform and gets the minimum of 1 min, while at 5.1 it has passed and
  // gets none.
  it.each([
    ['forward at 4.0', 3, report({ progress: 4 })],
    ['forward at 4.9', 1, report({ progress: 4.9 })],
    ['forward at 5.0', 1, report({ progress: 5 })],
    ['forward at 5.1', undefined, report({ progress: 5.1 })],
    ['backward at 7', 5, report({ forward: false, progress: 7 })],
    ['backward at 4.9', undefined, report({ forward: false, progress: 4.9 })],
    ['on the other line', undefined, report({ line: Line.northSouth, progress: 4 })],
  ])('gives a train %s an eta of %s min at the station at index 5', (_case, minutes, subject) => {
    expect(trainAt(subject, reportedAt, userAt5).eta).toBe(minutes === undefined ? undefined : minutes * minute);
  });

  // After 138 s the train is at 4, which gives the same 3 min as a fresh report from there.
  // Counting from the reported 3 would include a second station and give more.
  it('counts the eta from the extrapolated progress', () => {
    expect(trainAt(report({ progress: 3 }), secondsLater(138), userAt5).eta).toBe(3 * minute);
  });

  // The limit is inclusive: 60 s still counts as live, 61 s does not. Age matters only when the
  // list is not renewed, and a train that loses its live state loses its fullness with it.
  it.each([
    [true, 61, true, Fullness.packed],
    [false, 60, true, Fullness.packed],
    [false, 61, false, undefined],
  ])(
    'with the list renewed: %s, a live report %s s old is live: %s, with its fullness: %s',
    (renewed, seconds, live, fullness) => {
      expect(trainAt(report(), secondsLater(seconds), userAt5, renewed)).toMatchObject({ live, fullness });
    },
  );

  it('never gives an estimated train a fullness', () => {
    expect(trainAt(report({ live: false, fullness: Fullness.full }), reportedAt, userAt5).fullness).toBeUndefined();
  });
});
/**
 * Built at the report instant, so the progress given is the progress the queries see.
 */
function train(id: string, fields: Partial<ReportFields> = {}, user = userAt5): Train {
  return trainAt(report({ id, ...fields }), reportedAt, user);
}

describe('TrainQueries', () => {
  it('answers nothing on an empty list', () => {
    expect(TrainQueries.arrivingAtUser([])).toEqual([]);
    expect(TrainQueries.hopInCandidates([])).toEqual([]);
    expect(TrainQueries.byId([], 'a')).toBeUndefined();
    expect(TrainQueries.nextTowards([], 'Ayat')).toBeUndefined();
    expect(TrainQueries.aheadOf([], Line.eastWest, 'Tor Hailoch', undefined, 3)).toBeUndefined();
  });

  // Two trains share the id b; toBe compares identity, so only the earlier object passes.
  it('finds the first train with an id, and nothing for an absent id', () => {
    const trains = [train('a'), train('b'), train('b', { progress: 2 })];
    expect(TrainQueries.byId(trains, 'b')).toBe(trains[1]);
    expect(TrainQueries.byId(trains, 'z')).toBeUndefined();
    expect(TrainQueries.byId(trains, undefined)).toBeUndefined();
  });

  // Forward toward the station at 5: 4.9 → 1 min, 5.0 → 1 min, 4 → 3 min, 3.4 → 4 min, 2 → 7 min.
  const due = [
    train('seven', { progress: 2 }),
    train('past', { progress: 6 }),
    train('one-a', { progress: 4.9 }),
    train('three', { progress: 4 }),
    train('other-line', { line: Line.northSouth }),
    train('one-b', { progress: 5 }),
    train('four', { progress: 3.4 }),
  ];

  // The trains at 4.9 and 5.0 both round to 1 min, so the stable sort must keep one-a ahead of
  // one-b. The train past the station and the one on the other line have no eta and drop out
  // before sorting.
  it('orders the trains due at the user by eta, ties in list order, and offers the first three', () => {
    expect(TrainQueries.arrivingAtUser(due).map((t) => t.id)).toEqual(['one-a', 'one-b', 'three', 'four', 'seven']);
    expect(TrainQueries.hopInCandidates(due).map((t) => t.id)).toEqual(['one-a', 'one-b', 'three']);
  });

  // The train to Ayat stands first in the list but is due after one-a, so each answer shows that
  // the terminus decides, not the list position or the eta alone.
  it('finds the next train toward a terminus among the trains due', () => {
    const trains = [train('to-ayat', { forward: false, progress: 6 }), ...due];
    expect(TrainQueries.nextTowards(trains, 'Tor Hailoch')?.id).toBe('one-a');
    expect(TrainQueries.nextTowards(trains, 'Ayat')?.id).toBe('to-ayat');
    expect(TrainQueries.nextTowards(trains, 'Kality')).toBeUndefined();
  });

  describe('aheadOf', () => {
    // Between stations, where no train stands at a platform.
    const trains = [
      train('level', { progress: 3.3 }),
      train('far', { progress: 6.3 }),
      train('near', { progress: 3.31 }),
      train('near-twin', { progress: 3.31 }),
      train('oncoming', { forward: false, progress: 3.5 }),
      train('mine', { progress: 3.305 }),
      train('behind', { progress: 2.3 }),
      train('other-line', { line: Line.northSouth, progress: 3.6 }),
    ];

    // From 3.3, the rider's own train is closest, with a gap of 0.005, but its id is excluded. The
    // level train has a gap of 0, which does not count as in front. The twins at 3.31 tie, and the
    // strict comparison keeps the first.
    it('finds the nearest train in front in the rider’s direction, the earlier of equals, never the rider’s own', () => {
      expect(TrainQueries.aheadOf(trains, Line.eastWest, 'Tor Hailoch', 'mine', 3.3)?.id).toBe('near');
    });

    // From 4.3 the backward train at 3.5 is 0.8 ahead. From 3.5 its gap is 0, and the train at 2.3
    // heads for the other terminus, so nothing is left.
    it('looks toward the first station on a backward ride', () => {
      expect(TrainQueries.aheadOf(trains, Line.eastWest, 'Ayat', undefined, 4.3)?.id).toBe('oncoming');
      expect(TrainQueries.aheadOf(trains, Line.eastWest, 'Ayat', undefined, 3.5)).toBeUndefined();
    });
  });
});
