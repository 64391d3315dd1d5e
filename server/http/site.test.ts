/*
 * Serves a small throw-away build over real HTTP and checks its content types, cache lifetimes,
 * compressed variants and missing pages. The shared server compresses the bundle as it starts, and
 * the later tests rely on the copies this leaves in the directory. The rebuild test overwrites the
 * bundle, so it has to stay after the tests that compare the body with the first script.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../app-testing';

const root = mkdtempSync(join(tmpdir(), 'quorin-dist-'));
/**
 * 2,800 repetitive characters, so that compressing the bundle clearly pays; the same string is
 * later compared with the decoded reply.
 */
const script = `console.log(${JSON.stringify('quorin '.repeat(400))});`;
let server: TestServer;

beforeAll(async () => {
  mkdirSync(join(root, 'assets'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>quorin</title>');
  writeFileSync(join(root, 'assets', 'index-3f9a1c.js'), script);
  writeFileSync(join(root, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  server = await startTestServer({ appRoot: root });
});
afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the built app', () => {
  // One case for each cache rule, with the index page under both its paths. A year is 365 × 24 ×
  // 60 × 60 = 31536000 seconds.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/assets/index-3f9a1c.js', 'application/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/favicon.svg', 'image/svg+xml', 'public, max-age=3600'],
  ])('serves %s as %s with cache-control %s', async (path, type, cacheControl) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('cache-control')).toBe(cacheControl);
  });

  // Where both encodings are accepted, brotli wins. Fetch undoes the encoding itself, so the body
  // has to equal the script in every case, and the content type has to stay that of the script,
  // not of the compressed copy.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['br, gzip', 'br'],
    ['identity', null],
  ])('serves large files to a client accepting %s with content-encoding %s', async (accepted, encoding) => {
    const response = await fetch(`${server.url}/assets/index-3f9a1c.js`, { headers: { 'accept-encoding': accepted } });
    expect(response.headers.get('content-encoding')).toBe(encoding);
    expect(response.headers.get('content-type')).toBe('application/javascript; charset=utf-8');
    expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(await response.text()).toBe(script);
  });

  it('compresses each file once, beside it, and again only when a new build changes it', async () => {
    const bundle = join(root, 'assets', 'index-3f9a1c.js');
    expect(readdirSync(join(root, 'assets')).sort()).toEqual([
      'index-3f9a1c.js',
      'index-3f9a1c.js.br',
      'index-3f9a1c.js.gz',
    ]);
    const rebuilt = `console.log(${JSON.stringify('rebuilt '.repeat(400))});`;
    writeFileSync(bundle, rebuilt);
    // A minute ahead makes the rebuilt bundle clearly newer than the copies compressed moments
    // ago, however coarse the file system's clock is.
    const later = new Date(Date.now() + 60_000);
    utimesSync(bundle, later, later);
    // Compression happens while the site's routes are registered, so a new build is picked up by
    // starting another server on the same directory.
    const restarted = await startTestServer({ appRoot: root });
    try {
      const response = await fetch(`${restarted.url}/assets/index-3f9a1c.js`, { headers: { 'accept-encoding': 'br' } });
      expect(response.headers.get('content-encoding')).toBe('br');
      expect(await response.text()).toBe(rebuilt);
    } finally {
      await restarted.close();
    }
  });

  it.each(['/missing.js', '/../package.json', '/%2e%2e/package.json'])('answers %s with 404', async (path) => {
    expect((await fetch(`${server.url}${path}`)).status).toBe(404);
  });

  it('says how to build the app when there is none', async () => {
    // This directory is never created, so the check for index.html fails and the root path answers
    // with the build instructions.
    const unbuilt = await startTestServer({ appRoot: join(root, 'nothing-here') });
    try {
      const response = await fetch(unbuilt.url);
      expect(response.status).toBe(503);
      expect(await response.text()).toContain('npm run build');
    } finally {
      await unbuilt.close();
    }
  });
});
