import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { Value } from '@sinclair/typebox/value';
import { operations, SESSION_HEADER, type OperationName } from '../contract/index.ts';
import { buildServer, requestLogger } from './app.ts';
import type { Db } from './db/database.ts';
import { connectPostgres, type PostgresOptions } from './db/postgres.ts';
import { freshTestDatabase, type TestDatabase } from './db/testDatabase.ts';
import { NOT_FOUND_TEXT } from './http/pages.ts';
import { REGISTRY_MIGRATIONS } from './db/schema.ts';
import { openSqlite } from './db/sqlite.ts';
import type { Deps } from './deps.ts';
import { DEMO_TENANT, seedDemoTenant } from './demo/seed.ts';
import { createMailer } from './mail/mailer.ts';
import { strokePng } from './pdf/png.ts';
import { createOutboxPushSender } from './push/sender.ts';
import { runBackgroundPass } from './background.ts';
import { createWebPushSender } from './push/webPushSender.ts';
import { loadSettings, withLookupToken, withQueueKey, withVapidKeys, type Environment } from './settings.ts';
import { createOutboxSmsSender } from './sms/sender.ts';
import { openTenantDirectory, type Tenant } from './tenants.ts';
import { tenantNow } from './time.ts';

export { freshTestDatabase, type TestDatabase } from './db/testDatabase.ts';

/**
 * Test-only: a server on a fresh data folder with the demo tenant, a cheap password hash and a set clock.
 * With TEST_DATABASE_URL (a PostgreSQL database the tests may create databases next to) each server gets
 * a database of its own there; without it, SQLite files in the data folder.
 */

export const TEST_PASSWORD = 'demo-password-1';
export const TEST_HOST = 'demo.localhost';
/** The demo tenant's people the tests sign in as (see demo/seed.ts). */
export const ANNA = 'anna@demo.localhost';
export const BEN = 'ben@demo.localhost';
export const CLARA = 'clara@demo.localhost';
export const DAVID = 'david@demo.localhost';
export const EVA = 'eva@demo.localhost';
/** Monday, 2 March 2026, 10:00 on the demo tenant's wall (Europe/Berlin): the demo data lies around it. */
export const TEST_NOW = new Date('2026-03-02T09:00:00Z');

export interface Answer {
  status: number;
  body: Record<string, unknown> & { success?: boolean };
}

export interface CallOptions {
  token?: string;
  host?: string;
  ip?: string;
  headers?: Record<string, string>;
  /** Leaves what the call queued for the sender. */
  holdDeliveries?: boolean;
}

export interface TestServer {
  app: FastifyInstance;
  deps: Deps;
  dataDir: string;
  tenant: Tenant;
  clock: { now: Date };
  call(name: OperationName, input: Record<string, unknown>, options?: CallOptions): Promise<Answer>;
  /** Signs in and answers the session token. */
  login(email: string): Promise<string>;
  employeeId(email: string): Promise<number>;
  /** What the server's sender would do next: deliver the due mail, SMS and push messages. */
  deliver(): Promise<void>;
  close(): Promise<void>;
}

export interface TestServerOptions {
  /** Collects the server's log lines. */
  logLines?: string[];
}

