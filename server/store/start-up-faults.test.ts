import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';

const run = promisify(execFile);
const folder = mkdtempSync(join(tmpdir(), 'quorin-start-'));
// Read and searched by the user of the read-only case below.
chmodSync(folder, 0o755);
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** Root writes to any folder whatever its mode; as root the server of that case runs as the nobody user instead. */
const nobody = 65534;
const asRoot = userInfo().uid === 0;

interface Start {
  readonly database: string;
  /** A shell command that `exec`s the server, for limits set before it starts; by default none. */
  readonly wrap?: string;
  readonly uid?: number;
}

/** `server/main.ts` started on `database`: its exit status and what it wrote to standard error. */
async function start({ database, wrap = 'exec "$@"', uid }: Start): Promise<{ status: number; errorLines: string[] }> {
  const env = { ...process.env, QUORIN_DB: database, QUORIN_PORT: '0', QUORIN_HOST: '127.0.0.1' };
  const command = ['-c', wrap, 'sh', process.execPath, '--import', 'tsx', 'server/main.ts'];
  const outcome = await run('/bin/sh', command, {
    env,
    timeout: 30_000,
    ...(uid === undefined ? {} : { uid, gid: uid }),
  }).then(
    ({ stderr }) => ({ code: 0, stderr }),
    (error: unknown) => {
      const { code, stderr } = error as { code: number; stderr: string };
      return { code, stderr };
    },
  );
  return { status: outcome.code, errorLines: outcome.stderr.split('\n').filter((line) => line.trim() !== '') };
}

function aFileInTheWay(): string {
  writeFileSync(join(folder, 'a-file'), '');
  return join(folder, 'a-file', 'data', 'quorin.db');
}

function aFolderInTheWay(): string {
  mkdirSync(join(folder, 'a-folder'));
  return join(folder, 'a-folder');
}

function aReadOnlyFolder(): string {
  mkdirSync(join(folder, 'read-only'), { mode: 0o555 });
  return join(folder, 'read-only', 'quorin.db');
}

function aNewerSchema(): string {
  const database = join(folder, 'newer.db');
  const db = new Database(database);
  db.pragma('user_version = 99');
  db.close();
  return database;
}

describe('a database the server cannot start on', () => {
  it.concurrent.each([
    [
      'a folder that cannot be made',
      () => ({ database: aFileInTheWay() }),
      /its folder \S+ cannot be made: part of the path is a file, not a folder$/,
    ],
    ['a folder where its file should be', () => ({ database: aFolderInTheWay() }), /: it is a folder, not a file$/],
    [
      'a read-only folder',
      () => ({ database: aReadOnlyFolder(), ...(asRoot ? { uid: nobody } : {}) }),
      /: it cannot be written: permission denied$/,
    ],
    [
      // A limit on the size of files fails every write as a full disk does; the signal it sends would end the process.
      'a disk that takes no more',
      () => ({ database: join(folder, 'full', 'quorin.db'), wrap: 'trap "" XFSZ; ulimit -f 0; exec "$@"' }),
      /: reading or writing it failed, as on a full or failing disk \(SQLITE_IOERR\w*\)$/,
    ],
    [
      'a schema newer than this build',
      () => ({ database: aNewerSchema() }),
      /: it has schema version 99, but this quorin knows only up to \d+: run a newer quorin on it$/,
    ],
  ])(
    'ends on %s with one sentence naming the file and the cause, and status 1',
    { timeout: 40_000 },
    async (_case, setUp, cause) => {
      const given = setUp();
      const { status, errorLines } = await start(given);
      expect(errorLines).toHaveLength(1);
      expect(errorLines[0]).toMatch(
        new RegExp(`^Could not open the SQLite database ${given.database.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}: `),
      );
      expect(errorLines[0]).toMatch(cause);
      expect(status).toBe(1);
    },
  );

  it(
    'ends on a PostgreSQL server it cannot reach with one sentence naming it without its password, and status 1',
    { timeout: 40_000 },
    async () => {
      const { status, errorLines } = await start({ database: 'postgres://quorin:secret-word@127.0.0.1:1/quorin' });
      expect(errorLines).toEqual([
        expect.stringMatching(
          /^Could not open the PostgreSQL database postgres:\/\/quorin:\*\*\*@127\.0\.0\.1:1\/quorin: .*ECONNREFUSED/,
        ),
      ]);
      expect(status).toBe(1);
    },
  );
});
