import { createHash, randomBytes, randomInt } from 'node:crypto';
import { validateUsername } from '../src/models/username';
import { LoginThrottle } from './login-throttle';
import type { PasswordHasher } from './password';
import type { Credentials } from '../src/models/protocol';
import { ActionError } from './protocol';
import type { AccountRow, Store } from './store/store';

export const accountMessages = Object.freeze({
  taken: 'That username is taken',
  wrongCredentials: 'Wrong username or password',
  tooManyAttempts: 'Too many attempts. Try again in a few minutes',
  signInAgain: 'Please sign in again',
});

const day = 24 * 60 * 60_000;
export const tokenLifetime = 180 * day;
/** Last use is written at most this often: a ping every 5 seconds need not cost a write every 5 seconds. */
const touchInterval = 60 * 60_000;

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

/** Registration, sign-in and the tokens that pings and leaves carry. The store never sees a token or a hash as sent. */
export class Accounts {
  private readonly throttle = new LoginThrottle();

  constructor(
    private readonly store: Store,
    private readonly hasher: PasswordHasher,
    private readonly now: () => number,
  ) {}

  async register({ username, passHash }: Credentials): Promise<SignedInAccount> {
    const invalid = validateUsername(username);
    if (invalid) throw new ActionError(invalid);
    const usernameKey = username.toLowerCase();
    if (await this.store.accountByKey(usernameKey)) throw new ActionError(accountMessages.taken, 409);
    const passwordHash = await this.hasher.hash(passHash);
    const account = await this.store.insertAccount({
      username,
      usernameKey,
      passwordHash,
      avatarSeed: randomInt(0, 2 ** 31 - 1),
      joinedAt: this.now(),
    });
    // Two registrations of one name can both pass the check above while hashing; the unique key decides.
    if (!account) throw new ActionError(accountMessages.taken, 409);
    return this.signIn(account);
  }

  async login({ username, passHash }: Credentials): Promise<SignedInAccount> {
    const usernameKey = username.toLowerCase();
    if (this.throttle.isLocked(usernameKey, this.now())) throw new ActionError(accountMessages.tooManyAttempts, 429);
    const account = await this.store.accountByKey(usernameKey);
    const matches = account ? await this.hasher.verify(passHash, account.passwordHash) : await this.wasted(passHash);
    if (!account || !matches) {
      this.throttle.recordFailure(usernameKey, this.now());
      throw new ActionError(accountMessages.wrongCredentials, 401);
    }
    this.throttle.reset(usernameKey);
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
    if (now - row.lastUsedAt >= touchInterval) await this.store.touchToken(hash, now);
    return row.accountId;
  }

  /** Drops tokens that can no longer be used, so the table does not keep them for ever. */
  async forgetExpiredTokens(): Promise<void> {
    await this.store.deleteTokensUnusedSince(this.now() - tokenLifetime);
  }

  private async wasted(passHash: string): Promise<false> {
    await this.hasher.waste(passHash);
    return false;
  }

  private async signIn(account: AccountRow): Promise<SignedInAccount> {
    const token = randomBytes(32).toString('base64url');
    await this.store.insertToken(tokenHash(token), account.id, this.now());
    return new SignedInAccount({
      username: account.username,
      avatarSeed: account.avatarSeed,
      token,
      joinedAt: new Date(account.joinedAt).toISOString(),
    });
  }
}
