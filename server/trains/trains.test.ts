/*
 * Drives a TrainRegistry with made-up riders and a made-up clock, and checks which trains it
 * lists, where they are, which way they go and how many riders they carry. Every scenario builds
 * its own registry through world(), so none depends on what another left behind. Time is a plain
 * number of milliseconds passed to pings, rebuilds and listings, and moves on only because the
 * scenario passes a later one. The usual path is that a ping returns a train id, the scenario
 * sends that id back with the next ping as a phone would, and a listing at a chosen moment shows
 * the outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import { expectCloseTo } from '../../src/models/matchers-testing';
import { type LiveTrain, RiderPing } from '../../src/models/protocol';
import { Direction, minutesPerStation, msUntil, progressAt, runFrom } from '../../src/models/track-motion';
import { loadSettings } from '../settings';
import { PingRefusal, type RegistrySettings, TrainRegistry, trainsPerAccountHour } from './trains';

/** 03:00 in the service's time zone, outside service hours: no timetable trains get in the way. */
const night = Date.parse('2026-11-02T03:00:00+03:00');
/** 12:00 in the service's time zone, when the timetable has trains all along both lines. */
const noon = Date.parse('2026-11-02T12:00:00+03:00');
const second = 1000;

/**
 * The caller's settings are spread last, so a scenario can put back the ping interval that is set
 * to 0 here. With 0, scenarios may send pings of one account as close together as they like
 * without being refused for it.
 */
function world(settings: Partial<RegistrySettings> = {}) {
  const trains = new TrainRegistry({ ...loadSettings({}), pingIntervalMs: 0, ...settings });
  // Reports straight to the registry with no rebuild first, which the scenario about who does the
  // rebuilding relies on. `changes` is spread last, so it can replace any default, including the
  // line and the forward flag. The flag is true unless a scenario says otherwise, even for riders
  // who move backwards.
  const record = (accountId: number, progress: number, at: number, changes: Partial<RiderPing> = {}) =>
    trains.ping(
      accountId,
      new RiderPing({
        line: 'eastWest',
        forward: true,
        progress,
        lat: 9,
        lng: 38.7,
        fullness: undefined,
        trainId: undefined,
        ...changes,
      }),
      at,
    );
  // The rebuild comes before the ping is recorded, so a ping is judged against trains rebuilt from
  // earlier reports and its own report waits for a later rebuild.
  const send = (accountId: number, progress: number, at: number, changes: Partial<RiderPing> = {}) => {
    // The server rebuilds once a second of its clock, on its own: a ping a second or more after the last finds it done.
    if (trains.rebuildDueIn(at) <= 0) trains.rebuild(at);
    return record(accountId, progress, at, changes);
  };
  // Throws when the registry refuses the ping, so a scenario that expects a train cannot carry on
  // with a missing id. Scenarios about refusals use `send` and look at the outcome themselves.
  const ping = (accountId: number, progress: number, at: number, changes: Partial<RiderPing> = {}): string => {
    const outcome = send(accountId, progress, at, changes);
    if (!('trainId' in outcome)) throw new Error(`The ping was refused: ${outcome.refused}`);
    return outcome.trainId;
  };
  // Reads the registry at `at` without the rebuild step that `send` has. The moment matters: the
  // same reports can give a live train at one time and an estimate or nothing at a later one.
  const listed = (at: number) => trains.trainsAt(at);
  const live = (at: number) => listed(at).filter((train) => train.live);
  /** A train made by a "new" rider from `from`, its direction found from four pings 0.05 station apart, the last 15 s after `at`. */
  const movingTrain = (accountId: number, from: number, at: number, forward = true): string => {
    // The first ping names no train, which is what makes it a boarding as "new"; the three after
    // it name the id it got. From 5.3 forward the pings are at 5.3, 5.35, 5.4 and 5.45, so
    // scenarios place the next rider relative to 5.45, not 5.3.
    const id = ping(accountId, from, at);
    for (let step = 1; step <= 3; step++)
      ping(accountId, from + (forward ? 1 : -1) * step * 0.05, at + step * 5 * second, { trainId: id });
    return id;
  };
  return { trains, record, send, ping, listed, live, movingTrain };
}

