// jobs_list under load on each storage engine: a fresh server and database per engine, the same demo
// data, the same account and the same request schedule. The engines take turns, round by round, so
// that a noisy moment of a shared machine does not fall on one engine alone.
import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import { DEMO_EMPLOYEE, signInByApi } from '../e2e/support/demo';
import { startPostgresCluster, type PostgresCluster } from '../scripts/postgresCluster';
import { freePort, randomHex, startReferenceServer, type RunningServer } from '../scripts/processes';
import { measureLoad, type LoadFigures, type LoadOptions } from './load';

export type LoadSchedule = Pick<LoadOptions, 'ratePerSecond' | 'seconds' | 'warmupRequests' | 'maxInFlight'>;

export interface EngineFigures {
  sqlite?: LoadFigures;
  postgres?: LoadFigures;
  /** Why an engine was not measured. */
  errors: Record<string, string>;
}

const PASSWORD = 'bench-demo-password';

interface Target {
  server: RunningServer;
  options: Omit<LoadOptions, keyof LoadSchedule>;
}

async function startTarget(workDir: string, storage: Record<string, string>): Promise<Target> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(workDir, 'load-'));
  const server = await startReferenceServer(
    {
      DATA_DIR: dataDir,
      LOOKUP_TOKEN: randomHex(16),
      SCRYPT_COST: '1024',
      DEMO_PASSWORD: PASSWORD,
      ...storage,
    },
    port,
  );
  const host = `demo.localhost:${port}`;
  try {
    const session = await signInByApi(port, host, DEMO_EMPLOYEE.email, PASSWORD);
    return {
      server,
      options: {
        port,
        host,
        path: '/api/v1/jobs_list',
        headers: { 'x-app-autologin-token': session.userToken.token },
        body: { list_type: 'all' },
      },
    };
  } catch (error) {
    await server.stop();
    throw error;
  }
}

/** The round of median p99: a typical round, with its own consistent figures. */
function typical(rounds: LoadFigures[]): LoadFigures {
  return [...rounds].sort((a, b) => a.p99Ms - b.p99Ms)[Math.floor(rounds.length / 2)];
}

export async function measureEngines(
  workDir: string,
  schedule: LoadSchedule,
  rounds: number,
): Promise<EngineFigures> {
  const figures: EngineFigures = { errors: {} };
  const targets: Partial<Record<'sqlite' | 'postgres', Target>> = {};
  let postgres: PostgresCluster | undefined;
  try {
    targets.sqlite = await startTarget(workDir, {});
    try {
      postgres = benchPostgres();
      targets.postgres = await startTarget(workDir, { DATABASE_URL: postgres.url });
    } catch (error) {
      figures.errors.postgres = (error as Error).message.split('\n')[0];
    }
    const measured: Record<string, LoadFigures[]> = { sqlite: [], postgres: [] };
    for (let round = 0; round < rounds; round++) {
      for (const engine of ['sqlite', 'postgres'] as const) {
        const target = targets[engine];
        if (target) measured[engine].push(await measureLoad({ ...target.options, ...schedule }));
      }
    }
    if (targets.sqlite) figures.sqlite = typical(measured.sqlite);
    if (targets.postgres) figures.postgres = typical(measured.postgres);
  } finally {
    await Promise.all(Object.values(targets).map((target) => target.server.stop()));
    postgres?.stop();
  }
  return figures;
}

/** A PostgreSQL database for the measurement: BENCH_DATABASE_URL (an empty database), else a throwaway cluster. */
function benchPostgres(): PostgresCluster {
  const given = process.env.BENCH_DATABASE_URL;
  return given ? { url: given, stop() {} } : startPostgresCluster();
}
