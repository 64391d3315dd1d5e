/*
 * Provokes real faults in SQLite, node-postgres and a PostgreSQL server, and checks how
 * `isDatabaseOutage` sorts them into those that pass and those that don't. Each case hands its
 * work to `failureOf`, which turns the expected failure into a value to judge. The last suite
 * drives `OutageWatch` with a made-up connection error and a clock set by hand, so its logging can
 * be checked to the millisecond. SQLite files share one temporary folder, removed when the tests
 * end.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { isDatabaseOutage, OutageWatch, StoreUnavailableError } from './outage';
import { describePostgres } from './postgres-testing';

/** What `work` fails with; it must fail. */
async function failureOf(work: () => unknown): Promise<unknown> {
  try {
    // Awaiting inside the `try` catches a synchronous throw, as better-sqlite3 makes, as well as a
    // rejected promise.
    await work();
  } catch (error) {
    return error;
  }
  // Stands outside the `try`; inside it, this error would be caught and returned as if the work
  // had failed.
  throw new Error('the work did not fail');
}

const folder = mkdtempSync(join(tmpdir(), 'quorin-outage-'));
const opened: Database.Database[] = [];
// Connections are closed before their folder goes, since some systems refuse to delete a file
// still open.
afterAll(() => {
  for (const db of opened) db.close();
  rmSync(folder, { recursive: true, force: true });
});

function sqliteConnection(name: string): Database.Database {
  const db = new Database(join(folder, name));
  opened.push(db);
  return db;
}

function sqliteFile(name: string): Database.Database {
  const db = sqliteConnection(name);
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE things (name TEXT PRIMARY KEY, body BLOB)');
  return db;
}

/** A server that takes connections and never says a word, as a frozen database does. */
async function silentServer(): Promise<{ url: string; server: Server }> {
  const server = createServer(() => undefined);
  // Port 0 lets the system pick a free one, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `postgres://quorin@127.0.0.1:${port}/quorin`, server };
}

describe('a fault of the database that passes', () => {
  it.each([
    [
      'SQLite busy: another connection holds the write lock',
      () => {
        const holder = sqliteFile('busy.db');
        const writer = sqliteConnection('busy.db');
        // Without this the writer would wait for the lock up to the driver's default timeout
        // before failing.
        writer.pragma('busy_timeout = 0');
        // The transaction is left open on purpose: it holds the write lock until `afterAll` closes
        // the connection.
        holder.exec("BEGIN IMMEDIATE; INSERT INTO things VALUES ('held', NULL)");
        return failureOf(() => writer.exec("INSERT INTO things VALUES ('waiting', NULL)"));
      },
    ],
    [
      'SQLite full: the file may not grow',
      () => {
        const db = sqliteFile('full.db');
        // Capping the file at the pages it already has leaves no room for the 64 KiB blob, so
        // SQLite reports a full disk without one.
        db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
        return failureOf(() => db.prepare('INSERT INTO things VALUES (?, ?)').run('big', Buffer.alloc(64 * 1024)));
      },
    ],
    [
      'PostgreSQL refusing connections',
      () => failureOf(() => new pg.Client({ connectionString: 'postgres://quorin@127.0.0.1:1/quorin' }).connect()),
    ],
    [
      'PostgreSQL silent past the connection timeout',
      async () => {
        const { url, server } = await silentServer();
        // The connection is accepted but its handshake never answered, so only this timeout ends
        // the wait; the error is known by its message.
        const pool = new pg.Pool({ connectionString: url, connectionTimeoutMillis: 100 });
        try {
          return await failureOf(() => pool.query('SELECT 1'));
        } finally {
          await pool.end();
          server.close();
        }
      },
    ],
  ])('is known as one: %s', async (_case, fault) => {
    expect(isDatabaseOutage(await fault())).toBe(true);
  });

  it.each([
    [
      'a SQLite constraint',
      () => {
        const db = sqliteFile('constraint.db');
        // The repeated primary key gives an extended code whose primary part, SQLITE_CONSTRAINT,
        // is not among the passing ones.
        db.exec("INSERT INTO things VALUES ('one', NULL)");
        return failureOf(() => db.exec("INSERT INTO things VALUES ('one', NULL)"));
      },
    ],
    ['a fault of this server’s own', () => failureOf(() => JSON.parse('{'))],
  ])('is not mistaken for %s', async (_case, fault) => {
    expect(isDatabaseOutage(await fault())).toBe(false);
  });
});

describePostgres('a PostgreSQL fault', (serverUrl) => {
  const failureOn = async (config: pg.ClientConfig, work: (client: pg.Client) => Promise<unknown>) => {
    const client = new pg.Client({ connectionString: serverUrl, ...config });
    await client.connect();
    try {
      return await failureOf(() => work(client));
    } finally {
      await client.end();
    }
  };

  // The first two rows run the same sleep but fail differently: in one the server cancels the
  // statement and sends a SQLSTATE, in the other the driver gives up and its error is known only
  // by its message.
  it.each([
    ['a statement timeout', true, { statement_timeout: 50 }, 'SELECT pg_sleep(2)'],
    ['a server that stops answering', true, { query_timeout: 50 }, 'SELECT pg_sleep(2)'],
    ['a statement that cannot be read', false, {}, 'SELEKT 1'],
    ['a statement that fails on its values', false, {}, 'SELECT 1 / 0'],
  ])('%s is known as a passing fault: %s', async (_case, passing, config, sql) => {
    expect(isDatabaseOutage(await failureOn(config, (client) => client.query(sql)))).toBe(passing);
  });
});

describe('the outage watch', () => {
  const outage = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });

  it('answers an outage with the busy sentence and 503, and passes other faults on as they are', async () => {
    const watch = new OutageWatch(undefined);
    const refused = await failureOf(() => watch.run(() => Promise.reject(outage)));
    expect(refused).toBeInstanceOf(StoreUnavailableError);
    expect(refused).toMatchObject({
      statusCode: 503,
      message: 'The server is busy. Try again in a minute',
      cause: outage,
    });
    const ours = new TypeError('a bug');
    // `toBe` demands the very same error object, not a wrapped or copied one.
    expect(await failureOf(() => watch.run(() => Promise.reject(ours)))).toBe(ours);
    expect(await watch.run(() => 42)).toBe(42);
  });

  it('logs an outage as it begins and as it ends, not at every failure', async () => {
    const lines: string[] = [];
    const log = {
      warn: (fields: object, message: string) => lines.push(`warn ${message} ${JSON.stringify(fields)}`),
      info: (fields: object, message: string) => lines.push(`info ${message} ${JSON.stringify(fields)}`),
    };
    let now = 1000;
    // Failures fall at 1000, 1500, 2000, 2500 and 3000, and the first success at 3500, so the
    // outage counts from the first failure: 3500 - 1000 = 2500 ms.
    const watch = new OutageWatch(log, () => now);
    for (let attempt = 0; attempt < 5; attempt++) {
      await failureOf(() => watch.run(() => Promise.reject(outage)));
      now += 500;
    }
    await watch.run(() => 'back');
    // A second success must add no entry, as the first one already ended the outage.
    await watch.run(() => 'still back');
    expect(lines).toEqual([
      'warn the database failed; requests that need it are answered 503 until it answers again {"reason":"connect ECONNREFUSED 127.0.0.1:5432"}',
      'info the database answers again {"outageMs":2500}',
    ]);
  });
});