describe('riders going opposite ways', () => {
  it.each([
    ['0.22 station ahead', 9.72],
    ['0.12 station ahead, close enough to join it were its way known', 9.62],
    ['at the same place, as at one platform', 9.5],
  ])(
    'are two trains from the start and after 14 pings each when the second rider boards "new" %s of the first',
    (_case, boardsAt) => {
      // From 9.72 the two riders pass each other between steps 5 and 6: 9.60 against 9.62, then
      // 9.62 against 9.60. Being at almost the same place must not merge them, nor swap their ids.
      const { ping, live } = world();
      let a = '';
      let b = '';
      const boarded: string[] = [];
      for (let step = 0; step < 14; step++) {
        const at = night + step * 5 * second;
        // Each rider names whatever id the last answer gave, so if the registry moved one to
        // another train the change would be carried on and show up in the final comparison.
        a = ping(1, 9.5 + step * 0.02, at, { trainId: step === 0 ? undefined : a });
        const moved = step * 0.02;
        // The second rider's flag says forward for the first three pings (0, 0.02 and 0.04 station
        // moved) and backward from 0.06 on, as if the phone needed some motion to tell. The trains
        // must be apart during those first pings too, when both flags agree.
        b = ping(2, boardsAt - moved, at + 2 * second, { trainId: step === 0 ? undefined : b, forward: moved < 0.05 });
        // Ids are kept from the first step because the later check on `a` and `b` alone would miss
        // riders who began on one train and were split afterwards.
        if (step === 0) boarded.push(a, b);
      }
      expect(boarded[0]).not.toBe(boarded[1]);
      expect(b).not.toBe(a);
      expect(
        live(night + 70 * second).map(({ id, forward, riders, progress }) => ({ id, forward, riders, progress })),
      ).toEqual([
        { id: a, forward: true, riders: 1, progress: expectCloseTo(9.76, 5) },
        { id: b, forward: false, riders: 1, progress: expectCloseTo(boardsAt - 0.26, 5) },
      ]);
    },
  );

  it('do not join a train whose direction is known the other way, though close', () => {
    const { ping, movingTrain } = world();
    const east = movingTrain(1, 5.3, night);
    // The train was last seen at 5.45, only 0.05 station away, and the ping even names it. The
    // opposite flag alone has to keep this rider off.
    expect(ping(2, 5.5, night + 16 * second, { trainId: east, forward: false })).not.toBe(east);
  });
});

describe('the direction of a train', () => {
  it('is not turned by a rider joining behind the first', () => {
    const { ping, live, movingTrain } = world();
    const id = movingTrain(1, 5.3, night);
    // The second rider boards 0.15 station behind the first, at 5.3 against 5.45. A place worked
    // out from both riders therefore falls back although nobody moved backwards, and that drop
    // must not be read as motion of the train.
    expect(ping(2, 5.3, night + 16 * second, { trainId: id })).toBe(id);
    expect(live(night + 16 * second)).toEqual([expect.objectContaining({ id, forward: true, riders: 2 })]);
    ping(1, 5.5, night + 20 * second, { trainId: id });
    ping(2, 5.34, night + 21 * second, { trainId: id });
    ping(1, 5.55, night + 25 * second, { trainId: id });
    expect(live(night + 26 * second)).toEqual([expect.objectContaining({ id, forward: true, riders: 2 })]);
  });

  it('comes from the riders’ own motion, whatever flag they send, and is not turned by one GPS jump', () => {
    const { ping, live } = world();
    const id = ping(1, 9.3, night);
    ping(1, 9.25, night + 5 * second, { trainId: id });
    // After two pings the rider has moved back 0.05 station, which is not yet enough to settle a
    // direction. By the fourth ping it is 0.15, and the motion then outweighs the forward flag
    // that `ping` sends by default.
    expect(live(night + 5 * second)[0]).toMatchObject({ id, directionKnown: false });
    ping(1, 9.2, night + 10 * second, { trainId: id });
    ping(1, 9.15, night + 15 * second, { trainId: id });
    expect(live(night + 15 * second)[0]).toMatchObject({ id, forward: false, directionKnown: true });
    // A leap forward of 0.2 station followed by a return to 9.1, slightly past the 9.15 before it.
    // The rider's path is still backward if the odd position is left out.
    ping(1, 9.35, night + 20 * second, { trainId: id });
    ping(1, 9.1, night + 25 * second, { trainId: id });
    expect(live(night + 25 * second)[0]).toMatchObject({ id, forward: false });
  });

  // A timetable train already has a direction, so a rider who picks it starts with that direction
  // instead of an unknown one. The rider here claims backward but rides forward 0.1 station a
  // ping: the claim holds up to 0.4 station, and the ping at 0.5 turns the train.
  it('takes the flag of a rider who picked the train from the list, until that rider’s motion clearly says otherwise twice', () => {
    const { ping, live, listed } = world();
    // Progress between 5 and 15 keeps the train away from the ends of the line, so running half a
    // station the wrong way stays on the track.
    const scheduled = listed(noon).find(
      (train) => train.line === 'eastWest' && !train.forward && train.progress > 5 && train.progress < 15,
    );
    if (!scheduled) throw new Error('The timetable has no train there at noon');
    const { id } = scheduled;
    const from = scheduled.progress + 0.05;
    const liveTrain = (at: number) => live(at).find((train) => train.id === id);
    for (let step = 0; step <= 4; step++) {
      ping(1, from + step * 0.1, noon + step * 5 * second, { trainId: id, forward: false });
      expect(liveTrain(noon + step * 5 * second)).toMatchObject({ forward: false, riders: 1 });
    }
    ping(1, from + 0.5, noon + 25 * second, { trainId: id, forward: false });
    expect(liveTrain(noon + 25 * second)).toMatchObject({ forward: true, riders: 1 });
  });
});

