import { createECDH, randomBytes } from 'node:crypto';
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
 * | QUEUE_KEY            | (random, kept in DATA_DIR/queue-key)           | 64 hex digits; encrypts the mail, SMS and push messages waiting in the database |
 * | TENANT_DOMAIN_SUFFIX | .localhost                                     | a tenant "demo" is served at demo<suffix> |
 * | PUBLIC_URL_TEMPLATE  | http://{tenant}<suffix>:<PORT>                 | origin of a tenant's app in mailed links; {tenant} is the tenant's domain |
 * | CORS_ORIGINS         | capacitor://localhost,http://localhost,https://localhost | extra origins (the phone web view) allowed to call the API |
 * | DEMO_PASSWORD        | velmora-demo                                   | password of the demo accounts, set when the demo data is created |
 * | TRUST_PROXY          | off                                            | "off", or the reverse proxies' addresses/CIDRs (comma-separated) whose X-Forwarded-For names the client |
 * | QUEUE_POLL_MS        | 1000                                           | how often the sender looks for due mail, SMS and push |
 * | QUEUE_MAX_ATTEMPTS   | 8                                              | attempts before a message counts as failed |
 * | QUEUE_RETRY_SECONDS  | 30                                             | wait before the first retry; it doubles per attempt, up to 6 hours |
 * | LOGINS_PER_ADDRESS   | 30                                             | logins allowed from one client address in 15 minutes (raise it where many staff share one address) |
 * | VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY | (generated, kept in DATA_DIR/vapid-keys) | the Web Push key pair (URL-safe base64, P-256); set both or neither |
 * | VAPID_SUBJECT        | mailto:<address of MAIL_FROM>                  | the operator's contact for push services: a mailto: or https: address |
 * | WEB_PUSH_SERVICES    | the push services of Chrome, Firefox, Safari and Edge | origins (a leading "*." for any subdomain) that browser subscriptions may point to |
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
  /** 64 hex digits (AES-256): the key of the messages waiting in the delivery queue. */
  queueKey: string;
  tenantDomainSuffix: string;
  publicUrlTemplate: string;
  corsOrigins: string[];
  demoPassword: string;
  /** False, or the addresses of the reverse proxies whose forwarded client address is believed. */
  trustProxy: false | string[];
  queue: QueueSettings;
  /** Logins allowed from one client address per 15 minutes. */
  loginsPerAddress: number;
  webPush: WebPushSettings;
}

export interface WebPushSettings {
  /** URL-safe base64 of the P-256 key pair; empty until `withVapidKeys` has found or made them. */
  publicKey: string;
  privateKey: string;
  subject: string;
  /** Origins a subscription's endpoint may have: only push services, never an address inside the network. */
  services: string[];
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
  const queueKey = text(env, 'QUEUE_KEY', '').toLowerCase();
  if (queueKey !== '' && !QUEUE_KEY.test(queueKey)) {
    throw new SettingsError('QUEUE_KEY must be 64 hexadecimal digits');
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
    queueKey,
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
    webPush: webPushSettings(env),
  };
}

const DEFAULT_PUSH_SERVICES =
  'https://fcm.googleapis.com,https://updates.push.services.mozilla.com,https://*.push.apple.com,https://*.notify.windows.com';

function webPushSettings(env: Environment): WebPushSettings {
  const publicKey = text(env, 'VAPID_PUBLIC_KEY', '');
  const privateKey = text(env, 'VAPID_PRIVATE_KEY', '');
  if ((publicKey === '') !== (privateKey === ''))
    throw new SettingsError('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together');
  if (publicKey !== '' && !isVapidPair(publicKey, privateKey))
    throw new SettingsError(
      'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be one P-256 key pair in URL-safe base64',
    );
  const mailFrom = /<([^<>\s]+)>/.exec(text(env, 'MAIL_FROM', ''))?.[1] ?? 'no-reply@velmora.localhost';
  const subject = text(env, 'VAPID_SUBJECT', `mailto:${mailFrom}`);
  if (!isVapidSubject(subject))
    throw new SettingsError(
      'VAPID_SUBJECT must be a mailto: address (mailto:ops@firm.example) or an https: address',
    );
  const services = text(env, 'WEB_PUSH_SERVICES', DEFAULT_PUSH_SERVICES)
    .split(',')
    .map((entry) => entry.trim().toLowerCase())
    .filter((entry) => entry !== '');
  if (services.some((entry) => !/^https?:\/\/(\*\.)?[a-z0-9.-]+(:\d{1,5})?$/.test(entry)))
    throw new SettingsError(
      'WEB_PUSH_SERVICES must be a comma-separated list of origins like https://push.example',
    );
  return { publicKey, privateKey, subject, services };
}

