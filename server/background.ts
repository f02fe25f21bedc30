import type { Db } from './db/database.ts';
import type { Deps } from './deps.ts';
import type { SessionPolicy } from './auth/sessions.ts';
import { sessionPolicy } from './domain/accounts.ts';
import { pruneReminderClaims, sendDueReminders } from './domain/reminders.ts';
import { ATTEMPTS_KEPT_MS, pruneAttempts } from './http/rateLimit.ts';
import { deliverDue } from './delivery/queue.ts';

const HOUSEKEEPING_EVERY_MS = 60 * 60_000;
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

/**
 * One pass over every tenant: due reminders are queued, due mail, SMS and push messages go out, and (when
 * asked) expired secrets and old attempt counts are pruned.
 */
export async function runBackgroundPass(deps: Deps, prune: boolean): Promise<void> {
  const nowMs = deps.now().getTime();
  if (prune) await pruneAttempts(deps.tenants.registry, nowMs, ATTEMPTS_KEPT_MS);
  for (const domain of await deps.tenants.domains()) {
    const tenant = await deps.tenants.byDomain(domain);
    if (!tenant) continue;
    if (prune) {
      await pruneExpired(tenant.db, sessionPolicy(deps), nowMs);
      await pruneReminderClaims(tenant.db, nowMs);
    }
    await sendDueReminders(deps, tenant, nowMs);
    await deliverDue(tenant.db, deps.transports, deps.settings.queue, nowMs);
  }
}

/**
 * The server's background work: polls the queues and prunes once an hour; a failing pass is logged and
 * the next one tries again.
 */
export function startBackgroundWork(deps: Deps, log: (message: string) => void): { stop(): Promise<void> } {
  let lastPruneMs = 0;
  let running: Promise<void> | undefined;
  const timer = setInterval(() => {
    // A slow SMTP server makes a pass long; the next one starts only after it.
    if (running) return;
    const nowMs = deps.now().getTime();
    const prune = nowMs - lastPruneMs >= HOUSEKEEPING_EVERY_MS;
    if (prune) lastPruneMs = nowMs;
    running = runBackgroundPass(deps, prune)
      .catch((error: unknown) => {
        log(`delivery pass failed: ${error instanceof Error ? error.message : String(error)}`);
      })
      .finally(() => {
        running = undefined;
      });
  }, deps.settings.queue.pollMs);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
