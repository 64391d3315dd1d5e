import { RailNetwork } from '../../../network/network';
import { trainsProvider, userStationProvider } from '../../../services/train-list';
import { TrainQueries } from '../../../services/train-queries';
import type { LatLng } from '../../../models/latlng';
import { clock, type Cancel } from '../../../platform/clock';
import type { AsyncValue, ProviderContainer } from '../../../providers/providers';
import type { NetworkStatus } from '../../../services/backend';
import { userPositionProvider } from '../../../services/location-service';
import { notificationServiceProvider } from '../../../services/notification-service';
import { flowProvider, rideProvider } from '../../../state/flow-controller';
import { type MapState, type Ride, SheetMode } from '../../../state/map-state';
import { AnimationController } from '../../../motion/animation-controller';
import { holdMotionForStart } from '../../../motion/start-stillness';
import { Curves } from '../../../motion/curves';
import {
  CameraPosition,
  centerFor,
  FollowMode,
  FollowReaction,
  flightCamera,
  followAt,
  followModeAfterEntry,
  followReaction,
  followStep,
  followZoom,
  freeBand,
  normalizeBearing,
  type ViewportSize,
} from './camera';
import type { CameraController } from './camera-controller';

export interface FlightOptions {
  /** Where in the free band the target is to appear: 0 its top edge, 1 its bottom edge. */
  readonly at?: number;
  readonly duration?: number;
  /** The map's final rotation in degrees, counter-clockwise; the track ahead points up at −bearing. */
  readonly rotation?: number;
}

export interface MapScreenSurroundings {
  readonly container: ProviderContainer;
  readonly map: CameraController;
  /** The size of the whole screen, for a map view that has none yet. */
  readonly screenSize: () => ViewportSize;
  /** The height of the system status bar over the top of the screen. */
  readonly statusBarInset: () => number;
  /** Called when the measured sheet height changes, so that what follows the sheet moves with it. */
  readonly onSheetHeight: (height: number) => void;
}

/** Delays of the camera moves that follow a change of the sheet, and of the first move to the user. */
const afterModeChangeMs = 280;
const afterReadyMs = 400;

/**
 * The camera work of the map screen: flights between places, following the rider's train in the free band
 * between the top bar and the sheet, the camera's reactions to the ride flow, and the back button. It lives as
 * long as the screen; its timers and flights end when the screen goes.
 */
export class ScreenCamera {
  readonly _map: CameraController;
  private _flight: AnimationController | undefined;
  /** Completes the running flight's future when the flight is cut off. */
  private _endFlight: (() => void) | undefined;
  _mapReady = false;
  _sheetHeight = 0;
  _follow: FollowMode = FollowMode.none;
  private shown = false;
  private readonly pending = new Set<Cancel>();
  /** Lets the page's other motion go, once the map has drawn and the camera's opening flight begins. */
  private releaseMotion: () => void = () => undefined;
  private inset: { readonly size: ViewportSize; readonly top: number } | undefined;

  constructor(private readonly surroundings: MapScreenSurroundings) {
    this._map = surroundings.map;
  }

  /** The screen is shown: delayed moves and flights may run. */
  show(): void {
    this.shown = true;
    this.releaseMotion();
    if (!this._mapReady) this.releaseMotion = holdMotionForStart();
  }

  /** The screen has gone: pending moves are dropped and a flight in progress ends. */
  dispose(): void {
    this.shown = false;
    for (const cancel of this.pending) cancel();
    this.pending.clear();
    this.endFlight();
    this.releaseMotion();
  }

  get _topInset(): number {
    return freeBand(0, this.surroundings.statusBarInset(), 0).top;
  }

  _rotationFor(ride: Ride): number {
    return -RailNetwork.bearingAt(ride.line, ride.forward, ride.progress);
  }

  /** The camera centre that shows `target` at height `at` of the free band, at `zoom` and `rotation`. */
  _centerFor(target: LatLng, zoom: number, rotation: number, at: number): LatLng {
    const { height } = this.viewport();
    return centerFor({ target, zoom, bearing: -rotation, at, viewportHeight: height, band: this.band(height) });
  }

  /** Flies the camera; the future completes when the flight ends or is cut off, and at once before the map is ready. */
  _fly(target: LatLng, zoom: number, { at = 0.5, duration = 700, rotation = 0 }: FlightOptions = {}): Promise<void> {
    const start = this._map.camera();
    if (!this._mapReady || start === undefined) return Promise.resolve();
    this.endFlight();
    const end = new CameraPosition({
      center: this._centerFor(target, zoom, rotation, at),
      zoom,
      bearing: normalizeBearing(-rotation),
    });
    const flight = new AnimationController(duration);
    this._flight = flight;
    return new Promise((resolve) => {
      const finish = () => {
        if (this._flight === flight) {
          this._flight = undefined;
          this._endFlight = undefined;
        }
        flight.dispose();
        resolve();
      };
      this._endFlight = finish;
      flight.subscribe((t) => this._map.moveCamera(flightCamera(start, end, t, Curves.emphasized.at)));
      flight.animateTo(1, finish);
    });
  }

  async _startFollowing(ride: Ride): Promise<void> {
    this._follow = FollowMode.entering;
    await this._fly(RailNetwork.pointAt(ride.line, ride.progress), followZoom, {
      rotation: this._rotationFor(ride),
      at: followAt,
      duration: 1100,
    });
    if (this.shown) this._follow = followModeAfterEntry(this._follow);
  }

