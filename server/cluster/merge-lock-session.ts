import pg from 'pg';
import { parentPort, workerData } from 'node:worker_threads';
import { schemaLockKey, types } from '../store/postgres';

// The merge lock's session, in a thread of its own: its heartbeat goes on while the server's event loop is busy,
// so that the other instances see the holder alive and leave its lock, and with it every train's id, alone.

export interface SessionData {
  readonly url: string;
  /** A count the server's thread moves on every few hundred milliseconds while its event loop turns. */
  readonly beats: Int32Array;
  /** How long the server's thread may be silent before the session gives the lock up for it. */
  readonly leaseMs: number;
}

/** What the server's thread asks of the session. */
export type SessionCall =
  | { readonly kind: 'acquire' | 'evict' | 'end' }
  | { readonly kind: 'query'; readonly sql: string; readonly values: readonly unknown[] };

export type SessionRequest = SessionCall & { readonly id: number };

export interface SessionFailure {
  readonly message: string;
  readonly code: string | undefined;
}

export type SessionReply =
  | { readonly id: number; readonly rows: readonly unknown[] }
  | { readonly id: number; readonly failure: SessionFailure }
  /** The session ended on its own, and the lock with it. */
  | { readonly lost: SessionFailure };

const mergeLock = 1;

/**
 * Silence after which a holder is taken to be gone: it runs a query at least once a heartbeat, whatever its
 * server's thread is doing, unless its whole process is frozen or its lease ran out.
 */
const holderSilenceSeconds = 3;
const heartbeatMs = 1000;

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
 * Ends the session of whoever holds the lock but has gone quiet without letting go (a frozen process, or one whose
 * lease ran out), whose connection the database still sees as alive, so that the next try can take it. A holder
 * whose activity cannot be seen is taken to be quiet.
 */
const evictSql = `SELECT pg_terminate_backend(locks.pid) FROM pg_locks locks
  LEFT JOIN pg_stat_activity activity ON activity.pid = locks.pid
  WHERE locks.locktype = 'advisory' AND locks.granted AND locks.pid <> pg_backend_pid()
    AND locks.database = (SELECT oid FROM pg_database WHERE datname = current_database())
    AND locks.classid = (${schemaLockKey})::oid AND locks.objid = $1 AND locks.objsubid = 2
    AND coalesce(activity.state_change < now() - make_interval(secs => $2), true)`;

function failureOf(error: unknown): SessionFailure {
  const code = typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : undefined;
  return { message: error instanceof Error ? error.message : String(error), code };
}

const { url, beats, leaseMs } = workerData as SessionData;
const port = parentPort;
if (!port) throw new Error('The merge lock session runs as a worker thread');

const client = new pg.Client({ connectionString: url, types, keepAlive: true, connectionTimeoutMillis: 4000 });
let held = false;
let lost = false;
let lastQueryAt = performance.now();
let lastBeat = Atomics.load(beats, 0);
let beatSeenAt = performance.now();

async function connect(): Promise<void> {
  await client.connect();
  for (const setting of sessionSettings) await client.query(setting);
}
const connected = connect();

async function query(sql: string, values: readonly unknown[] = []): Promise<unknown[]> {
  await connected;
  lastQueryAt = performance.now();
  return (await client.query<Record<string, unknown>>(sql, [...values])).rows;
}

async function answer(request: SessionRequest): Promise<readonly unknown[]> {
  switch (request.kind) {
    case 'acquire': {
      const rows = (await query(`SELECT pg_try_advisory_lock(${schemaLockKey}, $1) AS acquired`, [mergeLock])) as {
        acquired: boolean;
      }[];
      held = rows[0]?.acquired === true;
      return rows;
    }
    case 'query':
      return query(request.sql, request.values);
    case 'evict':
      return query(evictSql, [mergeLock, holderSilenceSeconds]);
    case 'end':
      await client.end().catch(() => undefined);
      process.exit(0);
  }
}

/** Ends the session, and with it the lock, telling the server's thread why; the thread ends with it. */
function lose(error: unknown): void {
  if (lost) return;
  held = false;
  lost = true;
  port?.postMessage({ lost: failureOf(error) } satisfies SessionReply);
  void client
    .end()
    .catch(() => undefined)
    .finally(() => process.exit(0));
}

/** Keeps a held lock's session visibly alive while the server's thread turns, and gives it up once it has not for the lease. */
function heartbeat(): void {
  const now = performance.now();
  const beat = Atomics.load(beats, 0);
  if (beat !== lastBeat) {
    lastBeat = beat;
    beatSeenAt = now;
  }
  if (!held) return;
  if (now - beatSeenAt > leaseMs)
    lose(new Error(`The server's thread was silent for over ${leaseMs} ms, so its merge lock is given up`));
  else if (now - lastQueryAt >= heartbeatMs) query('SELECT 1').catch(lose);
}

client.on('error', lose);
connected.catch(lose);
setInterval(heartbeat, heartbeatMs / 4);
port.on('message', (request: SessionRequest) => {
  answer(request).then(
    (rows) => port.postMessage({ id: request.id, rows } satisfies SessionReply),
    (error: unknown) => port.postMessage({ id: request.id, failure: failureOf(error) } satisfies SessionReply),
  );
});
