/*
 * Checks over real HTTP which security headers each kind of response carries, and which Origin
 * values the backend answers or refuses. One server on a throw-away build directory takes every
 * request except the trusted proxy one, which needs a setting of its own. The header tests only
 * read replies, while the refusal tests also register accounts on that shared server, so each of
 * their cases brings its own username.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../app-testing';

const root = mkdtempSync(join(tmpdir(), 'quorin-security-'));
let server: TestServer;

beforeAll(async () => {
  mkdirSync(join(root, 'assets'));
  // The index page has to exist before the server starts: without it the site registers only its
  // 503 notice and no static files, and the asset cases would find nothing.
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>quorin</title>');
  writeFileSync(join(root, 'assets', 'index-5c2e.js'), `console.log(${JSON.stringify('x'.repeat(4000))});`);
  // The .mjs ending matters: the pattern for files loaded into a page matches .js but not .mjs, so
  // this script keeps the full set of page headers.
  writeFileSync(join(root, 'assets', 'worker-9ab1.mjs'), 'self.onmessage = () => {};');
  writeFileSync(join(root, 'assets', 'plex-latin-400-3d1f.woff2'), 'wOF2');
  server = await startTestServer({ appRoot: root, settings: { corsOrigins: ['capacitor://localhost'] } });
});
afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Caller headers are spread last and so replace the default. A text/plain POST is one that
 * browsers send to another origin without a preflight, so the server itself has to refuse it. With
 * no origin given the request counts as coming from no page and is let through.
 */
const apiPost = (body: string, headers: Record<string, string> = {}) =>
  fetch(`${server.url}/api`, {
    method: 'POST',
    headers: { 'content-type': 'text/plain;charset=utf-8', ...headers },
    body,
  });

/**
 * Splits a policy into its directives by name: "default-src 'none'; frame-ancestors 'none'" gives
 * two entries, each with the one value 'none' in its quotes. A missing header gives a map without
 * any real directive, so a lookup answers undefined and the expectation fails instead of the
 * parser.
 */
function directives(policy: string | null): Map<string, string[]> {
  return new Map(
    (policy ?? '').split(';').map((part) => {
      // Without the trim, the space after a semicolon would make the first piece empty, and the
      // directive would be filed under an empty name.
      const [name = '', ...values] = part.trim().split(/\s+/);
      return [name, values];
    }),
  );
}

describe('security headers', () => {
  // The table holds functions, not promises, because it is built while the tests are collected,
  // before beforeAll has set the server.
  it.each<[string, () => Promise<Response>]>([
    ['the app', () => fetch(server.url)],
    ['the map worker, which runs as a global of its own', () => fetch(`${server.url}/assets/worker-9ab1.mjs`)],
    ['an avatar', () => fetch(`${server.url}/10.x/critters/svg?seed=3`)],
    ['a missing page', () => fetch(`${server.url}/nothing`)],
  ])('are on %s', async (_case, request) => {
    const { headers } = await request();
    const policy = directives(headers.get('content-security-policy'));
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('worker-src')).toEqual(["'self'", 'blob:']);
    expect(policy.get('img-src')).toEqual(expect.arrayContaining(['data:', 'blob:']));
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(headers.get('x-frame-options')).toBe('DENY');
    expect(headers.get('x-content-type-options')).toBe('nosniff');
    expect(headers.get('referrer-policy')).toBe('no-referrer');
    expect(headers.get('permissions-policy')).toContain('geolocation=(self)');
  });

  // The headers are set in the onRequest hook, before the body is read, so a body that fails to
  // parse and a refused origin get them just as a normal reply does.
  it.each<[string, () => Promise<Response>]>([
    ['an API reply', () => apiPost('{"action":"status"}')],
    ['an API failure', () => apiPost('not json')],
    ['the train list', () => apiPost('{"action":"trains"}')],
    ['a refused foreign request', () => apiPost('{"action":"status"}', { origin: 'https://evil.example' })],
  ])('on %s are those that guard a reply no browser shows as a page', async (_case, request) => {
    const { headers } = await request();
    const policy = directives(headers.get('content-security-policy'));
    expect(policy.get('default-src')).toEqual(["'none'"]);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(headers.get('x-content-type-options')).toBe('nosniff');
  });

  it.each<[string, () => Promise<Response>]>([
    [
      'a bundle, compressed',
      () => fetch(`${server.url}/assets/index-5c2e.js`, { headers: { 'accept-encoding': 'br' } }),
    ],
    ['a font', () => fetch(`${server.url}/assets/plex-latin-400-3d1f.woff2`)],
  ])('on %s, which only a page loads into itself, are those that guard a file', async (_case, request) => {
    const { headers } = await request();
    expect(headers.get('x-content-type-options')).toBe('nosniff');
    expect(headers.get('cross-origin-resource-policy')).toBe('same-origin');
    expect(headers.get('referrer-policy')).toBe('no-referrer');
    expect(headers.get('content-security-policy')).toBeNull();
    expect(headers.get('x-frame-options')).toBeNull();
  });

  // Helmet's default for this header is same-origin, with which a browser would not show the
  // picture in a page of another origin, so the avatar's reply has to end up with a different
  // value.
  it('let the Android shell, a page of another origin, show avatars', async () => {
    const { headers } = await fetch(`${server.url}/10.x/critters/svg?seed=3`);
    expect(headers.get('cross-origin-resource-policy')).toBe('cross-origin');
  });
});

