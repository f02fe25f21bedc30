import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { Value } from '@sinclair/typebox/value';
import { operations, SESSION_HEADER, type OperationName } from '../contract/index.ts';
import { buildServer, requestLogger } from './app.ts';
import type { Db } from './db/database.ts';
import { connectPostgres } from './db/postgres.ts';
import { REGISTRY_MIGRATIONS } from './db/schema.ts';
import { openSqlite } from './db/sqlite.ts';
import type { Deps } from './deps.ts';
import { DEMO_TENANT, seedDemoTenant } from './demo/seed.ts';
import { createMailer } from './mail/mailer.ts';
import { createOutboxPushSender } from './push/sender.ts';
import { runBackgroundPass } from './delivery/worker.ts';
import { loadSettings, withLookupToken, withQueueKey, type Environment } from './settings.ts';
import { createOutboxSmsSender } from './sms/sender.ts';
import { openTenantDirectory, type Tenant } from './tenants.ts';
import { tenantNow } from './time.ts';

/**
 * Test-only: a server on a fresh data folder with the demo tenant, a cheap password hash and a set clock.
 * With TEST_DATABASE_URL (a PostgreSQL database the tests may create databases next to) each server gets
 * a database of its own there; without it, SQLite files in the data folder.
 */

export const TEST_PASSWORD = 'demo-password-1';
export const TEST_HOST = 'demo.localhost';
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
  const settings = withQueueKey(
    withLookupToken(
      loadSettings({
        DATA_DIR: dataDir,
        DATABASE_URL: database?.url,
        SCRYPT_COST: '16',
        PORT: '8080',
        ...env,
      }),
    ).settings,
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
      return (
        (await tenant.db.prepare('SELECT id FROM employees WHERE email = ?').get(email)) as { id: number }
      ).id;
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

/** A new empty PostgreSQL database beside TEST_DATABASE_URL's, or nothing when the tests run on SQLite. */
export async function freshTestDatabase(): Promise<{ url: string; drop(): Promise<void> } | undefined> {
  const adminUrl = process.env.TEST_DATABASE_URL;
  if (!adminUrl) return undefined;
  const name = `velmora_test_${randomBytes(8).toString('hex')}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/** An empty registry database on the engine the tests run on. */
export async function openTestRegistry(): Promise<{ db: Db; close(): Promise<void> }> {
  const database = await freshTestDatabase();
  if (!database) {
    const { db } = openSqlite(':memory:', REGISTRY_MIGRATIONS);
    return { db, close: () => db.close() };
  }
  const server = connectPostgres(database.url, 4);
  const { db } = await server.openSchema('registry', REGISTRY_MIGRATIONS);
  return {
    db,
    async close() {
      await server.close();
      await database.drop();
    },
  };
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
}

/** A small real PNG (a black stroke on white) as the signature pad would send it. */
export function signatureDataUrl(width = 60, height = 20): string {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 0, 0, 0, 0], 8); // 8-bit greyscale
  const rows = Buffer.concat(
    Array.from({ length: height }, (_, y) =>
      Buffer.from([0, ...Array.from({ length: width }, (_, x) => (Math.abs(y - x / 3) < 1 ? 0 : 255))]),
    ),
  );
  const png = Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return `data:image/png;base64,${png.toString('base64')}`;
}
