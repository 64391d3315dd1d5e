import { type FailureCounts, failureWindow } from '../accounts/login-throttle';
import type { PostgresStore } from './postgres';

/** How often an instance clears out failures too old to count; between sweeps the count ignores them anyway. */
const sweepInterval = 60_000;

/** Failed sign-ins counted in the database, so that every instance refuses the same names and addresses. */
export class PostgresFailureCounts implements FailureCounts {
  private lastSweep = Number.NEGATIVE_INFINITY;

  constructor(private readonly store: PostgresStore) {}

  async count(key: string, since: number): Promise<number> {
    const { rows } = await this.store.query<{ failures: number }>(
      'SELECT count(*)::integer AS failures FROM login_failures WHERE key = $1 AND failed_at >= $2',
      [key, since],
    );
    return rows[0]?.failures ?? 0;
  }

  async add(key: string, at: number): Promise<void> {
    await this.store.query('INSERT INTO login_failures (key, failed_at) VALUES ($1, $2)', [key, at]);
    if (at - this.lastSweep < sweepInterval) return;
    this.lastSweep = at;
    await this.store.query('DELETE FROM login_failures WHERE failed_at < $1', [at - failureWindow]);
  }

  async clear(key: string): Promise<void> {
    await this.store.query('DELETE FROM login_failures WHERE key = $1', [key]);
  }
}
