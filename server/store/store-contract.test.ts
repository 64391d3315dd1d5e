import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { expectAny } from '../../src/models/matchers-testing';
import { failureWindow } from '../accounts/login-throttle';
import { failureCountsFor, openStore } from './open-store';
import { describePostgres, freshSchema } from './postgres-testing';
import type { NewAccount, NewBroadcast, Store } from './store';

/** A database of its own for each test, named as `QUORIN_DB` would name it. */
interface Engine {
  readonly database: string;
  /** Sets the stored schema version, as a newer build would have left it. */
  setSchemaVersion(version: number): Promise<void>;
  dispose(): Promise<void>;
}

// Real epoch milliseconds, beyond 32 bits, so that an engine storing them in a narrower column shows it.
const t0 = Date.parse('2026-11-02T09:00:00Z');
const minute = 60_000;

function account(name: string, fields: Partial<NewAccount> = {}): NewAccount {
  return {
    username: name,
    usernameKey: name.toLowerCase(),
    passwordHash: `hash-of-${name}`,
    avatarSeed: 2 ** 31 - 2,
    joinedAt: t0,
    ...fields,
  };
}

/** Registers `name` as the backend does, with its first token, whose hash is `token-of-` and the name. */
function register(store: Store, name: string, fields: Partial<NewAccount> = {}) {
  return store.insertAccount(account(name, fields), `token-of-${name}`);
}

function broadcast(id: string, sendAt: number): NewBroadcast {
  return { id, title: `title ${id}`, body: `body ${id}`, audience: 'all', sendAt, createdAt: t0 };
}

