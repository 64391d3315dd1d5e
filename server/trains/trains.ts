import { randomBytes } from 'node:crypto';
import { enumOf, type EnumMember } from '../../src/models/enum-of';
import { type Line, lines } from '../../src/models/line';
import {
  canJoinPicked,
  canTakeOver,
  continuesRide,
  crowdReportCountsFor,
  Direction,
  directionAfresh,
  directionFromFlag,
  distinctLive,
  duplicates,
  estimateAfter,
  isGone,
  isSilent,
  listedForward,
  nearestJoinable,
  newRider,
  progressAt,
  type RiderGroup,
  type RiderState,
  riderAfterPing,
  settle,
  summarize,
  trainFromRider,
  trackWith,
  type TrainState,
} from './merge-rules';
import { LineStops } from './line-stops';
import { LiveTrain, progressAsListed, type RiderPing } from '../../src/models/protocol';
import {
  fitRun,
  fitsWell,
  minutesPerStation,
  progressAt as drawnProgressAt,
  type TrainReport,
  typicalStopMs,
} from '../../src/models/track-motion';
import { type TimetableSettings, type TimetableTrain, timetableTrains } from './timetable';
const rebuildInterval = 1000;
/** How often the stops of the lines are learned afresh from the live trains' tracks, from this many trains at a time. */
const learningInterval = 10_000;
const trainsLearnedFrom = 8;
/**
 * A train's run is fitted afresh every this many seconds, a fifth of the trains at each rebuild by the order they
 * were first tracked, which holds the work of a rebuild down and even on a busy network: a rider pings every 5 s.
 */
const refitSeconds = 5;
/** Trains one account may make in an hour: a rider boards a few, a ghost-maker many. */
export const trainsPerAccountHour = 10;
const hour = 60 * 60_000;
/** A train's position and direction come from this many of its most senior riders: plenty for a median, and a flat cost however many ride. */
const sampleSize = 64;

export interface RegistrySettings extends TimetableSettings {
  /** The shortest time between two pings of one account that are taken; 0 for no limit. */
  readonly pingIntervalMs: number;
}

export const PingRefusal = enumOf('tooSoon', 'tooManyTrains');
export type PingRefusal = EnumMember<typeof PingRefusal>;

/** What a refused rider is told, over either channel. */
export const pingRefusals: Readonly<Record<PingRefusal, string>> = Object.freeze({
  [PingRefusal.tooSoon]: 'Too many pings: one a second at most',
  [PingRefusal.tooManyTrains]: 'Too many new trains from this account; try again later',
});

export type PingOutcome = { readonly trainId: string } | { readonly refused: PingRefusal };

function freshTrainId(): string {
  return `r-${randomBytes(6).toString('base64url')}`;
}

/**
 * Riders' pings merged into trains, in memory, as plain state: each rider's latest fixes and its train, and each
 * train's summary. A ping only records the rider's report and places it on a train as the last rebuild left them,
 * so it costs the same whatever the size of its train; what depends on a train's riders (its position and
 * direction, splitting riders off, merging duplicates, dropping the gone) happens in the rebuild, which its owner
 * runs once a second. A train with riders reporting it is live; once they stop it is an estimate running on at
 * the timetable speed. The timetable fills the rest of the network with estimates of its own.
 */
export class TrainRegistry {
  private readonly riders = new Map<number, RiderState>();
  private readonly trains = new Map<string, TrainState>();
  /** The riders of each train: an index over `riders`, kept with it. */
  private readonly members = new Map<string, Set<number>>();
  private readonly lastPingAt = new Map<number, number>();
  private readonly trainsMade = new Map<number, number[]>();
  /** Riders who pinged since the last rebuild, and trains whose riders changed otherwise: what the rebuild looks at. */
  private readonly pinged = new Set<number>();
  private readonly touched = new Set<string>();
  private trainsCreated = 0;
  private rebuiltAt = Number.NEGATIVE_INFINITY;
  private suspended: ReadonlySet<Line> = new Set();
  private readonly stops = new LineStops();
  private learnedAt = Number.NEGATIVE_INFINITY;
  private learnedFromOrder = Number.NEGATIVE_INFINITY;

  constructor(private readonly settings: RegistrySettings) {}

