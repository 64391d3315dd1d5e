/*
 * Runs RemoteBackend through the real FetchHttpClient against an HTTP server on the loopback
 * address, so what is checked is the bytes sent and how real replies are read. A test first sets a
 * reply for a path, then calls the backend, then looks at the result or at the requests the server
 * recorded. One server is shared by the whole run: it must be listening before a backend is built,
 * because the endpoint contains its port, and its replies and records are cleared after each test.
 * Failures are turned into values by two helpers, so that a test can examine the error's class and
 * message.
 */
import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FetchHttpClient } from '../platform/http';
import { itemAt } from '../models/item-at';
import { JsonFault } from '../models/json-decoding';
import { Backend, BackendException, PingAnswer, RemoteBackend, RiderPing, backendMessages } from './backend';

/**
 * One request as it arrived; `path` is the raw request target, so a query string would be part of
 * it.
 */
interface SeenRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: string;
}

type Reply = (response: ServerResponse, request: SeenRequest) => void;

/** A loopback server that answers each request with the reply the test set for its path. */
class CraftedServer {
  /**
   * Requests in the order their bodies finished arriving. Each is added before its reply is sent,
   * so a test that has awaited its call finds the request here.
   */
  readonly seen: SeenRequest[] = [];
  private readonly replies = new Map<string, Reply>();
  private readonly server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The reply waits for the whole body, so the recorded text is complete and a character split
    // across two chunks still decodes properly.
    request.on('end', () => {
      const seen = {
        method: request.method ?? '',
        path: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      this.seen.push(seen);
      // A path with no reply set gets a JSON refusal. RemoteBackend reads the body whatever the
      // status, so a request to an unexpected path fails with "No such path" rather than "Couldn’t
      // reach the server".
      const reply = this.replies.get(seen.path) ?? json(404, { ok: false, error: 'No such path' });
      reply(response, seen);
    });
  });

  /**
   * Works only between `start` and `stop`, since the server has no address while it is not
   * listening.
   */
  url(path = '/api'): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}${path}`;
  }

  /**
   * Setting a path again replaces its reply, which lets one test make two calls to `/api` with
   * different answers.
   */
  on(path: string, reply: Reply): void {
    this.replies.set(path, reply);
  }

  reset(): void {
    this.seen.length = 0;
    this.replies.clear();
  }

  async start(): Promise<void> {
    // Port 0 lets the system pick a free port, so runs side by side do not collide.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
  }

  async stop(): Promise<void> {
    // A stalled reply never ends, and `close` waits for open connections, so these are cut first;
    // otherwise stopping could hang.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/**
 * Sends only the headers given here besides those Node adds itself. With none given the reply has
 * no Content-Type, which the Latin-1 case depends on.
 */
function raw(status: number, body: Buffer | string, headers: Record<string, string> = {}): Reply {
  return (response) => {
    response.writeHead(status, headers);
    response.end(body);
  };
}

function json(status: number, body: unknown): Reply {
  return raw(status, JSON.stringify(body), { 'Content-Type': 'application/json; charset=utf-8' });
}

function redirect(status: number, location: string): Reply {
  return raw(status, '', { Location: location });
}

const server = new CraftedServer();
/**
 * A function rather than a constant, because the port is known only once the server has started.
 * An omitted limit is passed on as undefined, which makes the constructor use its default of
 * 20,000 ms.
 */
const backend = (timeLimitMs?: number) =>
  new RemoteBackend({ endpoint: server.url(), http: new FetchHttpClient(), timeLimitMs });

beforeAll(() => server.start());
afterAll(() => server.stop());
afterEach(() => {
  server.reset();
  // Done here rather than in the tests, so that fake timers do not leak into the next test when an
  // expectation fails midway.
  vi.useRealTimers();
});

/**
 * Resolves to the error the call failed with. An unexpected success still fails the test:
 * `expect.unreachable` throws inside the first handler, and the second handler of the same `then`
 * does not catch that.
 */
async function failureOf(call: Promise<unknown>): Promise<unknown> {
  return call.then(
    () => expect.unreachable('the call succeeded'),
    (error: unknown) => error,
  );
}

async function messageOf(call: Promise<unknown>): Promise<string> {
  const error = await failureOf(call);
  expect(error).toBeInstanceOf(BackendException);
  return (error as BackendException).message;
}

describe('the request', () => {
  it('is one POST of text/plain JSON with "action" alone for trains and status', async () => {
    server.on('/api', json(200, { ok: true, trains: [] }));
    await backend().liveTrains();
    server.on('/api', json(200, { ok: true }));
    await backend().status();
    // The bodies are compared as text, not parsed, so an added member or a changed order would
    // fail the test.
    expect(server.seen.map((request) => [request.method, request.headers['content-type'], request.body])).toEqual([
      ['POST', 'text/plain;charset=utf-8', '{"action":"trains"}'],
      ['POST', 'text/plain;charset=utf-8', '{"action":"status"}'],
    ]);
  });

  it('sends a ping with nothing chosen with null fullness and train id, members in order', async () => {
    server.on('/api', json(200, { ok: true, trainId: null }));
    const ping = new RiderPing({ line: 'eastWest', forward: true, progress: 8, lat: 9.02, lng: 38.8 });
    // `toEqual` overlooks undefined members but not null ones, so this shows that a null train id
    // in the reply comes out as undefined.
    await expect(backend().ping('tok', ping)).resolves.toEqual(new PingAnswer({}));
    expect(itemAt(server.seen, 0).body).toBe(
      '{"action":"ping","token":"tok","line":"eastWest","forward":true,"progress":8,"lat":9.02,"lng":38.8,"fullness":null,"trainId":null,"directionKnown":true}',
    );
  });

  it('answers the train id the backend assigned', async () => {
    server.on('/api', json(200, { ok: true, trainId: 'ew-7' }));
    const ping = new RiderPing({
      line: 'northSouth',
      forward: false,
      progress: 3.5,
      lat: 9,
      lng: 38.7,
      fullness: 'packed',
      trainId: 'ew-7',
    });
    await expect(backend().ping('tok', ping)).resolves.toEqual(new PingAnswer({ trainId: 'ew-7' }));
    expect(JSON.parse(itemAt(server.seen, 0).body)).toMatchObject({ fullness: 'packed', trainId: 'ew-7' });
  });

  it('answers the way the backend has the rider’s train going, where it says', async () => {
    server.on('/api', json(200, { ok: true, trainId: 'ew-7', forward: false }));
    const ping = new RiderPing({
      line: 'eastWest',
      forward: true,
      progress: 3.5,
      lat: 9,
      lng: 38.7,
      directionKnown: false,
    });
    await expect(backend().ping('tok', ping)).resolves.toEqual(new PingAnswer({ trainId: 'ew-7', forward: false }));
    expect(JSON.parse(itemAt(server.seen, 0).body)).toMatchObject({ directionKnown: false });
  });

  // A train that reads without fault; cases below change one member of it, so that member alone
  // explains the outcome.
  const wireTrain = {
    id: 'ew-7',
    line: 'eastWest',
    forward: true,
    progress: 4,
    riders: 2,
    fullness: null,
    updatedAt: '2026-01-05T06:07:00.000Z',
    live: true,
  };

  // `ids` is undefined where the answer must have no list. In the case with line "circle" the list
  // cannot be read, and `trainsAlong` drops it while the train id is kept.
  it.each<[string, unknown, string[] | undefined]>([
    ['the list it carries', [wireTrain, { ...wireTrain, id: 'ew-8' }], ['ew-7', 'ew-8']],
    ['no list when it carries none', undefined, undefined],
    ['no list when its list is null', null, undefined],
    ['no list, and still the train id, when its list does not read', [{ ...wireTrain, line: 'circle' }], undefined],
    ['no list when "trains" is no list', { ew: 7 }, undefined],
  ])("reads from a ping's reply %s", async (_case, trains, ids) => {
    server.on('/api', json(200, { ok: true, trainId: 'ew-7', trains }));
    const answer = await backend().ping(
      'tok',
      new RiderPing({ line: 'eastWest', forward: true, progress: 4, lat: 9, lng: 38.7, trainId: 'ew-7' }),
    );
    expect([answer.trainId, answer.trains?.map((train) => train.id)]).toEqual(['ew-7', ids]);
  });

  it('keeps the name as typed and hashes it in lower case', async () => {
    const account = { username: 'Alice', avatarSeed: 7, token: 'tk', joinedAt: '2026-01-05T06:07:00.000Z' };
    server.on('/api', json(200, { ok: true, account }));
    await expect(backend().register('Alice', ' pass word ')).resolves.toMatchObject({ username: 'Alice', token: 'tk' });
    // The expected hash is made from "alice" although "Alice" is sent: the name travels as typed
    // and only the hash ignores its case. The spaces around the password belong to the hash.
    expect(server.seen[0]?.body).toBe(
      JSON.stringify({ action: 'register', username: 'Alice', passHash: Backend.passHash('alice', ' pass word ') }),
    );
  });
});

describe('Backend.passHash', () => {
  it('is the lower-case hex SHA-256 of the prefixed lower-case name and the password as typed', () => {
    // Digests computed apart from the app, of "vexmal:alice:secret" and of "vexmal:zoë:pässwörd 🚆".
    expect(Backend.passHash('Alice', 'secret')).toBe(
      '561d3f73f4d3221f64ec717ee17198a841ac536ae5acfaef0a1d8d10efd0e163',
    );
    expect(Backend.passHash('Zoë', 'pässwörd 🚆')).toBe(
      '95b1b688e7464e4645ce26c7a847c412899182948a33fbe99dcb1e5d6678ebdd',
    );
    expect(Backend.passHash('ALICE', 'secret')).toBe(Backend.passHash('alice', 'secret'));
    expect(Backend.passHash('alice', 'secret ')).not.toBe(Backend.passHash('alice', 'secret'));
  });
});

describe('the reply', () => {
  // An undefined message means the reply is accepted. The first row shows that "ok" decides and
  // not the status: a 500 with "ok" true succeeds, while a 200 with "ok" as text fails.
  it.each([
    ['"ok" true with status 500', json(500, { ok: true }), undefined],
    ['"ok" false without "error"', json(200, { ok: false }), backendMessages.failed],
    ['"ok" false with a null "error"', json(200, { ok: false, error: null }), backendMessages.failed],
    ['"error" the number 42', json(400, { ok: false, error: 42 }), '42'],
    ['the server’s own text', json(403, { ok: false, error: 'Please sign in again' }), 'Please sign in again'],
    ['"ok" the text "true"', json(200, { ok: 'true' }), backendMessages.failed],
    [
      'an HTML error page',
      raw(502, '<html><body>Bad gateway</body></html>', { 'Content-Type': 'text/html' }),
      backendMessages.unreachable,
    ],
    ['a JSON array', json(200, [{ ok: true }]), backendMessages.unreachable],
    ['JSON null', json(200, null), backendMessages.unreachable],
    ['an empty body', raw(200, ''), backendMessages.unreachable],
    [
      'a charset nobody knows',
      raw(200, '{"ok":true}', { 'Content-Type': 'application/json; charset=x-unknown' }),
      backendMessages.unreachable,
    ],
  ])('%s', async (_case, reply, message) => {
    server.on('/api', reply);
    const call = backend().status();
    if (message === undefined) await expect(call).resolves.toBeDefined();
    else expect(await messageOf(call)).toBe(message);
  });

  // Byte 0x96 tells the two decodings apart: as Latin-1 it becomes U+0096, while TextDecoder's
  // "latin1" would give an en dash.
  it.each([
    [
      'Latin-1 when no charset is named',
      Buffer.from('{"ok":false,"error":"caf\xe9 \x96"}', 'latin1'),
      undefined,
      'café \u0096',
    ],
    [
      'the charset the reply names',
      Buffer.from('{"ok":false,"error":"café – ok"}', 'utf8'),
      'application/json; charset="UTF-8"',
      'café – ok',
    ],
  ])('decodes the body in %s', async (_case, body, contentType, message) => {
    server.on('/api', raw(200, body, contentType ? { 'Content-Type': contentType } : {}));
    expect(await messageOf(backend().status())).toBe(message);
  });

  it('lets a reply of the wrong shape fail with a TypeError, which is never retried, not a BackendException', async () => {
    server.on('/api', json(200, { ok: true }));
    // The reply is accepted, as "ok" is true, but it has no "trains"; reading the list then fails,
    // and `decoded` turns that into the TypeError.
    expect(await failureOf(backend().liveTrains())).toBeInstanceOf(TypeError);
  });

  it('lets a date-time that does not parse fail as a retryable fault of its own', async () => {
    const broadcast = { id: 'b1', title: 'Works', sendAt: 'tomorrow' };
    server.on('/api', json(200, { ok: true, broadcasts: [broadcast] }));
    const failure = await failureOf(backend().status());
    expect(failure).not.toBeInstanceOf(TypeError);
    expect(failure).toMatchObject({ fault: JsonFault.unreadableTime, member: 'sendAt' });
  });
});

describe('redirects', () => {
  it.each([303, 302])('follows a %i with one GET without body or extra headers', async (status) => {
    server.on('/api', redirect(status, '/moved'));
    server.on('/moved', json(200, { ok: true, trains: [] }));
    await expect(backend().liveTrains()).resolves.toEqual([]);
    expect(
      server.seen.map((request) => [request.method, request.path, request.body, request.headers['content-type']]),
    ).toEqual([
      ['POST', '/api', '{"action":"trains"}', 'text/plain;charset=utf-8'],
      ['GET', '/moved', '', undefined],
    ]);
  });

  // `_call` follows one redirect at most, so the second 303 is read as a reply and `/second` is
  // never requested.
  it('treats the body of a second redirect like any other body', async () => {
    server.on('/api', redirect(303, server.url('/first')));
    server.on('/first', raw(303, '{"ok":false,"error":"Moved again"}', { Location: '/second' }));
    server.on('/second', json(200, { ok: true }));
    expect(await messageOf(backend().status())).toBe('Moved again');
    expect(server.seen.map((request) => request.path)).toEqual(['/api', '/first']);
  });

  it('follows a 300-range status that carries a Location', async () => {
    server.on('/api', redirect(300, '/choice'));
    server.on('/choice', json(200, { ok: true }));
    await backend().status();
    expect(server.seen.map((request) => request.path)).toEqual(['/api', '/choice']);
  });

  // The body says "ok" true, so the call would succeed if it were read; the missing Location makes
  // it fail before that.
  it('fails as unreachable on a redirect without a Location', async () => {
    server.on('/api', raw(307, '{"ok":true}'));
    expect(await messageOf(backend().status())).toBe(backendMessages.unreachable);
  });
});

describe('failures to connect', () => {
  it('gives "Couldn’t reach the server" on a closed port', async () => {
    const closed = createServer();
    // Listening and closing again yields a port number that was free a moment ago, so the
    // connection is refused.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const unreachable = new RemoteBackend({ endpoint: `http://127.0.0.1:${port}/api`, http: new FetchHttpClient() });
    expect(await messageOf(unreachable.status())).toBe(backendMessages.unreachable);
  });
});