describe('a train whose riders change', () => {
  it('is placed, counted and given its crowding from the riders on board now', () => {
    const { ping, trains, live, movingTrain } = world();
    const id = movingTrain(1, 6.3, night);
    const at = night + 20 * second;
    ping(1, 6.5, at, { trainId: id });
    ping(2, 6.6, at, { trainId: id, fullness: 'packed' });
    ping(3, 6.65, at, { trainId: id });
    // The place is the middle rider's, not the average: of 6.5, 6.6 and 6.65 it is 6.6, where an
    // average would give about 6.583. With two riders left it is halfway between them, (6.5 +
    // 6.65) / 2 = 6.575. The crowding goes with the only rider who reported it.
    expect(live(at)).toEqual([expect.objectContaining({ id, progress: 6.6, riders: 3, fullness: 'packed' })]);
    trains.leave(2);
    expect(live(at)).toEqual([expect.objectContaining({ id, progress: 6.575, riders: 2, fullness: undefined })]);
  });

  it('starts its estimate from its last rider, not from riders who went quiet before', () => {
    const { ping, listed, movingTrain } = world();
    const id = movingTrain(1, 6.3, night);
    const boarded = night + 16 * second;
    // Fifteen pings run from 6.5 to 6.92 over 70 s, while the first rider says nothing after 6.45.
    // By the end that rider has been quiet for 71 s and must count neither as on board nor in the
    // place the estimate starts from.
    for (let step = 0; step <= 14; step++) ping(2, 6.5 + step * 0.03, boarded + step * 5 * second, { trainId: id });
    const lastPing = boarded + 70 * second;
    const estimate = runFrom({ progress: 6.92, at: lastPing }, Direction.forward, lastPing + 69 * second);
    // A train still counted as live stays at its last reported place: 30 s after the last ping it
    // is at 6.92 and not run on. Once it is an estimate, at 69 s, it is run on from that same
    // place and from the time of the last ping.
    expect(listed(lastPing + 30 * second)).toEqual([
      expect.objectContaining({ id, live: true, riders: 1, progress: expectCloseTo(6.92, 5) }),
    ]);
    expect(listed(lastPing + 69 * second)).toEqual([
      expect.objectContaining({ id, live: false, riders: 0, progress: expectCloseTo(estimate, 5) }),
    ]);
  });

  it('takes a rider whose position differs from the rest for two pings in a row off into a train of its own', () => {
    const { ping, live, movingTrain } = world();
    const id = movingTrain(1, 6.3, night);
    ping(2, 6.5, night + 16 * second, { trainId: id });
    ping(1, 6.45, night + 20 * second, { trainId: id });
    // The first odd ping, 0.3 station ahead of the other rider. The normal one at 6.5 that follows
    // breaks the row, so the next odd one at 6.75 counts as a first again, and only 6.85 right
    // after it makes two in a row.
    ping(2, 6.75, night + 21 * second, { trainId: id });
    expect(live(night + 22 * second).map((train) => train.riders)).toEqual([2]);
    ping(1, 6.45, night + 25 * second, { trainId: id });
    ping(2, 6.5, night + 26 * second, { trainId: id });
    ping(1, 6.45, night + 30 * second, { trainId: id });
    ping(2, 6.75, night + 31 * second, { trainId: id });
    expect(live(night + 32 * second).map((train) => train.riders)).toEqual([2]);
    ping(1, 6.45, night + 35 * second, { trainId: id });
    ping(2, 6.85, night + 36 * second, { trainId: id });
    expect(live(night + 37 * second).map((train) => train.riders)).toEqual([1, 1]);
    // The phone still names the old train, since it may not know about the split. The answer has
    // to lead it to the new train instead of putting the rider back.
    expect(ping(2, 6.85, night + 41 * second, { trainId: id })).not.toBe(id);
  });

  it('absorbs a later train going the same way that has come within a duplicate’s distance', () => {
    const { ping, live } = world();
    const front = ping(1, 5.5, night);
    const back = ping(2, 5.0, night);
    // The rear rider gains 0.07 station a step, so the gap shrinks from 0.5 to 0.08 by step 6,
    // with 5.68 against 5.6. The train made first keeps its id and gets both riders.
    for (let step = 1; step <= 6; step++) {
      ping(1, 5.5 + step * 0.03, night + step * 5 * second, { trainId: front });
      ping(2, 5.0 + step * 0.1, night + step * 5 * second, { trainId: back });
    }
    expect(live(night + 31 * second)).toEqual([expect.objectContaining({ id: front, riders: 2, forward: true })]);
    // An id that was absorbed still has to work for phones that hold it: the ping names the rear
    // train and is answered with the front one.
    expect(ping(2, 5.7, night + 35 * second, { trainId: back })).toBe(front);
  });
});

