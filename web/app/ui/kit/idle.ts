import type { VelmoraApp } from '../../app';

/** What of the app this module uses. */
export type IdleUses = Pick<VelmoraApp, 'platform'>;

/** How long the list has the page to itself before work that can wait begins. */
const SETTLE_MS = 3000;
/** The longest wait for an idle moment after that before the work runs all the same. */
const IDLE_WAIT_MS = 2000;

/**
 * Runs work that can wait (building the hidden calendar, loading the job's screens before the first
 * tap on a job) a while after the jobs list is on screen, at an idle moment, so that it never delays
 * the list nor the first taps on it.
 */
export function afterListSettles(app: IdleUses, work: () => void): void {
  const { window } = app.platform;
  app.platform.setTimeout(() => {
    if (typeof window.requestIdleCallback === 'function')
      window.requestIdleCallback(work, { timeout: IDLE_WAIT_MS });
    else work();
  }, SETTLE_MS);
}
