/*
 * Fills a new tenant database with a demo company whose jobs lie around the current day. The
 * tables of people, events and customers are constants that refer to each other by key or position
 * and give days as numbers, not dates. `seedDemoTenant` turns those into dates and inserts the
 * rows in the order their ids are needed: employees, accounts, contacts and customers, then events
 * with their services and assignments, and last the availability windows and absences. A signed
 * time sheet is made from rows already stored. `listAccounts` later reads the accounts back from
 * the database.
 */
import { createHash } from 'node:crypto';
import { hashPassword } from '../auth/passwords.ts';
import { timeSheetPdf } from '../domain/execution/timeSheets.ts';
import { jobRow } from '../domain/jobs/rows.ts';
import { strokePng } from '../pdf/png.ts';
import type { Tenant } from '../tenants.ts';
import { COMPANY_LOGO_PATH } from '../domain/company.ts';
import { addDays, dayOf, toServerDateTime } from '../time.ts';

import { DEMO_TENANT } from './tenant.ts';

export { DEMO_TENANT };

/**
 * What callers get to show about an account. The role is a text for display: the seed takes it
 * from the people table, `listAccounts` works it out from the assignments.
 */
export interface DemoAccount {
  email: string;
  name: string;
  role: string;
}

interface Person {
  /**
   * Used only while seeding, to link seats to employees. It must be unique, since a second person
   * with the same key would take over the first one's seats.
   */
  key: string;
  salutation: string;
  first: string;
  last: string;
  email: string;
  mobile: string;
  city: string;
  /** Whether the employee has signed up in the app. */
  account: boolean;
  role: string;
}

/**
 * The order decides in which order employees and accounts are inserted, and so also the order of
 * the returned list.
 */
const PEOPLE: Person[] = [
  {
    key: 'anna',
    salutation: 'Frau',
    first: 'Anna',
    last: 'Berger',
    email: 'anna@demo.localhost',
    mobile: '+49 170 1000001',
    city: 'Hamburg',
    account: true,
    role: 'team leader',
  },
  {
    key: 'ben',
    salutation: 'Herr',
    first: 'Ben',
    last: 'Keller',
    email: 'ben@demo.localhost',
    mobile: '+49 170 1000002',
    city: 'Hamburg',
    account: true,
    role: 'employee',
  },
  {
    key: 'clara',
    salutation: 'Frau',
    first: 'Clara',
    last: 'Wolf',
    email: 'clara@demo.localhost',
    mobile: '+49 170 1000003',
    city: 'Lübeck',
    account: true,
    role: 'employee',
  },
  {
    key: 'david',
    salutation: 'Herr',
    first: 'David',
    last: 'Schmidt',
    email: 'david@demo.localhost',
    mobile: '+49 170 1000004',
    city: 'Kiel',
    account: true,
    role: 'employee',
  },
  {
    key: 'eva',
    salutation: 'Frau',
    first: 'Eva',
    last: 'Jansen',
    email: 'eva@demo.localhost',
    mobile: '+49 170 1000005',
    city: 'Hamburg',
    account: false,
    role: 'employee without an account yet',
  },
  // Availability and absence journeys: one employee per test language, whose own entries those
  // journeys add and delete without touching anyone else's calendar.
  {
    key: 'frieda',
    salutation: 'Frau',
    first: 'Frieda',
    last: 'Lange',
    email: 'frieda@demo.localhost',
    mobile: '+49 170 1000006',
    city: 'Hamburg',
    account: true,
    role: 'employee',
  },
  {
    key: 'gerrit',
    salutation: 'Herr',
    first: 'Gerrit',
    last: 'Vogel',
    email: 'gerrit@demo.localhost',
    mobile: '+49 170 1000007',
    city: 'Bremen',
    account: true,
    role: 'employee',
  },
  // A reset link ends every session of its account: these two are signed in by that journey alone.
  {
    key: 'hanna',
    salutation: 'Frau',
    first: 'Hanna',
    last: 'Berg',
    email: 'hanna@demo.localhost',
    mobile: '+49 170 1000008',
    city: 'Kiel',
    account: true,
    role: 'employee',
  },
  {
    key: 'ingo',
    salutation: 'Herr',
    first: 'Ingo',
    last: 'Brandt',
    email: 'ingo@demo.localhost',
    mobile: '+49 170 1000009',
    city: 'Rostock',
    account: true,
    role: 'employee',
  },
];

