/*
 * Runs the map screen's camera work against the ride flow, with a fake map that records its moves
 * and timers that the tests advance. `showScreen` wires flow and ride changes to the screen's
 * handlers, `readyScreen` also lets the first flight finish, and `startRide` then boards a train.
 * Tests act through the flow or call a handler directly, advance past the delay and the flight,
 * and compare the recorded camera with `flightEnd`, which uses the same `centerFor` as the screen.
 * Shown screens are collected in a shared set and disposed after each test.
 */
import { setImmediate as nextTurn } from 'node:timers/promises';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RailNetwork } from '../../../network/network';
import { trainsProvider } from '../../../services/train-list';
import { latLng, type LatLng } from '../../../models/latlng';
import { AsyncValue } from '../../../providers/providers';
import { NetworkStatus } from '../../../services/backend';
import { notificationServiceProvider } from '../../../services/notification-service';
import { flowProvider, rideProvider } from '../../../state/flow-controller';
import { type Flow, boardNewTrain, liveTrain, runOnFlowClock, startFlow } from '../../../state/flow-controller-testing';
import { SheetMode } from '../../../state/map-state';
import { CameraPosition, centerFor, FollowMode, freeBand, normalizeBearing, type ViewportSize } from './camera';
import type { CameraController } from './camera-controller';
import { ScreenCamera } from './screen-camera';

/**
 * With these sizes the free band runs from 24 + 68 = 92 to 892 − 300 = 592. A target at 0.5 sits
 * at height 342, which is 104 above the screen's middle (446); a followed train at 0.75 sits at
 * 467, 21 below it.
 */
const screenSize: ViewportSize = { width: 412, height: 892 };
const statusBar = 24;
const sheet = 300;

/** A map view that shows where the camera was last put. */
class FakeCamera implements CameraController {
  current = new CameraPosition({ center: latLng(9.0, 38.76), zoom: 12, bearing: 0 });
  moves = 0;
  zooms: number[] = [];
  sized: ViewportSize = screenSize;

  camera(): CameraPosition {
    return this.current;
  }

  /**
   * Returns the same object until a test replaces it: the screen compares sizes by identity to
   * decide whether to read the status bar's height again.
   */
  size(): ViewportSize {
    return this.sized;
  }

  moveCamera(camera: CameraPosition): void {
    this.current = camera;
    this.moves += 1;
    this.zooms.push(camera.zoom);
  }
}

runOnFlowClock(new Date(2026, 10, 2, 8, 0));

/** Every screen a test shows goes with the test, as the map screen's camera goes with the screen. */
const shownScreens = new Set<ScreenCamera>();
// Disposing drops pending moves and releases the hold on motion that `show` takes while the map is
// not ready. A test may have disposed its screen already; the second call finds nothing pending.
afterEach(() => {
  for (const screen of shownScreens) screen.dispose();
  shownScreens.clear();
});

/** The screen's state object wired to the flow as the map screen wires it, shown, with the sheet laid out. */
async function showScreen(options: Parameters<typeof startFlow>[0] = {}) {
  const app = await startFlow(options);
  const camera = new FakeCamera();
  const onSheetHeight = vi.fn();
  const screen = new ScreenCamera({
    container: app.container,
    map: camera,
    screenSize: () => screenSize,
    statusBarInset: () => statusBar,
    onSheetHeight,
  });
  // Must come before `_onSheetSize`, which ignores heights while the screen is not shown; the
  // sheet height would then stay 0 and the band would reach the bottom of the screen.
  screen.show();
  shownScreens.add(screen);
  app.container.listen(flowProvider, (previous, next) => screen._onFlowChange(previous, next), {
    fireImmediately: true,
  });
  app.container.listen(rideProvider, (_, ride) => screen._onRide(ride), { fireImmediately: true });
  screen._onSheetSize(sheet);
  return { ...app, camera, screen, onSheetHeight };
}

async function wait(ms: number): Promise<void> {
  // The async variant also lets promises settle between timers, which the switch from entering to
  // following needs: it happens after an awaited flight.
  await vi.advanceTimersByTimeAsync(ms);
}

/** The camera a flight to `target` ends on, as the screen computes it for the current band. */
function flightEnd(target: LatLng, zoom: number, { at = 0.5, bearing = 0, sheetHeight = sheet } = {}): CameraPosition {
  const band = freeBand(screenSize.height, statusBar, sheetHeight);
  return new CameraPosition({
    center: centerFor({ target, zoom, bearing, at, viewportHeight: screenSize.height, band }),
    zoom,
    bearing,
  });
}

