import { enumOf, type EnumMember } from './enum-of';
import { clamp } from './numbers';

// How trains move along a line and how a rider's fixes tell which way: the one owner of these rules, so that the
// app's ride and train motion, the backend's merging, its open feeds and the simulation cannot drift apart.

/** Both lines have 22 stations, so progress runs from 0 at the first to 21 at the last. */
export const lastStation = 21;

/** The mean running time, stops included: minutes a train needs from one station to the next. */
export const minutesPerStation = 2.3;

const msPerStation = minutesPerStation * 60_000;

/** How long a train stands at a station where nothing is learned of its line; it runs between two in the rest of the mean. */
export const typicalStopMs = 25_000;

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
 * How a line's trains call at stations: they stand `stopMs` at each and run between two in the rest of the mean.
 * A train that stands starts and brakes smoothly, so the share of the way it has covered follows half a cosine
 * wave of the running time; one that never stands passes through at an even pace.
 */
interface Calls {
  readonly stopMs: number;
  readonly runningMs: number;
}

function callsWith(stopMs: number): Calls {
  const stop = clamp(stopMs, 0, msPerStation / 2);
  return { stopMs: stop, runningMs: msPerStation - stop };
}

/** The share of the way to the next station a train has covered `running` ms after leaving a station. */
function shareAfter(calls: Calls, running: number): number {
  if (running <= 0) return 0;
  if (running >= calls.runningMs) return 1;
  const share = running / calls.runningMs;
  return calls.stopMs > 0 ? (1 - Math.cos(Math.PI * share)) / 2 : share;
}

/** The time a train needs from leaving a station to cover `share` of the way to the next. */
function runningFor(calls: Calls, share: number): number {
  const even = calls.stopMs > 0 ? Math.acos(1 - 2 * share) / Math.PI : share;
  return calls.runningMs * even;
}

/**
 * Where a train is in its run from station to station: the last station it left or stands at, and the time since
 * it left it, negative while it still stands there.
 */
interface RunPhase {
  readonly station: number;
  readonly sinceLeaving: number;
}

/** Where a train `distance` along its way from its first station is in its run; one at a platform has stood half a stop, as far as anyone can tell. */
function phaseAt(distance: number, calls: Calls): RunPhase {
  const platform = calls.stopMs > 0 ? platformAt(distance) : undefined;
  if (platform !== undefined) return { station: platform, sinceLeaving: -calls.stopMs / 2 };
  const station = Math.floor(distance);
  return { station, sinceLeaving: runningFor(calls, distance - station) };
}

/**
 * The phase of a train `distance` along its way that left, or is to leave, a station at `departedAt`, seen at `at`,
 * perhaps stations later: it leaves each station a mean running time after the one before.
 */
function phaseSince(distance: number, calls: Calls, departedAt: number, at: number): RunPhase {
  const since = at - departedAt;
  const sinceLeaving = since - Math.max(0, Math.floor(since / msPerStation)) * msPerStation;
  return { station: Math.round(distance - shareAfter(calls, sinceLeaving)), sinceLeaving };
}

/** How far along its way a train is `ms` after it was in `phase`, not capped at the end of the line. */
function distanceAfter(phase: RunPhase, calls: Calls, ms: number): number {
  const since = phase.sinceLeaving + ms;
  if (since < 0) return phase.station;
  const stationsRun = Math.floor(since / msPerStation);
  return phase.station + stationsRun + shareAfter(calls, since - stationsRun * msPerStation);
}

/** A distance along a line measured from the first station of a train's way, and back. */
function alongWay(progress: number, direction: Direction): number {
  return direction === Direction.forward ? progress : lastStation - progress;
}

/**
 * What is known of a train's run beyond its report: how long trains stand on its line, and when it left the station
 * it last called at (later than the report while it still stands there). Without them a train stands a typical
 * stop, and one reported at a platform has stood half of it.
 */
export interface KnownRun {
  readonly stopMs?: number | undefined;
  readonly departedAt?: number | undefined;
}

function phaseOf(distance: number, calls: Calls, at: number, known: KnownRun): RunPhase {
  return known.departedAt === undefined ? phaseAt(distance, calls) : phaseSince(distance, calls, known.departedAt, at);
}

/**
 * Where a train reported at `fix`, going `direction`, is at `at`: run on by the stops and runs since, at most
 * `limit` stations, never off the line. A train whose direction is unknown stays where it was reported.
 */
export function runFrom(
  fix: Fix,
  direction: Direction,
  at: number,
  limit = Number.POSITIVE_INFINITY,
  known: KnownRun = {},
): number {
  if (direction === Direction.unknown) return fix.progress;
  const calls = callsWith(known.stopMs ?? typicalStopMs);
  const from = alongWay(fix.progress, direction);
  const phase = phaseOf(from, calls, fix.at, known);
  const to = Math.min(distanceAfter(phase, calls, Math.max(0, at - fix.at)), from + limit);
  return clampToLine(alongWay(to, direction));
}

