import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Db, Migration, OpenedDatabase } from './db/database.ts';
import { connectPostgres, type PostgresOptions } from './db/postgres.ts';
import { useQueueKey } from './delivery/queue.ts';
import { REGISTRY_MIGRATIONS, TENANT_MIGRATIONS } from './db/schema.ts';
import { openSqlite } from './db/sqlite.ts';
import { isTimeZone } from './time.ts';

export interface Tenant {
  domain: string;
  code: string;
  name: string;
  /** IANA zone of the tenant's wall clock, as the registry held it when the tenant was looked up. */
  timeZone: string;
  db: Db;
}

export interface EnsuredTenant {
  tenant: Tenant;
  /** True when the tenant's database was new: the caller may fill it. */
  created: boolean;
}

export interface TenantDirectory {
  /** The tenant as the registry held it at most `REGISTRY_FRESH_MS` ago (the dispatch command may change its zone). */
  byDomain(domain: string): Promise<Tenant | undefined>;
  /** The domain of the tenant with this code (trimmed, any case), for the lookup service. */
  domainOfCode(code: string): Promise<string | undefined>;
  ensure(domain: string, code: string, name: string): Promise<EnsuredTenant>;
  /** Every tenant's domain, for the work that visits them all (delivery, housekeeping). */
  domains(): Promise<string[]>;
  setTimeZone(domain: string, timeZone: string): Promise<void>;
  /** What all tenants share: the attempt counts of the rate limits. */
  registry: Db;
  close(): Promise<void>;
}

/** Where the data lives: SQLite files in the data folder, or a PostgreSQL database. */
export interface Storage {
  dataDir: string;
  /** Empty for SQLite; a postgres:// address for PostgreSQL. */
  databaseUrl: string;
  databasePoolSize: number;
  /** The key of the messages waiting in each tenant's delivery queue (64 hex digits). */
  queueKey: string;
  databaseWaitMs: number;
  databasePooler: PostgresOptions['pooler'];
  databaseMigrationUrl: string;
}

const DOMAIN_PATTERN = /^[a-z0-9][a-z0-9-]{0,62}$/;
/** How old a tenant's registry row may be: a time zone set by the dispatch command counts within it. */
export const REGISTRY_FRESH_MS = 1000;

interface RegistryRow {
  domain: string;
  code: string;
  name: string;
  time_zone: string;
  /** PostgreSQL only: names the tenant's schema. */
  id?: number;
}

interface Engine {
  registry: OpenedDatabase;
  openTenant(row: RegistryRow, migrations: readonly Migration[]): Promise<OpenedDatabase>;
  close(): Promise<void>;
}

/**
 * SQLite: one database file per tenant next to a registry file. Separate files keep tenants apart by
 * construction: no query can reach another firm's rows, and a tenant can be backed up or moved alone.
 */
async function sqliteEngine(dataDir: string): Promise<Engine> {
  const tenantDir = join(dataDir, 'tenants');
  mkdirSync(tenantDir, { recursive: true });
  return {
    registry: await openSqlite(join(dataDir, 'registry.db'), REGISTRY_MIGRATIONS),
    openTenant: (row, migrations) => openSqlite(join(tenantDir, `${row.domain}.db`), migrations),
    close: async () => undefined,
  };
}

/**
 * PostgreSQL: the same separation with one schema per tenant, so every query and migration is the one
 * SQLite runs, and one tenant can still be dumped, restored or dropped alone.
 */
async function postgresEngine(storage: Storage): Promise<Engine> {
  const server = connectPostgres({
    url: storage.databaseUrl,
    poolSize: storage.databasePoolSize,
    waitMs: storage.databaseWaitMs,
    pooler: storage.databasePooler,
    migrationUrl: storage.databaseMigrationUrl,
  });
  try {
    return {
      registry: await server.openSchema('registry', REGISTRY_MIGRATIONS),
      openTenant: (row, migrations) => server.openSchema(`tenant_${row.id}`, migrations),
      close: () => server.close(),
    };
  } catch (error) {
    await server.close();
    throw error;
  }
}

export async function openTenantDirectory(storage: Storage): Promise<TenantDirectory> {
  const engine = storage.databaseUrl ? await postgresEngine(storage) : await sqliteEngine(storage.dataDir);
  const registry = engine.registry.db;
  const opened = new Map<string, Promise<OpenedDatabase>>();

  // Every request names its tenant; a row a second old spares most of them a registry query.
  const rows = new Map<string, { row: RegistryRow; readMs: number }>();
  const row = async (domain: string) => {
    const kept = rows.get(domain);
    if (kept && Date.now() - kept.readMs < REGISTRY_FRESH_MS) return kept.row;
    const found = await registry.prepare('SELECT * FROM tenants WHERE domain = ?').get<RegistryRow>(domain);
    if (found) rows.set(domain, { row: found, readMs: Date.now() });
    else rows.delete(domain);
    return found;
  };

  /** The tenant's database, opened once per process; `created` is true only for the first opener. */
  function database(known: RegistryRow): Promise<OpenedDatabase> {
    let found = opened.get(known.domain);
    if (!found) {
      found = engine.openTenant(known, TENANT_MIGRATIONS).then((result) => {
        useQueueKey(result.db, storage.queueKey);
        return result;
      });
      opened.set(known.domain, found);
      found.catch(() => opened.delete(known.domain));
      return found;
    }
    return found.then(({ db }) => ({ db, created: false }));
  }

  const tenantOf = (known: RegistryRow, db: Db): Tenant => ({
    domain: known.domain,
    code: known.code,
    name: known.name,
    timeZone: known.time_zone,
    db,
  });

  return {
    registry,
    async byDomain(domain) {
      if (!DOMAIN_PATTERN.test(domain)) return undefined;
      const known = await row(domain);
      return known && tenantOf(known, (await database(known)).db);
    },
    async domainOfCode(code) {
      const found = await registry
        .prepare('SELECT domain FROM tenants WHERE code = ?')
        .get<{ domain: string }>(code.trim());
      return found?.domain;
    },
    async ensure(domain, code, name) {
      if (!DOMAIN_PATTERN.test(domain)) throw new Error(`not a tenant domain: ${domain}`);
      await registry
        .prepare('INSERT INTO tenants (domain, code, name) VALUES (?, ?, ?) ON CONFLICT (domain) DO NOTHING')
        .run(domain, code, name);
      const known = await row(domain);
      if (!known) throw new Error(`tenant ${domain} could not be opened`);
      const { db, created } = await database(known);
      return { tenant: tenantOf(known, db), created };
    },
    async domains() {
      const rows = await registry
        .prepare('SELECT domain FROM tenants ORDER BY domain')
        .all<{ domain: string }>();
      return rows.map((found) => found.domain);
    },
    async setTimeZone(domain, timeZone) {
      if (!isTimeZone(timeZone)) throw new Error(`not a time zone: ${timeZone}`);
      const { changes } = await registry
        .prepare('UPDATE tenants SET time_zone = ? WHERE domain = ?')
        .run(timeZone, domain);
      if (changes === 0) throw new Error(`no tenant ${domain}`);
      rows.delete(domain);
    },
    async close() {
      const all = await Promise.allSettled(opened.values());
      for (const result of all) if (result.status === 'fulfilled') await result.value.db.close();
      opened.clear();
      await registry.close();
      await engine.close();
    },
  };
}
