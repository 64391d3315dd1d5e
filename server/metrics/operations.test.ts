/*
 * Runs real test servers and reads their metrics, `/healthz` and `/readyz` over HTTP, as a scraper
 * or a load balancer would. Most cases outside the PostgreSQL block share one server on a manual
 * clock: they move time with `clock.advance`, then poll so that the train list is remade. Its
 * counters run on from case to case, while the trains are cleared before each one. Cases that
 * close the database or need the metrics off start a server of their own, and the PostgreSQL block
 * has its own server and schema.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onTrack, openLive, startTestServer, type TestServer } from '../app-testing';
import { nightWorld } from '../night-testing';
import { describePostgres, freshSchema, type TestSchema } from '../store/postgres-testing';
import { TrainRegistry } from '../trains/trains';
import { loadSettings } from '../settings';
import { readinessMessages } from './health';
import { metricsPortOf } from './metrics-server';

/** A registry whose rebuilds fail while told to, as one that threw on bad state would. */
class FailingRegistry extends TrainRegistry {
  /**
   * Shared by the cases through the one `registry`, so a case that sets it must clear it again.
   */
  failing = false;

  /**
   * Throwing before the real rebuild means no new list comes out, so `lastListAt` stays where it
   * was and the list's age grows with the clock.
   */
  override trainsAt(now: number) {
    if (this.failing) throw new Error('The rebuild failed');
    return super.trainsAt(now);
  }
}

/**
 * Made here and handed to the world, so that a case can reach the `failing` switch of the registry
 * the server runs on.
 */
const registry = new FailingRegistry({ ...loadSettings({}), pingIntervalMs: 1000 });
/**
 * Port 0 has the system pick a free port. It still counts as set, since only an undefined
 * `metricsPort` leaves the metrics server out.
 */
const world = nightWorld(2, 'metered', { trains: registry, settings: { pingIntervalMs: 1000, metricsPort: 0 } });
const { clock, tokens } = world;

const pingMembers = onTrack({ line: 'eastWest', forward: true, progress: 5, fullness: null, trainId: null });

function metricsUrl(server: TestServer): string {
  const metricsServer = server.app.metricsServer;
  if (!metricsServer) throw new Error('The metrics server is not listening');
  return `http://127.0.0.1:${metricsPortOf(metricsServer)}/metrics`;
}

async function scrape(server = world.server()): Promise<string> {
  const response = await fetch(metricsUrl(server));
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
  return response.text();
}

/** The value of the sample `name` whose labels include `labels`, from a scrape's text. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  // The first sample that fits wins. Labels not asked for are ignored, so an empty `labels` takes
  // the first sample of that name.
  for (const line of text.split('\n')) {
    // `quorin_trains{line="eastWest",kind="live"} 0` splits into the name, the text between the
    // braces and `0`; `# HELP` and `# TYPE` lines do not match.
    const match = /^([a-z_:]+)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (match?.[1] !== name) continue;
    const present = new Map([...(match[2] ?? '').matchAll(/(\w+)="([^"]*)"/g)].map(([, key, value]) => [key, value]));
    if (Object.entries(labels).every(([key, value]) => present.get(key) === value)) return Number(match[3]);
  }
  // Undefined means that no such sample was written, which the cases tell apart from a sample of
  // 0.
  return undefined;
}

async function readiness(server = world.server()): Promise<{ status: number; body: unknown }> {
  const response = await fetch(`${server.url}/readyz`);
  return { status: response.status, body: await response.json() };
}

/** A request that catches the list up with the clock, as any poll does. */
const poll = () => world.server().call({ action: 'trains' });

