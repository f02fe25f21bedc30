import type { Migration } from './database.ts';

/** Schema of the registry: which tenants exist, their codes and domains. Append migrations; never edit one. */
export const REGISTRY_MIGRATIONS: readonly Migration[] = [
  {
    sqlite: `CREATE TABLE tenants (
     domain TEXT PRIMARY KEY CHECK (domain GLOB '[a-z0-9]*' AND domain NOT GLOB '*[^a-z0-9-]*'),
     code TEXT NOT NULL UNIQUE COLLATE NOCASE,
     name TEXT NOT NULL
   ) STRICT;`,
    postgres: `CREATE TABLE tenants (
     domain TEXT PRIMARY KEY CHECK (domain ~ '^[a-z0-9][a-z0-9-]*$'),
     code CITEXT NOT NULL UNIQUE,
     name TEXT NOT NULL,
     -- Names the tenant's schema: a domain may be longer than PostgreSQL's names.
     id INTEGER GENERATED ALWAYS AS IDENTITY UNIQUE
   );`,
  },
  // The tenant's wall clock: deadlines and "now" are read in this zone, whatever zone the server runs in.
  `ALTER TABLE tenants ADD COLUMN time_zone TEXT NOT NULL DEFAULT 'Europe/Berlin';`,
  // Attempt counts that every server process on the database shares.
  {
    sqlite: `CREATE TABLE attempt_windows (
       key TEXT PRIMARY KEY,
       start_ms INTEGER NOT NULL,
       count INTEGER NOT NULL
     ) STRICT;
     CREATE TABLE failed_attempts (
       key TEXT PRIMARY KEY,
       count INTEGER NOT NULL,
       last_ms INTEGER NOT NULL
     ) STRICT;`,
    postgres: `CREATE TABLE attempt_windows (
       key TEXT PRIMARY KEY,
       start_ms BIGINT NOT NULL,
       count INTEGER NOT NULL
     );
     CREATE TABLE failed_attempts (
       key TEXT PRIMARY KEY,
       count INTEGER NOT NULL,
       last_ms BIGINT NOT NULL
     );`,
  },
];

/**
 * Schema of one tenant's database. Date-times are local texts "YYYY-MM-DD HH:MM:SS" (empty when unknown);
 * token and session times are epoch milliseconds. Append migrations; never edit one.
 */