  /** Turns the map a fifth of the way to the track's direction and puts the train back in its place, at once. */
  _keepFollowing(ride: Ride): void {
    const current = this._map.camera();
    if (!this._mapReady || this._follow !== FollowMode.following || current === undefined) return;
    const { height } = this.viewport();
    this._map.moveCamera(
      followStep({
        current,
        train: RailNetwork.pointAt(ride.line, ride.progress),
        trackBearing: RailNetwork.bearingAt(ride.line, ride.forward, ride.progress),
        viewportHeight: height,
        band: this.band(height),
      }),
    );
  }

  _stopFollowing(): void {
    this._follow = FollowMode.none;
    void this._fly(this.userPosition(), 14);
  }

  _goToUser(): void {
    void this._fly(this.userPosition(), 15.5);
  }

  /** Flies to where the train is now, a moment after the sheet has begun to change. */
  _focusTrain(id: string): void {
    const train = TrainQueries.byId(this.surroundings.container.read(trainsProvider), id);
    if (train) this.later(afterModeChangeMs, () => void this._fly(train.position, 15));
  }

  /** The map view has drawn for the first time. */
  _onMapReady(): void {
    this._mapReady = true;
    this.later(afterReadyMs, () => {
      this.releaseMotion();
      if (this._follow === FollowMode.none) void this._fly(this.userPosition(), 13.8, { duration: 1200 });
    });
  }

  /** A new ride flow state, with the one before it (absent at first); only a new sheet or train moves the camera. */
  _onFlowChange(previous: MapState | undefined, next: MapState): void {
    if (previous?.mode === next.mode && previous.selectedId === next.selectedId) return;
    if (next.mode === SheetMode.trainDetails && next.selectedId !== undefined) {
      this._focusTrain(next.selectedId);
      return;
    }
    const openedHopIn = next.mode === SheetMode.manualHopIn && previous?.mode !== SheetMode.manualHopIn;
    const closedDetails = previous?.mode === SheetMode.trainDetails && next.mode === SheetMode.home;
    if (openedHopIn || closedDetails) this.later(afterModeChangeMs, () => void this._fly(this.userPosition(), 13.8));
  }

  /** Every recomputation of the ride, also with equal values: following runs at that rate. */
  _onRide(ride: Ride | undefined): void {
    switch (followReaction(this._follow, ride !== undefined, this._mapReady)) {
      // Following starts or keeps on only with a ride.
      case FollowReaction.startFollowing:
        if (ride) void this._startFollowing(ride);
        break;
      case FollowReaction.keepFollowing:
        if (ride) this._keepFollowing(ride);
        break;
      case FollowReaction.stopFollowing:
        this._stopFollowing();
        break;
      case FollowReaction.nothing:
        break;
    }
  }

  /** Hands each line status, also one kept through a poll that failed or is loading, to the notifications. */
  _onNetworkStatus(value: AsyncValue<NetworkStatus>): void {
    const status = value.value;
    if (status === undefined) return;
    const { container } = this.surroundings;
    container
      .read(notificationServiceProvider)
      .sync(status, container.read(userStationProvider).line)
      .catch(() => undefined);
  }

  /** The sheet was laid out anew: the free band changes, and a followed train keeps its place in it. */
  _onSheetSize(height: number): void {
    if (!this.shown || height === this._sheetHeight) return;
    this._sheetHeight = height;
    this.surroundings.onSheetHeight(height);
    const ride = this.surroundings.container.read(rideProvider);
    if (ride) this._keepFollowing(ride);
  }

  /** True when the ride flow used the back press; in `home` and `riding` it leaves the press to the exit guard. */
  _onBack(): boolean {
    const { container } = this.surroundings;
    const flow = container.read(flowProvider.notifier);
    switch (container.read(flowProvider).mode) {
      case SheetMode.trainDetails:
        flow.closeDetails();
        return true;
      case SheetMode.manualHopIn:
        flow.cancelManual();
        return true;
      case SheetMode.checkout:
        flow.confirmStop();
        return true;
      case SheetMode.stationDetails:
        flow.closeStation();
        return true;
      case SheetMode.home:
      case SheetMode.riding:
        return false;
    }
  }

  private viewport(): ViewportSize {
    const size = this._map.size();
    return size.width <= 1 ? this.surroundings.screenSize() : size;
  }

  private band(height: number) {
    return freeBand(height, this.statusBarInset(), this._sheetHeight);
  }

  /**
   * The status bar's height, read from the page again only when the map's size has changed: read at every
   * follow step, just after the markers moved, it would make the browser lay the page out there and then.
   */
  private statusBarInset(): number {
    const size = this._map.size();
    if (this.inset?.size !== size) this.inset = { size, top: this.surroundings.statusBarInset() };
    return this.inset.top;
  }

  private userPosition(): LatLng {
    return this.surroundings.container.read(userPositionProvider);
  }

  /** Runs `move` after `ms` if the screen is still shown then. */
  private later(ms: number, move: () => void): void {
    const cancel = clock.after(ms, () => {
      this.pending.delete(cancel);
      if (this.shown) move();
    });
    this.pending.add(cancel);
  }

  private endFlight(): void {
    this._endFlight?.();
  }
}
