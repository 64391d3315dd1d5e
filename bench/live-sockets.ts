import { type ChildProcess, fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type NetConnectOpts, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { WebSocket } from 'ws';
import { buildServer } from '../server/app';
import { cheapPasswordCost } from '../server/app-testing';
import { liveSocketBytes, liveSocketsFor } from '../server/live/socket-memory';
import { livePeriodMs } from '../src/models/live-protocol';
import { benchSettings, pingMembers, registerRider, startLiveTrains, trainPlace } from './live-trains';

/**
 * What a live channel socket costs: the bytes on the wire both ways over a minute of 60 live trains, with a riding
 * app's pings, beside what the same messages take as text and compressed each on its own; then the server's memory
 * per socket at 1 000 and 5 000 sockets, for apps that listen and for apps that also send, beside the aim.
 */

const self = fileURLToPath(import.meta.url);
const recordSeconds = 60;
const socketCounts = (process.env.BENCH_SOCKETS ?? '1000,5000').split(',').map(Number);
const mostSockets = Math.max(...socketCounts);
const openingAtOnce = 100;
const twentyMinutes = 20 * 60;
const aimBytesPerSocket = 32 * 1024;

async function serve(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'quorin-live-sockets-'));
  // Every socket comes from the bench's one address.
  const settings = benchSettings({
    QUORIN_CONNECTIONS_PER_ADDRESS: String(10 * mostSockets),
    QUORIN_LIVE_PER_ADDRESS: String(10 * mostSockets),
    QUORIN_LIVE_SOCKETS: String(10 * mostSockets),
  });
  const app = await buildServer(
    { ...settings, host: '127.0.0.1', port: 0, databasePath: join(folder, 'quorin.db') },
    { passwordCost: cheapPasswordCost, log: false, appRoot: folder },
  );
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  // Garbage is collected first, so that what the bench's sockets leave behind when they go is not counted.
  process.on('message', () => {
    (globalThis as { gc?: () => void }).gc?.();
    process.send?.(process.memoryUsage().rss);
  });
  process.on('exit', () => rmSync(folder, { recursive: true, force: true }));
  process.send?.(typeof address === 'object' && address ? address.port : 0);
}

function startServer(): Promise<{ child: ChildProcess; port: number }> {
  const child = fork(self, ['serve'], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (port) => resolve({ child, port: port as number }));
    child.once('exit', (code) => reject(new Error(`The server ended with code ${String(code)}`)));
  });
}

/** The server's resident memory now, in bytes. */
function serverRss(child: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    child.once('message', (rss) => resolve(rss as number));
    child.send('rss');
  });
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A socket of the channel compressing every message, as browsers do, and the TCP connection under it. */
function openLive(port: number): Promise<{ socket: WebSocket; tcp: Socket }> {
  let tcp: Socket | undefined;
  const socket = new WebSocket(`ws://127.0.0.1:${port}/api/live`, {
    origin: 'http://localhost:8080',
    perMessageDeflate: { threshold: 0 },
    createConnection: ((options: NetConnectOpts) => (tcp = connect(options))) as typeof connect,
  });
  return new Promise((resolve, reject) => {
    socket.once('open', () => (tcp ? resolve({ socket, tcp }) : reject(new Error('No connection was made'))));
    socket.once('error', reject);
  });
}

interface Recording {
  readonly down: readonly string[];
  readonly up: readonly string[];
  readonly wireDown: number;
  readonly wireUp: number;
}

/** A minute of the channel as a riding app has it: the messages both ways, and the bytes the connection carried. */
async function record(port: number): Promise<Recording> {
  const apiUrl = `http://127.0.0.1:${port}/api`;
  const token = await registerRider(apiUrl, 'recorder');
  const { socket, tcp } = await openLive(port);
  const [readAtOpen, writtenAtOpen] = [tcp.bytesRead, tcp.bytesWritten];
  const down: string[] = [];
  const up: string[] = [];
  let trainId: unknown = null;
  socket.on('message', (data: Buffer) => {
    const text = data.toString();
    down.push(text);
    const message = JSON.parse(text) as { type: string; trainId?: unknown };
    if (message.type === 'answer' && message.trainId) trainId = message.trainId;
  });
  const startedAt = Date.now();
  for (let id = 1; id <= recordSeconds / 5; id++) {
    const ping = JSON.stringify({ ...pingMembers(token, 0, trainPlace(0, Date.now() - startedAt), trainId), id });
    up.push(ping);
    socket.send(ping);
    await wait(5000);
  }
  // Copied as they stand: messages still come while the socket closes.
  const recording = {
    down: [...down],
    up,
    wireDown: tcp.bytesRead - readAtOpen,
    wireUp: tcp.bytesWritten - writtenAtOpen,
  };
  socket.close();
  return recording;
}

