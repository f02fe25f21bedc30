/*
 * Turns the words of a command line into one dispatcher operation and reports through `out`, so
 * the caller decides where the lines go. `runDispatch` takes out the tenant flag, answers help and
 * the outbox commands without choosing a tenant, and looks up the tenant for the rest. Commands
 * that may queue messages (offer, approve, refuse, push) call `deliverNow` after the operation,
 * since the operation itself only queues. Errors thrown on the way end in one catch, which prints
 * the message and picks the exit code by the error's class.
 */
import { deliverDue, listDeliveries } from './delivery/queue.ts';
import type { Deps } from './deps.ts';
import { decidePending, offerJob, setPlaces } from './domain/jobs/dispatcher.ts';
import { readOutbox } from './mail/mailer.ts';
import { sendDispatcherMessage } from './domain/push.ts';
import { leadTimesText, reminderLeadTimes, setReminderLeadTimes } from './domain/reminders.ts';
import { readPushOutbox } from './push/sender.ts';
import { readSmsOutbox } from './sms/sender.ts';
import type { Tenant } from './tenants.ts';
import { isTimeZone } from './time.ts';

/**
 * Printed by "help" and by a call without a command, and added to the answer for an unknown
 * command. A new case in `runDispatch` needs its line here too.
 */
export const DISPATCH_HELP = `npm run dispatch -- <command> [--tenant <domain>]   (default tenant: demo)

  jobs                           services with their uids and who is on them
  offer <service_uid> <employee> offer a service to an employee (id or e-mail): mail with answer links, push
  places <service_uid> <n|open>  how many employees the service needs: acceptances beyond them are refused
  pending                        changes that wait for approval (answers and reported times)
  approve <service_uid> <employee>
  refuse <service_uid> <employee>
  push <employee> <text> [<service_uid>]
                                 push a message to the employee's phones, about that job when given
  outbox                         the delivery queue (queued, sent, failed) and the mail, push and SMS outboxes
  show <n>                       mail number n of the outbox, with its attachments listed
  tenant                         the tenant's name, code, domain and time zone
  timezone <zone>                set the tenant's time zone (IANA name, e.g. Europe/Berlin)
  reminders [<lead times>|off]   show or set the reminders before each confirmed job, e.g. "18:00-1d,2h":
                                 the day before at 18:00 and 2 hours before the start (tenant time)`;

/**
 * Marks a mistake in the typed command. `runDispatch` answers it with exit code 2 and other errors
 * with 1, so the class chosen for a throw decides what a calling script sees.
 */
export class UsageError extends Error {}

/**
 * Finds the employee within this tenant's database and throws when there is none, so callers can
 * use the id without a check.
 */
async function employeeId(tenant: Tenant, who: string | undefined): Promise<number> {
  if (!who) throw new UsageError('name the employee by id or e-mail address');
  const row = /^\d+$/.test(who)
    ? await tenant.db.prepare('SELECT id FROM employees WHERE id = ?').get<{ id: number }>(Number(who))
    : await tenant.db.prepare('SELECT id FROM employees WHERE email = ?').get<{ id: number }>(who);
  if (!row) throw new UsageError(`no employee "${who}"`);
  return row.id;
}

/**
 * Checks only that a uid was given. Whether the service exists is left to the operation, so
 * "places S9999 2" ends with code 1, not 2.
 */
function serviceUid(uid: string | undefined): string {
  if (!uid) throw new UsageError('name the service by its uid (see "jobs")');
  return uid;
}

/**
 * Builds the team in SQL as one text per service, such as "Clara … [1, leader]; …", with the
 * status in brackets. A service without assignments gets NULL there and prints "-".
 */
async function listJobs(tenant: Tenant, out: (line: string) => void): Promise<void> {
  const rows = await tenant.db
    .prepare(
      `SELECT s.uid, s.starts_at, s.ends_at, e.name, s.places,
              (SELECT string_agg(m.first_name || ' ' || m.last_name || ' [' || a.status ||
                 CASE a.is_team_leader WHEN 1 THEN ', leader' ELSE '' END || ']', '; ' ORDER BY a.id)
                 FROM assignments a JOIN employees m ON m.id = a.employee_id WHERE a.service_uid = s.uid) AS team
         FROM services s JOIN events e ON e.id = s.event_id ORDER BY s.starts_at, s.uid`,
    )
    .all<{
      uid: string;
      starts_at: string;
      ends_at: string;
      name: string;
      places: number | null;
      team: string | null;
    }>();
  for (const row of rows) {
    // Compares with null because 0 is a valid limit and must show as "(0 places)"; null means no
    // limit and prints nothing.
    const places = row.places === null ? '' : ` (${row.places} places)`;
    out(`${row.uid}  ${row.starts_at} - ${row.ends_at}  ${row.name}${places}: ${row.team ?? '-'}`);
  }
}

