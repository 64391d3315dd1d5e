import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { sqliteOpenFailure } from './open-failure';
import { type OutageLog, OutageWatch } from './outage';
import { pendingMigrations } from './schema-version';
import { sqliteMigrations } from './sqlite-schema';
import {
  type AccountRow,
  type BroadcastRow,
  broadcastRow,
  type LineStatusRow,
  type NewAccount,
  type NewBroadcast,
  type Store,
  type StoredBroadcast,
  type TokenRow,
} from './store';

const accountColumns = 'id, username, password_hash AS passwordHash, avatar_seed AS avatarSeed, joined_at AS joinedAt';
const broadcastColumns =
  'id, title, body, audience, send_at AS sendAt, created_at AS createdAt, withdrawn_at AS withdrawnAt';

/** Brings the file's schema, numbered by SQLite's `user_version`, up to this build's in one transaction. */
function migrate(db: Database.Database): void {
  db.transaction(() => {
    const current = db.pragma('user_version', { simple: true }) as number;
    for (const { sql, version } of pendingMigrations(current, sqliteMigrations)) {
      db.exec(sql);
      db.pragma(`user_version = ${version}`);
    }
  }).immediate();
}

function configure(db: Database.Database): void {
  db.pragma('journal_mode = WAL');
  // WAL keeps the file consistent on a crash with NORMAL; at worst the last commits before a power loss are lost.
  db.pragma('synchronous = NORMAL');
  // The admin commands write to the same file while the server runs.
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  migrate(db);
}

/** The file opened and brought up to this build's schema; fails with a sentence naming the file and the cause. */
function openDatabase(path: string): Database.Database {
  let db: Database.Database | undefined;
  try {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    db = new Database(path);
    configure(db);
    return db;
  } catch (error) {
    db?.close();
    throw sqliteOpenFailure(path, error);
  }
}

