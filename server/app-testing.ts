import type { FastifyInstance } from 'fastify';
import { type ChildProcessByStdio, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { PassThrough, type Readable } from 'node:stream';
import { type ClientOptions, WebSocket } from 'ws';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { itemAt } from '../src/models/item-at';
import { isLine } from '../src/models/line';
import { RailNetwork } from '../src/network/network';
import { buildServer, type LogOptions, type ServerOptions } from './app';
import type { ScryptCost } from './accounts/password';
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
  /** Posts one action from another loopback address (127.0.0.2, say), as a second client would. */
  callFrom(address: string, members: Record<string, unknown>): Promise<Reply>;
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

/** One POST of JSON text to `url`, sent from the local `address`. */
function postFrom(url: string, address: string, members: Record<string, unknown>): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const sent = httpRequest(
      url,
      { method: 'POST', localAddress: address, headers: { 'content-type': 'text/plain;charset=utf-8' } },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) as Record<string, unknown> }),
        );
        response.on('error', reject);
      },
    );
    sent.on('error', reject);
    sent.end(JSON.stringify(members));
  });
}

/** The real backend on a free port of 127.0.0.1 with a throw-away SQLite file and a cheap password cost. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const folder = options.databasePath ? undefined : mkdtempSync(join(tmpdir(), 'quorin-test-'));
  const databasePath = options.databasePath ?? join(folder ?? '', 'quorin.db');
  // The suites register many accounts from one address and ping many times within a second of their own clock;
  // the tests of those limits set their own.
  const settings: Settings = {
    ...loadSettings({}),
    host: '127.0.0.1',
    port: 0,
    databasePath,
    signInRate: 0,
    pingIntervalMs: 0,
    ...options.settings,
  };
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
    callFrom: (address, members) => postFrom(`${url}/api`, address, members),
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

/** The head of a POST and 5 of its 100 body bytes: a request that a client began and never finished. */
export const halfSentBody =
  'POST /api HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: text/plain\r\nContent-Length: 100\r\n\r\n{"act';

/** The rest of `halfSentBody`'s 100 bytes: a status request, padded. */
export const restOfHalfSentBody = 'ion":"status"}'.padEnd(95, ' ');

/**
 * A client of the server at `url` that sends `text` (by default half a request) and then goes quiet: `sent`
 * settles once those bytes are out, `closed` with everything the server sent back once the connection ends.
 */
export function halfSentRequest(
  url: string,
  text = halfSentBody,
): { sent: Promise<void>; closed: Promise<string>; socket: Socket } {
  const { hostname, port } = new URL(url);
  const socket = connect(Number(port), hostname);
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
  socket.on('error', () => undefined);
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(received)));
  const sent = new Promise<void>((resolve) => socket.on('connect', () => socket.write(text, () => resolve())));
  return { sent, closed, socket };
}

/**
 * A log for `startTestServer` that counts the requests the server has begun, with a way to wait until it has
 * begun `count` of them: what a test needs to know before it acts on requests in flight.
 */
export function requestCounter(): { log: LogOptions; begun: (count: number) => Promise<void> } {
  const stream = new PassThrough();
  let begun = 0;
  const waiting: { count: number; resolve: () => void }[] = [];
  stream.on('data', (chunk: Buffer) => {
    begun += chunk.toString().split('"msg":"incoming request"').length - 1;
    for (const waiter of waiting.filter(({ count }) => begun >= count)) waiter.resolve();
  });
  return {
    log: { stream, level: 'debug' },
    begun: (count) => new Promise<void>((resolve) => (begun >= count ? resolve() : waiting.push({ count, resolve }))),
  };
}

/**
 * A ping's members with `lat` and `lng` set to the track point of their `line` and `progress`, as the app sends
 * them; members without a line and a progress to place are returned as they are.
 */
export function onTrack(members: Record<string, unknown>): Record<string, unknown> {
  const { line, progress } = members;
  if (!isLine(line) || typeof progress !== 'number') return members;
  const { latitude, longitude } = RailNetwork.pointAt(line, progress);
  return { ...members, lat: latitude, lng: longitude };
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

/** A message the live channel sent, parsed. */
export type LiveReceived = Record<string, unknown> & { readonly type: string };

export interface LiveClient {
  readonly socket: WebSocket;
  /** Settles with the first message from now on, or already received and not yet taken, that `matches`. */
  next(matches?: (message: LiveReceived) => boolean): Promise<LiveReceived>;
  /** Sends one message: an object as JSON text, a string as it is. */
  send(message: Record<string, unknown> | string): void;
  /** The close code and reason once the socket has closed. */
  readonly closed: Promise<{ code: number; reason: string }>;
}

/** An app's live channel to the server at `url`, opened from a page of `origin`; settles once it is open. */
export async function openLive(
  url: string,
  origin = 'http://localhost:8080',
  { compression = true }: { compression?: ClientOptions['perMessageDeflate'] } = {},
): Promise<LiveClient> {
  const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/api/live`, { origin, perMessageDeflate: compression });
  const unread: LiveReceived[] = [];
  const waiting: { matches: (message: LiveReceived) => boolean; resolve: (message: LiveReceived) => void }[] = [];
  socket.on('message', (data: Buffer) => {
    const message = JSON.parse(data.toString()) as LiveReceived;
    const waiter = waiting.find(({ matches }) => matches(message));
    if (waiter) {
      waiting.splice(waiting.indexOf(waiter), 1);
      waiter.resolve(message);
    } else {
      unread.push(message);
    }
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  return {
    socket,
    closed,
    send: (message) => socket.send(typeof message === 'string' ? message : JSON.stringify(message)),
    next: (matches = () => true) =>
      new Promise((resolve) => {
        const index = unread.findIndex(matches);
        if (index >= 0) resolve(itemAt(unread.splice(0, index + 1), index));
        else waiting.push({ matches, resolve });
      }),
  };
}

/** What refusing an upgrade to the live channel answered: the status and the JSON body. */
export function refusedLive(url: string, origin = 'http://localhost:8080'): Promise<Reply> {
  const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/api/live`, { origin });
  return new Promise((resolve, reject) => {
    socket.on('open', () => reject(new Error('The live channel opened')));
    socket.on('error', () => undefined);
    socket.on('unexpected-response', (_request, response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) as Record<string, unknown> }),
      );
    });
  });
}

const serverProcessScript = `
import { startTestServer } from './server/app-testing.ts';
const server = await startTestServer({ databasePath: process.env.QUORIN_TEST_PROCESS_DB });
console.log('listening ' + server.url);
`;

export type ServerProcess = ChildProcessByStdio<null, Readable, null>;

/**
 * A test server on the database at `databasePath` in a process of its own, answered once it listens; `wrap` is put
 * before the Node command, for a shell that sets the process up.
 */
export async function startServerProcess(
  databasePath: string,
  wrap: readonly string[] = [],
): Promise<{ child: ServerProcess; url: string }> {
  const command = [...wrap, process.execPath, '--import', 'tsx', '--input-type=module', '-e', serverProcessScript];
  const child = spawn(itemAt(command, 0), command.slice(1), {
    env: { ...process.env, QUORIN_TEST_PROCESS_DB: databasePath },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening (\S+)/.exec(output);
      if (match?.[1]) resolve(match[1]);
    });
    child.once('exit', (code) =>
      reject(new Error(`The server process exited with ${String(code)} before it listened`)),
    );
  });
  return { child, url };
}