/**
 * One row can wait for two things at once, an answer and reported times; both then stand on the
 * same line, separated by a comma.
 */
async function listPending(tenant: Tenant, out: (line: string) => void): Promise<void> {
  const rows = await tenant.db
    .prepare(
      `SELECT a.service_uid, m.email, m.first_name || ' ' || m.last_name AS name, a.status, a.status_pending,
              a.actual_from_pending, a.actual_to_pending
         FROM assignments a JOIN employees m ON m.id = a.employee_id
        WHERE a.status_pending != '' OR a.actual_from_pending != '' OR a.actual_to_pending != ''
        ORDER BY a.service_uid`,
    )
    .all<Record<string, string>>();
  if (rows.length === 0) out('nothing waits for approval');
  for (const row of rows) {
    // An empty column makes its `&&` yield an empty string, which the filter drops. With only the
    // start time reported, the missing end shows as "…".
    const asks = [
      row.status_pending && `answer "${row.status_pending}" (status now ${row.status})`,
      (row.actual_from_pending || row.actual_to_pending) &&
        `times ${row.actual_from_pending || '…'} - ${row.actual_to_pending || '…'}`,
    ].filter(Boolean);
    out(`${row.service_uid}  ${row.email} (${row.name}): ${asks.join(', ')}`);
  }
}

/**
 * Walks through the domains of the directory, so the queues appear for more than the tenant a
 * command would choose.
 */
async function listQueues(deps: Deps, out: (line: string) => void): Promise<void> {
  for (const domain of await deps.tenants.domains()) {
    const tenant = await deps.tenants.byDomain(domain);
    if (!tenant) continue;
    const entries = await listDeliveries(tenant.db);
    // Counts within the entries just fetched, so the three numbers describe the listed ones, not
    // the whole history of the queue.
    const count = (status: string) => entries.filter((entry) => entry.status === status).length;
    out(
      `Delivery queue of ${domain} (latest ${entries.length}: ${count('queued')} queued, ${count('sent')} sent, ${count('failed')} failed):`,
    );
    for (const entry of entries) {
      const when = new Date(entry.createdMs).toISOString();
      // A next try is shown only for an entry that is still queued after at least one attempt; a
      // new one has not failed yet, and a sent or failed one is finished.
      const retry =
        entry.status === 'queued' && entry.attempts > 0
          ? `, next try ${new Date(entry.nextAttemptMs).toISOString()}`
          : '';
      const fault = entry.lastError === '' ? '' : ` (${entry.attempts} attempt(s): ${entry.lastError})`;
      out(
        `  ${entry.status.padEnd(6)} ${when}  ${entry.channel} to ${entry.recipient}: ${entry.summary}${fault}${retry}`,
      );
    }
  }
}

async function listOutboxes(deps: Deps, out: (line: string) => void): Promise<void> {
  await listQueues(deps, out);
  const mails = readOutbox(deps.settings.dataDir);
  out(`Mail (${mails.length}):`);
  // The printed number is the position plus one, and `showMail` takes it back off. It reads the
  // outbox again, so the number counts in the order found then.
  mails.forEach((mail, index) =>
    out(`  ${index + 1}. ${mail.headers.date}  to ${mail.headers.to}: ${mail.headers.subject}`),
  );
  const pushes = readPushOutbox(deps.settings.dataDir);
  out(`Push (${pushes.length}):`);
  for (const push of pushes) {
    out(`  ${push.at}  ${push.tenant}, ${push.tokens.length} device(s): ${JSON.stringify(push.payload)}`);
  }
  const texts = readSmsOutbox(deps.settings.dataDir);
  out(`SMS (${texts.length}):`);
  for (const sms of texts) out(`  ${sms.at}  to ${sms.to}: ${sms.text}`);
}

function showMail(deps: Deps, which: string | undefined, out: (line: string) => void): void {
  const mails = readOutbox(deps.settings.dataDir);
  // "1" gives index 0. "0" gives -1, and a missing or non-numeric word gives NaN; neither finds a
  // mail, so they all end in the usage error below.
  const mail = mails[Number(which) - 1];
  if (!mail) throw new UsageError(`there is no mail ${which ?? ''}; the outbox holds ${mails.length}`);
  for (const name of ['date', 'from', 'to', 'subject']) out(`${name}: ${mail.headers[name] ?? ''}`);
  out('');
  out(mail.text);
  for (const part of mail.attachments)
    out(`[attachment ${part.filename}, ${part.contentType}, ${part.content.length} bytes]`);
  out(`(file: ${mail.name})`);
}

/** The server's sender would deliver soon; the command does not wait for it (or need it running). */
async function deliverNow(deps: Deps, tenant: Tenant): Promise<void> {
  // Works on the tenant's whole queue, so other entries that are due may go out along with the one
  // just queued.
  await deliverDue(tenant.db, deps.transports, deps.settings.queue, deps.now().getTime());
}

