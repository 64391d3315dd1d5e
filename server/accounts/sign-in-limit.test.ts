/*
 * Sends sign-ins to running test servers and checks the limit per client address: what counts
 * towards it, which address is counted, what is refused and what is logged. The first two tests
 * share one server and its accounts, so the second relies on the name the first registered. Tests
 * that need other settings start their own server and close it even when an expectation fails.
 */
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../app-testing';

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer({ settings: { signInRate: 3 } });
  // Registered from an address that no test uses, so it takes none of the three sign-ins a test
  // counts on.
  const reply = await server.callFrom('127.0.0.9', {
    action: 'register',
    username: 'Regular',
    passHash: 'a'.repeat(64),
  });
  token = (reply.body.account as { token: string }).token;
});
afterAll(() => server.close());

const signIn = (address: string, action: 'login' | 'register', username: string) =>
  server.callFrom(address, { action, username, passHash: 'b'.repeat(64) });

describe('sign-ins per client address', () => {
  it('allow the set number a minute, logins and registrations together, and answer the rest 429', async () => {
    expect((await signIn('127.0.0.2', 'register', 'Taken1')).body.ok).toBe(true);
    expect((await signIn('127.0.0.2', 'login', 'Taken1')).body.ok).toBe(true);
    // The last of the three allowed: a registration that fails still counts, so the next sign-in
    // of either kind is refused.
    expect((await signIn('127.0.0.2', 'register', 'Taken1')).body.error).toBe('That username is taken');
    for (const action of ['register', 'login'] as const) {
      expect(await signIn('127.0.0.2', action, 'Taken1')).toEqual({
        status: 429,
        body: { ok: false, error: 'Too many attempts, try again in a minute' },
      });
    }
  });

  it('leave other addresses, and every other action, alone', async () => {
    // Three attempts fail for want of an account and the fourth exceeds the limit, so the address
    // is already being refused when the polls below succeed.
    for (let attempt = 0; attempt < 4; attempt++) await signIn('127.0.0.3', 'login', 'Anyone');
    expect((await signIn('127.0.0.4', 'login', 'Taken1')).body.ok).toBe(true);
    for (let poll = 0; poll < 5; poll++) {
      expect((await server.callFrom('127.0.0.3', { action: 'trains' })).body.ok).toBe(true);
      expect((await server.callFrom('127.0.0.3', { action: 'leave', token })).body.ok).toBe(true);
    }
  });

  it.each([
    ['counts clients apart by the address a trusted proxy names', ['127.0.0.1'], 401],
    ['ignores the address an untrusted client claims', [], 429],
  ])('%s', async (_case, trustedProxies, fourthStatus) => {
    const proxied = await startTestServer({ settings: { signInRate: 3, trustedProxies } });
    try {
      const from = (client: string) =>
        proxied.post(JSON.stringify({ action: 'login', username: 'Proxied', passHash: 'b'.repeat(64) }), {
          'content-type': 'text/plain;charset=utf-8',
          'x-forwarded-for': client,
        });
      // These get 401 in both cases, as the name has no account. The fourth differs: a trusted
      // header gives it a count of its own, an ignored one makes it the fourth from a single
      // address.
      for (const client of ['203.0.113.1', '203.0.113.2', '203.0.113.3']) expect((await from(client)).status).toBe(401);
      expect((await from('203.0.113.4')).status).toBe(fourthStatus);
    } finally {
      await proxied.close();
    }
  });

  it('name a flooding address once in the log, not once per refusal', async () => {
    const lines: Record<string, unknown>[] = [];
    const stream = new PassThrough();
    // A chunk may hold several log lines, but it must end on a whole one, or `JSON.parse` throws.
    stream.on('data', (chunk: Buffer) =>
      lines.push(
        ...chunk
          .toString()
          .trim()
          .split('\n')
          .map((line) => JSON.parse(line) as Record<string, unknown>),
      ),
    );
    const logged = await startTestServer({ settings: { signInRate: 3 }, log: { stream } });
    try {
      for (let attempt = 0; attempt < 20; attempt++)
        await logged.callFrom('127.0.0.7', { action: 'login', username: `Flood${attempt}`, passHash: 'b'.repeat(64) });
      // The first 3 of 20 attempts are logged as completed; the other 17 add no such line and
      // share one entry at level 40.
      expect(lines.filter((line) => line.msg === 'request completed')).toHaveLength(3);
      expect(lines.filter((line) => line.level === 40).map((line) => [line.address, line.msg])).toEqual([
        ['127.0.0.7', 'sign-in limit reached: this address is refused for a minute'],
      ]);
    } finally {
      await logged.close();
    }
  });

  it('are not limited when the setting is 0', async () => {
    const unlimited = await startTestServer({ settings: { signInRate: 0 } });
    try {
      // A new name each time keeps every name at one failure, clear of the lockout at 10 for one
      // name, which would also answer 429.
      for (let attempt = 0; attempt < 12; attempt++) {
        const reply = await unlimited.call({ action: 'login', username: `Nobody${attempt}`, passHash: 'c'.repeat(64) });
        expect(reply.status).toBe(401);
      }
    } finally {
      await unlimited.close();
    }
  });
});
