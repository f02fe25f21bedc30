import { createHash } from 'node:crypto';
import type { SessionUser } from '../../auth/sessions.ts';
import type { Db } from '../../db/database.ts';

/** A report id used before for a report with other contents: the phone is told, nothing is changed. */
export const REPORT_ID_USED = { success: false as const, errors: ['error_report_id_used'] };

/** The same report gives the same text whatever order its fields came in. */
function fingerprint(operation: string, input: Record<string, unknown>): string {
  const fields = Object.keys(input)
    .sort()
    .map((key) => [key, input[key]]);
  return createHash('sha256')
    .update(JSON.stringify([operation, fields]), 'utf8')
    .digest('hex');
}

/**
 * Runs a time report once per report id of its sender. A phone that got no answer sends the same report
 * again with the same id; that one gets the first answer back, a refusal as well as a success, and changes
 * nothing. The same id with other contents is refused. A request refused before it ran (a 400 or 403)
 * leaves no receipt: sent again, it is refused again.
 */
export async function onceByReportId<A extends { success: boolean }>(
  db: Db,
  me: SessionUser,
  operation: string,
  input: Record<string, unknown> & { report_id?: string },
  now: Date,
  run: () => Promise<A>,
): Promise<A | typeof REPORT_ID_USED> {
  const reportId = input.report_id;
  if (reportId === undefined) return run();
  const sent = fingerprint(operation, input);
  return await db.transaction(async (): Promise<A | typeof REPORT_ID_USED> => {
    const known = await db
      .prepare('SELECT answer, request_sha256 FROM report_receipts WHERE user_id = ? AND report_id = ?')
      .get<{ answer: string; request_sha256: string }>(me.userId, reportId);
    // Receipts from before contents were remembered answer as they did.
    if (known && known.request_sha256 !== '' && known.request_sha256 !== sent) return REPORT_ID_USED;
    if (known) return JSON.parse(known.answer) as A;
    const answer = await run();
    await db
      .prepare(
        'INSERT INTO report_receipts (user_id, report_id, answer, created_ms, request_sha256) VALUES (?, ?, ?, ?, ?)',
      )
      .run(me.userId, reportId, JSON.stringify(answer), now.getTime(), sent);
    return answer;
  });
}