/** Runs one dispatcher command; answers the exit code. */
export async function runDispatch(args: string[], deps: Deps, out: (line: string) => void): Promise<number> {
  // The flag may stand anywhere: "jobs --tenant acme" gives the domain "acme" and the words
  // ["jobs"]. As the last word it has no value, and the lookup fails with `no tenant ""`.
  const tenantFlag = args.indexOf('--tenant');
  const domain = tenantFlag >= 0 ? args[tenantFlag + 1] : 'demo';
  // Filtering without a flag would be wrong: `tenantFlag` is then -1, and `tenantFlag + 1` is 0,
  // which would remove the command itself.
  const words =
    tenantFlag >= 0 ? args.filter((_, index) => index !== tenantFlag && index !== tenantFlag + 1) : args;
  // Each argument is one word here, so a message text must be quoted in the shell; otherwise its
  // second word would be taken for the service uid.
  const [command, first, second, third] = words;
  try {
    if (command === undefined || command === 'help') {
      out(DISPATCH_HELP);
      return 0;
    }
    // The outbox commands come before the tenant lookup, as they read the shared data folder.
    if (command === 'outbox') {
      await listOutboxes(deps, out);
      return 0;
    }
    if (command === 'show') {
      showMail(deps, first, out);
      return 0;
    }
    const tenant = await deps.tenants.byDomain(domain ?? '');
    if (!tenant) throw new UsageError(`no tenant "${domain ?? ''}"`);
    switch (command) {
      case 'jobs':
        await listJobs(tenant, out);
        return 0;
      case 'places': {
        const uid = serviceUid(first);
        // Allows 0 to 9999. The pattern also keeps signs, fractions and blanks away from `Number`
        // below.
        if (second !== 'open' && !/^\d{1,4}$/.test(second ?? ''))
          throw new UsageError('give the number of places, or "open" for no limit');
        await setPlaces(tenant, uid, second === 'open' ? null : Number(second));
        out(`places of ${uid}: ${second}`);
        return 0;
      }
      case 'pending':
        await listPending(tenant, out);
        return 0;
      case 'tenant':
        out(`${tenant.name}: code ${tenant.code}, domain ${tenant.domain}, time zone ${tenant.timeZone}`);
        return 0;
      case 'timezone':
        // The zone is checked before it is stored, so a misspelt name changes nothing.
        if (!first || !isTimeZone(first)) throw new UsageError(`name an IANA time zone, e.g. Europe/Berlin`);
        await deps.tenants.setTimeZone(tenant.domain, first);
        out(`time zone of ${tenant.domain}: ${first}`);
        return 0;
      case 'reminders': {
        if (first !== undefined) {
          try {
            await setReminderLeadTimes(tenant.db, first);
          } catch (error) {
            // Gives a refused lead time exit code 2; without the new class it would count as a
            // failed operation.
            throw new UsageError((error as Error).message);
          }
        }
        // Reads the setting back, so the line shows what is now in force, whether or not a new
        // value was given.
        out(`reminders of ${tenant.domain}: ${leadTimesText(await reminderLeadTimes(tenant.db))}`);
        return 0;
      }
      case 'offer': {
        // Both arguments are checked before `offerJob` starts, so a wrong employee queues nothing.
        const offer = await offerJob(deps, tenant, serviceUid(first), await employeeId(tenant, second));
        out(
          offer.mailed
            ? 'offer mailed and pushed; answer links:'
            : 'offer pushed (no e-mail address); links:',
        );
        for (const [option, link] of Object.entries(offer.links)) out(`  ${option}: ${link}`);
        await deliverNow(deps, tenant);
        return 0;
      }
      case 'approve':
      case 'refuse': {
        const decided = await decidePending(
          deps,
          tenant,
          serviceUid(first),
          await employeeId(tenant, second),
          command === 'approve',
        );
        // An empty list means there was nothing to decide; that is no thrown error, yet the exit
        // code is 1 so that scripts notice.
        out(decided.length === 0 ? 'nothing waits for approval there' : decided.join('; '));
        await deliverNow(deps, tenant);
        return decided.length === 0 ? 1 : 0;
      }
      case 'push': {
        const to = await employeeId(tenant, first);
        // Refuses a text of blanks only, but passes the text on as typed, with its outer spaces.
        if (!second?.trim()) throw new UsageError('give the text of the message');
        await sendDispatcherMessage(deps, tenant, to, second, third);
        await deliverNow(deps, tenant);
        out('message pushed; "outbox" lists it');
        return 0;
      }
      default:
        throw new UsageError(`unknown command "${command}"\n\n${DISPATCH_HELP}`);
    }
  } catch (error) {
    // Ends every failure as a printed message instead of a rejected promise, so the caller still
    // gets a code and can close the tenants.
    out(error instanceof Error ? error.message : String(error));
    return error instanceof UsageError ? 2 : 1;
  }
}