export async function startTestServer(
  env: Environment = {},
  options: TestServerOptions = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-server-'));
  const appDir = join(dataDir, 'app');
  const database = await freshTestDatabase();
  const settings = withVapidKeys(
    withQueueKey(
      withLookupToken(
        loadSettings({
          DATA_DIR: dataDir,
          ...database?.env,
          SCRYPT_COST: '16',
          PORT: '8080',
          ...env,
        }),
      ).settings,
    ),
  );
  const clock = { now: TEST_NOW };
  const now = () => clock.now;
  const tenants = await openTenantDirectory(settings);
  const { tenant } = await tenants.ensure(DEMO_TENANT.domain, DEMO_TENANT.code, DEMO_TENANT.name);
  await seedDemoTenant(tenant, TEST_PASSWORD, settings.scryptCost, tenantNow(tenant.timeZone, TEST_NOW));
  const deps: Deps = {
    settings,
    tenants,
    transports: {
      mailer: createMailer(settings),
      sms: createOutboxSmsSender(dataDir, now),
      push: createOutboxPushSender(dataDir, now),
      webPush: createWebPushSender(settings.webPush, now),
    },
    now,
  };
  writeAppPages(appDir);
  const logLines = options.logLines;
  const logger = logLines ? requestLogger({ write: (line) => void logLines.push(line) }) : false;
  const app = await buildServer(deps, { appDir, logger });

  const call: TestServer['call'] = async (name, input, callOptions = {}) => {
    const op = operations[name];
    const headers: Record<string, string> = { host: callOptions.host ?? TEST_HOST, ...callOptions.headers };
    if (callOptions.token) headers[SESSION_HEADER] = callOptions.token;
    const response =
      op.method === 'GET'
        ? await app.inject({
            method: 'GET',
            url: op.path,
            query: input as Record<string, string>,
            headers,
            remoteAddress: callOptions.ip,
          })
        : await app.inject({
            method: 'POST',
            url: op.path,
            payload: input,
            headers,
            remoteAddress: callOptions.ip,
          });
    const body = response.json();
    // Every answer the app gets must keep the contract, field types included.
    if (response.statusCode === 200 && !Value.Check(op.response, body)) {
      const fault = [...Value.Errors(op.response, body)][0];
      throw new Error(`${name} answered outside its contract: ${fault?.path} ${fault?.message}`);
    }
    // The server's sender would deliver within a second; tests read the outboxes at once.
    if (!callOptions.holdDeliveries) await runBackgroundPass(deps, false);
    return { status: response.statusCode, body };
  };

  return {
    app,
    deps,
    dataDir,
    tenant,
    clock,
    call,
    async login(email) {
      const answer = await call('login', { usermail: email, password: TEST_PASSWORD });
      const userData = answer.body.userData as { hash: string } | undefined;
      if (!userData) throw new Error(`login of ${email} failed: ${JSON.stringify(answer.body)}`);
      return userData.hash;
    },
    async employeeId(email) {
      return (await tenant.db.prepare('SELECT id FROM employees WHERE email = ?').get<{ id: number }>(email))!
        .id;
    },
    deliver: () => runBackgroundPass(deps, false),
    async close() {
      await app.close();
      await tenants.close();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The engine the server tests run on: PostgreSQL when TEST_DATABASE_URL names one. */
export const TEST_ENGINE: 'sqlite' | 'postgres' = process.env.TEST_DATABASE_URL ? 'postgres' : 'sqlite';

/** The connection settings of a test database, with this many connections. */
export function testPostgresOptions(database: TestDatabase, poolSize: number): PostgresOptions {
  return {
    url: database.env.DATABASE_URL,
    migrationUrl: database.env.DATABASE_MIGRATION_URL,
    pooler: database.env.DATABASE_POOLER,
    poolSize,
    waitMs: 10_000,
  };
}

/** An empty registry database on the engine the tests run on. */
export async function openTestRegistry(): Promise<{ db: Db; close(): Promise<void> }> {
  const database = await freshTestDatabase();
  if (!database) {
    const { db } = await openSqlite(':memory:', REGISTRY_MIGRATIONS);
    return { db, close: () => db.close() };
  }
  const server = connectPostgres(testPostgresOptions(database, 4));
  const { db } = await server.openSchema('registry', REGISTRY_MIGRATIONS);
  return {
    db,
    async close() {
      await server.close();
      await database.drop();
    },
  };
}

/**
 * Every row of the tables, as one text to compare before and after a call that must change nothing.
 * Rows are sorted as texts: PostgreSQL may hand back an updated row in another place.
 */
export async function tableSnapshot(db: Db, tables: readonly string[]): Promise<string> {
  const snapshot: Record<string, string[]> = {};
  for (const table of tables) {
    if (!/^[a-z_]+$/.test(table)) throw new Error(`not a table name: ${table}`);
    const rows = await db.prepare(`SELECT * FROM ${table}`).all();
    snapshot[table] = rows.map((row) => JSON.stringify(row)).sort();
  }
  return JSON.stringify(snapshot);
}

/** The text keys the app can show in both its languages: every error key the server answers must be one. */
export function appTextKeys(): Set<string> {
  const keysOf = (language: 'de' | 'en') =>
    Object.keys(
      (
        JSON.parse(readFileSync(new URL(`../web/l10n/${language}.json`, import.meta.url), 'utf8')) as Record<
          string,
          Record<string, string>
        >
      )[language],
    );
  const english = new Set(keysOf('en'));
  return new Set(keysOf('de').filter((key) => english.has(key)));
}

/** The stand-in page's inline head script, as the built page has one. */
export const TEST_HEAD_SCRIPT =
  '\n      window.early = fetch("/api/v1/autologin", { method: "POST" });\n    ';

/** A stand-in for the built app, so page answers can be checked without a build. */
function writeAppPages(appDir: string): void {
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  writeFileSync(
    join(appDir, 'index.html'),
    `<!doctype html><html><head><title></title><script>${TEST_HEAD_SCRIPT}</script></head><body><script type="module" src="./assets/app.js"></script></body></html>`,
  );
  writeFileSync(join(appDir, 'assets', 'app.js'), 'console.log("app");');
  // As the build makes it: its files named from the root, whatever the path it is sent for.
  writeFileSync(
    join(appDir, '404.html'),
    `<!doctype html><html lang="de"><head><base href="/" /><title></title>
     <link rel="icon" href="./assets/icon-T3st.svg" type="image/svg+xml" />
     <link rel="stylesheet" href="./assets/404-T3st.css"><link rel="manifest" href="./manifest.webmanifest"></head>
     <body><img src="data:image/svg+xml,%3csvg%3e%3c/svg%3e" alt="" /><p>${NOT_FOUND_TEXT}</p></body></html>`,
  );
  writeFileSync(join(appDir, 'assets', 'icon-T3st.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  writeFileSync(join(appDir, 'assets', '404-T3st.css'), 'body { background: #1f5fa8; }');
  writeFileSync(join(appDir, 'manifest.webmanifest'), '{"name":"Velmora"}');
}

/** A small real PNG (black ink on white, a stroke unless `ink` says otherwise) as the signature pad would send it. */
export function signatureDataUrl(width = 60, height = 20, ink?: (x: number, y: number) => boolean): string {
  return `data:image/png;base64,${strokePng(width, height, ink).toString('base64')}`;
}
