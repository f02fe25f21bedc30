import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createECDH } from 'node:crypto';
import {
  loadSettings,
  SettingsError,
  storageName,
  tenantPublicOrigin,
  withLookupToken,
  withVapidKeys,
} from './settings.ts';

const keyPair = () => {
  const pair = createECDH('prime256v1');
  pair.generateKeys();
  return {
    publicKey: pair.getPublicKey().toString('base64url'),
    privateKey: pair.getPrivateKey().toString('base64url'),
  };
};
const [pairA, pairB] = [keyPair(), keyPair()];

describe('settings', () => {
  it('work without any variable', () => {
    const settings = loadSettings({});
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      scryptCost: 2 ** 17,
      tenantDomainSuffix: '.localhost',
    });
    expect(tenantPublicOrigin(settings, 'demo')).toBe('http://demo.localhost:8080');
  });

  it('build links from the port and suffix they are given', () => {
    const settings = loadSettings({ PORT: '9000', TENANT_DOMAIN_SUFFIX: '.example.test' });
    expect(tenantPublicOrigin(settings, 'acme')).toBe('http://acme.example.test:9000');
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['SCRYPT_COST', '1000'],
    ['LOOKUP_TOKEN', 'not-hex'],
    ['LOOKUP_TOKEN', 'abc123'],
    ['QUEUE_KEY', 'ab'.repeat(31)],
    ['QUEUE_KEY', 'zz'.repeat(32)],
    ['TENANT_DOMAIN_SUFFIX', 'localhost'],
    ['PUBLIC_URL_TEMPLATE', 'http://fixed.example'],
    ['TRUST_PROXY', 'proxy.example.com'],
    ['TRUST_PROXY', ','],
    ['QUEUE_MAX_ATTEMPTS', '0'],
    ['DATABASE_URL', 'mysql://db.example/velmora'],
    ['DATABASE_URL', 'postgres://db example/velmora'],
    ['DATABASE_POOL_SIZE', '0'],
    ['VAPID_SUBJECT', 'ops@firm.example'],
    ['VAPID_SUBJECT', 'mailto: ops@firm.example'],
    ['VAPID_SUBJECT', 'mailto:ops'],
    ['VAPID_SUBJECT', 'http://firm.example/contact'],
    ['VAPID_SUBJECT', 'https://'],
    ['VAPID_PUBLIC_KEY', pairA.publicKey],
    ['WEB_PUSH_SERVICES', 'fcm.googleapis.com'],
    ['DATABASE_WAIT_MS', '0'],
    ['DATABASE_POOLER', 'session'],
    // A migration address without a database to migrate.
    ['DATABASE_MIGRATION_URL', 'postgres://db.example/velmora'],
  ])('refuse %s=%j with a clear message', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
  });

  it.each([
    ['a matching pair', pairA.publicKey, pairA.privateKey, true],
    ['the public key of another pair', pairB.publicKey, pairA.privateKey, false],
    ['padded base64', `${pairA.publicKey}=`, pairA.privateKey, false],
  ])('take a VAPID key pair only when it is one: %s', (_case, publicKey, privateKey, taken) => {
    const load = () => loadSettings({ VAPID_PUBLIC_KEY: publicKey, VAPID_PRIVATE_KEY: privateKey });
    if (taken) expect(load().webPush).toMatchObject({ publicKey, privateKey });
    else expect(load).toThrow(SettingsError);
  });

  it.each([
    ['mailto:ops@firm.example', {}],
    ['https://firm.example/contact', {}],
    ['mailto:dispo@nordlicht.example', { MAIL_FROM: 'Nordlicht <dispo@nordlicht.example>' }],
  ])('take the VAPID subject %j', (subject, env) => {
    const given = 'MAIL_FROM' in env ? env : { VAPID_SUBJECT: subject };
    expect(loadSettings(given).webPush.subject).toBe(subject);
  });

  it('make a VAPID key pair for a new data folder and keep it there, unless one is configured', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-settings-'));
    try {
      const first = withVapidKeys(loadSettings({ DATA_DIR: dataDir })).webPush;
      const again = withVapidKeys(loadSettings({ DATA_DIR: dataDir })).webPush;
      expect(again).toEqual(first);
      expect(() =>
        loadSettings({ VAPID_PUBLIC_KEY: first.publicKey, VAPID_PRIVATE_KEY: first.privateKey }),
      ).not.toThrow();
      expect(statSync(join(dataDir, 'vapid-keys')).mode & 0o077).toBe(0);
      const configured = withVapidKeys(
        loadSettings({
          DATA_DIR: dataDir,
          VAPID_PUBLIC_KEY: pairA.publicKey,
          VAPID_PRIVATE_KEY: pairA.privateKey,
        }),
      ).webPush;
      expect(configured.publicKey).toBe(pairA.publicKey);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it.each([
    [{ DATABASE_URL: 'postgres://pooler.example:6432/velmora' }, 'postgres://pooler.example:6432/velmora'],
    [
      {
        DATABASE_URL: 'postgres://pooler.example:6432/velmora',
        DATABASE_MIGRATION_URL: 'postgres://db.example/velmora',
      },
      'postgres://db.example/velmora',
    ],
    [{}, ''],
  ])('migrate the database of %j at %j', (env, migrationUrl) => {
    expect(loadSettings(env).databaseMigrationUrl).toBe(migrationUrl);
  });

  it.each([
    ['off', false],
    ['', false],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, ::1', ['10.0.0.0/8', '::1']],
  ])('read TRUST_PROXY=%j', (value, expected) => {
    expect(loadSettings({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  it.each([
    [{}, '/srv/velmora'],
    [
      { DATABASE_URL: 'postgres://app:s3cret@db.example:5433/velmora' },
      'postgres://app@db.example:5433/velmora',
    ],
    [{ DATABASE_URL: 'postgresql://db.example/velmora' }, 'postgresql://db.example/velmora'],
  ])('name the storage of %j without its password', (env, name) => {
    expect(storageName(loadSettings({ DATA_DIR: '/srv/velmora', ...env }))).toBe(name);
  });

  it('make a random lookup token for a new data folder and keep it there', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-settings-'));
    try {
      const first = withLookupToken(loadSettings({ DATA_DIR: dataDir }));
      const second = withLookupToken(loadSettings({ DATA_DIR: dataDir }));
      const other = mkdtempSync(join(tmpdir(), 'velmora-settings-'));
      const elsewhere = withLookupToken(loadSettings({ DATA_DIR: other }));
      rmSync(other, { recursive: true, force: true });
      expect(first.created).toBe(true);
      expect(first.settings.lookupToken).toMatch(/^[0-9a-f]{32}$/);
      expect(second).toEqual({ settings: first.settings, created: false });
      expect(elsewhere.settings.lookupToken).not.toBe(first.settings.lookupToken);
      expect(readFileSync(join(dataDir, 'lookup-token'), 'utf8').trim()).toBe(first.settings.lookupToken);
      expect(statSync(join(dataDir, 'lookup-token')).mode & 0o077).toBe(0);
      const configured = withLookupToken(loadSettings({ DATA_DIR: dataDir, LOOKUP_TOKEN: 'ab'.repeat(16) }));
      expect(configured.settings.lookupToken).toBe('ab'.repeat(16));
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
