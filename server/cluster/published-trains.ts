/*
 * Defines the single database row through which the merging instance hands its train list to the
 * others, with the list stored as JSON.
 */
import { LiveTrain } from '../../src/models/protocol';

/** What the merging instance last published for every instance to serve. */
export interface PublishedTrains {
  readonly version: number;
  readonly trains: readonly LiveTrain[];
}

/**
 * Stored versions start at 1, so -1 differs from them all and the first fetch takes whatever row
 * exists.
 */
export const nothingPublished: PublishedTrains = Object.freeze({ version: -1, trains: [] });

export const publishSql = `
INSERT INTO published_trains (id, version, built_at, trains) VALUES (true, 1, $1, $2)
ON CONFLICT (id) DO UPDATE SET version = published_trains.version + 1, built_at = excluded.built_at, trains = excluded.trains
RETURNING version`;

/**
 * Compares for difference, not for greater, so a version count that starts over is still picked
 * up.
 */
export const newerPublishedSql = 'SELECT version, trains FROM published_trains WHERE version <> $1';

export function publishValues(trains: readonly LiveTrain[], at: number): unknown[] {
  return [at, JSON.stringify(trains.map((train) => train.toJson()))];
}

export function readPublished(row: { version: number; trains: string }): PublishedTrains {
  const trains = (JSON.parse(row.trains) as unknown[]).map((train) => LiveTrain.fromJson(train));
  return { version: row.version, trains };
}