/** The bytes of `messages` compressed each on its own, as permessage-deflate sends them without context takeover. */
function deflatedAlone(messages: readonly string[]): number {
  // Each message ends in a sync flush whose 4-byte trailer is not sent.
  const bytes = (text: string) => zlib.deflateRawSync(text, { finishFlush: zlib.constants.Z_SYNC_FLUSH }).length - 4;
  return messages.reduce((sum, text) => sum + bytes(text), 0);
}

interface SocketMemory {
  readonly sockets: number;
  readonly listening: number;
  readonly sending: number;
}

/**
 * The server's memory per socket of `count` that listen, then once each has also sent a message compressed as a
 * browser sends its pings; the sockets are closed after.
 */
async function memoryPerSocket(child: ChildProcess, port: number, count: number): Promise<SocketMemory> {
  const before = await serverRss(child);
  const sockets: WebSocket[] = [];
  while (sockets.length < count) {
    const batch = Math.min(openingAtOnce, count - sockets.length);
    sockets.push(
      ...(await Promise.all(Array.from({ length: batch }, () => openLive(port).then(({ socket }) => socket)))),
    );
  }
  // Two periods, so that every socket has had changes beside its whole list.
  await wait(2 * livePeriodMs);
  const listening = await serverRss(child);
  for (const socket of sockets) socket.send(JSON.stringify({ action: 'trains', id: 1, pad: 'x'.repeat(200) }));
  await wait(livePeriodMs);
  const sending = await serverRss(child);
  await Promise.all(sockets.map((socket) => new Promise((resolve) => socket.once('close', resolve).terminate())));
  await wait(livePeriodMs);
  return { sockets: count, listening: (listening - before) / count, sending: (sending - before) / count };
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const perTwentyMinutes = (bytes: number) => `${((bytes * twentyMinutes) / recordSeconds / 1000).toFixed(1)} kB`;

function printBytes(recording: Recording): void {
  const rows: [string, number, number][] = [
    [
      'as JSON text',
      recording.down.reduce((sum, text) => sum + Buffer.byteLength(text), 0),
      recording.up.reduce((sum, text) => sum + Buffer.byteLength(text), 0),
    ],
    ['each compressed on its own', deflatedAlone(recording.down), deflatedAlone(recording.up)],
    ['on the wire, frames included', recording.wireDown, recording.wireUp],
  ];
  console.log(
    `\nthe live channel over ${recordSeconds} s of 60 live trains and a ride's pings every 5 s, scaled to 20 minutes`,
  );
  console.log('payload'.padEnd(30), 'down'.padStart(10), 'up'.padStart(10));
  for (const [name, down, up] of rows)
    console.log(name.padEnd(30), perTwentyMinutes(down).padStart(10), perTwentyMinutes(up).padStart(10));
}

function printMemory(rows: readonly SocketMemory[]): void {
  console.log(
    '\nserver memory per socket'.padEnd(31),
    'listening'.padStart(10),
    'sending'.padStart(10),
    'aim'.padStart(10),
  );
  for (const { sockets, listening, sending } of rows) {
    const met = Math.max(listening, sending) <= aimBytesPerSocket ? 'met' : 'missed';
    console.log(
      `${sockets} sockets`.padEnd(30),
      kib(listening).padStart(10),
      kib(sending).padStart(10),
      `≤ ${kib(aimBytesPerSocket)}`.padStart(10),
      met,
    );
  }
  console.log(
    `QUORIN_LIVE_SOCKETS by default: a quarter of the memory at ${kib(liveSocketBytes)} a socket, ${liveSocketsFor()} on this machine`,
  );
}

async function main(): Promise<void> {
  const { child, port } = await startServer();
  try {
    const fleet = await startLiveTrains(`http://127.0.0.1:${port}/api`, { prefix: 'sockets' });
    printBytes(await record(port));
    const memory: SocketMemory[] = [];
    for (const count of socketCounts) memory.push(await memoryPerSocket(child, port, count));
    fleet.stop();
    printMemory(memory);
  } finally {
    child.kill();
  }
}

if (process.argv[2] === 'serve') await serve();
else await main();
