import type { FastifyBaseLogger } from 'fastify';
import type { LiveTrain, RiderPing } from '../src/models/protocol';
import { SharedTrains } from './cluster/shared-trains';
import type { Settings } from './settings';
import { PostgresStore } from './store/postgres';
import type { Store } from './store/store';
import { type PingRefusal, TrainRegistry } from './trains';

/** A ping taken, with the rider's train once one is known, or refused with the reason. */
export type LivePingOutcome = { readonly trainId: string | undefined } | { readonly refused: PingRefusal };

/**
 * Where riders' pings go and where the train list comes from: this process's own registry, or the riders' state
 * that several instances share through the database.
 */
export interface LiveTrains {
  ping(riderId: number, ping: RiderPing, now: number): Promise<LivePingOutcome>;
  leave(riderId: number, now: number): Promise<void>;
  /** The list to serve at `now`, as the latest merge made it: the same list until the next one. */
  trainsAt(now: number): readonly LiveTrain[];
  /** Calls `listener` with each new list as soon as a merge has made it. */
  onNewList(listener: (trains: readonly LiveTrain[]) => void): void;
  close(): Promise<void>;
}

/** How long before a rebuild falls due the timer runs it, so that requests on the system clock find it done. */
const timerLead = 50;
/** How long the timer waits after a rebuild that failed before it tries again. */
const retryAfter = 1000;

/**
 * One process serving the city alone: the registry in its memory is the whole truth. A timer rebuilds it once a
 * second and makes the list, so that pings only record reports and polls only read the list. Where the timer has
 * fallen behind the clock (a clock set by hand, or a loop held up for longer than the lead), the first call
 * catches up before it answers, so that the list is never more than a second behind the clock.
 */
export class LocalTrains implements LiveTrains {
  private list: readonly LiveTrain[] = [];
  private readonly listeners: ((trains: readonly LiveTrain[]) => void)[] = [];
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly registry: TrainRegistry,
    private readonly now: () => number,
    /** Told about a rebuild on the timer that failed; the timer goes on, and the next one tries again. */
    private readonly onError: (error: unknown) => void,
  ) {
    this.schedule();
  }

  async ping(riderId: number, ping: RiderPing, now: number): Promise<LivePingOutcome> {
    this.catchUp(now);
    return this.registry.ping(riderId, ping, now);
  }

  async leave(riderId: number): Promise<void> {
    this.registry.leave(riderId);
  }

  trainsAt(now: number): readonly LiveTrain[] {
    this.catchUp(now);
    return this.list;
  }

  onNewList(listener: (trains: readonly LiveTrain[]) => void): void {
    this.listeners.push(listener);
  }

  async close(): Promise<void> {
    clearTimeout(this.timer);
  }

  private catchUp(now: number): void {
    if (this.registry.rebuildDueIn(now) <= 0) this.rebuild(now);
  }

  private rebuild(now: number): void {
    this.list = this.registry.trainsAt(now);
    for (const listener of this.listeners) listener(this.list);
  }

  private schedule(wait = Math.max(0, this.registry.rebuildDueIn(this.now()) - timerLead)): void {
    // Unreferenced, so that the timer alone never keeps a stopped server's process running.
    this.timer = setTimeout(() => {
      try {
        const now = this.now();
        if (this.registry.rebuildDueIn(now) <= timerLead) this.rebuild(now);
        this.schedule();
      } catch (error) {
        this.onError(error);
        this.schedule(retryAfter);
      }
    }, wait).unref();
  }
}

/**
 * Shared through the database when it is PostgreSQL, so that any number of instances serve one city; else local,
 * on the registry given or a new one.
 */
export function liveTrainsFor(
  store: Store,
  settings: Settings,
  now: () => number,
  log: Pick<FastifyBaseLogger, 'info' | 'warn'>,
  registry: TrainRegistry | undefined,
): LiveTrains {
  if (!(store instanceof PostgresStore)) {
    return new LocalTrains(registry ?? new TrainRegistry(settings), now, (error) => log.warn({ err: error }, 'the train list could not be rebuilt'));
  }
  // Each takeover starts a registry of its own, so a registry handed in could not be the one that serves.
  if (registry) throw new Error('A registry of its own can serve only a single instance on SQLite, not a shared PostgreSQL database');
  const shared = new SharedTrains({
    store,
    // The database refuses pings that come too soon, before the merge sees them.
    newRegistry: () => new TrainRegistry({ ...settings, pingIntervalMs: 0 }),
    pingIntervalMs: settings.pingIntervalMs,
    now,
    onError: (error) => log.warn({ err: error }, 'the shared train list could not be brought up to date'),
    onMerging: () => log.info('this instance now merges the train list'),
    onEvicting: () => log.warn('the merging instance has published nothing for seconds: ending its session to take over'),
  });
  shared.start();
  return shared;
}
