/*
 * Carries out the dispatcher's side of an assignment's life: offering it, deciding what the
 * employee has asked to change, and limiting the places of a service. An offer creates or resets
 * the assignment row and hands out a token whose hash later finds that row when a mail link is
 * used. Answers and times that need approval wait in the row's pending columns until decidePending
 * applies or drops them. Both paths write the row, then notify the employee inside the same
 * transaction, so a failure on the way leaves neither half behind.
 */
import { newToken, tokenHash } from '../../auth/tokens.ts';
import { queueMail } from '../../delivery/queue.ts';
import { textsIn } from '../../mail/texts.ts';
import type { Deps } from '../../deps.ts';
import { tenantPublicOrigin } from '../../settings.ts';
import type { Tenant } from '../../tenants.ts';
import { formatInterval } from '../../time.ts';
import { employeeLanguage } from '../accounts.ts';
import { companyRow } from '../company.ts';
import { notifyEmployee, type PushKind } from '../push.ts';
import { employeeRow } from './records.ts';
import { jobRow, placesTaken, plannedSpan, type JobRow } from './rows.ts';

/** What the dispatcher does: offer jobs and decide the changes that wait for approval. */

async function required(tenant: Tenant, employeeId: number, serviceUid: string): Promise<JobRow> {
  // A missing assignment is a plain error here, not the notFound failure that employee requests
  // get. Thrown inside a transaction, it also undoes what that transaction has written.
  const row = await jobRow(tenant.db, employeeId, serviceUid);
  if (!row) throw new Error(`employee ${employeeId} has no assignment on service ${serviceUid}`);
  return row;
}

/**
 * Works on fixed positions of the server text: "2026-03-05 18:00:00" gives "05", "03" and "2026",
 * hence "05.03.2026".
 */
const day = (text: string) => `${text.slice(8, 10)}.${text.slice(5, 7)}.${text.slice(0, 4)}`;

function whenText(row: JobRow): string {
  const span = plannedSpan(row);
  return `${day(span.from)} ${formatInterval(span.from, span.to)}`;
}

export interface Offer {
  /** The answer links of the mail, one per option. */
  links: Record<string, string>;
  /**
   * True when the employee has an e-mail address. The mail is then queued, which does not mean it
   * has been delivered.
   */
  mailed: boolean;
}

/** Offers a service to an employee (again): a fresh invitation, answer links by mail, a push message. */
export async function offerJob(
  deps: Deps,
  tenant: Tenant,
  serviceUid: string,
  employeeId: number,
): Promise<Offer> {
  // The employee and the service are checked before the transaction opens, so a wrong id fails
  // without any write.
  const employee = await employeeRow(tenant.db, employeeId);
  if (!employee) throw new Error(`no employee ${employeeId}`);
  const service = await tenant.db
    .prepare(
      'SELECT s.uid, e.interested_only FROM services s JOIN events e ON e.id = s.event_id WHERE s.uid = ?',
    )
    .get<{ uid: string; interested_only: number }>(serviceUid);
  if (!service) throw new Error(`no service ${serviceUid}`);
  // The plain token goes only into the links; the row stores its hash. It cannot be read back
  // later, so sending the links again takes a new offer.
  const answerToken = newToken();
  const origin = tenantPublicOrigin(deps.settings, tenant.domain);
  // An event that asks for interest gets no accept link, because the answering code refuses an
  // acceptance there until the status is '1'.
  const options = service.interested_only === 1 ? ['interested', 'reject'] : ['accept', 'reject'];
  const links = Object.fromEntries(
    options.map((option) => [option, `${origin}/#/jobs/employee_opt/${answerToken}/${option}`]),
  );
  // The offer, its mail and its push are stored together: none of them without the others.
  await tenant.db.transaction(async () => {
    // A repeated offer reuses the row of the same service and employee: answer, pending answer,
    // reason and viewed mark start over, while columns not named here, such as reported times,
    // keep their values. The new hash replaces the old one, so links of an earlier mail stop
    // matching.
    await tenant.db
      .prepare(
        `INSERT INTO assignments (service_uid, employee_id, answer_token_hash) VALUES (?, ?, ?)
         ON CONFLICT (service_uid, employee_id) DO UPDATE SET status = '0', status_pending = '', answer_reason = '',
           viewed = 'no_action', answer_token_hash = excluded.answer_token_hash`,
      )
      .run(serviceUid, employeeId, tokenHash(answerToken));
    // Read after the upsert, since on a first offer the row does not exist before it.
    const offered = await required(tenant, employeeId, serviceUid);
    const texts = textsIn(await employeeLanguage(tenant.db, employeeId));
    if (employee.email) {
      const mail = texts.offerMail({
        name: `${employee.first_name} ${employee.last_name}`,
        event: offered.event_name,
        service: offered.service_name,
        day: day(plannedSpan(offered).from),
        when: whenText(offered),
        address: offered.address,
        links,
        company: (await companyRow(tenant.db)).name,
      });
      await queueMail(tenant.db, deps.now().getTime(), { to: employee.email, ...mail });
    }
    // Runs whether or not a mail was queued, so an employee without an address is still notified
    // this way.
    await notifyEmployee(deps, tenant, employeeId, {
      kind: 'employee_confirm_body',
      lines: [texts.push.offer(offered.event_name), whenText(offered)],
      eventId: offered.event_id,
      serviceUid,
    });
  });
  return { links, mailed: Boolean(employee.email) };
}