function storeContract(engineName: string, createEngine: () => Promise<Engine>): void {
  let engine: Engine;
  let store: Store;
  const open = () => openStore({ databasePath: engine.database });

  beforeEach(async () => {
    engine = await createEngine();
    store = await open();
  });
  afterEach(async () => {
    await store.close();
    await engine.dispose();
  });

  describe(`accounts on ${engineName}`, () => {
    it('stores an account with its first token and finds it by its name key, with times and seeds exact', async () => {
      const stored = await register(store, 'Alice');
      expect(stored).toEqual({
        id: expectAny(Number),
        username: 'Alice',
        passwordHash: 'hash-of-Alice',
        avatarSeed: 2 ** 31 - 2,
        joinedAt: t0,
      });
      expect(await store.accountByKey('alice')).toEqual(stored);
      expect(await store.tokenByHash('token-of-Alice')).toEqual({
        accountId: stored?.id,
        createdAt: t0,
        lastUsedAt: t0,
      });
      expect(await store.accountByKey('bob')).toBeUndefined();
    });

    it('refuses a second account with the same name key, storing not its token, and keeps the first', async () => {
      const first = await register(store, 'Alice');
      expect(await register(store, 'ALICE', { passwordHash: 'other' })).toBeUndefined();
      expect(await store.accountByKey('alice')).toEqual(first);
      expect(await store.tokenByHash('token-of-ALICE')).toBeUndefined();
    });

    it('stores no account whose first token cannot be stored', async () => {
      await register(store, 'Alice');
      await expect(store.insertAccount(account('Bob'), 'token-of-Alice')).rejects.toThrow();
      expect(await store.accountByKey('bob')).toBeUndefined();
      expect(await register(store, 'Bob')).toBeDefined();
    });

    it('lets exactly one of many concurrent registrations of one name win', async () => {
      const names = ['carol', 'Carol', 'CAROL', 'cArol', 'caRol', 'carOl', 'caroL', 'CArol', 'caROL', 'CaRoL'];
      const results = await Promise.all(names.map((name) => register(store, name, { usernameKey: 'carol' })));
      const winners = results.filter((result) => result !== undefined);
      expect(winners).toHaveLength(1);
      expect(await store.accountByKey('carol')).toEqual(winners[0]);
    });
  });

  describe(`tokens on ${engineName}`, () => {
    let accountId: number;
    beforeEach(async () => {
      accountId = (await register(store, 'dave'))!.id;
      await store.deleteToken('token-of-dave');
    });

    it('finds a token by its hash, moves its last use and forgets it when deleted', async () => {
      await store.insertToken('h1', accountId, t0);
      expect(await store.tokenByHash('h1')).toEqual({ accountId, createdAt: t0, lastUsedAt: t0 });
      await store.touchToken('h1', t0 + minute);
      expect(await store.tokenByHash('h1')).toEqual({ accountId, createdAt: t0, lastUsedAt: t0 + minute });
      await store.deleteToken('h1');
      expect(await store.tokenByHash('h1')).toBeUndefined();
      expect(await store.tokenByHash('never')).toBeUndefined();
    });

    it('expires tokens last used before the cutoff and keeps those used at it or later', async () => {
      await store.insertToken('old', accountId, t0 - 1);
      await store.insertToken('edge', accountId, t0);
      await store.insertToken('touched', accountId, t0 - 10 * minute);
      await store.touchToken('touched', t0 + minute);
      await store.deleteTokensUnusedSince(t0);
      expect(await store.tokenByHash('old')).toBeUndefined();
      expect(await store.tokenByHash('edge')).toEqual({ accountId, createdAt: t0, lastUsedAt: t0 });
      expect(await store.tokenByHash('touched')).toEqual({
        accountId,
        createdAt: t0 - 10 * minute,
        lastUsedAt: t0 + minute,
      });
    });

    it('keeps an account’s most recently used tokens, the later issued among equals, those used since, and every other account’s', async () => {
      const otherId = (await register(store, 'erin'))!.id;
      const day = 24 * 60 * minute;
      const issued = [
        ['oldest', t0 - 2 * minute],
        ['tie-first', t0],
        ['tie-second', t0],
        ['used', t0 - 5 * minute],
        ['used-since', t0 - 30 * day],
        ['used-before', t0 - 30 * day],
      ] as const;
      for (const [hash, at] of issued) await store.insertToken(hash, accountId, at);
      await store.touchToken('used', t0 + minute);
      await store.touchToken('used-since', t0 - day);
      await store.touchToken('used-before', t0 - day - 1);
      await store.insertToken('other', otherId, t0 - 9 * minute);
      await store.keepNewestTokens(accountId, 2, t0 - day);
      const kept = [];
      for (const hash of [...issued.map(([hash]) => hash), 'other']) if (await store.tokenByHash(hash)) kept.push(hash);
      expect(kept).toEqual(['tie-second', 'used', 'used-since', 'other']);
    });

    it.each([
      ['a token of no account', async (s: Store) => s.insertToken('h2', 999_999, t0)],
      [
        'a token hash twice',
        async (s: Store, id: number) => s.insertToken('h3', id, t0).then(() => s.insertToken('h3', id, t0)),
      ],
    ])('refuses %s', async (_case, insert) => {
      await expect(insert(store, accountId)).rejects.toThrow();
    });
  });

  describe(`failed sign-ins on ${engineName}`, () => {
    it('counts a key’s failures at or after a time, apart from other keys, until cleared', async () => {
      const counts = failureCountsFor(store);
      for (const at of [t0 - minute, t0, t0 + 1]) await counts.add('name 1.2.3.4 dave', at);
      await counts.add('address 1.2.3.4', t0);
      expect(await counts.count('name 1.2.3.4 dave', t0)).toBe(2);
      expect(await counts.count('name 1.2.3.4 dave', t0 - minute)).toBe(3);
      await counts.clear('name 1.2.3.4 dave');
      expect(await counts.count('name 1.2.3.4 dave', 0)).toBe(0);
      expect(await counts.count('address 1.2.3.4', 0)).toBe(1);
    });

    it('forgets failures once they are too old to count', async () => {
      const counts = failureCountsFor(store);
      await counts.add('name 1.2.3.4 old', t0);
      await counts.add('name 1.2.3.4 new', t0 + 2 * failureWindow);
      expect(await counts.count('name 1.2.3.4 old', 0)).toBe(0);
    });
  });

  describe(`line status on ${engineName}`, () => {
    it('holds one row per line, the latest setting winning, listed by line', async () => {
      expect(await store.lineStatuses()).toEqual([]);
      await store.setLineStatus({ line: 'northSouth', status: 'delayed', message: 'signal fault', updatedAt: t0 });
      await store.setLineStatus({ line: 'eastWest', status: 'suspended', message: '', updatedAt: t0 });
      await store.setLineStatus({ line: 'northSouth', status: 'normal', message: '', updatedAt: t0 + minute });
      expect(await store.lineStatuses()).toEqual([
        { line: 'eastWest', status: 'suspended', message: '', updatedAt: t0 },
        { line: 'northSouth', status: 'normal', message: '', updatedAt: t0 + minute },
      ]);
    });
  });

  describe(`announcements on ${engineName}`, () => {
    it('stores an announcement, withdraws it once, and refuses an id twice', async () => {
      await store.insertBroadcast(broadcast('b1', t0));
      expect(await store.broadcastById('b1')).toEqual({ ...broadcast('b1', t0), withdrawnAt: undefined });
      expect(await store.withdrawBroadcast('b1', t0 + minute)).toBe(true);
      expect(await store.withdrawBroadcast('b1', t0 + 2 * minute)).toBe(false);
      expect(await store.withdrawBroadcast('nope', t0)).toBe(false);
      expect((await store.broadcastById('b1'))?.withdrawnAt).toBe(t0 + minute);
      expect(await store.broadcastById('nope')).toBeUndefined();
      await expect(store.insertBroadcast(broadcast('b1', t0))).rejects.toThrow();
    });

    it('answers the window: standing ones sent at or after its start earliest first, and withdrawals in it', async () => {
      const since = t0 - 7 * 24 * 60 * minute;
      await store.insertBroadcast(broadcast('too-old', since - 1));
      await store.insertBroadcast(broadcast('later', t0 + 5 * minute));
      await store.insertBroadcast(broadcast('at-start', since));
      await store.insertBroadcast(broadcast('withdrawn', t0));
      await store.insertBroadcast(broadcast('withdrawn-long-ago', since - 10));
      await store.withdrawBroadcast('withdrawn', t0 + minute);
      await store.withdrawBroadcast('withdrawn-long-ago', since - 1);
      expect((await store.broadcastsSentSince(since)).map((row) => row.id)).toEqual(['at-start', 'later']);
      expect(await store.withdrawnSince(since)).toEqual(['withdrawn']);
      expect((await store.allBroadcasts()).map((row) => row.id)).toEqual([
        'later',
        'withdrawn',
        'at-start',
        'too-old',
        'withdrawn-long-ago',
      ]);
    });
  });

  describe(`schema on ${engineName}`, () => {
    it('keeps every row across a reopen, which finds the schema current', async () => {
      await register(store, 'erin');
      await store.setLineStatus({ line: 'eastWest', status: 'delayed', message: 'x', updatedAt: t0 });
      await store.close();
      store = await open();
      expect((await store.accountByKey('erin'))?.username).toBe('erin');
      expect(await store.lineStatuses()).toHaveLength(1);
    });

    it('refuses a database written by a newer build, saying so', async () => {
      await store.close();
      await engine.setSchemaVersion(99);
      await expect(open()).rejects.toThrow(/schema version 99.*newer quorin/);
    });
  });
}

