import { RailNetwork, type UserStation } from '../network/network';
import type { LatLng } from '../models/latlng';
import type { Line } from '../models/line';
import { roundHalfAway } from '../models/numbers';
import { minutesPerStation } from '../models/protocol';
import { RideRecord } from '../models/ride-record';
import { Ride, type MapState } from './map-state';

// The arithmetic of a ride, apart from the controller that owns its timers.

/** Farther than this from the boarding line, a rider starts at the user's station when it is on that line. */
const boardingReachMetres = 300;
/** A start this close to a station starts exactly at the station. */
const stationSnap = 0.12;
/** A fix farther than this from the ride's line is not on its track. */
export const fixReachMetres = 60;
/** Movement from the boarding point that tells a new train's direction. */
const directionFindingDistance = 0.05;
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

/**
 * The state after the rider moved to `progress`: the direction found once the rider is far enough from the
 * boarding point, and whether the ride has reached its stop or terminus (then placed exactly there).
 */
export function advancedTo(
  state: MapState,
  progress: number,
  anchor: number | undefined,
): { state: MapState; ended: boolean } {
  const from = anchor ?? progress;
  const found = !state.directionKnown && Math.abs(progress - from) >= directionFindingDistance;
  const forward = found ? progress > from : state.rideForward;
  const directionKnown = state.directionKnown || found;
  const moved = state.copyWith({ rideProgress: () => progress, rideForward: forward, directionKnown });
  const line = state.rideLine;
  if (line === undefined || !directionKnown) return { state: moved, ended: false };
  const end = new Ride({
    train: undefined,
    isNewTrain: state.isNewTrain,
    line,
    forward,
    directionKnown,
    progress,
    stop: state.stop,
  }).endProgress;
  if (forward ? progress < end : progress > end) return { state: moved, ended: false };
  return { state: moved.copyWith({ rideProgress: () => end }), ended: true };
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
