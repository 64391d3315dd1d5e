import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';

const folder = mkdtempSync(join(tmpdir(), 'quorin-main-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
const started: ChildProcess[] = [];
afterEach(() => {
  for (const child of started.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
});

/** `npm run server` as a process, with a way to wait for a line of its output. */
function start() {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, QUORIN_PORT: '0', QUORIN_HOST: '127.0.0.1', QUORIN_DB: join(folder, 'data', 'quorin.db'), QUORIN_LOG_LEVEL: 'debug' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  started.push(child);
  let output = '';
  const waiters: { pattern: RegExp; resolve: (match: RegExpExecArray) => void }[] = [];
  child.stdout.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    for (const waiter of [...waiters]) {
      const match = waiter.pattern.exec(output);
      if (match) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(match);
      }
    }
  });
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const waitFor = (pattern: RegExp) => new Promise<RegExpExecArray>((resolve) => waiters.push({ pattern, resolve }));
  return { child, exit, waitFor };
}

describe('npm run server', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('prints its URL and on %s answers the request in flight, then exits', { timeout: 20_000 }, async (signal) => {
    const server = start();
    const url = (await server.waitFor(/quorin is serving at (http:\/\/\S+)/))[1];
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // Registration hashes at the production cost, slow enough to be in flight when the signal arrives.
    const inFlight = fetch(`${url}/api`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain;charset=utf-8' },
      body: JSON.stringify({ action: 'register', username: `late_${signal}`, passHash: 'a'.repeat(64) }),
    });
    await server.waitFor(/"msg":"incoming request"/);
    server.child.kill(signal);
    expect(await (await inFlight).json()).toMatchObject({ ok: true, account: { username: `late_${signal}` } });
    expect(await server.exit).toBe(0);
    await expect(fetch(`${url}/api`, { method: 'POST', body: '{"action":"status"}' })).rejects.toThrow();
  });
});