describe('a train with more riders than it takes its position from', () => {
  it('counts them all, shows a junior rider’s crowding and splits off a junior going the other way', () => {
    const { ping, live, movingTrain } = world();
    const id = movingTrain(1, 5.3, night);
    const boarded = night + 16 * second;
    // These riders stand between 5.45 and 5.49, close enough to join the first. Rider 100 starts
    // at 5.45 like the others and differs only in the pings that follow.
    for (let rider = 2; rider <= 100; rider++) ping(rider, 5.45 + (rider % 5) * 0.01, boarded, { trainId: id });
    for (let step = 1; step <= 5; step++) {
      const at = boarded + step * 5 * second;
      // Stops before rider 100, who is sent the other way just below: by step 5 the 99 are at 5.63
      // and rider 100 at 4.95. The crowding that rider reports must leave with it and not stay on
      // the large train.
      for (let rider = 1; rider < 100; rider++) ping(rider, 5.45 + step * 0.036, at, { trainId: id });
      ping(100, 5.45 - step * 0.1, at, { trainId: id, fullness: 'packed' });
    }
    expect(live(boarded + 26 * second).map(({ riders, forward, fullness }) => ({ riders, forward, fullness }))).toEqual(
      [
        { riders: 99, forward: true, fullness: undefined },
        { riders: 1, forward: false, fullness: 'packed' },
      ],
    );
    ping(99, 5.66, boarded + 30 * second, { trainId: id, fullness: 'full' });
    expect(live(boarded + 31 * second)[0]).toMatchObject({ id, riders: 99, fullness: 'full' });
  });
});

describe('trains close together', () => {
  it('stay two when they run bunched 0.3 station apart, through a GPS jump of the rear one’s rider', () => {
    const { ping, live } = world();
    const front = ping(1, 5.3, night);
    const rear = ping(2, 5.0, night + second);
    for (let step = 1; step <= 8; step++) {
      const run = step * 0.036;
      ping(1, 5.3 + run, night + step * 5 * second, { trainId: front });
      // At step 5 the rear rider appears at 5.38 with the front at 5.48, a gap of only 0.1 station
      // for one ping. Merging on a single such reading would lose a real train.
      ping(2, 5.0 + run + (step === 5 ? 0.2 : 0), night + step * 5 * second + second, { trainId: rear });
      expect(live(night + step * 5 * second + 2 * second).map((train) => [train.id, train.riders])).toEqual([
        [front, 1],
        [rear, 1],
      ]);
    }
    // The new rider is 0.012 station from the rear train at 5.288, but one ping gives no
    // direction. The rider gets an id of its own, which is not listed, so the list does not show a
    // third train that may be a duplicate.
    const waiting = ping(3, 5.3, night + 42 * second);
    expect(waiting).not.toBe(rear);
    expect(live(night + 42 * second).map((train) => train.id)).toEqual([front, rear]);
  });

  it('on two lines keep a rider who changes lines at an interchange without leaving apart from the train it left', () => {
    const { ping, live } = world();
    const east = ping(1, 15, night);
    const south = ping(1, 11, night + 5 * second, { line: 'northSouth', trainId: east });
    expect(south).not.toBe(east);
    // The listing holds one train, so the rider is counted on the new line only and the train left
    // without riders is gone, though nobody called `leave`.
    expect(live(night + 6 * second)).toEqual([expect.objectContaining({ id: south, line: 'northSouth', riders: 1 })]);
  });
});

