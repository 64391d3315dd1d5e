import pg from 'pg';
import { postgresMigrations } from './postgres-schema';
import { redactedUrl } from './engine';
import { StoreOpenError } from './open-failure';
import { type OutageLog, OutageWatch } from './outage';
import { pendingMigrations } from './schema-version';
import {
  type AccountRow,
  type BroadcastRow,
  broadcastRow,
  type LineStatusRow,
  type NewAccount,
  type NewBroadcast,
  type Store,
  type StoredBroadcast,
  type TokenRow,
} from './store';

/**
 * Milliseconds since the epoch are `bigint` columns, which node-postgres hands over as text by default; every
 * such time stays far below 2^53, so a number holds it exactly.
 */
export const types: { readonly getTypeParser: typeof pg.types.getTypeParser } = {
  getTypeParser: (oid, format): unknown =>
    oid === pg.types.builtins.INT8 ? (text: string) => Number(text) : pg.types.getTypeParser(oid, format),
};

/**
 * Advisory locks are per database; keying them by the schema as well lets several quorin schemas share one
 * database (as the tests do) without one's migrations or merge waiting on another's.
 */
export const schemaLockKey = 'hashtext(current_schema())';
const migrationLock = 0;

const poolSize = 10;
/** How long a request waits for a connection, a new one or one of the pool's. */
const connectionTimeoutMs = 3_000;
/** The database cancels a pooled statement that runs longer; the store's own take milliseconds. */
const statementTimeoutMs = 3_000;
/**
 * A database that says nothing at all (frozen, or its machine gone) cannot cancel anything: the driver gives up on
 * a query this much later, so that a request in such an outage is answered within seconds instead of held.
 */
const silenceTimeoutMs = statementTimeoutMs + 1_000;
/** The longest a query on the pool waits before it fails: for a connection, then for the answer. */
export const longestPoolWaitMs = connectionTimeoutMs + silenceTimeoutMs;

const insertTokenSql = 'INSERT INTO tokens (token_hash, account_id, created_at, last_used_at) VALUES ($1, $2, $3, $3)';
const accountColumns =
  'id, username, password_hash AS "passwordHash", avatar_seed AS "avatarSeed", joined_at AS "joinedAt"';
const broadcastColumns =
  'id, title, body, audience, send_at AS "sendAt", created_at AS "createdAt", withdrawn_at AS "withdrawnAt"';

/**
 * Brings the schema up to this build's in one transaction, one instance at a time when several start at once. It
 * has a session of its own, outside the pool's timeouts: a migration may take long, and so may the wait for another
 * instance's.
 */
async function migrate(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url, types, connectionTimeoutMillis: connectionTimeoutMs });
  // A session that breaks between two statements fails the next; this keeps its error event from ending the process.
  client.on('error', () => undefined);
  await client.connect();
  try {
    await client.query('BEGIN');
    await client.query(`SELECT pg_advisory_xact_lock(${schemaLockKey}, $1)`, [migrationLock]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)');
    const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_version');
    const current = rows[0]?.version ?? 0;
    if (rows.length === 0) await client.query('INSERT INTO schema_version (version) VALUES (0)');
    for (const { sql, version } of pendingMigrations(current, postgresMigrations)) {
      await client.query(sql);
      await client.query('UPDATE schema_version SET version = $1', [version]);
    }
    await client.query('COMMIT');
  } finally {
    // Ending the session rolls back whatever it left uncommitted.
    await client.end();
  }
}

/** The shared store: a PostgreSQL database reached through a pool of connections. */
export class PostgresStore implements Store {
  private readonly watch: OutageWatch;

  private constructor(
    readonly pool: pg.Pool,
    /** The database's URL, for sessions of their own outside the pool. */
    readonly url: string,
    log: OutageLog | undefined,
  ) {
    this.watch = new OutageWatch(log);
  }

  /** Connects, migrates the schema and answers the store; fails with a sentence naming the database otherwise. */
  static async open(url: string, log?: OutageLog): Promise<PostgresStore> {
    try {
      await migrate(url);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new StoreOpenError(`Could not open the PostgreSQL database ${redactedUrl(url)}: ${reason}`, {
        cause: error,
      });
    }
    const pool = new pg.Pool({
      connectionString: url,
      types,
      max: poolSize,
      connectionTimeoutMillis: connectionTimeoutMs,
      statement_timeout: statementTimeoutMs,
      query_timeout: silenceTimeoutMs,
    });
    // An idle connection that the server drops (a restart, a failover) is discarded by the pool and replaced on
    // next use; without a listener the pool's error event would end the process.
    pool.on('error', () => undefined);
    return new PostgresStore(pool, url, log);
  }

  /** A query on one of the pool's connections; a fault of the database that passes fails it as `StoreUnavailableError`. */
  async query<Row extends pg.QueryResultRow>(sql: string, values: unknown[] = []): Promise<pg.QueryResult<Row>> {
    return this.watch.run(() => this.pool.query<Row>(sql, values));
  }

  private async rows<Row extends pg.QueryResultRow>(sql: string, values: unknown[] = []): Promise<Row[]> {
    return (await this.query<Row>(sql, values)).rows;
  }

