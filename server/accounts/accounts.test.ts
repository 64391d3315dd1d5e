/*
 * Exercises registration, sign-in, lockout, password hashing, token lifetime and logout by sending
 * actions to a running test server and comparing the replies. Most cases share one server and one
 * hand-moved clock, so accounts, failure counts and elapsed time carry over from case to case, and
 * the order of the cases matters. Small helpers wrap the actions, and `leave` doubles as the probe
 * for whether a token is still accepted. Cases that need production hashing, a small queue, a site
 * folder or a restart start servers of their own and close them in `finally` or before the next
 * one opens.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { expectAny } from '../../src/models/matchers-testing';
import { manualClock, onTrack, requestCounter, startTestServer, type TestServer } from '../app-testing';

const hashA = 'a'.repeat(64);
const hashB = 'b'.repeat(64);
const day = 24 * 60 * 60_000;
/**
 * Time moves only when a case calls `advance`. Nine o'clock at +03:00 is 06:00 UTC, which is why
 * the first registration expects a joining time of 06:00:00.000Z; a case that moved the clock
 * before it would break that.
 */
const clock = manualClock(Date.parse('2026-11-02T09:00:00+03:00'));
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ now: clock.now });
});
afterAll(() => server.close());

/**
 * Joins the text of every file in the database's folder, because SQLite can hold recent writes in
 * files beside the main one. Latin-1 maps each byte to one character, so binary pages can't spoil
 * the search for ASCII text. The folder may hold files only: reading a subfolder would throw.
 */
function databaseText(path: string): string {
  const folder = dirname(path);
  return readdirSync(folder)
    .map((name) => readFileSync(join(folder, name), 'latin1'))
    .join('\n');
}

const register = (username: string, passHash = hashA) => server.call({ action: 'register', username, passHash });
const login = (username: string, passHash = hashA) => server.call({ action: 'login', username, passHash });
/**
 * The token is `unknown` because replies are untyped and cases also send made-up values. An `ok`
 * reply means that the token was accepted, and the call may count as a use of it.
 */
const leave = (token: unknown) => server.call({ action: 'leave', token });
const logout = (token: unknown) => server.call({ action: 'logout', token });
/**
 * For replies that must have succeeded: a refusal carries no account, so reading the token throws
 * and fails the case at that point.
 */
const tokenOf = (reply: { body: Record<string, unknown> }) => (reply.body.account as { token: string }).token;