describe('a rider whose progress jumps', () => {
  // The distance allowed grows with the time since the last ping: the limit lies between 0.3 and
  // 0.4 station after 5 s, and between 0.65 and 0.75 after 20 s.
  it.each([
    ['0.3 station in 5 s, within a GPS jump', 0.3, 5 * second, true],
    ['0.4 station in 5 s', 0.4, 5 * second, false],
    ['0.65 station in 20 s', 0.65, 20 * second, true],
    ['0.75 station in 20 s', 0.75, 20 * second, false],
  ])('by %s stays on its train: %s', (_case, jump, after, stays) => {
    const { ping, listed } = world();
    const id = ping(1, 5.3, night);
    // A second rider who stays at 5.3 keeps the train in being when the first is taken off. The
    // train must then be at exactly 5.3; if the jump still counted, two riders would put it
    // halfway, at 5.5 for a jump of 0.4.
    ping(2, 5.3, night, { trainId: id });
    expect(ping(1, 5.3 + jump, night + after, { trainId: id }) === id).toBe(stays);
    if (!stays) expect(listed(night + after).find((train) => train.id === id)?.progress).toBe(5.3);
  });
});

describe('a rider boarding afresh', () => {
  it.each([
    ['after a jump on the same line keeps the way it was seen going', 'eastWest', false],
    ['on the other line starts with its way unknown', 'northSouth', true],
  ])('%s', (_case, line, listedForward) => {
    const { ping, live } = world();
    const id = ping(1, 9.0, night);
    for (let step = 1; step <= 3; step++) ping(1, 9.0 - step * 0.04, night + step * 5 * second, { trainId: id });
    // From 8.88 to 8.4 in 5 s is too far for one train, so a new one is made. The flag says
    // forward in both cases: on the same line the backward motion seen before wins over it, while
    // on the other line that motion means nothing and the flag is used.
    const afresh = ping(1, 8.4, night + 20 * second, {
      line: line as 'eastWest' | 'northSouth',
      trainId: id,
      forward: true,
    });
    expect(afresh).not.toBe(id);
    expect(live(night + 21 * second).find((train) => train.id === afresh)?.forward).toBe(listedForward);
  });
});

describe('a ping naming a timetable train', () => {
  it.each([
    ['near its estimate takes it over', 0.3, true],
    ['far from its estimate is a ping with no train id', 10, false],
  ])('%s', (_case, offset, takesOver) => {
    const { ping, listed } = world();
    // Progress above 15 leaves room for the offset of 10, so even the far ping lies on the line
    // and is turned away for its distance alone.
    const scheduled = listed(noon).find((train) => train.line === 'eastWest' && train.forward && train.progress > 15);
    if (!scheduled) throw new Error('The timetable has no train there at noon');
    const id = ping(1, scheduled.progress - offset, noon, { trainId: scheduled.id });
    expect(id === scheduled.id).toBe(takesOver);
    // A takeover moves the train to the rider's place, 0.3 station behind the estimate. Otherwise
    // the timetable train must be left as it was, neither live nor moved.
    expect(listed(noon).find((train) => train.id === scheduled.id)).toMatchObject({
      live: takesOver,
      progress: scheduled.progress - (takesOver ? offset : 0),
    });
  });
});

describe('an estimate', () => {
  /** A rider on a train long enough for the train to outlast its riders. */
  function shared(progress: number, forward: boolean) {
    const rider = world();
    const id = rider.ping(1, progress, night);
    const direction = forward ? 1 : -1;
    // Fourteen steps of 0.03 station give 0.42 over 70 s, more than the minute a train must be
    // reported for to stay after its only rider leaves. The estimate starts from that last ping,
    // so `leftAt` and `leftFrom` describe it.
    for (let step = 1; step <= 14; step++)
      rider.ping(1, progress + direction * step * 0.03, night + step * 5 * second, { trainId: id });
    rider.trains.leave(1);
    return { ...rider, id, leftAt: night + 70 * second, leftFrom: progress + direction * 0.42 };
  }

  it('runs on from its last report, stopping at stations, until 45 minutes after it', () => {
    // Starts near the beginning of the line because an estimate also ends at its terminus, and
    // here the 45 minutes must run out first. The rider leaves at 0.92, so the train is still at
    // station 1, at exactly 1, 40 s later.
    const { listed, id, leftAt, leftFrom } = shared(0.5, true);
    const expected = runFrom({ progress: leftFrom, at: leftAt }, Direction.forward, leftAt + 69 * second);
    expect(listed(leftAt + 40 * second)).toEqual([expect.objectContaining({ id, live: false, progress: 1 })]);
    expect(listed(leftAt + 69 * second)).toEqual([
      expect.objectContaining({ id, live: false, progress: expectCloseTo(expected, 5) }),
    ]);
    const later = leftAt + 45 * 60_000;
    // The limit is exact to the millisecond: listed at one before 45 minutes and gone at 45.
    // `updatedAt` is the time asked for, not the time of the last report.
    expect(listed(later - 1)).toEqual([
      expect.objectContaining({ id, live: false, riders: 0, updatedAt: new Date(later - 1) }),
    ]);
    expect(listed(later)).toEqual([]);
  });

  it('is dropped when it reaches its terminus going backwards', () => {
    const { listed, leftAt, leftFrom } = shared(1.5, false);
    // The arrival time comes from the same motion model, started at 1.08 and aimed at progress 0.
    // One second before it the train is listed, and at that very moment it is not.
    const atTerminus = leftAt + (msUntil({ progress: leftFrom, at: leftAt }, Direction.backward, 0) ?? Number.NaN);
    expect(listed(atTerminus - second)).toHaveLength(1);
    expect(listed(atTerminus)).toEqual([]);
  });
});

