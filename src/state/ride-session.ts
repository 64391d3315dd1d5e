import { RailNetwork } from '../network/network';
import { trainsAlongPingsProvider } from '../services/train-sources';
import { trainsProvider } from '../services/train-list';
import { TrainQueries } from '../services/train-queries';
import type { LatLng } from '../models/latlng';
import { clock, type Cancel } from '../platform/clock';
import type { ProviderSubscription, Ref } from '../providers/providers';
import { BackendException, type PingAnswer, RiderPing, backendProvider } from '../services/backend';
import { liveChannelProvider } from '../services/live-channel';
import { userPositionProvider } from '../services/location-service';
import { AfootWatch } from './afoot-watch';
import type { MapState } from './map-state';
import {
  advancedTo,
  fixReachMetres,
  following,
  leftTrainAfterMs,
  riddenTrainId,
  type RideTrack,
  simulationStep,
  simulationTickMs,
  trackFrom,
} from './ride-tracking';

const pingPeriodMs = 5000;
/** A rider this far from where they boarded has moved with the train; a train this near the station is at it. */
const boardedReach = 0.05;
/** The one backend answer the app acts on: the token is no longer accepted. */
const signInAgain = 'Please sign in again';

/** What a ride session needs of the flow that owns it. */
export interface RideHost {
  ref(): Ref;
  /** The flow's state, which the session moves on as the rider travels. */
  state(): MapState;
  update(state: MapState): void;
  /** The signed-in rider's token. */
  token(): string | undefined;
  alive(): boolean;
  /** Whether the flow is still alive and this session is still its ride. */
  owns(session: RideSession): boolean;
  /** The ride reached its stop or its terminus by itself. */
  arrived(): void;
  /** The rider's fixes, or the phone's own activity, have told long enough that they got off. */
  leftTrain(): void;
  /** The backend no longer accepts the rider's token. */
  tokenRefused(): void;
}

/**
 * One ride's tracking, from boarding to the end of its undo chance: the rider's place taken from position fixes
 * with a ping to the backend every 5 seconds and once at the start, or simulated for a demonstration. It runs exactly while the flow's
 * state has a ride active; stopping it and starting it again (the undo) keeps the ride, and its ping answers.
 */
export class RideSession {
  private simulation: Cancel | undefined;
  private pings: Cancel | undefined;
  private fixes: ProviderSubscription<LatLng> | undefined;
  /** Runs out once the rider's fixes have stayed off the track for long enough; reset by a fix on it. */
  private offTrack: Cancel | undefined;
  private readonly afoot = new AfootWatch({
    ref: () => this.host.ref(),
    state: () => this.host.state(),
    left: () => this.left(),
  });
  /** The ride's fixes so far, from which its direction is told; begun at the first move. */
  private track: RideTrack | undefined;
  private readonly boardedAt = clock.now().getTime();
  /**
   * The listed train the rider shares is not at their station yet: until it is, or the rider moves with it, the
   * rider still stands on the platform, and a ping from there would split them off as a train of their own.
   */
  private waitingForTrain: boolean | undefined;

  constructor(
    private readonly host: RideHost,
    /** Where the rider boarded: the first fix its direction is told from. */
    private readonly boardProgress: number | undefined,
  ) {}

  private get realLocation(): boolean {
    return this.host.ref().read(userPositionProvider.notifier).isReal;
  }

  /**
   * Fixes with pings every 5 s and once at once, or, for a demonstration ride, a simulation that tells the backend
   * nothing: a made-up train would be listed live on every rider's map.
   */
  start(): void {
    this.stop();
    this.waitingForTrain ??= !this.trainAtStation();
    if (this.host.state().rideDemonstration) {
      this.simulate();
      return;
    }
    this.fixes = this.host.ref().listen(userPositionProvider, (_, position) => this.onFix(position));
    this.afoot.start();
    this.pings = clock.every(pingPeriodMs, () => void this.ping());
    void this.ping();
  }

  stop(): void {
    this.simulation?.();
    this.simulation = undefined;
    this.pings?.();
    this.pings = undefined;
    this.fixes?.close();
    this.fixes = undefined;
    this.afoot.stop();
    this.backOnTrack();
  }

