import { RailNetwork, type UserStation } from '../network/network';
import { trainsProvider, userStationProvider } from '../services/train-list';
import { TrainQueries } from '../services/train-queries';
import type { Fullness } from '../models/fullness';
import type { Line } from '../models/line';
import type { RideRecord } from '../models/ride-record';
import type { Train } from '../models/train';
import { clock, type Cancel } from '../platform/clock';
import { Notifier, notifierProvider, provider } from '../providers/providers';
import { backendProvider } from '../services/backend';
import { userPositionProvider } from '../services/location-service';
import { authProvider } from './auth-controller';
import { MapState, Ride, SheetMode, UndoStop, newTrainId } from './map-state';
import { rideHistoryProvider } from './ride-history';
import { RideSession, type RideHost } from './ride-session';
import { boardingProgress, lastStationPassed, recordOf } from './ride-tracking';

const undoWindowMs = 5000;

/**
 * The ride flow: which sheet is shown, the train picked, and the ride itself, kept undoable for 5 seconds after
 * it ends. The ride's tracking and pings are its session's; `MapState.isRideActive` is true exactly while that
 * session runs, so whatever must last as long as a shared ride watches that.
 */
export class FlowController extends Notifier<MapState> {
  private _undoTimer: Cancel | undefined;
  /** The latest ride's session; a new boarding replaces it, so an earlier ride's ping answer never lands. */
  private _session: RideSession | undefined;
  private _alive = false;

  build(): MapState {
    this._alive = true;
    this.ref.onDispose(() => {
      this._alive = false;
      this._session?.stop();
      this._cancelUndoTimer();
    });
    return new MapState();
  }

  private get _user(): UserStation {
    return this.ref.read(userStationProvider);
  }

  private get _trains(): readonly Train[] {
    return this.ref.read(trainsProvider);
  }

  private get _candidateIds(): string[] {
    return TrainQueries.hopInCandidates(this._trains).map((train) => train.id);
  }

  tapTrain(id: string): void {
    const { mode } = this.state;
    if (mode === SheetMode.home || mode === SheetMode.trainDetails) {
      this.state = this.state.copyWith({ mode: SheetMode.trainDetails, selectedId: () => id });
    } else if (mode === SheetMode.manualHopIn && this._candidateIds.includes(id)) {
      this.state = this.state.copyWith({ pickId: id });
    }
  }

  /** Opens a station's sheet over the home sheet or a train's details, which its back returns to. */
  tapStation(name: string): void {
    if (this.state.opensStations)
      this.state = this.state.copyWith({ mode: SheetMode.stationDetails, stationName: () => name });
  }

  closeStation(): void {
    this.state = this.state.copyWith({
      mode: this.state.selectedId === undefined ? SheetMode.home : SheetMode.trainDetails,
      stationName: () => undefined,
    });
  }

  /** Opens the hop-in sheet on the train about to arrive at the user's station, if one is, or else on a new one. */
  openManual(): void {
    this.state = this.state.copyWith({
      mode: SheetMode.manualHopIn,
      pickId: TrainQueries.arrivingNow(this._trains)?.id ?? newTrainId,
      newLine: () => this._user.line,
      crowd: () => undefined,
    });
  }

  pick(id: string): void {
    this.state = this.state.copyWith({ pickId: id });
  }

  setNewLine(line: Line): void {
    this.state = this.state.copyWith({ newLine: () => line });
  }

  cancelManual(): void {
    this.state = this.state.copyWith({
      mode: this.state.selectedId === undefined ? SheetMode.home : SheetMode.trainDetails,
    });
  }

  closeDetails(): void {
    this.state = this.state.copyWith({ mode: SheetMode.home, selectedId: () => undefined });
  }

  toggleCrowd(level: Fullness): void {
    this.state = this.state.copyWith({ crowd: () => (this.state.crowd === level ? undefined : level) });
  }

  setCrowd(level: Fullness): void {
    this.state = this.state.copyWith({ crowd: () => level });
    void this._session?.ping();
  }

  confirmManual(): void {
    const { state } = this;
    if (state.isNewTrain) {
      this._board(state.newLine ?? this._user.line, true, { directionKnown: false });
    } else {
      const train = TrainQueries.byId(this._trains, state.pickId);
      if (train === undefined) return;
      this._board(train.line, RailNetwork.isForward(train.line, train.terminus));
    }
    this.state = this.state.copyWith({ mode: SheetMode.checkout, stop: () => undefined });
  }

  setStop(name: string): void {
    this.state = this.state.copyWith({ stop: () => name });
  }

  confirmStop(): void {
    this.state = this.state.copyWith({ mode: SheetMode.riding });
  }

  skipStop(): void {
    this.state = this.state.copyWith({ mode: SheetMode.riding, stop: () => undefined });
  }

  changeStop(): void {
    this.state = this.state.copyWith({ mode: SheetMode.checkout });
  }

  stopSharing(): void {
    const { state } = this;
    if (!state.isRideActive) return;
    this._session?.stop();
    const token = state.rideDemonstration ? undefined : this._token;
    if (token !== undefined)
      this.ref
        .read(backendProvider)
        .leave(token)
        .catch(() => undefined);
    const previous = state.copyWith({ mode: SheetMode.riding, undo: () => undefined });
    const undo = new UndoStop({
      previous,
      expiresAt: new Date(clock.now().getTime() + undoWindowMs),
      record: this._recordOf(previous),
    });
    this.state = new MapState({ alerts: state.alerts, undo });
    this._cancelUndoTimer();
    this._undoTimer = clock.after(undoWindowMs, () => this.dismissUndo());
  }

