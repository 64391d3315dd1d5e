/*
 * Drives a rider through boarding, riding and getting off, and checks the state, the backend calls
 * and the undo entry that result. Each test builds an app, places the rider with `moveTo`, boards
 * a new or listed train, and then lets time pass or sends further positions. Time moves only as
 * the tests advance it, so limits can be checked to the millisecond. The order matters: a position
 * or train listing has to be in place before the step that reads it. Progress is counted in
 * stations along a line, so 8 is Megenagna on the east-west line and 9.3 lies three tenths past
 * Lem Hotel.
 */
import { describe, expect, it, vi } from 'vitest';
import { itemAt } from '../models/item-at';
import { RailNetwork } from '../network/network';
import { Line } from '../models/line';
import {
  besideTrack,
  boardListed,
  boardNewTrain,
  type Flow,
  liveTrain,
  locatedAt,
  onTrack,
  rider,
  second,
  startFlow,
  runOnFlowClock,
} from './flow-controller-testing';
import { SheetMode } from './map-state';
import { Direction } from '../models/track-motion';
import { PingAnswer } from '../services/backend';
import { directionCases } from '../models/track-motion-testing';
import type { Activity } from '../platform/activity';
import { phoneActivityProvider } from '../platform/activity';
import { FakePhoneActivity } from '../platform/activity-fake';

// Where a ride starts, how it moves on and where it ends, driven through the flow controller.

const start = new Date(2026, 0, 5, 8, 0, 0);
runOnFlowClock(start);

describe('boarding', () => {
  // Both points are within the 300 m boarding reach, so the ride starts from the snapped track
  // position. 7.9 is 0.1 from station 8, under the 0.12 limit, and becomes 8; 7.85 is 0.15 away
  // and stays as it is.
  it.each([
    [7.9, 8],
    [7.85, 7.85],
  ])('20 m from the track at %s starts the ride at %s', async (progress, expected) => {
    const app = await startFlow({ located: true });
    await app.moveTo(besideTrack(Line.eastWest, progress, 20));
    boardNewTrain(app);
    expect(app.state().rideProgress).toBeCloseTo(expected, 6);
    // A start at a station must be the whole number itself, which the rounded comparison above
    // would not prove.
    if (Number.isInteger(expected)) expect(app.state().rideProgress).toBe(expected);
  });

  it('1 km from the track starts at the user’s station when it is on the boarding line', async () => {
    const app = await startFlow({ located: true });
    // At 1000 m the snapped point is out of reach, so `boardingProgress` takes the index of the
    // user's station, which it may do only because that station is on the boarded line.
    await app.moveTo(besideTrack(Line.eastWest, 8, 1000));
    boardNewTrain(app);
    expect(app.state()).toMatchObject({ rideLine: Line.eastWest, rideProgress: 8, rideFrom: 'Megenagna' });
  });

  it('far from the boarding line, with the user’s station on the other line, starts at the nearest point of the track', async () => {
    const app = await startFlow({ located: true });
    // The user's station index counts along the north-south line and would mean another place on
    // the east-west one. That is why the snapped point is used here however far away it is.
    const abnet = itemAt(RailNetwork.stations(Line.northSouth), 5).position;
    await app.moveTo(abnet);
    boardNewTrain(app, Line.eastWest);
    expect(app.state().rideProgress).toBeCloseTo(RailNetwork.snap(abnet, { line: Line.eastWest }).progress, 9);
  });

  it('boards a listed train in its direction, asks for a stop and starts the ride now', async () => {
    // The train is listed at 9 while the rider is at 8. The ride takes its direction from the
    // train but its starting place from the rider, hence the expected progress of 8.
    const app = await startFlow({ trains: [liveTrain({ forward: false, progress: 9 })] });
    app.flow.tapTrain('a');
    boardListed(app, 'a');
    expect(app.state()).toMatchObject({
      mode: SheetMode.checkout,
      pickId: 'a',
      selectedId: 'a',
      rideLine: Line.eastWest,
      rideForward: false,
      directionKnown: true,
      rideProgress: 8,
      rideFrom: 'Megenagna',
      rideStartedAt: start,
      stop: undefined,
    });
  });
});

