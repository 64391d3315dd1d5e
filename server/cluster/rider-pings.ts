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

/** What the merge made of a rider: its train, or why it has none, and the train the rider's ping asked for then. */
export interface Assignment {
  readonly trainId: string | undefined;
  readonly refusal: string | undefined;
  readonly askedFor: string | undefined;
}

export const allPingsSql = `
SELECT rider_id AS "riderId", line, forward, direction_known AS "directionKnown", progress, lat, lng, fullness,
  train_id AS "trainId", pinged_at AS "at", left_ride AS "left", seq
FROM rider_pings ORDER BY pinged_at, seq`;

export const forgetPingsSql = 'DELETE FROM rider_pings WHERE pinged_at < $1';

export const assignSql = `
UPDATE rider_pings SET assigned_train = given.train, refusal = given.refusal, assigned_for = given.asked
FROM unnest($1::integer[], $2::text[], $3::text[], $4::text[]) AS given(rider_id, train, refusal, asked)
WHERE rider_pings.rider_id = given.rider_id`;

export function assignValues(assignments: ReadonlyMap<number, Assignment>): unknown[] {
  const entries = [...assignments];
  return [
    entries.map(([riderId]) => riderId),
    entries.map(([, assignment]) => assignment.trainId ?? null),
    entries.map(([, assignment]) => assignment.refusal ?? null),
    entries.map(([, assignment]) => assignment.askedFor ?? null),
  ];
}

export function sameAssignment(a: Assignment | undefined, b: Assignment): boolean {
  return a !== undefined && a.trainId === b.trainId && a.refusal === b.refusal && a.askedFor === b.askedFor;
}

/** A row as read: the ping's own fields, with SQL's null for what the ping left out. */
export interface StoredPing extends Omit<RiderPing, 'fullness' | 'trainId' | 'toJson'>, Omit<RiderPingRow, 'ping'> {
  readonly fullness: Fullness | null;
  readonly trainId: string | null;
}

export function riderPingRow(stored: StoredPing): RiderPingRow {
  const { riderId, at, left, seq, fullness, trainId, ...fields } = stored;
  return {
    riderId,
    at,
    left,
    seq,
    ping: new RiderPing({ ...fields, fullness: fullness ?? undefined, trainId: trainId ?? undefined }),
  };
}
