import type { LiveTrains } from '../live-trains';
import type { RiderPing } from '../../src/models/protocol';
import type { PostgresStore } from '../store/postgres';
import type { TrainRegistry, TrainView } from '../trains';
import { MergeLock } from './merge-lock';
import { newerPublishedSql, nothingPublished, publishSql, publishValues, type PublishedTrains, readPublished } from './published-trains';
import { PingWriter } from './ping-writer';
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
/** Rows this old are of no more use to any merge: a rider counts for 30 seconds after its last ping. */
const pingsKeptFor = 2 * 60_000;

export interface SharedTrainsOptions {
  readonly store: PostgresStore;
  /** A registry of its own for each time this instance becomes the one that merges. */
  readonly newRegistry: () => TrainRegistry;
  readonly now: () => number;
  /** Told about a merge or a fetch that failed; the next second tries again. */
  readonly onError?: (error: unknown) => void;
  /** Told when this instance becomes the one that merges. */
  readonly onMerging?: () => void;
}

/** The merging instance's memory: its registry and the newest row of each rider that it has merged. */
interface Merge {
  readonly registry: TrainRegistry;
  readonly merged: Map<number, number>;
  readonly assignments: Map<number, Assignment>;
  lastCleanup: number;
}

/**
 * Several instances serving one city from one PostgreSQL database. Every instance writes its riders' pings to the
 * database; once a second the one instance holding the merge lock reads them all, merges them into its registry
 * and publishes the train list, which every other instance fetches and serves. When that instance dies its lock
 * goes with its session, and the next instance to try takes over within a second or two.
 */
export class SharedTrains implements LiveTrains {
  private readonly lock: MergeLock;
  private readonly writer: PingWriter;
  private published: PublishedTrains = nothingPublished;
  private merge: Merge | undefined;
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private closed = false;

  constructor(private readonly options: SharedTrainsOptions) {
    this.lock = new MergeLock(options.store.url);
    this.writer = new PingWriter(options.store.pool);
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

  async ping(riderId: number, ping: RiderPing, now: number): Promise<string | undefined> {
    const assigned = await this.writer.ping(riderId, ping, now);
    // The merge answers a second or so later; until then the train the rider asked for stands.
    return assigned && assigned.askedFor === ping.trainId ? assigned.trainId : ping.trainId;
  }

  async leave(riderId: number, now: number): Promise<void> {
    await this.writer.leave(riderId, now);
  }

  trainsAt(): readonly TrainView[] {
    return this.published.trains;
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
    const now = this.options.now();
    this.merge ??= { registry: this.options.newRegistry(), merged: new Map(), assignments: new Map(), lastCleanup: now };
    const merge = this.merge;
    const rows = (await this.lock.query<StoredPing>(allPingsSql)).map(riderPingRow);
    const present = new Set<number>();
    const changed = new Map<number, Assignment>();
    for (const row of rows) {
      present.add(row.riderId);
      if (merge.merged.get(row.riderId) === row.seq) continue;
      merge.merged.set(row.riderId, row.seq);
      if (row.left) {
        merge.registry.leave(row.riderId, row.at);
        merge.assignments.delete(row.riderId);
        continue;
      }
      const assignment = { trainId: merge.registry.ping(row.riderId, row.ping, row.at), refusal: undefined, askedFor: row.ping.trainId };
      if (!sameAssignment(merge.assignments.get(row.riderId), assignment)) changed.set(row.riderId, assignment);
    }
    for (const riderId of merge.merged.keys()) {
      if (present.has(riderId)) continue;
      merge.merged.delete(riderId);
      merge.assignments.delete(riderId);
    }
    const trains = merge.registry.trainsAt(now);
    const [published] = await this.lock.query<{ version: number }>(publishSql, publishValues(trains, now));
    this.published = { version: published?.version ?? 0, trains };
    await this.writeAssignments(merge, changed);
    if (now - merge.lastCleanup >= pingsKeptFor) {
      merge.lastCleanup = now;
      await this.lock.query(forgetPingsSql, [now - pingsKeptFor]);
    }
  }

  /** Tells the riders' rows what the merge made of each rider whose train changed, for their next pings to answer. */
  private async writeAssignments(merge: Merge, changed: ReadonlyMap<number, Assignment>): Promise<void> {
    if (changed.size === 0) return;
    await this.lock.query(assignSql, assignValues(changed));
    for (const [riderId, assignment] of changed) merge.assignments.set(riderId, assignment);
  }

  private async fetchPublished(): Promise<void> {
    const { rows } = await this.options.store.pool.query<{ version: number; trains: string }>(newerPublishedSql, [this.published.version]);
    const [row] = rows;
    if (row) this.published = readPublished(row);
  }
}
