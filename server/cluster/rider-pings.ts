import type { Fullness } from '../../src/models/fullness';
import { RiderPing } from '../../src/models/protocol';

/** A rider's latest ping, or its leave, as every instance writes it and the merging instance reads it. */
export interface RiderPingRow {
  readonly riderId: number;
  readonly ping: RiderPing;
  readonly at: number;
  readonly left: boolean;
  /** Grows with every write, so the merge can tell a row it has seen from a newer one. */
  readonly seq: number;
}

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
