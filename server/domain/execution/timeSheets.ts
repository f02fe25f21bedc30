import { createHash } from 'node:crypto';
import type { OperationAnswer, OperationRequest } from '../../../contract/index.ts';
import { isEmailAddress } from '../../../contract/emailAddress.ts';
import { standingTime } from '../../../contract/timeReportRules.ts';
import type { SessionUser } from '../../auth/sessions.ts';
import { queueMail } from '../../delivery/queue.ts';
import type { Deps } from '../../deps.ts';
import { renderTimeSheet, SignatureImageError, type TimeSheetRow } from '../../pdf/timesheet.ts';
import type { Tenant } from '../../tenants.ts';
import { appText, textsIn, type Language, type SheetWords } from '../../mail/texts.ts';
import { formatInterval, tenantNow, toServerDateTime } from '../../time.ts';
import { employeeLanguage } from '../accounts.ts';
import { companyRow } from '../company.ts';
import { ApiError, badField, forbidden, notFound } from '../failures.ts';
import { employeeRow } from '../jobs/records.ts';
import { jobRow, leadsEvent, plannedSpan, teamRows, type JobRow } from '../jobs/rows.ts';

const shown = (text: string) =>
  text === '' ? '-' : `${text.slice(8, 10)}.${text.slice(5, 7)}.${text.slice(0, 4)} ${text.slice(11, 16)}`;

/** No pause is "-"; a pause with its times says when it was. */
function pauseShown(row: JobRow): string {
  if (row.pause <= 0) return '-';
  const timed = row.pause_from !== '' && row.pause_to !== '' && row.pause_from < row.pause_to;
  return timed
    ? `${row.pause} min (${row.pause_from.slice(11, 16)} - ${row.pause_to.slice(11, 16)})`
    : `${row.pause} min`;
}

async function sheetRow(tenant: Tenant, row: JobRow, words: SheetWords): Promise<TimeSheetRow> {
  const employee = await employeeRow(tenant.db, row.employee_id);
  const name = employee ? `${employee.last_name}, ${employee.first_name}` : String(row.employee_id);
  if (row.status === '-2')
    return { name, service: row.service_name, from: words.notCome, to: '-', pause: '-' };
  return {
    name,
    service: row.service_name,
    from: shown(standingTime(row.actual_from, row.actual_from_pending)),
    to: shown(standingTime(row.actual_to, row.actual_to_pending)),
    pause: pauseShown(row),
  };
}

/** The time sheet of the job's event with its whole team, as the customer signs it at `signedAt`, in `language`. */
export async function timeSheetPdf(
  tenant: Tenant,
  row: JobRow,
  signed: {
    note: string;
    signatoryName: string;
    signedAt: string;
    signaturePng: Uint8Array;
    language: Language;
  },
): Promise<Uint8Array> {
  const customer = (await tenant.db
    .prepare('SELECT c.name FROM events e LEFT JOIN customers c ON c.id = e.customer_id WHERE e.id = ?')
    .get<{ name: string | null }>(row.event_id))!;
  const span = plannedSpan(row);
  const words = textsIn(signed.language).sheet;
  return renderTimeSheet({
    companyName: (await companyRow(tenant.db)).name,
    eventName: row.event_name,
    address: row.address,
    customerName: customer.name ?? '',
    serviceName: row.service_name,
    period: `${shown(span.from).slice(0, 10)} ${formatInterval(span.from, span.to)}`,
    rows: await Promise.all(
      (await teamRows(tenant.db, row.event_id)).map((member) => sheetRow(tenant, member, words)),
    ),
    note: signed.note,
    signatoryName: signed.signatoryName,
    confirmation: appText(signed.language, 'lbl_customer_with_name', signed.signatoryName),
    signedAt: shown(signed.signedAt),
    signaturePng: signed.signaturePng,
    words,
  });
}

