import type { Account } from '../models/account';
import { RideRecord } from '../models/ride-record';
import { sharedPreferencesProvider } from '../platform/preferences';
import { Notifier, notifierProvider } from '../providers/providers';
import { authProvider } from './auth-controller';

const maxRides = 100;

/** Where a user's rides are stored: one key per user, whatever the case of the name. */
function ridesKey(account: Account): string {
  return `rides:${account.username.toLowerCase()}`;
}

/** Where stored rides that could not be read are kept before the list is written anew. */
function unreadableRidesKey(key: string): string {
  return `${key}:unreadable`;
}

interface StoredRides {
  readonly records: readonly RideRecord[];
  /** True when some of the stored text, or all of it, could not be read. */
  readonly lossy: boolean;
}

/** The records that decode, in stored order; a record that does not is skipped rather than emptying the list. */
function readRides(stored: string | undefined): StoredRides {
  if (stored === undefined) return { records: [], lossy: false };
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return { records: [], lossy: true };
  }
  if (!Array.isArray(parsed)) return { records: [], lossy: true };
  const records: RideRecord[] = [];
  for (const element of parsed) {
    try {
      records.push(RideRecord.fromJson(element));
    } catch {
      // Skipped here; the stored text is kept aside before the list is next written.
    }
  }
  return { records, lossy: records.length < parsed.length };
}

/** The signed-in user's finished rides, newest first, at most 100. */
export class RideHistory extends Notifier<readonly RideRecord[]> {
  build(): readonly RideRecord[] {
    const account = this.ref.watch(authProvider);
    if (!account) return [];
    return readRides(this.ref.read(sharedPreferencesProvider).getString(ridesKey(account))).records;
  }

  /** The storage key of the signed-in user, or `undefined` when signed out. */
  get _key(): string | undefined {
    const account = this.ref.read(authProvider);
    return account && ridesKey(account);
  }

  /** Adds a finished ride; does nothing while signed out. A failed write propagates, the list has changed already. */
  async add(record: RideRecord): Promise<void> {
    const key = this._key;
    if (key === undefined) return;
    const rides = [record, ...this.state].slice(0, maxRides);
    this.state = rides;
    const preferences = this.ref.read(sharedPreferencesProvider);
    const stored = preferences.getString(key);
    if (stored !== undefined && readRides(stored).lossy) await preferences.setString(unreadableRidesKey(key), stored);
    await preferences.setString(key, JSON.stringify(rides.map((ride) => ride.toJson())));
  }
}

export const rideHistoryProvider = notifierProvider(() => new RideHistory(), { name: 'rideHistoryProvider' });
