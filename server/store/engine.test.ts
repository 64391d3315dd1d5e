/*
 * Follows one setting value through both steps: `databasePathFrom` turns it into the database's
 * path, and `engineOf` judges that result rather than the raw value. URLs must come through
 * unchanged, whatever the case of their scheme, while file paths come out resolved.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { databasePathFrom } from '../settings';
import { describeDatabase, Engine, engineOf } from './engine';

describe('the database setting', () => {
  // The scheme counts only at the start of the value: in the last row it sits mid-path, so SQLite
  // is chosen and the double slash collapses to one.
  it.each([
    ['postgres://quorin@db.internal:5432/quorin', Engine.postgres, 'postgres://quorin@db.internal:5432/quorin'],
    [
      'postgresql://quorin@db.internal/quorin?sslmode=require',
      Engine.postgres,
      'postgresql://quorin@db.internal/quorin?sslmode=require',
    ],
    ['POSTGRES://quorin@db/quorin', Engine.postgres, 'POSTGRES://quorin@db/quorin'],
    ['data/postgres.db', Engine.sqlite, resolve('data/postgres.db')],
    ['/var/lib/quorin/postgres://x', Engine.sqlite, '/var/lib/quorin/postgres:/x'],
  ])('QUORIN_DB=%s selects %s', (value, engine, database) => {
    expect(databasePathFrom({ QUORIN_DB: value })).toBe(database);
    expect(engineOf(database)).toBe(engine);
  });

  it('shows a URL without its password and a file as it is', () => {
    expect(describeDatabase('postgres://quorin:hunter2@db:5432/quorin')).toBe('postgres://quorin:***@db:5432/quorin');
    expect(describeDatabase('postgres://quorin@db/quorin')).toBe('postgres://quorin@db/quorin');
    expect(describeDatabase('/var/lib/quorin/q.db')).toBe('/var/lib/quorin/q.db');
  });
});
