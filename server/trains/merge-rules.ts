import { clamp } from '../../src/models/numbers';
import type { Fullness } from '../../src/models/fullness';
import type { Line } from '../../src/models/line';
import { afterFix, Direction, type Fix, hasSeenBoarding, lastStation, runFrom } from '../../src/models/track-motion';

export { Direction, directionFromFlag, type Fix } from '../../src/models/track-motion';

/**
 * How riders' pings become trains, as pure functions of riders, trains and the time, so that the registry, its
 * tests and the rider simulation all apply the very same rules.
 */

/**
 * A rider joins a train at most this many stations from it. Trains can run bunched 0.3 station apart, and a rider's
 * fix and a train's median each carry noise, so joining stays well inside the distance that splits a rider off.
 */
const joinDistance = 0.2;
/**
 * A rider farther than this from the rest of its train, for `straysToSplit` pings in a row, is on another train.
 * Trains run bunched 0.3 station apart, which noise on both ends can make look less; riders of one train stay within
 * a GPS jump and the noise of two fixes of each other.
 */
const splitDistance = 0.25;
/** Two trains going the same way this close together are one train listed twice; their positions are medians, so the margin is tighter than a rider's. */
const duplicateDistance = 0.15;
/** A ping naming a timetable train takes it over only this close to where the timetable has it. */
const timetableTakeoverDistance = 0.5;
/** A light-rail train covers at most this many stations a minute. */
const fastestRun = 1.5;
/** A single fix may be off by this much, on top of the distance the train ran. */
const gpsJump = 0.2;
/** Pings in a row far from the rest of its train that split a rider off. */
const straysToSplit = 2;
const riderCountsFor = 30_000;
export const crowdReportCountsFor = 3 * 60_000;
const estimateKeptFor = 45 * 60_000;
/** A train a rider made and that was reported for less than this is a ghost once its riders go. */
const ghostLifetime = 60_000;
/** A train's track holds its riders' fixes this long, one every two seconds at most: a call at a station and the runs either side. */
const trackKeptFor = 120_000;
const trackStep = 2000;

export interface CrowdReport {
  readonly fullness: Fullness;
  readonly at: number;
}

/** One rider as the registry keeps it: enough to rebuild its train from a table of riders' latest pings. */
export interface RiderState {
  readonly accountId: number;
  readonly line: Line;
  readonly trainId: string;
  /** When the rider joined this train: when riders disagree, the one who was there first speaks for it. */
  readonly joinedAt: number;
  /** The rider's first fixes on this ride, at most three, from which its own motion is measured. */
  readonly boarding: readonly Fix[];
  /** The rider's previous and latest fixes, the latest last. */
  readonly fixes: readonly Fix[];
  /** The direction the app sent, where it counts: the rider boarded a train it picked from the list. */
  readonly reported: Direction;
  /** The direction of the rider's own motion, once it has moved far enough to tell. */
  readonly moving: Direction;
  readonly crowd: CrowdReport | undefined;
  /** Pings in a row that placed the rider far from the rest of its train. */
  readonly strays: number;
}

export interface TrainState {
  readonly id: string;
  readonly line: Line;
  /** Trains are listed in the order they were first tracked. */
  readonly order: number;
  /** The account whose ping made the train, or nobody for a train taken over from the timetable. */
  readonly createdBy: number | undefined;
  readonly createdAt: number;
  readonly direction: Direction;
  /** Where the train was at its latest report; an estimate runs on from here. */
  readonly position: Fix;
  /** Where its riders' previous pings placed it: two trains are one only where they agreed on both. */
  readonly earlier: Fix;
  readonly riders: number;
  /** The latest crowd report of a rider on board, and who sent it. */
  readonly crowd: TrainCrowd | undefined;
  /** Its riders' fixes of the last two minutes, oldest first, from which its run is fitted. */
  readonly track?: readonly Fix[];
  /** When it left the station it last called at, as its track tells, if it does. */
  readonly departedAt?: number | undefined;
  /** When its run was last fitted to its track, and going which way. */
  readonly fitted?: { readonly at: number; readonly direction: Direction } | undefined;
}

export interface TrainCrowd extends CrowdReport {
  readonly by: number;
}

