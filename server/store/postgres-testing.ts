import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { describe, it } from 'vitest';

/** The PostgreSQL server tests may use: `QUORIN_TEST_PG_URL`, a database in which they create and drop schemas. */
export const testPostgresUrl: string | undefined = process.env.QUORIN_TEST_PG_URL?.trim() || undefined;
const postgresRequired = process.env.QUORIN_REQUIRE_PG === '1';

let warned = false;
function warnSkipped(): void {
  if (warned) return;
  warned = true;
  const line = '!'.repeat(78);
  console.warn(
    `\n${line}\n!! QUORIN_TEST_PG_URL is not set: the PostgreSQL tests are SKIPPED.\n` +
      `!! Give them a server, e.g. QUORIN_TEST_PG_URL=postgres://postgres@127.0.0.1:5432/quorin_test\n${line}\n`,
  );
}

/**
 * A suite that needs a PostgreSQL server: skipped loudly when none is given, failed when `QUORIN_REQUIRE_PG=1`
 * says one must be, so that a CI machine without its server cannot pass by skipping.
 */
export function describePostgres(name: string, suite: (url: string) => void): void {
  const url = testPostgresUrl;
  if (url) {
    describe(name, () => suite(url));
  } else if (postgresRequired) {
    describe(name, () => {
      it('has a PostgreSQL server to run against', () => {
        throw new Error('QUORIN_REQUIRE_PG=1 but QUORIN_TEST_PG_URL names no PostgreSQL server');
      });
    });
  } else {
    warnSkipped();
    describe.skip(name, () => suite(''));
  }
}

export interface TestSchema {
  /** The server's URL with this schema as the connection's search path. */
  readonly url: string;
  drop(): Promise<void>;
}

async function withClient<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** An empty schema of its own, so that test files running at once on one database never see each other's rows. */
export async function freshSchema(serverUrl: string): Promise<TestSchema> {
  const schema = `quorin_test_${randomBytes(6).toString('hex')}`;
  await withClient(serverUrl, (client) => client.query(`CREATE SCHEMA ${schema}`));
  const url = new URL(serverUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: url.toString(),
    drop: () => withClient(serverUrl, (client) => client.query(`DROP SCHEMA ${schema} CASCADE`)).then(() => undefined),
  };
}