  /** Runs `work` in a transaction on one of the pool's connections. */
  private async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    // A connection that breaks between two statements fails the next; without a listener the error event it
    // emits then would end the process.
    const ignore = () => undefined;
    client.on('error', ignore);
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      client.release();
      return result;
    } catch (error) {
      // Failing midway is all but always the connection's fault; ending it rolls back without another wait on a
      // server that may not answer.
      client.release(true);
      throw error;
    } finally {
      client.removeListener('error', ignore);
    }
  }

  insertAccount(account: NewAccount, tokenHash: string): Promise<AccountRow | undefined> {
    return this.watch.run(() =>
      this.transaction(async (client) => {
        const { rows } = await client.query<AccountRow>(
          `INSERT INTO accounts (username, username_key, password_hash, avatar_seed, joined_at) VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (username_key) DO NOTHING RETURNING ${accountColumns}`,
          [account.username, account.usernameKey, account.passwordHash, account.avatarSeed, account.joinedAt],
        );
        const [row] = rows;
        if (row) await client.query(insertTokenSql, [tokenHash, row.id, account.joinedAt]);
        return row;
      }),
    );
  }

  async accountByKey(usernameKey: string): Promise<AccountRow | undefined> {
    const [row] = await this.rows<AccountRow>(`SELECT ${accountColumns} FROM accounts WHERE username_key = $1`, [
      usernameKey,
    ]);
    return row;
  }

  async insertToken(tokenHash: string, accountId: number, at: number): Promise<void> {
    await this.query(insertTokenSql, [tokenHash, accountId, at]);
  }

  async tokenByHash(tokenHash: string): Promise<TokenRow | undefined> {
    const [row] = await this.rows<TokenRow>(
      'SELECT account_id AS "accountId", created_at AS "createdAt", last_used_at AS "lastUsedAt" FROM tokens WHERE token_hash = $1',
      [tokenHash],
    );
    return row;
  }

  async touchToken(tokenHash: string, at: number): Promise<void> {
    await this.query('UPDATE tokens SET last_used_at = $1 WHERE token_hash = $2', [at, tokenHash]);
  }

  async deleteToken(tokenHash: string): Promise<void> {
    await this.query('DELETE FROM tokens WHERE token_hash = $1', [tokenHash]);
  }

  async keepNewestTokens(accountId: number, limit: number, usedSince: number): Promise<void> {
    await this.query(
      `DELETE FROM tokens WHERE account_id = $1
         AND NOT (last_used_at > created_at AND last_used_at >= $3)
         AND token_hash NOT IN (
           SELECT token_hash FROM tokens WHERE account_id = $1 ORDER BY last_used_at DESC, created_at DESC, issued DESC LIMIT $2)`,
      [accountId, limit, usedSince],
    );
  }

  async deleteTokensUnusedSince(cutoff: number): Promise<void> {
    await this.query('DELETE FROM tokens WHERE last_used_at < $1', [cutoff]);
  }

  async lineStatuses(): Promise<readonly LineStatusRow[]> {
    return this.rows<LineStatusRow>(
      'SELECT line, status, message, updated_at AS "updatedAt" FROM line_status ORDER BY line',
    );
  }

  async setLineStatus(row: LineStatusRow): Promise<void> {
    await this.query(
      `INSERT INTO line_status (line, status, message, updated_at) VALUES ($1, $2, $3, $4)
       ON CONFLICT (line) DO UPDATE SET status = excluded.status, message = excluded.message, updated_at = excluded.updated_at`,
      [row.line, row.status, row.message, row.updatedAt],
    );
  }

  async insertBroadcast(row: NewBroadcast): Promise<void> {
    await this.query(
      'INSERT INTO broadcasts (id, title, body, audience, send_at, created_at) VALUES ($1, $2, $3, $4, $5, $6)',
      [row.id, row.title, row.body, row.audience, row.sendAt, row.createdAt],
    );
  }

  async broadcastById(id: string): Promise<BroadcastRow | undefined> {
    const [stored] = await this.rows<StoredBroadcast>(`SELECT ${broadcastColumns} FROM broadcasts WHERE id = $1`, [id]);
    return stored && broadcastRow(stored);
  }

  async withdrawBroadcast(id: string, at: number): Promise<boolean> {
    const result = await this.query('UPDATE broadcasts SET withdrawn_at = $1 WHERE id = $2 AND withdrawn_at IS NULL', [
      at,
      id,
    ]);
    return (result.rowCount ?? 0) > 0;
  }

  async allBroadcasts(): Promise<readonly BroadcastRow[]> {
    return (
      await this.rows<StoredBroadcast>(`SELECT ${broadcastColumns} FROM broadcasts ORDER BY send_at DESC, id`)
    ).map(broadcastRow);
  }

  async broadcastsSentSince(since: number): Promise<readonly BroadcastRow[]> {
    const rows = await this.rows<StoredBroadcast>(
      `SELECT ${broadcastColumns} FROM broadcasts WHERE withdrawn_at IS NULL AND send_at >= $1 ORDER BY send_at, id`,
      [since],
    );
    return rows.map(broadcastRow);
  }

  async withdrawnSince(since: number): Promise<readonly string[]> {
    const rows = await this.rows<{ id: string }>(
      'SELECT id FROM broadcasts WHERE withdrawn_at >= $1 ORDER BY withdrawn_at, id',
      [since],
    );
    return rows.map((row) => row.id);
  }

  async close(): Promise<void> {
    if (!this.pool.ended) await this.pool.end();
  }
}
