/*
 * Checks the trains a rider sees, the tick that moves them on, and the station and near-line flag
 * derived from the rider's position. The tests start the app's state through `startFlow`, replace
 * the fake backend's answers or play the far end of a fake socket, then move Vitest's fake time on
 * and read the providers. Trains reach the list by three routes, namely polls, ping answers and
 * the live channel, and distinct train ids show which route filled it. Timing is part of what is
 * checked, so the order of changing an answer and advancing time matters within a test.
 */
import { describe, expect, it, vi } from 'vitest';
import { Fullness } from '../models/fullness';
import { itemAt } from '../models/item-at';
import { Line } from '../models/line';
import { RailNetwork } from '../network/network';
import { clock } from '../platform/clock';
import { BackendException, LiveTrain, PingAnswer } from './backend';
import {
  besideTrack,
  boardNewTrain,
  liveTrain,
  onTrack,
  runOnFlowClock,
  startFlow,
} from '../state/flow-controller-testing';
import { appVisibilityProvider } from '../platform/app-visibility';
import { FakeAppVisibility } from '../platform/app-visibility-fake';
import { FakeWebSockets } from '../platform/web-socket-fake';
import { LiveChannel, liveChannelProvider } from './live-channel';
import { clockProvider } from './train-clock';
import { nearLineProvider, trainsProvider, userStationProvider } from './train-list';
import { liveTrainsProvider } from './train-sources';

const minute = 60_000;
const reportedAt = new Date(2026, 0, 5, 9, 0, 0);
// The expectations count from `reportedAt`: the first request has to come out as 0, so the fake
// clock must stand at this instant when a test begins.
runOnFlowClock(reportedAt);

describe('clockProvider', () => {
  it('ticks with the current time once a second, the first time a second after it is watched', async () => {
    const { container } = await startFlow();
    const ticks: number[] = [];
    container.listen(clockProvider, (_, next) => {
      if (next.kind === 'data') ticks.push(next.value.getTime() - reportedAt.getTime());
    });
    // Stopping 1 ms short of the second shows that watching alone gives no tick; the further 2001
    // ms reach 3000 ms exactly, so the third tick falls on the last instant advanced.
    await vi.advanceTimersByTimeAsync(999);
    expect(ticks).toEqual([]);
    await vi.advanceTimersByTimeAsync(2001);
    expect(ticks).toEqual([1000, 2000, 3000]);
  });
});

