/*
 * Runs the admin command in processes of its own against a running test server's database file,
 * then asks that server for the result. This covers the npm script, the environment variable and
 * the exit code together.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectStringContaining } from '../../src/models/matchers-testing';
import { startTestServer, type TestServer } from '../app-testing';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('admin commands', () => {
  it('run as npm run admin against the database named by QUORIN_DB', async () => {
    const run = promisify(execFile);
    const env = { ...process.env, QUORIN_DB: server.databasePath };
    const { stdout } = await run(
      'npm',
      ['run', '--silent', 'admin', '--', 'status', 'eastWest', 'suspended', 'Flooding'],
      { env },
    );
    // The exact match relies on `--silent`, which keeps npm's own lines out of the output.
    expect(stdout.trim()).toBe('eastWest is now suspended: “Flooding”');
    expect((await server.call({ action: 'status' })).body.lines).toContainEqual(
      expect.objectContaining({ line: 'eastWest', status: 'suspended' }),
    );
    // `execFile` rejects when the exit code is not 0, and its error carries the code and what was
    // written to stderr.
    await expect(run('npm', ['run', '--silent', 'admin', '--', 'withdraw'], { env })).rejects.toMatchObject({
      code: 1,
      stderr: expectStringContaining('withdraw needs exactly one announcement id'),
    });
    // Two real npm processes, each compiling the command: seconds on a busy machine.
  }, 60_000);
});
