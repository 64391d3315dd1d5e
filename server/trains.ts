import { randomBytes } from 'node:crypto';
import type { Fullness } from '../src/models/fullness';
import { type Line, lines } from '../src/models/line';
import { lastStation, type RiderPing } from '../src/models/protocol';
import { minutesPerStation, type TimetableSettings, type TimetableTrain, timetableTrains } from './timetable';

const riderCountsFor = 30_000;
const fullnessCountsFor = 3 * 60_000;
const estimateKeptFor = 45 * 60_000;
const msPerStation = minutesPerStation * 60_000;
/** A rider without a known train joins one whose position is at most this many stations away. */
const joinDistance = 0.3;
/** A timetable train this close to a tracked one in the same direction is that train, and is not listed. */
const timetableClearance = 0.5;
/** How far a train must move before its motion, rather than its riders' guesses, tells its direction. */
const directionEvidence = 0.05;
const sweepInterval = 1000;

/** One train as the app is told about it; `updatedAt` in milliseconds since the epoch. */
export class TrainView {
  readonly id: string;
  readonly line: Line;
  readonly forward: boolean;
  readonly progress: number;
  readonly riders: number;
  readonly fullness: Fullness | undefined;
  readonly updatedAt: number;
  readonly live: boolean;

  constructor(fields: {
    id: string;
    line: Line;
    forward: boolean;
    progress: number;
    riders: number;
    fullness: Fullness | undefined;
    updatedAt: number;
    live: boolean;
  }) {
    this.id = fields.id;
    this.line = fields.line;
    this.forward = fields.forward;
    this.progress = fields.progress;
    this.riders = fields.riders;
    this.fullness = fields.fullness;
    this.updatedAt = fields.updatedAt;
    this.live = fields.live;
  }
}

interface Rider {
  readonly trainId: string;
  readonly progress: number;
  readonly forward: boolean;
  readonly pingedAt: number;
}

interface TrackedTrain {
  readonly id: string;
  readonly line: Line;
  readonly order: number;
  readonly riders: Set<number>;
  /** Where the train was first reported, the reference for finding its direction from motion. */
  readonly anchor: number;
  forward: boolean;
  directionKnown: boolean;
  lastPingAt: number;
  /** The train's progress as of `lastPingAt`, the start of its estimate once nobody reports it. */
  lastProgress: number;
  report: { readonly fullness: Fullness; readonly at: number } | undefined;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

function clampProgress(progress: number): number {
  return Math.min(lastStation, Math.max(0, progress));
}

function freshTrainId(): string {
  return `r-${randomBytes(6).toString('base64url')}`;
}

/**
 * Riders' pings merged into trains, in memory: a train with riders reporting it is live; once they stop it is
 * an estimate running on at the timetable speed until it reaches its terminus or is too old to trust. The
 * timetable fills the rest of the network with estimates of its own.
 */
export class TrainRegistry {
  private readonly riders = new Map<number, Rider>();
  private readonly trains = new Map<string, TrackedTrain>();
  private trainsCreated = 0;
  private lastSweep = Number.NEGATIVE_INFINITY;

  constructor(private readonly timetable: TimetableSettings) {}

  /** Places the rider on its train and answers that train's id. */
  ping(riderId: number, ping: RiderPing, now: number): string {
    this.sweep(now);
    const train = this.trainFor(ping, now);
    const previous = this.riders.get(riderId);
    if (previous && previous.trainId !== train.id) this.trains.get(previous.trainId)?.riders.delete(riderId);
    train.riders.add(riderId);
    this.riders.set(riderId, { trainId: train.id, progress: ping.progress, forward: ping.forward, pingedAt: now });
    train.lastPingAt = now;
    if (ping.fullness) train.report = { fullness: ping.fullness, at: now };
    this.settle(train, ping.forward, now);
    return train.id;
  }

  leave(riderId: number, now: number): void {
    this.sweep(now);
    const rider = this.riders.get(riderId);
    if (!rider) return;
    this.riders.delete(riderId);
    this.trains.get(rider.trainId)?.riders.delete(riderId);
  }

  /** Every train to list at `now`, by line, the tracked ones in the order they appeared, then the timetable's. */
  trainsAt(now: number): readonly TrainView[] {
    this.sweep(now, true);
    const tracked = [...this.trains.values()].sort((a, b) => a.order - b.order).map((train) => this.view(train, now));
    const scheduled = timetableTrains(this.timetable, now)
      .filter((train) => !this.trains.has(train.id) && !tracked.some((view) => this.covers(view, train)))
      .sort((a, b) => a.departure - b.departure || Number(b.forward) - Number(a.forward))
      .map((train) => this.scheduledView(train, now));
    return lines.flatMap((line) => [...tracked, ...scheduled].filter((view) => view.line === line));
  }

