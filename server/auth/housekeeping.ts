import type { Db } from '../db/database.ts';
import type { SessionPolicy } from './sessions.ts';

const DAY_MS = 24 * 3_600_000;
/** Delivered messages stay listable this long. */
const SENT_KEPT_MS = 30 * DAY_MS;

/** Removes what can never be used again: ended sessions, expired or used one-time tokens, old deliveries. */
export async function pruneExpired(db: Db, policy: SessionPolicy, nowMs: number): Promise<void> {
  await db.transaction(async () => {
    await db
      .prepare('DELETE FROM sessions WHERE last_seen_ms < ? OR created_ms < ?')
      .run(nowMs - policy.idleMs, nowMs - policy.maxMs);
    await db.prepare('DELETE FROM one_time_tokens WHERE expires_ms <= ? OR used_ms IS NOT NULL').run(nowMs);
    await db
      .prepare("DELETE FROM deliveries WHERE status = 'sent' AND done_ms < ?")
      .run(nowMs - SENT_KEPT_MS);
  });
}
