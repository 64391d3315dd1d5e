import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ServerProcess, startServerProcess } from '../app-testing';

const run = promisify(execFile);
const folder = mkdtempSync(join(tmpdir(), 'quorin-full-'));
const running: ServerProcess[] = [];
afterAll(() => {
  for (const child of running) child.kill('SIGKILL');
  rmSync(folder, { recursive: true, force: true });
});

/**
 * The backend in a process of its own, ignoring the signal a write past its file size limit sends, so that such a
 * write fails as it would on a full disk.
 */
async function startProcess(): Promise<{ child: ServerProcess; url: string }> {
  const started = await startServerProcess(join(folder, 'quorin.db'), [
    '/bin/sh',
    '-c',
    'trap "" XFSZ; exec "$@"',
    'sh',
  ]);
  running.push(started.child);
  return started;
}

/** Sets the process's limit on the size of the files it writes; its hard limit stays as it is. */
const limitFileSize = (pid: number, limit: string) => run('prlimit', ['--pid', String(pid), `--fsize=${limit}:`]);

const hasPrlimit = ['/usr/bin/prlimit', '/bin/prlimit'].some((path) => existsSync(path));
if (!hasPrlimit) console.warn('\n!! prlimit (util-linux) is missing: the full disk test is SKIPPED.\n');

describe.skipIf(!hasPrlimit)('a SQLite disk that fills up while the server runs', () => {
  let server: { child: ServerProcess; url: string };
  beforeAll(async () => {
    server = await startProcess();
  }, 30_000);

  const call = async (members: Record<string, unknown>) => {
    const response = await fetch(`${server.url}/api`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain;charset=utf-8' },
      body: JSON.stringify(members),
    });
    return {
      status: response.status,
      retryAfter: response.headers.get('retry-after'),
      body: (await response.json()) as Record<string, unknown>,
    };
  };
  const register = (username: string) => call({ action: 'register', username, passHash: 'a'.repeat(64) });
  const login = (username: string) => call({ action: 'login', username, passHash: 'a'.repeat(64) });

  it(
    'answers writes 503 with Retry-After and stores no half of them, then takes them once there is room',
    { timeout: 30_000 },
    async () => {
      const pid = server.child.pid ?? 0;
      expect((await register('Early')).status).toBe(200);
      await limitFileSize(pid, '0');
      const refused = {
        status: 503,
        retryAfter: '60',
        body: { ok: false, error: 'The server is busy. Try again in a minute' },
      };
      expect(await register('Stuck')).toEqual(refused);
      expect(await login('Early')).toEqual(refused);
      await limitFileSize(pid, 'unlimited');
      expect((await register('Stuck')).body).toMatchObject({ ok: true, account: { username: 'Stuck' } });
      expect((await login('Early')).status).toBe(200);
    },
  );
});