export const TENANT_MIGRATIONS: readonly Migration[] = [
  {
    sqlite: `CREATE TABLE company (
     id INTEGER PRIMARY KEY CHECK (id = 1),
     name TEXT NOT NULL,
     logo_url TEXT NOT NULL DEFAULT 'img/logo.jpg',
     holiday_option INTEGER NOT NULL DEFAULT 1,
     password_min INTEGER NOT NULL DEFAULT 6,
     sms_confirmation INTEGER NOT NULL DEFAULT 0
   ) STRICT;

   CREATE TABLE employees (
     id INTEGER PRIMARY KEY,
     salutation TEXT NOT NULL DEFAULT '',
     first_name TEXT NOT NULL,
     last_name TEXT NOT NULL,
     email TEXT COLLATE NOCASE UNIQUE,
     mobile TEXT NOT NULL DEFAULT '',
     phone TEXT NOT NULL DEFAULT '',
     street TEXT NOT NULL DEFAULT '',
     zip TEXT NOT NULL DEFAULT '',
     city TEXT NOT NULL DEFAULT '',
     country TEXT NOT NULL DEFAULT '',
     image_url TEXT NOT NULL DEFAULT ''
   ) STRICT;

   CREATE TABLE users (
     id INTEGER PRIMARY KEY,
     employee_id INTEGER NOT NULL UNIQUE REFERENCES employees(id),
     email TEXT NOT NULL UNIQUE COLLATE NOCASE,
     password_hash TEXT NOT NULL,
     confirmed INTEGER NOT NULL DEFAULT 1,
     gdpr_accepted_at TEXT,
     created_at TEXT NOT NULL
   ) STRICT;

   CREATE TABLE sessions (
     token_hash TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     created_ms INTEGER NOT NULL,
     last_seen_ms INTEGER NOT NULL
   ) STRICT;
   CREATE INDEX sessions_user ON sessions(user_id);

   -- Single-purpose secrets handed out by mail, SMS or an answer: password reset, SMS confirmation,
   -- registration of the employee behind an offer link.
   CREATE TABLE one_time_tokens (
     token_hash TEXT PRIMARY KEY,
     purpose TEXT NOT NULL CHECK (purpose IN ('password_reset', 'sms_confirmation', 'registration')),
     user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
     employee_id INTEGER REFERENCES employees(id),
     expires_ms INTEGER NOT NULL,
     used_ms INTEGER
   ) STRICT;

   CREATE TABLE contacts (
     id INTEGER PRIMARY KEY,
     department TEXT NOT NULL DEFAULT '',
     salutation TEXT NOT NULL DEFAULT '',
     first_name TEXT NOT NULL DEFAULT '',
     last_name TEXT NOT NULL DEFAULT '',
     street TEXT NOT NULL DEFAULT '',
     postal_code TEXT NOT NULL DEFAULT '',
     city TEXT NOT NULL DEFAULT '',
     country TEXT NOT NULL DEFAULT '',
     mobile TEXT NOT NULL DEFAULT '',
     telephone TEXT NOT NULL DEFAULT '',
     email TEXT NOT NULL DEFAULT ''
   ) STRICT;

   CREATE TABLE customers (
     id INTEGER PRIMARY KEY,
     name TEXT NOT NULL
   ) STRICT;

   CREATE TABLE events (
     id INTEGER PRIMARY KEY,
     name TEXT NOT NULL,
     address TEXT NOT NULL DEFAULT '',
     customer_id INTEGER REFERENCES customers(id),
     contract_contact_id INTEGER REFERENCES contacts(id),
     job_admin_contact_id INTEGER REFERENCES contacts(id),
     interested_only INTEGER NOT NULL DEFAULT 0,
     allow_change_confirmation INTEGER NOT NULL DEFAULT 1
   ) STRICT;

   CREATE TABLE services (
     uid TEXT PRIMARY KEY,
     event_id INTEGER NOT NULL REFERENCES events(id),
     name TEXT NOT NULL,
     starts_at TEXT NOT NULL,
     ends_at TEXT NOT NULL,
     note TEXT NOT NULL DEFAULT '',
     closed INTEGER NOT NULL DEFAULT 0,
     CHECK (starts_at < ends_at)
   ) STRICT;
   CREATE INDEX services_event ON services(event_id);

   CREATE TABLE assignments (
     id INTEGER PRIMARY KEY,
     service_uid TEXT NOT NULL REFERENCES services(uid),
     employee_id INTEGER NOT NULL REFERENCES employees(id),
     status TEXT NOT NULL DEFAULT '0' CHECK (status IN ('0', '1', '-1', '3', '-2')),
     status_pending TEXT NOT NULL DEFAULT '' CHECK (status_pending IN ('', 'accept', 'reject', 'interested')),
     answer_reason TEXT NOT NULL DEFAULT '',
     is_team_leader INTEGER NOT NULL DEFAULT 0,
     planned_from TEXT NOT NULL DEFAULT '',
     planned_to TEXT NOT NULL DEFAULT '',
     actual_from TEXT NOT NULL DEFAULT '',
     actual_to TEXT NOT NULL DEFAULT '',
     actual_from_pending TEXT NOT NULL DEFAULT '',
     actual_to_pending TEXT NOT NULL DEFAULT '',
     pause INTEGER NOT NULL DEFAULT 0 CHECK (pause >= 0),
     pause_from TEXT NOT NULL DEFAULT '',
     pause_to TEXT NOT NULL DEFAULT '',
     viewed TEXT NOT NULL DEFAULT 'no_action' CHECK (viewed IN ('no_action', 'updated', 'viewed')),
     answer_token_hash TEXT UNIQUE,
     UNIQUE (service_uid, employee_id)
   ) STRICT;
   CREATE INDEX assignments_employee ON assignments(employee_id);

   CREATE TABLE availability (
     batch_id INTEGER PRIMARY KEY,
     employee_id INTEGER NOT NULL REFERENCES employees(id),
     from_day TEXT NOT NULL,
     to_day TEXT NOT NULL,
     availability_type TEXT NOT NULL
       CHECK (availability_type IN ('full_day', 'not_available', 'before_noon', 'after_noon')),
     CHECK (from_day <= to_day)
   ) STRICT;
   CREATE INDEX availability_employee ON availability(employee_id);

   CREATE TABLE holidays (
     id INTEGER PRIMARY KEY,
     employee_id INTEGER NOT NULL REFERENCES employees(id),
     from_at TEXT NOT NULL,
     to_at TEXT NOT NULL,
     reason TEXT NOT NULL DEFAULT '',
     all_day INTEGER NOT NULL DEFAULT 0,
     created_at TEXT NOT NULL,
     CHECK (from_at <= to_at)
   ) STRICT;
   CREATE INDEX holidays_employee ON holidays(employee_id);

   CREATE TABLE push_tokens (
     token TEXT PRIMARY KEY,
     employee_id INTEGER NOT NULL REFERENCES employees(id),
     updated_at TEXT NOT NULL
   ) STRICT;

   -- Every push message sent to an employee; its id is the push action id the app reports back.
   CREATE TABLE push_messages (
     id INTEGER PRIMARY KEY,
     employee_id INTEGER NOT NULL REFERENCES employees(id),
     body_loc_key TEXT NOT NULL,
     message TEXT NOT NULL,
     event_id INTEGER,
     service_uid TEXT,
     created_at TEXT NOT NULL,
     viewed_at TEXT
   ) STRICT;

   CREATE TABLE time_sheets (
     id INTEGER PRIMARY KEY,
     service_uid TEXT NOT NULL REFERENCES services(uid),
     employee_id INTEGER NOT NULL REFERENCES employees(id),
     customer_name TEXT NOT NULL,
     customer_email TEXT NOT NULL,
     note TEXT NOT NULL,
     pdf BLOB NOT NULL,
     created_at TEXT NOT NULL
   ) STRICT;`,
    postgres: `CREATE TABLE company (
     id INTEGER PRIMARY KEY CHECK (id = 1),
     name TEXT NOT NULL,
     logo_url TEXT NOT NULL DEFAULT 'img/logo.jpg',
     holiday_option INTEGER NOT NULL DEFAULT 1,
     password_min INTEGER NOT NULL DEFAULT 6,
     sms_confirmation INTEGER NOT NULL DEFAULT 0
   );

   CREATE TABLE employees (
     id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
     salutation TEXT NOT NULL DEFAULT '',
     first_name TEXT NOT NULL,
     last_name TEXT NOT NULL,
     email CITEXT UNIQUE,
     mobile TEXT NOT NULL DEFAULT '',
     phone TEXT NOT NULL DEFAULT '',
     street TEXT NOT NULL DEFAULT '',
     zip TEXT NOT NULL DEFAULT '',
     city TEXT NOT NULL DEFAULT '',
     country TEXT NOT NULL DEFAULT '',
     image_url TEXT NOT NULL DEFAULT ''
   );

   CREATE TABLE users (
     id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
     employee_id INTEGER NOT NULL UNIQUE REFERENCES employees(id),
     email CITEXT NOT NULL UNIQUE,
     password_hash TEXT NOT NULL,
     confirmed INTEGER NOT NULL DEFAULT 1,
     gdpr_accepted_at TEXT,
     created_at TEXT NOT NULL
   );

   CREATE TABLE sessions (
     token_hash TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     created_ms BIGINT NOT NULL,
     last_seen_ms BIGINT NOT NULL
   );
   CREATE INDEX sessions_user ON sessions(user_id);

   CREATE TABLE one_time_tokens (
     token_hash TEXT PRIMARY KEY,
     purpose TEXT NOT NULL CHECK (purpose IN ('password_reset', 'sms_confirmation', 'registration')),
     user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
     employee_id INTEGER REFERENCES employees(id),
     expires_ms BIGINT NOT NULL,
     used_ms BIGINT
   );

   CREATE TABLE contacts (
     id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
     department TEXT NOT NULL DEFAULT '',
     salutation TEXT NOT NULL DEFAULT '',
     first_name TEXT NOT NULL DEFAULT '',
     last_name TEXT NOT NULL DEFAULT '',
     street TEXT NOT NULL DEFAULT '',
     postal_code TEXT NOT NULL DEFAULT '',
     city TEXT NOT NULL DEFAULT '',
     country TEXT NOT NULL DEFAULT '',
     mobile TEXT NOT NULL DEFAULT '',
     telephone TEXT NOT NULL DEFAULT '',
     email TEXT NOT NULL DEFAULT ''
   );

   CREATE TABLE customers (
     id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
     name TEXT NOT NULL
   );

   CREATE TABLE events (
     id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
     name TEXT NOT NULL,
     address TEXT NOT NULL DEFAULT '',
     customer_id INTEGER REFERENCES customers(id),
     contract_contact_id INTEGER REFERENCES contacts(id),
     job_admin_contact_id INTEGER REFERENCES contacts(id),
     interested_only INTEGER NOT NULL DEFAULT 0,
     allow_change_confirmation INTEGER NOT NULL DEFAULT 1
   );

   CREATE TABLE services (
     uid TEXT PRIMARY KEY,
     event_id INTEGER NOT NULL REFERENCES events(id),
     name TEXT NOT NULL,
     starts_at TEXT COLLATE "C" NOT NULL,
     ends_at TEXT COLLATE "C" NOT NULL,
     note TEXT NOT NULL DEFAULT '',
     closed INTEGER NOT NULL DEFAULT 0,
     CHECK (starts_at < ends_at)
   );
   CREATE INDEX services_event ON services(event_id);

   CREATE TABLE assignments (
     id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
     service_uid TEXT NOT NULL REFERENCES services(uid),
     employee_id INTEGER NOT NULL REFERENCES employees(id),
     status TEXT NOT NULL DEFAULT '0' CHECK (status IN ('0', '1', '-1', '3', '-2')),
     status_pending TEXT NOT NULL DEFAULT '' CHECK (status_pending IN ('', 'accept', 'reject', 'interested')),
     answer_reason TEXT NOT NULL DEFAULT '',
     is_team_leader INTEGER NOT NULL DEFAULT 0,
     planned_from TEXT COLLATE "C" NOT NULL DEFAULT '',
     planned_to TEXT COLLATE "C" NOT NULL DEFAULT '',
     actual_from TEXT COLLATE "C" NOT NULL DEFAULT '',
     actual_to TEXT COLLATE "C" NOT NULL DEFAULT '',
     actual_from_pending TEXT COLLATE "C" NOT NULL DEFAULT '',
     actual_to_pending TEXT COLLATE "C" NOT NULL DEFAULT '',
     pause INTEGER NOT NULL DEFAULT 0 CHECK (pause >= 0),
     pause_from TEXT COLLATE "C" NOT NULL DEFAULT '',
     pause_to TEXT COLLATE "C" NOT NULL DEFAULT '',
     viewed TEXT NOT NULL DEFAULT 'no_action' CHECK (viewed IN ('no_action', 'updated', 'viewed')),
     answer_token_hash TEXT UNIQUE,
     UNIQUE (service_uid, employee_id)
   );
   CREATE INDEX assignments_employee ON assignments(employee_id);

   CREATE TABLE availability (
     batch_id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
     employee_id INTEGER NOT NULL REFERENCES employees(id),
     from_day TEXT COLLATE "C" NOT NULL,
     to_day TEXT COLLATE "C" NOT NULL,
     availability_type TEXT NOT NULL
       CHECK (availability_type IN ('full_day', 'not_available', 'before_noon', 'after_noon')),
     CHECK (from_day <= to_day)
   );
   CREATE INDEX availability_employee ON availability(employee_id);

   CREATE TABLE holidays (
     id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
     employee_id INTEGER NOT NULL REFERENCES employees(id),
     from_at TEXT COLLATE "C" NOT NULL,
     to_at TEXT COLLATE "C" NOT NULL,
     reason TEXT NOT NULL DEFAULT '',
     all_day INTEGER NOT NULL DEFAULT 0,
     created_at TEXT NOT NULL,
     CHECK (from_at <= to_at)
   );
   CREATE INDEX holidays_employee ON holidays(employee_id);

   CREATE TABLE push_tokens (
     token TEXT PRIMARY KEY,
     employee_id INTEGER NOT NULL REFERENCES employees(id),
     updated_at TEXT NOT NULL
   );

   CREATE TABLE push_messages (
     id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
     employee_id INTEGER NOT NULL REFERENCES employees(id),
     body_loc_key TEXT NOT NULL,
     message TEXT NOT NULL,
     event_id INTEGER,
     service_uid TEXT,
     created_at TEXT NOT NULL,
     viewed_at TEXT
   );

   CREATE TABLE time_sheets (
     id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
     service_uid TEXT NOT NULL REFERENCES services(uid),
     employee_id INTEGER NOT NULL REFERENCES employees(id),
     customer_name TEXT NOT NULL,
     customer_email TEXT NOT NULL,
     note TEXT NOT NULL,
     pdf BYTEA NOT NULL,
     created_at TEXT NOT NULL
   );`,
  },
  // Mail and SMS wait in deliveries until the sender has delivered them; each row is written in the
  // transaction of the change it tells of. An employee's language picks the texts of their mails and pages.
  {
    sqlite: `CREATE TABLE deliveries (
     id INTEGER PRIMARY KEY,
     channel TEXT NOT NULL CHECK (channel IN ('mail', 'sms')),
     recipient TEXT NOT NULL,
     summary TEXT NOT NULL,
     payload TEXT NOT NULL,
     status TEXT NOT NULL DEFAULT 'queued' CHECK (status IN ('queued', 'sent', 'failed')),
     attempts INTEGER NOT NULL DEFAULT 0,
     next_attempt_ms INTEGER NOT NULL,
     last_error TEXT NOT NULL DEFAULT '',
     created_ms INTEGER NOT NULL,
     done_ms INTEGER
   ) STRICT;
   CREATE INDEX deliveries_due ON deliveries(status, next_attempt_ms);
   ALTER TABLE employees ADD COLUMN language TEXT NOT NULL DEFAULT 'de' CHECK (language IN ('de', 'en'));
   CREATE INDEX one_time_tokens_expiry ON one_time_tokens(expires_ms);
   CREATE INDEX one_time_tokens_employee ON one_time_tokens(employee_id, purpose);`,
    postgres: `CREATE TABLE deliveries (
     id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
     channel TEXT NOT NULL CONSTRAINT deliveries_channel CHECK (channel IN ('mail', 'sms')),
     recipient TEXT NOT NULL,
     summary TEXT NOT NULL,
     payload TEXT NOT NULL,
     status TEXT NOT NULL DEFAULT 'queued' CHECK (status IN ('queued', 'sent', 'failed')),
     attempts INTEGER NOT NULL DEFAULT 0,
     next_attempt_ms BIGINT NOT NULL,
     last_error TEXT NOT NULL DEFAULT '',
     created_ms BIGINT NOT NULL,
     done_ms BIGINT
   );
   CREATE INDEX deliveries_due ON deliveries(status, next_attempt_ms);
   ALTER TABLE employees ADD COLUMN language TEXT NOT NULL DEFAULT 'de' CHECK (language IN ('de', 'en'));
   CREATE INDEX one_time_tokens_expiry ON one_time_tokens(expires_ms);
   CREATE INDEX one_time_tokens_employee ON one_time_tokens(employee_id, purpose);`,
  },
  // Offer answers closed and open for time reports are two states; a signed sheet is known by its image.
  `ALTER TABLE services ADD COLUMN reports_open INTEGER NOT NULL DEFAULT 0;
   UPDATE services SET reports_open = closed;
   ALTER TABLE time_sheets ADD COLUMN signature_sha256 TEXT NOT NULL DEFAULT '';`,
  // The employee's calendar feed: the hash of its secret address token, one live address per employee.
  {
    sqlite: `CREATE TABLE calendar_feeds (
     employee_id INTEGER PRIMARY KEY REFERENCES employees(id),
     token_hash TEXT NOT NULL UNIQUE,
     created_ms INTEGER NOT NULL
   ) STRICT;`,
    postgres: `CREATE TABLE calendar_feeds (
     employee_id INTEGER PRIMARY KEY REFERENCES employees(id),
     token_hash TEXT NOT NULL UNIQUE,
     created_ms BIGINT NOT NULL
   );`,
  },
  // Time reports already carried out, by the id the phone gave them, so that a resent report counts once.
  {
    sqlite: `CREATE TABLE report_receipts (
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     report_id TEXT NOT NULL,
     answer TEXT NOT NULL,
     created_ms INTEGER NOT NULL,
     PRIMARY KEY (user_id, report_id)
   ) STRICT;`,
    postgres: `CREATE TABLE report_receipts (
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     report_id TEXT NOT NULL,
     answer TEXT NOT NULL,
     created_ms BIGINT NOT NULL,
     PRIMARY KEY (user_id, report_id)
   );`,
  },
  // Push messages wait in deliveries too, written with the offer or change they tell of.
  {
    sqlite: `CREATE TABLE deliveries_new (
     id INTEGER PRIMARY KEY,
     channel TEXT NOT NULL CHECK (channel IN ('mail', 'sms', 'push')),
     recipient TEXT NOT NULL,
     summary TEXT NOT NULL,
     payload TEXT NOT NULL,
     status TEXT NOT NULL DEFAULT 'queued' CHECK (status IN ('queued', 'sent', 'failed')),
     attempts INTEGER NOT NULL DEFAULT 0,
     next_attempt_ms INTEGER NOT NULL,
     last_error TEXT NOT NULL DEFAULT '',
     created_ms INTEGER NOT NULL,
     done_ms INTEGER
   ) STRICT;
   INSERT INTO deliveries_new (id, channel, recipient, summary, payload, status, attempts, next_attempt_ms, last_error, created_ms, done_ms)
     SELECT id, channel, recipient, summary, payload, status, attempts, next_attempt_ms, last_error, created_ms, done_ms FROM deliveries;
   DROP TABLE deliveries;
   ALTER TABLE deliveries_new RENAME TO deliveries;
   CREATE INDEX deliveries_due ON deliveries(status, next_attempt_ms);`,
    postgres: `ALTER TABLE deliveries DROP CONSTRAINT deliveries_channel;
   ALTER TABLE deliveries ADD CONSTRAINT deliveries_channel CHECK (channel IN ('mail', 'sms', 'push'));`,
  },
  // A service may have a number of places: once they are all taken, further acceptances are refused.
  {
    sqlite: `ALTER TABLE services ADD COLUMN places INTEGER CHECK (places IS NULL OR places >= 0);`,
    postgres: `ALTER TABLE services ADD COLUMN places INTEGER CHECK (places IS NULL OR places >= 0);`,
  },
  // A sign-up keeps the password it chose with its own confirmation link; a report id remembers what it
  // was sent with; the bodies of delivered messages are dropped, and summaries keep no links.
  {
    sqlite: `ALTER TABLE one_time_tokens ADD COLUMN password_hash TEXT NOT NULL DEFAULT '';
   ALTER TABLE report_receipts ADD COLUMN request_sha256 TEXT NOT NULL DEFAULT '';
   UPDATE deliveries SET payload = '' WHERE status != 'queued';
   UPDATE deliveries SET summary = substr(summary, 1, instr(summary, '://') - 1) || '…'
     WHERE instr(summary, '://') > 0;`,
    postgres: `ALTER TABLE one_time_tokens ADD COLUMN password_hash TEXT NOT NULL DEFAULT '';
   ALTER TABLE report_receipts ADD COLUMN request_sha256 TEXT NOT NULL DEFAULT '';
   UPDATE deliveries SET payload = '' WHERE status != 'queued';
   UPDATE deliveries SET summary = substr(summary, 1, strpos(summary, '://') - 1) || '…'
     WHERE strpos(summary, '://') > 0;`,
  },
  // Notifications: web push subscriptions (each ends with the session that made it), the tenant's reminder
  // lead times, one row per reminder taken, how far the reminder clock has looked, the other ways taken once
  // for a push that did not arrive, and the calendar feed's memory of what each feed showed.
  {
    sqlite: `CREATE TABLE web_push_subscriptions (
     endpoint TEXT PRIMARY KEY,
     employee_id INTEGER NOT NULL REFERENCES employees(id),
     session_hash TEXT NOT NULL REFERENCES sessions(token_hash) ON DELETE CASCADE,
     p256dh TEXT NOT NULL,
     auth TEXT NOT NULL,
     updated_at TEXT NOT NULL
   ) STRICT;
   CREATE INDEX web_push_subscriptions_employee ON web_push_subscriptions(employee_id);
   CREATE INDEX web_push_subscriptions_session ON web_push_subscriptions(session_hash);
   ALTER TABLE company ADD COLUMN reminder_lead_times TEXT NOT NULL DEFAULT '18:00-1d,2h';
   CREATE TABLE job_reminders (
     assignment_id INTEGER NOT NULL REFERENCES assignments(id) ON DELETE CASCADE,
     lead TEXT NOT NULL,
     starts_at TEXT NOT NULL,
     sent INTEGER NOT NULL,
     created_ms INTEGER NOT NULL,
     PRIMARY KEY (assignment_id, lead, starts_at)
   ) STRICT;
   CREATE TABLE reminder_scans (
     id INTEGER PRIMARY KEY CHECK (id = 1),
     scanned_ms INTEGER NOT NULL
   ) STRICT;
   CREATE TABLE delivery_fallbacks (
     once_key TEXT PRIMARY KEY,
     created_ms INTEGER NOT NULL
   ) STRICT;
   CREATE INDEX services_start ON services(starts_at);
   CREATE INDEX push_messages_employee ON push_messages(employee_id, id);
   CREATE TABLE calendar_feed_entries (
     employee_id INTEGER NOT NULL REFERENCES employees(id),
     with_offers INTEGER NOT NULL,
     service_uid TEXT NOT NULL,
     snapshot TEXT NOT NULL,
     sequence INTEGER NOT NULL,
     changed_ms INTEGER NOT NULL,
     gone_ms INTEGER,
     PRIMARY KEY (employee_id, with_offers, service_uid)
   ) STRICT;`,
    postgres: `CREATE TABLE web_push_subscriptions (
     endpoint TEXT PRIMARY KEY,
     employee_id INTEGER NOT NULL REFERENCES employees(id),
     session_hash TEXT NOT NULL REFERENCES sessions(token_hash) ON DELETE CASCADE,
     p256dh TEXT NOT NULL,
     auth TEXT NOT NULL,
     updated_at TEXT NOT NULL
   );
   CREATE INDEX web_push_subscriptions_employee ON web_push_subscriptions(employee_id);
   CREATE INDEX web_push_subscriptions_session ON web_push_subscriptions(session_hash);
   ALTER TABLE company ADD COLUMN reminder_lead_times TEXT NOT NULL DEFAULT '18:00-1d,2h';
   CREATE TABLE job_reminders (
     assignment_id INTEGER NOT NULL REFERENCES assignments(id) ON DELETE CASCADE,
     lead TEXT NOT NULL,
     starts_at TEXT COLLATE "C" NOT NULL,
     sent INTEGER NOT NULL,
     created_ms BIGINT NOT NULL,
     PRIMARY KEY (assignment_id, lead, starts_at)
   );
   CREATE TABLE reminder_scans (
     id INTEGER PRIMARY KEY CHECK (id = 1),
     scanned_ms BIGINT NOT NULL
   );
   CREATE TABLE delivery_fallbacks (
     once_key TEXT PRIMARY KEY,
     created_ms BIGINT NOT NULL
   );
   CREATE INDEX services_start ON services(starts_at);
   CREATE INDEX push_messages_employee ON push_messages(employee_id, id);
   CREATE TABLE calendar_feed_entries (
     employee_id INTEGER NOT NULL REFERENCES employees(id),
     with_offers INTEGER NOT NULL,
     service_uid TEXT NOT NULL,
     snapshot TEXT NOT NULL,
     sequence INTEGER NOT NULL,
     changed_ms BIGINT NOT NULL,
     gone_ms BIGINT,
     PRIMARY KEY (employee_id, with_offers, service_uid)
   );`,
  },
];
