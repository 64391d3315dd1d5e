import { type FailureCounts, MemoryFailureCounts } from '../accounts/login-throttle';
import type { Settings } from '../settings';
import { Engine, engineOf } from './engine';
import type { OutageLog } from './outage';
import { PostgresStore } from './postgres';
import { PostgresFailureCounts } from './postgres-failure-counts';
import { SqliteStore } from './sqlite';
import type { Store } from './store';

/**
 * The store the database setting names; the backend and the admin commands both open it here. Outages of the
 * database are told to `log` as they begin and end.
 */
export async function openStore(settings: Pick<Settings, 'databasePath'>, log?: OutageLog): Promise<Store> {
  const database = settings.databasePath;
  return engineOf(database) === Engine.postgres ? PostgresStore.open(database, log) : new SqliteStore(database, log);
}

/** Failed sign-ins counted in the shared database on PostgreSQL, so that a lockout holds on every instance. */
export function failureCountsFor(store: Store): FailureCounts {
  return store instanceof PostgresStore ? new PostgresFailureCounts(store) : new MemoryFailureCounts();
}
