import { Account } from '../models/account';
import { type Preferences, sharedPreferencesProvider } from '../platform/preferences';
import { Notifier, notifierProvider } from '../providers/providers';
import { backendProvider } from '../services/backend';
import { apiUrl } from '../services/config';

export const accountKey = 'account';
export const accountApiKey = 'account_api';

/** The account stored for this build's endpoint, or `undefined`; what cannot be read is ignored and left stored. */
function restoredAccount(preferences: Preferences): Account | undefined {
  const stored = preferences.getString(accountKey);
  if (stored === undefined) return undefined;
  if ((preferences.getString(accountApiKey) ?? '') !== apiUrl) return undefined;
  try {
    return Account.fromJson(JSON.parse(stored));
  } catch {
    return undefined;
  }
}

/** The signed-in account, or `undefined` when signed out. */
export class AuthController extends Notifier<Account | undefined> {
  build(): Account | undefined {
    return restoredAccount(this.ref.watch(sharedPreferencesProvider));
  }

  /** Signs in; fails with the backend's `BackendException`, leaving the stored account and the state as they were. */
  async login(username: string, password: string): Promise<void> {
    await this._signIn(await this.ref.read(backendProvider).login(username.trim(), password));
  }

  async register(username: string, password: string): Promise<void> {
    await this._signIn(await this.ref.read(backendProvider).register(username.trim(), password));
  }

  /**
   * Forgets the account; the endpoint it belonged to stays stored. The backend is asked to revoke the token, but
   * signing out goes on without waiting for it: no answer, or a failure, may keep a user signed in.
   */
  async signOut(): Promise<void> {
    const token = this.state?.token;
    if (token !== undefined)
      this.ref
        .read(backendProvider)
        .logout(token)
        .catch(() => undefined);
    try {
      await this.ref.read(sharedPreferencesProvider).remove(accountKey);
    } finally {
      this.state = undefined;
    }
  }

  private async _signIn(account: Account): Promise<void> {
    const preferences = this.ref.read(sharedPreferencesProvider);
    await preferences.setString(accountKey, JSON.stringify(account.toJson()));
    await preferences.setString(accountApiKey, apiUrl);
    this.state = account;
  }
}

export const authProvider = notifierProvider(() => new AuthController(), { name: 'authProvider' });
