/*
 * Floods the API with thousands of malformed or odd requests and checks that none is answered 500
 * or above and that ordinary actions still work afterwards. A seeded generator drives the choices:
 * `send` draws a content type and a body, and `hostileBody` starts from a valid request, swaps or
 * drops members, then often damages the JSON text as well. The account registered in setup
 * supplies a real token, so that bodies can get past the reading of the request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requestBodyLimit } from '../app';
import { onTrack, startTestServer, type TestServer } from '../app-testing';

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  const reply = await server.call({ action: 'register', username: 'Fuzzed', passHash: 'f'.repeat(64) });
  token = (reply.body.account as { token: string }).token;
});
afterAll(() => server.close());

/** A small seeded generator, so that a body that finds a fault is found again on the next run. */
function random(seed: number) {
  let state = seed;
  const next = () => {
    // `| 0` wraps the sum to a signed 32-bit integer, which keeps the state exact however many
    // numbers are drawn.
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` makes the result unsigned, and dividing by 2 to the 32nd gives a number from 0 up to
    // but not including 1. `below` relies on that: `below(10)` gives 0 to 9, so `pick` stays
    // inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const below = (n: number) => Math.floor(next() * n);
  const pick = <T>(items: readonly T[]): T => items[below(items.length)] as T;
  return { next, below, pick };
}

type Random = ReturnType<typeof random>;

/**
 * `nested(3)` is `[[[]]]`: valid JSON whose depth alone strains a recursive reader.
 */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

function hostileValue(rng: Random): unknown {
  // The list holds functions, and only the picked one runs. That is what ends the recursion: one
  // entry in ten calls `hostileValue` again, twice, so on average a value leads to just 0.2
  // further ones.
  return rng.pick<() => unknown>([
    () => null,
    () => rng.pick([true, false]),
    () => rng.pick([0, -0, -1, 21, 21.0000001, 1e308, -1e308, Number.MAX_SAFE_INTEGER + 2, 5e-324]),
    () => (rng.next() - 0.5) * 10 ** rng.below(12),
    () =>
      rng.pick([
        '',
        ' ',
        'eastWest',
        'northSouth',
        'full',
        'packed',
        '__proto__',
        'constructor',
        '\u0000',
        '\ud800',
        '😀'.repeat(40),
      ]),
    () => 'x'.repeat(rng.below(5000)),
    () => [hostileValue(rng), hostileValue(rng)],
    () => ({ __proto__: { polluted: true }, toString: 'no', valueOf: 1 }),
    () => token,
    () => 'd'.repeat(64),
  ])();
}

const actionNames = [
  'login',
  'register',
  'ping',
  'leave',
  'logout',
  'trains',
  'status',
  'Ping',
  '',
  'toString',
  '__proto__',
];
const pingMembers = onTrack({ line: 'eastWest', forward: true, progress: 3, fullness: null, trainId: null });

/** A request body built to break the reader: valid requests with members swapped for odd values, and worse. */
function hostileBody(rng: Random): string {
  const valid = {
    action: rng.pick(actionNames),
    token,
    username: `u${rng.below(1e6)}`,
    passHash: 'd'.repeat(64),
    ...pingMembers,
  };
  const members = Object.entries(valid).flatMap(([name, value]): [string, unknown][] => {
    // One roll decides the member's fate: 0.03 drops it, 0.12 swaps its value and 0.5 keeps it.
    // With eleven or so members, a body often has at least one fault.
    const roll = rng.next();
    if (roll < 0.05) return [];
    return [[name, roll < 0.15 ? hostileValue(rng) : value]];
  });
  const json = JSON.stringify(Object.fromEntries(members));
  // The undamaged text is listed twice to double its share, to two in nine. The other entries cut
  // it short, add prototype keys, nest deeply, send random characters, overflow a number (`1e999`
  // parses to Infinity) or join two documents.
  return rng.pick<() => string>([
    () => json,
    () => json,
    () => json.slice(0, rng.below(json.length)),
    () => json.replace('{', `{"__proto__":{"ok":false},"constructor":{"prototype":{"x":1}},`),
    () => nested(1 + rng.below(20_000)),
    () => `{"action":${nested(rng.below(3000))}}`,
    () => String.fromCharCode(...Array.from({ length: rng.below(400) }, () => rng.below(256))),
    () => `{"action":"ping","progress":1e999,"token":${JSON.stringify(token)}}`,
    () => `${json}${json}`,
  ])();
}

const oddContentTypes = [
  'text/plain; charset=latin1',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=x',
  '',
];

async function send(rng: Random): Promise<number> {
  const contentType =
    rng.next() < 0.8 ? rng.pick(['text/plain;charset=utf-8', 'application/json']) : rng.pick(oddContentTypes);
  // About one request in a hundred is a single byte over the body limit.
  const oversized = rng.next() < 0.01;
  const response = await fetch(`${server.url}/api`, {
    method: 'POST',
    headers: contentType ? { 'content-type': contentType } : {},
    body: oversized ? 'x'.repeat(requestBodyLimit + 1) : hostileBody(rng),
  });
  // Reading the reply to its end lets `fetch` use the connection again.
  await response.arrayBuffer();
  return response.status;
}

describe('a few thousand hostile bodies', () => {
  it('get answers below 500, and the backend serves on afterwards', { timeout: 60_000 }, async () => {
    // The clients can share one generator: `send` makes all its draws before it first waits, so
    // the nth request draws the same numbers in each run, whichever client sends it.
    const rng = random(20261220);
    const statuses = new Map<number, number>();
    const clients = Array.from({ length: 16 }, async () => {
      for (let sent = 0; sent < 200; sent++) {
        const status = await send(rng);
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
    });
    await Promise.all(clients);
    expect([...statuses.keys()].filter((status) => status >= 500)).toEqual([]);
    // Without this, a server that refused every body would pass too.
    expect(statuses.get(200)).toBeGreaterThan(0);

    expect((await server.call({ action: 'status' })).body.ok).toBe(true);
    expect((await server.call({ action: 'trains' })).body.ok).toBe(true);
    // Registered as `Fuzzed` and signed in as `fuzzed`: the account has outlived the flood, and
    // the case of the name does not matter.
    expect((await server.call({ action: 'login', username: 'fuzzed', passHash: 'f'.repeat(64) })).body.ok).toBe(true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