function expectCamera(actual: CameraPosition, expected: CameraPosition): void {
  expect(actual.center.latitude).toBeCloseTo(expected.center.latitude, 9);
  expect(actual.center.longitude).toBeCloseTo(expected.center.longitude, 9);
  expect(actual.zoom).toBeCloseTo(expected.zoom, 9);
  // Normalizing both sides makes equal directions compare equal, such as −10 and 350.
  expect(normalizeBearing(actual.bearing)).toBeCloseTo(normalizeBearing(expected.bearing), 6);
}

const user = RailNetwork.sampleUserPosition;

describe('opening the screen', () => {
  it('drops flights asked for before the map is ready', async () => {
    const { screen, camera } = await showScreen();
    // Before the map is ready `_fly` returns a promise that is already resolved, so this needs no
    // advance of the clock.
    await screen._fly(user, 15);
    expect(camera.moves).toBe(0);
  });

  it('waits 400 ms after the map is ready, then flies to the user at zoom 13.8 in 1.2 s', async () => {
    const { screen, camera } = await showScreen();
    screen._onMapReady();
    await wait(399);
    expect(camera.moves).toBe(0);
    // Now at 1099 ms: the flight began at 400, so it is a little past half of its 1200 ms and the
    // zoom lies between its ends.
    await wait(700);
    expect(camera.current.zoom).toBeGreaterThan(12);
    expect(camera.current.zoom).toBeLessThan(13.8);
    // At 1699 ms the flight, due to end at 400 + 1200 = 1600, is over.
    await wait(600);
    expectCamera(camera.current, flightEnd(user, 13.8));
  });

  it('leaves the camera alone when a ride is already followed by then', async () => {
    const app = await showScreen();
    // Set directly, without a ride, because the delayed opening move looks only at the follow mode
    // when its 400 ms are up.
    app.screen._follow = FollowMode.following;
    app.screen._onMapReady();
    await wait(2000);
    expect(app.camera.moves).toBe(0);
  });

  it('drops the first flight when the screen goes before it starts', async () => {
    const { screen, camera } = await showScreen();
    screen._onMapReady();
    screen.dispose();
    await wait(2000);
    expect(camera.moves).toBe(0);
  });
});

/** A shown screen whose map is ready and whose first flight is over. */
async function readyScreen(options: Parameters<typeof startFlow>[0] = {}) {
  const app = await showScreen(options);
  app.screen._onMapReady();
  // Covers the 400 ms delay and the 1200 ms flight, so later moves belong to what the test does.
  await wait(2000);
  return app;
}

/** Boards a new east–west train at the sample position: a simulated ride moving forward every 250 ms. */
async function startRide(app: Flow): Promise<void> {
  app.flow.openManual();
  // Opening the sheet schedules a flight to the user after 280 ms. It has to start before
  // boarding; started later, it would cut off the flight in to the train and end the entering mode
  // early.
  await wait(300);
  boardNewTrain(app);
}

