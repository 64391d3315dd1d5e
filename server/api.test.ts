/*
 * Exercises `POST /api` over real HTTP: how bad requests are refused, which origins and reply
 * headers come back, and what reaches the log. Most tests share one server, the token of one
 * registered rider and one captured log, which grows from test to test. Order matters in two
 * places: the ping after the bad requests shows that the server survived them, and the last test
 * searches the log of everything before it. The tests of log levels start servers of their own.
 */
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAny } from '../src/models/matchers-testing';
import { onTrack, startTestServer, type TestServer } from './app-testing';

let server: TestServer;
/**
 * Holds chunks as the stream delivers them, which need not be single lines, so they are joined
 * before they are searched.
 */
const logLines: string[] = [];
let token: string;

beforeAll(async () => {
  const stream = new PassThrough();
  stream.on('data', (chunk: Buffer) => logLines.push(chunk.toString()));
  // At `trace`, the most detailed level, a secret logged at any level would show up in the last
  // test.
  server = await startTestServer({ log: { stream, level: 'trace' } });
  const registered = await server.call({ action: 'register', username: 'Rider', passHash: 'd'.repeat(64) });
  token = (registered.body.account as { token: string }).token;
});
afterAll(() => server.close());

/**
 * A complete, valid ping, with `lat` and `lng` filled in for its place on the line, so that a case
 * which changes one member fails for that member alone.
 */
const ping = onTrack({ line: 'eastWest', forward: true, progress: 3, fullness: null, trainId: null });
/**
 * `changes` comes last and so overrides the valid members. The token is read when this is called,
 * not when it is defined.
 */
const withPing = (changes: Record<string, unknown>) => JSON.stringify({ action: 'ping', token, ...ping, ...changes });
/**
 * Returns a function, as the table below is built before `beforeAll` has set `token`.
 */
const without = (name: string) => () =>
  JSON.stringify(
    Object.fromEntries(Object.entries({ action: 'ping', token, ...ping }).filter(([key]) => key !== name)),
  );

