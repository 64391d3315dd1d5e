import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { type InstanceProcess, startInstance } from '../cluster/instance-process';
import { liveMessages } from './live-channel';

/** Frames a flooding client sends at once: enough to hold a server that answers each one for seconds. */
const floodFrames = 200_000;
const polls = 40;

/** A socket that sends `{}` frames as fast as it can write them, and what it was told when it closed. */
function flood(url: string): Promise<{ code: number; reason: string }> {
  const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/api/live`, {
    origin: 'http://localhost:8080',
    perMessageDeflate: false,
  });
  socket.on('error', () => undefined);
  socket.once('open', () => {
    for (let frame = 0; frame < floodFrames; frame++) socket.send('{}');
  });
  return new Promise((resolve) => socket.once('close', (code, reason) => resolve({ code, reason: reason.toString() })));
}

/** A client polling the train list, one request after the other, and the status of each answer. */
async function poll(url: string): Promise<number[]> {
  const statuses: number[] = [];
  for (let request = 0; request < polls; request++) {
    const reply = await fetch(`${url}/api`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: '{"action":"trains"}',
    });
    await reply.arrayBuffer();
    statuses.push(reply.status);
  }
  return statuses;
}

describe('a live channel socket that floods the server', () => {
  let folder: string;
  let server: InstanceProcess;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'quorin-flood-'));
    server = await startInstance({ QUORIN_DB: join(folder, 'quorin.db'), QUORIN_LOG_LEVEL: 'warn' });
  }, 30_000);
  afterAll(async () => {
    // Missing when beforeAll failed, whatever its type says.
    await (server as InstanceProcess | undefined)?.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  it('is closed (1008) while a client polling beside it has every request answered', async () => {
    const flooded = flood(server.url);
    const stillOpen = new Promise<string>((resolve) => setTimeout(() => resolve('still open'), 15_000).unref());
    expect(await poll(server.url)).toEqual(Array.from({ length: polls }, () => 200));
    expect(await Promise.race([flooded, stillOpen])).toEqual({ code: 1008, reason: liveMessages.flooded });
  }, 30_000);
});
