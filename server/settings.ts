import { resolve } from 'node:path';

/**
 * Every setting of the server, read from environment variables. Each has a default so that
 * `npm start` works on a fresh clone; operators override them in the environment.
 *
 * | Variable             | Default                                        | Meaning |
 * |----------------------|------------------------------------------------|---------|
 * | PORT                 | 8080                                           | TCP port to listen on |
 * | HOST                 | 127.0.0.1                                      | address to listen on |
 * | DATA_DIR             | ./data                                         | databases, mail outbox, push outbox |
 * | SMTP_URL             | (empty)                                        | SMTP server URL; empty writes mail as .eml files to DATA_DIR/outbox |
 * | MAIL_FROM            | Velmora <no-reply@velmora.localhost>           | sender of every mail |
 * | SCRYPT_COST          | 131072 (2^17)                                  | scrypt N for new password hashes (r=8, p=1) |
 * | SESSION_IDLE_MINUTES | 43200 (30 days)                                | a session ends after this long unused |
 * | SESSION_MAX_DAYS     | 90                                             | a session ends this long after its login, used or not |
 * | LOOKUP_TOKEN         | 5f2c8e1a9b7d4c3e8a6f1b2d9c4e7a10               | 32 hex digits; the lookup service answers at <token>.lookup<suffix> |
 * | TENANT_DOMAIN_SUFFIX | .localhost                                     | a tenant "demo" is served at demo<suffix> |
 * | PUBLIC_URL_TEMPLATE  | http://{tenant}<suffix>:<PORT>                 | origin of a tenant's app in mailed links; {tenant} is the tenant's domain |
 * | CORS_ORIGINS         | capacitor://localhost,http://localhost,https://localhost | extra origins (the phone web view) allowed to call the API |
 * | DEMO_PASSWORD        | velmora-demo                                   | password of the demo accounts, set when the demo data is created |
 */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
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
}

export type Environment = Record<string, string | undefined>;

export class SettingsError extends Error {}

export function loadSettings(env: Environment = process.env): Settings {
  const port = integer(env, 'PORT', 8080, 0, 65535);
  const tenantDomainSuffix = text(env, 'TENANT_DOMAIN_SUFFIX', '.localhost');
  if (!/^(\.[a-z0-9-]+)+$/.test(tenantDomainSuffix)) {
    throw new SettingsError('TENANT_DOMAIN_SUFFIX must look like ".localhost" or ".example.com"');
  }
  const lookupToken = text(env, 'LOOKUP_TOKEN', '5f2c8e1a9b7d4c3e8a6f1b2d9c4e7a10').toLowerCase();
  if (!/^[0-9a-f]{32}$/.test(lookupToken)) {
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
  return {
    port,
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir: resolve(text(env, 'DATA_DIR', './data')),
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
  };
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