describe('limits on one account', () => {
  it.each([
    ['left within a minute is dropped', 50 * second, 0],
    ['reported for more than a minute stays as an estimate', 65 * second, 1],
  ])('a train made by a rider and %s', (_case, reportedFor, listedAfter) => {
    const { ping, trains, listed } = world();
    const id = ping(1, 4, night);
    // The rider moves one station in 138 s, so 50 s covers about 0.36 station and 65 s about 0.47.
    // Both rides are steady and differ only in how long they were reported.
    for (let after = 5 * second; after <= reportedFor; after += 5 * second)
      ping(1, 4 + after / 138_000, night + after, { trainId: id });
    trains.leave(1);
    expect(listed(night + reportedFor + second)).toHaveLength(listedAfter);
  });

  it('makes at most a few trains an hour, and more again after the hour', () => {
    const { send } = world();
    // Places are two stations apart and wrap at 21. A ping without an id close to the account's
    // own train gets that same train back, so each place must be out of reach of the last for the
    // ping to count as a train made.
    const placesAt = (index: number) => (index * 2) % 21;
    for (let made = 0; made < trainsPerAccountHour; made++) {
      expect(send(1, placesAt(made), night + made * 10 * second)).toHaveProperty('trainId');
    }
    expect(send(1, 20.5, night + 200 * second)).toEqual({ refused: PingRefusal.tooManyTrains });
    expect(send(1, 20.5, night + 60 * 60_000)).toHaveProperty('trainId');
  });

  it('has one ping a second taken, and extra ones ignored', () => {
    const { send, live } = world({ pingIntervalMs: 1000 });
    const first = send(1, 4, night);
    expect(send(1, 4.1, night + 999)).toEqual({ refused: PingRefusal.tooSoon });
    // The refused ping must leave no trace: the train is still at 4, not 4.1.
    expect(live(night + 999)).toEqual([expect.objectContaining({ progress: 4 })]);
    expect(send(1, 4.1, night + 1000)).toEqual(first);
    // Another account pings in the same millisecond as the first and is taken, so the interval is
    // counted for each account and not for the registry.
    expect(send(2, 4.1, night + 1000, { trainId: 'trainId' in first ? first.trainId : undefined })).toEqual(first);
  });
});

describe('a ping', () => {
  it.each([10, 5000])(
    'on a train of %i riders records the report and leaves every rebuild to the registry’s owner',
    (riders) => {
      const { trains, record, ping, live } = world();
      const id = ping(0, 5, night);
      // Uses `record` because `send` could call the rebuild itself and hide who asked for it. The
      // spy is set only after this loop and still runs the real method, so just the one late ping
      // is measured.
      for (let rider = 1; rider < riders; rider++) record(rider, 5 + (rider % 7) * 0.01, night, { trainId: id });
      const rebuild = vi.spyOn(trains, 'rebuild');
      const late = night + 20 * second;
      expect(record(riders, 5.02, late, { trainId: id })).toEqual({ trainId: id });
      expect(rebuild).not.toHaveBeenCalled();
      // The new rider is counted although no rebuild has run since the ping. The earlier riders
      // last reported 20 s ago, which is recent enough for them to count as on board.
      expect(live(late)).toEqual([expect.objectContaining({ id, riders: riders + 1 })]);
    },
  );
});

