import { enumOf, type EnumMember } from './enum-of';
import { clamp } from './numbers';

// How trains move along a line and how a rider's fixes tell which way: the one owner of these rules, so that the
// app's ride and train motion, the backend's merging, its open feeds and the simulation cannot drift apart.

/** Both lines have 22 stations, so progress runs from 0 at the first to 21 at the last. */
export const lastStation = 21;

/** The mean running time, stops included: minutes a train needs from one station to the next. */
export const minutesPerStation = 2.3;

const msPerStation = minutesPerStation * 60_000;

/** How long a train typically stands at a station; it runs between two in the rest of the mean. */
const typicalStopMs = 25_000;

const runningMsPerStation = msPerStation - typicalStopMs;

/** A train reported this close to a station stands at its platform: two noisy fixes rarely lie farther off. */
const platformReach = 0.04;

/** Whole minutes for a distance in stations: nothing when negative, otherwise rounded up and at least 1. */
export function minutesForStations(stations: number): number | undefined {
  if (stations < 0) return undefined;
  return Math.max(1, Math.ceil(stations * minutesPerStation));
}

export const Direction = enumOf('forward', 'backward', 'unknown');
export type Direction = EnumMember<typeof Direction>;

export function directionFromFlag(forward: boolean): Direction {
  return forward ? Direction.forward : Direction.backward;
}

/** A position along a line, in stations, at a time in milliseconds since the epoch. */
export interface Fix {
  readonly progress: number;
  readonly at: number;
}

function clampToLine(progress: number): number {
  return clamp(progress, 0, lastStation);
}

/** The station a train at `progress` stands at, if it is at a platform. */
function platformAt(progress: number): number | undefined {
  const station = Math.round(progress);
  return Math.abs(progress - station) <= platformReach ? station : undefined;
}

/**
 * Where a train is in its run from station to station: the last station it left or stands at, and the time since
 * it left it, negative while it still stands there. Between two stations a train starts and brakes smoothly, so
 * the share of the way it has covered follows half a cosine wave of the running time.
 */
interface RunPhase {
  readonly station: number;
  readonly sinceLeaving: number;
}

/** Where a train `distance` along its way from its first station is in its run; one at a platform has stood half a stop, as far as anyone can tell. */
function phaseAt(distance: number): RunPhase {
  const platform = platformAt(distance);
  if (platform !== undefined) return { station: platform, sinceLeaving: -typicalStopMs / 2 };
  const station = Math.floor(distance);
  return { station, sinceLeaving: (runningMsPerStation * Math.acos(1 - 2 * (distance - station))) / Math.PI };
}

/** How far along its way a train is `ms` after it was in `phase`. */
function distanceAfter(phase: RunPhase, ms: number): number {
  const since = phase.sinceLeaving + ms;
  if (since < 0) return phase.station;
  const period = runningMsPerStation + typicalStopMs;
  const calls = Math.floor(since / period);
  const running = since - calls * period;
  const share = running < runningMsPerStation ? (1 - Math.cos((Math.PI * running) / runningMsPerStation)) / 2 : 1;
  return Math.min(lastStation, phase.station + calls + share);
}

/** A distance along a line measured from the first station of a train's way, and back. */
function alongWay(progress: number, direction: Direction): number {
  return direction === Direction.forward ? progress : lastStation - progress;
}

/**
 * Where a train reported at `fix`, going `direction`, is at `at`: run on by the stops and runs since, at most
 * `limit` stations, never off the line. A train whose direction is unknown stays where it was reported.
 */
export function runFrom(fix: Fix, direction: Direction, at: number, limit = Number.POSITIVE_INFINITY): number {
  if (direction === Direction.unknown) return fix.progress;
  const from = alongWay(fix.progress, direction);
  const to = Math.min(distanceAfter(phaseAt(from), Math.max(0, at - fix.at)), from + limit);
  return clampToLine(alongWay(to, direction));
}

/** Milliseconds from the report `fix` until a train going `direction` calls at `station`; none once it has passed it, or without a direction. */
export function msUntil(fix: Fix, direction: Direction, station: number): number | undefined {
  if (direction === Direction.unknown) return undefined;
  const phase = phaseAt(alongWay(fix.progress, direction));
  const calls = alongWay(station, direction) - phase.station;
  if (calls < 0 || (calls === 0 && phase.sinceLeaving >= 0)) return undefined;
  if (calls === 0) return 0;
  return (calls - 1) * (runningMsPerStation + typicalStopMs) + runningMsPerStation - phase.sinceLeaving;
}