/** A ping's content as the rules need it. */
export interface PingFix {
  readonly line: Line;
  readonly progress: number;
  readonly fullness: Fullness | undefined;
}

/** The wire's direction flag; a train whose direction is still unknown is listed forward, and `directionKnown` false beside it. */
export function listedForward(direction: Direction): boolean {
  return direction !== Direction.backward;
}

/** Whether two progress values are at most `limit` apart; their difference carries rounding, 5 − 4.8 being a hair over 0.2. */
function within(a: number, b: number, limit: number): boolean {
  return Math.abs(a - b) <= limit + 1e-9;
}

function clampProgress(progress: number): number {
  return clamp(progress, 0, lastStation);
}

/** Where a train is at `now`: its latest report run on in its direction, stops included. */
export function progressAt(train: TrainState, now: number): number {
  return runFrom(train.position, train.direction, now);
}

function latestFix(rider: RiderState): Fix {
  const latest = rider.fixes.at(-1);
  if (!latest) throw new RangeError(`Rider ${rider.accountId} has no fix`);
  return latest;
}

/** The rider's fix before its latest, or the latest for a rider who pinged once. */
function previousFix(rider: RiderState): Fix {
  return rider.fixes.at(-2) ?? latestFix(rider);
}

/** The rider's own direction: its motion once that tells, until then what the app reported. */
export function directionOf(rider: RiderState): Direction {
  return rider.moving === Direction.unknown ? rider.reported : rider.moving;
}

export function isSilent(rider: RiderState, now: number): boolean {
  return now - latestFix(rider).at > riderCountsFor;
}

/** Whether a rider can have gone from one fix to the next on a train, a GPS jump allowed for. */
function isPlausibleMove(from: Fix, to: Fix): boolean {
  const minutes = Math.max(0, to.at - from.at) / 60_000;
  return within(to.progress, from.progress, fastestRun * minutes + gpsJump);
}

export function newRider(fields: {
  accountId: number;
  trainId: string;
  ping: PingFix;
  reported: Direction;
  now: number;
}): RiderState {
  const { accountId, trainId, ping, reported, now } = fields;
  const fix = { progress: ping.progress, at: now };
  return {
    accountId,
    line: ping.line,
    trainId,
    joinedAt: now,
    boarding: [fix],
    fixes: [fix],
    reported,
    moving: Direction.unknown,
    crowd: ping.fullness ? { fullness: ping.fullness, at: now } : undefined,
    strays: 0,
  };
}

/** Whether a ping carries on the rider's ride, or starts one afresh: another line, a long silence or a jump. */
export function continuesRide(rider: RiderState, ping: PingFix, now: number): boolean {
  return (
    rider.line === ping.line &&
    !isSilent(rider, now) &&
    isPlausibleMove(latestFix(rider), { progress: ping.progress, at: now })
  );
}

/**
 * What a rider boarding afresh is taken to be going, until its own motion tells. The app's direction counts only
 * for the first ping of a ride on a train picked from the list; afresh, the app sends the id of the train the rider
 * left and perhaps still a guess. A rider whose fix jumped on the same line most likely rides on the same way, when
 * its way was seen over three fixes; one who changed lines or fell silent may be on any train.
 */
export function directionAfresh(rider: RiderState, ping: PingFix, now: number): Direction {
  return hasSeenBoarding({ boarding: rider.boarding, recent: rider.fixes }) &&
    rider.line === ping.line &&
    !isSilent(rider, now)
    ? directionOf(rider)
    : Direction.unknown;
}

/** The rider after one more ping of its ride. A ping without a crowd level withdraws the rider's report. */
export function riderAfterPing(rider: RiderState, ping: PingFix, now: number): RiderState {
  const fix = { progress: ping.progress, at: now };
  const after = afterFix({ boarding: rider.boarding, recent: rider.fixes }, fix, directionOf(rider), rider.reported);
  return {
    ...rider,
    boarding: after.fixes.boarding,
    fixes: after.fixes.recent,
    moving: after.direction,
    crowd: ping.fullness ? { fullness: ping.fullness, at: now } : undefined,
  };
}

function directionsAgree(a: Direction, b: Direction): boolean {
  return a === Direction.unknown || b === Direction.unknown || a === b;
}

