import type { Line } from '../../src/models/line';
import type { LiveTrain, RiderPing } from '../../src/models/protocol';
import type { LivePingOutcome, LiveTrains, NewListListener } from '../trains/live-trains';
import type { PostgresStore } from '../store/postgres';
import { PingRefusal, type TrainRegistry } from '../trains/trains';
import { MergeLock } from './merge-lock';
import { PingWriter } from './ping-writer';
import {
  newerPublishedSql,
  nothingPublished,
  publishSql,
  publishValues,
  type PublishedTrains,
  readPublished,
} from './published-trains';
import {
  allPingsSql,
  type Assignment,
  assignSql,
  assignValues,
  forgetPingsSql,
  riderPingRow,
  sameAssignment,
  type StoredPing,
} from './rider-pings';

export const mergeInterval = 1000;
/** A merging instance that has published nothing new for this long is taken to be stuck, and its lock taken from it. */
const stuckAfter = 4000;
/** Rows this old are of no more use to any merge: a rider counts for 30 seconds after its last ping. */
const pingsKeptFor = 2 * 60_000;

export interface SharedTrainsOptions {
  readonly store: PostgresStore;
  /** A registry of its own for each time this instance becomes the one that merges. */
  readonly newRegistry: () => TrainRegistry;
  /** The shortest time between two pings of one account that are taken, whichever instances they reach. */
  readonly pingIntervalMs: number;
  readonly now: () => number;
  /** Told about a merge or a fetch that failed; the next second tries again. */
  readonly onError?: (error: unknown) => void;
  /** Told when this instance becomes the one that merges. */
  readonly onMerging?: () => void;
  /** Told when the merging instance seems stuck and this one ends its session. */
  readonly onEvicting?: () => void;
}

/** What the merge knows of a rider beyond the registry: its newest row merged and what that ping asked and got. */
interface MergedRider {
  readonly seq: number;
  readonly left: boolean;
  readonly askedFor: string | undefined;
  readonly refusal: PingRefusal | undefined;
}

/** The merging instance's memory: its registry, the riders it has merged, and what their rows were last told. */
interface Merge {
  readonly registry: TrainRegistry;
  readonly riders: Map<number, MergedRider>;
  readonly told: Map<number, Assignment>;
  lastCleanup: number;
}

/**
 * Several instances serving one city from one PostgreSQL database. Every instance writes its riders' pings to the
 * database; once a second the one instance holding the merge lock reads them all, merges them into its registry,
 * publishes the train list, which every other instance fetches and serves, and tells each rider's row its train.
 * When that instance dies its lock goes with its session, and the next instance to try takes over within a second
 * or two.
 */
export class SharedTrains implements LiveTrains {
  private readonly lock: MergeLock;
  private readonly writer: PingWriter;
  private published: PublishedTrains = nothingPublished;
  private readonly listeners: NewListListener[] = [];
  private merge: Merge | undefined;
  private suspended: ReadonlySet<Line> = new Set();
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private closed = false;
  /** When this instance last saw a newer list published, by its own clock. */
  private lastNewList: number;

  constructor(private readonly options: SharedTrainsOptions) {
    this.lock = new MergeLock(options.store.url);
    this.writer = new PingWriter(options.store.pool, options.pingIntervalMs);
    this.lastNewList = options.now();
  }

  /** Whether this instance is the one that merges. */
  get merging(): boolean {
    return this.merge !== undefined;
  }

  /** Runs a step now and then one every second until closed. */
  start(): void {
    const step = () => {
      this.running = this.step().finally(() => {
        this.running = undefined;
        if (!this.closed) this.timer = setTimeout(step, mergeInterval).unref();
      });
    };
    step();
  }

  async ping(riderId: number, ping: RiderPing, now: number): Promise<LivePingOutcome> {
    const stored = await this.writer.ping(riderId, ping, now);
    if (!stored) return { refused: PingRefusal.tooSoon };
    // The merge answers a second or so later; until then the train the rider asked for stands.
    if (stored.askedFor !== ping.trainId) return { trainId: ping.trainId };
    return PingRefusal.has(stored.refusal) ? { refused: stored.refusal } : { trainId: stored.trainId };
  }

  async leave(riderId: number, now: number): Promise<void> {
    await this.writer.leave(riderId, now);
  }

  trainsAt(): readonly LiveTrain[] {
    return this.published.trains;
  }

