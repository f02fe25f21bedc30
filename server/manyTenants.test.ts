/*
 * Starts a PostgreSQL cluster, fills it with small tenants and runs several server processes on
 * it, then sends requests for all tenants at once. Meanwhile a separate connection samples how
 * many sessions each process holds. The test passes when every answer is 200 and no sampled count
 * exceeds the pool size.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operations, SESSION_HEADER } from '../contract/index.ts';
import { callApi, signInByApi } from '../e2e/support/demo.ts';
import { createSmallTenants, type SmallTenant } from '../scripts/manyTenants.ts';
import { freePort, randomHex, startReferenceServer, type RunningServer } from '../scripts/processes.ts';
import { startPostgresCluster, type PostgresCluster } from '../scripts/postgresCluster.ts';
import { TEST_ENGINE, TEST_PASSWORD } from './testkit.ts';

const TENANTS = 300;
/**
 * Two processes with 8 connections each hold at most 16 of the 40, which leaves room for the
 * watcher and other sessions.
 */
const POOL_SIZE = 8;
const PROCESSES = 2;

/**
 * Hundreds of tenants on two server processes against a PostgreSQL that allows 40 connections: a pool
 * per tenant would run out of them at once. Runs with the PostgreSQL suite, in a cluster of its own.
 */
describe.skipIf(TEST_ENGINE !== 'postgres' || process.env.TEST_DATABASE_POOLER === 'transaction')(
  `${TENANTS} tenants on ${PROCESSES} processes against max_connections = 40 (the direct PostgreSQL run only)`,
  () => {
    let cluster: PostgresCluster;
    let tenants: SmallTenant[];
    // Filled one by one during setup, so afterAll can also clean up after a start that failed
    // halfway.
    const servers: RunningServer[] = [];
    const dataDirs: string[] = [];

    beforeAll(async () => {
      cluster = startPostgresCluster({ maxConnections: 40 });
      tenants = await createSmallTenants(cluster.url, TENANTS, TEST_PASSWORD);
      const lookupToken = randomHex(16);
      // Processes of one database share the queue key.
      const queueKey = randomHex(32);
      for (let i = 0; i < PROCESSES; i++) {
        const dataDir = mkdtempSync(join(tmpdir(), 'velmora-tenants-'));
        dataDirs.push(dataDir);
        // The low scrypt cost keeps 300 logins cheap, and the high login limit is needed because
        // they all come from this one machine.
        const env = {
          DATABASE_URL: cluster.url,
          DATABASE_POOL_SIZE: String(POOL_SIZE),
          LOOKUP_TOKEN: lookupToken,
          QUEUE_KEY: queueKey,
          SCRYPT_COST: '16',
          DEMO_PASSWORD: TEST_PASSWORD,
          LOGINS_PER_ADDRESS: '100000',
          DATA_DIR: dataDir,
        };
        servers.push(await startReferenceServer(env, await freePort()));
      }
    }, 240_000);

    afterAll(async () => {
      // The servers stop before the cluster, so they do not lose their database while still
      // running.
      await Promise.all(servers.map((server) => server.stop()));
      cluster?.stop();
      for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
    });

    it('answer every request, each process within its pool size', async () => {
      const watcher = new pg.Client({ connectionString: cluster.url });
      await watcher.connect();
      const peaks = new Map<string, number>();
      let loading = true;
      // Deliberately not awaited here: the loop has to run alongside the load until the flag is
      // cleared. It samples with a pause of 10 ms and keeps the highest count per application
      // name.
      const watching = (async () => {
        while (loading) {
          const { rows } = await watcher.query<{ name: string; n: number }>(
            `SELECT application_name AS name, count(*)::int AS n FROM pg_stat_activity
              WHERE application_name LIKE 'velmora %' GROUP BY application_name`,
          );
          for (const { name, n } of rows) peaks.set(name, Math.max(peaks.get(name) ?? 0, n));
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
      })();

      // Every tenant at once: a login and two job lists each, every request answered within 10 s.
      const answers = await Promise.all(
        tenants.map(async (tenant, i) => {
          // Alternates between the servers, 150 tenants each. The host name then tells the server
          // which tenant is meant.
          const server = servers[i % PROCESSES];
          const host = `${tenant.host}.localhost:${server.port}`;
          const { userToken } = await signInByApi(server.port, host, tenant.email, TEST_PASSWORD);
          const list = () =>
            callApi(
              server.port,
              host,
              operations.jobs_list.path,
              { list_type: 'all' },
              {
                [SESSION_HEADER]: userToken.token,
              },
            );
          // The two lists of a tenant run one after the other; the parallel load comes from the
          // 300 tenants.
          return [await list(), await list()];
        }),
      );
      // The flag ends the loop, and awaiting it lets a running query finish before the client is
      // closed.
      loading = false;
      await watching;
      await watcher.end();

      const statuses = answers.flat().map((answer) => answer.status);
      // 300 tenants with two lists each make 600 answers.
      expect(statuses).toEqual(Array(TENANTS * 2).fill(200));
      // Both processes held connections, neither more than its pool.
      expect(peaks.size).toBe(PROCESSES);
      // Counts are kept per application name, so this checks each process separately only while
      // each uses a name of its own, which the size check above confirms.
      for (const peak of peaks.values()) {
        expect(peak).toBeGreaterThan(0);
        expect(peak).toBeLessThanOrEqual(POOL_SIZE);
      }
    }, 60_000);
  },
);
