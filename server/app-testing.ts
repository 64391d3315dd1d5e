import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type ServerOptions } from './app';
import type { ScryptCost } from './password';
import { loadSettings, type Settings } from './settings';

/** A scrypt cost that takes well under a millisecond, for tests that sign in many times. */
export const cheapPasswordCost: ScryptCost = Object.freeze({ log2N: 4, r: 8, p: 1 });

export interface Reply {
  readonly status: number;
  readonly body: Record<string, unknown>;
}

export interface TestServer {
  readonly app: FastifyInstance;
  readonly url: string;
  readonly databasePath: string;
  /** Posts one action to `/api` as the app does, as text/plain JSON. */
  call(members: Record<string, unknown>): Promise<Reply>;
  /** Posts a raw body to `/api` with the given headers. */
  post(body: string, headers?: Record<string, string>): Promise<Reply>;
  close(): Promise<void>;
}

export interface TestServerOptions extends ServerOptions {
  readonly settings?: Partial<Settings>;
  /** An existing database file to reuse; by default a new one in a temporary folder removed on close. */
  readonly databasePath?: string;
}

async function readReply(response: Response): Promise<Reply> {
  const text = await response.text();
  return { status: response.status, body: JSON.parse(text) as Record<string, unknown> };
}

/** The real backend on a free port of 127.0.0.1 with a throw-away SQLite file and a cheap password cost. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const folder = options.databasePath ? undefined : mkdtempSync(join(tmpdir(), 'quorin-test-'));
  const databasePath = options.databasePath ?? join(folder ?? '', 'quorin.db');
  const settings: Settings = { ...loadSettings({}), host: '127.0.0.1', port: 0, databasePath, ...options.settings };
  const app = await buildServer(settings, { log: false, passwordCost: cheapPasswordCost, ...options });
  await app.listen({ host: settings.host, port: 0 });
  const address = app.server.address();
  if (typeof address !== 'object' || !address) throw new Error('The test server reported no port');
  const url = `http://127.0.0.1:${address.port}`;
  const post = async (body: string, headers: Record<string, string> = { 'content-type': 'text/plain;charset=utf-8' }) =>
    readReply(await fetch(`${url}/api`, { method: 'POST', headers, body }));
  return {
    app,
    url,
    databasePath,
    post,
    call: (members) => post(JSON.stringify(members)),
    close: async () => {
      // A browser keeps sockets open between requests and may be loading something as a journey ends; a test's
      // teardown (or a journey that stops its backend) must not wait on them.
      const closed = app.close();
      app.server.closeAllConnections();
      await closed;
      if (folder) rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** A clock that moves only when told to. */
export function manualClock(start: number) {
  let now = start;
  return {
    now: () => now,
    advance: (ms: number) => {
      now += ms;
    },
    set: (at: number) => {
      now = at;
    },
  };
}
