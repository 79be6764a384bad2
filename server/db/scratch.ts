// Throwaway PostgreSQL databases for the service's tests. When QUORLIN_TEST_POSTGRES_URL names a
// test cluster (its maintenance database), every database a test opens without a file or address
// is a new empty database there instead of an in-memory SQLite one, dropped again when closed.
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export const TEST_POSTGRES_VARIABLE = 'QUORLIN_TEST_POSTGRES_URL';

let admin: Promise<pg.Client> | null = null;

function adminClient(url: string): Promise<pg.Client> {
  admin ??= (async () => {
    const client = new pg.Client({ connectionString: url });
    client.on('error', () => {
      admin = null;
    });
    await client.connect();
    return client;
  })();
  return admin;
}

/** A new database on the test cluster and how to drop it; null when the tests use SQLite. */
export async function scratchDatabaseUrl(): Promise<{ url: string; drop: () => Promise<void> } | null> {
  const base = process.env[TEST_POSTGRES_VARIABLE];
  if (!base) return null;
  const name = `quorlin_test_${randomBytes(8).toString('hex')}`;
  const client = await adminClient(base);
  // the name is our own hex, not input: identifiers cannot be bound as parameters
  await client.query(`CREATE DATABASE ${name}`);
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      await (await adminClient(base)).query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}