describe('bad requests', () => {
  // Each body is a function for the same reason: it is built once its test runs. The infinite
  // progress is patched into the text because `JSON.stringify` writes `Infinity` as `null`, while
  // `1e999` is valid JSON that parses to `Infinity`.
  it.each<[string, () => string, string]>([
    ['an empty body', () => '', 'The request is empty'],
    ['text that is not JSON', () => 'hello', 'The request is not valid JSON'],
    ['cut-off JSON', () => '{"action":"trains"', 'The request is not valid JSON'],
    ['an array', () => '[{"action":"trains"}]', 'The request must be a JSON object'],
    ['null', () => 'null', 'The request must be a JSON object'],
    ['a number', () => '42', 'The request must be a JSON object'],
    ['no action', () => '{}', 'The request has no "action"'],
    ['an action that is not text', () => '{"action":7}', '"action" must be text'],
    ['an unknown action', () => '{"action":"launch"}', 'Unknown action "launch"'],
    ['a login without a password hash', () => '{"action":"login","username":"Rider"}', 'The request has no "passHash"'],
    [
      'a user name that is a number',
      () => `{"action":"login","username":5,"passHash":"${'d'.repeat(64)}"}`,
      '"username" must be text',
    ],
    [
      'an upper-case pass hash',
      () => `{"action":"register","username":"Rider2","passHash":"${'D'.repeat(64)}"}`,
      '"passHash" must be 64 lower-case hexadecimal digits',
    ],
    [
      'a short pass hash',
      () => '{"action":"register","username":"Rider2","passHash":"abc"}',
      '"passHash" must be 64 lower-case hexadecimal digits',
    ],
    ['a ping without a token', () => JSON.stringify({ action: 'ping', ...ping }), 'The request has no "token"'],
    ['a ping without fullness', without('fullness'), 'The request has no "fullness"'],
    ['a ping without trainId', without('trainId'), 'The request has no "trainId"'],
    ['an unknown line', () => withPing({ line: 'circle' }), '"line" must be "eastWest" or "northSouth"'],
    ['a direction as text', () => withPing({ forward: 'true' }), '"forward" must be true or false'],
    ['progress below 0', () => withPing({ progress: -0.1 }), '"progress" must be a number from 0 to 21'],
    ['progress beyond 21', () => withPing({ progress: 21.01 }), '"progress" must be a number from 0 to 21'],
    ['progress as text', () => withPing({ progress: '3' }), '"progress" must be a number from 0 to 21'],
    [
      'an infinite progress',
      () => withPing({ progress: 1 }).replace('"progress":1', '"progress":1e999'),
      '"progress" must be a number from 0 to 21',
    ],
    ['a latitude of 91', () => withPing({ lat: 91 }), '"lat" must be a number from -90 to 90'],
    ['a longitude of null', () => withPing({ lng: null }), '"lng" must be a number from -180 to 180'],
    [
      'an unknown fullness',
      () => withPing({ fullness: 'heaving' }),
      '"fullness" must be "empty", "standing", "packed", "full" or null',
    ],
    [
      'a train id of 65 characters',
      () => withPing({ trainId: 'x'.repeat(65) }),
      '"trainId" must be text of at most 64 characters, or null',
    ],
    [
      'a train id that is a number',
      () => withPing({ trainId: 12 }),
      '"trainId" must be text of at most 64 characters, or null',
    ],
    ['a leave with a token that is an object', () => '{"action":"leave","token":{}}', '"token" must be text'],
  ])('%s gets ok:false, a sentence and a status below 500', async (_case, body, error) => {
    const reply = await server.post(body());
    // Compares the whole body, so a reply with an extra member fails too.
    expect(reply.body).toEqual({ ok: false, error });
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.status).toBeLessThan(500);
  });

  // The padding alone passes the limit in the first case: 64 KiB is 65,536 bytes, the padding has
  // 65,537 and the JSON around it adds 32.
  it.each([
    ['just over 64 KiB', 64 * 1024 + 1],
    ['a megabyte', 1024 * 1024],
  ])('a body of %s is "Request too large"', async (_case, size) => {
    const body = JSON.stringify({ action: 'trains', padding: 'x'.repeat(size) });
    const reply = await server.post(body);
    expect(reply).toEqual({ status: 413, body: { ok: false, error: 'Request too large' } });
  });

  it('takes application/json as well as text/plain, and refuses other media types with a sentence', async () => {
    expect((await server.post('{"action":"trains"}', { 'content-type': 'application/json' })).body.ok).toBe(true);
    const form = await server.post('action=trains', { 'content-type': 'application/x-www-form-urlencoded' });
    expect(form).toEqual({
      status: 415,
      body: { ok: false, error: 'Send the request as JSON text (text/plain or application/json)' },
    });
  });

  it('answers an unknown address with ok:false', async () => {
    // `fetch` labels a string body as text/plain, so it is the address that is refused here, not
    // the media type.
    const response = await fetch(`${server.url}/nowhere`, { method: 'POST', body: '{}' });
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ ok: false, error: 'Nothing here: POST /nowhere' });
  });

  it('still serves after all of them', async () => {
    // The shared token still works, and since the ping names no train, the id in the reply is the
    // server's choice.
    expect((await server.call({ action: 'ping', token, ...ping })).body).toMatchObject({
      ok: true,
      trainId: expectAny(String),
    });
  });
});

