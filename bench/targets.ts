import { createServer } from 'node:http';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app';
import { localTime } from '../server/local-time';
import { loadSettings } from '../server/settings';
import { cheapPasswordCost } from '../server/app-testing';

/** The servers measured by bench/server.ts, each in a process of its own so the load generator does not share its thread. */

export const trainCount = 60;
const ridersPerTrain = 2;

/** Where the i-th of the 60 trains runs: both lines, both directions, spread along the track. */
export function trainPlace(index: number) {
  const line = index % 2 === 0 ? 'eastWest' : 'northSouth';
  const forward = index % 4 < 2;
  const progress = 0.5 + Math.floor(index / 4) * 1.35;
  return { line, forward, progress, lat: 9.01, lng: 38.76, fullness: index % 3 === 0 ? 'standing' : null };
}

function baselineBody(): string {
  const updatedAt = new Date().toISOString();
  const trains = Array.from({ length: trainCount }, (_, index) => {
    const { line, forward, progress, fullness } = trainPlace(index);
    return { id: `r-${String(index).padStart(8, '0')}`, line, forward, progress, riders: ridersPerTrain, fullness, updatedAt, live: true };
  });
  return JSON.stringify({ ok: true, trains });
}

async function startBaseline(): Promise<number> {
  const body = baselineBody();
  const server = createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
      response.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

export interface QuorinTarget {
  readonly port: number;
  /** One ping body per rider, each naming the train its rider is on. */
  readonly pings: readonly string[];
}

async function post(url: string, members: Record<string, unknown>): Promise<Record<string, unknown>> {
  const response = await fetch(url, { method: 'POST', headers: { 'content-type': 'text/plain;charset=utf-8' }, body: JSON.stringify(members) });
  return (await response.json()) as Record<string, unknown>;
}

async function startQuorin(): Promise<QuorinTarget> {
  const settings = loadSettings({});
  // A service window far from now keeps timetable estimates out, so the list holds the 60 live trains.
  const minute = Math.floor(localTime(Date.now(), settings.timeZone).minutes);
  const start = (minute + 720) % 1440;
  const app = await buildServer(
    // Every rider registers from this one address, so the sign-in limit is off; each rider pings as fast as it is
    // answered, so the per-account ping limit is off too and every ping does its real work.
    { ...settings, signInRate: 0, pingIntervalMs: 0, serviceHours: { start, end: (start + 1) % 1440 }, databasePath: join(mkdtempSync(join(tmpdir(), 'quorin-bench-')), 'quorin.db') },
    { passwordCost: cheapPasswordCost, log: { stream: process.stdout } },
  );
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}/api`;
  const pings: string[] = [];
  for (let index = 0; index < trainCount; index++) {
    let trainId: unknown = null;
    for (let rider = 0; rider < ridersPerTrain; rider++) {
      const registered = await post(url, { action: 'register', username: `bench${index}_${rider}`, passHash: 'a'.repeat(64) });
      const token = (registered.account as { token: string }).token;
      const members = { action: 'ping', token, ...trainPlace(index), trainId };
      trainId = (await post(url, members)).trainId;
      pings.push(JSON.stringify({ ...members, trainId }));
    }
  }
  // Riders count for 30 seconds; pinging every 5 seconds keeps all 60 trains live for the whole run.
  setInterval(() => pings.forEach((body) => void post(url, JSON.parse(body) as Record<string, unknown>)), 5000).unref();
  return { port, pings };
}

const kind = process.argv[2];
const ready = kind === 'baseline' ? { port: await startBaseline(), pings: [] } : await startQuorin();
process.send?.(ready);
