// Plays the dispatcher in the browser tests: the real `npm run dispatch` command on the test server's data.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { databaseSettings, type TestEnvironment } from './environment';
import { ROOT } from '../../scripts/processes';

/** Runs one dispatch command against the running test server's database; answers what it printed. */
export function dispatch(server: TestEnvironment, ...args: string[]): string {
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'server', 'dispatch.ts'), ...args],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        ...databaseSettings(server.dataDir),
        PORT: String(server.port),
        LOOKUP_TOKEN: server.lookupToken,
      },
      encoding: 'utf8',
      timeout: 30_000,
    },
  );
  if (result.status !== 0)
    throw new Error(`dispatch ${args.join(' ')} failed (${result.status}): ${result.stdout}${result.stderr}`);
  return result.stdout;
}
