import { type ChildProcess, fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../server/app';
import { minutesPerStation } from '../src/models/track-motion';
import { loadSettings } from '../server/settings';
import { cheapPasswordCost, onTrack } from '../server/app-testing';
import { loadAtEvenRate } from './even-rate';
import { percentile } from './statistics';

/**
 * Pings at 1 000 a second, evenly spread as from many phones, from 5 000 riders, each pinging every 5 seconds as the
 * app does, so that the limit of one ping a second per account stays on and every ping does its real work: first
 * with the riders spread over 160 trains of about 31 (the baseline), then with all of them on one train. A ping's
 * cost must not grow with its train.
 */

const riderCount = 5000;
const rate = 1000;
const registeringAtOnce = 4;
const duration = Number(process.env.BENCH_SECONDS ?? 10);
const msPerStation = minutesPerStation * 60_000;
const self = fileURLToPath(import.meta.url);

interface Layout {
  readonly name: string;
  /** Where the rider's train started, by rider index. */
  readonly startOf: (rider: number) => { line: string; progress: number };
}

const layouts: readonly Layout[] = [
  {
    name: 'baseline: 160 trains of 31 riders',
    // 80 trains a line, 0.25 station apart: farther than a rider joins, so each train keeps its own riders.
    startOf: (rider) => ({
      line: rider % 2 === 0 ? 'eastWest' : 'northSouth',
      progress: 0.2 + (Math.floor(rider / 2) % 80) * 0.25,
    }),
  },
  { name: `one train of ${riderCount} riders`, startOf: () => ({ line: 'eastWest', progress: 5 }) },
];

async function serve(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'quorin-one-train-'));
  const settings = { ...loadSettings({ QUORIN_SIGNIN_RATE: '0' }), databasePath: join(folder, 'quorin.db') };
  // The folder holds no built app, so none is served or compressed: the riders only ping.
  const app = await buildServer(settings, { passwordCost: cheapPasswordCost, log: false, appRoot: folder });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  process.send?.({ port: typeof address === 'object' && address ? address.port : 0, folder });
}

function startServer(): Promise<{ child: ChildProcess; port: number; folder: string }> {
  const child = fork(self, ['serve'], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    child.once('message', (started) => resolve({ child, ...(started as { port: number; folder: string }) }));
    child.once('exit', (code) => reject(new Error(`The server ended with code ${String(code)}`)));
  });
}

async function post(url: string, members: Record<string, unknown>): Promise<Record<string, unknown>> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'text/plain;charset=utf-8' },
    body: JSON.stringify(members),
  });
  return (await response.json()) as Record<string, unknown>;
}

/** Registers the riders a few at a time: the backend queues only a few sign-ins per client address. */
async function registerRiders(url: string): Promise<string[]> {
  const tokens: string[] = [];
  for (let first = 0; first < riderCount; first += registeringAtOnce) {
    const batch = Array.from({ length: Math.min(registeringAtOnce, riderCount - first) }, (_, index) =>
      post(url, { action: 'register', username: `ride_${first + index}`, passHash: 'b'.repeat(64) }),
    );
    for (const reply of await Promise.all(batch)) {
      const token = (reply.account as { token?: string } | undefined)?.token;
      if (!token) throw new Error(`Registering a rider failed: ${JSON.stringify(reply)}`);
      tokens.push(token);
    }
  }
  return tokens;
}

interface Measured {
  readonly sent: number;
  readonly answered: number;
  readonly failed: number;
  readonly p50: number;
  readonly p99: number;
}

async function measure(layout: Layout): Promise<Measured> {
  const { child, port, folder } = await startServer();
  try {
    const url = `http://127.0.0.1:${port}/api`;
    const tokens = await registerRiders(url);
    const startedAt = Date.now();
    const pingOf = (rider: number) => {
      const { line, progress } = layout.startOf(rider);
      const run = (Date.now() - startedAt) / msPerStation;
      const noise = (((rider * 7919) % 41) - 20) / 1000;
      return onTrack({
        action: 'ping',
        token: tokens[rider],
        line,
        forward: true,
        progress: progress + run + noise,
        fullness: null,
        trainId: null,
      });
    };
    // Every rider boards before the measured pings: the first ones of a ride find or make its train.
    for (let rider = 0; rider < riderCount; rider++) await post(url, pingOf(rider));
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const { sent, answered, failed, latencies } = await loadAtEvenRate({
      url,
      rate,
      seconds: duration,
      connections: 50,
      // As a phone's browser asks, so that the replies are compressed as the app gets them.
      headers: { 'accept-encoding': 'gzip, deflate, br' },
      body: (index) => JSON.stringify(pingOf(index % riderCount)),
    });
    return { sent, answered, failed, p50: percentile(latencies, 0.5), p99: percentile(latencies, 0.99) };
  } finally {
    // The next layout's server must not share the machine with this one's shutdown.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill();
    await exited;
    rmSync(folder, { recursive: true, force: true });
  }
}

const aimMs = 20;

function report(results: readonly (Measured & { layout: Layout })[]): void {
  const baseline = results[0]?.p99 || 1;
  console.log(
    `\npings at ${rate}/s, one every ${1000 / rate} ms, for ${duration} s from ${riderCount} riders, each every 5 s (the per-account ping limit stays on)\n`,
  );
  console.log(
    'what'.padEnd(38),
    'sent'.padStart(7),
    'answered'.padStart(9),
    'failed'.padStart(7),
    'p50 ms'.padStart(8),
    'p99 ms'.padStart(8),
    'ratio'.padStart(7),
    '  aim',
  );
  for (const { layout, sent, answered, failed, p50, p99 } of results) {
    const aim =
      layout === layouts.at(-1)
        ? `  p99 under ${aimMs} ms, all answered: ${failed === 0 && p99 < aimMs ? 'met' : 'MISSED'}`
        : '  (baseline)';
    const figures = [
      String(sent).padStart(7),
      String(answered).padStart(9),
      String(failed).padStart(7),
      p50.toFixed(1).padStart(8),
      p99.toFixed(1).padStart(8),
    ];
    console.log(layout.name.padEnd(38), ...figures, (p99 / baseline).toFixed(2).padStart(7), aim);
  }
}

if (process.argv[2] === 'serve') {
  await serve();
} else {
  const results = [];
  for (const layout of layouts) results.push({ layout, ...(await measure(layout)) });
  report(results);
}
