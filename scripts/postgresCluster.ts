// A throwaway PostgreSQL cluster on loopback (scripts/postgres-cluster.sh), for the tests and the bench.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const SCRIPT = resolve(import.meta.dirname, 'postgres-cluster.sh');

export interface PostgresCluster {
  url: string;
  stop(): void;
}

/** Starts a cluster with one empty database; throws with PostgreSQL's own reason when it cannot. */
export function startPostgresCluster(): PostgresCluster {
  // In the system's temporary folder: the cluster's owner (postgres, when run as root) must reach it.
  const dir = mkdtempSync(join(tmpdir(), 'velmora-pg-'));
  const cluster = (action: string) => spawnSync('bash', [SCRIPT, action, dir], { encoding: 'utf8' });
  const started = cluster('start');
  if (started.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(started.stderr.trim() || 'the PostgreSQL cluster did not start');
  }
  return { url: started.stdout.trim(), stop: () => void cluster('stop') };
}
