import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../settings';
import { PostgresStore } from '../store/postgres';
import type { Store } from '../store/store';
import { LocalTrains, type LiveTrains } from '../trains/live-trains';
import { TrainRegistry } from '../trains/trains';
import { SharedTrains } from './shared-trains';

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
    return new LocalTrains(registry ?? new TrainRegistry(settings), now, (error) =>
      log.warn({ err: error }, 'the train list could not be rebuilt'),
    );
  }
  // Each takeover starts a registry of its own, so a registry handed in could not be the one that serves.
  if (registry)
    throw new Error(
      'A registry of its own can serve only a single instance on SQLite, not a shared PostgreSQL database',
    );
  const shared = new SharedTrains({
    store,
    // The database refuses pings that come too soon, before the merge sees them.
    newRegistry: () => new TrainRegistry({ ...settings, pingIntervalMs: 0 }),
    pingIntervalMs: settings.pingIntervalMs,
    now,
    onError: (error) => log.warn({ err: error }, 'the shared train list could not be brought up to date'),
    onMerging: () => log.info('this instance now merges the train list'),
    onEvicting: () =>
      log.warn('the merging instance has published nothing for seconds: ending its session to take over'),
  });
  shared.start();
  return shared;
}
