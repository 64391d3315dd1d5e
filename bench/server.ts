import autocannon from 'autocannon';
import { type ChildProcess, fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { loadAtEvenRate } from './even-rate';
import type { FloodReport } from './live-flood';
import { pingLimitOff } from './live-trains';
import { median, percentile } from './statistics';
import type { Target } from './targets';

/**
 * Requests per second and p99 latency of quorin's `trains` and `ping`, each against a bare node:http server doing
 * the same action's least work, measured in interleaved rounds whose order turns by one each round, so that a
 * machine that slows down or speeds up during the run weighs on every case alike.
 */

const seconds = Number(process.env.BENCH_SECONDS ?? 3);
const rounds = Math.max(5, Number(process.env.BENCH_ROUNDS ?? 5));
const connections = 50;
const targets = fileURLToPath(new URL('./targets.ts', import.meta.url));
const flooder = fileURLToPath(new URL('./live-flood.ts', import.meta.url));
/** Apps polling the train list, each every 5 seconds: 2 500 of them, at an even rate. */
const pollsPerSecond = 500;
const floodRounds = 3;
const floodSeconds = Math.max(5, seconds);
/** Time the flooding client is given to open its socket and start before the polls are measured. */
const floodLeadMs = 500;

function startTarget(
  kind: 'baseline' | 'quorin',
  pings?: readonly string[],
): Promise<{ child: ChildProcess; target: Target }> {
  const child = fork(targets, [kind], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  if (pings !== undefined) child.send([...pings]);
  return new Promise((resolve, reject) => {
    child.once('message', (target) => resolve({ child, target: target as Target }));
    child.once('exit', (code) => reject(new Error(`The ${kind} server ended with code ${String(code)}`)));
  });
}

interface Case {
  readonly name: string;
  readonly port: number;
  readonly bodies: readonly string[];
}

interface Sample {
  readonly requestsPerSecond: number;
  readonly p99: number;
  readonly errors: number;
}

async function measure({ port, bodies }: Case, duration: number): Promise<Sample> {
  let next = 0;
  const result = await autocannon({
    url: `http://127.0.0.1:${port}/api`,
    method: 'POST',
    headers: { 'content-type': 'text/plain;charset=utf-8' },
    body: bodies[0],
    connections,
    duration,
    // Each connection sends the body of its own rider, so pings come from many riders as in real use.
    setupClient: (client) => client.setBody(bodies[next++ % bodies.length] ?? ''),
  });
  return { requestsPerSecond: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx };
}

/** Runs every case once per round, the order turned by one each round; the first pass warms up and is not kept. */
async function interleaved(cases: readonly Case[]): Promise<Map<Case, Sample[]>> {
  for (const each of cases) await measure(each, 1);
  const samples = new Map(cases.map((each) => [each, [] as Sample[]]));
  for (let round = 0; round < rounds; round++) {
    for (let step = 0; step < cases.length; step++) {
      const each = cases[(round + step) % cases.length]!;
      samples.get(each)!.push(await measure(each, seconds));
    }
    process.stderr.write(`round ${round + 1} of ${rounds} done\n`);
  }
  return samples;
}

/** The p99 of polls at an even rate for the flood run's seconds, in milliseconds, and how many failed. */
async function pollP99(port: number): Promise<{ p99: number; failed: number }> {
  const result = await loadAtEvenRate({
    url: `http://127.0.0.1:${port}/api`,
    rate: pollsPerSecond,
    seconds: floodSeconds,
    connections,
    headers: {},
    body: () => '{"action":"trains"}',
  });
  return { p99: percentile(result.latencies, 0.99), failed: result.failed };
}

/** Polls measured while a client of its own process floods the live channel, and what the flood amounted to. */
async function pollsBesideFlood(port: number): Promise<{ p99: number; failed: number; flood: FloodReport }> {
  const child = fork(flooder, [`http://127.0.0.1:${port}`, String(floodSeconds + floodLeadMs / 1000)], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const flood = new Promise<FloodReport>((resolve) =>
    child.once('message', (report) => resolve(report as FloodReport)),
  );
  await new Promise((resolve) => setTimeout(resolve, floodLeadMs));
  const polls = await pollP99(port);
  return { ...polls, flood: await flood };
}

/** Polls with no flood and beside one, in alternating rounds; the medians of their p99 over the rounds. */
async function floodRun(port: number): Promise<void> {
  const calm: number[] = [];
  const flooded: number[] = [];
  const floods: FloodReport[] = [];
  let failed = 0;
  for (let round = 0; round < floodRounds; round++) {
    const alone = await pollP99(port);
    const beside = await pollsBesideFlood(port);
    calm.push(alone.p99);
    flooded.push(beside.p99);
    floods.push(beside.flood);
    failed += alone.failed + beside.failed;
    process.stderr.write(`flood round ${round + 1} of ${floodRounds} done\n`);
  }
  const ratio = median(flooded) / median(calm);
  const closes = new Map<string, number>();
  for (const { closes: each } of floods)
    for (const [how, count] of Object.entries(each)) closes.set(how, (closes.get(how) ?? 0) + count);
  console.log(
    `\na flooding socket beside ${pollsPerSecond} trains polls a second (apps polling every 5 s), ${floodRounds} rounds of ${floodSeconds} s each way`,
  );
  console.log(
    `polls' p99: ${median(calm).toFixed(1)} ms with no flood, ${median(flooded).toFixed(1)} ms beside the flood: ${ratio.toFixed(2)}× (aim: within 2×, ${ratio <= 2 ? 'met' : 'missed'}); ${failed} polls failed`,
  );
  const sockets = floods.reduce((sum, flood) => sum + flood.sockets, 0);
  const frames = floods.reduce((sum, flood) => sum + flood.frames, 0);
  console.log(
    `the flood: ${sockets} sockets, one after the other, wrote about ${frames} frames of {}; closed by ${[...closes].map(([how, count]) => `${how}: ${count}`).join(', ')}`,
  );
}

const quorin = await startTarget('quorin');
const baseline = await startTarget('baseline', quorin.target.pings);
try {
  const trainsBody = ['{"action":"trains"}'];
  const pairs = [
    {
      baseline: {
        name: 'baseline trains (node:http, fixed list)',
        port: baseline.target.ports.trains,
        bodies: trainsBody,
      },
      measured: { name: 'quorin trains (60 live trains)', port: quorin.target.ports.trains, bodies: trainsBody },
      aim: 0.6,
    },
    {
      baseline: {
        name: 'baseline ping (digest + SQLite lookup)',
        port: baseline.target.ports.ping,
        bodies: quorin.target.pings,
      },
      measured: { name: 'quorin ping', port: quorin.target.ports.ping, bodies: quorin.target.pings },
      aim: 0.5,
    },
  ];
  const samples = await interleaved(pairs.flatMap((pair) => [pair.baseline, pair.measured]));
  const riders = quorin.target.pings.length;
  console.log(
    `\n${connections} connections, ${rounds} interleaved rounds of ${seconds} s per case, medians over the rounds`,
  );
  console.log(
    `ping load: ${riders} riders on 60 trains with the per-account ping limit off (${Object.entries(pingLimitOff)
      .map(([name, value]) => `${name}=${value}`)
      .join(' ')}), so every ping does its full work\n`,
  );
  console.log(
    'what'.padEnd(42),
    'req/s'.padStart(9),
    'p99 ms'.padStart(8),
    'errors'.padStart(7),
    'ratio'.padStart(7),
    'aim'.padStart(7),
  );
  for (const { baseline: base, measured, aim } of pairs) {
    const baseSamples = samples.get(base)!;
    const ownSamples = samples.get(measured)!;
    // A ratio per round pairs each measurement with the baseline taken closest to it in time.
    const ratio = median(
      ownSamples.map((sample, round) => sample.requestsPerSecond / baseSamples[round]!.requestsPerSecond),
    );
    for (const [each, list, ratioText, aimText] of [
      [base, baseSamples, '', ''],
      [measured, ownSamples, ratio.toFixed(2), `≥ ${aim.toFixed(2)}`],
    ] as const) {
      console.log(
        each.name.padEnd(42),
        median(list.map((sample) => sample.requestsPerSecond))
          .toFixed(0)
          .padStart(9),
        median(list.map((sample) => sample.p99))
          .toFixed(1)
          .padStart(8),
        String(list.reduce((sum, sample) => sum + sample.errors, 0)).padStart(7),
        ratioText.padStart(7),
        aimText.padStart(7),
      );
    }
  }
  console.log(
    "\nratio: the median over the rounds of quorin's requests per second over its baseline's in the same round",
  );
  await floodRun(quorin.target.ports.trains);
} finally {
  baseline.child.kill();
  quorin.child.kill();
}