/**
 * The status each requested answer becomes once approved, using the same codes that a direct
 * answer stores.
 */
const APPROVED_STATUS = { accept: '1', reject: '-1', interested: '3' } as const;

/** Approves or refuses what the employee asked for: a changed answer, reported times, or both. */
export async function decidePending(
  deps: Deps,
  tenant: Tenant,
  serviceUid: string,
  employeeId: number,
  approve: boolean,
): Promise<string[]> {
  return await tenant.db.transaction(async () => {
    const decided: string[] = [];
    const row = await required(tenant, employeeId, serviceUid);
    // Checked before any write and for refusals too: after the signature nothing pending can be
    // decided in either direction.
    if (row.signed === 1)
      throw new Error(
        `the customer has signed the time sheet of "${row.event_name}"; its times and team stay as signed`,
      );
    // True only for an approved decline, the one decision that takes the employee off the job; it
    // selects the wording of the push below.
    const removed = approve && row.status_pending === 'reject';
    // Places may have filled up while the request waited, so they are counted again now. The error
    // leaves the request pending, and it can be decided again after places are added.
    if (approve && row.status_pending === 'accept' && (await placesTaken(tenant.db, serviceUid)))
      throw new Error(`every place of service ${serviceUid} is taken; refuse the answer or add places`);
    if (row.status_pending !== '') {
      // A refusal writes the current status back and only clears the request. For an accepted job
      // ('1') with a pending decline, approval stores '-1' and refusal keeps '1'.
      const status = approve ? APPROVED_STATUS[row.status_pending] : row.status;
      await tenant.db
        .prepare("UPDATE assignments SET status = ?, status_pending = '' WHERE id = ?")
        .run(status, row.assignment_id);
      decided.push(`answer "${row.status_pending}" ${approve ? 'approved' : 'refused'}`);
    }
    // One reported end is enough; the other may be empty.
    if (row.actual_from_pending !== '' || row.actual_to_pending !== '') {
      if (approve) {
        // NULLIF turns an empty pending time into NULL, and COALESCE then falls back to the stored
        // value. If only a new end was reported, actual_to changes and actual_from stays.
        await tenant.db
          .prepare(
            `UPDATE assignments SET actual_from = COALESCE(NULLIF(actual_from_pending, ''), actual_from),
               actual_to = COALESCE(NULLIF(actual_to_pending, ''), actual_to) WHERE id = ?`,
          )
          .run(row.assignment_id);
      }
      // Clears the request for approval and refusal alike. It has to follow the copy above, which
      // still reads these columns.
      await tenant.db
        .prepare("UPDATE assignments SET actual_from_pending = '', actual_to_pending = '' WHERE id = ?")
        .run(row.assignment_id);
      decided.push(`reported times ${approve ? 'approved' : 'refused'}`);
    }
    // With nothing pending, the viewed mark stays as it is and no push goes out; the caller sees
    // an empty list.
    if (decided.length === 0) return decided;
    // Only a job the employee has already opened becomes 'updated'; one still at 'no_action' keeps
    // that mark.
    await tenant.db
      .prepare("UPDATE assignments SET viewed = 'updated' WHERE id = ? AND viewed = 'viewed'")
      .run(row.assignment_id);
    const kind: PushKind = removed ? 'employee_removed_body' : 'employee_changed_body';
    const words = textsIn(await employeeLanguage(tenant.db, employeeId)).push;
    await notifyEmployee(deps, tenant, employeeId, {
      kind,
      lines: [removed ? words.removed(row.event_name) : words.changed(row.event_name), whenText(row)],
      eventId: row.event_id,
      serviceUid,
    });
    return decided;
  });
}

/** Sets how many employees a service needs; null leaves it open to every acceptance. */
export async function setPlaces(tenant: Tenant, serviceUid: string, places: number | null): Promise<void> {
  // Touches the service alone: lowering the number below the acceptances already given removes
  // nobody, it only stops further ones.
  const { changes } = await tenant.db
    .prepare('UPDATE services SET places = ? WHERE uid = ?')
    .run(places, serviceUid);
  if (changes === 0) throw new Error(`no service ${serviceUid}`);
}
