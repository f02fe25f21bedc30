// Many small tenants on one PostgreSQL database, each with one employee who can sign in and one job
// of today to report times for: for the many-tenant test and the bench.
import { randomBytes } from 'node:crypto';
import { hashPassword } from '../server/auth/passwords.ts';
import { loadSettings } from '../server/settings.ts';
import { openTenantDirectory } from '../server/tenants.ts';

export interface SmallTenant {
  host: string;
  email: string;
  employeeId: number;
  /** A job of today that the employee has accepted and may report times for. */
  job: { eventId: number; serviceUid: string };
}

/** Makes `count` tenants ("firm001", …) with their schemas, in a few connections, and answers their accounts. */
export async function createSmallTenants(
  databaseUrl: string,
  count: number,
  password: string,
): Promise<SmallTenant[]> {
  // Every opened tenant needs a queue key; nothing is queued here, so a throwaway one serves.
  const settings = loadSettings({
    DATABASE_URL: databaseUrl,
    DATABASE_POOL_SIZE: '4',
    QUEUE_KEY: randomBytes(32).toString('hex'),
  });
  const directory = await openTenantDirectory(settings);
  const passwordHash = await hashPassword(password, 16);
  const made: SmallTenant[] = [];
  const today = new Date().toISOString().slice(0, 10);
  try {
    const domains = Array.from({ length: count }, (_, i) => `firm${String(i + 1).padStart(3, '0')}`);
    // A few at a time: each schema is made under the one migration lock anyway.
    for (let at = 0; at < domains.length; at += 4) {
      await Promise.all(
        domains.slice(at, at + 4).map(async (domain) => {
          const email = `staff@${domain}.localhost`;
          const { tenant } = await directory.ensure(domain, `CODE-${domain}`, `Firm ${domain}`);
          const { db } = tenant;
          const ids = await db.transaction(async () => {
            await db.prepare('INSERT INTO company (id, name) VALUES (1, ?)').run(`Firm ${domain}`);
            const employee = await db
              .prepare(
                "INSERT INTO employees (first_name, last_name, email) VALUES ('Sam', ?, ?) RETURNING id",
              )
              .get<{ id: number }>(domain, email);
            const event = await db
              .prepare("INSERT INTO events (name) VALUES ('Messe') RETURNING id")
              .get<{ id: number }>();
            if (!employee || !event) throw new Error(`tenant ${domain} could not be filled`);
            await db
              .prepare(
                'INSERT INTO users (employee_id, email, password_hash, created_at) VALUES (?, ?, ?, ?)',
              )
              .run(employee.id, email, passwordHash, `${today} 07:00:00`);
            await db
              .prepare(
                "INSERT INTO services (uid, event_id, name, starts_at, ends_at, reports_open) VALUES ('S1', ?, 'Aufbau', ?, ?, 1)",
              )
              .run(event.id, `${today} 08:00:00`, `${today} 17:00:00`);
            await db
              .prepare(
                "INSERT INTO assignments (service_uid, employee_id, status, planned_from, planned_to) VALUES ('S1', ?, '1', ?, ?)",
              )
              .run(employee.id, `${today} 08:00:00`, `${today} 17:00:00`);
            return { employeeId: employee.id, eventId: event.id };
          });
          made.push({
            host: domain,
            email,
            employeeId: ids.employeeId,
            job: { eventId: ids.eventId, serviceUid: 'S1' },
          });
        }),
      );
    }
  } finally {
    await directory.close();
  }
  return made.sort((a, b) => a.host.localeCompare(b.host));
}