/** Milliseconds from the report `fix` until a train going `direction` calls at `station`; none once it has passed it, or without a direction. */
export function msUntil(fix: Fix, direction: Direction, station: number, known: KnownRun = {}): number | undefined {
  if (direction === Direction.unknown) return undefined;
  const calls = callsWith(known.stopMs ?? typicalStopMs);
  const phase = phaseOf(alongWay(fix.progress, direction), calls, fix.at, known);
  const ahead = alongWay(station, direction) - phase.station;
  if (ahead < 0 || (ahead === 0 && phase.sinceLeaving >= 0)) return undefined;
  if (ahead === 0) return 0;
  return (ahead - 1) * msPerStation + calls.runningMs - phase.sinceLeaving;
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
  /** When it left the station it last called at, later than `updatedAt` while it still stands there, if its riders' fixes tell. */
  readonly departedAt?: Date | undefined;
  /** How long trains stand at a station on its line, once the backend has learned it from riders' fixes. */
  readonly stopMs?: number | undefined;
}

/** A listed train is run on at most this far: one whose riders fell silent for longer is better left where it was seen. */
const furthestReportRun = 1;

function reportDirection(train: TrainReport): Direction {
  return train.directionKnown ? directionFromFlag(train.forward) : Direction.unknown;
}

function knownRunOf(train: TrainReport): KnownRun {
  return { stopMs: train.stopMs, departedAt: train.departedAt?.getTime() };
}

/** Where a listed train is at `time`, run on from its report, stops included: at most one station, never off the line. */
export function progressAt(train: TrainReport, time: number): number {
  return runFrom(
    { progress: train.progress, at: train.updatedAt.getTime() },
    reportDirection(train),
    Math.trunc(time),
    furthestReportRun,
    knownRunOf(train),
  );
}

/** Milliseconds from `time` until a listed train calls at `station`; none once it has passed, or for a train of unknown direction. */
export function msUntilStation(train: TrainReport, time: number, station: number): number | undefined {
  const at = Math.trunc(time);
  return msUntil({ progress: progressAt(train, at), at }, reportDirection(train), station, knownRunOf(train));
}

/** Fitting a run needs at least this many fixes over at least this long: fewer leave the time it left its station open. */
const fewestFixesToFit = 6;
const shortestStretchToFit = 40_000;
/** A fix farther than this from a fitted run weighs no more than if it were this far: a GPS jump cannot drag the fit. */
const fitTolerance = 0.08;
/** A fit whose fixes lie farther off than this, on average squared, does not describe the train: it is not used. */
const worstFit = 0.0015;
/** The time a train left its first station is looked for this far either side of what its latest fix gives at the mean pace. */
const fitSpan = 50_000;
const coarseFitStep = 3_000;
const fineFitStep = 500;

/** A train's run fitted to its riders' fixes: when it left the station it last called at, and how far off the fixes lie. */
export interface FittedRun {
  readonly departedAt: number;
  /** The fixes' mean squared distance from the run, each at most the tolerance. */
  readonly misfit: number;
}

/**
 * The run of a train going `direction` on a line whose trains stand `stopMs` at each station that lies nearest its
 * riders' `fixes`, oldest first: when it left, or is to leave, the station it called at last, as seen at the latest
 * fix. None without a direction, or for too few fixes.
 */
export function fitRun(fixes: readonly Fix[], direction: Direction, stopMs: number): FittedRun | undefined {
  const first = fixes[0];
  const latest = fixes.at(-1);
  if (!first || !latest || direction === Direction.unknown) return undefined;
  if (fixes.length < fewestFixesToFit || latest.at - first.at < shortestStretchToFit) return undefined;
  const calls = callsWith(stopMs);
  const along = fixes.map((fix) => ({ distance: alongWay(fix.progress, direction), at: fix.at }));
  const fromFirstStation: RunPhase = { station: 0, sinceLeaving: 0 };
  const misfitOf = (start: number) => {
    let sum = 0;
    for (const { distance, at } of along) {
      const off = distanceAfter(fromFirstStation, calls, at - start) - distance;
      sum += Math.min(off * off, fitTolerance * fitTolerance);
    }
    return sum / along.length;
  };
  const guess = latest.at - alongWay(latest.progress, direction) * msPerStation;
  const coarse = bestStart(misfitOf, guess - fitSpan, guess + fitSpan, coarseFitStep);
  const fine = bestStart(misfitOf, coarse - coarseFitStep, coarse + coarseFitStep, fineFitStep);
  const misfit = misfitOf(fine);
  const stationsRun = Math.floor((latest.at - fine) / msPerStation);
  const leftLast = fine + stationsRun * msPerStation;
  const departedAt = latest.at - leftLast < calls.runningMs ? leftLast : leftLast + msPerStation;
  return { departedAt, misfit };
}

/** Whether a fitted run describes the train: its fixes lie no farther off than noise puts them. */
export function fitsWell(fit: FittedRun): boolean {
  return fit.misfit <= worstFit;
}

function bestStart(misfitOf: (start: number) => number, from: number, to: number, step: number): number {
  let best = from;
  let least = Number.POSITIVE_INFINITY;
  for (let start = from; start <= to; start += step) {
    const misfit = misfitOf(start);
    if (misfit < least) {
      best = start;
      least = misfit;
    }
  }
  return best;
}

/** Whole minutes, at least one, for a time until an arrival, as the app counts them down. */
export function minutesUntil(ms: number): number {
  return Math.max(1, Math.ceil(ms / 60_000));
}
