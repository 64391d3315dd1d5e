import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer } from '../app-testing';
import { loadSettings } from '../settings';

// The test server with a built app of one page, as a process of its own, for tests that set limits of the process
// from outside (its open files, say). It takes QUORIN_CONNECTIONS_PER_ADDRESS from its environment, prints its
// address and closes on SIGTERM.

const root = mkdtempSync(join(tmpdir(), 'quorin-site-'));
writeFileSync(join(root, 'index.html'), '<!doctype html><title>quorin</title>');
const server = await startTestServer({
  appRoot: root,
  settings: { connectionsPerAddress: loadSettings(process.env).connectionsPerAddress },
});
process.once('SIGTERM', () => {
  void server.close().finally(() => {
    rmSync(root, { recursive: true, force: true });
    process.exit(0);
  });
});
console.log(`serving at ${server.url}`);
