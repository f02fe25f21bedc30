// A throwaway PostgreSQL cluster on loopback (scripts/postgres-cluster.sh), for the tests and the bench.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const SCRIPT = resolve(import.meta.dirname, 'postgres-cluster.sh');

export interface PostgresCluster {
  /** The cluster's own address. */
  url: string;
  /** PgBouncer's, in transaction mode in front of it, when it was asked for. */
  pgbouncerUrl?: string;
  stop(): void;
}

export interface ClusterOptions {
  maxConnections?: number;
  pgbouncer?: boolean;
}

/** Starts a cluster with one empty database; throws with PostgreSQL's (or PgBouncer's) own reason when it cannot. */
export function startPostgresCluster(options: ClusterOptions = {}): PostgresCluster {
  // In the system's temporary folder: the cluster's owner (postgres, when run as root) must reach it.
  const dir = mkdtempSync(join(tmpdir(), 'velmora-pg-'));
  const cluster = (...args: string[]) => spawnSync('bash', [SCRIPT, ...args], { encoding: 'utf8' });
  const stop = () => void cluster('stop', dir);
  const started = cluster('start', dir, ...(options.maxConnections ? [String(options.maxConnections)] : []));
  if (started.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(started.stderr.trim() || 'the PostgreSQL cluster did not start');
  }
  const url = started.stdout.trim();
  if (!options.pgbouncer) return { url, stop };
  const bouncer = cluster('pgbouncer', dir);
  if (bouncer.status !== 0) {
    stop();
    throw new Error(bouncer.stderr.trim() || 'PgBouncer did not start');
  }
  return { url, pgbouncerUrl: bouncer.stdout.trim(), stop };
}