describe('the train list', () => {
  const since = (times: readonly number[]) => times.map((time) => (time - reportedAt.getTime()) / 1000);

  it('asks at once, then 5 s after each answer, a slow answer delaying the next request', async () => {
    const { backend, container } = await startFlow();
    let answer: (trains: LiveTrain[]) => void = () => undefined;
    // The request at 0 s has already gone out and been answered by now, so this applies from the
    // one at 5 s, which stays open until the test calls `answer`.
    backend.answerTrains = () => new Promise((resolve) => (answer = resolve));
    await vi.advanceTimersByTimeAsync(5000);
    expect(since(backend.trainRequests)).toEqual([0, 5]);
    await vi.advanceTimersByTimeAsync(7000);
    expect(since(backend.trainRequests)).toEqual([0, 5]);
    // The open request is answered at 12 s (5 + 7), and the wait counts from there: the next goes
    // out at 17 s, not at the 10 s a fixed beat would give.
    answer([liveTrain({ updatedAt: clock.now() })]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(since(backend.trainRequests)).toEqual([0, 5, 17]);
    expect(container.read(trainsProvider).map((t) => t.id)).toEqual(['a']);
  });

  it('comes along with the ride’s ping answers, without polls, and is polled again once the pings stop', async () => {
    const app = await startFlow({ at: onTrack(8), trains: [liveTrain()] });
    // The id `along` differs from the polled train's `a`, so the list itself tells whether it came
    // with a ping or from a poll.
    app.backend.answerPing = async () =>
      new PingAnswer({ trainId: 'T1', trains: [liveTrain({ id: 'along', updatedAt: clock.now() })] });
    boardNewTrain(app);
    app.flow.skipStop();
    await vi.advanceTimersByTimeAsync(5000);
    expect(app.container.read(trainsProvider).map((t) => t.id)).toEqual(['along']);
    await vi.advanceTimersByTimeAsync(25_000);
    // Requests up to 5 s are left out because the first ping goes out only then; from its answer
    // on, a list arriving with every ping holds the polls back.
    expect(since(app.backend.trainRequests).filter((at) => at > 5)).toEqual([]);
    app.flow.stopSharing();
    // The last answer came with the ping at 30 s; the poll waits its 5 s and the margin for a late ping.
    await vi.advanceTimersByTimeAsync(12_500);
    // 30 s plus the 5 s wait plus a margin of 2.5 s gives 37.5 s, and the ordinary 5 s step then
    // gives 42.5 s, the last instant advanced to.
    expect(since(app.backend.trainRequests).filter((at) => at > 5)).toEqual([37.5, 42.5]);
    expect(app.container.read(trainsProvider).map((t) => t.id)).toEqual(['a']);
  });

  it('is polled as before during a ride whose ping answers carry no list', async () => {
    const app = await startFlow({ at: onTrack(8), trains: [liveTrain()] });
    // A bare train id in place of a `PingAnswer` brings no list, so nothing holds back the polls:
    // three pings in 15 s, and still a request every 5 s.
    app.backend.answerPing = async () => 'T1';
    boardNewTrain(app);
    app.flow.skipStop();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(app.backend.pings).toHaveLength(3);
    expect(since(app.backend.trainRequests)).toEqual([0, 5, 10, 15]);
  });

  it('moves each train on every second, with its eta at the user’s station', async () => {
    // The user stands at Megenagna (index 8) until a fix arrives.
    const { container } = await startFlow({
      trains: [liveTrain({ progress: 7 }), liveTrain({ id: 'b', line: Line.northSouth })],
    });
    const trains = container.read(trainsProvider);
    const first = itemAt(trains, 0);
    const second = itemAt(trains, 1);
    // Train `a` needs 69 + 57 = 126 s to reach Megenagna, and the eta is in whole minutes rounded
    // up: 126 s gives 3 minutes here, and 57 s gives 1 below. Train `b` runs on the other line, so
    // it has no eta at this station.
    expect([first.progress, first.eta, second.eta]).toEqual([7, 3 * minute, undefined]);
    // Half its running time after it left 7, and 57 s from Megenagna.
    await vi.advanceTimersByTimeAsync(69_000);
    expect(container.read(trainsProvider)[0]?.progress).toBeCloseTo(7.5, 12);
    expect(container.read(trainsProvider)[0]?.eta).toBe(minute);
  });

  it('keeps the last list through three failed polls, moving it on by at most one station', async () => {
    const { backend, container } = await startFlow({ trains: [liveTrain({ progress: 7 })] });
    backend.answerTrains = () => Promise.reject(new BackendException('Couldn’t reach the server'));
    await vi.advanceTimersByTimeAsync(15_000);
    // One answered request at 0 s and the failed ones at 5, 10 and 15 s: a `BackendException` does
    // not end the polling.
    expect(backend.trainRequests).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(600_000);
    // Ten more minutes would carry the train well past the next station, but a list that is not
    // renewed moves it from 7 to 8 and no further.
    expect(container.read(trainsProvider).map((t) => t.progress)).toEqual([8]);
  });

  it('stops polling at a reply that does not decode, and goes on showing the last list', async () => {
    const { backend, container } = await startFlow({ trains: [liveTrain()] });
    // Any error other than a `BackendException` ends the stream, unlike the failures above: the
    // requests stop at the second, made at 5 s. The provider then holds an error, while
    // `trainsProvider` still gives the last trains.
    backend.answerTrains = () => Promise.reject(new TypeError('"progress" must be a number'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(backend.trainRequests).toHaveLength(2);
    expect(container.read(liveTrainsProvider).kind).toBe('error');
    expect(container.read(trainsProvider).map((t) => t.id)).toEqual(['a']);
  });
});

describe('the train list over the live channel', () => {
  const since = (times: readonly number[]) => times.map((time) => (time - reportedAt.getTime()) / 1000);
  // Trains go over the fake socket in their JSON form, so these tests run the channel's decoding
  // as well.
  const wire = (fields: Parameters<typeof liveTrain>[0] = {}) =>
    liveTrain({ progress: 4, fullness: Fullness.packed, ...fields }).toJson();

  /** The map screen's state with a live channel whose sockets the test plays the backend of. */
  async function startOnChannel(visibility = new FakeAppVisibility()) {
    const sockets = new FakeWebSockets();
    const channel = new LiveChannel('ws://backend.test/api/live', sockets);
    const app = await startFlow({
      at: onTrack(8),
      trains: [liveTrain({ id: 'polled' })],
      overrides: [liveChannelProvider.overrideWithValue(channel), appVisibilityProvider.overrideWithValue(visibility)],
    });
    const ids = () => app.container.read(liveTrainsProvider).value?.map((train) => train.id);
    // `socket` is a function because a reconnection opens a new socket; it looks up the latest at
    // the time of the call.
    return { ...app, sockets, visibility, ids, socket: () => sockets.last! };
  }

  async function opened(app: Awaited<ReturnType<typeof startOnChannel>>, trains = [wire({ id: 'a' })]) {
    app.socket().accept();
    // The whole list sets the version held to 7, so changes delivered after this must name base 7
    // to be applied.
    app.socket().deliver({ type: 'trains', version: 7, trains });
    await vi.advanceTimersByTimeAsync(0);
  }

  it('takes the whole list and then its changes, polls for nothing, and keeps the same list through a quiet change', async () => {
    const app = await startOnChannel();
    expect(app.socket().url).toBe('ws://backend.test/api/live');
    await opened(app, [wire({ id: 'a' }), wire({ id: 'b' })]);
    const whole = app.container.read(liveTrainsProvider).value;
    expect(app.ids()).toEqual(['a', 'b']);

    app.socket().deliver({ type: 'changes', base: 7, version: 8, set: [], gone: [] });
    await vi.advanceTimersByTimeAsync(5000);
    // `toBe` compares identity: an empty change must leave the very same array in place. The
    // version still moves on to 8, or the next change, with base 8, would be turned down.
    expect(app.container.read(liveTrainsProvider).value).toBe(whole);

    app.socket().deliver({
      type: 'changes',
      base: 8,
      version: 9,
      set: [wire({ id: 'b', progress: 9 }), wire({ id: 'c' })],
      gone: ['a'],
    });
    await vi.advanceTimersByTimeAsync(5000);
    expect(app.ids()).toEqual(['b', 'c']);
    // `b` was replaced where it stood, `a` was removed and the unknown `c` went to the end, giving
    // `b`, `c`. A later change with `order` alone rearranges them.
    expect(app.container.read(liveTrainsProvider).value?.[0]?.progress).toBe(9);

    app.socket().deliver({ type: 'changes', base: 9, version: 10, set: [], gone: [], order: ['c', 'b'] });
    await vi.advanceTimersByTimeAsync(5000);
    expect(app.ids()).toEqual(['c', 'b']);
    expect(app.backend.trainRequests).toEqual([]);
  });

  it('asks for the whole list again when changes come against a version it does not hold', async () => {
    const app = await startOnChannel();
    await opened(app);
    app.socket().deliver({ type: 'changes', base: 3, version: 4, set: [wire({ id: 'z' })], gone: [] });
    await vi.advanceTimersByTimeAsync(0);
    // Base 3 does not match the version 7 held, so `z` is not added and the old list stays while
    // the whole one is asked for.
    expect(app.ids()).toEqual(['a']);
    expect(app.socket().sentJson()).toEqual([{ action: 'trains' }]);
  });

  it('polls at once when the channel cannot open, and tries it again 2, 4 and 8 s after each failure', async () => {
    const app = await startOnChannel();
    const openedAt: number[] = [];
    for (let attempt = 0; attempt < 3; attempt++) {
      // Dropping a socket that was never accepted counts as a failure to open. The waits of 2, 4
      // and 8 s put the attempts at 0, 2, 6 and 14 s, hence four sockets, the last of which is
      // accepted below.
      openedAt.push(Date.now());
      app.socket().drop();
      await vi.advanceTimersByTimeAsync(2 ** (attempt + 1) * 1000);
    }
    expect(app.sockets.opened).toHaveLength(4);
    expect(since(openedAt)).toEqual([0, 2, 6]);
    // A poll at once after each failure, and the 5 s polls between.
    expect(since(app.backend.trainRequests)).toEqual([0, 2, 6, 11]);
    expect(app.ids()).toEqual(['polled']);
    await opened(app);
    expect(app.ids()).toEqual(['a']);
  });

  it.each([
    ['never opens', async () => undefined],
    ['goes quiet', opened],
    [
      'sends what does not read',
      async (app: Awaited<ReturnType<typeof startOnChannel>>) => {
        await opened(app);
        // The base matches, so the change is not turned down for its version; it fails because the
        // train has an id and no other field.
        app.socket().deliver({ type: 'changes', base: 7, version: 8, set: [{ id: 'a' }], gone: [] });
      },
    ],
  ])('turns to polling when the channel %s, closing it', async (_case, act) => {
    const app = await startOnChannel();
    await act(app);
    // Kept before time moves on, since a retry may open another socket and `app.socket()` would
    // then return that one.
    const socket = app.socket();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(socket.closedByApp).toBe(true);
    expect(app.backend.trainRequests.length).toBeGreaterThan(0);
  });

  it('closes the channel while the app is hidden with no ride, and opens it again on return', async () => {
    const app = await startOnChannel();
    await opened(app);
    app.visibility.hide();
    await vi.advanceTimersByTimeAsync(0);
    expect(app.socket().closedByApp).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    // A minute passes without a new attempt, so a channel closed for being hidden does not go
    // through the retries that follow a failure.
    expect(app.sockets.opened).toHaveLength(1);
    app.visibility.show();
    await vi.advanceTimersByTimeAsync(0);
    expect(app.sockets.opened).toHaveLength(2);
    expect(app.backend.trainRequests).toEqual([]);
  });

  /** A rider sharing a new train, 5 s after boarding, when the first ping has gone out over the open channel. */
  async function ridingOnChannel() {
    const app = await startOnChannel();
    await opened(app);
    boardNewTrain(app);
    app.flow.skipStop();
    await vi.advanceTimersByTimeAsync(5000);
    return app;
  }

  it('carries the ride’s pings while open, answered with the train, and leaves them to requests once it drops', async () => {
    const app = await ridingOnChannel();
    const [ping] = app.socket().sentJson();
    // `trainId` is null because the rider boarded a new train that the backend has not named yet;
    // the answer must carry the same `id` as the ping to be matched to it.
    expect(ping).toMatchObject({ action: 'ping', id: 1, token: 'tok-abebe', line: 'eastWest', trainId: null });
    app.socket().deliver({ type: 'answer', id: 1, ok: true, trainId: 'T9' });
    await vi.advanceTimersByTimeAsync(0);
    expect(app.state().rideTrainId).toBe('T9');
    expect(app.backend.pings).toEqual([]);

    app.socket().drop();
    await vi.advanceTimersByTimeAsync(5000);
    // The ping after the drop goes by request and names `T9`, so the id learnt over the channel
    // outlives it and the ride goes on as the same train.
    expect(app.backend.pings.map(({ ping: sent }) => sent.trainId)).toEqual(['T9']);
  });

  it('signs the rider out when the channel answers a ping with "Please sign in again"', async () => {
    const app = await ridingOnChannel();
    app.socket().deliver({ type: 'answer', id: 1, ok: false, error: 'Please sign in again' });
    await vi.advanceTimersByTimeAsync(0);
    expect(app.state().mode).toBe('home');
    // Signing out also clears the stored account, not just the screen's mode.
    expect(app.preferences.getString('account')).toBeUndefined();
  });
});

describe('the user’s station and the near-line flag', () => {
  it('is Megenagna on the east–west line before any fix', async () => {
    const { container } = await startFlow({ located: true });
    expect(container.read(userStationProvider).name).toBe('Megenagna');
    expect(container.read(userStationProvider).line).toBe(Line.eastWest);
  });

  it('follows the user’s fixes', async () => {
    const { container, moveTo } = await startFlow({ located: true });
    const kality = RailNetwork.stations(Line.northSouth).at(-1)!;
    await moveTo(kality.position);
    // The line is checked with the index because the fix has to move the rider off the default
    // east–west line too.
    expect(container.read(userStationProvider)).toMatchObject({ line: Line.northSouth, index: 21 });
  });

  it.each([
    [29.999, true],
    [30.5, false],
  ])('counts a user %s m from the track as near the line: %s', async (metres, near) => {
    const { container, moveTo } = await startFlow({ located: true });
    await moveTo(besideTrack(Line.eastWest, 9.5, metres));
    expect(container.read(nearLineProvider)).toBe(near);
  });
});
