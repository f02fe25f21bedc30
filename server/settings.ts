import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/**
 * Every setting of the server, read from environment variables. Each has a default so that
 * `npm start` works on a fresh clone; operators override them in the environment.
 *
 * | Variable             | Default                                        | Meaning |
 * |----------------------|------------------------------------------------|---------|
 * | PORT                 | 8080                                           | TCP port to listen on |
 * | HOST                 | 127.0.0.1                                      | address to listen on |
 * | DATA_DIR             | ./data                                         | SQLite databases, mail outbox, push outbox |
 * | DATABASE_URL         | (empty)                                        | empty keeps the data in SQLite files in DATA_DIR; "postgres://user:password@host:port/db" in PostgreSQL |
 * | DATABASE_POOL_SIZE   | 10                                             | PostgreSQL connections per server process, for all tenants together |
 * | DATABASE_WAIT_MS     | 5000                                           | how long a request waits for a free connection before it is answered 503 |
 * | DATABASE_POOLER      | none                                           | "transaction" when DATABASE_URL goes through a pooler in transaction mode (PgBouncer): no named statements |
 * | DATABASE_MIGRATION_URL | DATABASE_URL                                 | where schemas are made and migrated: a direct connection when DATABASE_URL goes through the pooler |
 * | SMTP_URL             | (empty)                                        | SMTP server URL; empty writes mail as .eml files to DATA_DIR/outbox |
 * | MAIL_FROM            | Velmora <no-reply@velmora.localhost>           | sender of every mail |
 * | SCRYPT_COST          | 131072 (2^17)                                  | scrypt N for new password hashes (r=8, p=1) |
 * | SESSION_IDLE_MINUTES | 43200 (30 days)                                | a session ends after this long unused |
 * | SESSION_MAX_DAYS     | 90                                             | a session ends this long after its login, used or not |
 * | LOOKUP_TOKEN         | (random, kept in DATA_DIR/lookup-token)        | 32 hex digits; the lookup service answers at <token>.lookup<suffix> |
 * | TENANT_DOMAIN_SUFFIX | .localhost                                     | a tenant "demo" is served at demo<suffix> |
 * | PUBLIC_URL_TEMPLATE  | http://{tenant}<suffix>:<PORT>                 | origin of a tenant's app in mailed links; {tenant} is the tenant's domain |
 * | CORS_ORIGINS         | capacitor://localhost,http://localhost,https://localhost | extra origins (the phone web view) allowed to call the API |
 * | DEMO_PASSWORD        | velmora-demo                                   | password of the demo accounts, set when the demo data is created |
 * | TRUST_PROXY          | off                                            | "off", or the reverse proxies' addresses/CIDRs (comma-separated) whose X-Forwarded-For names the client |
 * | QUEUE_POLL_MS        | 1000                                           | how often the sender looks for due mail, SMS and push |
 * | QUEUE_MAX_ATTEMPTS   | 8                                              | attempts before a message counts as failed |
 * | QUEUE_RETRY_SECONDS  | 30                                             | wait before the first retry; it doubles per attempt, up to 6 hours |
 * | LOGINS_PER_ADDRESS   | 30                                             | logins allowed from one client address in 15 minutes (raise it where many staff share one address) |
 *
 * Each tenant's time zone (default Europe/Berlin) is kept with the tenant: `npm run dispatch -- timezone`.
 */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Empty for SQLite in the data folder; else the PostgreSQL database's address. */
  databaseUrl: string;
  databasePoolSize: number;
  databaseWaitMs: number;
  databasePooler: 'none' | 'transaction';
  databaseMigrationUrl: string;
  smtpUrl: string;
  mailFrom: string;
  scryptCost: number;
  sessionIdleMinutes: number;
  sessionMaxDays: number;
  lookupToken: string;
  tenantDomainSuffix: string;
  publicUrlTemplate: string;
  corsOrigins: string[];
  demoPassword: string;
  /** False, or the addresses of the reverse proxies whose forwarded client address is believed. */
  trustProxy: false | string[];
  queue: QueueSettings;
  /** Logins allowed from one client address per 15 minutes. */
  loginsPerAddress: number;
}

export interface QueueSettings {
  pollMs: number;
  maxAttempts: number;
  retryBaseMs: number;
  retryMaxMs: number;
}

export type Environment = Record<string, string | undefined>;

export class SettingsError extends Error {}

