import { RailNetwork, type UserStation } from '../network/network';
import type { LatLng } from '../models/latlng';
import type { Line } from '../models/line';
import { roundHalfAway } from '../models/numbers';
import {
  afterFix,
  Direction,
  directionFromFlag,
  type Fix,
  minutesPerStation,
  type RideFixes,
  rideFixesFrom,
} from '../models/track-motion';
import type { LiveTrain } from '../models/protocol';
import { RideRecord } from '../models/ride-record';
import type { Activity } from '../platform/activity';
import { Ride, type MapState } from './map-state';

// The arithmetic of a ride, apart from the controller that owns its timers.

/** Farther than this from the boarding line, a rider starts at the user's station when it is on that line. */
const boardingReachMetres = 300;
/** A start this close to a station starts exactly at the station. */
const stationSnap = 0.12;
/** A fix farther than this from the ride's line is not on its track. */
export const fixReachMetres = 60;
/** Fixes off the track for this long tell that the rider has left the train. */
export const leftTrainAfterMs = 30_000;
/** The phone telling walking or standing for this long, while the rider's train goes on, tells that they got off. */
export const afootLeftTrainAfterMs = 30_000;
/** A train this many stations on, past the rider's last fix, has gone on without them rather than wavered. */
const goneOnStations = 0.1;
/** A ride this close short of a station has reached it, as far as a noisy fix can tell. */
const reachedStation = 0.05;
/** The ride's simulated motion moves on in ticks of this many milliseconds. */
export const simulationTickMs = 250;
/** The stations one tick covers at the running time. */
export const simulationStep = simulationTickMs / (minutesPerStation * 60_000);

/** Where a rider boarding `line` at `position` starts. */
export function boardingProgress(position: LatLng, line: Line, user: UserStation): number {
  const snap = RailNetwork.snap(position, { line });
  const progress = snap.distance <= boardingReachMetres || user.line !== line ? snap.progress : user.index;
  const station = roundHalfAway(progress);
  return Math.abs(progress - station) < stationSnap ? station : progress;
}

/** What a ride's direction is told from: its fixes so far, and the direction it boarded with. */
export interface RideTrack {
  readonly fixes: RideFixes;
  readonly started: Direction;
}

function directionOf(state: MapState): Direction {
  return state.directionKnown ? directionFromFlag(state.rideForward) : Direction.unknown;
}

/** A ride's track from where it boarded, going the way the state says as far as anyone knows. */
export function trackFrom(state: MapState, boarded: Fix): RideTrack {
  return { fixes: rideFixesFrom(boarded), started: directionOf(state) };
}

/** The state going the way the backend has the rider's train going. */
export function following(state: MapState, forward: boolean): MapState {
  return state.directionKnown && state.rideForward === forward
    ? state
    : state.copyWith({ rideForward: forward, directionKnown: true });
}

/**
 * The state after the rider moved to `fix`: the direction as the shared rule tells it from the ride's fixes, and
 * whether the ride has reached its stop or terminus (then placed exactly there).
 */
export function advancedTo(
  state: MapState,
  fix: Fix,
  track: RideTrack,
): { state: MapState; ended: boolean; track: RideTrack } {
  const after = afterFix(track.fixes, fix, directionOf(state), track.started);
  const progress = fix.progress;
  const directionKnown = after.direction !== Direction.unknown;
  const forward = directionKnown ? after.direction === Direction.forward : state.rideForward;
  const moved = state.copyWith({ rideProgress: () => progress, rideForward: forward, directionKnown });
  const next = { ...track, fixes: after.fixes };
  const line = state.rideLine;
  if (line === undefined || !directionKnown) return { state: moved, ended: false, track: next };
  const end = new Ride({
    train: undefined,
    isNewTrain: state.isNewTrain,
    line,
    forward,
    directionKnown,
    progress,
    stop: state.stop,
  }).endProgress;
  if (forward ? progress < end : progress > end) return { state: moved, ended: false, track: next };
  return { state: moved.copyWith({ rideProgress: () => end }), ended: true, track: next };
}

/** The last station a ride going `forward` at `progress` reached: where a rider who has left it got off. */
export function lastStationPassed(progress: number, forward: boolean): number {
  return forward ? Math.floor(progress + reachedStation) : Math.ceil(progress - reachedStation);
}

/** The finished ride, or nothing for a state without its line, progress or start time. */
export function recordOf(state: MapState, endedAt: Date): RideRecord | undefined {
  const { rideLine: line, rideProgress: progress, rideStartedAt: startedAt } = state;
  if (line === undefined || progress === undefined || startedAt === undefined) return undefined;
  const to = RailNetwork.nearestStationName(line, progress);
  return new RideRecord({
    line,
    from: state.rideFrom ?? to,
    to,
    towards: RailNetwork.terminus(line, state.rideForward),
    startedAt,
    endedAt,
  });
}

/** The backend's listed train of the ride, as its pings name it; none for a new train the backend has not named. */
export function riddenTrainId(state: MapState): string | undefined {
  return state.rideTrainId ?? (state.isNewTrain ? undefined : state.pickId);
}

/** What the phone says of a rider no vehicle carries. */
export function isAfoot(activity: Activity): boolean {
  return activity === 'walking' || activity === 'onFoot' || activity === 'still';
}

/** Whether a listed train carries riders other than this one: the backend counts the rider among its riders. */
export function hasOtherRiders(train: LiveTrain): boolean {
  return train.riders >= 2;
}

/**
 * Whether the rider's train, which stood at `trainFrom` when the phone began telling walking or standing, has gone
 * on without them: a little past both that place and the rider's last fix at `riderAt`, the way the ride goes. A
 * train held at a station goes on from neither, however long its riders stand.
 */
export function goneOnWithout(train: LiveTrain, trainFrom: number, riderAt: number, forward: boolean): boolean {
  const ahead = (progress: number) => (forward ? train.progress - progress : progress - train.progress);
  return Math.min(ahead(trainFrom), ahead(riderAt)) >= goneOnStations;
}