describe('the time limit', () => {
  /** A reply whose headers and first bytes arrive at once and whose last byte never does. */
  function stalled(): { reply: Reply; started: Promise<void> } {
    let started!: () => void;
    // The executor runs at once, so `started` is assigned before any request can call it.
    const startedPromise = new Promise<void>((resolve) => (started = resolve));
    return {
      started: startedPromise,
      reply: (response) => {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.write('{"ok":tr');
        started();
      },
    };
  }

  it.each([
    ['the default 20 s', undefined, 20_000],
    ['a shortened limit', 1_500, 1_500],
  ])('covers the exchange up to the last byte, with %s', async (_case, timeLimitMs, limit) => {
    // Only these two functions are faked, so the sockets keep working in real time while the limit
    // waits for the test to move the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { reply, started } = stalled();
    server.on('/api', reply);
    // The failure handler is attached before the clock moves, so the rejection is never left
    // unhandled.
    const outcome = failureOf(backend(timeLimitMs).status());
    await started;
    // Stops 1 ms short of the limit, at 19,999 ms for the default; the single millisecond added
    // further down must then end the call.
    await vi.advanceTimersByTimeAsync(limit - 1);
    let settled = false;
    void outcome.then(() => (settled = true));
    // Advancing by nothing lets pending promise callbacks run, so `settled` would be true by now
    // had the call already ended.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(BackendException);
    expect((error as BackendException).message).toBe(backendMessages.timeout);
  });

  it('starts again for the redirected GET', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { reply, started } = stalled();
    server.on('/api', redirect(303, '/slow'));
    server.on('/slow', reply);
    const outcome = messageOf(backend(1_000).status());
    // Once the slow reply has begun, the POST's exchange is over and its timer cancelled, so the
    // timeout that follows comes from the GET's own timer.
    await started;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await outcome).toBe(backendMessages.timeout);
  });
});
