/*
 * Drives the ride flow from hopping in to the written ride history, on a fake clock and with the
 * in-memory platform of `startFlow`. A test puts the rider on the track, calls the flow's methods
 * as the sheets would, and moves the clock to let periodic pings, list requests and the undo
 * chance run. It then checks the flow's state, the pings and leaves the recording backend
 * collected, and the rides stored. Time passes only through `advanceTimersByTimeAsync`, so calls
 * without it between them happen at the same instant.
 */
import { describe, expect, it, vi } from 'vitest';
import { RailNetwork } from '../network/network';
import { trainsProvider } from '../services/train-list';
import { Fullness } from '../models/fullness';
import { itemAt } from '../models/item-at';
import { Line } from '../models/line';
import { BackendException } from '../services/backend';
import { authProvider } from './auth-controller';
import {
  boardListed,
  boardNewTrain,
  closeFlows,
  liveTrain,
  locatedAt,
  onTrack,
  rider,
  second,
  startFlow,
  runOnFlowClock,
  type Flow,
} from './flow-controller-testing';
import { rideProvider } from './flow-controller';
import { SheetMode } from './map-state';
import { rideHistoryProvider } from './ride-history';

/**
 * Months count from zero, so this is 5 January, 08:00 local time. Expected times below are offsets
 * from it.
 */
const start = new Date(2026, 0, 5, 8, 0, 0);
/** Where the riders of these tests stand, located, unless a test says otherwise. */
const megenagna = onTrack(8);
// Registers its hooks for the whole file, so it has to stand outside the `describe` blocks. The
// hook after each test also disposes the containers, which would otherwise keep their timers.
runOnFlowClock(start);

describe('looking at trains and choosing one', () => {
  it('opens the details of a tapped train from the home sheet and from the details, and ignores taps during a ride', async () => {
    const app = await startFlow({ at: megenagna, trains: [liveTrain(), liveTrain({ id: 'b' })] });
    app.flow.tapTrain('a');
    // A second tap replaces the selection directly, without closing the details first.
    app.flow.tapTrain('b');
    expect(app.state()).toMatchObject({ mode: SheetMode.trainDetails, selectedId: 'b' });
    app.flow.closeDetails();
    expect(app.state()).toMatchObject({ mode: SheetMode.home, selectedId: undefined });
    boardNewTrain(app);
    app.flow.tapTrain('a');
    expect(app.state()).toMatchObject({ mode: SheetMode.checkout, selectedId: undefined });
  });

  it('picks by tap in the hop-in sheet only one of the three trains due first', async () => {
    // At Megenagna (8): trains at 7.5, 7, 6 and 5 are due in 2, 3, 5 and 7 minutes.
    const app = await startFlow({
      trains: [5, 6, 7, 7.5].map((progress) => liveTrain({ id: `at-${progress}`, progress })),
    });
    app.flow.openManual();
    expect(app.state().pickId).toBe('at-7.5');
    app.flow.tapTrain('at-5');
    expect(app.state().pickId).toBe('at-7.5');
    app.flow.tapTrain('at-6');
    expect(app.state().pickId).toBe('at-6');
  });

  it('opens the hop-in sheet on a new train of the user’s line with no crowd level, and cancels back to where it came from', async () => {
    const app = await startFlow({ at: megenagna, trains: [liveTrain()] });
    app.flow.tapTrain('a');
    app.flow.openManual();
    // A located rider gets `new` although a train is listed and was even selected; the rider
    // without a position in the test above gets the train due first.
    expect(app.state()).toMatchObject({
      mode: SheetMode.manualHopIn,
      pickId: 'new',
      newLine: Line.eastWest,
      crowd: undefined,
    });
    app.flow.pick('a');
    app.flow.toggleCrowd(Fullness.full);
    app.flow.cancelManual();
    // Cancelling changes the mode alone: the pick and the crowd level made in the sheet stay in
    // the state.
    expect(app.state()).toMatchObject({
      mode: SheetMode.trainDetails,
      selectedId: 'a',
      pickId: 'a',
      crowd: Fullness.full,
    });
    // The second round opens the sheet from home, so cancelling must lead there and not to the
    // details it returned to before.
    app.flow.closeDetails();
    app.flow.openManual();
    app.flow.cancelManual();
    expect(app.state().mode).toBe(SheetMode.home);
  });

  it('toggles a crowd level on and off without reporting it', async () => {
    const app = await startFlow({ at: megenagna });
    app.flow.openManual();
    app.flow.toggleCrowd(Fullness.packed);
    expect(app.state().crowd).toBe(Fullness.packed);
    app.flow.toggleCrowd(Fullness.packed);
    expect(app.state().crowd).toBeUndefined();
    // In the hop-in sheet no ride exists yet, so the level is merely kept for the ride that may
    // follow.
    expect(app.backend.pings).toEqual([]);
  });

  it('stays in the hop-in sheet when the picked train has left the list', async () => {
    const app = await startFlow({ at: megenagna, trains: [liveTrain()] });
    app.flow.openManual();
    app.flow.tapTrain('a');
    // This changes what the backend will answer next; the app still lists the train until it asks
    // again, hence the 5 s. The pick then names a train that is gone, and confirming must not
    // start a ride from it.
    app.backend.trains = [];
    await vi.advanceTimersByTimeAsync(5 * second);
    app.flow.confirmManual();
    expect(app.state()).toMatchObject({ mode: SheetMode.manualHopIn, rideLine: undefined });
  });
});