type Status = '0' | '1' | '-1' | '3' | '-2';

/**
 * One employee's place on an event, stored as one assignment. Fields left out become neutral
 * values: no pending answer, not a leader, no times, a pause of 0 and `no_action` for `viewed`.
 */
interface Seat {
  /**
   * Must be the `key` of an entry in `PEOPLE`, because the employee's id is looked up by it.
   */
  who: string;
  status: Status;
  leader?: boolean;
  /**
   * An answer that stands beside the status without replacing it: a seat can have status '1' and a
   * pending 'reject' at once.
   */
  pending?: 'accept' | 'reject' | 'interested';
  viewed?: 'no_action' | 'updated' | 'viewed';
  /**
   * Start and end as HH:MM, with '' for an end that was not reported. On an overnight event the
   * end is placed on the following day.
   */
  actual?: [string, string];
  /** Reported times that wait for the dispatcher's approval; '' where that end is not reported. */
  actualPending?: [string, string];
  /**
   * Length in minutes, as in the seat with 30 here and a pause from 20:00 to 20:30. It is stored
   * as given and not worked out from `pauseAt`, so the two have to be kept in step by hand.
   */
  pause?: number;
  /** Pause start and end on the day of the event. */
  pauseAt?: [string, string];
}

/**
 * One entry becomes one event with exactly one service, plus an assignment for each seat.
 */
interface DemoEvent {
  name: string;
  address: string;
  /**
   * Position in `CUSTOMERS`, counted from 0, so reordering that list moves events to other
   * customers.
   */
  customer: number;
  /** Days from today. */
  day: number;
  /**
   * Both times are HH:MM without seconds, which are added when the date is put in front.
   */
  from: string;
  to: string;
  /** Ends on the next day. */
  overnight?: boolean;
  service: string;
  note?: string;
  /** Closed for offer answers. */
  closed?: boolean;
  /** Open for the team leader's time reports. */
  reportsOpen?: boolean;
  interestedOnly?: boolean;
  /**
   * Changes are allowed unless this is explicitly false; leaving it out is the same as true.
   */
  allowChange?: boolean;
  /** The customer's signatory of the event's time sheet, signed at the end of the job. */
  signedBy?: string;
  seats: Seat[];
}

/**
 * The position of an entry decides its service uid: the first is S1001, the ninth S1009. Inserting
 * an entry shifts the uids of all that follow, including those of the hours month, which is
 * appended behind this list.
 */
