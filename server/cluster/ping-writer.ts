/*
 * Gathers riders' pings and leaves in memory and stores them one batch at a time. Both kinds of
 * event pass through one queue, which keeps a rider's latest event in one map and its callers'
 * promises in another. The write loop swaps out both maps together, so each promise is settled by
 * the batch that carried its rider. A stored row gets a new seq, by which the merging instance
 * tells it from one it has already merged.
 */
import type pg from 'pg';
import type { RiderPing } from '../../src/models/protocol';
import type { Assignment } from './rider-pings';

interface Pending {
  readonly riderId: number;
  /** The ping, or `undefined` for a leave. */
  readonly ping: RiderPing | undefined;
  readonly at: number;
}

interface Waiter {
  readonly resolve: (assignment: Assignment | undefined) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * The assignment columns returned are not set here, so an existing row gives back what the merge
 * last wrote to it. With $11 at 1000, a ping 500 ms after the last is refused and one 1000 ms
 * after is taken; a rider that left, or a ping time earlier than the stored one, skips the wait.
 */
const upsertPingsSql = `
INSERT INTO rider_pings (rider_id, line, forward, direction_known, progress, lat, lng, fullness, train_id, pinged_at,
  left_ride, seq)
SELECT rider_id, line, forward, direction_known, progress, lat, lng, fullness, train_id, pinged_at, false,
  nextval('rider_ping_seq')
FROM unnest($1::integer[], $2::text[], $3::boolean[], $4::boolean[], $5::float8[], $6::float8[], $7::float8[], $8::text[], $9::text[], $10::bigint[])
  AS given(rider_id, line, forward, direction_known, progress, lat, lng, fullness, train_id, pinged_at)
ON CONFLICT (rider_id) DO UPDATE SET line = excluded.line, forward = excluded.forward,
  direction_known = excluded.direction_known, progress = excluded.progress,
  lat = excluded.lat, lng = excluded.lng, fullness = excluded.fullness, train_id = excluded.train_id,
  pinged_at = excluded.pinged_at, left_ride = false, seq = excluded.seq
-- A ping sooner than the interval after the rider's last is refused, and so missing from what this returns.
WHERE rider_pings.left_ride OR excluded.pinged_at - rider_pings.pinged_at >= $11 OR excluded.pinged_at < rider_pings.pinged_at
RETURNING rider_id AS "riderId", assigned_train AS "trainId", refusal, assigned_for AS "askedFor"`;

/**
 * Updates only, so a leave from a rider without a row stores nothing.
 */
const leavesSql = `
UPDATE rider_pings SET left_ride = true, pinged_at = given.at, seq = nextval('rider_ping_seq')
FROM unnest($1::integer[], $2::bigint[]) AS given(rider_id, at) WHERE rider_pings.rider_id = given.rider_id`;

interface StoredAssignment {
  readonly riderId: number;
  readonly trainId: string | null;
  readonly refusal: string | null;
  readonly askedFor: string | null;
}

function pingColumns(pending: readonly Pending[]): unknown[][] {
  // One array per column, in the order of $1 to $10 in the upsert; the interval follows as $11.
  const columns: unknown[][] = Array.from({ length: 10 }, () => []);
  for (const { riderId, ping, at } of pending) {
    if (!ping) continue;
    const values = [
      riderId,
      ping.line,
      ping.forward,
      ping.directionKnown,
      ping.progress,
      ping.lat,
      ping.lng,
      ping.fullness ?? null,
      ping.trainId ?? null,
      at,
    ];
    values.forEach((value, index) => columns[index]?.push(value));
  }
  return columns;
}

/**
 * Writes riders' pings and leaves to the shared table, many in one statement: while one write is on its way the
 * next ones gather, so a busy instance costs the database a few statements a second, not one per ping. A ping
 * resolves, once stored, with what the latest merge made of its rider, or `undefined` when it came too soon.
 */
export class PingWriter {
  private gathering = new Map<number, Pending>();
  private waiting = new Map<number, Waiter[]>();
  private writing = false;

  constructor(
    private readonly pool: pg.Pool,
    private readonly pingIntervalMs: number,
  ) {}

  ping(riderId: number, ping: RiderPing, at: number): Promise<Assignment | undefined> {
    return this.add({ riderId, ping, at });
  }

  async leave(riderId: number, at: number): Promise<void> {
    await this.add({ riderId, ping: undefined, at });
  }

  private add(event: Pending): Promise<Assignment | undefined> {
    // Only a rider's latest event matters, and one statement may not change one row twice.
    this.gathering.delete(event.riderId);
    // Deleted first, the rider moves to the end of the map's insertion order instead of keeping
    // its old place.
    this.gathering.set(event.riderId, event);
    const stored = new Promise<Assignment | undefined>((resolve, reject) => {
      // Callers whose events were replaced still wait here, and all get the outcome of the rider's
      // latest event.
      const waiters = this.waiting.get(event.riderId) ?? [];
      waiters.push({ resolve, reject });
      this.waiting.set(event.riderId, waiters);
    });
    if (!this.writing) void this.writeGathered();
    return stored;
  }

  private async writeGathered(): Promise<void> {
    this.writing = true;
    // No await lies between finding the map empty and clearing the flag, so no event can slip in
    // unwritten.
    while (this.gathering.size > 0) {
      const batch = [...this.gathering.values()];
      const waiting = this.waiting;
      // Swapped before the first await, so events arriving during the write join the next batch.
      this.gathering = new Map();
      this.waiting = new Map();
      try {
        const assignments = await this.write(batch);
        for (const [riderId, waiters] of waiting) {
          for (const waiter of waiters) waiter.resolve(assignments.get(riderId));
        }
      } catch (error) {
        // A failed batch is not retried; its callers get the error and the loop goes on.
        for (const waiter of [...waiting.values()].flat()) waiter.reject(error);
      }
    }
    this.writing = false;
  }

  private async write(batch: readonly Pending[]): Promise<Map<number, Assignment>> {
    const leaves = batch.filter((event) => !event.ping);
    // A rider has one event per batch, so the two statements touch different rows and can run side
    // by side.
    const [pinged] = await Promise.all([
      leaves.length < batch.length
        ? this.pool.query<StoredAssignment>(upsertPingsSql, [...pingColumns(batch), this.pingIntervalMs])
        : undefined,
      leaves.length > 0
        ? this.pool.query(leavesSql, [leaves.map((event) => event.riderId), leaves.map((event) => event.at)])
        : undefined,
    ]);
    const assignments = new Map<number, Assignment>();
    for (const row of pinged?.rows ?? []) {
      assignments.set(row.riderId, {
        trainId: row.trainId ?? undefined,
        refusal: row.refusal ?? undefined,
        askedFor: row.askedFor ?? undefined,
      });
    }
    return assignments;
  }
}
