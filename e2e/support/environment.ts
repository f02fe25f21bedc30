// What the global set-up started, handed to the test workers through one environment variable.

export interface TestEnvironment {
  /** Port of the reference server (tenant API, lookup service, the built app). */
  port: number;
  /** The demo tenant's origin, where a browser opens the app ("http://demo.localhost:PORT"). */
  tenantOrigin: string;
  /** Origin standing in for the phone's web view, which loads the app's files locally. */
  deviceOrigin: string;
  /** Device build that fixes no server (the app for all tenants). */
  deviceAppUrl: string;
  /** Device build whose server is fixed to the demo tenant (the app issued for one tenant). */
  fixedServerAppUrl: string;
  /** The fixed server of that build. */
  fixedServerUrl: string;
  /** The native shell's build (no fixed server), running on Capacitor's web implementations. */
  capacitorAppUrl: string;
  dataDir: string;
  /** The server's PostgreSQL database, or "" when it keeps its data in SQLite files in `dataDir`. */
  databaseUrl: string;
  lookupToken: string;
  demoPassword: string;
  /** Built app folder served by the reference server. */
  distDir: string;
}

const VARIABLE = 'VELMORA_E2E_ENVIRONMENT';

export function publishEnvironment(environment: TestEnvironment): void {
  process.env[VARIABLE] = JSON.stringify(environment);
}

/** The settings that point the server's own programs (the dispatch command) at a test server's data. */
export function databaseSettings(dataDir: string): { DATA_DIR: string; DATABASE_URL: string } {
  const environment = readEnvironment();
  return { DATA_DIR: dataDir, DATABASE_URL: dataDir === environment.dataDir ? environment.databaseUrl : '' };
}

export function readEnvironment(): TestEnvironment {
  const raw = process.env[VARIABLE];
  if (!raw) throw new Error(`${VARIABLE} is not set: run the browser tests through playwright.config.ts`);
  return JSON.parse(raw) as TestEnvironment;
}