function statements(db: Database.Database) {
  return {
    insertAccount: db.prepare<[NewAccount], AccountRow>(
      `INSERT INTO accounts (username, username_key, password_hash, avatar_seed, joined_at)
       VALUES (@username, @usernameKey, @passwordHash, @avatarSeed, @joinedAt)
       ON CONFLICT(username_key) DO NOTHING
       RETURNING ${accountColumns}`,
    ),
    accountByKey: db.prepare<[string], AccountRow>(`SELECT ${accountColumns} FROM accounts WHERE username_key = ?`),
    insertToken: db.prepare<[string, number, number, number]>(
      'INSERT INTO tokens (token_hash, account_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    ),
    tokenByHash: db.prepare<[string], TokenRow>(
      'SELECT account_id AS accountId, created_at AS createdAt, last_used_at AS lastUsedAt FROM tokens WHERE token_hash = ?',
    ),
    touchToken: db.prepare<[number, string]>('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?'),
    deleteToken: db.prepare<[string]>('DELETE FROM tokens WHERE token_hash = ?'),
    deleteTokensUnusedSince: db.prepare<[number]>('DELETE FROM tokens WHERE last_used_at < ?'),
    keepNewestTokens: db.prepare<[{ accountId: number; limit: number; usedSince: number }]>(
      `DELETE FROM tokens WHERE account_id = @accountId
         AND NOT (last_used_at > created_at AND last_used_at >= @usedSince)
         AND token_hash NOT IN (
           SELECT token_hash FROM tokens WHERE account_id = @accountId
           ORDER BY last_used_at DESC, created_at DESC, rowid DESC LIMIT @limit)`,
    ),
    lineStatuses: db.prepare<[], LineStatusRow>(
      'SELECT line, status, message, updated_at AS updatedAt FROM line_status ORDER BY line',
    ),
    setLineStatus: db.prepare<[LineStatusRow]>(
      `INSERT INTO line_status (line, status, message, updated_at) VALUES (@line, @status, @message, @updatedAt)
       ON CONFLICT(line) DO UPDATE SET status = excluded.status, message = excluded.message, updated_at = excluded.updated_at`,
    ),
    insertBroadcast: db.prepare<[NewBroadcast]>(
      `INSERT INTO broadcasts (id, title, body, audience, send_at, created_at)
       VALUES (@id, @title, @body, @audience, @sendAt, @createdAt)`,
    ),
    broadcastById: db.prepare<[string], StoredBroadcast>(`SELECT ${broadcastColumns} FROM broadcasts WHERE id = ?`),
    withdrawBroadcast: db.prepare<[number, string]>(
      'UPDATE broadcasts SET withdrawn_at = ? WHERE id = ? AND withdrawn_at IS NULL',
    ),
    allBroadcasts: db.prepare<[], StoredBroadcast>(
      `SELECT ${broadcastColumns} FROM broadcasts ORDER BY send_at DESC, id`,
    ),
    broadcastsSentSince: db.prepare<[number], StoredBroadcast>(
      `SELECT ${broadcastColumns} FROM broadcasts WHERE withdrawn_at IS NULL AND send_at >= ? ORDER BY send_at, id`,
    ),
    withdrawnSince: db.prepare<[number], { id: string }>(
      'SELECT id FROM broadcasts WHERE withdrawn_at >= ? ORDER BY withdrawn_at, id',
    ),
  };
}

/** The embedded store: one SQLite file in WAL mode, every query a prepared statement. */
export class SqliteStore implements Store {
  private readonly db: Database.Database;
  private readonly sql: ReturnType<typeof statements>;
  private readonly watch: OutageWatch;
  private readonly insertAccountWithToken: (account: NewAccount, tokenHash: string) => AccountRow | undefined;

  constructor(path: string, log?: OutageLog) {
    this.db = openDatabase(path);
    this.sql = statements(this.db);
    this.watch = new OutageWatch(log);
    // In a transaction of its own the account's RETURNING row is only answered once the COMMIT has succeeded: a
    // lone statement reports a failed commit to nobody, and its row would be taken for stored.
    this.insertAccountWithToken = this.db.transaction((account: NewAccount, tokenHash: string) => {
      const row = this.sql.insertAccount.get(account);
      if (row) this.sql.insertToken.run(tokenHash, row.id, account.joinedAt, account.joinedAt);
      return row;
    });
  }

  async insertAccount(account: NewAccount, tokenHash: string): Promise<AccountRow | undefined> {
    return this.watch.run(() => this.insertAccountWithToken(account, tokenHash));
  }

  async accountByKey(usernameKey: string): Promise<AccountRow | undefined> {
    return this.watch.run(() => this.sql.accountByKey.get(usernameKey));
  }

  async insertToken(tokenHash: string, accountId: number, at: number): Promise<void> {
    await this.watch.run(() => this.sql.insertToken.run(tokenHash, accountId, at, at));
  }

  async tokenByHash(tokenHash: string): Promise<TokenRow | undefined> {
    return this.watch.run(() => this.sql.tokenByHash.get(tokenHash));
  }

  async touchToken(tokenHash: string, at: number): Promise<void> {
    await this.watch.run(() => this.sql.touchToken.run(at, tokenHash));
  }

  async deleteToken(tokenHash: string): Promise<void> {
    await this.watch.run(() => this.sql.deleteToken.run(tokenHash));
  }

  async keepNewestTokens(accountId: number, limit: number, usedSince: number): Promise<void> {
    await this.watch.run(() => this.sql.keepNewestTokens.run({ accountId, limit, usedSince }));
  }

  async deleteTokensUnusedSince(cutoff: number): Promise<void> {
    await this.watch.run(() => this.sql.deleteTokensUnusedSince.run(cutoff));
  }

  async lineStatuses(): Promise<readonly LineStatusRow[]> {
    return this.watch.run(() => this.sql.lineStatuses.all());
  }

  async setLineStatus(row: LineStatusRow): Promise<void> {
    await this.watch.run(() => this.sql.setLineStatus.run(row));
  }

  async insertBroadcast(row: NewBroadcast): Promise<void> {
    await this.watch.run(() => this.sql.insertBroadcast.run(row));
  }

  async broadcastById(id: string): Promise<BroadcastRow | undefined> {
    return this.watch.run(() => {
      const stored = this.sql.broadcastById.get(id);
      return stored && broadcastRow(stored);
    });
  }

  async withdrawBroadcast(id: string, at: number): Promise<boolean> {
    return this.watch.run(() => this.sql.withdrawBroadcast.run(at, id).changes > 0);
  }

  async allBroadcasts(): Promise<readonly BroadcastRow[]> {
    return this.watch.run(() => this.sql.allBroadcasts.all().map(broadcastRow));
  }

  async broadcastsSentSince(since: number): Promise<readonly BroadcastRow[]> {
    return this.watch.run(() => this.sql.broadcastsSentSince.all(since).map(broadcastRow));
  }

  async withdrawnSince(since: number): Promise<readonly string[]> {
    return this.watch.run(() => this.sql.withdrawnSince.all(since).map((row) => row.id));
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}