  onNewList(listener: NewListListener): void {
    this.listeners.push(listener);
  }

  suspend(lines: ReadonlySet<Line>): void {
    this.suspended = lines;
    this.merge?.registry.suspend(lines);
  }

  /** Merges when this instance holds the lock or can take it, and otherwise fetches what the merging one published. */
  async step(): Promise<void> {
    try {
      if (await this.lock.acquire()) {
        if (!this.merge) this.options.onMerging?.();
        await this.mergeAndPublish();
      } else {
        this.merge = undefined;
        await this.fetchPublished();
        await this.evictStuckMerger();
      }
    } catch (error) {
      this.merge = undefined;
      this.options.onError?.(error);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.timer);
    await this.running;
    await this.lock.release();
  }

  private async mergeAndPublish(): Promise<void> {
    const startedAt = performance.now();
    const now = this.options.now();
    if (!this.merge) {
      const registry = this.options.newRegistry();
      registry.suspend(this.suspended);
      this.merge = { registry, riders: new Map(), told: new Map(), lastCleanup: now };
    }
    const merge = this.merge;
    const rows = (await this.lock.query<StoredPing>(allPingsSql)).map(riderPingRow);
    const present = new Set<number>();
    for (const row of rows) {
      present.add(row.riderId);
      if (merge.riders.get(row.riderId)?.seq === row.seq) continue;
      if (row.left) {
        merge.registry.leave(row.riderId);
        merge.riders.set(row.riderId, { seq: row.seq, left: true, askedFor: undefined, refusal: undefined });
        continue;
      }
      // Rows come in the order they were pinged: the registry is rebuilt between them as a second of theirs passes.
      if (merge.registry.rebuildDueIn(row.at) <= 0) merge.registry.rebuild(row.at);
      const outcome = merge.registry.ping(row.riderId, row.ping, row.at);
      const refusal = 'refused' in outcome ? outcome.refused : undefined;
      merge.riders.set(row.riderId, { seq: row.seq, left: false, askedFor: row.ping.trainId, refusal });
    }
    for (const riderId of merge.riders.keys()) {
      if (present.has(riderId)) continue;
      merge.riders.delete(riderId);
      merge.told.delete(riderId);
    }
    const trains = merge.registry.trainsAt(now);
    const [published] = await this.lock.query<{ version: number }>(publishSql, publishValues(trains, now));
    this.publish({ version: published?.version ?? 0, trains }, performance.now() - startedAt);
    await this.tellRiders(merge);
    if (now - merge.lastCleanup >= pingsKeptFor) {
      merge.lastCleanup = now;
      await this.lock.query(forgetPingsSql, [now - pingsKeptFor]);
    }
  }

  /**
   * Writes, to the row of each rider whose train changed (it boarded, its train merged into another, it was split
   * off or refused), what its next ping is to be answered, whichever instance that ping reaches.
   */
  private async tellRiders(merge: Merge): Promise<void> {
    const changed = new Map<number, Assignment>();
    for (const [riderId, rider] of merge.riders) {
      if (rider.left) continue;
      const trainId = merge.registry.trainOf(riderId);
      const assignment = { trainId, refusal: trainId ? undefined : rider.refusal, askedFor: rider.askedFor };
      if (!sameAssignment(merge.told.get(riderId), assignment)) changed.set(riderId, assignment);
    }
    if (changed.size === 0) return;
    await this.lock.query(assignSql, assignValues(changed));
    for (const [riderId, assignment] of changed) merge.told.set(riderId, assignment);
  }

  private async fetchPublished(): Promise<void> {
    const startedAt = performance.now();
    const { rows } = await this.options.store.pool.query<{ version: number; trains: string }>(newerPublishedSql, [
      this.published.version,
    ]);
    const [row] = rows;
    if (!row) return;
    this.publish(readPublished(row), performance.now() - startedAt);
    this.lastNewList = this.options.now();
  }

  private publish(published: PublishedTrains, tookMs: number): void {
    this.published = published;
    for (const listener of this.listeners) listener(published.trains, tookMs);
  }

  private async evictStuckMerger(): Promise<void> {
    const now = this.options.now();
    if (now - this.lastNewList < stuckAfter) return;
    this.lastNewList = now;
    this.options.onEvicting?.();
    await this.lock.evictHolder();
  }
}
