import type { Fullness } from '../../src/models/fullness';
import type { Line } from '../../src/models/line';
import { TrainView } from '../trains';

/** What the merging instance last published for every instance to serve. */
export interface PublishedTrains {
  readonly version: number;
  readonly trains: readonly TrainView[];
}

export const nothingPublished: PublishedTrains = Object.freeze({ version: -1, trains: [] });

interface StoredTrain {
  readonly id: string;
  readonly line: Line;
  readonly forward: boolean;
  readonly progress: number;
  readonly riders: number;
  readonly fullness?: Fullness;
  readonly updatedAt: number;
  readonly live: boolean;
}

export const publishSql = `
INSERT INTO published_trains (id, version, built_at, trains) VALUES (true, 1, $1, $2)
ON CONFLICT (id) DO UPDATE SET version = published_trains.version + 1, built_at = excluded.built_at, trains = excluded.trains
RETURNING version`;

export const newerPublishedSql = 'SELECT version, trains FROM published_trains WHERE version <> $1';

export function publishValues(trains: readonly TrainView[], at: number): unknown[] {
  return [at, JSON.stringify(trains)];
}

export function readPublished(row: { version: number; trains: string }): PublishedTrains {
  const trains = (JSON.parse(row.trains) as StoredTrain[]).map((train) => new TrainView({ ...train, fullness: train.fullness }));
  return { version: row.version, trains };
}
