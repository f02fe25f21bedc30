// Many small tenants on one PostgreSQL database, each with one employee who can sign in: for the
// many-tenant test and the bench.
import { hashPassword } from '../../server/auth/passwords.ts';
import { loadSettings } from '../../server/settings.ts';
import { openTenantDirectory } from '../../server/tenants.ts';

export interface SmallTenant {
  host: string;
  email: string;
}

/** Makes `count` tenants ("firm001", …) with their schemas, in a few connections, and answers their accounts. */
export async function createSmallTenants(
  databaseUrl: string,
  count: number,
  password: string,
): Promise<SmallTenant[]> {
  const settings = loadSettings({ DATABASE_URL: databaseUrl, DATABASE_POOL_SIZE: '4' });
  const directory = await openTenantDirectory(settings);
  const passwordHash = await hashPassword(password, 16);
  const made: SmallTenant[] = [];
  try {
    const domains = Array.from({ length: count }, (_, i) => `firm${String(i + 1).padStart(3, '0')}`);
    // A few at a time: each schema is made under the one migration lock anyway.
    for (let at = 0; at < domains.length; at += 4) {
      await Promise.all(
        domains.slice(at, at + 4).map(async (domain) => {
          const email = `staff@${domain}.localhost`;
          const { tenant } = await directory.ensure(domain, `CODE-${domain}`, `Firm ${domain}`);
          await tenant.db.transaction(async () => {
            await tenant.db.prepare('INSERT INTO company (id, name) VALUES (1, ?)').run(`Firm ${domain}`);
            const employee = await tenant.db
              .prepare(
                "INSERT INTO employees (first_name, last_name, email) VALUES ('Sam', ?, ?) RETURNING id",
              )
              .get<{ id: number }>(domain, email);
            await tenant.db
              .prepare(
                'INSERT INTO users (employee_id, email, password_hash, created_at) VALUES (?, ?, ?, ?)',
              )
              .run(employee?.id, email, passwordHash, '2026-03-01 09:00:00');
          });
          made.push({ host: domain, email });
        }),
      );
    }
  } finally {
    await directory.close();
  }
  return made.sort((a, b) => a.host.localeCompare(b.host));
}