describe('GET /metrics', () => {
  it('is served on its own port with every figure the operators watch, and not on the public one', async () => {
    const text = await scrape();
    const families: readonly [string, string][] = [
      ['quorin_requests_total', 'counter'],
      ['quorin_request_duration_seconds', 'histogram'],
      ['quorin_pings_accepted_total', 'counter'],
      ['quorin_pings_refused_total', 'counter'],
      ['quorin_trains', 'gauge'],
      ['quorin_live_sockets', 'gauge'],
      ['quorin_list_rebuild_seconds', 'histogram'],
      ['quorin_hashing_jobs', 'gauge'],
      ['quorin_database_connections', 'gauge'],
      ['nodejs_eventloop_lag_p99_seconds', 'gauge'],
    ];
    for (const [name, type] of families) expect(text).toContain(`# TYPE ${name} ${type}\n`);
    expect(sample(text, 'quorin_hashing_jobs', { state: 'waiting' })).toBe(0);
    expect(
      sample(text, 'quorin_pings_refused_total', { reason: 'tooManyTrains' }),
      'every reason is listed from the start',
    ).toBe(0);
    // The pool's source is watched only for a `PostgresStore`. Without it the gauge sets no state,
    // so its type line appears with no sample below.
    expect(sample(text, 'quorin_database_connections'), 'SQLite has no pool').toBeUndefined();
    expect((await fetch(`${world.server().url}/metrics`)).status).toBe(404);
    expect((await fetch(metricsUrl(world.server()).replace('/metrics', '/other'))).status).toBe(404);
  });

  it('counts pings accepted and refused by reason, and requests and their time by action', async () => {
    // Earlier cases and the registering of riders have already been counted, so only the growth
    // between two scrapes is checked.
    const before = await scrape();
    const first = await world.server().call({ action: 'ping', token: tokens[0], ...pingMembers });
    // The clock has not moved since the first ping, so this one falls within the account's 1000 ms
    // interval and gets 429.
    const tooSoon = await world.server().call({ action: 'ping', token: tokens[0], ...pingMembers });
    expect([first.status, tooSoon.status]).toEqual([200, 429]);
    const after = await scrape();
    // A label set that was never counted has no sample yet, such as the first 429 for `ping`, and
    // is taken as 0.
    const grew = (name: string, labels: Record<string, string> = {}) =>
      (sample(after, name, labels) ?? 0) - (sample(before, name, labels) ?? 0);
    expect({
      accepted: grew('quorin_pings_accepted_total'),
      tooSoon: grew('quorin_pings_refused_total', { reason: 'tooSoon' }),
      tooManyTrains: grew('quorin_pings_refused_total', { reason: 'tooManyTrains' }),
      answered: grew('quorin_requests_total', { action: 'ping', status: '200' }),
      refused: grew('quorin_requests_total', { action: 'ping', status: '429' }),
      timed: grew('quorin_request_duration_seconds_count', { action: 'ping' }),
    }).toEqual({ accepted: 1, tooSoon: 1, tooManyTrains: 0, answered: 1, refused: 1, timed: 2 });
  });

  it('holds the latest list’s trains per line and kind, the sockets open and the rebuilds made', async () => {
    // `line` comes after the spread so that it replaces the `eastWest` in `pingMembers`.
    await world.server().call(onTrack({ action: 'ping', token: tokens[1], ...pingMembers, line: 'northSouth' }));
    // The train gauges change only when a new list is made, so the clock moves and a poll follows
    // before the scrape.
    clock.advance(1000);
    await poll();
    // The socket gauge is read during the scrape, so the socket must stay open until the text is
    // in.
    const live = await openLive(world.server().url);
    const text = await scrape();
    live.socket.close();
    // The `eastWest` ping of the case before leaves no trace: every rider has left since and the
    // clock stands on another night.
    expect({
      northSouthLive: sample(text, 'quorin_trains', { line: 'northSouth', kind: 'live' }),
      eastWestLive: sample(text, 'quorin_trains', { line: 'eastWest', kind: 'live' }),
      estimated: sample(text, 'quorin_trains', { line: 'northSouth', kind: 'estimated' }),
      sockets: sample(text, 'quorin_live_sockets'),
    }).toEqual({ northSouthLive: 1, eastWestLive: 0, estimated: 0, sockets: 1 });
    expect(sample(text, 'quorin_list_rebuild_seconds_count')).toBeGreaterThan(0);
  });
});

describe('GET /healthz and GET /readyz', () => {
  it('answers that the process is up and, with the list fresh and the database there, ready', async () => {
    await poll();
    const health = await fetch(`${world.server().url}/healthz`);
    expect([health.status, await health.json()]).toEqual([200, { ok: true }]);
    expect(await readiness()).toEqual({ status: 200, body: { ok: true } });
  });

  it('is not ready while the list has not been remade for over 3 s, and ready again once it is', async () => {
    await poll();
    registry.failing = true;
    // The age is now exactly 3000 ms, which still passes because only an age above
    // `listFreshForMs` is stale; the next second makes it 4000.
    clock.advance(3000);
    const atTheLimit = await readiness();
    clock.advance(1000);
    const past = await readiness();
    // Cleared before the poll, which can then remake the list at the present time and bring its
    // age back to 0.
    registry.failing = false;
    await poll();
    expect([atTheLimit, past, await readiness()]).toEqual([
      { status: 200, body: { ok: true } },
      { status: 503, body: { ok: false, error: readinessMessages.staleList(4000) } },
      { status: 200, body: { ok: true } },
    ]);
    expect(readinessMessages.staleList(4000)).toBe('The train list was last made 4.0 s ago');
  });

  it('is not ready once the database is gone, while the process still answers', async () => {
    // A server of its own, because closing the shared one's store would break the cases after
    // this.
    const server = await startTestServer();
    try {
      await server.app.store.close();
      // The database is the only reason expected, so a fresh list must already exist when the
      // store is closed.
      expect(await readiness(server)).toEqual({ status: 503, body: { ok: false, error: readinessMessages.database } });
      expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('leaves the metrics off unless their port is set', async () => {
    const server = await startTestServer();
    try {
      expect(server.app.metricsServer).toBeNull();
    } finally {
      await server.close();
    }
  });
});

describePostgres('metrics and readiness on PostgreSQL', (serverUrl) => {
  let schema: TestSchema | undefined;
  let server: TestServer | undefined;
  const started = () => {
    if (!server) throw new Error('The server starts before the cases');
    return server;
  };
  beforeAll(async () => {
    schema = await freshSchema(serverUrl);
    // The schema's URL stands in for the database path, which puts the server on PostgreSQL and so
    // gives the pool gauge its source.
    server = await startTestServer({ settings: { databasePath: schema.url, metricsPort: 0 } });
  });
  // The server goes first, as it still uses the schema. Either may be undefined if the setup
  // failed halfway.
  afterAll(async () => {
    await server?.close();
    await schema?.drop();
  });

  it('reports the pool’s connections and is ready once a list is published', async () => {
    // `/readyz` gives 503 until the first list is made, so it is asked again for up to 10 s.
    await expect.poll(async () => (await readiness(started())).status, { timeout: 10_000 }).toBe(200);
    const text = await scrape(started());
    expect(sample(text, 'quorin_database_connections', { state: 'total' })).toBeGreaterThan(0);
    expect(sample(text, 'quorin_database_connections', { state: 'waiting' })).toBe(0);
  });
});