  /** Tells the backend where the ride is now; an answer naming the rider's train becomes the ride's train. */
  async ping(): Promise<void> {
    const { host } = this;
    const token = host.token();
    const state = host.state();
    const { rideLine: line, rideProgress: progress } = state;
    if (token === undefined || line === undefined || progress === undefined) return;
    if (!state.isRideActive || state.rideDemonstration || this.stillWaiting()) return;
    const position = RailNetwork.pointAt(line, progress);
    const ping = new RiderPing({
      line,
      forward: state.rideForward,
      progress,
      lat: position.latitude,
      lng: position.longitude,
      fullness: state.crowd,
      trainId: riddenTrainId(state),
      directionKnown: state.directionKnown,
    });
    let answer: PingAnswer;
    try {
      answer = await this.send(token, ping);
    } catch (error) {
      if (!(error instanceof BackendException)) throw error;
      if (error.message === signInAgain && host.alive()) host.tokenRefused();
      return;
    }
    const { trainId, forward, trains } = answer;
    if (trains !== undefined && host.alive()) host.ref().read(trainsAlongPingsProvider.notifier).deliver(trains);
    if (!host.owns(this) || !host.state().isRideActive) return;
    // Where the backend knows the train's direction the app goes its way, so that both look for the same stops.
    if (forward !== undefined) host.update(following(host.state(), forward));
    if (trainId !== undefined) host.update(host.state().copyWith({ rideTrainId: () => trainId }));
  }

  private stillWaiting(): boolean {
    if (!this.waitingForTrain) return false;
    const { rideProgress } = this.host.state();
    const moved =
      rideProgress !== undefined &&
      this.boardProgress !== undefined &&
      Math.abs(rideProgress - this.boardProgress) >= boardedReach;
    this.waitingForTrain = !moved && !this.trainAtStation();
    return this.waitingForTrain;
  }

  /** Whether the picked train has reached the rider's station, as its listing says; true of a new train. */
  private trainAtStation(): boolean {
    const state = this.host.state();
    const station = this.boardProgress;
    if (state.isNewTrain || station === undefined) return true;
    const train = TrainQueries.byId(this.host.ref().read(trainsProvider), state.pickId);
    if (train === undefined) return true;
    const short = state.rideForward ? station - train.progress : train.progress - station;
    return short <= boardedReach;
  }

  /** Over the live channel while it is open, which brings the train list itself; as a request otherwise. */
  private send(token: string, ping: RiderPing): Promise<PingAnswer> {
    const ref = this.host.ref();
    const channel = ref.read(liveChannelProvider);
    return channel?.isOpen ? channel.ping(token, ping) : ref.read(backendProvider).ping(token, ping);
  }

  /**
   * Moves the rider to a fix on the ride's line. A fix from far outside the city reaches here as the sample
   * position, which is no fix of the rider and would put them at Megenagna.
   */
  private onFix(position: LatLng): void {
    const { rideLine: line, isRideActive } = this.host.state();
    if (line === undefined || !isRideActive || !this.realLocation) return;
    const snap = RailNetwork.snap(position, { line });
    if (snap.distance > fixReachMetres) {
      this.offTrack ??= clock.after(leftTrainAfterMs, () => this.left());
      return;
    }
    this.backOnTrack();
    this.advanceTo(snap.progress);
  }

  /**
   * A rider in a train held at a station sends fixes on the track however long it stands, so only fixes off it,
   * or the phone walking as the train goes on, tell that the rider got off.
   */
  private left(): void {
    this.backOnTrack();
    if (this.host.owns(this) && this.host.state().isRideActive) this.host.leftTrain();
  }

  private backOnTrack(): void {
    this.offTrack?.();
    this.offTrack = undefined;
  }

  private simulate(): void {
    this.simulation = clock.every(simulationTickMs, () => {
      const { rideProgress, rideForward, isRideActive } = this.host.state();
      if (rideProgress === undefined || !isRideActive) return;
      this.advanceTo(rideForward ? rideProgress + simulationStep : rideProgress - simulationStep);
    });
  }

  private advanceTo(progress: number): void {
    const before = this.host.state();
    const fix = { progress, at: clock.now().getTime() };
    this.track ??= trackFrom(before, { progress: this.boardProgress ?? progress, at: this.boardedAt });
    const { state, ended, track } = advancedTo(before, fix, this.track);
    this.track = track;
    this.host.update(state);
    if (ended) this.host.arrived();
  }
}
