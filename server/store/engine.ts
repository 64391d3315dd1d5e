import { enumOf, type EnumMember } from '../../src/models/enum-of';

export const Engine = enumOf('sqlite', 'postgres');
export type Engine = EnumMember<typeof Engine>;

const postgresUrl = /^postgres(ql)?:\/\//i;

/** PostgreSQL when the database setting is a `postgres://` or `postgresql://` URL, else SQLite. */
export function engineOf(database: string): Engine {
  return postgresUrl.test(database) ? Engine.postgres : Engine.sqlite;
}

/** The URL without its password, fit for logs and messages. */
export function redactedUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'postgres://…';
  }
}

/** The database as a person may see it: the file, or the URL without its password. */
export function describeDatabase(database: string): string {
  return engineOf(database) === Engine.postgres ? redactedUrl(database) : database;
}
