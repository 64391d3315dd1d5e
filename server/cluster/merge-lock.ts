import pg from 'pg';
import { schemaLockKey, types } from '../store/postgres';

const mergeLock = 1;

/**
 * How quickly the database notices that the merging instance's machine has gone, and so frees its lock: a dead
 * peer is given up after about 4 seconds of silence instead of the system's default of hours.
 */
const sessionSettings = [
  'SET tcp_keepalives_idle = 2',
  'SET tcp_keepalives_interval = 1',
  'SET tcp_keepalives_count = 2',
  'SET tcp_user_timeout = 4000',
  'SET statement_timeout = 4000',
];

/**
 * The session that holds the advisory lock naming the one instance that merges. The lock lives exactly as long
 * as the session, so the merge's own writes go through it: an instance whose session died can no longer publish.
 */
export class MergeLock {
  private session: pg.Client | undefined;
  private held = false;

  constructor(private readonly url: string) {}

  get isHeld(): boolean {
    return this.held;
  }

  /** Whether this instance holds the lock now, taking it when it is free. */
  async acquire(): Promise<boolean> {
    if (this.held) return true;
    const session = await this.connected();
    const { rows } = await session.query<{ acquired: boolean }>(
      `SELECT pg_try_advisory_lock(${schemaLockKey}, $1) AS acquired`,
      [mergeLock],
    );
    this.held = rows[0]?.acquired === true;
    return this.held;
  }

  /** Runs a query in the lock's session; a failure ends the session, and with it the lock. */
  async query<Row extends pg.QueryResultRow>(sql: string, values: unknown[] = []): Promise<Row[]> {
    const session = await this.connected();
    try {
      return (await session.query<Row>(sql, values)).rows;
    } catch (error) {
      await this.release();
      throw error;
    }
  }

  /**
   * Ends the session of whoever holds the lock but has stopped merging without letting go (a frozen or stuck
   * process, whose connection the database still sees as alive), so that the next try can take it.
   */
  async evictHolder(): Promise<void> {
    const session = await this.connected();
    await session.query(
      `SELECT pg_terminate_backend(pid) FROM pg_locks
       WHERE locktype = 'advisory' AND granted AND pid <> pg_backend_pid()
         AND database = (SELECT oid FROM pg_database WHERE datname = current_database())
         AND classid = (${schemaLockKey})::oid AND objid = $1 AND objsubid = 2`,
      [mergeLock],
    );
  }

  /** Ends the session, so that another instance can take the lock at once. */
  async release(): Promise<void> {
    const session = this.session;
    this.session = undefined;
    this.held = false;
    await session?.end().catch(() => undefined);
  }

  private async connected(): Promise<pg.Client> {
    if (this.session) return this.session;
    const session = new pg.Client({
      connectionString: this.url,
      types,
      keepAlive: true,
      connectionTimeoutMillis: 4000,
    });
    // A session that breaks is noticed by its next query; this keeps the error event from ending the process.
    session.on('error', () => {
      if (this.session === session) void this.release();
    });
    try {
      await session.connect();
      for (const setting of sessionSettings) await session.query(setting);
    } catch (error) {
      await session.end().catch(() => undefined);
      throw error;
    }
    this.session = session;
    return session;
  }
}
