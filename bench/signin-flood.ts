import { type ChildProcess, fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../server/app';
import { loadSettings } from '../server/settings';

/**
 * What a flood of sign-ins does to everyone else: 16 clients send logins with made-up names and registrations of
 * new names as fast as they are answered, at the production password cost, while static files and `trains` are
 * timed and a real user signs in now and then. Each figure is printed beside its aim.
 */

const duration = Number(process.env.BENCH_SECONDS ?? 10) * 1000;
const floodClients = 16;
const bundlePath = '/assets/app-5f1c2e.js';
const passHash = 'a'.repeat(64);

/** The server under test, in a process of its own so that the load does not share its thread. */
async function serveTarget(signInRate: number, appRoot: string): Promise<void> {
  const settings = { ...loadSettings({}), host: '127.0.0.1', port: 0, signInRate };
  const databasePath = join(mkdtempSync(join(tmpdir(), 'quorin-flood-')), 'quorin.db');
  const app = await buildServer({ ...settings, databasePath }, { log: false, appRoot });
  await app.listen({ host: '127.0.0.1', port: 0 });
  let peakRss = process.memoryUsage.rss();
  setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage.rss())), 50).unref();
  process.on('message', () => process.send?.({ peakRss }));
  const address = app.server.address();
  process.send?.({ port: typeof address === 'object' && address ? address.port : 0 });
}

/** The server's largest resident memory so far, as the server process itself samples it. */
function peakRssOf(server: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    server.once('message', (message) => resolve((message as { peakRss: number }).peakRss));
    server.send('report');
  });
}

/** A built app of the real one's size: an index page and a 1.2 MB bundle of code-like text. */
function fakeAppRoot(): string {
  const root = mkdtempSync(join(tmpdir(), 'quorin-flood-app-'));
  mkdirSync(join(root, 'assets'));
  writeFileSync(
    join(root, 'index.html'),
    `<!doctype html><title>quorin</title><script type="module" src="${bundlePath}"></script>`,
  );
  const lines: string[] = [];
  for (let size = 0; size < 1_200_000;) {
    const line = `export function f${lines.length}(a,b){return a*${lines.length}+b.${randomBytes(6).toString('hex')}()}\n`;
    lines.push(line);
    size += line.length;
  }
  writeFileSync(join(root, bundlePath), lines.join(''));
  return root;
}

/** This file again in a process of its own, as the server or as the flood; answers the child and its first message. */
function forkSelf(args: readonly string[]): Promise<{ child: ChildProcess; first: unknown }> {
  const child = fork(fileURLToPath(import.meta.url), args, {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (message) => resolve({ child, first: message }));
    child.once('exit', (code) => reject(new Error(`The ${String(args[0])} process ended with code ${String(code)}`)));
  });
}

interface Answer {
  readonly status: number;
  readonly ms: number;
}

/** One request over `agent` from the local `address`, read to its end. */
function send(
  port: number,
  agent: Agent,
  address: string,
  method: 'GET' | 'POST',
  path: string,
  body?: string,
): Promise<Answer> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const headers =
      body === undefined ? { 'accept-encoding': 'br, gzip' } : { 'content-type': 'text/plain;charset=utf-8' };
    const sent = request(
      { host: '127.0.0.1', port, method, path, agent, localAddress: address, headers },
      (response) => {
        response.resume();
        response.on('end', () => resolve({ status: response.statusCode ?? 0, ms: performance.now() - started }));
        response.on('error', reject);
      },
    );
    sent.on('error', reject);
    sent.end(body);
  });
}

const signIn = (action: 'login' | 'register', username: string) => JSON.stringify({ action, username, passHash });

/** Repeats `step` until the time `until` (epoch milliseconds), pausing `pauseMs` between steps; collects its answers. */
async function loop(until: number, pauseMs: number, step: (index: number) => Promise<Answer>): Promise<Answer[]> {
  const answers: Answer[] = [];
  for (let index = 0; Date.now() < until; index++) {
    answers.push(await step(index));
    if (pauseMs > 0) await new Promise((resolve) => setTimeout(resolve, pauseMs));
  }
  return answers;
}

/** The same over one keep-alive connection, as a browser loading the app has. */
function loopWith(until: number, pauseMs: number, step: (agent: Agent) => Promise<Answer>): Promise<Answer[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  return loop(until, pauseMs, () => step(agent));
}

function percentile(answers: readonly Answer[], share: number): number {
  const sorted = answers.map((answer) => answer.ms).sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? Number.NaN;
}

/** Where the flood comes from: no flood, one address for all its clients, or an address for each. */
type FloodSource = 'none' | 'one address' | 'an address each';

const floodAddress = (source: FloodSource, client: number) =>
  source === 'one address' ? '127.0.0.2' : `127.0.0.${10 + client}`;

/**
 * The flood, in a process of its own so that the timings taken beside it do not wait on its event loop: each
 * client alternates logins with made-up names and registrations of new names, as fast as they are answered.
 */
async function flood(port: number, source: FloodSource, until: number): Promise<void> {
  process.send?.('flooding');
  const clients = Array.from({ length: floodClients }, (_, client) => {
    const agent = new Agent({ keepAlive: true });
    return loop(until, 0, (index) => {
      const body =
        index % 2 === 0 ? signIn('login', `nobody${client}_${index}`) : signIn('register', `flood${client}_${index}`);
      return send(port, agent, floodAddress(source, client), 'POST', '/api', body);
    });
  });
  const statuses = new Map<number, number>();
  for (const answer of (await Promise.all(clients)).flat())
    statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
  process.send?.([...statuses]);
}