  undoStop(): void {
    const { undo } = this.state;
    if (undo === undefined) return;
    this._cancelUndoTimer();
    this.state = undo.previous.copyWith({ undo: () => undefined });
    this._session ??= new RideSession(this._rideHost(), this.state.rideProgress);
    this._session.start();
  }

  dismissUndo(): void {
    this._cancelUndoTimer();
    if (this.state.undo === undefined) return;
    this._commitStopped();
    this.state = this.state.copyWith({ undo: () => undefined });
  }

  /**
   * Before the rider signs out: a ride still shared ends (the backend hears `leave` with this rider's token) and a
   * stop waiting for its undo chance is written at once. Left for later, it would go to whoever signs in next,
   * or to nobody, and a ride would go on tracking under the next account.
   */
  settleBeforeSignOut(): void {
    if (this.state.isRideActive) this.stopSharing();
    this.dismissUndo();
  }

  toggleAlert(): void {
    const { selectedId } = this.state;
    if (selectedId !== undefined) this.toggleAlertFor(selectedId);
  }

  /** Switches the alert for a train on or off, whichever sheet offers it. */
  toggleAlertFor(id: string): void {
    const next = new Set(this.state.alerts);
    if (!next.delete(id)) next.add(id);
    this.state = this.state.copyWith({ alerts: next });
  }

  /** Switches a train's alert off, whichever train is shown: once it has gone off, or once it never can. */
  dropAlert(id: string): void {
    const { alerts } = this.state;
    if (!alerts.has(id)) return;
    const next = new Set(alerts);
    next.delete(id);
    this.state = this.state.copyWith({ alerts: next });
  }

  private get _token(): string | undefined {
    return this.ref.read(authProvider)?.token || undefined;
  }

  private _board(line: Line, forward: boolean, { directionKnown = true }: { directionKnown?: boolean } = {}): void {
    this._cancelUndoTimer();
    this._commitStopped();
    const progress = boardingProgress(this.ref.read(userPositionProvider), line, this._user);
    const demonstration = !this.ref.read(userPositionProvider.notifier).isReal;
    this._session?.stop();
    this._session = new RideSession(this._rideHost(), progress);
    this.state = this.state.copyWith({
      rideLine: () => line,
      rideForward: forward,
      directionKnown,
      rideProgress: () => progress,
      rideTrainId: () => undefined,
      rideStartedAt: () => clock.now(),
      rideFrom: () => RailNetwork.nearestStationName(line, progress),
      rideDemonstration: demonstration,
      undo: () => undefined,
    });
    this._session.start();
  }

  private _rideHost(): RideHost {
    return {
      ref: () => this.ref,
      state: () => this.state,
      update: (next) => {
        this.state = next;
      },
      token: () => this._token,
      alive: () => this._alive,
      owns: (session) => this._alive && this._session === session,
      arrived: () => this.stopSharing(),
      leftTrain: () => this._leftTrain(),
      tokenRefused: () => this._signInAgain(),
    };
  }

  /** Ends the ride at the last station it passed, where the rider got off, with the undo chance of any ride. */
  private _leftTrain(): void {
    const { rideProgress, rideForward } = this.state;
    if (rideProgress !== undefined)
      this.state = this.state.copyWith({ rideProgress: () => lastStationPassed(rideProgress, rideForward) });
    this.stopSharing();
  }

  /**
   * Ends the ride and signs out. The stopped ride is written to the history before the account goes: written
   * after it, when the undo chance ends, it would belong to nobody and be lost. The undo chance stays open.
   */
  private _signInAgain(): void {
    this.stopSharing();
    this._commitStopped();
    const { undo } = this.state;
    if (undo?.record !== undefined) {
      this.state = this.state.copyWith({
        undo: () => new UndoStop({ previous: undo.previous, expiresAt: undo.expiresAt, record: undefined }),
      });
    }
    void this.ref.read(authProvider.notifier).signOut();
  }

  /** The ride of `state` as it ends now, or nothing for a state without a ride. */
  private _recordOf(state: MapState): RideRecord | undefined {
    return recordOf(state, clock.now());
  }

  private _commitStopped(): void {
    const record = this.state.undo?.record;
    if (record !== undefined)
      this.ref
        .read(rideHistoryProvider.notifier)
        .add(record)
        .catch(() => undefined);
  }

  private _cancelUndoTimer(): void {
    this._undoTimer?.();
    this._undoTimer = undefined;
  }
}

export const flowProvider = notifierProvider(() => new FlowController(), { name: 'flowProvider' });

/** The current ride, or nothing outside the ride modes; follows the picked train's listing every second. */
export const rideProvider = provider<Ride | undefined>(
  (ref) => {
    const state = ref.watch(flowProvider);
    const { rideLine: line, rideProgress: progress } = state;
    if (!state.isRideActive || line === undefined || progress === undefined) return undefined;
    const train = state.isNewTrain ? undefined : TrainQueries.byId(ref.watch(trainsProvider), state.pickId);
    return new Ride({
      train,
      isNewTrain: state.isNewTrain,
      line,
      forward: state.rideForward,
      directionKnown: state.directionKnown,
      progress,
      stop: state.stop,
    });
  },
  { name: 'rideProvider' },
);