export function loadSettings(env: Environment = process.env): Settings {
  const port = integer(env, 'PORT', 8080, 0, 65535);
  const tenantDomainSuffix = text(env, 'TENANT_DOMAIN_SUFFIX', '.localhost');
  if (!/^(\.[a-z0-9-]+)+$/.test(tenantDomainSuffix)) {
    throw new SettingsError('TENANT_DOMAIN_SUFFIX must look like ".localhost" or ".example.com"');
  }
  const lookupToken = text(env, 'LOOKUP_TOKEN', '').toLowerCase();
  if (lookupToken !== '' && !LOOKUP_TOKEN.test(lookupToken)) {
    throw new SettingsError('LOOKUP_TOKEN must be 32 hexadecimal digits');
  }
  const scryptCost = integer(env, 'SCRYPT_COST', 2 ** 17, 2, 2 ** 24);
  if ((scryptCost & (scryptCost - 1)) !== 0) {
    throw new SettingsError('SCRYPT_COST must be a power of two');
  }
  const publicUrlTemplate = text(env, 'PUBLIC_URL_TEMPLATE', `http://{tenant}${tenantDomainSuffix}:${port}`);
  if (!publicUrlTemplate.includes('{tenant}')) {
    throw new SettingsError('PUBLIC_URL_TEMPLATE must contain {tenant}');
  }
  const databaseUrl = text(env, 'DATABASE_URL', '');
  if (databaseUrl !== '' && !POSTGRES_URL.test(databaseUrl)) {
    throw new SettingsError('DATABASE_URL must be empty or a postgres:// address');
  }
  const databaseMigrationUrl = text(env, 'DATABASE_MIGRATION_URL', databaseUrl);
  if (databaseUrl === '' ? databaseMigrationUrl !== '' : !POSTGRES_URL.test(databaseMigrationUrl)) {
    throw new SettingsError(
      'DATABASE_MIGRATION_URL must be a postgres:// address, and only beside DATABASE_URL',
    );
  }
  const databasePooler = text(env, 'DATABASE_POOLER', 'none');
  if (databasePooler !== 'none' && databasePooler !== 'transaction') {
    throw new SettingsError('DATABASE_POOLER must be "none" or "transaction"');
  }
  return {
    port,
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir: resolve(text(env, 'DATA_DIR', './data')),
    databaseUrl,
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    databaseWaitMs: integer(env, 'DATABASE_WAIT_MS', 5000, 1, 600_000),
    databasePooler,
    databaseMigrationUrl,
    smtpUrl: env.SMTP_URL ?? '',
    mailFrom: text(env, 'MAIL_FROM', 'Velmora <no-reply@velmora.localhost>'),
    scryptCost,
    sessionIdleMinutes: integer(env, 'SESSION_IDLE_MINUTES', 30 * 24 * 60, 1, 10 ** 7),
    sessionMaxDays: integer(env, 'SESSION_MAX_DAYS', 90, 1, 10 ** 4),
    lookupToken,
    tenantDomainSuffix,
    publicUrlTemplate: publicUrlTemplate.replace(/\/+$/, ''),
    corsOrigins: text(env, 'CORS_ORIGINS', 'capacitor://localhost,http://localhost,https://localhost')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    demoPassword: text(env, 'DEMO_PASSWORD', 'velmora-demo'),
    trustProxy: proxies(text(env, 'TRUST_PROXY', 'off')),
    queue: {
      pollMs: integer(env, 'QUEUE_POLL_MS', 1000, 10, 3_600_000),
      maxAttempts: integer(env, 'QUEUE_MAX_ATTEMPTS', 8, 1, 100),
      retryBaseMs: integer(env, 'QUEUE_RETRY_SECONDS', 30, 1, 86_400) * 1000,
      retryMaxMs: 6 * 3_600_000,
    },
    loginsPerAddress: integer(env, 'LOGINS_PER_ADDRESS', 30, 1, 1_000_000),
  };
}

const LOOKUP_TOKEN = /^[0-9a-f]{32}$/;
const POSTGRES_URL = /^postgres(ql)?:\/\/[^\s]+$/;

/**
 * The settings with a lookup token: the configured one, else the one kept in the data folder, else a new
 * random one that is kept there from now on. Answers whether it was made now.
 */
export function withLookupToken(settings: Settings): { settings: Settings; created: boolean } {
  if (settings.lookupToken !== '') return { settings, created: false };
  const file = join(settings.dataDir, 'lookup-token');
  const kept = existsSync(file) ? readFileSync(file, 'utf8').trim() : '';
  if (LOOKUP_TOKEN.test(kept)) return { settings: { ...settings, lookupToken: kept }, created: false };
  const lookupToken = randomBytes(16).toString('hex');
  mkdirSync(settings.dataDir, { recursive: true });
  writeFileSync(file, `${lookupToken}\n`, { mode: 0o600 });
  return { settings: { ...settings, lookupToken }, created: true };
}

function proxies(value: string): false | string[] {
  if (['off', 'false', 'no', '0'].includes(value.trim().toLowerCase())) return false;
  const list = value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  if (list.length === 0 || list.some((entry) => !/^[0-9a-fA-F.:/]+$/.test(entry) && entry !== 'loopback')) {
    throw new SettingsError('TRUST_PROXY must be "off" or a comma-separated list of proxy addresses');
  }
  return list;
}

/** Where the data lives, for the start-up lines: the database address without its password. */
export function storageName(settings: Settings): string {
  if (settings.databaseUrl === '') return settings.dataDir;
  const address = new URL(settings.databaseUrl);
  address.password = '';
  return `${address.protocol}//${address.username ? `${address.username}@` : ''}${address.host}${address.pathname}`;
}

/** The origin of a tenant's app, as mailed links use it. */
export function tenantPublicOrigin(settings: Settings, tenantDomain: string): string {
  return settings.publicUrlTemplate.replaceAll('{tenant}', tenantDomain);
}

function text(env: Environment, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function integer(env: Environment, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw new SettingsError(`${name} must be a whole number`);
  const value = Number(raw);
  if (value < min || value > max) throw new SettingsError(`${name} must lie between ${min} and ${max}`);
  return value;
}