describe('pings', () => {
  it('sends the first ping of a new ride 5 s after boarding, then every 5 s, with the rider’s point on the track', async () => {
    const app = await startFlow({ at: megenagna });
    boardNewTrain(app);
    // Stops at 4,999 ms, one step before the first ping is due. The next advance of 5,001 ms ends
    // at 10,000 ms exactly, so pings at 5 and 10 s are both in. The ride is still at checkout
    // here: pinging does not wait for a stop to be chosen.
    await vi.advanceTimersByTimeAsync(5 * second - 1);
    expect(app.backend.pings).toEqual([]);
    await vi.advanceTimersByTimeAsync(5 * second + 1);
    expect(app.backend.pings.map(({ at }) => (at - start.getTime()) / second)).toEqual([5, 10]);
    const { token, ping } = itemAt(app.backend.pings, 0);
    // The expected position is computed from the progress the ping itself reports, so the two have
    // to agree.
    const point = RailNetwork.pointAt(Line.eastWest, ping.progress);
    expect(token).toBe(rider.token);
    expect(ping.progress).toBe(8);
    expect(ping).toMatchObject({
      line: Line.eastWest,
      forward: true,
      lat: point.latitude,
      lng: point.longitude,
      fullness: undefined,
      trainId: undefined,
    });
  });

  it('reports a crowd level at once', async () => {
    const app = await startFlow({ at: megenagna });
    boardNewTrain(app);
    app.flow.skipStop();
    app.flow.setCrowd(Fullness.packed);
    // The clock has not moved since boarding, so this ping can only come from setting the level.
    expect(app.backend.pings.map(({ ping }) => ping.fullness)).toEqual([Fullness.packed]);
  });

  it('carries the train id of the backend’s answer in every later ping, in place of the picked train’s', async () => {
    // The train stands at the rider's own station, so pings need not wait for it to arrive.
    const app = await startFlow({ at: megenagna, trains: [liveTrain({ progress: 8 })] });
    app.backend.answerPing = async () => 'T9';
    boardListed(app, 'a');
    await vi.advanceTimersByTimeAsync(5 * second);
    expect(app.state().rideTrainId).toBe('T9');
    // From here the backend names no train. The ping at 5 s carried the picked `a` and was
    // answered `T9`; those at 10 and 15 s carry `T9`, because an answer without an id does not
    // erase the known one.
    app.backend.answerPing = async () => undefined;
    await vi.advanceTimersByTimeAsync(10 * second);
    expect(app.backend.pings.map(({ ping }) => ping.trainId)).toEqual(['a', 'T9', 'T9']);
    expect(app.state().rideTrainId).toBe('T9');
  });

  describe('sharing a listed train not yet at the rider’s station', () => {
    /** A rider at Megenagna who shares train "a", due from 7.6. */
    async function sharedEarly(): Promise<Flow> {
      const app = await startFlow({ at: megenagna, trains: [liveTrain({ progress: 7.6 })] });
      boardListed(app, 'a');
      app.flow.skipStop();
      return app;
    }

    it('sends no ping from the platform, and the first once the train’s estimate reaches the station', async () => {
      const app = await sharedEarly();
      // The estimate starts at 7.6 and has to reach 8. It is still short of that after 30 s and
      // has arrived by 60 s, without any new position from the rider.
      await vi.advanceTimersByTimeAsync(30 * second);
      expect(app.backend.pings).toEqual([]);
      await vi.advanceTimersByTimeAsync(30 * second);
      expect(app.backend.pings.length).toBeGreaterThan(0);
      expect(new Set(app.backend.pings.map(({ ping }) => ping.trainId))).toEqual(new Set(['a']));
    });

    it('pings as soon as the rider moves on with a train that came early', async () => {
      const app = await sharedEarly();
      // A fix beyond station 8 shows that the rider is already moving, so the next period pings
      // although the estimate is still behind.
      await app.moveTo(onTrack(8.1));
      await vi.advanceTimersByTimeAsync(5 * second);
      expect(app.backend.pings).toHaveLength(1);
      // Turning a position back into progress goes through floating-point geometry, so the result
      // is compared to six decimals.
      expect(itemAt(app.backend.pings, 0).ping.progress).toBeCloseTo(8.1, 6);
    });
  });

  it('sends nothing of a demonstration ride, boarded without a real position: no ping, no crowd, no leave', async () => {
    // Without `at` the location permission is denied, and that makes the ride a demonstration.
    const app = await startFlow({ trains: [liveTrain({ progress: 7 })] });
    boardListed(app, 'a');
    expect(app.state().rideDemonstration).toBe(true);
    app.flow.skipStop();
    app.flow.setCrowd(Fullness.packed);
    await vi.advanceTimersByTimeAsync(20 * second);
    // The ride moves along by the clock, so the silence checked below is not that of a ride
    // standing still. Stopping, undoing and stopping again then covers the calls that would
    // otherwise send a ping or a leave.
    expect(app.state().rideProgress).toBeGreaterThan(8);
    app.flow.stopSharing();
    app.flow.undoStop();
    await vi.advanceTimersByTimeAsync(10 * second);
    app.flow.stopSharing();
    expect(app.backend.pings).toEqual([]);
    expect(app.backend.leaves).toEqual([]);
  });

  it('tracks but reports nothing while nobody is signed in', async () => {
    const app = await startFlow({ signedIn: false });
    boardNewTrain(app);
    app.flow.skipStop();
    await vi.advanceTimersByTimeAsync(20 * second);
    app.flow.stopSharing();
    expect(app.backend.pings).toEqual([]);
    expect(app.backend.leaves).toEqual([]);
    // The stopped ride still gets a record for the history, with or without an account.
    expect(app.state().undo?.record).toBeDefined();
  });

  it('stops sharing at "Please sign in again", keeps the undo, signs out and keeps the ride in the history', async () => {
    const app = await startFlow({ at: megenagna });
    // The flow tells this failure from others by what the backend says; the messages in the next
    // test leave the ride running.
    app.backend.answerPing = () => Promise.reject(new BackendException('Please sign in again'));
    boardNewTrain(app);
    app.flow.skipStop();
    await vi.advanceTimersByTimeAsync(5 * second);
    expect(app.state().mode).toBe(SheetMode.home);
    expect(app.state().undo?.previous.mode).toBe(SheetMode.riding);
    expect(app.container.read(authProvider)).toBeUndefined();
    // Reads the store anew at each call. The key carries the rider's name in lower case: `Abebe`
    // becomes `rides:abebe`.
    const stored = () => JSON.parse(app.preferences.getString('rides:abebe') ?? '[]') as unknown[];
    // The ride is stored at once and does not wait for the undo chance to run out, as the rider is
    // signed out by now. Ten seconds later the count is still one, so the end of that chance
    // writes no second copy.
    expect(stored()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10 * second);
    expect(stored()).toHaveLength(1);
    expect(app.backend.pings).toHaveLength(1);
  });

  it.each(['Couldn’t reach the server', 'Too many pings: one a second at most'])(
    'ignores "%s" and tries again at the next period',
    async (failure) => {
      const app = await startFlow({ at: megenagna });
      app.backend.answerPing = () => Promise.reject(new BackendException(failure));
      boardNewTrain(app);
      app.flow.skipStop();
      await vi.advanceTimersByTimeAsync(10 * second);
      // One ping at 5 s and one at 10 s: the failure neither ends the ride nor shifts the period.
      expect(app.backend.pings).toHaveLength(2);
      expect(app.state().mode).toBe(SheetMode.riding);
    },
  );

  it('applies an answer only to its own ride while it is active, an undone ride included', async () => {
    const app = await startFlow({ at: megenagna });
    const answers: ((id: string) => void)[] = [];
    // Holds every answer back so that the test can deliver it later. `answers[0]` and `answers[1]`
    // belong to the pings at 5 and 10 s of the first ride, `answers[2]` to the first ping of the
    // second ride.
    app.backend.answerPing = () => new Promise((resolve) => answers.push(resolve));
    boardNewTrain(app);
    app.flow.skipStop();
    await vi.advanceTimersByTimeAsync(10 * second);
    app.flow.stopSharing();
    itemAt(answers, 0)('T1');
    await vi.advanceTimersByTimeAsync(0);
    // The answer came after the stop, so it must not slip into the snapshot that an undo would
    // restore.
    expect(app.state().undo?.previous.rideTrainId).toBeUndefined();
    boardNewTrain(app);
    app.flow.skipStop();
    // This answer belongs to the first ride while the second is active; taking it would give the
    // new ride another ride's train.
    itemAt(answers, 1)('T1');
    await vi.advanceTimersByTimeAsync(5 * second);
    expect(app.state().rideTrainId).toBeUndefined();
    app.flow.stopSharing();
    app.flow.undoStop();
    // Sent before the stop and answered after the undo. The ride is the same one and active again,
    // so the id is accepted.
    itemAt(answers, 2)('T2');
    await vi.advanceTimersByTimeAsync(0);
    expect(app.state().rideTrainId).toBe('T2');
  });
});