/** The ride's direction as the shared rule names it. */
function directionOf(app: Flow): Direction {
  const { directionKnown, rideForward } = app.state();
  return directionKnown ? (rideForward ? Direction.forward : Direction.backward) : Direction.unknown;
}

describe('tracking', () => {
  it('simulates a new train without a real position and finds it runs forward after 46 ticks, two beyond 0.08 station', async () => {
    const app = await startFlow();
    boardNewTrain(app);
    // One tick covers 250 / (2.3 × 60,000) = 1/552 of a station. Tick 44 reaches 0.0797, tick 45
    // reaches 0.0815 and is the first beyond 0.08, and a single one is not enough to tell the
    // direction.
    await vi.advanceTimersByTimeAsync(45 * 250);
    expect(app.state().directionKnown).toBe(false);
    // Tick 46, at 0.0833, is the second beyond the limit and settles the direction.
    await vi.advanceTimersByTimeAsync(250);
    expect(app.state()).toMatchObject({ directionKnown: true, rideForward: true });
    expect(app.state().rideProgress).toBeCloseTo(8 + 46 / 552, 12);
  });

  it.each(directionCases)(
    'by the rule the backend applies too, %s',
    async (_case, [first = 0, ...rest], started, expected) => {
      // A case that starts with an unknown direction needs a new train, because boarding a listed
      // one already brings a direction with it.
      const app = started === Direction.unknown ? await startFlow({ located: true }) : await locatedAt(first);
      await app.moveTo(onTrack(first));
      if (started === Direction.unknown) boardNewTrain(app);
      else boardListed(app, 'a');
      // The direction at boarding is recorded too, so a case expects one direction for each of its
      // progresses, the first included.
      const seen = [directionOf(app)];
      for (const progress of rest) {
        await vi.advanceTimersByTimeAsync(5 * second);
        await app.moveTo(onTrack(progress));
        seen.push(directionOf(app));
      }
      expect(seen).toEqual(expected);
    },
  );

  it('goes the way the backend has its train going once a ping’s answer says so', async () => {
    const app = await locatedAt(8);
    boardNewTrain(app);
    // The new train has no known direction and the rider stays at 8, so the fixes tell nothing.
    // Only the ping's answer can set both fields.
    app.backend.answerPing = async () => new PingAnswer({ trainId: 'r-1', forward: false });
    await vi.advanceTimersByTimeAsync(5 * second);
    expect(app.state()).toMatchObject({ directionKnown: true, rideForward: false });
  });

  it('ignores fixes more than 60 m from the ride’s line', async () => {
    const app = await locatedAt(8);
    boardListed(app, 'a');
    // Both fixes lie beside progress 9, on either side of the 60 m limit. If the one at 61 m
    // counted, the ride would already have jumped from 8 to 9.
    await app.moveTo(besideTrack(Line.eastWest, 9, 61));
    expect(app.state().rideProgress).toBe(8);
    await app.moveTo(besideTrack(Line.eastWest, 9, 59));
    expect(app.state().rideProgress).toBeCloseTo(9, 6);
  });

  it('stays put at a fix from far outside the city, which the position layer replaces by the sample position', async () => {
    const app = await locatedAt(3);
    boardListed(app, 'a');
    // The sample position that stands in for this point must not count as a movement of the rider,
    // or the ride would leave 3. The next real position on the track moves it on as usual.
    await app.moveTo({ latitude: 0, longitude: 0 });
    expect(app.state().rideProgress).toBe(3);
    await app.moveTo(onTrack(3.5));
    expect(app.state().rideProgress).toBeCloseTo(3.5, 6);
  });

  it('ends a forward ride with stop index 10 at the fix that snaps to 10.02, exactly at the stop', async () => {
    const app = await locatedAt(8);
    boardListed(app, 'a');
    app.flow.setStop(itemAt(RailNetwork.stations(Line.eastWest), 10).name);
    app.flow.confirmStop();
    // A stop is reached only at or past its index. The 0.05 allowance in `lastStationPassed` has
    // no part in this, so 9.99 is still riding.
    await app.moveTo(onTrack(9.99));
    expect(app.state().mode).toBe(SheetMode.riding);
    await app.moveTo(onTrack(10.02));
    expect(app.state().mode).toBe(SheetMode.home);
    // The overshoot of 0.02 is dropped: `advancedTo` places the ended ride at the stop itself, and
    // the undo entry keeps that place.
    expect(app.state().undo?.previous.rideProgress).toBe(10);
    expect(app.state().undo?.record?.to).toBe('Hayahulet 1');
    expect(app.backend.leaves).toEqual([rider.token]);
  });

  it('ends a simulated forward ride without a stop at the terminus', async () => {
    const app = await startFlow();
    boardNewTrain(app);
    app.flow.skipStop();
    // From 8 to the terminus at 21 are 13 stations of 2.3 minutes, 1794 s in all. The ride is
    // checked at 1792 s and again at 1795 s, which leaves a little room around the last tick.
    await vi.advanceTimersByTimeAsync(13 * 2.3 * 60 * second - 2 * second);
    expect(app.state().mode).toBe(SheetMode.riding);
    await vi.advanceTimersByTimeAsync(3 * second);
    expect(app.state().mode).toBe(SheetMode.home);
    expect(app.state().undo?.previous.rideProgress).toBe(21);
  });

  it('ends the ride, back at the stop, when the stop turns out to lie behind the rider', async () => {
    const app = await startFlow();
    boardNewTrain(app);
    app.flow.setStop('Gurd Sholla 2');
    app.flow.confirmStop();
    // Gurd Sholla 2 has index 7, one behind the start. While the direction is unknown `advancedTo`
    // ends no ride; tick 46 tells that it is forward, and 8.083 is then already past 7, so the
    // ride ends there.
    await vi.advanceTimersByTimeAsync(46 * 250);
    expect(app.state().mode).toBe(SheetMode.home);
    expect(app.state().undo?.previous).toMatchObject({ rideProgress: 7, rideForward: true });
  });
});