function sqliteEngine(): Promise<Engine> {
  const folder = mkdtempSync(join(tmpdir(), 'quorin-store-'));
  const database = join(folder, 'quorin.db');
  return Promise.resolve({
    database,
    setSchemaVersion: async (version) => {
      const db = new Database(database);
      db.pragma(`user_version = ${version}`);
      db.close();
    },
    dispose: async () => rmSync(folder, { recursive: true, force: true }),
  });
}

describe('the SQLite store', () => {
  storeContract('SQLite', sqliteEngine);

  it('takes over a file made before the schema had a version, with its rows', async () => {
    const engine = await sqliteEngine();
    const db = new Database(engine.database);
    db.exec(`CREATE TABLE accounts (id INTEGER PRIMARY KEY, username TEXT NOT NULL, username_key TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL, avatar_seed INTEGER NOT NULL, joined_at INTEGER NOT NULL);
      INSERT INTO accounts VALUES (1, 'Old', 'old', 'h', 7, ${t0});`);
    db.close();
    const store = await openStore({ databasePath: engine.database });
    try {
      expect(await store.accountByKey('old')).toEqual({
        id: 1,
        username: 'Old',
        passwordHash: 'h',
        avatarSeed: 7,
        joinedAt: t0,
      });
      expect(await store.lineStatuses()).toEqual([]);
    } finally {
      await store.close();
      await engine.dispose();
    }
  });
});

describePostgres('the PostgreSQL store', (serverUrl) => {
  storeContract('PostgreSQL', async () => {
    const schema = await freshSchema(serverUrl);
    return {
      database: schema.url,
      setSchemaVersion: async (version) => {
        const client = new pg.Client({ connectionString: schema.url });
        await client.connect();
        await client.query('UPDATE schema_version SET version = $1', [version]);
        await client.end();
      },
      dispose: () => schema.drop(),
    };
  });

  it('says which database it could not reach, without its password', async () => {
    const unreachable = 'postgres://quorin:secret-word@127.0.0.1:1/quorin';
    const failure = openStore({ databasePath: unreachable });
    await expect(failure).rejects.toThrow(
      /Could not open the PostgreSQL database postgres:\/\/quorin:\*\*\*@127\.0\.0\.1:1\/quorin/,
    );
    await expect(failure).rejects.not.toThrow(/secret-word/);
  });

  it('lets several instances starting at once migrate one fresh schema', async () => {
    const schema = await freshSchema(serverUrl);
    try {
      const stores = await Promise.all([1, 2, 3, 4].map(() => openStore({ databasePath: schema.url })));
      await Promise.all(stores.map((store) => store.close()));
    } finally {
      await schema.drop();
    }
  });
});
