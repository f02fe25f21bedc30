import type { SessionUser } from '../../auth/sessions.ts';
import type { Db } from '../../db/database.ts';

/**
 * Runs a time report once per report id of its sender. A phone that got no answer sends the same report
 * again with the same id; that one gets the first answer back and changes nothing. Refusals are not kept:
 * the phone does not send a refused report again.
 */
export async function onceByReportId<A extends { success: boolean }>(
  db: Db,
  me: SessionUser,
  reportId: string | undefined,
  now: Date,
  run: () => Promise<A>,
): Promise<A> {
  if (reportId === undefined) return run();
  return await db.transaction(async (): Promise<A> => {
    const known = (await db
      .prepare('SELECT answer FROM report_receipts WHERE user_id = ? AND report_id = ?')
      .get(me.userId, reportId)) as { answer: string } | undefined;
    if (known) return JSON.parse(known.answer) as A;
    const answer = await run();
    if (answer.success) {
      await db
        .prepare('INSERT INTO report_receipts (user_id, report_id, answer, created_ms) VALUES (?, ?, ?, ?)')
        .run(me.userId, reportId, JSON.stringify(answer), now.getTime());
    }
    return answer;
  });
}