describe('stopping and the undo chance', () => {
  // Leaves the clock 10 s after `start`, past two ping periods. The tests using it count their own
  // times from there.
  async function ridingNewTrain(): Promise<Flow> {
    const app = await startFlow({ at: megenagna });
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
    const app = await startFlow({ at: megenagna, trains: [liveTrain()] });
    open(app);
    const before = app.state();
    app.flow.stopSharing();
    // `toBe` asks for the very same object: outside a ride, stopping must not even replace the
    // state with an equal copy.
    expect(app.state()).toBe(before);
    expect(app.backend.leaves).toEqual([]);
  });

  it('returns to a fresh home sheet that keeps the alerts and can undo into riding, even from checkout', async () => {
    const app = await startFlow({ at: megenagna, trains: [liveTrain()] });
    app.flow.tapTrain('a');
    app.flow.toggleAlert();
    boardListed(app, 'a');
    app.flow.toggleCrowd(Fullness.empty);
    app.flow.stopSharing();
    const state = app.state();
    expect(state).toMatchObject({ mode: SheetMode.home, pickId: 'new', rideForward: true, directionKnown: true });
    for (const field of [
      'selectedId',
      'crowd',
      'stop',
      'rideLine',
      'rideProgress',
      'rideTrainId',
      'rideStartedAt',
      'rideFrom',
    ] as const) {
      expect(state[field]).toBeUndefined();
    }
    expect([...state.alerts]).toEqual(['a']);
    // The snapshot is taken as a riding state although the stop came from checkout, so an undo
    // leads back to the ride. Its own `undo` is empty, so chances to undo do not nest.
    expect(state.undo?.previous).toMatchObject({
      mode: SheetMode.riding,
      pickId: 'a',
      crowd: Fullness.empty,
      selectedId: 'a',
      undo: undefined,
    });
    expect(state.undo?.expiresAt).toEqual(new Date(start.getTime() + 5 * second));
    // The backend is told at the stop itself and not when the undo chance ends.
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
    // The undo pings without waiting for the next period, which puts the ride back before the
    // backend after the leave.
    expect(app.backend.pings).toHaveLength(pings + 1);
    await vi.advanceTimersByTimeAsync(10 * second);
    // Ten seconds is well past the 5 s chance, so the pending write must have been cancelled by
    // the undo.
    expect(history(app)).toEqual([]);
    expect(app.state().mode).toBe(SheetMode.riding);
  });

  it('takes no fix during the undo chance, and moves on with the next fix after an undo', async () => {
    const app = await locatedAt(3);
    boardListed(app, 'a');
    app.flow.skipStop();
    app.flow.stopSharing();
    // This fix arrives while no ride is active. It is dropped and not kept for later: after the
    // undo the ride is still at 3, and the fix at 3.6 is the next to move it.
    await app.moveTo(onTrack(3.3));
    app.flow.undoStop();
    expect(app.state()).toMatchObject({ mode: SheetMode.riding, rideProgress: 3 });
    await app.moveTo(onTrack(3.6));
    expect(app.state().rideProgress).toBeCloseTo(3.6, 6);
  });

  it('does nothing at an undo after 6 s, and has then written the ride once', async () => {
    const app = await ridingNewTrain();
    app.flow.stopSharing();
    // Nothing is written up to 4,999 ms after the stop. The next 1,001 ms pass the end of the
    // chance at 5,000 ms and reach 6,000 ms, where the undo finds nothing to restore.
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
    // Lets the original 5 s run out; had the dismissal left its timer running, the ride would be
    // written twice.
    await vi.advanceTimersByTimeAsync(10 * second);
    expect(history(app)).toHaveLength(1);
  });

  it('writes the stopped ride first when the rider boards again 3 s later', async () => {
    const app = await ridingNewTrain();
    app.flow.stopSharing();
    await vi.advanceTimersByTimeAsync(3 * second);
    // Boarding gives up the chance to undo, so the stopped ride has to be written now or it would
    // be lost. The new ride is still running and adds no entry.
    boardNewTrain(app);
    expect(history(app)).toHaveLength(1);
    expect(app.state().undo).toBeUndefined();
    await vi.advanceTimersByTimeAsync(10 * second);
    expect(history(app)).toHaveLength(1);
  });

  it('records a ride from St. Michael forward stopped at 6.4 as ending at Gurd Sholla 1, toward Tor Hailoch', async () => {
    const app = await locatedAt(3);
    boardListed(app, 'a');
    app.flow.skipStop();
    await vi.advanceTimersByTimeAsync(60 * second);
    // Progress counts stations: 3 is St. Michael, and 6.4 lies past station 6, Gurd Sholla 1, but
    // nearer to it than to 7.
    await app.moveTo(onTrack(6.4));
    app.flow.stopSharing();
    await vi.advanceTimersByTimeAsync(5 * second);
    const record = itemAt(history(app), 0);
    expect(record).toMatchObject({
      line: Line.eastWest,
      from: 'St. Michael',
      to: 'Gurd Sholla 1',
      towards: 'Tor Hailoch',
      startedAt: start,
    });
    // The end is the moment of the stop, 60 s in, although the record is written 5 s later.
    expect(record.endedAt).toEqual(new Date(start.getTime() + 60 * second));
    expect(JSON.parse(app.preferences.getString('rides:abebe') ?? '[]')).toEqual([record.toJson()]);
  });

  it.each([
    { case: 'while riding', stop: false },
    { case: 'during the undo chance', stop: true },
  ])(
    'settles a ride before signing out $case: left once, written once into the rider’s own history',
    async ({ stop }) => {
      const app = await ridingNewTrain();
      if (stop) app.flow.stopSharing();
      // Has to run before `signOut`: the leave needs the rider's token, and the history is kept
      // under the rider's name. During the undo chance the leave has already been sent, so
      // settling must not send another.
      app.flow.settleBeforeSignOut();
      await app.container.read(authProvider.notifier).signOut();
      expect(app.state()).toMatchObject({ mode: SheetMode.home, undo: undefined, rideLine: undefined });
      expect(app.backend.leaves).toEqual([rider.token]);
      expect(JSON.parse(app.preferences.getString('rides:abebe') ?? '[]')).toHaveLength(1);
      const pingsSoFar = app.backend.pings.length;
      await vi.advanceTimersByTimeAsync(20 * second);
      expect(app.backend.pings).toHaveLength(pingsSoFar);
      expect(JSON.parse(app.preferences.getString('rides:abebe') ?? '[]')).toHaveLength(1);
    },
  );

  it('forgets the timers when the app ends, writing nothing', async () => {
    const app = await ridingNewTrain();
    const pings = app.backend.pings.length;
    app.flow.stopSharing();
    // Boarding writes the first ride, which is the single entry expected below. The second ride is
    // stopped as well, and its write is still pending when the containers close.
    boardNewTrain(app);
    app.flow.confirmStop();
    app.flow.stopSharing();
    closeFlows();
    await vi.advanceTimersByTimeAsync(60 * second);
    // Read from the preferences directly, because the container is disposed by now. A second entry
    // would mean that a timer outlived it.
    expect(JSON.parse(app.preferences.getString('rides:abebe') ?? '[]')).toHaveLength(1);
    expect(app.backend.pings).toHaveLength(pings);
  });
});

