import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import {
  freshTestDatabase,
  startTestServer,
  TEST_ENGINE,
  testPostgresOptions,
  type TestDatabase,
} from '../testkit.ts';
import { DatabaseBusyError } from './database.ts';
import { connectPostgres, type PostgresServer } from './postgres.ts';

const ITEMS = ['CREATE TABLE items (name TEXT NOT NULL)'];
const pooled = process.env.TEST_DATABASE_POOLER === 'transaction';
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const cleanUp: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const step of cleanUp.splice(0).reverse()) await step();
});

async function connect(poolSize: number, change: Partial<ReturnType<typeof testPostgresOptions>> = {}) {
  const database = (await freshTestDatabase()) as TestDatabase;
  const server = connectPostgres({ ...testPostgresOptions(database, poolSize), ...change });
  cleanUp.push(database.drop, () => server.close());
  return { database, server };
}

async function tenantsWithItems(server: PostgresServer, names: string[]) {
  return Promise.all(
    names.map(async (name) => {
      const { db } = await server.openSchema(name, ITEMS);
      await db.prepare('INSERT INTO items (name) VALUES (?)').run(`item of ${name}`);
      return db;
    }),
  );
}

describe.skipIf(TEST_ENGINE !== 'postgres')('PostgreSQL connections (run with TEST_DATABASE_URL)', () => {
  it('run a statement prepared for one schema against that schema only, on one shared connection', async () => {
    const { server } = await connect(1);
    const [a, b] = await tenantsWithItems(server, ['tenant_a', 'tenant_b']);
    const read = 'SELECT name FROM items';
    for (let round = 0; round < 3; round++) {
      expect(await a.prepare(read).all<{ name: string }>()).toEqual([{ name: 'item of tenant_a' }]);
      expect(await b.prepare(read).all<{ name: string }>()).toEqual([{ name: 'item of tenant_b' }]);
    }
    // The one connection holds the statement once per schema, under two names.
    const prepared = await a
      .prepare('SELECT name FROM pg_prepared_statements WHERE statement = ?')
      .all<{ name: string }>(read);
    if (pooled) expect(prepared).toEqual([]);
    else expect(new Set(prepared.map((row) => row.name)).size).toBe(2);
  });

  it('prepare a statement again after it failed to prepare', async () => {
    const { server } = await connect(1);
    const { db } = await server.openSchema('tenant_a', ITEMS);
    const later = db.prepare('SELECT count(*) AS n FROM later');
    await expect(later.get()).rejects.toThrow(/later/);
    await db.exec('CREATE TABLE later (id INTEGER)');
    await expect(later.get()).resolves.toEqual({ n: 0 });
  });

  it.skipIf(pooled)('keep at most the set number of named statements on one connection', async () => {
    const { server } = await connect(1, { namedPerConnection: 2 });
    const { db } = await server.openSchema('tenant_a', ITEMS);
    const answers = [];
    for (const n of [1, 2, 3, 4, 1]) answers.push(await db.prepare(`SELECT ${n} AS n FROM items`).all());
    expect(answers).toEqual([[], [], [], [], []]);
    const kept = await db.prepare('SELECT count(*) AS n FROM pg_prepared_statements').get();
    expect(kept).toEqual({ n: 2 });
  });

  it('prepare no named statement for a pooler in transaction mode', async () => {
    const { server } = await connect(1, { pooler: 'transaction' });
    const [a, b] = await tenantsWithItems(server, ['tenant_a', 'tenant_b']);
    expect(await b.prepare('SELECT name FROM items').get()).toEqual({ name: 'item of tenant_b' });
    expect(await a.prepare('SELECT name FROM items').get()).toEqual({ name: 'item of tenant_a' });
    expect(await a.prepare('SELECT count(*) AS n FROM pg_prepared_statements').get()).toEqual({ n: 0 });
  });

  // Behind a pooler the server connections are the pooler's to count.
  it.skipIf(pooled)('keep to the pool size, whatever the number of schemas', async () => {
    const { server, database } = await connect(3);
    const dbs = await tenantsWithItems(
      server,
      Array.from({ length: 20 }, (_, i) => `tenant_${i}`),
    );
    const watcher = new pg.Client({ connectionString: database.env.DATABASE_MIGRATION_URL });
    await watcher.connect();
    cleanUp.push(() => watcher.end());
    let peak = 0;
    let loading = true;
    const watching = (async () => {
      while (loading) {
        const { rows } = await watcher.query<{ n: number }>(
          'SELECT count(*)::int AS n FROM pg_stat_activity WHERE application_name = $1',
          [`velmora ${process.pid}`],
        );
        peak = Math.max(peak, rows[0].n);
        await pause(5);
      }
    })();
    await Promise.all(
      dbs.flatMap((db) =>
        Array.from({ length: 5 }, () => db.transaction(() => db.prepare('SELECT pg_sleep(0.01)').get())),
      ),
    );
    loading = false;
    await watching;
    expect(peak).toBeGreaterThan(0);
    expect(peak).toBeLessThanOrEqual(3);
  });

  it('give up waiting for a connection after the set time, as busy', async () => {
    const { server } = await connect(1, { waitMs: 100 });
    const [a] = await tenantsWithItems(server, ['tenant_a']);
    const holding = a.transaction(async () => {
      await a.prepare('SELECT 1').get();
      await pause(400);
    });
    await pause(20);
    await expect(a.prepare('SELECT 1').get()).rejects.toBeInstanceOf(DatabaseBusyError);
    await holding;
    await expect(a.prepare('SELECT 1 AS one').get()).resolves.toEqual({ one: 1 });
  });

  it('answer 503 when no connection comes free in time', async () => {
    const s = await startTestServer({ DATABASE_POOL_SIZE: '1', DATABASE_WAIT_MS: '100' });
    cleanUp.push(() => s.close());
    const token = await s.login('ben@demo.localhost');
    const db = s.tenant.db;
    const holding = db.transaction(async () => {
      await db.prepare('SELECT 1').get();
      await pause(500);
    });
    await pause(20);
    const busy = await s.call('jobs_list', { list_type: 'all' }, { token, holdDeliveries: true });
    expect(busy).toEqual({ status: 503, body: { success: false, error: 'server busy, try again' } });
    await holding;
    expect((await s.call('jobs_list', { list_type: 'all' }, { token })).status).toBe(200);
  });
});
