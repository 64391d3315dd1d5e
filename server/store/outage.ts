import Database from 'better-sqlite3';
import pg from 'pg';
import { ActionError } from '../http/protocol';

export const storeMessages = Object.freeze({ unavailable: 'The server is busy. Try again in a minute' });

/**
 * The database could not do its part just now (unreachable, frozen, restarting, out of disk or locked): a fault
 * that passes, told to the client as 503 rather than taken for a fault of this server's own.
 */
export class StoreUnavailableError extends ActionError {
  constructor(cause: unknown) {
    super(storeMessages.unavailable, 503);
    this.cause = cause;
  }
}

/** SQLite's primary result codes of faults that pass: a lock held too long, a disk that failed or filled up. */
const passingSqliteCodes: ReadonlySet<string> = new Set([
  'SQLITE_BUSY',
  'SQLITE_LOCKED',
  'SQLITE_IOERR',
  'SQLITE_FULL',
  'SQLITE_NOMEM',
  'SQLITE_PROTOCOL',
]);

/**
 * SQLSTATEs and classes of PostgreSQL faults that pass: a broken connection (08), a full disk or too many
 * connections (53), a statement timeout, a shutdown or restart, a conflict worth retrying, and a standby not yet
 * promoted by a failover.
 */
const passingSqlStates: readonly RegExp[] = [
  /^08/,
  /^53/,
  /^57014$/,
  /^57P0[123]$/,
  /^40001$/,
  /^40P01$/,
  /^55P03$/,
  /^58030$/,
  /^25006$/,
];

/** The system's errors of a connection that could not be made or was cut. */
const connectionErrnos: ReadonlySet<string> = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  'ENOTFOUND',
]);

/** What node-postgres says, without a code, when a connection timed out, broke or a query went unanswered. */
const postgresClientFaults =
  /^(timeout exceeded when trying to connect|timeout expired|Connection terminated|Query read timeout)|is not queryable$/;

/** The primary result code of SQLite's extended one: SQLITE_IOERR of SQLITE_IOERR_SHMSIZE. */
export function primarySqliteCode(code: string): string {
  return code.split('_').slice(0, 2).join('_');
}

function errnoOf(error: Error): string | undefined {
  const { code } = error as NodeJS.ErrnoException;
  return typeof code === 'string' ? code : undefined;
}

/** Whether `error`, thrown by either engine or its driver, is a fault of the database that passes. */
export function isDatabaseOutage(error: unknown): boolean {
  if (error instanceof Database.SqliteError) return passingSqliteCodes.has(primarySqliteCode(error.code));
  if (error instanceof pg.DatabaseError) return passingSqlStates.some((state) => state.test(error.code ?? ''));
  if (!(error instanceof Error)) return false;
  const errno = errnoOf(error);
  return (errno !== undefined && connectionErrnos.has(errno)) || postgresClientFaults.test(error.message);
}

/** Where the watch tells of an outage: a logger such as the server's. */
export interface OutageLog {
  warn(fields: object, message: string): void;
  info(fields: object, message: string): void;
}

/**
 * Runs the store's work, turning a database fault that passes into a `StoreUnavailableError`, and logs an
 * outage twice, as it begins and as the database answers again, rather than once for every request it fails.
 */
export class OutageWatch {
  private downSince: number | undefined;

  constructor(
    private readonly log: OutageLog | undefined,
    private readonly now: () => number = Date.now,
  ) {}

  async run<T>(work: () => T | Promise<T>): Promise<T> {
    let result: T;
    try {
      result = await work();
    } catch (error) {
      throw this.failed(error);
    }
    this.answered();
    return result;
  }

  private failed(error: unknown): unknown {
    if (!isDatabaseOutage(error)) return error;
    if (this.downSince === undefined) {
      this.downSince = this.now();
      const reason = error instanceof Error ? error.message : String(error);
      this.log?.warn({ reason }, 'the database failed; requests that need it are answered 503 until it answers again');
    }
    return new StoreUnavailableError(error);
  }

  private answered(): void {
    if (this.downSince === undefined) return;
    this.log?.info({ outageMs: this.now() - this.downSince }, 'the database answers again');
    this.downSince = undefined;
  }
}