  /** Places the rider on its train and answers that train's id, or why the ping was not taken. */
  ping(accountId: number, ping: RiderPing, now: number): PingOutcome {
    const last = this.lastPingAt.get(accountId);
    if (last !== undefined && now - last < this.settings.pingIntervalMs && now >= last)
      return { refused: PingRefusal.tooSoon };
    this.lastPingAt.set(accountId, now);
    const known = this.riders.get(accountId);
    if (known && continuesRide(known, ping, now)) {
      this.riders.delete(accountId);
      this.riders.set(accountId, riderAfterPing(known, ping, now));
      this.pinged.add(accountId);
      return { trainId: known.trainId };
    }
    if (!known)
      return this.board(
        accountId,
        ping,
        ping.trainId === undefined || !ping.directionKnown ? Direction.unknown : directionFromFlag(ping.forward),
        now,
      );
    this.detach(known);
    return this.board(accountId, ping, directionAfresh(known, ping, now), now);
  }

  leave(accountId: number): void {
    const rider = this.riders.get(accountId);
    if (rider) this.detach(rider);
  }

  /** The train the rider is on now, as the registry sees it. */
  trainOf(accountId: number): string | undefined {
    return this.riders.get(accountId)?.trainId;
  }

  /**
   * Rebuilds, then lists every train at `now`, by line, the tracked ones in the order they appeared, then the
   * timetable's. A train is listed once: each live train takes over the nearest timetable slot in its direction
   * within half a headway, and an estimate that riders left takes over the nearest one left, and those slots are not
   * listed; such an estimate within half a headway of a live train going its way is most likely that train, and is
   * not listed either; nor is a live train whose direction nobody knows beside another live train it may be. All of
   * this is judged where the app draws the trains. A second slot is drawn that near a live train only for moments:
   * when the train stands exactly between two slots, or while the app holds a slot at a platform, which shortens its
   * gap to the next; it would read as the live train's twin then, so it is not listed until it is drawn farther off.
   */
  trainsAt(now: number): readonly LiveTrain[] {
    this.rebuild(now);
    const ordered = [...this.trains.values()].sort((a, b) => a.order - b.order);
    const live = ordered.filter((train) => train.riders > 0);
    const shown = distinctLive(live, now);
    const reach = halfHeadway(this.settings);
    const running = (train: { readonly line: Line }) => !this.suspended.has(train.line);
    const slots = timetableTrains(this.settings, now)
      .filter((train) => !this.trains.has(train.id) && running(train))
      .sort((a, b) => a.departure - b.departure || Number(b.forward) - Number(a.forward))
      .map((train) => drawn(scheduledView(train, now), now));
    const livePlaces = live.map((train) => placeOf(this.runReport(train), now));
    const nearLive = (place: Place) => livePlaces.some((train) => isSameWayWithin(train, place, reach));
    const estimatesLeft = ordered
      .filter((train) => train.riders === 0 && running(train))
      .map((train) => drawn(this.view(train, now), now))
      .filter((estimate) => !nearLive(estimate));
    const freeSlots = slots.filter((slot) => !nearLive(slot));
    const claimedByEstimates = claimed(estimatesLeft, freeSlots, reach);
    const rank = new Map(ordered.map((train, index) => [train.id, index]));
    const tracked = [...shown.map((train) => this.view(train, now)), ...estimatesLeft.map((place) => place.view)].sort(
      (a, b) => (rank.get(a.id) ?? 0) - (rank.get(b.id) ?? 0),
    );
    const scheduled = freeSlots.filter((slot) => !claimedByEstimates.has(slot)).map((slot) => slot.view);
    return lines.flatMap((line) => [...tracked, ...scheduled].filter((view) => view.line === line));
  }

  /** The lines whose service is suspended: no train runs there that no rider reports, so none is listed as an estimate. */
  suspend(lines: ReadonlySet<Line>): void {
    this.suspended = lines;
  }

  /** Milliseconds from `now` until the next rebuild falls due: a second after the last one, at once if the clock went back. */
  rebuildDueIn(now: number): number {
    return now < this.rebuiltAt ? 0 : this.rebuiltAt + rebuildInterval - now;
  }

