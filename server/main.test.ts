/*
 * Runs the server through npm as real processes and checks how it starts, stops and serves its
 * metrics. The cases know the server by its printed output: they take its URL from there, then
 * wait for a logged request before sending a signal, so that the request is surely in flight. They
 * then check the answer, the end of the processes and that the port no longer accepts connections.
 * All runs share one temporary folder, removed at the end.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { halfSentRequest, openLive } from './app-testing';

/**
 * Every run opens the same database file in here by default, so each registration below uses a
 * user name of its own.
 */
const folder = mkdtempSync(join(tmpdir(), 'quorin-main-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
const started: ChildProcess[] = [];
// Each run is a process group of its own, so that a failed case leaves no server behind under a killed npm.
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so a later case does not signal these
  // process groups again.
  for (const child of started.splice(0)) {
    try {
      // A negative pid addresses the whole group, which `detached` made the child lead.
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
    } catch {
      // The whole group has exited already.
    }
  }
});

/**
 * `npm run server`, the documented command, as a process, with a way to wait for a line of its output; `gone`
 * settles once every process writing that output has exited, the server under npm included.
 */
function start(settings: Record<string, string> = {}) {
  const child = spawn('npm', ['run', '--silent', 'server'], {
    env: {
      ...process.env,
      QUORIN_PORT: '0',
      QUORIN_HOST: '127.0.0.1',
      QUORIN_DB: join(folder, 'data', 'quorin.db'),
      QUORIN_LOG_LEVEL: 'debug',
      ...settings,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  started.push(child);
  let output = '';
  const waiters: { pattern: RegExp; resolve: (match: RegExpExecArray) => void }[] = [];
  child.stdout.on('data', (chunk: Buffer) => {
    // Output is kept whole because a chunk may end in the middle of a line.
    output += chunk.toString();
    // Iterates over a copy, since removing a waiter from the array being walked would skip the
    // next one.
    for (const waiter of [...waiters]) {
      const match = waiter.pattern.exec(output);
      if (match) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(match);
      }
    }
  });
  // This is npm's own exit, with a null code when a signal killed it; the server may outlive it.
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const gone = new Promise<void>((resolve) => child.stdout.once('close', () => resolve()));
  // A pattern is tried only when a new chunk arrives, but then against everything printed since
  // the start. It has no time limit of its own, so the case's timeout ends a wait that never
  // matches.
  const waitFor = (pattern: RegExp) => new Promise<RegExpExecArray>((resolve) => waiters.push({ pattern, resolve }));
  return { child, exit, gone, waitFor };
}

describe('npm run server', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'prints its URL and on %s answers the request in flight, then exits',
    { timeout: 20_000 },
    async (signal) => {
      const server = start();
      const url = (await server.waitFor(/quorin is serving at (http:\/\/\S+)/))[1]!;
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
      // `fetch` rejects only when no response comes at all; an error status would still resolve,
      // so this shows that nothing is listening.
      await expect(fetch(`${url}/api`, { method: 'POST', body: '{"action":"status"}' })).rejects.toThrow();
    },
  );

  // npm dies of SIGHUP without passing it on, and a terminal that hangs up sends it to the whole group.
  it.each([
    ['npm alone', 'hung_up_npm', (npm: ChildProcess) => npm.kill('SIGHUP')],
    ['the process group', 'hung_up_group', (npm: ChildProcess) => process.kill(-(npm.pid ?? 0), 'SIGHUP')],
  ])(
    'on SIGHUP to %s answers the request in flight, closes its live sockets and lets the port go',
    { timeout: 20_000 },
    async (_target, username, hangUp) => {
      const server = start();
      const url = (await server.waitFor(/quorin is serving at (http:\/\/\S+)/))[1] ?? '';
      const live = await openLive(url);
      const inFlight = fetch(`${url}/api`, {
        method: 'POST',
        headers: { 'content-type': 'text/plain;charset=utf-8' },
        body: JSON.stringify({ action: 'register', username, passHash: 'a'.repeat(64) }),
      });
      // The pattern names the POST because the search covers earlier output too, where a line
      // about the live socket's request must not pass for this one.
      await server.waitFor(/"method":"POST","url":"\/api"[^\n]*"msg":"incoming request"/);
      // When npm alone is hung up the server gets no signal: it notices within about 500 ms that
      // its parent's pid has changed.
      hangUp(server.child);
      expect(await (await inFlight).json()).toMatchObject({ ok: true, account: { username } });
      expect(await live.closed).toEqual({ code: 1001, reason: 'The server is stopping' });
      // Waits for `gone` rather than `exit`, as npm can be dead while the server is still
      // finishing the request.
      await server.gone;
      await expect(fetch(`${url}/api`, { method: 'POST', body: '{"action":"status"}' })).rejects.toThrow();
    },
  );

  it(
    'stops within 12 seconds of SIGTERM to npm while a client holds a half-sent request open',
    { timeout: 20_000 },
    async () => {
      const server = start();
      const url = (await server.waitFor(/quorin is serving at (http:\/\/\S+)/))[1] ?? '';
      const client = halfSentRequest(url);
      await client.sent;
      await server.waitFor(/"msg":"incoming request"/);
      server.child.kill('SIGTERM');
      // Shorter than the case's 20 seconds, so a server that hangs fails with this text instead of
      // a bare timeout.
      const limit = new Promise<string>((resolve) => setTimeout(() => resolve('still running after 12 s'), 12_000));
      expect(await Promise.race([server.gone.then(() => 'stopped'), limit])).toBe('stopped');
      expect(await server.exit).toBe(0);
      await client.closed;
      await expect(fetch(`${url}/api`, { method: 'POST', body: '{"action":"status"}' })).rejects.toThrow();
    },
  );

  it(
    'prints where its metrics are when QUORIN_METRICS_PORT asks for them, and serves them there',
    { timeout: 20_000 },
    async () => {
      // Port 0 lets the system choose a free port, so the metrics address has to be read from the
      // output as well.
      const server = start({ QUORIN_METRICS_PORT: '0' });
      const metricsUrl = (await server.waitFor(/metrics at (http:\/\/\S+)/))[1] ?? '';
      expect(metricsUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/metrics$/);
      expect(await (await fetch(metricsUrl)).text()).toContain('# TYPE quorin_pings_accepted_total counter');
      server.child.kill('SIGTERM');
      expect(await server.exit).toBe(0);
    },
  );
});
