// Test-only, and light enough for the browser tests' global set-up: a PostgreSQL database of its own.
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export interface TestDatabase {
  /** How the server reaches it: through the pooler when the tests run behind one. */
  url: string;
  /** The server's settings for it. */
  env: { DATABASE_URL: string; DATABASE_MIGRATION_URL: string; DATABASE_POOLER: 'none' | 'transaction' };
  drop(): Promise<void>;
}

/**
 * A new empty PostgreSQL database beside TEST_DATABASE_URL's, or nothing when the tests run on SQLite.
 * With TEST_DATABASE_POOLER=transaction, TEST_DATABASE_URL goes through a pooler in transaction mode and
 * TEST_DATABASE_DIRECT_URL reaches the same cluster directly, for migrations and for making databases.
 */
export async function freshTestDatabase(): Promise<TestDatabase | undefined> {
  const pooledUrl = process.env.TEST_DATABASE_URL;
  if (!pooledUrl) return undefined;
  const pooler = process.env.TEST_DATABASE_POOLER === 'transaction' ? 'transaction' : 'none';
  const adminUrl = (pooler === 'transaction' && process.env.TEST_DATABASE_DIRECT_URL) || pooledUrl;
  const name = `velmora_test_${randomBytes(8).toString('hex')}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const named = (base: string) => {
    const url = new URL(base);
    url.pathname = `/${name}`;
    return url.toString();
  };
  const url = named(pooledUrl);
  return {
    url,
    env: { DATABASE_URL: url, DATABASE_MIGRATION_URL: named(adminUrl), DATABASE_POOLER: pooler },
    drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}
