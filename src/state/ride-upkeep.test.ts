/*
 * Checks what goes on while the app is hidden: the train and status polls, the clock, the
 * background positions and the screen wake lock. `startApp` puts in-memory visibility and wake
 * lock into the container, attaches recorders and then calls `keepRidesUp`, whose effects the
 * tests read back. Polls and clock rest while the app is hidden unless a shared ride or an alert
 * needs them. Background positions and the wake lock follow the ride alone, from boarding until it
 * ends in whatever way.
 */
import { describe, expect, it, vi } from 'vitest';
import { clockProvider } from '../services/train-clock';
import { trainsProvider } from '../services/train-list';
import { appVisibilityProvider } from '../platform/app-visibility';
import { FakeAppVisibility } from '../platform/app-visibility-fake';
import { screenWakeLockProvider } from '../platform/wake-lock';
import { FakeScreenWakeLock } from '../platform/wake-lock-fake';
import { BackendException, NetworkStatus } from '../services/backend';
import { networkStatusProvider } from '../services/notification-service';
import { authProvider } from './auth-controller';
import {
  boardNewTrain,
  liveTrain,
  onTrack,
  second,
  startFlow,
  runOnFlowClock,
  type Flow,
} from './flow-controller-testing';
import { keepRidesUp, sharingNotice } from './ride-upkeep';

runOnFlowClock(new Date(2026, 0, 5, 8, 0, 0));

/** The app as the entry point starts it, with the platform's visibility and wake lock in memory. */
async function startApp() {
  // Kept in variables because the tests hide and show the app through one and read the recorded
  // changes of the other.
  const visibility = new FakeAppVisibility();
  const wakeLock = new FakeScreenWakeLock();
  const app = await startFlow({
    at: onTrack(8),
    trains: [liveTrain()],
    overrides: [
      appVisibilityProvider.overrideWithValue(visibility),
      screenWakeLockProvider.overrideWithValue(wakeLock),
    ],
  });
  const statusRequests: number[] = [];
  // Replaced before anything listens to the network status, so the very first request is recorded
  // too.
  app.backend.status = async () => {
    statusRequests.push(Date.now());
    return new NetworkStatus({ lines: [], broadcasts: [], cancelled: [] });
  };
  const ticks: number[] = [];
  // The callback does nothing; the subscription is what matters, as it gives the status a listener
  // like a screen would.
  app.container.listen(networkStatusProvider, () => undefined);
  app.container.listen(clockProvider, (_, next) => {
    // Only events that carry a time count as ticks, not a loading or failed state.
    if (next.kind === 'data') ticks.push(next.value.getTime());
  });
  keepRidesUp(app.container);
  // Lets work that is already due finish, so the first requests fall before any count begins.
  await vi.advanceTimersByTimeAsync(0);
  return { ...app, visibility, wakeLock, statusRequests, ticks };
}

/** How many of each periodic thing happened during `run`. */
async function counted(app: Awaited<ReturnType<typeof startApp>>, run: () => Promise<void>) {
  // The recorders keep growing over the whole test, so the lengths are noted first and only the
  // difference is returned.
  const before = {
    trains: app.backend.trainRequests.length,
    status: app.statusRequests.length,
    ticks: app.ticks.length,
  };
  await run();
  return {
    trains: app.backend.trainRequests.length - before.trains,
    status: app.statusRequests.length - before.status,
    ticks: app.ticks.length - before.ticks,
  };
}

/**
 * Returns a function because `counted` must take its starting numbers before the time passes.
 */
const wait = (ms: number) => async () => {
  await vi.advanceTimersByTimeAsync(ms);
};

