/*
 * Checks that arrivals at a chosen station agree with the etas a user standing there would see.
 * The two are computed apart: trainAt counts from the report and its time, while arrivingAt has
 * only the moved-on progress and the terminus. Both start from the same reports, 40 s old, so a
 * difference points to the two counts drifting apart.
 */
import { describe, expect, it } from 'vitest';
import { Line } from '../models/line';
import { LiveTrain } from '../models/protocol';
import { UserStation } from '../network/network';
import { trainAt } from './train-motion';
import { TrainQueries } from './train-queries';

const reportedAt = new Date(2026, 0, 5, 9, 0, 0);
const now = new Date(reportedAt.getTime() + 40_000);

function listed(id: string, line: Line, forward: boolean, progress: number, directionKnown = true) {
  return new LiveTrain({ id, line, forward, progress, riders: 1, updatedAt: reportedAt, live: true, directionKnown });
}

const reports = [
  listed('ahead', Line.eastWest, true, 3.2),
  listed('passed', Line.eastWest, true, 9.4),
  listed('coming back', Line.eastWest, false, 13.6),
  listed('far back', Line.eastWest, false, 19),
  listed('unknown', Line.eastWest, true, 7.7, false),
  listed('other line', Line.northSouth, true, 7),
];

describe('TrainQueries.arrivingAt', () => {
  // The stations split the reports differently: at 2 only the two backward trains are still to
  // come, while at 11 both known forward trains are due as well.
  it.each([2, 8, 11])(
    'counts the minutes to station %s of a line as the list counts them to the user’s station there, soonest first',
    (index) => {
      const user = new UserStation({ line: Line.eastWest, index, distance: 20 });
      const trains = reports.map((report) => trainAt(report, now, user));
      const arrivals = TrainQueries.arrivingAt(trains, Line.eastWest, index);
      expect(arrivals.map(({ train, eta }) => [train.id, eta])).toEqual(
        TrainQueries.arrivingAtUser(trains).map((train) => [train.id, train.eta]),
      );
    },
  );

  // The unknown train at 7.7 and the other line's at 7 would both be close to station 8 if they
  // were counted.
  it('counts neither a train of unknown direction, nor one that has passed, nor one of the other line', () => {
    const user = new UserStation({ line: Line.eastWest, index: 8, distance: 20 });
    const trains = reports.map((report) => trainAt(report, now, user));
    expect(TrainQueries.arrivingAt(trains, Line.eastWest, 8).map(({ train }) => train.id)).toEqual([
      'ahead',
      'coming back',
      'far back',
    ]);
  });
});
