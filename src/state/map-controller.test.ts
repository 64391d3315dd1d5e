/*
 * Drives the ride flow end to end against a fake clock and a scripted backend, then checks the
 * resulting state, the pings and leaves the backend received, and the stored ride history. A test
 * starts an app with `startFlow`, boards through one of the small helpers below, and moves the
 * ride on by advancing time or by feeding position fixes. Without a real position the ride is
 * simulated from timer ticks, so advancing the clock is what moves it. Progress is counted in
 * station indexes along a line, so 7.5 lies halfway between stations 7 and 8. Timers are faked
 * before a flow starts and flows are closed before real timers return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RailNetwork } from '../data/network';
import { trainsProvider } from '../data/train-repository';
import { Fullness } from '../models/fullness';
import { Line } from '../models/line';
import { BackendException } from '../services/backend';
import { authProvider } from './auth-controller';
import { besideTrack, closeFlows, liveTrain, rider, startFlow } from './flow-test-support';
import { rideProvider } from './map-controller';
import { SheetMode } from './map-state';
import { rideHistoryProvider } from './ride-history';

/**
 * The fake clock stands here at the start of each test, and boarding takes no fake time, so
 * expected times can be written as offsets from it: a ride stopped after a minute ends at `start`
 * plus 60 seconds.
 */
const start = new Date(2026, 0, 5, 8, 0, 0);
const second = 1000;
/**
 * Gives a fix lying on the track itself, so snapping it back yields the same progress apart from
 * rounding. That is why tests compare such results with `toBeCloseTo`.
 */
const onTrack = (progress: number, line: Line = Line.eastWest) => RailNetwork.pointAt(line, progress);

beforeEach(() => {
  // Must run before `startFlow`, so that the flow's clock and its timers are the fake ones and
  // boarding at once gives exactly `start`.
  vi.useFakeTimers({ now: start });
});

afterEach(() => {
  // Closing comes before the return to real timers, so that disposal cancels its timers on the
  // same fake clock that created them.
  closeFlows();
  vi.useRealTimers();
});

type Flow = Awaited<ReturnType<typeof startFlow>>;

/**
 * Boards without picking a train. It relies on `openManual` preselecting the new train, which it
 * does unless a listed train is arriving right now; with one that near, this would board the
 * listed train instead. The line is set after `openManual`, because opening the sheet resets it to
 * the line of the user's station.
 */
function boardNewTrain({ flow }: Flow, line?: Line): void {
  flow.openManual();
  if (line !== undefined) flow.setNewLine(line);
  flow.confirmManual();
}

/**
 * Boards a train from the list. `tapTrain` ignores an id that is not among the hop-in candidates,
 * and `confirmManual` would then board whatever the sheet had preselected, so the id has to be one
 * of the trains due first.
 */
function boardListed({ flow }: Flow, id: string): void {
  flow.openManual();
  flow.tapTrain(id);
  flow.confirmManual();
}

/** A rider standing on the east–west track at `progress`, with a forward train "a" due there. */
async function locatedAt(progress: number): Promise<Flow> {
  // The train is listed one station back so that it counts as due, yet the ride starts from the
  // rider's own position: after `locatedAt(8)` the train is at 7 and the ride begins at 8.
  const app = await startFlow({ located: true, trains: [liveTrain({ progress: progress - 1 })] });
  await app.moveTo(onTrack(progress));
  return app;
}

