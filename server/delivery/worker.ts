import { pruneExpired } from '../auth/housekeeping.ts';
import type { Deps } from '../deps.ts';
import { sessionPolicy } from '../domain/accounts.ts';
import { pruneReminderClaims, sendDueReminders } from '../domain/reminders.ts';
import { ATTEMPTS_KEPT_MS } from '../http/handlers.ts';
import { pruneAttempts } from '../http/rateLimit.ts';
import { deliverDue } from './queue.ts';

const HOUSEKEEPING_EVERY_MS = 60 * 60_000;

/**
 * One pass over every tenant: due reminders are queued, due mail, SMS and push messages go out, and (when
 * asked) expired secrets are pruned.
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

/** The server's sender: polls the queues; a failing pass is logged and the next one tries again. */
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
