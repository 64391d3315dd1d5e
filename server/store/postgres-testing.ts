import { describe, it } from 'vitest';

export { freshSchema, type TestSchema } from './scratch-schema';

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
