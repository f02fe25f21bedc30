// Builds the app, starts the reference server on a free loopback port with a fresh database and the
// demo data, and serves the device builds from their own origin. The returned function undoes all of it.
// With E2E_DATABASE=postgres the fresh database is a PostgreSQL one beside TEST_DATABASE_URL, else
// SQLite files in the data folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Server } from 'node:http';
import {
  ROOT,
  buildApp,
  deviceBuildEnv,
  freePort,
  randomHex,
  startReferenceServer,
  startStaticOrigin,
  type RunningServer,
} from '../scripts/processes';
import { freshTestDatabase, type TestDatabase } from '../server/db/testDatabase';
import { publishEnvironment } from './support/environment';

export const DEMO_PASSWORD = 'e2e-demo-password';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const workDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  let server: RunningServer | null = null;
  let deviceOrigin: Server | null = null;
  let database: TestDatabase | undefined;

  const teardown = async () => {
    await server?.stop();
    await new Promise<void>((done) => (deviceOrigin ? deviceOrigin.close(() => done()) : done()));
    await database?.drop();
    rmSync(workDir, { recursive: true, force: true });
  };

  try {
    if (process.env.E2E_DATABASE === 'postgres') {
      database = await freshTestDatabase();
      if (!database) throw new Error('E2E_DATABASE=postgres needs TEST_DATABASE_URL');
    }
    const port = await freePort();
    const devicePort = await freePort();
    const lookupToken = randomHex(16);
    const tenantOrigin = `http://demo.localhost:${port}`;
    const distDir = join(ROOT, 'dist');
    const fixedDir = join(workDir, 'fixed-server-build');
    const capacitorDir = join(workDir, 'capacitor-build');

    // The device settings act only on a device, so the same build serves the browser road.
    buildApp(distDir, deviceBuildEnv(port, lookupToken));
    buildApp(fixedDir, deviceBuildEnv(port, lookupToken, tenantOrigin));
    buildApp(capacitorDir, deviceBuildEnv(port, lookupToken), 'capacitor');

    const deviceOriginUrl = `http://localhost:${devicePort}`;
    const dataDir = join(workDir, 'data');
    server = await startReferenceServer(
      {
        DATA_DIR: dataDir,
        ...(database?.env ?? { DATABASE_URL: '' }),
        LOOKUP_TOKEN: lookupToken,
        SCRYPT_COST: '1024',
        // Every browser test signs in from this one loopback address.
        LOGINS_PER_ADDRESS: '100000',
        DEMO_PASSWORD,
        SMTP_URL: '',
        CORS_ORIGINS: `capacitor://localhost,http://localhost,https://localhost,${deviceOriginUrl}`,
      },
      port,
    );
    deviceOrigin = await startStaticOrigin(
      { '/app/': distDir, '/fixed/': fixedDir, '/capacitor/': capacitorDir },
      devicePort,
    );

    publishEnvironment({
      port,
      tenantOrigin,
      deviceOrigin: deviceOriginUrl,
      deviceAppUrl: `${deviceOriginUrl}/app/index.html`,
      fixedServerAppUrl: `${deviceOriginUrl}/fixed/index.html`,
      fixedServerUrl: tenantOrigin,
      capacitorAppUrl: `${deviceOriginUrl}/capacitor/index.html`,
      dataDir,
      databaseUrl: database?.url ?? '',
      lookupToken,
      demoPassword: DEMO_PASSWORD,
      distDir,
    });
  } catch (error) {
    await teardown();
    throw error;
  }
  return teardown;
}