describe('cross-origin requests', () => {
  it.each([
    ['capacitor://localhost', 'capacitor://localhost'],
    ['http://localhost', 'http://localhost'],
    ['https://evil.example', undefined],
  ])('from %s get the allow-origin header %s', async (origin, allowed) => {
    // A preflight request written by hand: Node's `fetch` sends none itself and does not hide
    // replies from other origins, so the header can be read in each case.
    const response = await fetch(`${server.url}/api`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    // `get` answers `null` for a missing header, where the table has `undefined`.
    expect(response.headers.get('access-control-allow-origin') ?? undefined).toBe(allowed);
  });
});

describe('reply headers', () => {
  /** The names of the headers on the wire, as a client receives them. */
  async function headerNames(body: string, headers: Record<string, string>): Promise<string[]> {
    // `fetch` would add an `accept-encoding` of its own, and the cases that expect an uncompressed
    // reply could not be sent.
    const { request } = await import('node:http');
    return new Promise((resolve, reject) => {
      const outgoing = request(
        `${server.url}/api`,
        { method: 'POST', headers: { 'content-type': 'text/plain', ...headers } },
        (response) => {
          // Only the headers matter, but the body must be drained or the response never ends and
          // holds its socket.
          response.resume();
          resolve(Object.keys(response.headers).sort());
        },
      );
      outgoing.on('error', reject);
      outgoing.end(body);
    });
  }

  // On every reply. Some come from Node's HTTP server itself, such as `date` and `keep-alive`; the
  // list is compared exactly, so a plugin that adds a header fails these tests.
  const essentials = [
    'cache-control',
    'connection',
    'content-length',
    'content-security-policy',
    'content-type',
    'date',
    'keep-alive',
    'x-content-type-options',
  ];

  it.each<[string, () => string, Record<string, string>, string[]]>([
    ['a compressed train list', () => '{"action":"trains"}', { 'accept-encoding': 'br' }, ['content-encoding']],
    [
      'a ping from the app in its shell',
      () => withPing({}),
      { origin: 'capacitor://localhost', 'accept-encoding': 'gzip' },
      ['access-control-allow-origin', 'content-encoding'],
    ],
    ['a status', () => '{"action":"status"}', {}, []],
    ['a failure', () => '{"action":"launch"}', { origin: 'http://localhost' }, ['access-control-allow-origin']],
  ])('on %s are only those its client needs', async (_case, body, headers, extra) => {
    expect(await headerNames(body(), headers)).toEqual([...essentials, ...extra].sort());
  });
});

describe('the log', () => {
  // Pairs of action and status, in the order sent. All four requests are made at both levels; at
  // `info` the successful train list and ping are missing, but the refused ping is there.
  it.each([
    {
      level: 'info',
      shown: [
        ['register', 200],
        ['ping', 401],
      ],
    },
    {
      level: 'debug',
      shown: [
        ['register', 200],
        ['trains', 200],
        ['ping', 200],
        ['ping', 401],
      ],
    },
  ])(
    'at level $level has a line for each request it shows, successful polls and pings only at debug',
    async ({ level, shown }) => {
      const lines: string[] = [];
      const stream = new PassThrough();
      // One chunk may hold several entries, so it is split into lines, each parsed as JSON below.
      stream.on('data', (chunk: Buffer) => lines.push(...chunk.toString().trim().split('\n')));
      const logged = await startTestServer({ log: { stream, level } });
      try {
        const account = (await logged.call({ action: 'register', username: 'Logged', passHash: 'd'.repeat(64) })).body
          .account as { token: string };
        await logged.call({ action: 'trains' });
        await logged.call({ action: 'ping', token: account.token, ...ping });
        // No account has this token, which gives the 401.
        await logged.call({ action: 'ping', token: 'stale', ...ping });
        // The log has other entries as well; only the completed ones carry the status.
        const requests = lines
          .map((line) => JSON.parse(line) as Record<string, unknown>)
          .filter((entry) => entry.msg === 'request completed');
        expect(requests.map((entry) => [entry.action, (entry.res as { statusCode: number }).statusCode])).toEqual(
          shown,
        );
      } finally {
        // Closes this test's own server even when an expectation fails.
        await logged.close();
      }
    },
  );

  it('records requests but never a token, a pass hash or an account', async () => {
    const passHash = 'e'.repeat(64);
    const signedIn = await server.call({ action: 'register', username: 'Quiet', passHash });
    const account = signedIn.body.account as { token: string };
    await server.call({ action: 'login', username: 'Quiet', passHash });
    // A failed login: the wrong hash must stay out of the log as much as the right one.
    await server.call({ action: 'login', username: 'Quiet', passHash: 'f'.repeat(64) });
    await server.call({ action: 'ping', token: account.token, ...ping });
    await server.call({ action: 'leave', token: account.token });
    // The closing brace is missing, so parsing fails on text that holds a real token; an error
    // that quoted its input would leak it into the log.
    await server.post(`{"action":"leave","token":"${account.token}"`);
    const log = logLines.join('');
    // Proves that requests were captured at all; with an empty log the checks below would pass for
    // nothing.
    expect(log).toContain('"url":"/api"');
    // The member names are searched for too: they would betray a logged body even if its values
    // were masked.
    for (const secret of [passHash, 'f'.repeat(64), account.token, 'passHash', 'token'])
      expect(log).not.toContain(secret);
  });
});
