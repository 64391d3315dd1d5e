/*
 * Passes settings and instants to `timetableTrains` and checks the trains that come back. The time
 * is an argument and nothing is kept between calls, so no clock has to be faked. Counts are
 * multiples of 4 because each departure puts one train per direction on both lines.
 */
import { describe, expect, it } from 'vitest';
import { timetableTrains } from './timetable';

const addisAbaba = {
  timeZone: 'Africa/Addis_Ababa',
  serviceHours: { start: 6 * 60, end: 22 * 60 },
  headwayMinutes: 10,
};
const at = (time: string) => Date.parse(`2026-11-02T${time}+03:00`);

describe('timetable trains', () => {
  // A trip takes 21 × 2.3 = 48.3 minutes, so at 12:00 the departures from 11:20 to 12:00 are under
  // way: 5 × 4 = 20. The end of service is itself no departure, so at 22:30 only 21:50 still runs,
  // until 22:38:18.
  it.each([
    ['before service', '05:59:59', 0],
    ['at the start of service', '06:00:00', 4],
    ['twenty-five minutes in', '06:25:00', 12],
    ['when every trip is under way', '12:00:00', 20],
    ['after the last departure, while the last trips run', '22:30:00', 4],
    ['once the last trip has ended', '22:38:19', 0],
  ])('%s number %i', (_case, time, count) => {
    expect(timetableTrains(addisAbaba, at(time))).toHaveLength(count);
  });

  it('start at each terminus and move 1 station every 2.3 minutes, with ids that stay the same', () => {
    const start = timetableTrains(addisAbaba, at('06:00:00'));
    expect(start.map(({ id, line, forward, progress }) => ({ id, line, forward, progress }))).toEqual([
      { id: 'eastWest-f-20261102-0600', line: 'eastWest', forward: true, progress: 0 },
      { id: 'eastWest-b-20261102-0600', line: 'eastWest', forward: false, progress: 21 },
      { id: 'northSouth-f-20261102-0600', line: 'northSouth', forward: true, progress: 0 },
      { id: 'northSouth-b-20261102-0600', line: 'northSouth', forward: false, progress: 21 },
    ]);
    const later = timetableTrains(addisAbaba, at('06:04:36'));
    // 4.6 minutes are 2 stations; rounding absorbs the floating-point error.
    expect(later.map((train) => [train.id, Number(train.progress.toFixed(6))])).toEqual([
      ['eastWest-f-20261102-0600', 2],
      ['eastWest-b-20261102-0600', 19],
      ['northSouth-f-20261102-0600', 2],
      ['northSouth-b-20261102-0600', 19],
    ]);
  });

  it('keep the departures of service hours that run past midnight on the day they began', () => {
    const lateNight = { ...addisAbaba, serviceHours: { start: 5 * 60, end: 60 }, headwayMinutes: 30 };
    // At 00:40 yesterday's service day stands at minute 1480, so its departures at 1440 and 1470
    // are running.
    const ids = timetableTrains(lateNight, at('00:40:00')).map((train) => train.id);
    expect(ids.filter((id) => id.startsWith('eastWest-f'))).toEqual([
      'eastWest-f-20261101-2400',
      'eastWest-f-20261101-2430',
    ]);
  });

  it('follow the wall clock of the configured time zone', () => {
    const utc = { ...addisAbaba, timeZone: 'UTC' };
    // `at` keeps its +03:00 offset, so this is 05:59:59 in UTC.
    expect(timetableTrains(utc, at('08:59:59'))).toHaveLength(0);
    expect(timetableTrains(utc, at('09:00:00'))).toHaveLength(4);
  });
});
