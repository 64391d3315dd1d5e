import type { Fullness } from '../../src/models/fullness';
import type { Line } from '../../src/models/line';
import { TrainView } from '../trains';

/** The train the merge put a rider on, and the train the rider's ping asked for. */
export interface Assignment {
  readonly trainId: string;
  readonly asked: string | undefined;
}

/** What the merging instance last published for every instance to serve. */
export interface PublishedTrains {
  readonly version: number;
  readonly trains: readonly TrainView[];
  readonly assignments: ReadonlyMap<number, Assignment>;
}

export const nothingPublished: PublishedTrains = Object.freeze({ version: -1, trains: [], assignments: new Map() });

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

type StoredAssignment = readonly [riderId: number, trainId: string, asked: string | null];

export const publishSql = `
INSERT INTO published_trains (id, version, built_at, trains, assignments) VALUES (true, 1, $1, $2, $3)
ON CONFLICT (id) DO UPDATE SET version = published_trains.version + 1, built_at = excluded.built_at,
  trains = excluded.trains, assignments = excluded.assignments
RETURNING version`;

export const newerPublishedSql = 'SELECT version, trains, assignments FROM published_trains WHERE version <> $1';

export function publishValues(trains: readonly TrainView[], assignments: ReadonlyMap<number, Assignment>, at: number): unknown[] {
  const stored: StoredAssignment[] = [...assignments].map(([riderId, { trainId, asked }]) => [riderId, trainId, asked ?? null]);
  return [at, JSON.stringify(trains), JSON.stringify(stored)];
}

export function readPublished(row: { version: number; trains: string; assignments: string }): PublishedTrains {
  const trains = (JSON.parse(row.trains) as StoredTrain[]).map((train) => new TrainView({ ...train, fullness: train.fullness }));
  const stored = JSON.parse(row.assignments) as StoredAssignment[];
  const assignments = new Map(stored.map(([riderId, trainId, asked]) => [riderId, { trainId, asked: asked ?? undefined }]));
  return { version: row.version, trains, assignments };
}