describe('following a ride', () => {
  it('flies in 1.1 s to the train at zoom 15.6, the track ahead up, three quarters down the band, then follows', async () => {
    const app = await readyScreen();
    await startRide(app);
    expect(app.screen._follow).toBe(FollowMode.entering);
    const boarded = app.container.read(rideProvider)!;
    // Forgets the zooms of the earlier flights, so that the order checked below is that of the
    // entry flight alone.
    app.camera.zooms = [];
    // The two extra frames of 16 ms leave room for the last step of the animation after its
    // nominal 1100 ms.
    await wait(1100 + 2 * 16);
    // The ride's updates during the flight moved nothing: the zoom only grew, and the flight ended where the ride
    // was when it began.
    expect(app.camera.zooms).toEqual([...app.camera.zooms].sort((a, b) => a - b));
    const bearing = RailNetwork.bearingAt(boarded.line, boarded.forward, boarded.progress);
    expectCamera(
      app.camera.current,
      flightEnd(RailNetwork.pointAt(boarded.line, boarded.progress), 15.6, { at: 0.75, bearing }),
    );
    expect(app.screen._follow).toBe(FollowMode.following);
    await wait(250);
    const ride = app.container.read(rideProvider)!;
    expect(ride.progress).toBeGreaterThan(boarded.progress);
    // Takes the bearing from the camera itself: a follow step turns the map first and then
    // computes the centre for the new bearing.
    expect(app.camera.current.center).toEqual(
      flightEnd(RailNetwork.pointAt(ride.line, ride.progress), 15.6, { at: 0.75, bearing: app.camera.current.bearing })
        .center,
    );
  });

  it.each([
    { case: 'to the right', start: 0, track: 100, turns: [20, 36] },
    { case: 'to the left across north', start: 30, track: 290, turns: [10, 354] },
  ])('turns the map a fifth of the remaining way on each update, $case', async ({ start, track, turns }) => {
    const app = await readyScreen();
    await startRide(app);
    // Past the 1100 ms entry flight, since `_keepFollowing` does nothing until the mode is
    // following.
    await wait(1200);
    const ride = app.container.read(rideProvider)!;
    // Shifts the case's compass onto the real track. If the track really points to 90 and the case
    // says 100, the offset is 10: the map starts at −10, turns by 20 to 10, and reads as 20 once
    // the offset is added back.
    const offset = track - RailNetwork.bearingAt(ride.line, ride.forward, ride.progress);
    // The map stands at `start` with the track ahead pointing at `track`, whatever the track's own direction here.
    app.camera.current = new CameraPosition({
      center: app.camera.current.center,
      zoom: app.camera.current.zoom,
      bearing: start - offset,
    });
    // Passing the same ride each time keeps the track's bearing fixed, so only the map's own turn
    // changes the remaining way.
    for (const turned of turns) {
      app.screen._keepFollowing(ride);
      expect(normalizeBearing(app.camera.current.bearing + offset)).toBeCloseTo(turned, 6);
    }
  });

  it('re-centres at once when the sheet grows, keeping the train in its place in the smaller band', async () => {
    const app = await readyScreen();
    await startRide(app);
    await wait(1200);
    const moves = app.camera.moves;
    // The band shrinks to 92 … 472, so the train's place moves from height 467 to 92 + 0.75 · 380
    // = 377. No time is advanced: the single move happens inside this call.
    app.screen._onSheetSize(420);
    expect(app.onSheetHeight).toHaveBeenLastCalledWith(420);
    expect(app.camera.moves).toBe(moves + 1);
    const ride = app.container.read(rideProvider)!;
    expect(app.camera.current.center).toEqual(
      flightEnd(RailNetwork.pointAt(ride.line, ride.progress), 15.6, {
        at: 0.75,
        bearing: app.camera.current.bearing,
        sheetHeight: 420,
      }).center,
    );
  });

  it('flies back to the user at zoom 14, north up, in 0.7 s when the ride ends', async () => {
    const app = await readyScreen();
    await startRide(app);
    await wait(3000);
    app.flow.stopSharing();
    expect(app.screen._follow).toBe(FollowMode.none);
    await wait(700 + 2 * 16);
    expectCamera(app.camera.current, flightEnd(user, 14));
  });
});

describe('camera moves of the sheets', () => {
  const trains = [liveTrain({ id: 'a', progress: 5 }), liveTrain({ id: 'b', line: 'northSouth', progress: 12 })];

  it('flies to each tapped train at zoom 15, 280 ms after the tap, to where it was at the tap', async () => {
    const app = await readyScreen({ trains });
    for (const id of ['a', 'b']) {
      // Read before the tap, because the delayed flight goes to the position found at the tap and
      // not to a later one.
      const at = app.container.read(trainsProvider).find((train) => train.id === id)!.position;
      // The second tap leaves the sheet in its details mode; the changed train id alone is enough
      // to trigger a flight.
      app.flow.tapTrain(id);
      const moves = app.camera.moves;
      await wait(279);
      expect(app.camera.moves).toBe(moves);
      await wait(1 + 700 + 2 * 16);
      expectCamera(app.camera.current, flightEnd(at, 15));
    }
  });

  it.each([
    {
      case: 'closing the details back to home',
      // The tap has already scheduled a flight to the train. Both moves fall due after 280 ms, and
      // the flight to the user, scheduled second, cuts the first one off.
      act: (app: Flow) => {
        app.flow.tapTrain('a');
        app.flow.closeDetails();
      },
    },
    { case: 'opening the manual hop-in sheet', act: (app: Flow) => app.flow.openManual() },
  ])('flies to the user at zoom 13.8 280 ms after $case', async ({ act }) => {
    const app = await readyScreen({ trains });
    // The opening flight already left the camera at the user at zoom 13.8, so without this move
    // the check would pass even if nothing flew.
    app.camera.current = new CameraPosition({ center: latLng(8.95, 38.74), zoom: 12, bearing: 0 });
    act(app);
    await wait(280 + 700 + 2 * 16);
    expectCamera(app.camera.current, flightEnd(user, 13.8));
  });

  it('does not fly for a change that keeps the sheet and the selected train', async () => {
    const app = await readyScreen({ trains });
    app.flow.openManual();
    // Lets the flight caused by opening the sheet finish (280 + 700 = 980 ms) before the moves are
    // counted.
    await wait(1200);
    const moves = app.camera.moves;
    app.flow.toggleCrowd('packed');
    app.flow.pick('a');
    await wait(1200);
    expect(app.camera.moves).toBe(moves);
  });
});

