import { createHash, randomBytes, randomInt } from 'node:crypto';
import { maxUsernameLength, validateUsername } from '../../src/models/username';
import { LoginThrottle } from './login-throttle';
import type { PasswordHasher } from './password';
import type { Credentials } from '../../src/models/protocol';
import { ActionError } from '../http/protocol';
import type { AccountRow, Store } from '../store/store';

export const accountMessages = Object.freeze({
  taken: 'That username is taken',
  wrongCredentials: 'Wrong username or password',
  tooManyAttempts: 'Too many attempts. Try again in a few minutes',
  signInAgain: 'Please sign in again',
});

const day = 24 * 60 * 60_000;
export const tokenLifetime = 180 * day;
/**
 * Last use is written at most this often, the first use at once: a ping every 5 seconds need not cost a write
 * every 5 seconds.
 */
const touchInterval = 60 * 60_000;
/** Sign-ins beyond this many revoke the account's longest-unused tokens, so that tokens cannot pile up. */
export const maxLiveTokens = 20;
/**
 * How recent a written use spares a token from that limit: a day, so that the token a phone is riding with stays,
 * and the touch interval more, by which a written last use may lag the real one.
 */
const sparedAfterUse = day + touchInterval;

/** An account as a sign-in answers it, with the new token and the joining time as ISO-8601 text. */
export class SignedInAccount {
  readonly username: string;
  readonly avatarSeed: number;
  readonly token: string;
  readonly joinedAt: string;

  constructor(fields: { username: string; avatarSeed: number; token: string; joinedAt: string }) {
    this.username = fields.username;
    this.avatarSeed = fields.avatarSeed;
    this.token = fields.token;
    this.joinedAt = fields.joinedAt;
  }
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function newToken(): string {
  return randomBytes(32).toString('base64url');
}

function signedIn(account: AccountRow, token: string): SignedInAccount {
  return new SignedInAccount({
    username: account.username,
    avatarSeed: account.avatarSeed,
    token,
    joinedAt: new Date(account.joinedAt).toISOString(),
  });
}

/** Registration, sign-in and the tokens that pings and leaves carry. The store never sees a token or a hash as sent. */
export class Accounts {
  constructor(
    private readonly store: Store,
    private readonly hasher: PasswordHasher,
    private readonly now: () => number,
    /** Counts failed sign-ins; instances that share a database share it through counts kept there. */
    private readonly throttle: LoginThrottle = new LoginThrottle(),
  ) {}

  /** Registers from the client `address`, which the hashing threads are shared out by. */
  async register({ username, passHash }: Credentials, address: string): Promise<SignedInAccount> {
    const invalid = validateUsername(username);
    if (invalid) throw new ActionError(invalid);
    const usernameKey = username.toLowerCase();
    if (await this.store.accountByKey(usernameKey)) throw new ActionError(accountMessages.taken, 409);
    const passwordHash = await this.hasher.hash(passHash, address);
    const token = newToken();
    const account = await this.store.insertAccount(
      { username, usernameKey, passwordHash, avatarSeed: randomInt(0, 2 ** 31 - 1), joinedAt: this.now() },
      tokenHash(token),
    );
    // Two registrations of one name can both pass the check above while hashing; the unique key decides.
    if (!account) throw new ActionError(accountMessages.taken, 409);
    return signedIn(account, token);
  }

  /** Signs in from the client `address`, which the lockout counts failures by and the hashing threads serve. */
  async login({ username, passHash }: Credentials, address: string): Promise<SignedInAccount> {
    // No account can have such a name, so the answer needs no hashing, and nothing is kept for it.
    if (username.length > maxUsernameLength) throw new ActionError(accountMessages.wrongCredentials, 401);
    const attempt = { usernameKey: username.toLowerCase(), address };
    if (await this.throttle.isLocked(attempt, this.now())) throw new ActionError(accountMessages.tooManyAttempts, 429);
    const account = await this.store.accountByKey(attempt.usernameKey);
    const matches = account
      ? await this.hasher.verify(passHash, account.passwordHash, address)
      : await this.wasted(passHash, address);
    if (!account || !matches) {
      await this.throttle.recordFailure(attempt, this.now());
      throw new ActionError(accountMessages.wrongCredentials, 401);
    }
    await this.throttle.reset(attempt);
    return this.signIn(account);
  }

  /** The account id behind a token that is known and has been used within its lifetime. */
  async authenticate(token: string): Promise<number> {
    const hash = tokenHash(token);
    const row = await this.store.tokenByHash(hash);
    const now = this.now();
    if (!row) throw new ActionError(accountMessages.signInAgain, 401);
    if (now - row.lastUsedAt > tokenLifetime) {
      await this.store.deleteToken(hash);
      throw new ActionError(accountMessages.signInAgain, 401);
    }
    const firstUse = row.lastUsedAt <= row.createdAt;
    if (firstUse || now - row.lastUsedAt >= touchInterval) await this.store.touchToken(hash, now);
    return row.accountId;
  }

  /**
   * Revokes the token and answers whose it was, or `undefined` for a token unknown or revoked already: signing out
   * twice is no failure.
   */
  async logout(token: string): Promise<number | undefined> {
    const hash = tokenHash(token);
    const row = await this.store.tokenByHash(hash);
    if (!row) return undefined;
    await this.store.deleteToken(hash);
    return row.accountId;
  }

  /** Drops tokens that can no longer be used, so the table does not keep them for ever. */
  async forgetExpiredTokens(): Promise<void> {
    await this.store.deleteTokensUnusedSince(this.now() - tokenLifetime);
  }

  private async wasted(passHash: string, address: string): Promise<false> {
    await this.hasher.waste(passHash, address);
    return false;
  }

  private async signIn(account: AccountRow): Promise<SignedInAccount> {
    const token = newToken();
    const now = this.now();
    await this.store.insertToken(tokenHash(token), account.id, now);
    await this.store.keepNewestTokens(account.id, maxLiveTokens, now - sparedAfterUse);
    return signedIn(account, token);
  }
}
