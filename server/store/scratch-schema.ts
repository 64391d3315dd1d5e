import { randomBytes } from 'node:crypto';
import pg from 'pg';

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
