import autocannon from 'autocannon';
import { type ChildProcess, fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { QuorinTarget } from './targets';

/**
 * Requests per second and p99 latency of quorin's `trains` and `ping` against a bare node:http server that answers
 * a fixed list of 60 trains, all measured in this one run on this machine.
 */

const duration = Number(process.env.BENCH_SECONDS ?? 10);
const connections = 50;
const targets = fileURLToPath(new URL('./targets.ts', import.meta.url));

function startTarget(kind: 'baseline' | 'quorin'): Promise<{ child: ChildProcess; target: QuorinTarget }> {
  const child = fork(targets, [kind], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    child.once('message', (target) => resolve({ child, target: target as QuorinTarget }));
    child.once('exit', (code) => reject(new Error(`The ${kind} server ended with code ${code}`)));
  });
}

interface Measured {
  readonly name: string;
  readonly requestsPerSecond: number;
  readonly p99: number;
  readonly errors: number;
}

async function measure(name: string, port: number, bodies: readonly string[]): Promise<Measured> {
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
  return { name, requestsPerSecond: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx };
}

const baseline = await startTarget('baseline');
const quorin = await startTarget('quorin');
try {
  const trainsBody = ['{"action":"trains"}'];
  const results = [
    await measure('baseline (node:http, fixed 60 trains)', baseline.target.port, trainsBody),
    await measure('quorin trains (60 live trains)', quorin.target.port, trainsBody),
    await measure('quorin ping', quorin.target.port, quorin.target.pings),
  ];
  const reference = results[0]?.requestsPerSecond ?? 1;
  console.log(`\n${connections} connections, ${duration} s each\n`);
  console.log('what'.padEnd(40), 'req/s'.padStart(10), 'p99 ms'.padStart(8), 'ratio'.padStart(7), 'errors'.padStart(7));
  for (const result of results) {
    console.log(
      result.name.padEnd(40),
      result.requestsPerSecond.toFixed(0).padStart(10),
      result.p99.toFixed(1).padStart(8),
      (result.requestsPerSecond / reference).toFixed(2).padStart(7),
      String(result.errors).padStart(7),
    );
  }
  console.log('\naim: trains at least 0.60 of the baseline, ping at least 0.30');
} finally {
  baseline.child.kill();
  quorin.child.kill();
}