describe('requests from pages of other sites', () => {
  const register = (username: string, headers: Record<string, string>) =>
    apiPost(JSON.stringify({ action: 'register', username, passHash: 'e'.repeat(64) }), headers);

  // The third origin begins with the listed one, so a comparison by prefix would let it pass; the
  // list is matched by the whole string. 'null' and 'not a url' make the URL constructor throw,
  // which counts as foreign and must not become a server error.
  it.each([
    ['https://evil.example', 'Victim1'],
    ['null', 'Victim2'],
    ['capacitor://localhost.evil', 'Victim3'],
    ['not a url', 'Victim4'],
  ])('are refused with 403 and do nothing, from Origin %j', async (origin, username) => {
    const refused = await register(username, { origin });
    expect(refused.status).toBe(403);
    expect(await refused.json()).toEqual({
      ok: false,
      error: 'This backend does not take requests from pages of other sites',
    });
    expect(refused.headers.get('access-control-allow-origin')).toBeNull();
    // The same name can still be registered afterwards, which shows that the refused request was
    // stopped before it created the account.
    expect(await (await register(username, {})).json()).toMatchObject({ ok: true });
  });

  it('are answered for an origin of the list, which may read the reply', async () => {
    const reply = await apiPost('{"action":"status"}', { origin: 'capacitor://localhost' });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    expect(await reply.json()).toMatchObject({ ok: true });
  });

  // Behind a trusted proxy Fastify takes the request's host from x-forwarded-host, here
  // quorin.example, which equals the host of the Origin. Only hosts are compared, so an https page
  // matches although the proxy reaches the backend over plain HTTP.
  it('are not what its own pages send through a trusted proxy, which names the public host', async () => {
    const proxied = await startTestServer({ settings: { trustedProxies: ['127.0.0.1'] } });
    try {
      const reply = await proxied.post('{"action":"status"}', {
        'content-type': 'text/plain;charset=utf-8',
        origin: 'https://quorin.example',
        'x-forwarded-host': 'quorin.example',
      });
      expect(reply.status).toBe(200);
    } finally {
      await proxied.close();
    }
  });

  // This origin is not on the list; it passes because its host and port are those the request was
  // sent to.
  it('are not what the backend’s own pages send', async () => {
    const reply = await apiPost('{"action":"status"}', { origin: server.url });
    expect(reply.status).toBe(200);
    expect(await reply.json()).toMatchObject({ ok: true });
  });
});