const EVENTS: DemoEvent[] = [
  {
    name: 'Hafenfest',
    address: 'St. Pauli Landungsbrücken, 20359 Hamburg',
    customer: 1,
    day: -6,
    from: '16:00',
    to: '23:30',
    service: 'Einlasskontrolle',
    closed: true,
    reportsOpen: true,
    note: 'Treffpunkt am Eingang Brücke 3.\nSchwarze Kleidung.',
    seats: [
      { who: 'anna', status: '1', leader: true, viewed: 'viewed', actual: ['16:00', '23:30'], pause: 30 },
      {
        who: 'ben',
        status: '1',
        viewed: 'viewed',
        actual: ['16:05', '23:30'],
        actualPending: ['', '23:45'],
        pause: 30,
        pauseAt: ['20:00', '20:30'],
      },
      { who: 'clara', status: '-2', viewed: 'viewed' },
    ],
  },
  {
    name: 'Messeaufbau Halle B',
    address: 'Messeplatz 1, 20357 Hamburg',
    customer: 0,
    day: 0,
    from: '08:00',
    to: '17:00',
    service: 'Standaufbau',
    closed: true,
    reportsOpen: true,
    note: 'Sicherheitsschuhe mitbringen.',
    seats: [
      { who: 'anna', status: '1', leader: true, viewed: 'viewed' },
      { who: 'ben', status: '1', viewed: 'viewed' },
      { who: 'david', status: '1', viewed: 'updated' },
    ],
  },
  {
    name: 'Nachtschicht Logistikzentrum',
    address: 'Am Hafen 12, 24143 Kiel',
    customer: 2,
    day: 1,
    from: '22:00',
    to: '06:00',
    overnight: true,
    service: 'Kommissionierung',
    seats: [
      { who: 'ben', status: '-1', viewed: 'viewed' },
      { who: 'david', status: '1', pending: 'reject', viewed: 'viewed' },
      { who: 'anna', status: '1', leader: true, viewed: 'viewed' },
    ],
  },
  {
    name: 'Konzert im Stadtpark',
    address: 'Stadtpark, Saarlandstraße, 22303 Hamburg',
    customer: 1,
    day: 3,
    from: '18:00',
    to: '02:00',
    overnight: true,
    service: 'Barservice',
    seats: [
      { who: 'ben', status: '0', viewed: 'no_action' },
      { who: 'anna', status: '0', viewed: 'no_action' },
      { who: 'clara', status: '1', viewed: 'viewed' },
    ],
  },
  {
    name: 'Firmenjubiläum Stadtwerke',
    address: 'Uferstraße 4, 24106 Kiel',
    customer: 2,
    day: 5,
    from: '17:00',
    to: '23:00',
    service: 'Garderobe',
    interestedOnly: true,
    seats: [
      { who: 'ben', status: '0', viewed: 'no_action' },
      { who: 'clara', status: '3', viewed: 'viewed' },
    ],
  },
  {
    name: 'Stadtmarathon',
    address: 'Rathausmarkt, 20095 Hamburg',
    customer: 0,
    day: 9,
    from: '06:30',
    to: '14:00',
    service: 'Streckenposten',
    allowChange: false,
    seats: [
      { who: 'ben', status: '1', viewed: 'viewed' },
      { who: 'anna', status: '1', leader: true, viewed: 'viewed' },
      { who: 'david', status: '-1', pending: 'accept', viewed: 'viewed' },
    ],
  },
  {
    name: 'Weihnachtsmarkt Rathaus',
    address: 'Rathausmarkt, 20095 Hamburg',
    customer: 0,
    day: 13,
    from: '11:00',
    to: '20:00',
    service: 'Standbetreuung',
    seats: [
      { who: 'ben', status: '0', viewed: 'no_action' },
      { who: 'eva', status: '0', viewed: 'no_action' },
      { who: 'clara', status: '0', viewed: 'updated' },
    ],
  },
  {
    name: 'Gala im Kongresszentrum',
    address: 'Congressplatz 1, 20355 Hamburg',
    customer: 1,
    day: 20,
    from: '19:00',
    to: '01:00',
    overnight: true,
    service: 'Service am Tisch',
    seats: [
      { who: 'ben', status: '1', viewed: 'updated' },
      { who: 'anna', status: '1', leader: true, viewed: 'viewed' },
    ],
  },
  // --- Push demo: a service nobody is on yet (S1009), for "npm run dispatch -- offer S1009 <employee>",
  // which mails the offer and pushes it to the employee's phone.
  {
    name: 'Sommerfest Altona',
    address: 'Platz der Republik, 22765 Hamburg',
    customer: 1,
    day: 40,
    from: '14:00',
    to: '22:00',
    service: 'Getränkeausgabe',
    seats: [],
  },
];

/**
 * A month of past work for "My hours", two calendar months back, so that it lies beyond every list of
 * recent jobs (two weeks), the calendar feed (four weeks) and the days of the month before that the
 * calendar's month shows. Ben's month has every state of the ledger and each working-time warning once;
 * Anna leads some of the jobs. `day` is the day of that month.
 */