/**
 * Whether a rider at `progress`, going `direction`, can be on `train`: one going the same known way, near it. A
 * rider whose way nobody knows may stand beside trains of both directions at one platform, and a train whose way
 * nobody knows may be either, so neither joins anything: such a rider waits on a provisional train of its own,
 * which merges with its true train once its motion tells.
 */
export function canJoin(train: TrainState, line: Line, progress: number, direction: Direction, now: number): boolean {
  return (
    train.line === line &&
    direction !== Direction.unknown &&
    train.direction === direction &&
    within(progressAt(train, now), progress, joinDistance)
  );
}

/** Whether a rider at `progress`, going `direction`, can be on the train it picked from the list: near it, and not going against it. */
export function canJoinPicked(
  train: TrainState,
  line: Line,
  progress: number,
  direction: Direction,
  now: number,
): boolean {
  return (
    train.line === line &&
    directionsAgree(train.direction, direction) &&
    within(progressAt(train, now), progress, joinDistance)
  );
}

/**
 * The live trains, oldest first, worth listing: one whose direction nobody knows is left out while an older live
 * train, of either direction, is within the distance a rider joins at, as it may be that one. Each train is run on
 * once, not once for each train it is weighed against, as a busy network lists thousands.
 */
export function distinctLive(live: readonly TrainState[], now: number): TrainState[] {
  const places = live.map((train) => ({ line: train.line, progress: progressAt(train, now) }));
  return live.filter((train, index) => train.direction !== Direction.unknown || !hasOlderWithinReach(places, index));
}

function hasOlderWithinReach(places: readonly { line: Line; progress: number }[], index: number): boolean {
  const place = places[index];
  for (let older = 0; older < index && place; older++) {
    const other = places[older];
    if (other?.line === place.line && within(other.progress, place.progress, joinDistance)) return true;
  }
  return false;
}

/** The nearest train a rider can be on, if any. */
export function nearestJoinable(
  trains: Iterable<TrainState>,
  line: Line,
  progress: number,
  direction: Direction,
  now: number,
): TrainState | undefined {
  let best: TrainState | undefined;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const train of trains) {
    if (!canJoin(train, line, progress, direction, now)) continue;
    const distance = Math.abs(progressAt(train, now) - progress);
    if (distance < bestDistance) {
      best = train;
      bestDistance = distance;
    }
  }
  return best;
}

/** A timetable train is taken over by a ping that names it only where the rider is near its estimate. */
export function canTakeOver(
  scheduled: { readonly line: Line; readonly progress: number },
  line: Line,
  progress: number,
): boolean {
  return scheduled.line === line && within(scheduled.progress, progress, timetableTakeoverDistance);
}

/** A new train with one rider, from that rider's latest fix. */
export function trainFromRider(fields: {
  id: string;
  order: number;
  rider: RiderState;
  createdBy: number | undefined;
  now: number;
}): TrainState {
  const { id, order, rider, createdBy, now } = fields;
  return {
    id,
    line: rider.line,
    order,
    createdBy,
    createdAt: now,
    direction: directionOf(rider),
    position: latestFix(rider),
    earlier: previousFix(rider),
    riders: 1,
    crowd: latestCrowd([rider], now),
    track: rider.fixes,
  };
}

/** A train whose last rider has just gone: an estimate from that rider's latest fix. */
export function estimateAfter(train: TrainState, lastRider: RiderState): TrainState {
  return { ...train, position: latestFix(lastRider), riders: 0, crowd: undefined };
}

/**
 * Whether a train with no riders is to be dropped: its direction was never known, its riders made it and left it
 * within a minute, or its estimate has reached the terminus or grown too old to trust.
 */
export function isGone(train: TrainState, now: number): boolean {
  if (train.riders > 0) return false;
  if (train.direction === Direction.unknown) return true;
  if (train.createdBy !== undefined && train.position.at - train.createdAt < ghostLifetime) return true;
  if (now - train.position.at >= estimateKeptFor) return true;
  const progress = progressAt(train, now);
  return train.direction === Direction.forward ? progress >= lastStation : progress <= 0;
}

function bySeniority(a: RiderState, b: RiderState): number {
  return a.joinedAt - b.joinedAt || a.accountId - b.accountId;
}