describe('the polls and the clock while nobody looks', () => {
  it('stop while the app is hidden with nothing to watch, and run at once when it shows again', async () => {
    const app = await startApp();
    app.visibility.hide();
    expect(await counted(app, wait(120 * second))).toEqual({ trains: 0, status: 0, ticks: 0 });
    expect(
      await counted(app, async () => {
        // With no time passing, both polls must have run because the app shows again and not
        // because an interval was over. The clock has no tick yet; its first comes a second later.
        app.visibility.show();
        await vi.advanceTimersByTimeAsync(0);
      }),
    ).toEqual({ trains: 1, status: 1, ticks: 0 });
    // The train poll starts a new interval of 5 s on showing, and the clock ticks each second. The
    // status has been asked for just now and is not due again.
    expect(await counted(app, wait(5 * second))).toEqual({ trains: 1, status: 0, ticks: 5 });
  });

  it.each([
    ['a ride is shared', (app: Flow) => boardNewTrain(app)],
    [
      'an alert is on',
      (app: Flow) => {
        app.flow.tapTrain('a');
        app.flow.toggleAlert();
        // With the details closed, the alert is what remains to keep the polls going.
        app.flow.closeDetails();
      },
    ],
  ])('go on behind a locked screen while %s', async (_case, arrange) => {
    const app = await startApp();
    arrange(app);
    app.visibility.hide();
    await vi.advanceTimersByTimeAsync(0);
    // A minute holds 12 train polls 5 s apart, one status request and 60 clock ticks, the full
    // pace although the app is hidden.
    expect(await counted(app, wait(60 * second))).toEqual({ trains: 12, status: 1, ticks: 60 });
  });

  it('stop once the last reason to go on is gone, and keep the last train list meanwhile', async () => {
    const app = await startApp();
    boardNewTrain(app);
    app.visibility.hide();
    // Sharing stops while the app is already hidden, so this change alone has to halt the polls;
    // no change of visibility follows that could do it.
    app.flow.stopSharing();
    await vi.advanceTimersByTimeAsync(0);
    expect(await counted(app, wait(60 * second))).toEqual({ trains: 0, status: 0, ticks: 0 });
    // Halting the polls must not empty the list: the train from the last answer stays readable.
    expect(app.container.read(trainsProvider).map((train) => train.id)).toEqual(['a']);
  });
});

describe('a shared ride’s upkeep', () => {
  // Reads both effects as one value, so a test fails when one of them is switched without the
  // other.
  const backgroundOn = (app: Awaited<ReturnType<typeof startApp>>) => ({
    notice: app.geolocation.backgroundNotice,
    wakeLock: app.wakeLock.on,
  });
  const on = { notice: sharingNotice, wakeLock: true };
  const off = { notice: undefined, wakeLock: false };

  it('reads positions in the background under its notice and holds the screen on from boarding to stopping, and again after an undo', async () => {
    const app = await startApp();
    expect(backgroundOn(app)).toEqual(off);
    boardNewTrain(app);
    expect(backgroundOn(app)).toEqual(on);
    // Choosing to confirm the stop goes on with the ride, so neither effect may change here.
    app.flow.confirmStop();
    expect(backgroundOn(app)).toEqual(on);
    // Both go off at once, without waiting for the chance of an undo to pass; the undo switches
    // them on again.
    app.flow.stopSharing();
    expect(backgroundOn(app)).toEqual(off);
    app.flow.undoStop();
    expect(backgroundOn(app)).toEqual(on);
    app.flow.stopSharing();
    await vi.advanceTimersByTimeAsync(6 * second);
    expect(backgroundOn(app)).toEqual(off);
    // The exact list also shows that nothing switched the lock needlessly in between, such as at
    // `confirmStop`.
    expect(app.wakeLock.changes).toEqual([true, false, true, false]);
  });

  it.each([
    [
      'at the rider’s stop',
      async (app: Flow) => {
        app.flow.setStop('Lem Hotel');
        app.flow.confirmStop();
        // Lem Hotel has index 9, so ten steps of 0.1 lead from 8 to the stop. A single jump would
        // not show the same: the train is new, and its ride can end only after several fixes have
        // told its direction.
        for (let step = 1; step <= 10; step++) {
          await vi.advanceTimersByTimeAsync(5 * second);
          await app.moveTo(onTrack(8 + step / 10));
        }
      },
    ],
    [
      'when the rider signs out',
      async (app: Flow) => {
        // Comes before signing out, so the flow still has its signed-in rider while it settles the
        // ride.
        app.flow.settleBeforeSignOut();
        await app.container.read(authProvider.notifier).signOut();
      },
    ],
    [
      'when the backend asks the rider to sign in again',
      async (app: Flow) => {
        app.backend.answerPing = () => Promise.reject(new BackendException('Please sign in again'));
        // The refusal is met only when the next ping goes out, which these five seconds allow for.
        await vi.advanceTimersByTimeAsync(5 * second);
      },
    ],
  ])('ends %s', async (_case, end) => {
    const app = await startApp();
    boardNewTrain(app);
    await end(app);
    expect(app.state().isRideActive).toBe(false);
    expect(backgroundOn(app)).toEqual(off);
  });
});