describe('looking at trains and choosing one', () => {
  it('opens the details of a tapped train from the home sheet and from the details, and ignores taps during a ride', async () => {
    const app = await startFlow({ trains: [liveTrain(), liveTrain({ id: 'b' })] });
    app.flow.tapTrain('a');
    app.flow.tapTrain('b');
    expect(app.state()).toMatchObject({ mode: SheetMode.trainDetails, selectedId: 'b' });
    app.flow.closeDetails();
    expect(app.state()).toMatchObject({ mode: SheetMode.home, selectedId: undefined });
    boardNewTrain(app);
    // In checkout `tapTrain` matches none of its modes and leaves the state alone, so the
    // selection cleared by `closeDetails` stays cleared.
    app.flow.tapTrain('a');
    expect(app.state()).toMatchObject({ mode: SheetMode.checkout, selectedId: undefined });
  });

  // The minutes fit 2.3 per station, rounded up: distances of 0.5, 1, 2 and 3 stations take 1.15,
  // 2.3, 4.6 and 6.9 minutes. The train at 5 is therefore fourth and no candidate, while the one
  // at 6 is the last that can be picked.
  it('picks by tap in the hop-in sheet only one of the three trains due first', async () => {
    // At Megenagna (8): trains at 7.5, 7, 6 and 5 are due in 2, 3, 5 and 7 minutes.
    const app = await startFlow({ trains: [5, 6, 7, 7.5].map((progress) => liveTrain({ id: `at-${progress}`, progress })) });
    app.flow.openManual();
    app.flow.tapTrain('at-5');
    expect(app.state().pickId).toBe('new');
    app.flow.tapTrain('at-6');
    expect(app.state().pickId).toBe('at-6');
  });

  // `cancelManual` changes only the mode, which it chooses by whether a train is selected. The
  // pick and the crowd level therefore survive the cancel, and clear only when the sheet is opened
  // again.
  it('opens the hop-in sheet on a new train of the user’s line with no crowd level, and cancels back to where it came from', async () => {
    const app = await startFlow({ trains: [liveTrain()] });
    app.flow.tapTrain('a');
    app.flow.openManual();
    expect(app.state()).toMatchObject({ mode: SheetMode.manualHopIn, pickId: 'new', newLine: Line.eastWest, crowd: undefined });
    app.flow.pick('a');
    app.flow.toggleCrowd(Fullness.full);
    app.flow.cancelManual();
    expect(app.state()).toMatchObject({ mode: SheetMode.trainDetails, selectedId: 'a', pickId: 'a', crowd: Fullness.full });
    app.flow.closeDetails();
    app.flow.openManual();
    app.flow.cancelManual();
    expect(app.state().mode).toBe(SheetMode.home);
  });

  // `toggleCrowd` only edits the state, unlike `setCrowd`, which also pings.
  it('toggles a crowd level on and off without reporting it', async () => {
    const app = await startFlow();
    app.flow.openManual();
    app.flow.toggleCrowd(Fullness.packed);
    expect(app.state().crowd).toBe(Fullness.packed);
    app.flow.toggleCrowd(Fullness.packed);
    expect(app.state().crowd).toBeUndefined();
    expect(app.backend.pings).toEqual([]);
  });

  it('stays in the hop-in sheet when the picked train has left the list', async () => {
    const app = await startFlow({ trains: [liveTrain()] });
    app.flow.openManual();
    app.flow.tapTrain('a');
    // The flow sees the emptied list only after the next refresh, hence the 5 seconds before
    // confirming. The pick is still "a" then, but the lookup finds no train and `confirmManual`
    // returns before it boards or changes the mode.
    app.backend.trains = [];
    await vi.advanceTimersByTimeAsync(5 * second);
    app.flow.confirmManual();
    expect(app.state()).toMatchObject({ mode: SheetMode.manualHopIn, rideLine: undefined });
  });
});

