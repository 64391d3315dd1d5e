import type pg from 'pg';
import type { RiderPing } from '../../src/models/protocol';

interface Pending {
  readonly riderId: number;
  /** The ping, or `undefined` for a leave. */
  readonly ping: RiderPing | undefined;
  readonly at: number;
}

const upsertPingsSql = `
INSERT INTO rider_pings (rider_id, line, forward, progress, lat, lng, fullness, train_id, pinged_at, left_ride, seq)
SELECT rider_id, line, forward, progress, lat, lng, fullness, train_id, pinged_at, false, nextval('rider_ping_seq')
FROM unnest($1::integer[], $2::text[], $3::boolean[], $4::float8[], $5::float8[], $6::float8[], $7::text[], $8::text[], $9::bigint[])
  AS given(rider_id, line, forward, progress, lat, lng, fullness, train_id, pinged_at)
ON CONFLICT (rider_id) DO UPDATE SET line = excluded.line, forward = excluded.forward, progress = excluded.progress,
  lat = excluded.lat, lng = excluded.lng, fullness = excluded.fullness, train_id = excluded.train_id,
  pinged_at = excluded.pinged_at, left_ride = false, seq = excluded.seq`;

const leavesSql = `
UPDATE rider_pings SET left_ride = true, pinged_at = given.at, seq = nextval('rider_ping_seq')
FROM unnest($1::integer[], $2::bigint[]) AS given(rider_id, at) WHERE rider_pings.rider_id = given.rider_id`;

function pingColumns(pending: readonly Pending[]): unknown[][] {
  const columns: unknown[][] = Array.from({ length: 9 }, () => []);
  for (const { riderId, ping, at } of pending) {
    if (!ping) continue;
    const values = [riderId, ping.line, ping.forward, ping.progress, ping.lat, ping.lng, ping.fullness ?? null, ping.trainId ?? null, at];
    values.forEach((value, index) => columns[index]?.push(value));
  }
  return columns;
}

/**
 * Writes riders' pings and leaves to the shared table, many in one statement: while one write is on its way the
 * next ones gather, so a busy instance costs the database a few statements a second, not one per ping. Each
 * call resolves once its own event is stored.
 */
export class PingWriter {
  private gathering = new Map<number, Pending>();
  private waiting: { resolve: () => void; reject: (error: unknown) => void }[] = [];
  private writing = false;

  constructor(private readonly pool: pg.Pool) {}

  ping(riderId: number, ping: RiderPing, at: number): Promise<void> {
    return this.add({ riderId, ping, at });
  }

  leave(riderId: number, at: number): Promise<void> {
    return this.add({ riderId, ping: undefined, at });
  }

  private add(event: Pending): Promise<void> {
    // Only a rider's latest event matters, and one statement may not change one row twice.
    this.gathering.delete(event.riderId);
    this.gathering.set(event.riderId, event);
    const stored = new Promise<void>((resolve, reject) => this.waiting.push({ resolve, reject }));
    if (!this.writing) void this.writeGathered();
    return stored;
  }

  private async writeGathered(): Promise<void> {
    this.writing = true;
    while (this.gathering.size > 0) {
      const batch = [...this.gathering.values()];
      const waiting = this.waiting;
      this.gathering = new Map();
      this.waiting = [];
      try {
        await this.write(batch);
        for (const waiter of waiting) waiter.resolve();
      } catch (error) {
        for (const waiter of waiting) waiter.reject(error);
      }
    }
    this.writing = false;
  }

  private async write(batch: readonly Pending[]): Promise<void> {
    const leaves = batch.filter((event) => !event.ping);
    const writes: Promise<unknown>[] = [];
    if (leaves.length < batch.length) writes.push(this.pool.query(upsertPingsSql, pingColumns(batch)));
    if (leaves.length > 0) writes.push(this.pool.query(leavesSql, [leaves.map((event) => event.riderId), leaves.map((event) => event.at)]));
    await Promise.all(writes);
  }
}
