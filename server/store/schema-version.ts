/**
 * A database whose schema is newer than this build knows: running on it could misread or damage its data. The
 * message goes on from a sentence that names the database.
 */
export class SchemaTooNewError extends Error {
  override readonly name = 'SchemaTooNewError';

  constructor(found: number, known: number) {
    super(`it has schema version ${found}, but this quorin knows only up to ${known}: run a newer quorin on it`);
  }
}

/** The migrations still to apply to a schema at `current`, each with the version it leaves behind. */
export function pendingMigrations(current: number, migrations: readonly string[]): { sql: string; version: number }[] {
  if (current > migrations.length) throw new SchemaTooNewError(current, migrations.length);
  return migrations.slice(current).map((sql, index) => ({ sql, version: current + index + 1 }));
}