describe('choosing a stop and train alerts', () => {
  it('clears the stop on skip, so that the ride ends at the terminus', async () => {
    const app = await startFlow({ at: megenagna });
    boardNewTrain(app);
    app.flow.setStop('Mexico');
    expect(app.state()).toMatchObject({ mode: SheetMode.checkout, stop: 'Mexico' });
    app.flow.skipStop();
    expect(app.state()).toMatchObject({ mode: SheetMode.riding, stop: undefined });
    // 21 is the terminus of this line in the ride's direction; with no stop set, the ride runs to
    // there.
    expect(app.container.read(rideProvider)?.endProgress).toBe(21);
    app.flow.changeStop();
    expect(app.state().mode).toBe(SheetMode.checkout);
  });

  it('switches the alert of the selected train on and off, and does nothing with no train selected', async () => {
    const app = await startFlow({ at: megenagna, trains: [liveTrain()] });
    app.flow.toggleAlert();
    expect([...app.state().alerts]).toEqual([]);
    app.flow.tapTrain('a');
    app.flow.toggleAlert();
    expect([...app.state().alerts]).toEqual(['a']);
    app.flow.toggleAlert();
    expect([...app.state().alerts]).toEqual([]);
  });

  it('drops one train’s alert whichever train is shown, and leaves the state alone for a train without one', async () => {
    const app = await startFlow({ at: megenagna, trains: [liveTrain(), liveTrain({ id: 'b' })] });
    app.flow.tapTrain('a');
    app.flow.toggleAlert();
    app.flow.tapTrain('b');
    app.flow.toggleAlert();
    app.flow.dropAlert('a');
    expect([...app.state().alerts]).toEqual(['b']);
    const before = app.state();
    app.flow.dropAlert('a');
    // Dropping an alert that is not set keeps the same state object, so nothing that depends on
    // the state sees a change.
    expect(app.state()).toBe(before);
  });
});