  /**
   * Brings every train up to date with its riders: silent riders go, contradicting riders are split off,
   * duplicates merge, and trains nobody reports become estimates or are dropped.
   */
  rebuild(now: number): void {
    this.rebuiltAt = now;
    // Riders are kept in the order of their latest pings, so the silent ones come first.
    for (const rider of this.riders.values()) {
      if (!isSilent(rider, now)) break;
      this.detach(rider);
    }
    const pinged = new Map<string, RiderState[]>();
    for (const accountId of this.pinged) {
      const rider = this.riders.get(accountId);
      if (!rider) continue;
      const group = pinged.get(rider.trainId);
      if (group) group.push(rider);
      else pinged.set(rider.trainId, [rider]);
    }
    for (const trainId of new Set([...pinged.keys(), ...this.touched]))
      this.settleTrain(trainId, pinged.get(trainId) ?? [], now);
    this.pinged.clear();
    this.touched.clear();
    for (const [from, into] of duplicates([...this.trains.values()], now)) this.merge(from, into, now);
    for (const [id, train] of this.trains) {
      if (isGone(train, now)) this.trains.delete(id);
    }
    this.learnStops(now);
    this.forgetOldLimits(now);
  }

  /**
   * Every few seconds, learns how long trains stand at stations from the tracks of a few live trains, the next few
   * in the order they were first tracked each time, so that the work stays small however many trains run.
   */
  private learnStops(now: number): void {
    if (now - this.learnedAt < learningInterval && now >= this.learnedAt) return;
    this.learnedAt = now;
    const tracked = [...this.trains.values()]
      .filter((train) => train.riders > 0 && train.direction !== Direction.unknown)
      .sort((a, b) => a.order - b.order);
    const next = tracked.filter((train) => train.order > this.learnedFromOrder);
    const turn = [...next, ...tracked].slice(0, Math.min(trainsLearnedFrom, tracked.length));
    for (const train of turn) this.stops.learn(train.line, train.track ?? [], train.direction);
    this.learnedFromOrder = turn.at(-1)?.order ?? Number.NEGATIVE_INFINITY;
  }

  /** The train with its run fitted to its track, on its line's stops as far as they are learned; refitted only at its turn while its way holds. */
  private withRun(train: TrainState, now: number): TrainState {
    const { fitted } = train;
    const turn = Math.floor(now / 1000) % refitSeconds === train.order % refitSeconds;
    if (fitted?.direction === train.direction && !turn && now - fitted.at < refitSeconds * 1000) return train;
    const fit = fitRun(train.track ?? [], train.direction, this.stops.stopOf(train.line) ?? typicalStopMs);
    return {
      ...train,
      departedAt: fit && fitsWell(fit) ? fit.departedAt : undefined,
      fitted: { at: now, direction: train.direction },
    };
  }

  /** Puts a rider on a train, going `reported` as far as anyone knows before its own motion tells. */
  private board(accountId: number, ping: RiderPing, reported: Direction, now: number): PingOutcome {
    const train =
      this.namedTrain(ping, reported, now) ??
      nearestJoinable(this.trains.values(), ping.line, ping.progress, reported, now);
    if (train) return { trainId: this.join(accountId, train.id, ping, reported, now) };
    if (!this.mayMakeTrain(accountId, now)) return { refused: PingRefusal.tooManyTrains };
    const rider = newRider({ accountId, trainId: freshTrainId(), ping, reported, now });
    this.add(trainFromRider({ id: rider.trainId, order: this.trainsCreated++, rider, createdBy: accountId, now }));
    return { trainId: this.join(accountId, rider.trainId, ping, reported, now) };
  }

  /** The train the ping names, when the rider can be on it; a timetable train is taken over. */
  private namedTrain(ping: RiderPing, reported: Direction, now: number): TrainState | undefined {
    if (ping.trainId === undefined) return undefined;
    const tracked = this.trains.get(ping.trainId);
    if (tracked) return canJoinPicked(tracked, ping.line, ping.progress, reported, now) ? tracked : undefined;
    const scheduled = timetableTrains(this.settings, now).find((train) => train.id === ping.trainId);
    if (!scheduled || !canTakeOver(scheduled, ping.line, ping.progress)) return undefined;
    const train: TrainState = {
      id: scheduled.id,
      line: scheduled.line,
      order: this.trainsCreated++,
      createdBy: undefined,
      createdAt: now,
      direction: directionFromFlag(scheduled.forward),
      position: { progress: scheduled.progress, at: now },
      earlier: { progress: scheduled.progress, at: now },
      riders: 0,
      crowd: undefined,
    };
    this.add(train);
    return train;
  }

