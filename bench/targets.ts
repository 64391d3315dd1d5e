import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app';
import { cheapPasswordCost } from '../server/app-testing';
import { benchSettings, liveTrainCount, pingLimitOff, startLiveTrains, trainPlace } from './live-trains';

/** The servers measured by bench/server.ts, each in a process of its own so the load generator does not share its thread. */

const ridersPerTrain = 2;

export interface Target {
  /** The port of each action the target answers. */
  readonly ports: Readonly<Record<'trains' | 'ping', number>>;
  /** One ping body per rider, each naming the train its rider is on. */
  readonly pings: readonly string[];
}

function fixedTrainList(): unknown[] {
  const updatedAt = new Date().toISOString();
  return Array.from({ length: liveTrainCount }, (_, index) => {
    const { line, forward, progress } = trainPlace(index);
    return {
      id: `r-${String(index).padStart(8, '0')}`,
      line,
      forward,
      progress,
      riders: ridersPerTrain,
      fullness: null,
      updatedAt,
      live: true,
    };
  });
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => resolve(body));
    request.on('error', reject);
  });
}

function sendJson(response: ServerResponse, body: string): void {
  response.writeHead(200, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
  });
  response.end(body);
}

async function listen(handle: (request: IncomingMessage, response: ServerResponse) => Promise<void>): Promise<number> {
  const server = createServer((request, response) => {
    handle(request, response).catch(() => {
      response.writeHead(500);
      response.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

/**
 * The least a server can do for each action: `trains` answers a fixed list; `ping` reads its JSON, digests the
 * token and looks it up in SQLite, and answers the train's id with the same list, as a ping's reply carries it.
 */
async function startBaseline(pings: readonly string[]): Promise<Target> {
  const trainsJson = JSON.stringify(fixedTrainList());
  const trainsBody = `{"ok":true,"trains":${trainsJson}}`;
  const database = new Database(join(mkdtempSync(join(tmpdir(), 'quorin-bench-')), 'baseline.db'));
  database.exec(
    'CREATE TABLE tokens (token_hash TEXT PRIMARY KEY, account_id INTEGER NOT NULL, last_used_at INTEGER NOT NULL)',
  );
  const insert = database.prepare('INSERT INTO tokens VALUES (?, ?, ?)');
  const digest = (token: string) => createHash('sha256').update(token).digest('hex');
  pings.forEach((body, index) => insert.run(digest((JSON.parse(body) as { token: string }).token), index, Date.now()));
  const lookup = database.prepare<[string], { account_id: number }>(
    'SELECT account_id FROM tokens WHERE token_hash = ?',
  );
  return {
    ports: {
      trains: await listen(async (request, response) => {
        await readBody(request);
        sendJson(response, trainsBody);
      }),
      ping: await listen(async (request, response) => {
        const ping = JSON.parse(await readBody(request)) as { token: string; trainId: string | null };
        const row = lookup.get(digest(ping.token));
        sendJson(
          response,
          row
            ? `{"ok":true,"trainId":${JSON.stringify(ping.trainId)},"trains":${trainsJson}}`
            : '{"ok":false,"error":"Please sign in again"}',
        );
      }),
    },
    pings,
  };
}

async function startQuorin(): Promise<Target> {
  const settings = benchSettings(pingLimitOff);
  const app = await buildServer(
    {
      ...settings,
      host: '127.0.0.1',
      port: 0,
      databasePath: join(mkdtempSync(join(tmpdir(), 'quorin-bench-')), 'quorin.db'),
    },
    // Logged as in production: at `info`, where successful pings and polls write nothing.
    { passwordCost: cheapPasswordCost, log: { stream: process.stdout } },
  );
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const fleet = await startLiveTrains(`http://127.0.0.1:${port}/api`, { ridersPerTrain, prefix: 'bench' });
  return { ports: { trains: port, ping: port }, pings: fleet.pings };
}

function report(target: Target): void {
  if (!process.send) throw new Error('bench/targets.ts runs as a child of bench/server.ts');
  process.send(target);
}

if (process.argv[2] === 'quorin') report(await startQuorin());
else
  report(
    await startBaseline(
      await new Promise<string[]>((resolve) => process.once('message', (message) => resolve(message as string[]))),
    ),
  );
