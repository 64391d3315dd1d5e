/*
 * Runs the server as a process of its own with few file descriptors and checks that idle
 * connections cannot stop it for good. `idleFrom` opens silent connections from a chosen loopback
 * address, while `getPage` asks for the page over a separate kept-alive connection. One test
 * floods from a single address, which meets the bound per address; the other uses several
 * addresses, each within its bound, to use up the descriptors. Both load the page before the
 * flood, so that the browser's connection already exists.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectStringContaining } from '../../src/models/matchers-testing';
import { tooManyConnectionsMessage } from './connection-cap';
import { failureMessages } from './failure-reply';

const root = fileURLToPath(new URL('../..', import.meta.url));
/** The server's open-file limit, which a few addresses at their bound fill, and its bound per address. */
const openFiles = 128;
const perAddress = 40;

let server: ChildProcess;
let url = '';

beforeAll(async () => {
  // `ulimit` applies to the shell and what it runs, so the tests' own process keeps its limit.
  // `exec` then puts node in the shell's place, so the signal sent at the end reaches the server
  // itself.
  server = spawn(
    '/bin/sh',
    ['-c', `ulimit -n ${openFiles} && exec "${process.execPath}" --import tsx server/http/site-process-testing.ts`],
    {
      cwd: root,
      env: { ...process.env, QUORIN_CONNECTIONS_PER_ADDRESS: String(perAddress) },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // Output is gathered across chunks until the server prints its address. Should it exit first,
  // the promise fails with that output instead of waiting for the timeout.
  url = await new Promise<string>((resolve, reject) => {
    let output = '';
    server.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /serving at (\S+)/.exec(output);
      if (match) resolve(match[1] ?? '');
    });
    server.once('exit', (code) => reject(new Error(`The server exited with ${String(code)}: ${output}`)));
  });
}, 30_000);
afterAll(async () => {
  // Listening before the signal is sent makes sure that the exit is not missed.
  const exited = new Promise((resolve) => server.once('exit', resolve));
  server.kill('SIGTERM');
  await exited;
});

/** A connection from `address` that sends nothing, and what the server sent it by the time it closed. */
interface Idle {
  readonly socket: Socket;
  readonly closed: Promise<string>;
  /**
   * The same fact as `closed`, in a form that can be read without waiting, to count the
   * connections still open.
   */
  isClosed: boolean;
}

async function idleFrom(address: string, count: number): Promise<Idle[]> {
  const { hostname, port } = new URL(url);
  return Promise.all(
    Array.from({ length: count }, async () => {
      const socket = connect({ host: hostname, port: Number(port), localAddress: address });
      let received = '';
      socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
      // A socket without an error listener would throw and end the test run. `close` follows an
      // error anyway, so `closed` still resolves.
      socket.on('error', () => undefined);
      const idle: Idle = {
        socket,
        closed: new Promise((resolve) => socket.once('close', () => resolve(received))),
        isClosed: false,
      };
      void idle.closed.then(() => (idle.isClosed = true));
      await new Promise((resolve) => socket.once('connect', resolve));
      return idle;
    }),
  );
}

/** A browser's connection, opened before any flood and kept alive between its requests. */
const browser = new Agent({ keepAlive: true, maxSockets: 1 });

function getPage(): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const sent = request(`${url}/`, { agent: browser }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    sent.on('error', reject);
    sent.end();
  });
}

/**
 * The page, asked for until it is answered `status`, for 10 s at most: the server takes in new connections as it
 * gets to them, which on a busy machine takes seconds for a flood.
 */
async function pageOnceAnswered(status: number): Promise<{ status: number; body: string }> {
  const giveUpAt = Date.now() + 10_000;
  let page = await getPage();
  while (page.status !== status && Date.now() < giveUpAt) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    page = await getPage();
  }
  // When time runs out this is the last page received, so the caller's expectation shows what the
  // server did answer.
  return page;
}

describe('a server with few open files', () => {
  it(
    'keeps serving while one address opens three times its bound, the rest of them refused',
    { timeout: 20_000 },
    async () => {
      expect((await getPage()).status).toBe(200);
      // 120 connections against a bound of 40: the first 40 are held and the other 80 refused.
      const flood = await idleFrom('127.0.0.2', 3 * perAddress);
      const refusals = await Promise.all(flood.slice(perAddress).map((idle) => idle.closed));
      for (const refusal of refusals)
        expect(refusal).toContain(JSON.stringify({ ok: false, error: tooManyConnectionsMessage }));
      // Exactly 80 closed means that the 40 within the bound were left open.
      expect(flood.filter((idle) => idle.isClosed)).toHaveLength(2 * perAddress);
      expect(await getPage()).toMatchObject({ status: 200, body: expectStringContaining('<title>quorin</title>') });
      for (const idle of flood) idle.socket.destroy();
    },
  );

  it(
    'answers 503 with a sentence once several addresses fill them, and serves again once they leave',
    { timeout: 20_000 },
    async () => {
      expect((await getPage()).status).toBe(200);
      // Four addresses at 40 each make 160 connections, more than the 128 descriptors, though none
      // goes over its own bound.
      const flood = (
        await Promise.all(
          ['127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6'].map((address) => idleFrom(address, perAddress)),
        )
      ).flat();
      // The browser's connection is still open, so its request is read; what fails for want of a
      // descriptor is opening the page, hence the "busy" sentence.
      const full = await pageOnceAnswered(503);
      expect(full).toEqual({ status: 503, body: JSON.stringify({ ok: false, error: failureMessages.busy }) });
      // Closing the flood gives the descriptors back, which the server notices in its own time, so
      // the page is polled again.
      for (const idle of flood) idle.socket.destroy();
      expect(await pageOnceAnswered(200)).toMatchObject({
        status: 200,
        body: expectStringContaining('<title>quorin</title>'),
      });
    },
  );
});
