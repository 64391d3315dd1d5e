import type { Line } from '../../src/models/line';
import type { LiveTrain, RiderPing } from '../../src/models/protocol';
import type { PingRefusal, TrainRegistry } from './trains';

export type NewListListener = (trains: readonly LiveTrain[], tookMs: number) => void;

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
  /** Calls `listener` with each new list as soon as a merge has made it, and the milliseconds making it took. */
  onNewList(listener: NewListListener): void;
  /** The lines whose service is suspended, as the operators set it: their trains are listed live only. */
  suspend(lines: ReadonlySet<Line>): void;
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
  private readonly listeners: NewListListener[] = [];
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

  onNewList(listener: NewListListener): void {
    this.listeners.push(listener);
  }

  suspend(lines: ReadonlySet<Line>): void {
    this.registry.suspend(lines);
  }

  async close(): Promise<void> {
    clearTimeout(this.timer);
  }

  private catchUp(now: number): void {
    if (this.registry.rebuildDueIn(now) <= 0) this.rebuild(now);
  }

  private rebuild(now: number): void {
    const startedAt = performance.now();
    this.list = this.registry.trainsAt(now);
    const tookMs = performance.now() - startedAt;
    for (const listener of this.listeners) listener(this.list, tookMs);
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
