import type { Fullness } from '../../src/models/fullness';
import { RiderPing } from '../protocol';

/** A rider's latest ping, or its leave, as every instance writes it and the merging instance reads it. */
export interface RiderPingRow {
  readonly riderId: number;
  readonly ping: RiderPing;
  readonly at: number;
  readonly left: boolean;
  /** Grows with every write, so the merge can tell a row it has seen from a newer one. */
  readonly seq: number;
}

export const upsertPingSql = `
INSERT INTO rider_pings (rider_id, line, forward, progress, lat, lng, fullness, train_id, pinged_at, left_ride, seq)
VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, false, nextval('rider_ping_seq'))
ON CONFLICT (rider_id) DO UPDATE SET line = excluded.line, forward = excluded.forward, progress = excluded.progress,
  lat = excluded.lat, lng = excluded.lng, fullness = excluded.fullness, train_id = excluded.train_id,
  pinged_at = excluded.pinged_at, left_ride = false, seq = excluded.seq`;

export function upsertPingValues(riderId: number, ping: RiderPing, at: number): unknown[] {
  return [riderId, ping.line, ping.forward, ping.progress, ping.lat, ping.lng, ping.fullness ?? null, ping.trainId ?? null, at];
}

export const leaveSql = "UPDATE rider_pings SET left_ride = true, pinged_at = $2, seq = nextval('rider_ping_seq') WHERE rider_id = $1";

export const allPingsSql = `
SELECT rider_id AS "riderId", line, forward, progress, lat, lng, fullness, train_id AS "trainId", pinged_at AS "at",
  left_ride AS "left", seq
FROM rider_pings ORDER BY pinged_at, seq`;

export const forgetPingsSql = 'DELETE FROM rider_pings WHERE pinged_at < $1';

/** A row as read: the ping's own fields, with SQL's null for what the ping left out. */
export interface StoredPing extends Omit<RiderPing, 'fullness' | 'trainId' | 'toJson'>, Omit<RiderPingRow, 'ping'> {
  readonly fullness: Fullness | null;
  readonly trainId: string | null;
}

export function riderPingRow(stored: StoredPing): RiderPingRow {
  const { riderId, at, left, seq, fullness, trainId, ...fields } = stored;
  return { riderId, at, left, seq, ping: new RiderPing({ ...fields, fullness: fullness ?? undefined, trainId: trainId ?? undefined }) };
}
