import type { Settings } from '../settings';
import { Engine, engineOf } from './engine';
import { PostgresStore } from './postgres';
import { SqliteStore } from './sqlite';
import type { Store } from './store';

/** The store the database setting names; the backend and the admin commands both open it here. */
export async function openStore(settings: Pick<Settings, 'databasePath'>): Promise<Store> {
  const database = settings.databasePath;
  return engineOf(database) === Engine.postgres ? PostgresStore.open(database) : new SqliteStore(database);
}