describe('trains where riders stand', () => {
  type World = ReturnType<typeof world>;
  /** A rider riding on from `from` a ping every 5 s for 70 s, 0.036 station a ping, on a train it made as "new". */
  const riding = ({ ping }: World, accountId: number, from: number, at: number) => {
    // Over 70 s this covers 14 × 0.036 = 0.504 station, so a ride from 5.3 ends at 5.804. It lasts
    // over a minute, which lets the train live on as an estimate once its phone goes silent.
    const id = ping(accountId, from, at);
    for (let step = 1; step <= 14; step++)
      ping(accountId, from + step * 0.036, at + step * 5 * second, { trainId: id });
    return { id, progress: from + 14 * 0.036, at: at + 70 * second };
  };
  // Turns half the time between timetable trains into a distance in stations, the unit of
  // progress. With a headway of 12 minutes and 3 minutes a station, for instance, it would be 12 /
  // 2 / 3 = 2 stations.
  const halfHeadway = loadSettings({}).headwayMinutes / 2 / minutesPerStation;

  // Each row is a title and a function that plays the whole scenario, so scenarios with nothing in
  // common but their subject can share one table. The last line of the table only calls the
  // function.
  it.each<[string, () => void]>([
    [
      'opposite trains standing at one platform: a "new" rider there waits on a train listed nowhere, then joins the one going its way',
      () => {
        const city = world();
        const { ping, live, movingTrain } = city;
        const east = movingTrain(1, 7.7, night);
        const west = movingTrain(2, 8.3, night, false);
        ping(1, 8, night + 20 * second, { trainId: east });
        ping(2, 8, night + 20 * second, { trainId: west });
        // Both trains are at exactly 8, so the place cannot tell which one this rider is on. The
        // following pings at 7.9 and 7.8 match the train going backward, and only then is the
        // waiting id answered with that train's.
        const waiting = ping(3, 8, night + 21 * second);
        expect([east, west]).not.toContain(waiting);
        expect(live(night + 21 * second).map((train) => train.id)).toEqual([east, west]);
        for (const [step, progress] of [7.9, 7.8].entries()) {
          const at = night + (31 + step * 5) * second;
          ping(1, 8.1 + step * 0.1, at, { trainId: east });
          ping(2, progress, at, { trainId: west });
          ping(3, progress, at, { trainId: waiting });
        }
        expect(ping(3, 7.75, night + 41 * second, { trainId: waiting })).toBe(west);
      },
    ],
    [
      'a jump of 200 m during a stop leaves the train at its platform, going its way',
      () => {
        const { ping, live, movingTrain } = world();
        const id = movingTrain(1, 7.7, night);
        // The third ping jumps to 8.25 and the fourth returns to 8. Neither may move the rider to
        // another train, and the return, a step back of 0.25 station, may not turn the train
        // round.
        for (const [step, progress] of [8, 8, 8.25, 8].entries())
          expect(ping(1, progress, night + (20 + step * 5) * second, { trainId: id })).toBe(id);
        expect(live(night + 36 * second)).toEqual([
          expect.objectContaining({ id, progress: 8, forward: true, riders: 1 }),
        ]);
      },
    ],
    [
      'a phone silent for 90 s comes back onto its train, run on as an estimate meanwhile, under the same id',
      () => {
        const city = world();
        const ride = riding(city, 1, 5.3, night);
        const back = ride.at + 90 * second;
        expect(city.listed(back)).toEqual([expect.objectContaining({ id: ride.id, live: false })]);
        // The phone comes back 0.05 station ahead of where the estimate is by then, not where it
        // went silent. It is the estimate's place after 90 s that has to match for the rider to be
        // taken back.
        const where = runFrom({ progress: ride.progress, at: ride.at }, Direction.forward, back) + 0.05;
        expect(city.ping(1, where, back, { trainId: ride.id })).toBe(ride.id);
        expect(city.listed(back + second)).toEqual([expect.objectContaining({ id: ride.id, live: true, riders: 1 })]);
      },
    ],
    [
      'a live train two minutes late stands for its timetable slot, and no estimate is listed within half a headway of it',
      () => {
        const { listed, movingTrain } = world();
        const forwardEstimates = (at: number) =>
          listed(at).filter((train) => train.line === 'eastWest' && train.forward && !train.live);
        const before = forwardEstimates(noon);
        const slot = before.find((train) => train.progress > 8 && train.progress < 13);
        if (!slot) throw new Error('The timetable has no train there at noon');
        // The ride begins 1.02 stations behind the timetable train and ends 0.87 behind its place
        // at noon. It names no timetable train, so the registry has to work out by itself which
        // slot it stands for.
        const id = movingTrain(1, slot.progress - 1.02, noon);
        const at = noon + 16 * second;
        const train = listed(at).find((each) => each.id === id);
        // Must come before the distance check below. Without a train that check would compare with
        // NaN, which is false for every estimate, and the empty result would look like success.
        expect(train).toMatchObject({ live: true, forward: true });
        const after = forwardEstimates(at);
        expect(after.map((estimate) => estimate.id)).toEqual(
          before.filter((estimate) => estimate.id !== slot.id).map((estimate) => estimate.id),
        );
        expect(
          after.filter((estimate) => Math.abs(estimate.progress - (train?.progress ?? Number.NaN)) <= halfHeadway),
        ).toEqual([]);
      },
    ],
    [
      'an estimate the app holds at the platform it just left is drawn within half a headway of a live train, and is not listed',
      () => {
        const { listed, movingTrain } = world();
        const justLeft = (train: LiveTrain) => train.progress % 1 > 0.01 && train.progress % 1 < 0.03;
        const forwardEstimates = (at: number) =>
          listed(at).filter((train) => train.line === 'eastWest' && train.forward && !train.live);
        const justLeaving = (at: number) => forwardEstimates(at).find((train) => train.progress > 6 && justLeft(train));
        // Looks second by second for the first moment when a timetable train is 0.01 to 0.03
        // station past a station. In that short stretch its progress has left the platform while
        // `progressAt` still gives the station.
        const at = Array.from({ length: 600 }, (_, step) => noon + step * second).find((time) => justLeaving(time));
        const slot = at === undefined ? undefined : justLeaving(at);
        if (at === undefined || !slot)
          throw new Error('No timetable train leaves a station in the ten minutes after noon');
        const station = Math.floor(slot.progress);
        expect(progressAt(slot, at)).toBe(station);
        // The last of the four pings falls at `at`, 0.15 station on, which puts the train 0.01
        // inside half a headway of the station. Measured to the estimate's own progress, over 0.01
        // past the station, the distance is more than half a headway, so only a comparison of
        // drawn places leaves it out.
        const id = movingTrain(1, station - halfHeadway + 0.01 - 0.15, at - 15 * second);
        const train = listed(at).find((each) => each.id === id);
        if (!train) throw new Error('The live train is not listed');
        const drawnNear = forwardEstimates(at).filter(
          (estimate) => Math.abs(progressAt(estimate, at) - progressAt(train, at)) <= halfHeadway,
        );
        expect(drawnNear).toEqual([]);
      },
    ],
    [
      'a train standing at its platform is listed with the time it leaves, as its riders’ fixes tell',
      () => {
        const { ping, live } = world();
        const truth = (at: number) => runFrom({ progress: 8, at: night - 12.5 * second }, Direction.forward, at);
        let id: string | undefined;
        for (let step = 0; step <= 26; step++) {
          const at = night + step * 5 * second;
          // The error alternates between 0.015 station ahead and behind, so single positions are
          // wrong but their average is nearly right. At 138 s a station that is about 2 s of
          // travel, the same as the tolerance below.
          id = ping(1, truth(at) + (step % 2 === 0 ? 0.015 : -0.015), at, { trainId: id });
        }
        const [train] = live(night + 131 * second);
        expect(train).toMatchObject({ id, progress: 9 });
        // The time lies ahead: the train is listed at 131 s and leaves at about 138 s. If no time
        // is given, NaN is not less than the limit and the check fails.
        expect(Math.abs((train?.departedAt?.getTime() ?? Number.NaN) - (night + 138 * second))).toBeLessThan(
          2 * second,
        );
      },
    ],
    [
      'a suspended line lists no estimates, the other line all of its own, and a live train on either',
      () => {
        const { trains, ping, listed } = world();
        const live = ping(1, 6.3, noon, { line: 'northSouth' });
        trains.suspend(new Set(['northSouth']));
        const shown = listed(noon + second);
        expect(shown.filter((train) => train.line === 'northSouth').map((train) => [train.id, train.live])).toEqual([
          [live, true],
        ]);
        expect(shown.filter((train) => train.line === 'eastWest' && !train.live).length).toBeGreaterThan(8);
        // Each call replaces the whole set of suspended lines, so an empty set lifts the
        // suspension and the estimates are listed again.
        trains.suspend(new Set());
        expect(
          listed(noon + 2 * second).filter((train) => train.line === 'northSouth' && !train.live).length,
        ).toBeGreaterThan(8);
      },
    ],
  ])('%s', (_case, play) => play());
});
