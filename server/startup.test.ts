import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');

function start(program: 'main' | 'dispatch', env: Record<string, string>) {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-startup-'));
  try {
    return spawnSync(process.execPath, ['--import', 'tsx', `server/${program}.ts`, 'jobs'], {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: dataDir, PORT: '0', ...env },
      encoding: 'utf8',
      timeout: 30_000,
    });
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

describe('a start that cannot work', () => {
  it.each([
    ['main', { PORT: 'eighty' }, 'Velmora could not start: PORT must be a whole number'],
    [
      'main',
      { VAPID_SUBJECT: 'ops@nordlicht.example' },
      'Velmora could not start: VAPID_SUBJECT must be a mailto: address',
    ],
    [
      'main',
      { DATABASE_URL: 'postgres://app:s3cret@127.0.0.1:1/velmora' },
      'Velmora could not start: the data in postgres://app@127.0.0.1:1/velmora could not be opened: connect ECONNREFUSED',
    ],
    [
      'dispatch',
      { DATABASE_URL: 'postgres://app:s3cret@127.0.0.1:1/velmora' },
      'The dispatch command could not start: the data in postgres://app@127.0.0.1:1/velmora could not be opened',
    ],
  ] as const)('of %s with %j ends with one line that says why', (program, env, line) => {
    const run = start(program, env);
    expect(run.status).toBe(1);
    expect(run.stderr.trim().split('\n')).toHaveLength(1);
    expect(run.stderr).toContain(line);
    expect(run.stderr + run.stdout).not.toContain('s3cret');
  });
});
