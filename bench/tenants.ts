// Many tenants on two server processes sharing one PostgreSQL: jobs_list with a tenth of writes (time
// reports, availability), spread over every tenant, directly and through PgBouncer in transaction mode,
// and directly with unnamed statements (what the pooler's mode costs by itself).
import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { operations, SESSION_HEADER } from '../contract/index';
import { callApi, signInByApi } from '../e2e/support/demo';
import { createSmallTenants, type SmallTenant } from '../scripts/manyTenants';
import { freePort, randomHex, startReferenceServer, type RunningServer } from '../scripts/processes';
import { startPostgresCluster } from '../scripts/postgresCluster';
import { measureLoad, type LoadFigures, type LoadRequest } from './load';

export const MANY_TENANTS = {
  tenants: 100,
  processes: 2,
  poolSize: 10,
  ratePerSecond: 400,
  seconds: 10,
  writeShare: 0.1,
};

export type ConnectionCase = 'direct' | 'direct, unnamed statements' | 'through PgBouncer';

export interface TenantsFigures {
  case: ConnectionCase;
  load: LoadFigures;
  /** The most connections PostgreSQL held for the servers (PgBouncer's for them, through it) at one moment. */
  peakConnections: number;
}

const PASSWORD = 'bench-demo-password';

/** Watches pg_stat_activity until stopped, and answers the peak count of the servers' connections. */
function watchConnections(url: string): { stop(): Promise<number> } {
  const watcher = new pg.Client({ connectionString: url });
  let peak = 0;
  let watching = true;
  const done = (async () => {
    await watcher.connect();
    while (watching) {
      const { rows } = await watcher.query<{ n: number }>(
        // The servers name their connections "velmora <pid>"; PgBouncer's carry its clients' names.
        "SELECT count(*)::int AS n FROM pg_stat_activity WHERE application_name LIKE 'velmora %'",
      );
      peak = Math.max(peak, rows[0].n);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await watcher.end();
  })();
  return {
    async stop() {
      watching = false;
      await done;
      return peak;
    },
  };
}

/** The `index`th request of the schedule: tenants in turn, processes in turn, every tenth a write. */
function requestFor(
  index: number,
  tenants: SmallTenant[],
  servers: RunningServer[],
  tokens: string[],
): LoadRequest {
  const at = index % tenants.length;
  const tenant = tenants[at];
  const server = servers[index % servers.length];
  const base = {
    port: server.port,
    host: `${tenant.host}.localhost:${server.port}`,
    headers: { [SESSION_HEADER]: tokens[at] },
  };
  const round = Math.floor(index / tenants.length);
  if (index % Math.round(1 / MANY_TENANTS.writeShare) !== 0)
    return { ...base, path: operations.jobs_list.path, body: { list_type: 'all' } };
  if (round % 2 === 0) {
    // A check-in that moves by a minute each time, so that every report writes.
    const minute = String(round % 60).padStart(2, '0');
    const today = new Date().toISOString().slice(0, 10);
    return {
      ...base,
      path: operations.employee_schedule_save.path,
      body: {
        event_id: tenant.job.eventId,
        service_uid: tenant.job.serviceUid,
        actual_from: `${today} 08:${minute}`,
        actual_to: '',
        pause: 0,
        pause_from: '',
        pause_to: '',
        employee_id: tenant.employeeId,
        is_team_leader: false,
      },
    };
  }
  // An availability day of its own each time, a year or more ahead.
  const day = new Date(Date.UTC(2028, 0, 1) + round * 86_400_000);
  const german = `${String(day.getUTCDate()).padStart(2, '0')}.${String(day.getUTCMonth() + 1).padStart(2, '0')}.${day.getUTCFullYear()}`;
  return {
    ...base,
    path: operations.create_availability_entry.path,
    body: {
      employee_id: tenant.employeeId,
      from_date: `${german} 00:00`,
      to_date: `${german} 00:00`,
      availability_type: 'full_day',
    },
  };
}

async function measureCase(
  workDir: string,
  tenants: SmallTenant[],
  which: ConnectionCase,
  env: Record<string, string>,
  directUrl: string,
): Promise<TenantsFigures> {
  const servers: RunningServer[] = [];
  const lookupToken = randomHex(16);
  // Every process must read what another queued.
  const queueKey = randomHex(32);
  try {
    for (let i = 0; i < MANY_TENANTS.processes; i++) {
      servers.push(
        await startReferenceServer(
          {
            ...env,
            DATABASE_POOL_SIZE: String(MANY_TENANTS.poolSize),
            DATA_DIR: mkdtempSync(join(workDir, 'tenants-')),
            LOOKUP_TOKEN: lookupToken,
            QUEUE_KEY: queueKey,
            SCRYPT_COST: '1024',
            DEMO_PASSWORD: PASSWORD,
            LOGINS_PER_ADDRESS: '100000',
          },
          await freePort(),
        ),
      );
    }
    const first = servers[0];
    const tokens = await Promise.all(
      tenants.map(
        async (tenant) =>
          (await signInByApi(first.port, `${tenant.host}.localhost:${first.port}`, tenant.email, PASSWORD))
            .userToken.token,
      ),
    );
    const pick = (index: number) => requestFor(index, tenants, servers, tokens);
    // Both kinds of write must be taken, or the figures would be of refusals.
    for (const index of [0, 10 * tenants.length]) {
      const write = pick(index);
      const { body } = await callApi(write.port, write.host, write.path, write.body, write.headers);
      if ((body as { success?: boolean }).success !== true)
        throw new Error(`${write.path} was refused: ${JSON.stringify(body)}`);
    }
    const watch = watchConnections(directUrl);
    const load = await measureLoad({
      ...pick(0),
      pick,
      ratePerSecond: MANY_TENANTS.ratePerSecond,
      seconds: MANY_TENANTS.seconds,
      warmupRequests: 2 * tenants.length,
      maxInFlight: 200,
    });
    return {
      case: which,
      load: { ...load, path: 'jobs_list and writes' },
      peakConnections: await watch.stop(),
    };
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
  }
}

/** Every case on one throwaway cluster (with PgBouncer in front), the same tenants throughout. */
export async function measureManyTenants(workDir: string): Promise<TenantsFigures[]> {
  const cluster = startPostgresCluster({ pgbouncer: true });
  try {
    const tenants = await createSmallTenants(cluster.url, MANY_TENANTS.tenants, PASSWORD);
    const cases: [ConnectionCase, Record<string, string>][] = [
      ['direct', { DATABASE_URL: cluster.url }],
      ['direct, unnamed statements', { DATABASE_URL: cluster.url, DATABASE_POOLER: 'transaction' }],
      [
        'through PgBouncer',
        {
          DATABASE_URL: cluster.pgbouncerUrl ?? '',
          DATABASE_POOLER: 'transaction',
          DATABASE_MIGRATION_URL: cluster.url,
        },
      ],
    ];
    const figures: TenantsFigures[] = [];
    for (const [which, env] of cases)
      figures.push(await measureCase(workDir, tenants, which, env, cluster.url));
    return figures;
  } finally {
    cluster.stop();
  }
}
