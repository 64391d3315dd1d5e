import Database from 'better-sqlite3';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startTestServer } from './app-testing';

const folder = mkdtempSync(join(tmpdir(), 'quorin-crash-'));
const databasePath = join(folder, 'quorin.db');
const running: ChildProcess[] = [];
afterAll(() => {
  for (const child of running) child.kill('SIGKILL');
  rmSync(folder, { recursive: true, force: true });
});

const serverScript = `
import { startTestServer } from './server/app-testing.ts';
const server = await startTestServer({ databasePath: process.env.CRASH_DB });
console.log('listening ' + server.url);
`;

/** The backend in a process of its own on the shared database file, answering once it listens. */
async function startProcess(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', serverScript], {
    env: { ...process.env, CRASH_DB: databasePath },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  running.push(child);
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening (\S+)/.exec(output);
      if (match?.[1]) resolve(match[1]);
    });
    child.once('exit', (code) =>
      reject(new Error(`The server process exited with ${String(code)} before it listened`)),
    );
  });
  return { child, url };
}

const register = async (url: string, username: string) => {
  const response = await fetch(`${url}/api`, {
    method: 'POST',
    headers: { 'content-type': 'text/plain;charset=utf-8' },
    body: JSON.stringify({ action: 'register', username, passHash: 'c'.repeat(64) }),
  });
  return ((await response.json()) as { ok: boolean }).ok;
};

/** Registers from 8 clients until `count` are acknowledged, then kills the process mid-flood; answers those names. */
async function floodThenKill(round: number, count: number): Promise<string[]> {
  const { child, url } = await startProcess();
  const acknowledged: string[] = [];
  const exited = new Promise((resolve) => child.once('exit', resolve));
  let next = 0;
  const clients = Array.from({ length: 8 }, async () => {
    while (child.exitCode === null && child.signalCode === null) {
      const username = `crash${round}_${next++}`;
      const ok = await register(url, username).catch(() => false);
      if (ok) acknowledged.push(username);
      if (acknowledged.length >= count) child.kill('SIGKILL');
    }
  });
  await Promise.all(clients);
  await exited;
  return acknowledged;
}

describe('kill -9 during registrations', () => {
  it('loses no acknowledged account and leaves the database whole', { timeout: 60_000 }, async () => {
    const acknowledged: string[] = [];
    for (let round = 0; round < 3; round++) {
      acknowledged.push(...(await floodThenKill(round, 40)));
      const db = new Database(databasePath);
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      } finally {
        db.close();
      }
    }
    const restarted = await startTestServer({ databasePath });
    try {
      const failed: string[] = [];
      for (const username of acknowledged) {
        const reply = await restarted.call({ action: 'login', username, passHash: 'c'.repeat(64) });
        if (reply.body.ok !== true) failed.push(username);
      }
      expect(acknowledged.length).toBeGreaterThanOrEqual(120);
      expect(failed).toEqual([]);
    } finally {
      await restarted.close();
    }
  });
});