const HOURS_MONTH_EVENTS: DemoEvent[] = [
  {
    name: 'Inventur Baumarkt Wandsbek',
    address: 'Wandsbeker Marktstraße 80, 22041 Hamburg',
    customer: 2,
    day: 3,
    from: '08:00',
    to: '16:30',
    service: 'Warenzählung',
    closed: true,
    seats: [
      { who: 'anna', status: '1', leader: true, viewed: 'viewed', actual: ['07:45', '16:30'], pause: 45 },
      { who: 'ben', status: '1', viewed: 'viewed', actual: ['08:00', '16:30'], pause: 30 },
    ],
  },
  {
    // A working day of more than 10 hours.
    name: 'Messe Nordbau',
    address: 'Holstenhallen, Justus-von-Liebig-Straße 2, 24537 Neumünster',
    customer: 0,
    day: 6,
    from: '07:00',
    to: '18:30',
    service: 'Standbetreuung',
    closed: true,
    seats: [{ who: 'ben', status: '1', viewed: 'viewed', actual: ['07:00', '18:30'], pause: 45 }],
  },
  {
    // A pause too short for more than 6 hours of work.
    name: 'Tag der offenen Werft',
    address: 'Blohm+Voss, Hermann-Blohm-Straße 3, 20457 Hamburg',
    customer: 0,
    day: 9,
    from: '09:00',
    to: '16:30',
    service: 'Besucherführung',
    closed: true,
    seats: [{ who: 'ben', status: '1', viewed: 'viewed', actual: ['09:00', '16:30'], pause: 15 }],
  },
  {
    name: 'Abendempfang Rathaus',
    address: 'Rathausmarkt 1, 20095 Hamburg',
    customer: 1,
    day: 12,
    from: '17:00',
    to: '23:30',
    service: 'Garderobe',
    closed: true,
    seats: [{ who: 'ben', status: '1', viewed: 'viewed', actual: ['17:00', '23:30'], pause: 30 }],
  },
  {
    // Seven and a half hours after the evening before: too little rest.
    name: 'Frühstücksbuffet Hotel Atlantic',
    address: 'An der Alster 72, 20099 Hamburg',
    customer: 1,
    day: 13,
    from: '07:00',
    to: '13:00',
    service: 'Buffetservice',
    closed: true,
    seats: [{ who: 'ben', status: '1', viewed: 'viewed', actual: ['07:00', '13:00'] }],
  },
  {
    name: 'Kongress HafenCity',
    address: 'Am Sandtorkai 1, 20457 Hamburg',
    customer: 0,
    day: 16,
    from: '10:00',
    to: '18:00',
    service: 'Registrierung',
    closed: true,
    seats: [
      {
        who: 'ben',
        status: '1',
        viewed: 'viewed',
        actual: ['10:00', '18:00'],
        actualPending: ['', '18:30'],
        pause: 30,
      },
    ],
  },
  {
    name: 'Stadtfest Bergedorf',
    address: 'Bergedorfer Schloßstraße, 21029 Hamburg',
    customer: 1,
    day: 19,
    from: '12:00',
    to: '20:00',
    service: 'Bühnenaufbau',
    closed: true,
    seats: [
      { who: 'anna', status: '1', leader: true, viewed: 'viewed', actual: ['12:00', '20:00'], pause: 30 },
      { who: 'ben', status: '-2', viewed: 'viewed' },
    ],
  },
  {
    name: 'Nachtinventur Lager Billbrook',
    address: 'Billbrookdeich 100, 22113 Hamburg',
    customer: 0,
    day: 22,
    from: '22:00',
    to: '06:00',
    overnight: true,
    service: 'Kommissionierung',
    closed: true,
    signedBy: 'Jonas Peters',
    seats: [
      { who: 'anna', status: '1', leader: true, viewed: 'viewed', actual: ['22:00', '06:00'], pause: 30 },
      { who: 'ben', status: '1', viewed: 'viewed', actual: ['22:00', '06:00'], pause: 30 },
    ],
  },
  {
    // Checked in, never checked out.
    name: 'Firmenlauf City Nord',
    address: 'Stadtpark, Jahnring, 22297 Hamburg',
    customer: 2,
    day: 26,
    from: '15:00',
    to: '19:00',
    service: 'Streckenposten',
    closed: true,
    seats: [{ who: 'ben', status: '1', viewed: 'viewed', actual: ['15:00', ''] }],
  },
];

/** The first day of the month "My hours" shows the demo month in, two months before today's. */
export function hoursDemoMonth(today: string): string {
  // Only year and month are used, the day is cut off by the destructuring. The result has no day
  // either; the caller appends '-01'.
  const [year, month] = today.split('-').map(Number);
  // Counting in whole months makes the step across a new year plain arithmetic. For January 2026
  // this is 2026 * 12 + 0 - 2 = 24310.
  const index = year * 12 + (month - 1) - 2;
  // Turns the count back into year and month: 24310 gives year 2025 and remainder 10, which is
  // month 11, so '2025-11'. The padding keeps the month at two digits, as the date strings need.
  return `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, '0')}`;
}

/**
 * Days from one date to the other, negative when the second is earlier: from 2026-03-02 to
 * 2026-01-01 it is -60. Plain dates are parsed as midnight UTC, so a change to summer time cannot
 * shift the count.
 */
const daysBetween = (from: string, to: string) =>
  Math.round((Date.parse(to) - Date.parse(from)) / 86_400_000);

/**
 * Events point here by position. The five contact values are spread into an INSERT, so they must
 * keep the order department, salutation, first name, last name, email. A null contact leaves the
 * customer's events without a contract contact.
 */
