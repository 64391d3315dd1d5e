/*
 * Floods a backend process with registrations, kills it with SIGKILL and checks that the accounts
 * it had acknowledged are still in the SQLite file. Three rounds share one database path, so later
 * processes start on the file a killed one left behind, and each round ends with an integrity
 * check. A last server on the same file must then accept a login for every acknowledged name.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { type ServerProcess, startServerProcess, startTestServer } from './app-testing';

const folder = mkdtempSync(join(tmpdir(), 'quorin-crash-'));
const databasePath = join(folder, 'quorin.db');
const running: ServerProcess[] = [];
afterAll(() => {
  for (const child of running) child.kill('SIGKILL');
  rmSync(folder, { recursive: true, force: true });
});

/** The backend in a process of its own on the shared database file, answering once it listens. */
async function startProcess(): Promise<{ child: ServerProcess; url: string }> {
  const started = await startServerProcess(databasePath);
  running.push(started.child);
  return started;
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
  // The listener is attached before the flood, because an exit event that fires with nobody
  // listening is not repeated and the later await would hang.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  let next = 0;
  const clients = Array.from({ length: 8 }, async () => {
    while (child.exitCode === null && child.signalCode === null) {
      const username = `crash${round}_${next++}`;
      // A request cut off by the kill rejects and counts as unacknowledged. Its account may or may
      // not be in the file, and the test claims nothing about it.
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
      // Three rounds of at least 40 names make 120. A round can pass 40 when replies to other
      // clients arrive before the process is gone.
      expect(acknowledged.length).toBeGreaterThanOrEqual(120);
      expect(failed).toEqual([]);
    } finally {
      await restarted.close();
    }
  });
});
