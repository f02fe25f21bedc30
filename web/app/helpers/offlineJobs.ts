// The last jobs list of the signed-in employee, for the installable web app to show while offline.
import type { UsesUi, VelmoraApp } from '../app';
import type { ApiError } from '../service/api';

/** What of the app this module uses. */
export type OfflineJobsUses = Pick<
  VelmoraApp,
  'api' | 'config' | 'device_info' | 'is_user_loggedin' | 'platform' | 'storage' | 'view_manager'
> &
  UsesUi<'jobs'>;

export interface OfflineJobs {
  /** Keeps the two list answers the overview was drawn from, when the jobs list came. */
  remember(jobsAnswer: unknown, calendarAnswer: unknown): void;
  forget(): void;
  /**
   * After the start's sign-in: when it got no answer for want of a network, draws the kept list, marked
   * as offline. False when that is not the case or nothing is kept, so the start goes on as usual. A
   * server that says nobody is signed in ends the kept list.
   */
  showIfOffline(answer: unknown, error: ApiError | undefined): boolean;
}

export const OFFLINE_JOBS_KEY = 'velmora.offline_jobs';
const NETWORK_RETRY_MS = 5000;

interface KeptList {
  server_url: string;
  company: string;
  saved_ms: number;
  jobs: unknown;
  calendar: unknown;
}

function keptList(value: unknown, serverUrl: string): KeptList | null {
  if (typeof value !== 'object' || value === null) return null;
  const kept = value as Partial<KeptList>;
  return kept.server_url === serverUrl && typeof kept.saved_ms === 'number' ? (kept as KeptList) : null;
}

export function createOfflineJobs(app: OfflineJobsUses): OfflineJobs {
  const { platform, storage } = app;

  // Back on the network, the app starts as usual and shows what the server holds now. The browser's
  // "online" news is not always given (nor true), so the server is also asked now and then.
  function watchForNetwork(): void {
    const restart = () => platform.window.location.reload();
    platform.window.addEventListener('online', restart, { once: true });
    const ask = () =>
      app.api.autologin(app, (answer) => (answer ? restart() : platform.setTimeout(ask, NETWORK_RETRY_MS)));
    platform.setTimeout(ask, NETWORK_RETRY_MS);
  }
  // Only the browser's web app can open without a network; the phone's web view never needs this.
  const enabled = () => !app.device_info.is_device() && 'serviceWorker' in platform.window.navigator;

  return {
    remember(jobsAnswer, calendarAnswer) {
      const arrived = (jobsAnswer as { success?: unknown } | null)?.success === true;
      if (!enabled() || !arrived || !app.is_user_loggedin()) return;
      const kept: KeptList = {
        server_url: app.config.server_url,
        company: app.view_manager.companyName,
        saved_ms: platform.now(),
        jobs: jobsAnswer,
        calendar: calendarAnswer,
      };
      storage.set_local_storage_obj(OFFLINE_JOBS_KEY, kept);
    },

    forget: () => storage.del_local_storage_item(OFFLINE_JOBS_KEY),

    showIfOffline(answer, error) {
      if (answer && !app.is_user_loggedin()) storage.del_local_storage_item(OFFLINE_JOBS_KEY);
      if (!enabled() || (error?.kind !== 'network' && error?.kind !== 'timeout')) return false;
      const kept = keptList(storage.get_local_storage_obj(OFFLINE_JOBS_KEY), app.config.server_url);
      if (!kept) return false;
      if (kept.company) app.view_manager.set_company(kept.company, '');
      app.ui.jobs.showKeptList(kept.jobs, kept.calendar, kept.saved_ms);
      watchForNetwork();
      return true;
    },
  };
}