interface Scenario {
  readonly name: string;
  readonly signInRate: number;
  readonly source: FloodSource;
}

interface Outcome {
  readonly scenario: Scenario;
  readonly staticP99: number;
  readonly trainsP99: number;
  readonly slowestLogin: number;
  readonly loginsRefused: number;
  readonly flood: readonly [number, number][];
  readonly peakRss: number;
}

/** Registers `count` users, each from an address of its own as real users are, before any flood begins. */
async function registerUsers(port: number, count: number): Promise<string[]> {
  const names = Array.from({ length: count }, (_, index) => `real_user${index}`);
  for (const [index, name] of names.entries()) {
    const { status } = await send(port, new Agent(), `127.0.2.${1 + index}`, 'POST', '/api', signIn('register', name));
    if (status !== 200) throw new Error(`Registering ${name} was answered ${status}`);
  }
  return names;
}

async function run(scenario: Scenario, appRoot: string): Promise<Outcome> {
  const { child, first } = await forkSelf(['target', String(scenario.signInRate), appRoot]);
  const { port } = first as { port: number };
  try {
    // A real user signs in about once: each login is another user, from an address that has not signed in lately.
    const users = await registerUsers(port, Math.ceil(duration / 1000) + 1);
    // The first fetch of the bundle waits for its compressed copies, made once when the server starts.
    await send(port, new Agent(), '127.0.0.1', 'GET', bundlePath);
    const until = Date.now() + duration;
    const flooding =
      scenario.source === 'none' ? undefined : await forkSelf(['flood', String(port), scenario.source, String(until)]);
    const floodDone = new Promise<[number, number][]>((resolve) => {
      if (!flooding) resolve([]);
      else flooding.child.once('message', (statuses) => resolve(statuses as [number, number][]));
    });
    const [staticFiles, trains, logins] = await Promise.all([
      loopWith(until, 0, (agent) => send(port, agent, '127.0.0.1', 'GET', bundlePath)),
      loopWith(until, 0, (agent) => send(port, agent, '127.0.0.1', 'POST', '/api', '{"action":"trains"}')),
      loop(until, 1000, (index) =>
        send(port, new Agent(), `127.0.1.${1 + index}`, 'POST', '/api', signIn('login', users[index] ?? '')),
      ),
    ]);
    return {
      scenario,
      staticP99: percentile(staticFiles, 0.99),
      trainsP99: percentile(trains, 0.99),
      slowestLogin: Math.max(...logins.map((answer) => answer.ms)),
      loginsRefused: logins.filter((answer) => answer.status !== 200).length,
      flood: await floodDone,
      peakRss: await peakRssOf(child),
    };
  } finally {
    child.kill();
  }
}

const aims = { staticP99: 50, trainsP99: 50, login: 2000 };

function report(outcomes: readonly Outcome[]): void {
  console.log(`\nsign-in flood: ${floodClients} clients, ${duration / 1000} s each, production password cost\n`);
  const mark = (value: number, aim: number) =>
    `${value.toFixed(value < 100 ? 1 : 0)} ms (aim < ${aim}) ${value < aim ? 'met' : 'MISSED'}`;
  for (const { scenario, staticP99, trainsP99, slowestLogin, loginsRefused, flood, peakRss } of outcomes) {
    console.log(scenario.name);
    console.log(`  static bundle p99   ${mark(staticP99, aims.staticP99)}`);
    console.log(`  trains p99          ${mark(trainsP99, aims.trainsP99)}`);
    console.log(
      `  real user's login   slowest ${mark(slowestLogin, aims.login)}${loginsRefused ? `, ${loginsRefused} refused` : ''}`,
    );
    console.log(
      `  server's peak RSS   ${(peakRss / 2 ** 20).toFixed(0)} MB (no aim; each hash in flight holds 128 MiB)`,
    );
    if (flood.length > 0) {
      const statuses = [...flood].sort(([a], [b]) => a - b).map(([status, count]) => `${count}× ${status}`);
      console.log(`  flood answered      ${statuses.join(', ')}`);
    }
  }
}

async function bench(): Promise<void> {
  const appRoot = fakeAppRoot();
  const defaultRate = loadSettings({}).signInRate;
  const scenarios: Scenario[] = [
    { name: 'no flood (reference)', signInRate: defaultRate, source: 'none' },
    {
      name: `flood from 16 addresses, QUORIN_SIGNIN_RATE=${defaultRate} (the default)`,
      signInRate: defaultRate,
      source: 'an address each',
    },
    {
      name: 'flood from one address, QUORIN_SIGNIN_RATE=0 (no limit: the hashing threads alone)',
      signInRate: 0,
      source: 'one address',
    },
  ];
  try {
    const outcomes: Outcome[] = [];
    for (const scenario of scenarios) outcomes.push(await run(scenario, appRoot));
    report(outcomes);
  } finally {
    rmSync(appRoot, { recursive: true, force: true });
  }
}

const [role, ...args] = process.argv.slice(2);
if (role === 'target') await serveTarget(Number(args[0]), args[1] ?? '');
else if (role === 'flood') await flood(Number(args[0]), (args[1] ?? 'none') as FloodSource, Number(args[2]));
else await bench();