  private join(accountId: number, trainId: string, ping: RiderPing, reported: Direction, now: number): string {
    this.riders.set(accountId, newRider({ accountId, trainId, ping, reported, now }));
    this.membersOf(trainId).add(accountId);
    this.pinged.add(accountId);
    return trainId;
  }

  private add(train: TrainState): void {
    this.trains.set(train.id, train);
  }

  private membersOf(trainId: string): Set<number> {
    let members = this.members.get(trainId);
    if (!members) {
      members = new Set();
      this.members.set(trainId, members);
    }
    return members;
  }

  private rider(accountId: number): RiderState {
    const rider = this.riders.get(accountId);
    if (!rider) throw new RangeError(`Rider ${accountId} is a member of a train but not known`);
    return rider;
  }

  /** Takes a rider off its train; the last rider to go leaves the train as an estimate from where it was. */
  private detach(rider: RiderState): void {
    this.riders.delete(rider.accountId);
    this.leaveTrain(rider);
  }

  private leaveTrain(rider: RiderState): void {
    const accountIds = this.members.get(rider.trainId);
    accountIds?.delete(rider.accountId);
    this.touched.add(rider.trainId);
    const train = this.trains.get(rider.trainId);
    if (!train || (accountIds && accountIds.size > 0)) return;
    this.trains.set(train.id, estimateAfter(train, rider));
    this.members.delete(train.id);
  }

  /** The train's most senior riders: members are kept in the order they joined. */
  private sampleOf(accountIds: ReadonlySet<number>): RiderState[] {
    const sample: RiderState[] = [];
    for (const accountId of accountIds) {
      if (sample.length === sampleSize) break;
      sample.push(this.rider(accountId));
    }
    return sample;
  }

  private groupOf(train: TrainState, accountIds: ReadonlySet<number>, pinged: readonly RiderState[]): RiderGroup {
    const reporter = train.crowd && accountIds.has(train.crowd.by) ? this.riders.get(train.crowd.by) : undefined;
    return { sample: this.sampleOf(accountIds), pinged, reporter, riders: accountIds.size };
  }

  private settleTrain(trainId: string, pinged: readonly RiderState[], now: number): void {
    const train = this.trains.get(trainId);
    const accountIds = this.members.get(trainId);
    if (!train || !accountIds || accountIds.size === 0) return;
    const settled = settle(train, this.groupOf(train, accountIds, pinged), now);
    this.trains.set(train.id, this.withRun(settled.train, now));
    for (const rider of settled.checked) this.riders.set(rider.accountId, rider);
    for (const rider of settled.split) this.splitOff(rider, now);
  }

  /** Moves a contradicting rider to a train of its own; one that may make no more trains is taken off instead. */
  private splitOff(rider: RiderState, now: number): void {
    this.riders.delete(rider.accountId);
    this.leaveTrain(rider);
    if (!this.mayMakeTrain(rider.accountId, now)) return;
    const moved: RiderState = { ...rider, trainId: freshTrainId(), joinedAt: now };
    this.add(
      trainFromRider({ id: moved.trainId, order: this.trainsCreated++, rider: moved, createdBy: rider.accountId, now }),
    );
    this.riders.set(rider.accountId, moved);
    this.membersOf(moved.trainId).add(rider.accountId);
  }

  private merge(fromId: string, intoId: string, now: number): void {
    const into = this.trains.get(intoId);
    const from = this.trains.get(fromId);
    if (!into) return;
    const accountIds = this.membersOf(intoId);
    for (const accountId of this.members.get(fromId) ?? []) {
      this.riders.set(accountId, { ...this.rider(accountId), trainId: intoId });
      accountIds.add(accountId);
    }
    this.members.delete(fromId);
    this.trains.delete(fromId);
    const { sample, riders, reporter } = this.groupOf(into, accountIds, []);
    const merged = summarize(into, { sample, riders, reporting: reporter ? [...sample, reporter] : sample }, now);
    this.trains.set(
      intoId,
      this.withRun({ ...merged, track: trackWith(into.track ?? [], from?.track ?? [], now), fitted: undefined }, now),
    );
  }

  private mayMakeTrain(accountId: number, now: number): boolean {
    const made = (this.trainsMade.get(accountId) ?? []).filter((at) => now - at < hour);
    if (made.length >= trainsPerAccountHour) return false;
    this.trainsMade.set(accountId, [...made, now]);
    return true;
  }

