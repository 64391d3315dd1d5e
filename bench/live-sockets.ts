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
 * app's pings, beside what the same messages take with the compressor's full 32 KiB window (the setting before)
 * and with no context kept from one message to the next; then the server's memory per socket, for apps that
 * listen and for apps that also ping, and the compressor's own memory with each window.
 */

const self = fileURLToPath(import.meta.url);
const recordSeconds = 60;
const socketCount = Number(process.env.BENCH_SOCKETS ?? 2000);
const openingAtOnce = 100;
const compressorsMeasured = 1000;
const twentyMinutes = 20 * 60;

async function serve(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'quorin-live-sockets-'));
  // Every socket comes from the bench's one address.
  const settings = benchSettings({
    QUORIN_CONNECTIONS_PER_ADDRESS: String(10 * socketCount),
    QUORIN_LIVE_PER_ADDRESS: String(10 * socketCount),
    QUORIN_LIVE_SOCKETS: String(10 * socketCount),
  });
  const app = await buildServer(
    { ...settings, host: '127.0.0.1', port: 0, databasePath: join(folder, 'quorin.db') },
    { passwordCost: cheapPasswordCost, log: false, appRoot: folder },
  );
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  process.on('message', () => process.send?.(process.memoryUsage().rss));
  process.on('exit', () => rmSync(folder, { recursive: true, force: true }));
  process.send?.(typeof address === 'object' && address ? address.port : 0);
}

function startServer(): Promise<{ child: ChildProcess; port: number }> {
  const child = fork(self, ['serve'], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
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

/** The bytes of `messages` compressed one after the other as permessage-deflate sends them. */
async function deflated(messages: readonly string[], windowBits: number, keepContext: boolean): Promise<number> {
  let total = 0;
  let deflate = zlib.createDeflateRaw({ windowBits, memLevel: 4 });
  for (const text of messages) {
    total += await new Promise<number>((resolve) => {
      let bytes = 0;
      const count = (chunk: Buffer) => (bytes += chunk.length);
      deflate.on('data', count);
      deflate.write(text);
      // Each message ends in a sync flush whose 4-byte trailer is not sent.
      deflate.flush(zlib.constants.Z_SYNC_FLUSH, () => {
        deflate.off('data', count);
        resolve(bytes - 4);
      });
    });
    if (keepContext) continue;
    deflate.close();
    deflate = zlib.createDeflateRaw({ windowBits, memLevel: 4 });
  }
  deflate.close();
  return total;
}

/**
 * The resident memory one compressor holds once it has compressed a message, in bytes, for each window size: all
 * of them kept until every size is measured, so that none is counted in memory another gave back.
 */
async function compressorBytes(windowBits: readonly number[]): Promise<number[]> {
  const kept: zlib.DeflateRaw[] = [];
  const sizes: number[] = [];
  for (const bits of windowBits) {
    const before = process.memoryUsage().rss;
    for (let index = 0; index < compressorsMeasured; index++) {
      const deflate = zlib.createDeflateRaw({ windowBits: bits, memLevel: 4 });
      deflate.resume();
      await new Promise<void>((resolve) => {
        deflate.write('{"type":"changes","base":1,"version":2,"set":[],"gone":[]}');
        deflate.flush(zlib.constants.Z_SYNC_FLUSH, () => resolve());
      });
      kept.push(deflate);
    }
    sizes.push((process.memoryUsage().rss - before) / compressorsMeasured);
  }
  for (const deflate of kept) deflate.close();
  return sizes;
}

/** The server's memory per socket of `socketCount` that listen, then once each has also sent a ping-sized message. */
async function memoryPerSocket(child: ChildProcess, port: number): Promise<{ listening: number; riding: number }> {
  const before = await serverRss(child);
  const sockets: WebSocket[] = [];
  while (sockets.length < socketCount) {
    const batch = Math.min(openingAtOnce, socketCount - sockets.length);
    sockets.push(
      ...(await Promise.all(Array.from({ length: batch }, () => openLive(port).then(({ socket }) => socket)))),
    );
  }
  // Two periods, so that every socket has had changes compressed beside its whole list.
  await wait(2 * livePeriodMs);
  const listening = await serverRss(child);
  for (const socket of sockets) socket.send(JSON.stringify({ action: 'trains', id: 1, pad: 'x'.repeat(200) }));
  await wait(livePeriodMs);
  const riding = await serverRss(child);
  for (const socket of sockets) socket.terminate();
  return { listening: (listening - before) / socketCount, riding: (riding - before) / socketCount };
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const perTwentyMinutes = (bytes: number) => `${((bytes * twentyMinutes) / recordSeconds / 1000).toFixed(1)} kB`;

async function main(): Promise<void> {
  // Measured first, before the bench's own sockets come and go in this process's memory.
  const [before = 0, now = 0] = await compressorBytes([15, 14]);
  const { child, port } = await startServer();
  try {
    const fleet = await startLiveTrains(`http://127.0.0.1:${port}/api`, { prefix: 'sockets' });
    const recording = await record(port);
    fleet.stop();
    const rows: [string, number, number][] = [
      [
        'as JSON text',
        recording.down.reduce((sum, text) => sum + Buffer.byteLength(text), 0),
        recording.up.reduce((sum, text) => sum + Buffer.byteLength(text), 0),
      ],
      ['32 KiB window (before)', await deflated(recording.down, 15, true), await deflated(recording.up, 15, true)],
      ['16 KiB window (now)', await deflated(recording.down, 14, true), await deflated(recording.up, 15, true)],
      ['no context takeover', await deflated(recording.down, 14, false), await deflated(recording.up, 15, false)],
    ];
    console.log(
      `\nthe live channel over ${recordSeconds} s of 60 live trains and a ride's pings every 5 s, scaled to 20 minutes`,
    );
    console.log('payload'.padEnd(26), 'down'.padStart(10), 'up'.padStart(10));
    for (const [name, down, up] of rows)
      console.log(name.padEnd(26), perTwentyMinutes(down).padStart(10), perTwentyMinutes(up).padStart(10));
    console.log(
      'on the wire, frames included'.padEnd(26),
      perTwentyMinutes(recording.wireDown).padStart(10),
      perTwentyMinutes(recording.wireUp).padStart(10),
    );
    console.log('(the client keeps its own window of 32 KiB: the server cannot ask for less of every client)');

    const memory = await memoryPerSocket(child, port);
    console.log(
      `\nserver memory per socket, over ${socketCount} sockets: ${kib(memory.listening)} listening, ${kib(memory.riding)} once it has also sent a message`,
    );
    console.log(`one compressor: ${kib(before)} with a 32 KiB window (before), ${kib(now)} with 16 KiB (now)`);
    console.log(
      `QUORIN_LIVE_SOCKETS by default: a quarter of the memory at ${kib(liveSocketBytes)} a socket, ${liveSocketsFor()} on this machine`,
    );
  } finally {
    child.kill();
  }
}

if (process.argv[2] === 'serve') await serve();
else await main();
