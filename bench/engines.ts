// jobs_list under load on each storage engine: a fresh server and database per engine, the same demo
// data, the same account and the same request schedule, one engine after the other.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_EMPLOYEE, signInByApi } from '../e2e/support/demo';
import { freePort, randomHex, ROOT, startReferenceServer } from '../e2e/support/processes';
import { measureLoad, type LoadFigures, type LoadOptions } from './load';

export type LoadSchedule = Pick<LoadOptions, 'ratePerSecond' | 'seconds' | 'warmupRequests' | 'maxInFlight'>;

const PASSWORD = 'bench-demo-password';

export async function jobsListLoad(
  workDir: string,
  schedule: LoadSchedule,
  storage: Record<string, string>,
): Promise<LoadFigures> {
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
  try {
    const host = `demo.localhost:${port}`;
    const session = await signInByApi(port, host, DEMO_EMPLOYEE.email, PASSWORD);
    return await measureLoad({
      port,
      host,
      path: '/api/v1/jobs_list',
      headers: { 'x-app-autologin-token': session.userToken.token },
      body: { list_type: 'all' },
      ...schedule,
    });
  } finally {
    await server.stop();
  }
}

/**
 * A PostgreSQL database for the measurement: BENCH_DATABASE_URL (an empty database), else a throwaway
 * cluster on loopback when PostgreSQL is installed.
 */
export function benchPostgres(): { url: string; stop(): void } {
  const given = process.env.BENCH_DATABASE_URL;
  if (given) return { url: given, stop() {} };
  // Outside the bench's own folder: the cluster's owner must reach it.
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-pg-'));
  const cluster = (action: string) =>
    spawnSync('bash', [join(ROOT, 'scripts', 'postgres-cluster.sh'), action, dir], { encoding: 'utf8' });
  const started = cluster('start');
  if (started.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(started.stderr.trim() || 'the PostgreSQL cluster did not start');
  }
  return { url: started.stdout.trim(), stop: () => void cluster('stop') };
}