  private forgetOldLimits(now: number): void {
    for (const [accountId, at] of this.lastPingAt) {
      if (now - at >= this.settings.pingIntervalMs) this.lastPingAt.delete(accountId);
    }
    for (const [accountId, made] of this.trainsMade) {
      if (made.every((at) => now - at >= hour)) this.trainsMade.delete(accountId);
    }
  }

  private view(train: TrainState, now: number): LiveTrain {
    const base = {
      id: train.id,
      line: train.line,
      forward: listedForward(train.direction),
      directionKnown: train.direction !== Direction.unknown,
    };
    if (train.riders === 0) {
      return new LiveTrain({
        ...base,
        progress: progressAt(train, now),
        riders: 0,
        updatedAt: new Date(now),
        live: false,
      });
    }
    return new LiveTrain({
      ...base,
      ...this.runReport(train),
      riders: train.riders,
      fullness: train.crowd && now - train.crowd.at <= crowdReportCountsFor ? train.crowd.fullness : undefined,
      live: true,
    });
  }

  /** What the list tells of a live train's run, from which the app draws it. */
  private runReport(train: TrainState): ListedRun {
    return {
      line: train.line,
      forward: listedForward(train.direction),
      directionKnown: train.direction !== Direction.unknown,
      progress: train.position.progress,
      updatedAt: new Date(train.position.at),
      // To the second, as the live channel sends times: a fit is no finer, and the list changes less.
      departedAt: train.departedAt === undefined ? undefined : new Date(Math.round(train.departedAt / 1000) * 1000),
      stopMs: this.stops.stopOf(train.line),
    };
  }
}

function scheduledView(train: TimetableTrain, now: number): LiveTrain {
  const { id, line, forward, progress } = train;
  return new LiveTrain({ id, line, forward, progress, riders: 0, updatedAt: new Date(now), live: false });
}

/** Half a headway, in stations: a train farther than this from a timetable slot is not the train of that slot. */
function halfHeadway(settings: TimetableSettings): number {
  return settings.headwayMinutes / 2 / minutesPerStation;
}

/**
 * Where the app draws a listed train, for standing in for an estimate: as it crosses the wire, run on by the shared
 * motion, which holds a train near a station at its platform. Comparing listed progress instead lets an estimate
 * the app draws within half a headway of a live train slip through. One of unknown direction stands for none.
 */
interface Place {
  readonly line: Line;
  readonly forward: boolean | undefined;
  readonly progress: number;
}

/** A listed train's run, as far as where the app draws it goes. */
type ListedRun = TrainReport & { readonly line: Line };

/** The place of a listed train as it crosses the wire: only its progress is rounded on the way. */
function placeOf(run: ListedRun, now: number): Place {
  if (!run.directionKnown) return { line: run.line, forward: undefined, progress: run.progress };
  return {
    line: run.line,
    forward: run.forward,
    progress: drawnProgressAt({ ...run, progress: progressAsListed(run.progress) }, now),
  };
}

function drawn(view: LiveTrain, now: number): Place & { readonly view: LiveTrain } {
  return { view, ...placeOf(view, now) };
}

function isSameWayWithin(a: Place, b: Place, reach: number): boolean {
  return (
    a.forward !== undefined &&
    a.line === b.line &&
    a.forward === b.forward &&
    Math.abs(a.progress - b.progress) <= reach
  );
}

/**
 * The candidates that `claimants` stand for: each claimant takes at most one, the nearest still free on its line
 * and in its direction within `reach` stations, the closest pairs first.
 */
function claimed<C extends Place>(claimants: readonly Place[], candidates: readonly C[], reach: number): Set<C> {
  const pairs: { claimant: Place; candidate: C; distance: number }[] = [];
  for (const claimant of claimants) {
    if (claimant.forward === undefined) continue;
    for (const candidate of candidates) {
      if (isSameWayWithin(claimant, candidate, reach))
        pairs.push({ claimant, candidate, distance: Math.abs(candidate.progress - claimant.progress) });
    }
  }
  pairs.sort((a, b) => a.distance - b.distance);
  const taken = new Set<C>();
  const done = new Set<Place>();
  for (const { claimant, candidate } of pairs) {
    if (done.has(claimant) || taken.has(candidate)) continue;
    done.add(claimant);
    taken.add(candidate);
  }
  return taken;
}