/** The direction the riders' own motions give a train: the majority, the senior rider on a tie, else as it was. */
function trainDirection(current: Direction, riders: readonly RiderState[]): Direction {
  let balance = 0;
  let senior: RiderState | undefined;
  for (const rider of riders) {
    const direction = directionOf(rider);
    if (direction === Direction.unknown) continue;
    balance += direction === Direction.forward ? 1 : -1;
    if (!senior || bySeniority(rider, senior) < 0) senior = rider;
  }
  if (balance !== 0) return balance > 0 ? Direction.forward : Direction.backward;
  return senior ? directionOf(senior) : current;
}

/** The latest crowd report among the riders that still counts. */
function latestCrowd(riders: Iterable<RiderState>, now: number): TrainCrowd | undefined {
  let latest: TrainCrowd | undefined;
  for (const { crowd, accountId } of riders) {
    if (crowd && now - crowd.at <= crowdReportCountsFor && (!latest || crowd.at >= latest.at))
      latest = { ...crowd, by: accountId };
  }
  return latest;
}

interface Placed {
  readonly rider: RiderState;
  readonly progress: number;
}

/** The latest time among the riders' fixes: their positions are all taken at that instant. */
function latestAmong(riders: readonly RiderState[], fixOf: (rider: RiderState) => Fix): number {
  let at = Number.NEGATIVE_INFINITY;
  for (const rider of riders) at = Math.max(at, fixOf(rider).at);
  return at;
}

/** Each rider's latest fix run on to the instant `at`, in order along the line. */
function placedAt(riders: readonly RiderState[], direction: Direction, at: number): Placed[] {
  return riders
    .map((rider) => ({ rider, progress: runFrom(latestFix(rider), direction, at) }))
    .sort((a, b) => a.progress - b.progress);
}

/** A train's track with more of its riders' fixes, one every two seconds at most, none older than two minutes. */
export function trackWith(track: readonly Fix[], fixes: readonly Fix[], now: number): Fix[] {
  const kept: Fix[] = [];
  for (const fix of [...track, ...fixes].sort((a, b) => a.at - b.at)) {
    const previous = kept.at(-1);
    if (now - fix.at < trackKeptFor && (!previous || fix.at - previous.at >= trackStep)) kept.push(fix);
  }
  return kept;
}

/** The median position of the riders' fixes, run on to the latest of them. */
function medianPosition(riders: readonly RiderState[], direction: Direction, fixOf: (rider: RiderState) => Fix): Fix {
  const at = latestAmong(riders, fixOf);
  const values = new Float64Array(riders.length);
  riders.forEach((rider, index) => (values[index] = runFrom(fixOf(rider), direction, at)));
  values.sort();
  const middle = Math.floor(values.length / 2);
  const upper = values[middle] ?? 0;
  const progress = values.length % 2 === 1 ? upper : ((values[middle - 1] ?? upper) + upper) / 2;
  return { progress: clampProgress(progress), at };
}

/** The rider whose place the others are measured against: the median one, the more senior of the two middle ones. */
function referenceOf(sorted: readonly Placed[]): Placed | undefined {
  const middle = Math.floor(sorted.length / 2);
  const upper = sorted[middle];
  const lower = sorted.length % 2 === 0 ? sorted[middle - 1] : undefined;
  return lower && upper && bySeniority(lower.rider, upper.rider) < 0 ? lower : upper;
}

/**
 * A train's position, direction, rider count and crowding: position and direction from `sample`, its most senior
 * riders, which keeps the cost flat however many ride; `riders` counts them all; the crowding is the latest report
 * among `reporting`.
 */
export function summarize(
  train: TrainState,
  group: { sample: readonly RiderState[]; riders: number; reporting: Iterable<RiderState> },
  now: number,
): TrainState {
  const direction = trainDirection(train.direction, group.sample);
  return {
    ...train,
    direction,
    position: medianPosition(group.sample, direction, latestFix),
    earlier: medianPosition(group.sample, direction, previousFix),
    riders: group.riders,
    crowd: latestCrowd(group.reporting, now),
  };
}

export interface Settled {
  readonly train: TrainState;
  /** The riders who pinged since the last rebuild and stay, their count of pings far from the train brought up to date. */
  readonly checked: readonly RiderState[];
  /** The riders whose own direction or position contradicts the rest: each goes to a train of its own. */
  readonly split: readonly RiderState[];
}