describe('rideProvider', () => {
  it('gives nothing outside a ride, whatever the ride fields hold', async () => {
    const app = await startFlow({ at: megenagna, trains: [liveTrain()] });
    expect(app.container.read(rideProvider)).toBeUndefined();
    boardNewTrain(app);
    // Opening the hop-in sheet leaves the ride fields filled, as the next line shows. The provider
    // has to go by the mode and not by whether a line is set.
    app.flow.openManual();
    expect(app.state().rideLine).toBe(Line.eastWest);
    expect(app.container.read(rideProvider)).toBeUndefined();
  });

  it('follows the picked train through the list, and has none for a new train even once the backend named it', async () => {
    const app = await startFlow({ at: megenagna, trains: [liveTrain({ progress: 7 })] });
    boardListed(app, 'a');
    expect(app.container.read(rideProvider)?.train).toBe(app.container.read(trainsProvider)[0]);
    await vi.advanceTimersByTimeAsync(1 * second);
    // The ride must point at the entry of the current list after the clock has moved, not hold on
    // to the one it was boarded with.
    expect(app.container.read(rideProvider)?.train).toBe(app.container.read(trainsProvider)[0]);
    app.flow.stopSharing();
    app.backend.answerPing = async () => 'T5';
    boardNewTrain(app);
    app.flow.skipStop();
    await vi.advanceTimersByTimeAsync(5 * second);
    expect(app.state().rideTrainId).toBe('T5');
    // The backend's id goes into `rideTrainId`, but the ride remains one of a new train with no
    // list entry behind it.
    expect(app.container.read(rideProvider)).toMatchObject({ train: undefined, isNewTrain: true, line: Line.eastWest });
  });
});
