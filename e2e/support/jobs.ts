// Jobs the browser tests need of their own, so parallel runs never answer the same offer: the
// back office's part (an event with a service and its team) goes straight into the tenant's
// database through the server's query layer; offering and deciding go through the real dispatch command.
import { execFileSync } from 'node:child_process';
import { ROOT } from '../../scripts/processes';
import { tenantDatabase } from './database';
import { databaseSettings } from './environment';

type Status = '0' | '1' | '-1' | '3' | '-2';

export interface Seat {
  email: string;
  status: Status;
  leader?: boolean;
  /** Reported begin and end, server date-time form. */
  actual?: [string, string];
}

export interface NewJob {
  name: string;
  /** Start, in hours from now (the service lasts eight hours). */
  startsInHours: number;
  allowChange?: boolean;
  note?: string;
  seats: Seat[];
}

export interface AddedJob {
  eventId: number;
  serviceUid: string;
}

const pad = (value: number) => String(value).padStart(2, '0');

/** Local wall-clock time of the test run (the server runs in the same zone). */
export function serverDateTime(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:00`
  );
}

let serial = 0;

export function addJob(dataDir: string, job: NewJob): AddedJob {
  const db = tenantDatabase(dataDir);
  const start = new Date(Date.now() + job.startsInHours * 3_600_000);
  const end = new Date(start.getTime() + 8 * 3_600_000);
  const idOf = (sql: string, ...params: unknown[]) => {
    const row = db.prepare(sql).get<{ id: number }>(...params);
    if (!row) throw new Error(`the demo data has no row for: ${sql}`);
    return row.id;
  };
  const admin = idOf("SELECT id FROM contacts WHERE department = 'Disposition'");
  const customer = idOf('SELECT id FROM customers ORDER BY id LIMIT 1');
  const contract = idOf("SELECT id FROM contacts WHERE department = 'Vertrieb'");
  const employees = job.seats.map((seat) => idOf('SELECT id FROM employees WHERE email = ?', seat.email));
  const eventId = idOf(
    `INSERT INTO events (name, address, customer_id, contract_contact_id, job_admin_contact_id,
     allow_change_confirmation) VALUES (?, 'Testweg 1, 20095 Hamburg', ?, ?, ?, ?) RETURNING id`,
    job.name,
    customer,
    contract,
    admin,
    job.allowChange === false ? 0 : 1,
  );
  serial += 1;
  const serviceUid = `E2E-${process.pid}-${Date.now()}-${serial}`;
  db.prepare(
    'INSERT INTO services (uid, event_id, name, starts_at, ends_at, note) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(serviceUid, eventId, 'Einlass', serverDateTime(start), serverDateTime(end), job.note ?? '');
  job.seats.forEach((seat, index) =>
    db
      .prepare(
        `INSERT INTO assignments (service_uid, employee_id, status, is_team_leader, actual_from, actual_to)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(
        serviceUid,
        employees[index],
        seat.status,
        seat.leader ? 1 : 0,
        seat.actual?.[0] ?? '',
        seat.actual?.[1] ?? '',
      ),
  );
  return { eventId, serviceUid };
}

/** Runs the dispatch command against the test server's data, as `npm run dispatch -- ...args` does. */
export function dispatch(server: { dataDir: string; port: number }, ...args: string[]): string {
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/dispatch.ts', ...args], {
    cwd: ROOT,
    // The mailed links lead to the test server.
    env: { ...process.env, ...databaseSettings(server.dataDir), PORT: String(server.port), SMTP_URL: '' },
    encoding: 'utf8',
  });
}