/** A train's riders as the rebuild looks at them. */
export interface RiderGroup {
  /** The train's most senior riders, a bounded number of them. */
  readonly sample: readonly RiderState[];
  /** The riders who pinged since the last rebuild. */
  readonly pinged: readonly RiderState[];
  /** The rider whose crowd report the train shows, while on board. */
  readonly reporter: RiderState | undefined;
  /** How many riders the train has in all. */
  readonly riders: number;
}

/**
 * A train after the once-a-second rebuild. Each rider who pinged since the last one is compared with the train its
 * senior riders make: one moving against it, or far from it for `straysToSplit` pings in a row, is split off; the
 * rest is summarized.
 */
export function settle(train: TrainState, group: RiderGroup, now: number): Settled {
  const direction = trainDirection(train.direction, group.sample);
  const opposed = (rider: RiderState) =>
    direction !== Direction.unknown && !directionsAgree(directionOf(rider), direction);
  const agreeing = group.sample.filter((rider) => !opposed(rider));
  const at = latestAmong([...agreeing, ...group.pinged], latestFix);
  const reference = referenceOf(placedAt(agreeing, direction, at));
  const split: RiderState[] = [];
  const checked: RiderState[] = [];
  for (const rider of group.pinged) {
    if (opposed(rider)) {
      split.push(rider);
      continue;
    }
    const progress = runFrom(latestFix(rider), direction, at);
    const strays = !reference || within(progress, reference.progress, splitDistance) ? 0 : rider.strays + 1;
    if (strays >= straysToSplit) split.push({ ...rider, strays: 0 });
    else checked.push(strays === rider.strays ? rider : { ...rider, strays });
  }
  const leaving = new Set(split.map((rider) => rider.accountId));
  const stays = (rider: RiderState) => !leaving.has(rider.accountId);
  const sample = group.sample.filter(stays);
  const reporting = [...sample, ...checked, ...(group.reporter && stays(group.reporter) ? [group.reporter] : [])];
  const riders = group.riders - leaving.size;
  const summarized = sample.length > 0 ? summarize(train, { sample, riders, reporting }, now) : { ...train, riders };
  const kept = summarized.direction === train.direction ? (train.track ?? []) : [];
  return {
    train: { ...summarized, track: trackWith(kept, checked.map(latestFix), now) },
    checked,
    split,
  };
}

/**
 * Live trains that are one train listed twice, each with the older train it joins: same line, both going the same
 * known way, close together at their riders' latest pings and at the pings before. Chains end at the oldest. Trains
 * are only compared with those near them, so that the cost grows with the trains and not with their pairs.
 */
export function duplicates(trains: readonly TrainState[], now: number): ReadonlyMap<string, string> {
  const into = new Map<string, string>();
  // Cells twice as wide as the distance, so that any duplicate lies in the train's cell or a neighbouring one.
  const cellOf = (train: TrainState) => Math.floor(progressAt(train, now) / (2 * duplicateDistance));
  const kept = new Map<string, TrainState[]>();
  const cellKey = (train: TrainState, cell: number) => `${train.line} ${train.direction} ${cell}`;
  for (const train of [...trains].sort((a, b) => a.order - b.order)) {
    if (train.riders === 0 || train.direction === Direction.unknown) continue;
    const cell = cellOf(train);
    let older: TrainState | undefined;
    for (const near of [cell - 1, cell, cell + 1]) {
      for (const other of kept.get(cellKey(train, near)) ?? []) {
        if ((!older || other.order < older.order) && isDuplicate(other, train, now)) older = other;
      }
    }
    if (older) {
      into.set(train.id, older.id);
      continue;
    }
    const key = cellKey(train, cell);
    const inCell = kept.get(key);
    if (inCell) inCell.push(train);
    else kept.set(key, [train]);
  }
  return into;
}

/** Where a train's riders' previous pings place it at `now`. */
function earlierAt(train: TrainState, now: number): number {
  return runFrom(train.earlier, train.direction, now);
}

function isDuplicate(a: TrainState, b: TrainState, now: number): boolean {
  return (
    a.line === b.line &&
    a.direction === b.direction &&
    within(progressAt(a, now), progressAt(b, now), duplicateDistance) &&
    within(earlierAt(a, now), earlierAt(b, now), duplicateDistance)
  );
}
