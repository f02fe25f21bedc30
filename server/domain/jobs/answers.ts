import type { EmployeeAnswer, OperationAnswer, OperationRequest } from '../../../contract/index.ts';
import type { SessionUser } from '../../auth/sessions.ts';
import { tokenHash } from '../../auth/tokens.ts';
import type { Db } from '../../db/database.ts';
import { toInstant } from '../../time.ts';
import { invitationOfLink } from '../accounts.ts';
import { notFound } from '../failures.ts';
import { answersOpen, reachableJob } from './details.ts';
import { jobRowByAnswerToken, placesTaken, plannedSpan, type JobRow } from './rows.ts';

/** Declining is possible only while more than 24 whole hours are left before the start. */
const DECLINE_DEADLINE_HOURS = 24;

type AnswerOutcome = { done: false } | { done: true; pending?: EmployeeAnswer };

type Move = { status: JobRow['status'] } | { pending: EmployeeAnswer } | 'unchanged' | 'refused';

function declineTooLate(row: JobRow, now: Date): boolean {
  const hours = Math.trunc((toInstant(plannedSpan(row).from).getTime() - now.getTime()) / 3_600_000);
  return hours <= DECLINE_DEADLINE_HOURS;
}

/**
 * What an answer does to an assignment. A first answer to an offer takes effect at once; going back on
 * an answer (declining an accepted job, accepting a declined one) waits for the dispatcher's approval.
 */
function move(row: JobRow, option: EmployeeAnswer, now: Date): Move {
  if (!answersOpen(row, now) || row.status_pending !== '' || row.status === '-2') return 'refused';
  const interestedOnly = row.interested_only === 1;
  if (option === 'interested' && !interestedOnly) return 'refused';
  if (option === 'accept' && interestedOnly && row.status !== '1') return 'refused';
  if (option === 'reject' && row.status !== '-1' && declineTooLate(row, now)) return 'refused';
  switch (row.status) {
    case '0':
    case '3':
      if (option === 'accept') return { status: '1' };
      if (option === 'reject') return { status: '-1' };
      return row.status === '3' ? 'unchanged' : { status: '3' };
    case '-1':
      if (option === 'accept') return { pending: 'accept' };
      return option === 'interested' ? { status: '3' } : 'unchanged';
    case '1':
      if (option !== 'reject') return 'unchanged';
      return row.allow_change_confirmation === 1 ? { pending: 'reject' } : 'refused';
  }
}

export async function answerJob(
  db: Db,
  row: JobRow,
  option: EmployeeAnswer,
  reason: string,
  now: Date,
): Promise<AnswerOutcome> {
  const next = move(row, option, now);
  if (next === 'refused') return { done: false };
  if (next === 'unchanged') return { done: true };
  const storedReason = option === 'reject' ? reason : '';
  // The last place goes to whoever accepts first; a later acceptance is refused like a closed offer.
  if ('status' in next && next.status === '1' && (await placesTaken(db, row.service_uid)))
    return { done: false };
  if ('pending' in next) {
    await db
      .prepare('UPDATE assignments SET status_pending = ?, answer_reason = ? WHERE id = ?')
      .run(next.pending, storedReason, row.assignment_id);
    return { done: true, pending: next.pending };
  }
  await db
    .prepare('UPDATE assignments SET status = ?, answer_reason = ? WHERE id = ?')
    .run(next.status, storedReason, row.assignment_id);
  return { done: true };
}

/** The signed-in employee answers an offer of theirs in the app. */
export async function answerInApp(
  db: Db,
  me: SessionUser,
  input: OperationRequest<'employee_uiopt'>,
  now: Date,
): Promise<OperationAnswer<'employee_uiopt'>> {
  return await db.transaction(async (): Promise<OperationAnswer<'employee_uiopt'>> => {
    const row = await reachableJob(db, me, input.event_id, input.service_uid, me.employeeId);
    const outcome = await answerJob(db, row, input.option, input.reason ?? '', now);
    if (!outcome.done) return { success: false };
    return outcome.pending ? { success: true, status_pending: outcome.pending } : { success: true };
  });
}

/**
 * The answer link of an offer mail, which needs no session: the link's secret names the assignment.
 * An employee without an account gets a registration hash, so the app can offer to sign up for them.
 */
export async function answerByLink(
  db: Db,
  input: OperationRequest<'employee_opt'>,
  now: Date,
  nowMs: number,
): Promise<OperationAnswer<'employee_opt'>> {
  return await db.transaction(async (): Promise<OperationAnswer<'employee_opt'>> => {
    const row = await jobRowByAnswerToken(db, tokenHash(input.hash));
    if (!row) throw notFound('offer');
    const { done } = await answerJob(db, row, input.option, '', now);
    const hasUser =
      (await db
        .prepare('SELECT 1 FROM users WHERE employee_id = ? AND confirmed = 1')
        .get(row.employee_id)) !== undefined;
    if (hasUser) return { success: done };
    return {
      success: done,
      register_employee_hash: await invitationOfLink(db, row.employee_id, input.hash, nowMs),
    };
  });
}