describe('boarding', () => {
  // The two rows bracket the distance at which a start is pulled to the station: 0.1 from station
  // 8 becomes 8, while 0.15 from it stays at 7.85.
  it.each([
    [7.9, 8],
    [7.85, 7.85],
  ])('20 m from the track at %s starts the ride at %s', async (progress, expected) => {
    const app = await startFlow({ located: true });
    await app.moveTo(besideTrack(Line.eastWest, progress, 20));
    boardNewTrain(app);
    expect(app.state().rideProgress).toBeCloseTo(expected, 6);
    // A start pulled to a station must be the whole index itself, which `toBeCloseTo` alone would
    // not prove, since it also accepts a value a hair away from 8.
    if (Number.isInteger(expected)) expect(app.state().rideProgress).toBe(expected);
  });

  // A fix this far off says nothing about the place on the track, so the index of the user's
  // station is used, here 8.
  it('1 km from the track starts at the user’s station when it is on the boarding line', async () => {
    const app = await startFlow({ located: true });
    await app.moveTo(besideTrack(Line.eastWest, 8, 1000));
    boardNewTrain(app);
    expect(app.state()).toMatchObject({ rideLine: Line.eastWest, rideProgress: 8, rideFrom: 'Megenagna' });
  });

  // The user's station has index 5 on the north–south line, but an index of one line means nothing
  // on the other. The start is therefore the fix snapped onto the boarding line, however far away
  // that is.
  it('far from the boarding line, with the user’s station on the other line, starts at the nearest point of the track', async () => {
    const app = await startFlow({ located: true });
    const abnet = RailNetwork.stations(Line.northSouth)[5].position;
    await app.moveTo(abnet);
    boardNewTrain(app, Line.eastWest);
    expect(app.state().rideProgress).toBeCloseTo(RailNetwork.snap(abnet, { line: Line.eastWest }).progress, 9);
  });

  // The train stands at 9 and runs backward, so it is due at 8. The ride takes its direction from
  // the train's terminus but its start from the user's station, hence 8 and not 9. The earlier tap
  // sets `selectedId`, which boarding keeps.
  it('boards a listed train in its direction, asks for a stop and starts the ride now', async () => {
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

describe('tracking', () => {
  it('simulates a new train without a real position and finds it runs forward after 28 ticks', async () => {
    const app = await startFlow();
    boardNewTrain(app);
    // A station takes 2.3 minutes, or 138 seconds, which is 552 ticks of 250 ms. After 27 ticks
    // the ride has moved 27 / 552 ≈ 0.049, too little to settle the direction; the 28th brings it
    // to about 0.051, which is enough.
    await vi.advanceTimersByTimeAsync(27 * 250);
    expect(app.state().directionKnown).toBe(false);
    await vi.advanceTimersByTimeAsync(250);
    expect(app.state()).toMatchObject({ directionKnown: true, rideForward: true });
    expect(app.state().rideProgress).toBeCloseTo(8 + 28 / 552, 12);
  });

  // The first fix is 0.04 from the start and decides nothing; the second is 0.06 away and does. A
  // new train is boarded as forward, so this also shows that default being overturned.
  it('finds a new train runs backward from fixes 8.00 → 7.96 → 7.94, at 7.94', async () => {
    const app = await locatedAt(8);
    boardNewTrain(app);
    await app.moveTo(onTrack(7.96));
    expect(app.state().directionKnown).toBe(false);
    await app.moveTo(onTrack(7.94));
    expect(app.state()).toMatchObject({ directionKnown: true, rideForward: false });
    expect(app.state().rideProgress).toBeCloseTo(7.94, 9);
  });

  // Fixes at 61 m and 59 m bracket the limit. Both lie beside station 9, so only the distance from
  // the track can explain why the first leaves the ride at 8.
  it('ignores fixes more than 60 m from the ride’s line', async () => {
    const app = await locatedAt(8);
    boardListed(app, 'a');
    await app.moveTo(besideTrack(Line.eastWest, 9, 61));
    expect(app.state().rideProgress).toBe(8);
    await app.moveTo(besideTrack(Line.eastWest, 9, 59));
    expect(app.state().rideProgress).toBeCloseTo(9, 6);
  });

  it('ends a forward ride with stop index 10 at the fix that snaps to 10.02, exactly at the stop', async () => {
    const app = await locatedAt(8);
    boardListed(app, 'a');
    app.flow.setStop(RailNetwork.stations(Line.eastWest)[10].name);
    app.flow.confirmStop();
    await app.moveTo(onTrack(9.99));
    expect(app.state().mode).toBe(SheetMode.riding);
    // The fix overshoots the stop by 0.02. The ride is set to the stop itself before it ends, so
    // the undo state holds exactly 10 and the record names that station. Ending goes through
    // `stopSharing`, which sends the `leave`.
    await app.moveTo(onTrack(10.02));
    expect(app.state().mode).toBe(SheetMode.home);
    expect(app.state().undo?.previous.rideProgress).toBe(10);
    expect(app.state().undo?.record?.to).toBe('Hayahulet 1');
    expect(app.backend.leaves).toEqual([rider.token]);
  });

  it('ends a simulated forward ride without a stop at the terminus', async () => {
    const app = await startFlow();
    boardNewTrain(app);
    app.flow.skipStop();
    // From 8 to the terminus at 21 are 13 stations of 2.3 minutes, 1794 seconds in all. The ride
    // is checked 2 seconds before that and 1 second after it, still inside the 5-second undo
    // window, so `undo` can be read.
    await vi.advanceTimersByTimeAsync(13 * 2.3 * 60 * second - 2 * second);
    expect(app.state().mode).toBe(SheetMode.riding);
    await vi.advanceTimersByTimeAsync(3 * second);
    expect(app.state().mode).toBe(SheetMode.home);
    expect(app.state().undo?.previous.rideProgress).toBe(21);
  });

  // The stop has index 7 and the ride starts at 8 with its direction unknown, so the stop may
  // still lie ahead. The 28th tick settles on forward, which puts 7 behind the rider; the ride
  // then ends with its progress set back to 7.
  it('ends the ride, back at the stop, when the stop turns out to lie behind the rider', async () => {
    const app = await startFlow();
    boardNewTrain(app);
    app.flow.setStop('Gurd Sholla 2');
    app.flow.confirmStop();
    await vi.advanceTimersByTimeAsync(28 * 250);
    expect(app.state().mode).toBe(SheetMode.home);
    expect(app.state().undo?.previous).toMatchObject({ rideProgress: 7, rideForward: true });
  });
});

describe('pings', () => {
  it('sends the first ping of a new ride 5 s after boarding, then every 5 s, with the rider’s point on the track', async () => {
    const app = await startFlow();
    boardNewTrain(app);
    // One millisecond short of the period shows that boarding itself sends nothing. The next step
    // ends at exactly 10 seconds and so takes in both pings.
    await vi.advanceTimersByTimeAsync(5 * second - 1);
    expect(app.backend.pings).toEqual([]);
    await vi.advanceTimersByTimeAsync(5 * second + 1);
    expect(app.backend.pings.map(({ at }) => (at - start.getTime()) / second)).toEqual([5, 10]);
    const [{ token, ping }] = app.backend.pings;
    const point = RailNetwork.pointAt(Line.eastWest, ping.progress);
    expect(token).toBe(rider.token);
    expect(ping.progress).toBeGreaterThan(8);
    // The direction takes 7 seconds to settle, so this first ping, sent at 5, carries the forward
    // default given at boarding. A new train has no id to report until the backend answers with
    // one.
    expect(ping).toMatchObject({ line: Line.eastWest, forward: true, lat: point.latitude, lng: point.longitude, fullness: undefined, trainId: undefined });
  });

  it('reports a crowd level at once', async () => {
    const app = await startFlow();
    boardNewTrain(app);
    app.flow.skipStop();
    app.flow.setCrowd(Fullness.packed);
    // No time is advanced before this check, so the ping has to reach the backend within the
    // `setCrowd` call itself.
    expect(app.backend.pings.map(({ ping }) => ping.fullness)).toEqual([Fullness.packed]);
  });

  it('carries the train id of the backend’s answer in every later ping, in place of the picked train’s', async () => {
    const app = await startFlow({ trains: [liveTrain()] });
    app.backend.answerPing = async () => 'T9';
    boardListed(app, 'a');
    await vi.advanceTimersByTimeAsync(5 * second);
    expect(app.state().rideTrainId).toBe('T9');
    // An answer without an id must not erase the one already known, so both later pings still
    // carry T9.
    app.backend.answerPing = async () => undefined;
    await vi.advanceTimersByTimeAsync(10 * second);
    expect(app.backend.pings.map(({ ping }) => ping.trainId)).toEqual(['a', 'T9', 'T9']);
    expect(app.state().rideTrainId).toBe('T9');
  });

  // Without a token `stopSharing` skips the `leave`, but it still builds the record, which comes
  // from the ride's state and not from the account.
  it('tracks but reports nothing while nobody is signed in', async () => {
    const app = await startFlow({ signedIn: false });
    boardNewTrain(app);
    app.flow.skipStop();
    await vi.advanceTimersByTimeAsync(20 * second);
    app.flow.stopSharing();
    expect(app.backend.pings).toEqual([]);
    expect(app.backend.leaves).toEqual([]);
    expect(app.state().undo?.record).toBeDefined();
  });

  // The refused ping ends the ride, writes its record and only then signs out, because a record
  // written later would belong to nobody. The undo state is kept with its record removed, so the
  // window's end has nothing to write a second time.
  it('stops sharing at "Please sign in again", keeps the undo, signs out and keeps the ride in the history', async () => {
    const app = await startFlow();
    app.backend.answerPing = () => Promise.reject(new BackendException('Please sign in again'));
    boardNewTrain(app);
    app.flow.skipStop();
    await vi.advanceTimersByTimeAsync(5 * second);
    expect(app.state().mode).toBe(SheetMode.home);
    expect(app.state().undo?.previous.mode).toBe(SheetMode.riding);
    expect(app.container.read(authProvider)).toBeUndefined();
    // Read from the stored preferences under the rider's own key, since nobody is signed in any
    // more at this point.
    const stored = () => JSON.parse(app.preferences.getString('rides:abebe') ?? '[]') as unknown[];
    expect(stored()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10 * second);
    expect(stored()).toHaveLength(1);
    expect(app.backend.pings).toHaveLength(1);
  });

  it('ignores other backend failures and tries again at the next period', async () => {
    const app = await startFlow();
    app.backend.answerPing = () => Promise.reject(new BackendException('Couldn’t reach the server'));
    boardNewTrain(app);
    app.flow.skipStop();
    await vi.advanceTimersByTimeAsync(10 * second);
    expect(app.backend.pings).toHaveLength(2);
    expect(app.state().mode).toBe(SheetMode.riding);
  });

  // Three answers are held back and released at chosen moments. The first arrives after its ride
  // has stopped and the second after another ride has taken over, so both are dropped. The third
  // is released after stop and undo; undo restarts the same session instead of making a new one,
  // so the answer still belongs to the current ride and is applied.
  it('applies an answer only to its own ride while it is active, an undone ride included', async () => {
    const app = await startFlow();
    const answers: ((id: string) => void)[] = [];
    app.backend.answerPing = () => new Promise((resolve) => answers.push(resolve));
    boardNewTrain(app);
    app.flow.skipStop();
    await vi.advanceTimersByTimeAsync(10 * second);
    app.flow.stopSharing();
    answers[0]('T1');
    // Advancing by zero lets the pending promise callbacks run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(app.state().undo?.previous.rideTrainId).toBeUndefined();
    boardNewTrain(app);
    app.flow.skipStop();
    answers[1]('T1');
    await vi.advanceTimersByTimeAsync(5 * second);
    expect(app.state().rideTrainId).toBeUndefined();
    app.flow.stopSharing();
    app.flow.undoStop();
    answers[2]('T2');
    await vi.advanceTimersByTimeAsync(0);
    expect(app.state().rideTrainId).toBe('T2');
  });
});

describe('stopping and the undo chance', () => {
  // `confirmStop` with no stop chosen goes straight to riding. Ten seconds are enough for two
  // pings and for the direction to settle at 7 seconds.
  async function ridingNewTrain(): Promise<Flow> {
    const app = await startFlow();
    boardNewTrain(app);
    app.flow.confirmStop();
    await vi.advanceTimersByTimeAsync(10 * second);
    return app;
  }

  const history = (app: Flow) => app.container.read(rideHistoryProvider);

  it.each([
    ['home', () => undefined],
    ['trainDetails', (app: Flow) => app.flow.tapTrain('a')],
    ['manualHopIn', (app: Flow) => app.flow.openManual()],
  ])('changes nothing and sends nothing in %s', async (_mode, open) => {
    const app = await startFlow({ trains: [liveTrain()] });
    open(app);
    const before = app.state();
    app.flow.stopSharing();
    // Identity, not equality: `stopSharing` returns before it assigns a state, so listeners have
    // nothing to react to.
    expect(app.state()).toBe(before);
    expect(app.backend.leaves).toEqual([]);
  });

  // `boardListed` leaves the flow in checkout, but the undo state is stored with the riding mode,
  // so an undo never reopens the stop choice.
  it('returns to a fresh home sheet that keeps the alerts and can undo into riding, even from checkout', async () => {
    const app = await startFlow({ trains: [liveTrain()] });
    app.flow.tapTrain('a');
    app.flow.toggleAlert();
    boardListed(app, 'a');
    app.flow.toggleCrowd(Fullness.empty);
    app.flow.stopSharing();
    const state = app.state();
    expect(state).toMatchObject({ mode: SheetMode.home, pickId: 'new', rideForward: true, directionKnown: true });
    // The home state is built anew with only the alerts and the undo carried over, so a field that
    // leaks from the ride would show up here.
    for (const field of ['selectedId', 'crowd', 'stop', 'rideLine', 'rideProgress', 'rideTrainId', 'rideStartedAt', 'rideFrom'] as const) {
      expect(state[field]).toBeUndefined();
    }
    expect([...state.alerts]).toEqual(['a']);
    expect(state.undo?.previous).toMatchObject({ mode: SheetMode.riding, pickId: 'a', crowd: Fullness.empty, selectedId: 'a', undo: undefined });
    expect(state.undo?.expiresAt).toEqual(new Date(start.getTime() + 5 * second));
    expect(app.backend.leaves).toEqual([rider.token]);
  });

  it('restores the ride at an undo after 2 s and pings at once, writing nothing', async () => {
    const app = await ridingNewTrain();
    app.flow.stopSharing();
    const stopped = app.state().undo?.previous;
    await vi.advanceTimersByTimeAsync(2 * second);
    const pings = app.backend.pings.length;
    app.flow.undoStop();
    expect(app.state()).toEqual(stopped);
    // The restarted session pings at once, without a timer step, whereas a fresh boarding waits 5
    // seconds for its first ping.
    expect(app.backend.pings).toHaveLength(pings + 1);
    // Runs past the original 5-second window, so a timer left uncancelled by the undo would write
    // the ride here.
    await vi.advanceTimersByTimeAsync(10 * second);
    expect(history(app)).toEqual([]);
    expect(app.state().mode).toBe(SheetMode.riding);
  });

  it('does nothing at an undo after 6 s, and has then written the ride once', async () => {
    const app = await ridingNewTrain();
    app.flow.stopSharing();
    // One millisecond before the window closes nothing is written yet; the next step passes its
    // end, where the timer commits the record and clears `undo`. The late `undoStop` then finds
    // nothing to restore.
    await vi.advanceTimersByTimeAsync(5 * second - 1);
    expect(history(app)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1 * second + 1);
    app.flow.undoStop();
    expect(app.state()).toMatchObject({ mode: SheetMode.home, undo: undefined });
    expect(history(app)).toHaveLength(1);
  });

  it('writes the ride at once when the toast is swiped away after 1 s, and the timer adds nothing more', async () => {
    const app = await ridingNewTrain();
    app.flow.stopSharing();
    await vi.advanceTimersByTimeAsync(1 * second);
    app.flow.dismissUndo();
    expect(history(app)).toHaveLength(1);
    expect(app.state().undo).toBeUndefined();
    await vi.advanceTimersByTimeAsync(10 * second);
    expect(history(app)).toHaveLength(1);
  });

  // Boarding commits the waiting record before it clears `undo`; in the other order the ride would
  // be lost. The count stays at 1 because the new ride is still running and the old timer is
  // cancelled.
  it('writes the stopped ride first when the rider boards again 3 s later', async () => {
    const app = await ridingNewTrain();
    app.flow.stopSharing();
    await vi.advanceTimersByTimeAsync(3 * second);
    boardNewTrain(app);
    expect(history(app)).toHaveLength(1);
    expect(app.state().undo).toBeUndefined();
    await vi.advanceTimersByTimeAsync(10 * second);
    expect(history(app)).toHaveLength(1);
  });

  // The record names the last station passed, not the nearest point ahead: at 6.4 going forward
  // that is station 6. Its end is the moment of stopping, 60 seconds in, although it is written 5
  // seconds later when the undo window closes.
  it('records a ride from St. Michael forward stopped at 6.4 as ending at Gurd Sholla 1, toward Tor Hailoch', async () => {
    const app = await locatedAt(3);
    boardListed(app, 'a');
    app.flow.skipStop();
    await vi.advanceTimersByTimeAsync(60 * second);
    await app.moveTo(onTrack(6.4));
    app.flow.stopSharing();
    await vi.advanceTimersByTimeAsync(5 * second);
    const [record] = history(app);
    expect(record).toMatchObject({ line: Line.eastWest, from: 'St. Michael', to: 'Gurd Sholla 1', towards: 'Tor Hailoch', startedAt: start });
    expect(record.endedAt).toEqual(new Date(start.getTime() + 60 * second));
    expect(JSON.parse(app.preferences.getString('rides:abebe') ?? '[]')).toEqual([record.toJson()]);
  });

  // The one stored ride is the first, committed when the second was boarded. The second is still
  // waiting for its undo when the flow closes; disposal cancels that timer, so the ride is never
  // written. It also sent no ping, since no time passed during it.
  it('forgets the timers when the app ends, writing nothing', async () => {
    const app = await ridingNewTrain();
    const pings = app.backend.pings.length;
    app.flow.stopSharing();
    boardNewTrain(app);
    app.flow.confirmStop();
    app.flow.stopSharing();
    closeFlows();
    await vi.advanceTimersByTimeAsync(60 * second);
    expect(JSON.parse(app.preferences.getString('rides:abebe') ?? '[]')).toHaveLength(1);
    expect(app.backend.pings).toHaveLength(pings);
  });
});

describe('choosing a stop and train alerts', () => {
  it('clears the stop on skip, so that the ride ends at the terminus', async () => {
    const app = await startFlow();
    boardNewTrain(app);
    app.flow.setStop('Mexico');
    expect(app.state()).toMatchObject({ mode: SheetMode.checkout, stop: 'Mexico' });
    app.flow.skipStop();
    expect(app.state()).toMatchObject({ mode: SheetMode.riding, stop: undefined });
    // With no stop the ride runs to the end of the line in its direction, index 21 going forward.
    expect(app.container.read(rideProvider)?.endProgress).toBe(21);
    app.flow.changeStop();
    expect(app.state().mode).toBe(SheetMode.checkout);
  });

  it('switches the alert of the selected train on and off, and does nothing with no train selected', async () => {
    const app = await startFlow({ trains: [liveTrain()] });
    app.flow.toggleAlert();
    expect([...app.state().alerts]).toEqual([]);
    app.flow.tapTrain('a');
    app.flow.toggleAlert();
    expect([...app.state().alerts]).toEqual(['a']);
    app.flow.toggleAlert();
    expect([...app.state().alerts]).toEqual([]);
  });
});

describe('rideProvider', () => {
  // Opening the hop-in sheet changes the mode but leaves `rideLine` set, so the provider has to go
  // by whether a ride is active and not by the ride's fields.
  it('gives nothing outside a ride, whatever the ride fields hold', async () => {
    const app = await startFlow({ trains: [liveTrain()] });
    expect(app.container.read(rideProvider)).toBeUndefined();
    boardNewTrain(app);
    app.flow.openManual();
    expect(app.state().rideLine).toBe(Line.eastWest);
    expect(app.container.read(rideProvider)).toBeUndefined();
  });

  it('follows the picked train through the list, and has none for a new train even once the backend named it', async () => {
    const app = await startFlow({ trains: [liveTrain({ progress: 7 })] });
    boardListed(app, 'a');
    // Compared by identity with the list's current entry, before and after a second has passed, so
    // the ride must look its train up again and not hold on to the one it boarded.
    expect(app.container.read(rideProvider)?.train).toBe(app.container.read(trainsProvider)[0]);
    await vi.advanceTimersByTimeAsync(1 * second);
    expect(app.container.read(rideProvider)?.train).toBe(app.container.read(trainsProvider)[0]);
    app.flow.stopSharing();
    app.backend.answerPing = async () => 'T5';
    boardNewTrain(app);
    app.flow.skipStop();
    await vi.advanceTimersByTimeAsync(5 * second);
    // The id from the backend goes into `rideTrainId` and leaves `pickId` alone, so the ride still
    // counts as a new train and no listed train is looked up for it.
    expect(app.state().rideTrainId).toBe('T5');
    expect(app.container.read(rideProvider)).toMatchObject({ train: undefined, isNewTrain: true, line: Line.eastWest });
  });
});
