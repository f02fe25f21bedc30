import type { EmployeeAnswer } from '../../../contract/index.ts';
import { tokenHash } from '../../auth/tokens.ts';
import type { Db } from '../../db/database.ts';
import { toInstant } from '../../time.ts';
import { notFound } from '../failures.ts';
import { answersOpen } from './details.ts';
import { plannedSpan, jobRowByAnswerToken, type JobRow } from './rows.ts';

/** Declining is possible only while more than 24 whole hours are left before the start. */
const DECLINE_DEADLINE_HOURS = 24;

export type AnswerOutcome = { done: false } | { done: true; pending?: EmployeeAnswer };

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

export function answerJob(
  db: Db,
  row: JobRow,
  option: EmployeeAnswer,
  reason: string,
  now: Date,
): AnswerOutcome {
  const next = move(row, option, now);
  if (next === 'refused') return { done: false };
  if (next === 'unchanged') return { done: true };
  const storedReason = option === 'reject' ? reason : '';
  if ('pending' in next) {
    db.prepare('UPDATE assignments SET status_pending = ?, answer_reason = ? WHERE id = ?').run(
      next.pending,
      storedReason,
      row.assignment_id,
    );
    return { done: true, pending: next.pending };
  }
  db.prepare('UPDATE assignments SET status = ?, answer_reason = ? WHERE id = ?').run(
    next.status,
    storedReason,
    row.assignment_id,
  );
  return { done: true };
}

/** The assignment behind an offer mail's answer link. */
export function jobOfAnswerLink(db: Db, hash: string): JobRow {
  const row = jobRowByAnswerToken(db, tokenHash(hash));
  if (!row) throw notFound('offer');
  return row;
}
