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
  /** The list to serve at `now`. */
  trainsAt(now: number): readonly LiveTrain[];
  close(): Promise<void>;
}

/** One process serving the city alone: the registry in its memory is the whole truth. */
export class LocalTrains implements LiveTrains {
  constructor(private readonly registry: TrainRegistry) {}

  async ping(riderId: number, ping: RiderPing, now: number): Promise<LivePingOutcome> {
    return this.registry.ping(riderId, ping, now);
  }

  async leave(riderId: number): Promise<void> {
    this.registry.leave(riderId);
  }

  trainsAt(now: number): readonly LiveTrain[] {
    return this.registry.trainsAt(now);
  }

  async close(): Promise<void> {}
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
  if (!(store instanceof PostgresStore)) return new LocalTrains(registry ?? new TrainRegistry(settings));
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
