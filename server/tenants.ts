import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { openDatabase, type Db } from './db/database.ts';
import { REGISTRY_MIGRATIONS, TENANT_MIGRATIONS } from './db/schema.ts';
import { isTimeZone } from './time.ts';

export interface Tenant {
  domain: string;
  code: string;
  name: string;
  /** IANA zone of the tenant's wall clock, read afresh: the dispatch command may change it meanwhile. */
  readonly timeZone: string;
  db: Db;
}

export interface EnsuredTenant {
  tenant: Tenant;
  /** True when the tenant's database was new: the caller may fill it. */
  created: boolean;
}

export interface TenantDirectory {
  byDomain(domain: string): Tenant | undefined;
  /** The domain of the tenant with this code (trimmed, any case), for the lookup service. */
  domainOfCode(code: string): string | undefined;
  ensure(domain: string, code: string, name: string): EnsuredTenant;
  /** Every tenant's domain, for the work that visits them all (delivery, housekeeping). */
  domains(): string[];
  setTimeZone(domain: string, timeZone: string): void;
  close(): void;
}

const DOMAIN_PATTERN = /^[a-z0-9][a-z0-9-]{0,62}$/;

/**
 * One database file per tenant plus a registry of codes and domains. Separate files keep tenants apart
 * by construction: no query can reach another firm's rows, and a tenant can be backed up or moved alone.
 */
export function openTenantDirectory(dataDir: string): TenantDirectory {
  const tenantDir = join(dataDir, 'tenants');
  mkdirSync(tenantDir, { recursive: true });
  const registry = openDatabase(join(dataDir, 'registry.db'), REGISTRY_MIGRATIONS).db;
  const open = new Map<string, Tenant>();

  const row = (domain: string) =>
    registry.prepare('SELECT domain, code, name FROM tenants WHERE domain = ?').get(domain) as
      { domain: string; code: string; name: string } | undefined;
  const zoneQuery = registry.prepare('SELECT time_zone FROM tenants WHERE domain = ?').pluck();

  function load(domain: string): { tenant: Tenant; created: boolean } | undefined {
    const known = row(domain);
    if (!known) return undefined;
    const { db, created } = openDatabase(join(tenantDir, `${domain}.db`), TENANT_MIGRATIONS);
    const tenant: Tenant = {
      ...known,
      db,
      get timeZone() {
        return zoneQuery.get(domain) as string;
      },
    };
    open.set(domain, tenant);
    return { tenant, created };
  }

  return {
    byDomain(domain) {
      if (!DOMAIN_PATTERN.test(domain)) return undefined;
      return open.get(domain) ?? load(domain)?.tenant;
    },
    domainOfCode(code) {
      const found = registry.prepare('SELECT domain FROM tenants WHERE code = ?').get(code.trim()) as
        { domain: string } | undefined;
      return found?.domain;
    },
    ensure(domain, code, name) {
      if (!DOMAIN_PATTERN.test(domain)) throw new Error(`not a tenant domain: ${domain}`);
      const cached = open.get(domain);
      if (cached) return { tenant: cached, created: false };
      registry
        .prepare('INSERT INTO tenants (domain, code, name) VALUES (?, ?, ?) ON CONFLICT (domain) DO NOTHING')
        .run(domain, code, name);
      const loaded = load(domain);
      if (!loaded) throw new Error(`tenant ${domain} could not be opened`);
      return loaded;
    },
    domains() {
      return (
        registry.prepare('SELECT domain FROM tenants ORDER BY domain').all() as { domain: string }[]
      ).map((found) => found.domain);
    },
    setTimeZone(domain, timeZone) {
      if (!isTimeZone(timeZone)) throw new Error(`not a time zone: ${timeZone}`);
      const { changes } = registry
        .prepare('UPDATE tenants SET time_zone = ? WHERE domain = ?')
        .run(timeZone, domain);
      if (changes === 0) throw new Error(`no tenant ${domain}`);
    },
    close() {
      open.forEach((tenant) => tenant.db.close());
      open.clear();
      registry.close();
    },
  };
}