/** Motion since boarding that tells a rider's direction, on two fixes in a row: above the spread of noisy fixes. */
const directionEvidence = 0.08;
/** Motion against a rider's known direction that turns it, on two fixes in a row. */
const turnEvidence = 0.35;
/** A step between two fixes longer than a train runs in a ping period and noise explains: one of the two jumped. */
const suspectStep = 0.12;
/** Motion between the latest two fixes, in stations a millisecond, below which a train may be standing: half its mean pace. */
const leastPace = 0.5 / msPerStation;
const boardingFixesKept = 3;
const recentFixesKept = 2;

/** The fixes a ride's direction is told from: its first few, and its latest two, the latest last. */
export interface RideFixes {
  readonly boarding: readonly Fix[];
  readonly recent: readonly Fix[];
}

export function rideFixesFrom(fix: Fix): RideFixes {
  return { boarding: [fix], recent: [fix] };
}

export function hasSeenBoarding(fixes: RideFixes): boolean {
  return fixes.boarding.length >= boardingFixesKept;
}

/**
 * Where the rider's motion is measured from: its first fix, unless the next two fixes agree with each other and
 * not with it, which makes the first fix a GPS jump.
 */
function anchorOf(boarding: readonly Fix[]): Fix | undefined {
  const [first, second, third] = boarding;
  if (
    first &&
    second &&
    third &&
    Math.abs(second.progress - first.progress) > suspectStep &&
    Math.abs(third.progress - second.progress) <= suspectStep
  ) {
    return second;
  }
  return first;
}

function motionSince(anchor: Fix | undefined, fix: Fix | undefined, evidence: number): Direction {
  if (!anchor || !fix || Math.abs(fix.progress - anchor.progress) < evidence) return Direction.unknown;
  return fix.progress > anchor.progress ? Direction.forward : Direction.backward;
}

/**
 * The way both latest fixes lie from the anchor, by at least `evidence`, the latest moving on that way at a train's
 * pace: a standing train, or a jump between the two, tells nothing, however far a jumped first fix lies.
 */
function steadyMotion(fixes: RideFixes, evidence: number): Direction {
  const anchor = anchorOf(fixes.boarding);
  const [previous, latest] = fixes.recent.slice(-recentFixesKept);
  if (!previous || !latest || fixes.recent.length < recentFixesKept) return Direction.unknown;
  const way = motionSince(anchor, latest, evidence);
  if (way === Direction.unknown || motionSince(anchor, previous, evidence) !== way) return Direction.unknown;
  const moved = way === Direction.forward ? latest.progress - previous.progress : previous.progress - latest.progress;
  return moved >= leastPace * (latest.at - previous.at) && moved <= suspectStep ? way : Direction.unknown;
}

/**
 * A ride's fixes after one more, and its direction then. Without a direction so far, motion on two fixes in a row
 * decides; turning one takes more motion, also on two in a row, so that a GPS jump, even two, cannot turn a rider
 * round. A first fix found to be a jump leaves nothing of the motion measured from it: the ride goes back to the
 * direction it started with, `started`.
 */
export function afterFix(
  fixes: RideFixes,
  fix: Fix,
  current: Direction,
  started: Direction,
): { fixes: RideFixes; direction: Direction } {
  const boarding = fixes.boarding.length < boardingFixesKept ? [...fixes.boarding, fix] : fixes.boarding;
  const next = { boarding, recent: [...fixes.recent, fix].slice(-recentFixesKept) };
  const before = anchorOf(boarding) === anchorOf(fixes.boarding) ? current : started;
  if (before === Direction.unknown) {
    const found = steadyMotion(next, directionEvidence);
    return { fixes: next, direction: found };
  }
  const turned = steadyMotion(next, turnEvidence);
  return { fixes: next, direction: turned === Direction.unknown ? before : turned };
}

/** A train as the backend lists it, as far as its run goes. */
export interface TrainReport {
  readonly forward: boolean;
  readonly directionKnown: boolean;
  readonly progress: number;
  readonly updatedAt: Date;
}

/** A listed train is run on at most this far: one whose riders fell silent for longer is better left where it was seen. */
const furthestReportRun = 1;

function reportDirection(train: TrainReport): Direction {
  return train.directionKnown ? directionFromFlag(train.forward) : Direction.unknown;
}

/** Where a listed train is at `time`, run on from its report, stops included: at most one station, never off the line. */
export function progressAt(train: TrainReport, time: number): number {
  return runFrom(
    { progress: train.progress, at: train.updatedAt.getTime() },
    reportDirection(train),
    Math.trunc(time),
    furthestReportRun,
  );
}

/** Milliseconds from `time` until a listed train calls at `station`; none once it has passed, or for a train of unknown direction. */
export function msUntilStation(train: TrainReport, time: number, station: number): number | undefined {
  return msUntil({ progress: progressAt(train, time), at: time }, reportDirection(train), station);
}

/** Whole minutes, at least one, for a time until an arrival, as the app counts them down. */
export function minutesUntil(ms: number): number {
  return Math.max(1, Math.ceil(ms / 60_000));
}
