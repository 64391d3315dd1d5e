import type { FastifyBaseLogger } from 'fastify';
import { SharedTrains } from './cluster/shared-trains';
import type { RiderPing } from '../src/models/protocol';
import type { Settings } from './settings';
import { PostgresStore } from './store/postgres';
import type { Store } from './store/store';
import { TrainRegistry, type TrainView } from './trains';

/**
 * Where riders' pings go and where the train list comes from: this process's own registry, or the riders' state
 * that several instances share through the database.
 */
export interface LiveTrains {
  /** Records the ping and answers the id of the rider's train, when one is known yet. */
  ping(riderId: number, ping: RiderPing, now: number): Promise<string | undefined>;
  leave(riderId: number, now: number): Promise<void>;
  /** The list to serve at `now`. */
  trainsAt(now: number): readonly TrainView[];
  close(): Promise<void>;
}

/** One process serving the city alone: the registry in its memory is the whole truth. */
export class LocalTrains implements LiveTrains {
  constructor(private readonly registry: TrainRegistry) {}

  async ping(riderId: number, ping: RiderPing, now: number): Promise<string | undefined> {
    return this.registry.ping(riderId, ping, now);
  }

  async leave(riderId: number, now: number): Promise<void> {
    this.registry.leave(riderId, now);
  }

  trainsAt(now: number): readonly TrainView[] {
    return this.registry.trainsAt(now);
  }

  async close(): Promise<void> {}
}

/** Shared through the database when it is PostgreSQL, so that any number of instances serve one city; else local. */
export function liveTrainsFor(
  store: Store,
  settings: Settings,
  now: () => number,
  log: Pick<FastifyBaseLogger, 'info' | 'warn'>,
): LiveTrains {
  if (!(store instanceof PostgresStore)) return new LocalTrains(new TrainRegistry(settings));
  const shared = new SharedTrains({
    store,
    newRegistry: () => new TrainRegistry(settings),
    now,
    onError: (error) => log.warn({ err: error }, 'the shared train list could not be brought up to date'),
    onMerging: () => log.info('this instance now merges the train list'),
  });
  shared.start();
  return shared;
}
