/*
 * Checks what a client gets when the server finds a file, prepares to send it and then cannot open
 * it. Setup puts a page and a Unix socket file into a temporary app folder, starts the server on
 * that folder and gathers its log as parsed JSON lines. The test then asks for both files through
 * one agent and compares the two replies with the error lines logged meanwhile.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../app-testing';
import { failureMessages } from './failure-reply';

const root = mkdtempSync(join(tmpdir(), 'quorin-dist-'));
const logLines: Record<string, unknown>[] = [];
let server: TestServer;
let socketFile: Server;

beforeAll(async () => {
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>quorin</title>');
  // A file of the app that can be found but not opened, as any file is once the process is out of descriptors:
  // a socket has a size and a type to send, and opening it fails.
  socketFile = createServer();
  // Listening on a path creates the socket file there. The callback runs once it is bound, so the
  // file exists before the server starts.
  await new Promise<void>((resolve) => socketFile.listen(join(root, 'unopenable.js'), resolve));
  const stream = new PassThrough();
  stream.on('data', (chunk: Buffer) =>
    logLines.push(
      ...chunk
        .toString()
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line) as Record<string, unknown>),
    ),
  );
  server = await startTestServer({ appRoot: root, log: { stream, level: 'info' } });
});
afterAll(async () => {
  await server.close();
  socketFile.close();
  rmSync(root, { recursive: true, force: true });
});

interface Reply {
  readonly status: number;
  readonly headers: Record<string, unknown>;
  readonly body: string;
}

/** Both requests over one kept-alive connection, as a browser sends them. */
function getBoth([first, second]: readonly [string, string]): Promise<[Reply, Reply]> {
  // With one socket at most, the agent holds the second request back until the first reply has
  // ended.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const get = (path: string) =>
    new Promise<Reply>((resolve, reject) => {
      const sent = request(
        `${server.url}${path}`,
        { agent, headers: { 'accept-encoding': 'br, gzip' } },
        (response) => {
          let body = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (body += chunk));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }));
        },
      );
      sent.on('error', reject);
      sent.end();
    });
  return Promise.all([get(first), get(second)]).finally(() => agent.destroy());
}

describe('a file whose stream fails after its headers are set', () => {
  it('is answered with the sentence as JSON alone, logged once with its stack, and the connection serves on', async () => {
    const [failed, next] = await getBoth(['/unopenable.js', '/']);
    expect(failed.status).toBe(500);
    expect(JSON.parse(failed.body)).toEqual({ ok: false, error: failureMessages.failed });
    expect(failed.headers).toMatchObject({
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-store',
    });
    // These describe the file that was never sent. A leftover `content-encoding`, say, would have
    // the client try to decompress plain JSON.
    for (const fileHeader of ['content-encoding', 'etag', 'last-modified', 'accept-ranges'])
      expect(failed.headers).not.toHaveProperty(fileHeader);
    expect(next.status).toBe(200);
    expect(next.body).toContain('<title>quorin</title>');
    // 50 is pino's level for errors. `ENXIO` is what Linux answers to opening a socket file, and a
    // list of exactly one code shows that the failure was logged once.
    const errors = logLines.filter((line) => (line.level as number) >= 50);
    expect(errors.map((line) => (line.err as { code: string }).code)).toEqual(['ENXIO']);
  });
});
