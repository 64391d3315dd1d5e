import { createHash, randomBytes } from 'node:crypto';
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { onTrack } from '../server/app-testing';
import { type InstanceProcess, startInstance } from '../server/cluster/instance-process';
import { localTime } from '../server/trains/local-time';
import { settingDefaults } from '../server/settings';
import { describeDatabase } from '../server/store/engine';
import { PostgresStore } from '../server/store/postgres';
import { freshSchema, type TestSchema } from '../server/store/scratch-schema';
import type { LoadOrder, LoadResult } from './cluster-load';

/**
 * Pings and trains polls per second carried by one, two and four instances on one PostgreSQL database, the load
 * spread across them by the client, and how long the survivors take to carry on when the merging one is killed.
 * Only requests answered 2xx count as carried: a ping refused by a limit is counted apart, and left out of the
 * ratios. The per-account ping limit is off, so that every ping is taken and does its full work however fast the
 * client goes round the accounts.
 */

const serverUrl =
  process.env.QUORIN_BENCH_PG_URL ?? process.env.QUORIN_TEST_PG_URL ?? 'postgres://postgres@127.0.0.1:5432/postgres';
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connectionsPerInstance = 32;
/** Pings spread over this many accounts, so that no account pings anywhere near as often as the load. */
const riders = Number(process.env.BENCH_RIDERS ?? 20_000);
const sizes = (process.env.BENCH_SIZES ?? '1,2,4').split(',').map(Number);
const loadClient = fileURLToPath(new URL('./cluster-load.ts', import.meta.url));

