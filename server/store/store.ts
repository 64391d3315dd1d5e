import type { Line } from '../../src/models/line';

/** Times in the store are milliseconds since the epoch, so that every engine compares them the same way. */
export interface AccountRow {
  readonly id: number;
  readonly username: string;
  readonly passwordHash: string;
  readonly avatarSeed: number;
  readonly joinedAt: number;
}

export interface NewAccount {
  readonly username: string;
  /** The name in lower case: two names that differ only in case are one account. */
  readonly usernameKey: string;
  readonly passwordHash: string;
  readonly avatarSeed: number;
  readonly joinedAt: number;
}

export interface TokenRow {
  readonly accountId: number;
  readonly createdAt: number;
  /** The token's issue until its first use is written. */
  readonly lastUsedAt: number;
}

export interface LineStatusRow {
  readonly line: Line;
  readonly status: string;
  readonly message: string;
  readonly updatedAt: number;
}

export interface BroadcastRow {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly audience: string;
  readonly sendAt: number;
  readonly createdAt: number;
  readonly withdrawnAt: number | undefined;
}

export type NewBroadcast = Omit<BroadcastRow, 'withdrawnAt'>;

/** A broadcast as both engines read it, with SQL's null for "not withdrawn". */
export interface StoredBroadcast extends NewBroadcast {
  readonly withdrawnAt: number | null;
}

export function broadcastRow(stored: StoredBroadcast): BroadcastRow {
  return { ...stored, withdrawnAt: stored.withdrawnAt ?? undefined };
}

/**
 * What the backend keeps between runs. Every operation is asynchronous so that an engine reached over the
 * network fits behind the same interface as the embedded one.
 */
export interface Store {
  /**
   * The new account with its first token, issued at its joining time, in one transaction: or `undefined`, and
   * nothing stored, when its name key is already taken.
   */
  insertAccount(account: NewAccount, tokenHash: string): Promise<AccountRow | undefined>;
  accountByKey(usernameKey: string): Promise<AccountRow | undefined>;

  insertToken(tokenHash: string, accountId: number, at: number): Promise<void>;
  tokenByHash(tokenHash: string): Promise<TokenRow | undefined>;
  touchToken(tokenHash: string, at: number): Promise<void>;
  deleteToken(tokenHash: string): Promise<void>;
  /**
   * Deletes the account's tokens beyond the `limit` most recently used (the newest first among equals), but none
   * whose use since its issue was last written at or after `usedSince`.
   */
  keepNewestTokens(accountId: number, limit: number, usedSince: number): Promise<void>;
  deleteTokensUnusedSince(cutoff: number): Promise<void>;

  lineStatuses(): Promise<readonly LineStatusRow[]>;
  setLineStatus(row: LineStatusRow): Promise<void>;

  insertBroadcast(row: NewBroadcast): Promise<void>;
  broadcastById(id: string): Promise<BroadcastRow | undefined>;
  /** Marks a broadcast withdrawn; false when there is no such broadcast or it was withdrawn already. */
  withdrawBroadcast(id: string, at: number): Promise<boolean>;
  /** Every broadcast, newest send time first. */
  allBroadcasts(): Promise<readonly BroadcastRow[]>;
  /** Broadcasts not withdrawn whose send time is at or after `since`, earliest first. */
  broadcastsSentSince(since: number): Promise<readonly BroadcastRow[]>;
  /** Ids of broadcasts withdrawn at or after `since`. */
  withdrawnSince(since: number): Promise<readonly string[]>;

  close(): Promise<void>;
}