describe('getting off', () => {
  /** A rider on listed train "a" from Megenagna, without a stop, who has ridden on to `progress`. */
  async function riddenTo(progress: number, forward = true): Promise<Flow> {
    // The train is listed one station before the rider in its own direction, at 7 going forward or
    // at 9 going backward, so in both cases it is coming towards Megenagna at 8.
    const app = await startFlow({ located: true, trains: [liveTrain({ progress: forward ? 7 : 9, forward })] });
    await app.moveTo(onTrack(8));
    boardListed(app, 'a');
    app.flow.skipStop();
    await app.moveTo(onTrack(progress));
    return app;
  }

  // The station comes from `lastStationPassed`, which allows 0.05 for a noisy fix. Forward, 9.3
  // gives floor(9.35) = 9 and 9.97 gives floor(10.02) = 10; backward, 7.4 gives ceil(7.35) = 8,
  // the station where the ride began.
  it.each([
    ['forward, past Lem Hotel', 9.3, true, 'Lem Hotel'],
    ['forward, a few metres short of Hayahulet 1', 9.97, true, 'Hayahulet 1'],
    ['backward, past Megenagna', 7.4, false, 'Megenagna'],
  ])(
    'ends a ride %s 30 s after the fixes left the track, at the last station passed',
    async (_case, progress, forward, station) => {
      const app = await riddenTo(progress, forward);
      await app.moveTo(besideTrack(Line.eastWest, progress, 400));
      // One millisecond short of the limit the ride must still be on; the single millisecond after
      // it ends the ride.
      await vi.advanceTimersByTimeAsync(30 * second - 1);
      expect(app.state().mode).toBe(SheetMode.riding);
      await vi.advanceTimersByTimeAsync(1);
      expect(app.state().mode).toBe(SheetMode.home);
      expect(app.state().undo?.record).toMatchObject({ from: 'Megenagna', to: station });
      expect(app.backend.leaves).toEqual([rider.token]);
      // Twenty seconds is time enough for several pings, so an unchanged count shows that pinging
      // stopped with the ride.
      const pings = app.backend.pings.length;
      await vi.advanceTimersByTimeAsync(20 * second);
      expect(app.backend.pings).toHaveLength(pings);
    },
  );

  it('counts the 30 s afresh after a fix back on the track', async () => {
    const app = await riddenTo(9.3);
    await app.moveTo(besideTrack(Line.eastWest, 9.3, 100));
    await vi.advanceTimersByTimeAsync(20 * second);
    // This fix clears the 20 s already counted. Without that the ride would end 10 s into the next
    // stretch off the track; instead it lasts the full 30 s from the second departure.
    await app.moveTo(onTrack(9.4));
    await app.moveTo(besideTrack(Line.eastWest, 9.4, 100));
    await vi.advanceTimersByTimeAsync(29 * second);
    expect(app.state().mode).toBe(SheetMode.riding);
    await vi.advanceTimersByTimeAsync(1 * second);
    expect(app.state().mode).toBe(SheetMode.home);
  });

  it('keeps a rider in a train held at a station for minutes, their fixes wandering on the platform', async () => {
    const app = await riddenTo(9);
    // The distances all stay below 60 m, so each one counts as on the track although the fixes
    // come as far apart as the time limit itself.
    for (const metres of [10, 40, 25, 55, 5, 30]) {
      await vi.advanceTimersByTimeAsync(30 * second);
      await app.moveTo(besideTrack(Line.eastWest, 9, metres));
    }
    // A minute without any fix does not end the ride either: fixes off the track start the count,
    // not silence.
    await vi.advanceTimersByTimeAsync(60 * second);
    expect(app.state()).toMatchObject({ mode: SheetMode.riding, undo: undefined });
    expect(app.backend.leaves).toEqual([]);
  });

  it('takes the ride back at an undo, and writes it with the station it ended at once the chance is over', async () => {
    const app = await riddenTo(9.3);
    await app.moveTo(besideTrack(Line.eastWest, 9.3, 400));
    await vi.advanceTimersByTimeAsync(30 * second);
    app.flow.undoStop();
    // The ride comes back at 9, the station it was ended at, and not at the 9.3 it had reached
    // before. The next fix on the track carries it on from there.
    expect(app.state()).toMatchObject({ mode: SheetMode.riding, rideProgress: 9 });
    await app.moveTo(onTrack(9.5));
    expect(app.state().rideProgress).toBeCloseTo(9.5, 6);
  });
});

