import type { OperationAnswer, OperationRequest } from '../../../contract/index.ts';
import type { SessionUser } from '../../auth/sessions.ts';
import { queueMail } from '../../delivery/queue.ts';
import type { Deps } from '../../deps.ts';
import { renderTimeSheet, SignatureImageError, type TimeSheetRow } from '../../pdf/timesheet.ts';
import type { Tenant } from '../../tenants.ts';
import { formatInterval, tenantNow, toServerDateTime } from '../../time.ts';
import { companyRow } from '../company.ts';
import { ApiError, forbidden, notFound } from '../failures.ts';
import { employeeRow } from '../jobs/records.ts';
import { jobRow, leadsEvent, plannedSpan, teamRows, type JobRow } from '../jobs/rows.ts';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const shown = (text: string) =>
  text === '' ? '-' : `${text.slice(8, 10)}.${text.slice(5, 7)}.${text.slice(0, 4)} ${text.slice(11, 16)}`;

function sheetRow(tenant: Tenant, row: JobRow): TimeSheetRow {
  const employee = employeeRow(tenant.db, row.employee_id);
  const name = employee ? `${employee.last_name}, ${employee.first_name}` : String(row.employee_id);
  if (row.status === '-2')
    return { name, service: row.service_name, from: 'nicht erschienen', to: '-', pause: '-' };
  return {
    name,
    service: row.service_name,
    from: shown(row.actual_from_pending || row.actual_from),
    to: shown(row.actual_to_pending || row.actual_to),
    pause: `${row.pause} min`,
  };
}

function signaturePng(dataUrl: string): Uint8Array {
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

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
  if (input.employee_id !== me.employeeId || !leadsEvent(tenant.db, me.employeeId, input.event_id)) {
    throw forbidden('this job');
  }
  const row = jobRow(tenant.db, me.employeeId, input.service_uid);
  if (!row || row.event_id !== input.event_id) throw notFound('job');
  const email = input.customer_email.trim();
  if (email !== '' && !EMAIL.test(email)) throw new ApiError(400, 'customer_email is not an e-mail address');
  const customer = tenant.db
    .prepare('SELECT c.name FROM events e LEFT JOIN customers c ON c.id = e.customer_id WHERE e.id = ?')
    .get(row.event_id) as { name: string | null };
  const span = plannedSpan(row);
  const now = tenantNow(tenant.timeZone, deps.now());
  let pdf: Uint8Array;
  try {
    pdf = await renderTimeSheet({
      companyName: companyRow(tenant.db).name,
      eventName: row.event_name,
      address: row.address,
      customerName: customer.name ?? '',
      serviceName: row.service_name,
      period: `${shown(span.from).slice(0, 10)} ${formatInterval(span.from, span.to)}`,
      rows: teamRows(tenant.db, row.event_id).map((member) => sheetRow(tenant, member)),
      note: input.note_text,
      signatoryName: input.customer_name,
      signedAt: shown(toServerDateTime(now)),
      signaturePng: signaturePng(input.signature),
    });
  } catch (error) {
    if (error instanceof SignatureImageError) throw new ApiError(400, error.message);
    throw error;
  }
  tenant.db
    .prepare(
      `INSERT INTO time_sheets (service_uid, employee_id, customer_name, customer_email, note, pdf, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      row.service_uid,
      me.employeeId,
      input.customer_name,
      email,
      input.note_text,
      pdf,
      toServerDateTime(now),
    );
  if (email !== '') {
    queueMail(tenant.db, deps.now().getTime(), {
      to: email,
      subject: `Stundenzettel: ${row.event_name} am ${shown(span.from).slice(0, 10)}`,
      text: [
        'Guten Tag,',
        '',
        `anbei der von ${input.customer_name || 'Ihnen'} unterschriebene Stundenzettel für "${row.event_name}".`,
        '',
        'Viele Grüße',
        companyRow(tenant.db).name,
      ].join('\n'),
      attachments: [
        {
          filename: `Stundenzettel-${row.event_id}.pdf`,
          content: Buffer.from(pdf),
          contentType: 'application/pdf',
        },
      ],
    });
  }
  return { success: true };
}
