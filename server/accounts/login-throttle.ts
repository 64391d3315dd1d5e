/** How long a failed sign-in counts, and so how long a lockout lasts. */
export const failureWindow = 15 * 60_000;
/** Wrong passwords for one name from one address before that address may no longer try the name. */
export const failuresPerName = 10;
/** Failed sign-ins from one address, whatever the names, before the address may no longer try any. */
export const failuresPerAddress = 100;

/**
 * Failures counted by key over a sliding window. Kept behind this interface so that several instances of the
 * server can count in one shared place.
 */
export interface FailureCounts {
  /** Failures under `key` at or after `since`. */
  count(key: string, since: number): Promise<number>;
  add(key: string, at: number): Promise<void>;
  clear(key: string): Promise<void>;
}

/** Counts kept in this process; a key is forgotten once all its failures have aged out. */
export class MemoryFailureCounts implements FailureCounts {
  private readonly failures = new Map<string, number[]>();
  private lastSweep = 0;

  async count(key: string, since: number): Promise<number> {
    return (this.failures.get(key) ?? []).filter((at) => at >= since).length;
  }

  async add(key: string, at: number): Promise<void> {
    this.sweep(at);
    const recent = (this.failures.get(key) ?? []).filter((failedAt) => at - failedAt < failureWindow);
    recent.push(at);
    this.failures.set(key, recent);
  }

  async clear(key: string): Promise<void> {
    this.failures.delete(key);
  }

  /** Forgets keys whose failures have all aged out, so that guessing many names cannot grow memory for ever. */
  private sweep(now: number): void {
    if (now - this.lastSweep < failureWindow) return;
    this.lastSweep = now;
    for (const [key, times] of this.failures) {
      if (times.every((at) => now - at >= failureWindow)) this.failures.delete(key);
    }
  }
}

/** A sign-in attempt: the name's lower-case key and the address it came from. */
export interface Attempt {
  readonly usernameKey: string;
  readonly address: string;
}

const nameKey = ({ usernameKey, address }: Attempt) => `name ${address} ${usernameKey}`;
const addressKey = ({ address }: Attempt) => `address ${address}`;

/**
 * Refuses sign-ins after too many failures: for one name from the address that failed, so that guessing from
 * elsewhere cannot lock its owner out, and for every name from an address that fails across many. Names that have
 * no account count the same way, so that a refusal tells nothing about which names exist.
 */
export class LoginThrottle {
  constructor(private readonly counts: FailureCounts = new MemoryFailureCounts()) {}

  async isLocked(attempt: Attempt, now: number): Promise<boolean> {
    const since = now - failureWindow + 1;
    const [forName, forAddress] = await Promise.all([
      this.counts.count(nameKey(attempt), since),
      this.counts.count(addressKey(attempt), since),
    ]);
    return forName >= failuresPerName || forAddress >= failuresPerAddress;
  }

  async recordFailure(attempt: Attempt, now: number): Promise<void> {
    await Promise.all([this.counts.add(nameKey(attempt), now), this.counts.add(addressKey(attempt), now)]);
  }

  /** A right password clears that name's failures from that address; the address's own count stays. */
  async reset(attempt: Attempt): Promise<void> {
    await this.counts.clear(nameKey(attempt));
  }
}