describe('getting off, told by the phone’s activity', () => {
  interface Case {
    /** What the phone tells once the rider and train "a" stand together at 9.3. */
    readonly activity: Activity;
    /** Where the backend lists train "a" from then on, and how many riders it has, the rider among them. */
    readonly trainTo: number;
    readonly riders: number;
    /** How long the phone keeps telling it before it tells "in a vehicle" again. */
    readonly forMs: number;
    /**
     * Whether the rider allowed activity recognition; a case that leaves it out counts as allowed.
     */
    readonly granted?: boolean;
    /**
     * Whether the platform can tell activities at all; a case that leaves it out counts as able.
     */
    readonly available?: boolean;
    /**
     * Whether the ride is over once the activity has lasted 30 s.
     */
    readonly ended: boolean;
  }

  const minute = 60 * second;
  // The ride ends only if the phone tells walking or standing for 30 s, the train has other
  // riders, and it has gone at least 0.1 station on. From 9.3 to 9.6 is 0.3, which is enough; two
  // riders are the fewest that count, as the rider is one of them. Each case that goes on riding
  // takes away one condition.
  const cases: [string, Case][] = [
    [
      'walking while the other riders move on ends it',
      { activity: 'walking', trainTo: 9.6, riders: 3, forMs: 2 * minute, ended: true },
    ],
    [
      'standing while the other riders move on ends it',
      { activity: 'still', trainTo: 9.6, riders: 2, forMs: 2 * minute, ended: true },
    ],
    [
      'standing in a train held at the station does not',
      { activity: 'still', trainTo: 9.3, riders: 3, forMs: 2 * minute, ended: false },
    ],
    [
      'walking for less than 30 s does not',
      { activity: 'walking', trainTo: 9.6, riders: 3, forMs: 25 * second, ended: false },
    ],
    [
      'walking with no permission does not',
      { activity: 'walking', trainTo: 9.6, riders: 3, forMs: 2 * minute, granted: false, ended: false },
    ],
    [
      'walking where the platform cannot tell does not',
      { activity: 'walking', trainTo: 9.6, riders: 3, forMs: 2 * minute, available: false, ended: false },
    ],
    [
      'walking alone on the train does not',
      { activity: 'walking', trainTo: 9.6, riders: 1, forMs: 2 * minute, ended: false },
    ],
  ];

  /** A rider on listed train "a" with `riders` riders, both at 9.3 a poll later; the phone as `available` says. */
  async function ridingTogether({ riders, granted = true, available = true }: Partial<Case> & { riders: number }) {
    const phone = new FakePhoneActivity(available);
    const app = await startFlow({
      located: true,
      trains: [liveTrain({ progress: 7, riders })],
      overrides: [phoneActivityProvider.overrideWithValue(phone)],
    });
    // Set before boarding, so that the ride meets the permission as the case wants it from its
    // start.
    app.permissions.statuses.activityRecognition = granted ? 'granted' : 'denied';
    await app.moveTo(onTrack(8));
    boardListed(app, 'a');
    app.flow.skipStop();
    // `goneOnWithout` measures from the train's earlier place and from the rider's last fix and
    // takes the smaller lead. With both at 9.3, the two leads are equal and a case needs only one
    // number for the train.
    app.backend.trains = [liveTrain({ progress: 9.3, riders })];
    await app.moveTo(onTrack(9.3));
    // Long enough for the train list to be polled again, so the app knows the train at 9.3 before
    // the phone tells anything.
    await vi.advanceTimersByTimeAsync(5 * second);
    return { app, phone };
  }

  // The ride went from 8 to 9.3, so the last station reached is 9, Lem Hotel. The phone's activity
  // must no longer be followed once the ride is over.
  function expectEndedAtLemHotel({ app, phone }: { app: Flow; phone: FakePhoneActivity }): void {
    expect(app.state().mode).toBe(SheetMode.home);
    expect(app.state().undo?.record).toMatchObject({ from: 'Megenagna', to: 'Lem Hotel' });
    expect(app.backend.leaves).toEqual([rider.token]);
    expect(phone.openFollows).toBe(0);
  }

  it.each(cases)('%s', async (_case, { activity, trainTo, riders, forMs, granted = true, available = true, ended }) => {
    const { app, phone } = await ridingTogether({ riders, granted, available });
    // The phone is followed only when it is both allowed and able to tell; otherwise the emitted
    // activity reaches nobody.
    expect(phone.openFollows).toBe(granted && available ? 1 : 0);
    phone.emit(activity);
    // The app learns of this only at a later poll, so it still has the train at 9.3 when the
    // activity begins and can see it move away from there.
    app.backend.trains = [liveTrain({ progress: trainTo, riders })];
    // Stops one millisecond before the limit, or before the activity ends if that comes first:
    // 29,999 ms for two minutes of walking, 24,999 ms for 25 s.
    const early = Math.min(forMs, 30 * second) - 1;
    await vi.advanceTimersByTimeAsync(early);
    expect(app.state().mode).toBe(SheetMode.riding);
    await vi.advanceTimersByTimeAsync(1);
    if (ended) {
      expectEndedAtLemHotel({ app, phone });
      return;
    }
    // Fills up the rest of `forMs`: 90,000 ms for two minutes, nothing for 25 s.
    await vi.advanceTimersByTimeAsync(forMs - early - 1);
    phone.emit('inVehicle');
    // Being in a vehicle again has to call off a count that was running. These two minutes would
    // let a leftover one end the ride.
    await vi.advanceTimersByTimeAsync(2 * minute);
    expect(app.state()).toMatchObject({ mode: SheetMode.riding, undo: undefined });
    expect(app.backend.leaves).toEqual([]);
  });

  it('ends the ride of a rider who stood at a held train once it leaves without them, at its next listing', async () => {
    const riding = await ridingTogether({ riders: 3 });
    riding.phone.emit('still');
    await vi.advanceTimersByTimeAsync(2 * minute);
    expect(riding.app.state().mode).toBe(SheetMode.riding);
    // The train is now 0.15 ahead, past the 0.1 that tells leaving from wavering. The rider has
    // stood for longer than 30 s already, so the next poll ends the ride without a fresh wait.
    riding.app.backend.trains = [liveTrain({ progress: 9.45, riders: 2 })];
    await vi.advanceTimersByTimeAsync(5 * second);
    expectEndedAtLemHotel(riding);
  });
});