  private trainFor(ping: RiderPing, now: number): TrackedTrain {
    if (ping.trainId !== undefined) {
      const named = this.trains.get(ping.trainId);
      if (named?.line === ping.line && !this.isGone(named, now)) return named;
      const scheduled = timetableTrains(this.timetable, now).find((train) => train.id === ping.trainId && train.line === ping.line);
      if (scheduled) return this.track(scheduled.id, ping, { forward: scheduled.forward, directionKnown: true });
    }
    return this.nearest(ping, now) ?? this.track(freshTrainId(), ping, { forward: ping.forward, directionKnown: false });
  }

  private nearest(ping: RiderPing, now: number): TrackedTrain | undefined {
    let best: TrackedTrain | undefined;
    let bestDistance = joinDistance;
    for (const train of this.trains.values()) {
      if (train.line !== ping.line || train.forward !== ping.forward || this.isGone(train, now)) continue;
      const distance = Math.abs(this.progressOf(train, now) - ping.progress);
      if (distance <= bestDistance) {
        best = train;
        bestDistance = distance;
      }
    }
    return best;
  }

  private track(id: string, ping: RiderPing, direction: { forward: boolean; directionKnown: boolean }): TrackedTrain {
    const train: TrackedTrain = {
      id,
      line: ping.line,
      order: this.trainsCreated++,
      riders: new Set(),
      anchor: ping.progress,
      ...direction,
      lastPingAt: 0,
      lastProgress: ping.progress,
      report: undefined,
    };
    this.trains.set(id, train);
    return train;
  }

  /** After a ping: the train's position, and its direction while that is still a guess. */
  private settle(train: TrackedTrain, latestFlag: boolean, now: number): void {
    const reporting = this.reporting(train, now);
    train.lastProgress = median(reporting.map((rider) => rider.progress));
    if (train.directionKnown) return;
    if (Math.abs(train.lastProgress - train.anchor) >= directionEvidence) {
      train.forward = train.lastProgress > train.anchor;
      train.directionKnown = true;
      return;
    }
    const forwardVotes = reporting.filter((rider) => rider.forward).length * 2;
    train.forward = forwardVotes === reporting.length ? latestFlag : forwardVotes > reporting.length;
  }

  private reporting(train: TrackedTrain, now: number): Rider[] {
    const reporting: Rider[] = [];
    for (const riderId of train.riders) {
      const rider = this.riders.get(riderId);
      if (rider && now - rider.pingedAt <= riderCountsFor) reporting.push(rider);
    }
    return reporting;
  }

  private estimatedProgress(train: TrackedTrain, now: number): number {
    const run = Math.max(0, now - train.lastPingAt) / msPerStation;
    return train.forward ? train.lastProgress + run : train.lastProgress - run;
  }

  private progressOf(train: TrackedTrain, now: number): number {
    const reporting = this.reporting(train, now);
    return reporting.length > 0 ? median(reporting.map((rider) => rider.progress)) : this.estimatedProgress(train, now);
  }

  private isGone(train: TrackedTrain, now: number): boolean {
    if (this.reporting(train, now).length > 0) return false;
    if (now - train.lastPingAt >= estimateKeptFor) return true;
    const progress = this.estimatedProgress(train, now);
    return train.forward ? progress >= lastStation : progress <= 0;
  }

  private sweep(now: number, always = false): void {
    if (!always && now - this.lastSweep < sweepInterval) return;
    this.lastSweep = now;
    for (const [riderId, rider] of this.riders) {
      if (now - rider.pingedAt <= riderCountsFor) continue;
      this.riders.delete(riderId);
      this.trains.get(rider.trainId)?.riders.delete(riderId);
    }
    for (const [id, train] of this.trains) {
      if (this.isGone(train, now)) this.trains.delete(id);
    }
  }

  private view(train: TrackedTrain, now: number): TrainView {
    const reporting = this.reporting(train, now);
    const base = { id: train.id, line: train.line, forward: train.forward };
    if (reporting.length === 0) {
      const progress = clampProgress(this.estimatedProgress(train, now));
      return new TrainView({ ...base, progress, riders: 0, fullness: undefined, updatedAt: now, live: false });
    }
    const report = train.report && now - train.report.at <= fullnessCountsFor ? train.report.fullness : undefined;
    return new TrainView({
      ...base,
      progress: median(reporting.map((rider) => rider.progress)),
      riders: reporting.length,
      fullness: report,
      updatedAt: train.lastPingAt,
      live: true,
    });
  }

  private scheduledView(train: TimetableTrain, now: number): TrainView {
    const { id, line, forward, progress } = train;
    return new TrainView({ id, line, forward, progress, riders: 0, fullness: undefined, updatedAt: now, live: false });
  }

  private covers(view: TrainView, train: TimetableTrain): boolean {
    return view.line === train.line && view.forward === train.forward && Math.abs(view.progress - train.progress) <= timetableClearance;
  }
}
