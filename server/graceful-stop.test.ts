/*
 * Runs real test servers against raw sockets that stop part way through a request, to check the
 * request time limits and then `stopGracefully`. Each case gets its server from `start`, which
 * also puts it in `servers` for `afterEach` to close. The socket helpers split a client's life
 * into `sent` and `closed`, so a case can act between the two and then compare all the text the
 * client received.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { stopGracefully } from './graceful-stop';
import {
  halfSentBody,
  halfSentRequest,
  openLive,
  requestCounter,
  restOfHalfSentBody,
  startTestServer,
  type TestServer,
} from './app-testing';
import { failureMessages } from './http/failure-reply';

const servers: TestServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so the next case starts with none.
  // A failed close is ignored because the graceful stop cases have already shut their server down
  // themselves.
  await Promise.all(servers.splice(0).map((server) => server.close().catch(() => undefined)));
});

/** A server at the production password cost, and a way to wait until it has begun `count` requests. */
async function start(timeouts: { requestTimeoutMs?: number; headersTimeoutMs?: number } = {}) {
  const requests = requestCounter();
  const server = await startTestServer({ passwordCost: undefined, log: requests.log, ...timeouts });
  servers.push(server);
  return { server, requestsBegun: requests.begun };
}

const register = (server: TestServer, username: string) =>
  server.call({ action: 'register', username, passHash: 'a'.repeat(64) });

/** What a client that took too long hears before its connection is closed. */
const tooSlow = new RegExp(
  `^HTTP/1\\.1 408 [^]*\r\n\r\n${JSON.stringify({ ok: false, error: failureMessages.tooSlow })}$`,
);

describe('a client that never finishes its request', () => {
  // The first case also starts the file's first server, hashing threads and all, which on a loaded machine takes seconds.
  it.each([
    ['in its body', halfSentBody],
    ['in its headers', 'POST /api HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Ty'],
    ['before its first byte', ''],
  ])(
    'is answered 408 and let go once the request time is up, when it stops %s',
    { timeout: 15_000 },
    async (_case, text) => {
      const { server } = await start({ requestTimeoutMs: 400 });
      const client = halfSentRequest(server.url, text);
      await client.sent;
      expect(await client.closed).toMatch(tooSlow);
      expect((await server.call({ action: 'status' })).body.ok).toBe(true);
    },
  );

  it(
    'is let go sooner when it has not sent its headers, while one in its body may still finish',
    { timeout: 15_000 },
    async () => {
      // The two limits lie far apart so that the order of events is clear: the silent client is
      // cut off at about 300 ms, while the other has sent its headers and has until 3,000 ms for
      // its body.
      const { server } = await start({ requestTimeoutMs: 3_000, headersTimeoutMs: 300 });
      const silent = halfSentRequest(server.url, '');
      const inBody = halfSentRequest(server.url);
      await Promise.all([silent.sent, inBody.sent]);
      // Waiting for this close first proves that the headers limit has passed before the other
      // client sends the rest of its body.
      expect(await silent.closed).toMatch(tooSlow);
      inBody.socket.end(restOfHalfSentBody);
      expect(await inBody.closed).toMatch(/^HTTP\/1\.1 200 [^]*"ok":true/);
    },
  );
});

describe('a graceful stop', () => {
  it(
    'answers the request in flight, ends a half-sent one after the grace, and then finishes',
    { timeout: 15_000 },
    async () => {
      const { server, requestsBegun } = await start();
      const client = halfSentRequest(server.url);
      await client.sent;
      // A registration hashes at the production cost: it is still in flight when the stop begins.
      const inFlight = register(server, 'Midstop');
      // Two requests are the half-sent one and the registration. Without this wait the stop could
      // begin before the registration arrives, and its connection would be turned away.
      await requestsBegun(2);
      // Not awaited yet, because both clients have to be watched while the stop is under way.
      const stopped = stopGracefully(server.app, 5_000);
      expect((await inFlight).body).toMatchObject({ ok: true, account: { username: 'Midstop' } });
      // Empty text means that the connection was cut without an answer, unlike the 408 of a
      // request that runs out of time.
      expect(await client.closed).toBe('');
      await stopped;
      await expect(server.call({ action: 'status' })).rejects.toThrow();
    },
  );

  it(
    'closes the live channel’s sockets with "going away" and finishes well within its grace',
    { timeout: 15_000 },
    async () => {
      const { server } = await start();
      const sockets = await Promise.all([openLive(server.url), openLive(server.url)]);
      await Promise.all(sockets.map((live) => live.next()));
      const began = Date.now();
      await stopGracefully(server.app, 5_000);
      // Taking less than the grace shows that the sockets were closed by the stop itself and not
      // by the timer that cuts off what is left.
      expect(Date.now() - began).toBeLessThan(5_000);
      for (const live of sockets) expect(await live.closed).toEqual({ code: 1001, reason: 'The server is stopping' });
    },
  );
});