const CUSTOMERS = [
  {
    name: 'Hamburg Messe und Congress GmbH',
    contact: ['Vertrieb', 'Herr', 'Jonas', 'Peters', 'kunde-messe@demo.localhost'],
  },
  {
    name: 'Elbklang Konzerte GmbH',
    contact: ['Produktion', 'Frau', 'Lena', 'Hoffmann', 'kunde-elbklang@demo.localhost'],
  },
  { name: 'Stadtwerke Kiel AG', contact: null },
];

/**
 * Fills a new demo tenant around `now`: employees (Anna leads the teams), offered, accepted, declined,
 * interested, pending and closed jobs, some overnight, availability windows and absences.
 */
export async function seedDemoTenant(
  tenant: Tenant,
  password: string,
  scryptCost: number,
  now: Date,
): Promise<DemoAccount[]> {
  const { db } = tenant;
  // Keeps the order of `PEOPLE`; the hashes, the user rows and the returned list all follow this
  // one array.
  const withAccount = PEOPLE.filter((person) => person.account);
  // Hashing is slow on purpose, so it is finished before the transaction opens instead of holding
  // it open. Each account gets a hash of its own, although all share the password.
  const hashes = await Promise.all(withAccount.map(() => hashPassword(password, scryptCost)));
  // The day is taken from the server's own date format, so that 'today' agrees with the timestamps
  // stored below.
  const today = dayOf(toServerDateTime(now));
  // Builds a stored timestamp from a day offset and a time. With today at 2026-03-02, `at(-6,
  // '23:45')` gives '2026-02-24 23:45:00'.
  const at = (day: number, time: string) => `${addDays(today, day)} ${time}:00`;
  const hoursMonthStart = `${hoursDemoMonth(today)}-01`;
  // Brings both lists to the same unit, days from today. The hours events carry a day of the
  // month, so the distance to the first of that month is added, less one because the first is day
  // 1. With today at 2026-03-02 the month starts at -60, and day 6 becomes -60 + 6 - 1 = -55,
  // which is 2026-01-06.
  const events = [
    ...EVENTS,
    ...HOURS_MONTH_EVENTS.map((event) => ({
      ...event,
      day: daysBetween(today, hoursMonthStart) + event.day - 1,
    })),
  ];

  // Everything is written in one transaction, so a failure at any step leaves no half-filled demo
  // behind.
  await db.transaction(async () => {
    await db
      .prepare(
        'INSERT INTO company (id, name, logo_url, holiday_option, password_min) VALUES (1, ?, ?, 1, 6)',
      )
      .run(tenant.name, COMPANY_LOGO_PATH);
    // Maps each person's key to the id the database gave, for the accounts, seats, windows and
    // absences below.
    const employees = new Map<string, number>();
    // Runs an INSERT and answers the new row's id. The statement must not bring its own RETURNING
    // clause, as one is appended, and it has to insert a row for the `!` to hold.
    const newId = async (sql: string, ...params: unknown[]) =>
      (await db.prepare(`${sql} RETURNING id`).get<{ id: number }>(...params))!.id;
    // Every person becomes an employee, including the one without an account, who can still be
    // offered jobs.
    for (const person of PEOPLE) {
      const id = await newId(
        `INSERT INTO employees (salutation, first_name, last_name, email, mobile, phone, street, zip, city, country)
         VALUES (?, ?, ?, ?, ?, '', 'Hauptstraße 1', '20095', ?, 'Deutschland')`,
        person.salutation,
        person.first,
        person.last,
        person.email,
        person.mobile,
        person.city,
      );
      employees.set(person.key, id);
    }
    // `hashes` was built from this same array, so the index pairs each person with the right hash.
    for (const [index, person] of withAccount.entries()) {
      await db
        .prepare('INSERT INTO users (employee_id, email, password_hash, created_at) VALUES (?, ?, ?, ?)')
        .run(employees.get(person.key), person.email, hashes[index], toServerDateTime(now));
    }
    // A single dispatch contact, entered as the job admin of every event.
    const admin = await newId(
      `INSERT INTO contacts (department, salutation, first_name, last_name, street, postal_code, city, country,
         mobile, telephone, email)
       VALUES ('Disposition', 'Frau', 'Jana', 'Lorenz', 'Speicherstadt 7', '20457', 'Hamburg', 'Deutschland',
         '+49 171 2000000', '+49 40 1234567', 'dispo@demo.localhost')`,
    );
    // Filled in the order of `CUSTOMERS`, so that an event's customer number finds the matching
    // ids.
    const customers: { customerId: number; contactId: number | null }[] = [];
    for (const customer of CUSTOMERS) {
      const customerId = await newId('INSERT INTO customers (name) VALUES (?)', customer.name);
      const contactId = customer.contact
        ? await newId(
            `INSERT INTO contacts (department, salutation, first_name, last_name, email, telephone)
             VALUES (?, ?, ?, ?, ?, '+49 40 7654321')`,
            ...customer.contact,
          )
        : null;
      customers.push({ customerId, contactId });
    }
    for (const [index, event] of events.entries()) {
      const customer = customers[event.customer];
      const eventId = await newId(
        `INSERT INTO events (name, address, customer_id, contract_contact_id, job_admin_contact_id, interested_only,
         allow_change_confirmation) VALUES (?, ?, ?, ?, ?, ?, ?)`,

        event.name,
        event.address,
        customer.customerId,
        customer.contactId,
        admin,
        event.interestedOnly ? 1 : 0,
        event.allowChange === false ? 0 : 1,
      );
      // The uid counts up from S1001 over both lists joined. The nine current events take S1001 to
      // S1009, and the hours month begins at S1010.
      const uid = `S${1001 + index}`;
      const startsAt = at(event.day, event.from);
      // An overnight event ends on the following day: one on day 3 from 18:00 to 02:00 ends at
      // 02:00 on day 4. Without the flag its end would lie before its start.
      const endsAt = at(event.overnight ? event.day + 1 : event.day, event.to);
      await db
        .prepare(
          `INSERT INTO services (uid, event_id, name, starts_at, ends_at, note, closed, reports_open)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          uid,
          eventId,
          event.service,
          startsAt,
          endsAt,
          event.note ?? '',
          event.closed ? 1 : 0,
          event.reportsOpen ? 1 : 0,
        );
      for (const seat of event.seats) {
        // The same rule as for the service's end, so that reported end times fall on the right
        // side of midnight.
        const endDay = event.overnight ? event.day + 1 : event.day;
        // Handles each end by itself, because one may be reported without the other: ['', '23:45']
        // keeps an empty start and gets a dated end. A missing pair gives two empty strings.
        const reported = (times: [string, string] | undefined): [string, string] => [
          times?.[0] ? at(event.day, times[0]) : '',
          times?.[1] ? at(endDay, times[1]) : '',
        ];
        const [actualFrom, actualTo] = reported(seat.actual);
        const [actualFromPending, actualToPending] = reported(seat.actualPending);
        // Both ends are dated on the event's first day, even for an overnight event, so `pauseAt`
        // can describe only a pause that ends before midnight.
        const [pauseFrom, pauseTo] = seat.pauseAt
          ? seat.pauseAt.map((time) => at(event.day, time))
          : ['', ''];
        // Recorded and pending times are stored side by side, so a report that awaits approval
        // does not overwrite the recorded one.
        await db
          .prepare(
            `INSERT INTO assignments (service_uid, employee_id, status, status_pending, is_team_leader, actual_from,
             actual_to, actual_from_pending, actual_to_pending, pause, pause_from, pause_to, viewed)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            uid,
            employees.get(seat.who),
            seat.status,
            seat.pending ?? '',
            seat.leader ? 1 : 0,
            actualFrom,
            actualTo,
            actualFromPending,
            actualToPending,
            seat.pause ?? 0,
            pauseFrom,
            pauseTo,
            seat.viewed ?? 'no_action',
          );
      }
      // Has to come after the seats, because signing looks up the leader's job on this service.
      // The sheet is signed under 'anna', so an event with `signedBy` needs a seat for her. The
      // time of signing is the end of the service.
      if (event.signedBy) await signTimeSheet(tenant, uid, employees.get('anna')!, event.signedBy, endsAt);
    }
    // Prepared once and run for each window. Windows are whole days with both ends included, so a
    // single day is given twice.
    const availability = db.prepare(
      'INSERT INTO availability (employee_id, from_day, to_day, availability_type) VALUES (?, ?, ?, ?)',
    );
    await availability.run(employees.get('ben'), addDays(today, 6), addDays(today, 8), 'full_day');
    // Shares its day with an absence further down; moving one without the other breaks that
    // calendar case.
    await availability.run(employees.get('ben'), addDays(today, 11), addDays(today, 11), 'not_available');
    await availability.run(employees.get('ben'), addDays(today, 15), addDays(today, 16), 'before_noon');
    await availability.run(employees.get('anna'), addDays(today, 4), addDays(today, 4), 'after_noon');
    // Starts on the day of an offer, so that day of the calendar opens the day list.
    await availability.run(employees.get('ben'), addDays(today, 13), addDays(today, 13), 'full_day');
    // Unlike the windows, absences are stored with times, and a flag tells whether they count as
    // whole days.
    const holiday = db.prepare(
      `INSERT INTO holidays (employee_id, from_at, to_at, reason, all_day, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
    );
    // A whole-day absence runs from 00:00 on its first day to 23:59 on its last, here over five
    // days, with the flag set to 1.
    await holiday.run(
      employees.get('ben'),
      at(25, '00:00'),
      at(29, '23:59'),
      'Urlaub',
      1,
      toServerDateTime(now),
    );
    // An absence of a few hours: the flag is 0 and the times count.
    await holiday.run(
      employees.get('ben'),
      at(2, '09:00'),
      at(2, '12:00'),
      'Arzttermin',
      0,
      toServerDateTime(now),
    );
    await holiday.run(
      employees.get('clara'),
      at(7, '00:00'),
      at(8, '23:59'),
      'Umzug',
      1,
      toServerDateTime(now),
    );

    // Calendar cases: with Ben's "not available" window on day 11 this absence makes a day of several
    // entries without a job, so its day list opens on the absences.
    await holiday.run(
      employees.get('ben'),
      at(11, '10:00'),
      at(11, '12:00'),
      'Behördentermin',
      0,
      toServerDateTime(now),
    );
  });

  // Built from the constants and not read back, so the roles keep the wording of the people table.
  return withAccount.map((person) => ({
    email: person.email,
    name: `${person.first} ${person.last}`,
    role: person.role,
  }));
}

/** The customer's signature on the event's time sheet, kept as the team leader's send would keep it. */
async function signTimeSheet(
  tenant: Tenant,
  uid: string,
  leaderId: number,
  signatory: string,
  signedAt: string,
) {
  // Read through the tenant's database inside the seeding transaction, so it finds the assignment
  // inserted just before. If there is none, the error below rolls back the whole seed.
  const row = await jobRow(tenant.db, leaderId, uid);
  if (!row) throw new Error(`the demo time sheet of ${uid} has no team leader`);
  // Kept in a variable because the same image goes into the PDF and into the stored digest; the
  // two must not differ.
  const signature = strokePng(240, 80);
  const pdf = await timeSheetPdf(tenant, row, {
    note: '',
    signatoryName: signatory,
    signedAt,
    signaturePng: signature,
    language: 'de',
  });
  // The digest covers the text of the data URL, prefix included, and not the bare image bytes.
  // Anything that compares signatures with it has to hash the same text. The creation time is the
  // time of signing, not the moment of seeding.
  await tenant.db
    .prepare(
      `INSERT INTO time_sheets (service_uid, employee_id, customer_name, customer_email, note, pdf, created_at,
         signature_sha256) VALUES (?, ?, ?, '', '', ?, ?, ?)`,
    )
    .run(
      uid,
      leaderId,
      signatory,
      pdf,
      signedAt,
      createHash('sha256')
        .update(`data:image/png;base64,${signature.toString('base64')}`)
        .digest('hex'),
    );
}

/** The accounts of an existing tenant database, for the start banner. */
export async function listAccounts(tenant: Tenant): Promise<DemoAccount[]> {
  // The join starts from the users, so employees without an account do not appear. EXISTS asks
  // whether the employee leads at least one assignment and keeps one row per account, where a join
  // to the assignments would repeat it for each job.
  return (
    await tenant.db
      .prepare(
        `SELECT u.email, e.first_name || ' ' || e.last_name AS name,
                CASE WHEN EXISTS (SELECT 1 FROM assignments a WHERE a.employee_id = e.id AND a.is_team_leader = 1)
                  THEN 1 ELSE 0 END AS leads
           FROM users u JOIN employees e ON e.id = u.employee_id ORDER BY u.id`,
      )
      .all<{ email: string; name: string; leads: number }>()
  ).map((row) => ({ email: row.email, name: row.name, role: row.leads ? 'team leader' : 'employee' }));
}