function signaturePng(dataUrl: string): Uint8Array {
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

/** `same` tells whether that sheet's mail was queued. */
type Earlier = { kind: 'none' } | { kind: 'same'; mailQueued: boolean } | { kind: 'other' };

/** A sheet covers the whole team of the event, so an event has at most one; a resent signature is that one. */
async function earlierSheet(tenant: Tenant, eventId: number, signatureHash: string): Promise<Earlier> {
  const sheet = await tenant.db
    .prepare(
      `SELECT t.signature_sha256, t.customer_email FROM time_sheets t JOIN services s ON s.uid = t.service_uid
        WHERE s.event_id = ? ORDER BY t.id LIMIT 1`,
    )
    .get<{ signature_sha256: string; customer_email: string }>(eventId);
  if (!sheet) return { kind: 'none' };
  if (sheet.signature_sha256 !== signatureHash) return { kind: 'other' };
  return { kind: 'same', mailQueued: sheet.customer_email !== '' };
}

const ALREADY_SIGNED = { success: false, errors: ['error_time_sheet_signed'] };

/**
 * The team leader's customer confirmation: a PDF time sheet of the event's team with the customer's
 * signature, kept with the job and mailed to the customer when an address is given.
 */
export async function sendTimeSheet(
  deps: Deps,
  tenant: Tenant,
  me: SessionUser,
  input: OperationRequest<'send_timelog_pdf'>,
): Promise<OperationAnswer<'send_timelog_pdf'>> {
  if (input.employee_id !== me.employeeId || !(await leadsEvent(tenant.db, me.employeeId, input.event_id))) {
    throw forbidden('this job');
  }
  const row = await jobRow(tenant.db, me.employeeId, input.service_uid);
  if (!row || row.event_id !== input.event_id) throw notFound('job');
  // The sheet says "I, <name>, confirm …": without a name that sentence is no confirmation.
  const signatory = input.customer_name.trim();
  if (signatory === '')
    throw badField('customer_name', 'error_customer_name_empty', 'customer_name must name the signatory');
  const email = input.customer_email.trim();
  if (email !== '' && !isEmailAddress(email))
    throw badField('customer_email', 'email_not_valid', 'customer_email is not an e-mail address');
  if (row.reports_open !== 1) return { success: false, errors: ['error_reports_not_open'] };
  // A retry of a send whose answer was lost must not make a second sheet.
  const signatureHash = createHash('sha256').update(input.signature).digest('hex');
  const before = await earlierSheet(tenant, row.event_id, signatureHash);
  if (before.kind === 'same') return { success: true, mail_queued: before.mailQueued };
  if (before.kind === 'other') return ALREADY_SIGNED;
  const span = plannedSpan(row);
  const now = tenantNow(tenant.timeZone, deps.now());
  // The sheet speaks the team leader's app language, in which the signatory read the sentence.
  const language = await employeeLanguage(tenant.db, me.employeeId);
  const words = textsIn(language).sheet;
  let pdf: Uint8Array;
  try {
    pdf = await timeSheetPdf(tenant, row, {
      note: input.note_text,
      signatoryName: signatory,
      signedAt: toServerDateTime(now),
      language,
      signaturePng: signaturePng(input.signature),
    });
  } catch (error) {
    if (error instanceof SignatureImageError) throw new ApiError(400, error.message);
    throw error;
  }
  // The render awaited: another send may have signed meanwhile, so check again where nothing can interleave.
  // The customer's mail is queued in the same transaction: no sheet is stored without its mail.
  const stored = await tenant.db.transaction(async (): Promise<Earlier | { kind: 'stored' }> => {
    const meanwhile = await earlierSheet(tenant, row.event_id, signatureHash);
    if (meanwhile.kind !== 'none') return meanwhile;
    await tenant.db
      .prepare(
        `INSERT INTO time_sheets (service_uid, employee_id, customer_name, customer_email, note, pdf, created_at,
           signature_sha256) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        row.service_uid,
        me.employeeId,
        input.customer_name,
        email,
        input.note_text,
        pdf,
        toServerDateTime(now),
        signatureHash,
      );
    await queueSheetMail(tenant, deps.now().getTime(), row, email, words, signatory, pdf, span.from);
    return { kind: 'stored' };
  });
  if (stored.kind === 'other') return ALREADY_SIGNED;
  if (stored.kind === 'same') return { success: true, mail_queued: stored.mailQueued };
  return { success: true, mail_queued: email !== '' };
}

async function queueSheetMail(
  tenant: Tenant,
  nowMs: number,
  row: JobRow,
  email: string,
  words: SheetWords,
  signatory: string,
  pdf: Uint8Array,
  start: string,
): Promise<void> {
  if (email === '') return;
  const mail = words.mail(
    row.event_name,
    shown(start).slice(0, 10),
    signatory,
    (await companyRow(tenant.db)).name,
  );
  await queueMail(tenant.db, nowMs, {
    to: email,
    ...mail,
    attachments: [
      { filename: words.fileName(row.event_id), content: Buffer.from(pdf), contentType: 'application/pdf' },
    ],
  });
}