/** Push services refuse a subject that is no plain mailto: or https: address, and only say so when sending. */
function isVapidSubject(subject: string): boolean {
  if (/^mailto:[^\s@<>,;]+@[^\s@<>,;]+\.[^\s@<>,;]+$/.test(subject)) return true;
  if (!/^https:\/\/[^\s]+$/.test(subject)) return false;
  try {
    return new URL(subject).hostname.includes('.');
  } catch {
    return false;
  }
}

function isVapidPair(publicKey: string, privateKey: string): boolean {
  const base64url = /^[A-Za-z0-9_-]+$/;
  if (!base64url.test(publicKey) || !base64url.test(privateKey)) return false;
  const secret = Buffer.from(privateKey, 'base64url');
  if (secret.length !== 32) return false;
  try {
    const pair = createECDH('prime256v1');
    pair.setPrivateKey(secret);
    return pair.getPublicKey().equals(Buffer.from(publicKey, 'base64url'));
  } catch {
    return false;
  }
}

/**
 * The settings with a VAPID key pair: the configured one, else the one kept in the data folder, else a new
 * one kept there from now on (browsers subscribe to a key, so it must outlive restarts).
 */
export function withVapidKeys(settings: Settings): Settings {
  if (settings.webPush.publicKey !== '') return settings;
  const file = join(settings.dataDir, 'vapid-keys');
  if (existsSync(file)) {
    const [publicKey = '', privateKey = ''] = readFileSync(file, 'utf8').trim().split(/\s+/);
    if (!isVapidPair(publicKey, privateKey))
      throw new SettingsError(`${file} holds no VAPID key pair; remove it to have a new one made`);
    return { ...settings, webPush: { ...settings.webPush, publicKey, privateKey } };
  }
  const pair = createECDH('prime256v1');
  pair.generateKeys();
  const publicKey = pair.getPublicKey().toString('base64url');
  const secret = pair.getPrivateKey();
  const privateKey = Buffer.concat([Buffer.alloc(32 - secret.length), secret]).toString('base64url');
  mkdirSync(settings.dataDir, { recursive: true });
  writeFileSync(file, `${publicKey}\n${privateKey}\n`, { mode: 0o600 });
  return { ...settings, webPush: { ...settings.webPush, publicKey, privateKey } };
}

const LOOKUP_TOKEN = /^[0-9a-f]{32}$/;
const POSTGRES_URL = /^postgres(ql)?:\/\/[^\s]+$/;
const QUEUE_KEY = /^[0-9a-f]{64}$/;

/**
 * A secret kept in the data folder: the one there, else a new random one written there (readable by the
 * server's user only). Of two processes starting at once, the second reads what the first wrote.
 */
function keptSecret(dataDir: string, name: string, pattern: RegExp, bytes: number) {
  const file = join(dataDir, name);
  const read = () => (existsSync(file) ? readFileSync(file, 'utf8').trim() : '');
  const kept = read();
  if (pattern.test(kept)) return { value: kept, created: false };
  mkdirSync(dataDir, { recursive: true });
  const value = randomBytes(bytes).toString('hex');
  try {
    writeFileSync(file, `${value}\n`, { mode: 0o600, flag: kept === '' ? 'wx' : 'w' });
  } catch (error) {
    const other = read();
    if ((error as { code?: string }).code === 'EEXIST' && pattern.test(other))
      return { value: other, created: false };
    throw error;
  }
  return { value, created: true };
}

/**
 * The settings with a lookup token: the configured one, else the one kept in the data folder, else a new
 * random one that is kept there from now on. Answers whether it was made now.
 */
export function withLookupToken(settings: Settings): { settings: Settings; created: boolean } {
  if (settings.lookupToken !== '') return { settings, created: false };
  const { value, created } = keptSecret(settings.dataDir, 'lookup-token', LOOKUP_TOKEN, 16);
  return { settings: { ...settings, lookupToken: value }, created };
}

/** The settings with a queue key: the configured one, else the one kept in the data folder (made once). */
export function withQueueKey(settings: Settings): Settings {
  if (settings.queueKey !== '') return settings;
  return { ...settings, queueKey: keptSecret(settings.dataDir, 'queue-key', QUEUE_KEY, 32).value };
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