describe('register', () => {
  it('creates an account with the name as typed, a random avatar seed, a token and the joining time', async () => {
    const { status, body } = await register('Selam.T');
    expect(status).toBe(200);
    expect(body).toEqual({
      ok: true,
      account: {
        username: 'Selam.T',
        avatarSeed: expectAny(Number),
        token: expectAny(String),
        joinedAt: '2026-11-02T06:00:00.000Z',
      },
    });
    const account = body.account as { token: string; avatarSeed: number };
    // 32 random bytes are 256 bits; at 6 bits a character, base64url needs 43 characters, without
    // padding.
    expect(account.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(Number.isInteger(account.avatarSeed)).toBe(true);
  });

  // Relies on the case above having registered Selam.T. The password differs from the first one,
  // so the refusal comes from the name alone.
  it.each(['Selam.T', 'selam.t', 'SELAM.T'])('refuses %s once Selam.T exists, whatever the case', async (name) => {
    expect((await register(name, hashB)).body).toEqual({ ok: false, error: 'That username is taken' });
  });

  // The lengths sit just outside the accepted range: 2 characters against a minimum of 3, and 21
  // against a maximum of 20.
  it.each([
    ['ab', 'At least 3 characters'],
    ['a'.repeat(21), 'At most 20 characters'],
    ['no spaces', 'Letters, numbers, _ and . only'],
  ])('refuses the name %j with %j', async (name, error) => {
    expect((await register(name)).body).toEqual({ ok: false, error });
  });

  // Both requests are sent before either is answered, so each may find the name free before the
  // other is stored. Which of them wins is left open; only one success and one refusal are
  // required.
  it('lets exactly one of two simultaneous registrations of one name win', async () => {
    const replies = await Promise.all([register('Twin', hashA), register('twin', hashB)]);
    expect(replies.filter((reply) => reply.body.ok === true)).toHaveLength(1);
    expect(replies.filter((reply) => reply.body.error === 'That username is taken')).toHaveLength(1);
  });
});

describe('login', () => {
  beforeAll(() => register('Abebe'));

  it('signs in with any case of the name and answers the name as registered with a new token', async () => {
    const first = (await login('abebe')).body.account as Record<string, unknown>;
    const second = (await login('ABEBE')).body.account as Record<string, unknown>;
    expect(first.username).toBe('Abebe');
    expect(second.avatarSeed).toBe(first.avatarSeed);
    expect(second.token).not.toBe(first.token);
  });

  it('gives one and the same answer for a wrong password and for an unknown name', async () => {
    expect((await login('Abebe', hashB)).body).toEqual({ ok: false, error: 'Wrong username or password' });
    expect((await login('Nobody', hashA)).body).toEqual({ ok: false, error: 'Wrong username or password' });
  });

  it('refuses a name for 15 minutes after 10 failures within 15 minutes, even with the right password', async () => {
    await register('Target');
    // Nine failures, one a minute, stay one short of the limit. The successful sign-in after them
    // must clear the count, or the first failure of the next loop would already be the tenth
    // within 15 minutes.
    for (let attempt = 0; attempt < 9; attempt++) {
      expect((await login('Target', hashB)).body.error).toBe('Wrong username or password');
      clock.advance(60_000);
    }
    expect((await login('Target', hashA)).body.ok).toBe(true);
    // All ten failures fall at the same instant, so the lock has one exact end. They use the
    // lower-case name while the check uses `Target`, which shows that the count ignores case.
    for (let attempt = 0; attempt < 10; attempt++) await login('target', hashB);
    const locked = await login('Target', hashA);
    expect(locked.body).toEqual({ ok: false, error: 'Too many attempts. Try again in a few minutes' });
    expect(locked.status).toBeLessThan(500);
    expect((await login('Abebe', hashA)).body.ok).toBe(true);
    // One millisecond before the 15 minutes are up the right password is still refused, and at
    // exactly 15 minutes it works. The refused tries in between must therefore not prolong the
    // lock.
    clock.advance(15 * 60_000 - 1);
    expect((await login('Target', hashA)).body.ok).toBe(false);
    clock.advance(1);
    expect((await login('Target', hashA)).body.ok).toBe(true);
  });

  // If only existing names could be locked, the different answer would tell a caller which names
  // have accounts.
  it('locks names that have no account the same way', async () => {
    for (let attempt = 0; attempt < 10; attempt++) await login('Ghost', hashB);
    expect((await login('Ghost', hashB)).body.error).toBe('Too many attempts. Try again in a few minutes');
  });
});

describe('lockout', () => {
  const loginFrom = (address: string, username: string, passHash = hashA) =>
    server.callFrom(address, { action: 'login', username, passHash });
  // Each case's failures age out before the next, so that no case inherits another's counts.
  beforeEach(() => clock.advance(15 * 60_000));

  it('locks a name only for the address that guessed, so that its owner elsewhere still signs in', async () => {
    await register('Owner');
    for (let attempt = 0; attempt < 10; attempt++) await loginFrom('127.0.0.2', 'Owner', hashB);
    expect((await loginFrom('127.0.0.2', 'Owner')).body.error).toBe('Too many attempts. Try again in a few minutes');
    expect((await login('Owner')).body.ok).toBe(true);
    expect((await loginFrom('127.0.0.3', 'owner')).body.ok).toBe(true);
  });

  it('locks an address that guesses across many names out of every name, and no other address', async () => {
    await register('Bystander');
    // Each name fails just once, far from the limit of 10 for a name, so only a count kept for the
    // address can cause the lock. All 100 guesses still get the ordinary answer; the 101st attempt
    // is the first refused.
    for (let name = 0; name < 100; name++) {
      expect((await loginFrom('127.0.0.4', `guess${name}`, hashB)).body.error).toBe('Wrong username or password');
    }
    expect((await loginFrom('127.0.0.4', 'Bystander')).body.error).toBe(
      'Too many attempts. Try again in a few minutes',
    );
    expect((await loginFrom('127.0.0.5', 'Bystander')).body.ok).toBe(true);
    clock.advance(15 * 60_000);
    expect((await loginFrom('127.0.0.4', 'Bystander')).body.ok).toBe(true);
  });

  it('answers a name longer than any account can have at once, and counts nothing for it', async () => {
    await register('Longshot');
    const long = 'x'.repeat(60_000);
    // 120 attempts are more than the 100 that lock an address. The sign-in as Longshot from the
    // same address works afterwards only if none of them was counted.
    for (let attempt = 0; attempt < 120; attempt++) {
      const reply = await loginFrom('127.0.0.6', `${long}${attempt}`);
      expect(reply).toEqual({ status: 401, body: { ok: false, error: 'Wrong username or password' } });
    }
    expect((await loginFrom('127.0.0.6', 'Longshot')).body.ok).toBe(true);
  });
});

describe('password hashing', () => {
  it('stores the production scrypt cost when the server is given none', async () => {
    const production = await startTestServer({ passwordCost: undefined });
    try {
      expect((await production.call({ action: 'register', username: 'Slow', passHash: hashA })).body.ok).toBe(true);
      // In this format `ln` is the base-2 logarithm of the scrypt cost: 2^17 is 131072, and with
      // r=8 one hash needs 128 × 131072 × 8 bytes, or 128 MiB.
      expect(databaseText(production.databasePath)).toContain('$scrypt$ln=17,r=8,p=1$');
    } finally {
      await production.close();
    }
  });

  it(
    'leaves the thread pool to file reads: the site answers while a flood of sign-ins is still hashing',
    { timeout: 20_000 },
    async () => {
      const root = mkdtempSync(join(tmpdir(), 'quorin-site-'));
      writeFileSync(join(root, 'index.html'), '<!doctype html><title>quorin</title>');
      const requests = requestCounter();
      const flooded = await startTestServer({ passwordCost: undefined, appRoot: root, log: requests.log });
      try {
        let hashed = 0;
        // Each sign-in has its own address and name, so no limit per address or name comes into
        // play. The names have no account, yet the server must still spend a hash on each.
        // `hashed` counts the replies that have arrived.
        const signIns = Array.from({ length: 8 }, (_, index) =>
          flooded
            .callFrom(`127.0.0.${20 + index}`, { action: 'login', username: `Flood${index}`, passHash: hashA })
            .then(() => hashed++),
        );
        // The site's reads are asked for once every sign-in is hashing: on a shared pool they would wait behind them.
        await requests.begun(8);
        // Gives the event loop one more turn, so that the requests just begun can get on to their
        // hashing before the page is asked for.
        await new Promise((resolve) => setImmediate(resolve));
        const page = await fetch(flooded.url);
        expect(page.status).toBe(200);
        // No sign-in has been answered when the page arrives, so the page can't have waited for a
        // hash to finish.
        expect(hashed).toBe(0);
        await Promise.all(signIns);
      } finally {
        await flooded.close();
        rmSync(root, { recursive: true, force: true });
      }
    },
  );

  it(
    'refuses sign-ins beyond its queue at once, and signs in again once the queue clears',
    { timeout: 20_000 },
    async () => {
      // One thread and a queue of two have room for at most three of the six registrations at a
      // time. How many get in depends on when hashes finish, so the checks below ask for at least
      // one refusal and at least two successes rather than exact counts.
      const busy = await startTestServer({
        passwordCost: undefined,
        hashLimits: { threads: 1, queue: 2, queuePerAddress: 2 },
      });
      try {
        const replies = await Promise.all(
          Array.from({ length: 6 }, (_, index) =>
            busy.call({ action: 'register', username: `Queued${index}`, passHash: hashA }),
          ),
        );
        const refused = replies.filter((reply) => reply.status === 503);
        expect(refused.length).toBeGreaterThan(0);
        expect(refused.map((reply) => reply.body)).toEqual(
          refused.map(() => ({ ok: false, error: 'The server is busy. Try again in a minute' })),
        );
        expect(replies.filter((reply) => reply.body.ok === true).length).toBeGreaterThanOrEqual(2);
        expect((await busy.call({ action: 'register', username: 'Afterwards', passHash: hashA })).body.ok).toBe(true);
      } finally {
        await busy.close();
      }
    },
  );
});

describe('tokens', () => {
  it('are accepted by leave until they go unused for 180 days', async () => {
    const token = ((await register('Traveller')).body.account as { token: string }).token;
    // Each use starts the 180 days afresh: the token is used after 179 days, then after exactly
    // 180 more, which is still allowed, and is refused only at 180 days and one millisecond. By
    // then it is about 539 days old, so age since issue doesn't count.
    clock.advance(179 * day);
    expect((await leave(token)).body).toEqual({ ok: true });
    clock.advance(180 * day);
    expect((await leave(token)).body).toEqual({ ok: true });
    clock.advance(180 * day + 1);
    expect((await leave(token)).body).toEqual({ ok: false, error: 'Please sign in again' });
  });

  it.each([['made-up'], ['']])('%j is answered with exactly "Please sign in again"', async (token) => {
    const reply = await leave(token);
    expect(reply.body).toEqual({ ok: false, error: 'Please sign in again' });
    expect(reply.status).toBeLessThan(500);
  });
});

describe('logout', () => {
  it('revokes the token it carries and no other, and answers ok for a token revoked already', async () => {
    // Two tokens of one account, from the registration and from a sign-in, show that logging out
    // on one device leaves the other signed in.
    const kept = tokenOf(await register('Leaver'));
    const revoked = tokenOf(await login('Leaver'));
    expect((await logout(revoked)).body).toEqual({ ok: true });
    expect((await leave(revoked)).body).toEqual({ ok: false, error: 'Please sign in again' });
    expect((await logout(revoked)).body).toEqual({ ok: true });
    expect((await logout('made-up')).body).toEqual({ ok: true });
    expect((await leave(kept)).body).toEqual({ ok: true });
  });

  it('takes the rider off its train even when the leave sent with it arrives later', async () => {
    const token = tokenOf(await register('Midride'));
    const ping = onTrack({ line: 'eastWest', forward: true, progress: 4, fullness: null, trainId: null });
    const trainId = (await server.call({ action: 'ping', token, ...ping })).body.trainId;
    const riders = async () => {
      clock.advance(1000);
      const trains = (await server.call({ action: 'trains' })).body.trains as { id: unknown; riders: number }[];
      // A train its one rider made and left at once is dropped rather than listed without riders.
      return trains.find((train) => train.id === trainId)?.riders ?? 0;
    };
    expect(await riders()).toBe(1);
    await logout(token);
    // The late leave is refused because its token is already revoked, so the rider can have been
    // removed only by the logout itself.
    expect((await leave(token)).body.ok).toBe(false);
    expect(await riders()).toBe(0);
  });
});

describe('live tokens per account', () => {
  const signIns = async (username: string, count: number) => {
    // Registering already issues a token, so a count of 21 means one registration and 20 sign-ins.
    // They run one after another to keep the array in order of issue. The clock stands still
    // meanwhile, so between tokens of the same time the earliest issued must go first.
    const tokens = [tokenOf(await register(username))];
    while (tokens.length < count) tokens.push(tokenOf(await login(username)));
    return tokens;
  };
  // Results keep the order of the tokens. Probing may renew the last use of each valid token, so
  // call this after the sign-ins under test.
  const stillValid = async (tokens: readonly string[]) =>
    Promise.all(tokens.map(async (token) => (await leave(token)).body.ok === true));

  it('are at most 20: the 21st sign-in revokes the first', async () => {
    const tokens = await signIns('Collector', 21);
    expect(await stillValid(tokens)).toEqual([false, ...Array<boolean>(20).fill(true)]);
  });

  it('lose the one unused longest, so that a phone in daily use keeps its token', async () => {
    const tokens = await signIns('Daily', 20);
    // `Accounts` writes a last use only when the stored one is at least an hour old, so the clock
    // moves two hours for the leave to register. The first token is then the freshest, and the
    // 21st sign-in drops the second instead.
    clock.advance(2 * 60 * 60_000);
    await leave(tokens[0]);
    tokens.push(tokenOf(await login('Daily')));
    expect(await stillValid(tokens)).toEqual([true, false, ...Array<boolean>(19).fill(true)]);
  });

  it('never lose one in use, however many sign-ins follow, until it has gone a day unused', async () => {
    const [riding = ''] = await signIns('Pinger', 1);
    const later: string[] = [];
    for (let second = 0; second < 25; second++) {
      expect((await leave(riding)).body.ok).toBe(true);
      clock.advance(1000);
      later.push(tokenOf(await login('Pinger')));
    }
    // Of 26 tokens 21 remain: the newest 20 and the one in use, which is spared on top of the
    // limit. The five lost were issued less than half a minute earlier, so being new protects no
    // token; being used does.
    expect(await stillValid([riding, ...later])).toEqual([
      true,
      ...Array<boolean>(5).fill(false),
      ...Array<boolean>(20).fill(true),
    ]);
    // A little over a day is far below the 180-day lifetime, so the refusal that follows comes
    // from the new sign-in pushing the token out, not from expiry.
    clock.advance(day + 2 * 60 * 60_000);
    await login('Pinger');
    expect((await leave(riding)).body.ok).toBe(false);
  });
});

describe('what is stored', () => {
  // A folder of its own keeps the search in `databaseText` to this database's files, and a fixed
  // path lets the second server open what the first one wrote.
  const folder = mkdtempSync(join(tmpdir(), 'quorin-restart-'));
  const databasePath = join(folder, 'quorin.db');
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('keeps accounts and tokens across a restart, and holds neither a pass hash nor a token as sent', async () => {
    const passHash = 'c0ffee'.repeat(10) + 'beef';
    const first = await startTestServer({ databasePath });
    const account = (await first.call({ action: 'register', username: 'Keeper', passHash })).body.account as {
      token: string;
    };
    // Searched while the server is still running, so files that SQLite keeps only while the
    // database is open are covered too.
    expect(databaseText(databasePath)).not.toContain(passHash);
    expect(databaseText(databasePath)).not.toContain(account.token);
    await first.close();

    const second = await startTestServer({ databasePath });
    try {
      expect((await second.call({ action: 'leave', token: account.token })).body).toEqual({ ok: true });
      expect((await second.call({ action: 'login', username: 'keeper', passHash })).body.ok).toBe(true);
      expect(databaseText(databasePath)).not.toContain(passHash);
    } finally {
      await second.close();
    }
  });
});