describe('the back button', () => {
  it.each([
    { mode: SheetMode.trainDetails, used: true, after: SheetMode.home },
    { mode: SheetMode.manualHopIn, used: true, after: SheetMode.home },
    { mode: SheetMode.checkout, used: true, after: SheetMode.riding },
    { mode: SheetMode.riding, used: false, after: SheetMode.riding },
    { mode: SheetMode.home, used: false, after: SheetMode.home },
  ])('in $mode is used: $used, leaving $after', async ({ mode, used, after }) => {
    const app = await showScreen({ trains: [liveTrain({ id: 'a', progress: 5 })] });
    if (mode === SheetMode.trainDetails) app.flow.tapTrain('a');
    if (mode === SheetMode.manualHopIn) app.flow.openManual();
    // Boarding leads to the checkout sheet, and skipping the stop goes on from there to riding.
    if (mode === SheetMode.checkout || mode === SheetMode.riding) boardNewTrain(app);
    if (mode === SheetMode.riding) app.flow.skipStop();
    expect(app.state().mode).toBe(mode);
    expect(app.screen._onBack()).toBe(used);
    expect(app.state().mode).toBe(after);
  });
});

describe('line status', () => {
  const status = new NetworkStatus({ lines: [], broadcasts: [], cancelled: ['old'] });

  it.each([
    { case: 'a new status', value: AsyncValue.data(status), synced: true },
    { case: 'a poll loading with the last status', value: AsyncValue.loading(status), synced: true },
    { case: 'the first poll still loading', value: AsyncValue.loading<NetworkStatus>(), synced: false },
  ])('hands $case to the notifications with the line of the user’s station', async ({ value, synced }) => {
    const { screen, container } = await showScreen();
    const sync = vi.spyOn(container.read(notificationServiceProvider), 'sync').mockResolvedValue();
    screen._onNetworkStatus(value);
    // Comparing the whole list of calls also proves that a status is handed on once, and that a
    // load without an earlier value hands on nothing.
    expect(sync.mock.calls).toEqual(synced ? [[status, 'eastWest']] : []);
  });

  it('swallows a failed sync, leaving no rejection unhandled, and hands on the next status', async () => {
    const unhandled: unknown[] = [];
    const noteUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', noteUnhandled);
    try {
      const { screen, container } = await showScreen();
      // A plain stand-in rather than a spy: a spy awaits what it returns, which would handle the rejection itself.
      let syncs = 0;
      container.read(notificationServiceProvider).sync = () => {
        syncs += 1;
        return Promise.reject(new Error('No channel'));
      };
      screen._onNetworkStatus(AsyncValue.data(status));
      // Node reports an unhandled rejection once the microtasks have run, before the next turn of its loop.
      await nextTurn();
      screen._onNetworkStatus(AsyncValue.data(status));
      await nextTurn();
      // The second call shows that a failure does not stop later statuses from being handed on.
      expect(syncs).toBe(2);
    } finally {
      // Removed even when a check fails, so the listener does not outlive this test.
      process.off('unhandledRejection', noteUnhandled);
    }
    expect(unhandled).toEqual([]);
  });
});

describe('the free band', () => {
  it('starts below the status bar and the top bar, 68 down', async () => {
    const { screen } = await showScreen();
    expect(screen._topInset).toBe(statusBar + 68);
  });

  it('uses the screen size while the map view has none yet', async () => {
    const { screen, camera } = await showScreen();
    // A width of at most 1 counts as no size. Using this height of 0 instead would put the band
    // between 92 and −300.
    camera.sized = { width: 0, height: 0 };
    const center = screen._centerFor(user, 15, 0, 0.75);
    expect(center).toEqual(flightEnd(user, 15, { at: 0.75 }).center);
  });
});
