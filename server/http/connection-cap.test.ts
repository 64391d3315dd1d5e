/*
 * Checks the bound that `capConnections` sets, first on connections counted by their peer's
 * address and then on requests counted by the client a trusted proxy names. Each case fills an
 * address up to its bound with sockets left open, sees one more get 429, then closes one and asks
 * again through `soonOk`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { itemAt } from '../../src/models/item-at';
import {
  halfSentRequest,
  openLive,
  type Reply,
  requestCounter,
  startTestServer,
  type TestServer,
} from '../app-testing';
import { tooManyConnectionsMessage } from './connection-cap';

const servers: TestServer[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

const bound = 4;
const status = { action: 'status' };

/** Asks until the answer is ok, a few times at most: a connection a client closed is counted off a moment later. */
async function soonOk(ask: () => Promise<Reply>): Promise<Reply> {
  // One ask and up to 20 more, 50 ms apart, give the server about a second to notice the close.
  // The last reply is returned even when it is a refusal, so the caller's expectation fails with
  // that reply shown.
  let reply = await ask();
  for (let attempt = 0; attempt < 20 && reply.body.ok !== true; attempt++) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    reply = await ask();
  }
  return reply;
}

describe('connections from one address', () => {
  it('are held to the bound: one more hears why and is closed, other addresses are served, and one closing makes room', async () => {
    const server = await startTestServer({ settings: { connectionsPerAddress: bound } });
    servers.push(server);
    // These clients send nothing at all, which is enough to fill the bound because a connection
    // counts from the moment it is accepted.
    const held = Array.from({ length: bound }, () => halfSentRequest(server.url, ''));
    await Promise.all(held.map((connection) => connection.sent));
    const refused = halfSentRequest(server.url, '');
    expect(await refused.closed).toMatch(
      new RegExp(`^HTTP/1\\.1 429 [^]*\r\n\r\n${JSON.stringify({ ok: false, error: tooManyConnectionsMessage })}$`),
    );
    expect(await server.callFrom('127.0.0.2', status)).toMatchObject({ status: 200, body: { ok: true } });
    // The refused connection took no place, but the four held ones still fill the bound, so an
    // ordinary call is refused as well.
    expect(await server.call(status)).toEqual({ status: 429, body: { ok: false, error: tooManyConnectionsMessage } });
    // The count falls from 4 to 3 only once the server sees the socket close, hence the repeated
    // asking on the next line.
    itemAt(held, 0).socket.destroy();
    expect(await soonOk(() => server.call(status))).toMatchObject({ status: 200, body: { ok: true } });
  });

  it('count a live socket among them', async () => {
    const server = await startTestServer({ settings: { connectionsPerAddress: 2 } });
    servers.push(server);
    const live = await openLive(server.url);
    const idle = halfSentRequest(server.url, '');
    await idle.sent;
    // With a bound of 2, the live socket and the idle connection take both places, so this call
    // would be the third.
    expect(await server.call(status)).toEqual({ status: 429, body: { ok: false, error: tooManyConnectionsMessage } });
    live.socket.close();
    await live.closed;
    expect(await soonOk(() => server.call(status))).toMatchObject({ status: 200 });
  });
});

describe('behind a trusted proxy', () => {
  /** A request through the proxy for `client` that has not sent its whole body, so that it stays in flight. */
  const inFlightFor = (server: TestServer, client: string) =>
    halfSentRequest(
      server.url,
      `POST /api HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Forwarded-For: ${client}\r\nContent-Type: text/plain\r\nContent-Length: 100\r\n\r\n{"act`,
    );
  const callFor = (server: TestServer, client: string) =>
    server.post(JSON.stringify(status), { 'content-type': 'text/plain', 'x-forwarded-for': client });

  it('the proxy holds any number of connections, and each client it names at most the bound of requests in flight', async () => {
    const requests = requestCounter();
    const server = await startTestServer({
      settings: { connectionsPerAddress: bound, trustedProxies: ['127.0.0.1'] },
      log: requests.log,
    });
    servers.push(server);
    const inFlight = Array.from({ length: bound }, () => inFlightFor(server, '203.0.113.7'));
    const others = Array.from({ length: 2 }, () => inFlightFor(server, '203.0.113.9'));
    await Promise.all([...inFlight, ...others].map((request) => request.sent));
    // More connections from the proxy than the bound, each a request the server has begun.
    await requests.begun(bound + others.length);
    // A fifth request for the client that has four in flight is refused, while the next call, for
    // a client with none, is served over the same proxy address.
    expect(await callFor(server, '203.0.113.7')).toEqual({
      status: 429,
      body: { ok: false, error: tooManyConnectionsMessage },
    });
    expect(await callFor(server, '203.0.113.8')).toMatchObject({ status: 200, body: { ok: true } });
    // Dropping the connection closes the unanswered response too, and that is what gives the named
    // client its place back.
    itemAt(inFlight, 0).socket.destroy();
    expect(await soonOk(() => callFor(server, '203.0.113.7'))).toMatchObject({ status: 200, body: { ok: true } });
  });
});
