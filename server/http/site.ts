import type { Settings } from '../settings.ts';
import type { Tenant, TenantDirectory } from '../tenants.ts';

/** Which part of the system a request's host names. */
export type Site = { kind: 'lookup' } | { kind: 'tenant'; tenant: Tenant } | { kind: 'unknown' };

/** "demo.localhost" is the tenant "demo"; "<LOOKUP_TOKEN>.lookup.localhost" the lookup service; nothing else. */
export async function siteOfHost(
  host: string | undefined,
  settings: Settings,
  tenants: TenantDirectory,
): Promise<Site> {
  const name = (host ?? '').toLowerCase().replace(/:\d+$/, '').replace(/\.$/, '');
  const suffix = settings.tenantDomainSuffix;
  if (!name.endsWith(suffix)) return { kind: 'unknown' };
  const label = name.slice(0, -suffix.length);
  if (label === `${settings.lookupToken}.lookup`) return { kind: 'lookup' };
  if (label.includes('.')) return { kind: 'unknown' };
  const tenant = await tenants.byDomain(label);
  return tenant ? { kind: 'tenant', tenant } : { kind: 'unknown' };
}