function serviceHoursAwayFromNow(): string {
  // A service window far from now keeps the timetable's estimates out of the list, which holds the riders' trains.
  const minute = Math.floor(localTime(Date.now(), settingDefaults.QUORIN_TZ).minutes);
  const clock = (minutes: number) =>
    `${String(Math.floor(minutes / 60) % 24).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
  return `${clock((minute + 720) % 1440)}-${clock((minute + 721) % 1440)}`;
}

/** Accounts and tokens written straight to the database: signing up thousands at the real password cost takes minutes. */
async function seedRiders(store: PostgresStore): Promise<string[]> {
  const tokens = Array.from({ length: riders }, () => randomBytes(32).toString('base64url'));
  const now = Date.now();
  await store.pool.query(
    `WITH made AS (
       INSERT INTO accounts (username, username_key, password_hash, avatar_seed, joined_at)
       SELECT 'bench' || n, 'bench' || n, 'not-a-hash', n, $2 FROM generate_series(1, $1) AS n RETURNING id, avatar_seed AS n)
     INSERT INTO tokens (token_hash, account_id, created_at, last_used_at)
     SELECT hash, made.id, $2, $2 FROM made JOIN unnest($3::text[]) WITH ORDINALITY AS given(hash, n) ON given.n = made.n`,
    [riders, now, tokens.map((token) => createHash('sha256').update(token).digest('hex'))],
  );
  return tokens;
}

/** The riders of 60 trains, spread over both lines and directions. */
function pingBody(token: string, index: number): string {
  const train = index % 60;
  const place = {
    line: train % 2 === 0 ? 'eastWest' : 'northSouth',
    forward: train % 4 < 2,
    progress: 0.5 + Math.floor(train / 4) * 1.35,
  };
  return JSON.stringify(onTrack({ action: 'ping', token, ...place, fullness: null, trainId: null }));
}

function load(order: LoadOrder): Promise<LoadResult> {
  const child = fork(loadClient, { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  child.send(order);
  return new Promise((resolve, reject) => {
    child.once('message', (result) => resolve(result as LoadResult));
    child.once('exit', (code) => reject(new Error(`A load client ended with code ${String(code)}`)));
  });
}

interface Measured {
  readonly acceptedPerSecond: number;
  readonly refused: number;
  readonly p99: number;
  readonly failures: number;
}

/** Every instance loaded at once by a client of its own; p99 is the worst instance's. */
async function measure(
  instances: readonly InstanceProcess[],
  bodiesFor: (slot: number) => readonly string[],
): Promise<Measured> {
  const results = await Promise.all(
    instances.map((instance, slot) =>
      load({ url: instance.url, bodies: bodiesFor(slot), connections: connectionsPerInstance, seconds }),
    ),
  );
  const total = (figure: (result: LoadResult) => number) => results.reduce((sum, result) => sum + figure(result), 0);
  return {
    acceptedPerSecond: total((result) => result.acceptedPerSecond),
    refused: total((result) => result.refused),
    p99: Math.max(...results.map((result) => result.p99)),
    failures: total((result) => result.failures),
  };
}

async function mergeLockHolders(): Promise<Set<number>> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ pid: number }>(
      "SELECT pid FROM pg_locks WHERE locktype = 'advisory' AND objid = 1 AND granted",
    );
    return new Set(rows.map((row) => row.pid));
  } finally {
    await client.end();
  }
}

/** Seconds from killing the merging instance until another holds the merge lock. */
async function takeover(instances: readonly InstanceProcess[]): Promise<number> {
  const before = await mergeLockHolders();
  const merging = instances[0];
  if (!merging) return Number.NaN;
  const killedAt = performance.now();
  await merging.kill();
  for (;;) {
    const holders = await mergeLockHolders();
    if ([...holders].some((pid) => !before.has(pid))) return (performance.now() - killedAt) / 1000;
    if (performance.now() - killedAt > 30_000) return Number.NaN;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

interface Row {
  readonly size: number;
  readonly pings: Measured;
  readonly trains: Measured;
  readonly takeover: number | undefined;
}

async function measureCluster(size: number): Promise<Row> {
  let schema: TestSchema | undefined;
  const instances: InstanceProcess[] = [];
  try {
    schema = await freshSchema(serverUrl);
    const store = await PostgresStore.open(schema.url);
    const tokens = await seedRiders(store);
    await store.close();
    const env = {
      QUORIN_DB: schema.url,
      QUORIN_LOG_LEVEL: 'warn',
      QUORIN_SERVICE_HOURS: serviceHoursAwayFromNow(),
      QUORIN_PING_INTERVAL_MS: '0',
    };
    // The first instance starts alone so that it is the one that merges, the one the takeover kills.
    instances.push(await startInstance(env));
    instances.push(...(await Promise.all(Array.from({ length: size - 1 }, () => startInstance(env)))));
    // Each instance gets a share of the riders, as a load balancer spreading phones across instances would.
    const share = Math.ceil(riders / size);
    const pings = await measure(instances, (slot) =>
      tokens.slice(slot * share, (slot + 1) * share).map((token, index) => pingBody(token, index)),
    );
    const trains = await measure(instances, () => ['{"action":"trains"}']);
    return { size, pings, trains, takeover: size === 2 ? await takeover(instances) : undefined };
  } finally {
    await Promise.all(instances.map((instance) => instance.kill()));
    await schema?.drop();
  }
}

async function checkServer(): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl, connectionTimeoutMillis: 5000 });
  try {
    await client.connect();
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    console.error(`bench:cluster needs a PostgreSQL server; ${describeDatabase(serverUrl)} answered: ${reason}`);
    console.error('Name one with QUORIN_BENCH_PG_URL=postgres://user@host:port/database');
    process.exit(1);
  } finally {
    await client.end().catch(() => undefined);
  }
}

await checkServer();
const rows: Row[] = [];
for (const size of sizes) rows.push(await measureCluster(size));

const base = rows[0];
const column = (text: string, width: number) => text.padStart(width);
const ratio = (measured: Measured, of: Measured | undefined) =>
  (measured.acceptedPerSecond / (of?.acceptedPerSecond ?? 1)).toFixed(2);
console.log(
  `\nPostgreSQL ${describeDatabase(
    serverUrl,
  )}; ${connectionsPerInstance} connections per instance, ${seconds} s per figure; pings spread over ${riders} accounts`,
);
console.log(
  'the per-account ping limit is off (QUORIN_PING_INTERVAL_MS=0): every ping is taken and does its full work',
);
console.log(
  'carried counts only requests answered 2xx; refused (429) are counted beside them and left out of the ratios\n',
);
console.log(
  'instances'.padEnd(10),
  column('pings/s', 9),
  column('refused', 8),
  column('p99 ms', 7),
  column('ratio', 6),
  column('fail', 5),
  column('trains/s', 9),
  column('refused', 8),
  column('p99 ms', 7),
  column('ratio', 6),
  column('fail', 5),
);
for (const row of rows) {
  const figures = (measured: Measured, of: Measured | undefined) => [
    column(measured.acceptedPerSecond.toFixed(0), 9),
    column(String(measured.refused), 8),
    column(measured.p99.toFixed(1), 7),
    column(ratio(measured, of), 6),
    column(String(measured.failures), 5),
  ];
  console.log(String(row.size).padEnd(10), ...figures(row.pings, base?.pings), ...figures(row.trains, base?.trains));
}
const busiest = Math.max(...rows.map((row) => row.pings.acceptedPerSecond));
console.log(`\nat the busiest, each account pinged once every ${(riders / busiest).toFixed(1)} s`);
const two = rows.find((row) => row.size === 2);
const pingRatio = two ? ratio(two.pings, base?.pings) : '?';
console.log(
  `aim: two instances carry at least 1.60× the pings of one — measured ${pingRatio}× (${
    two?.pings.refused ?? '?'
  } refused)`,
);
console.log(`aim: another instance merges within 5 s of a kill -9 — measured ${two?.takeover?.toFixed(2) ?? '?'} s`);
