// The last jobs list of the signed-in employee, for the installable web app to show while offline.
import type { UsesUi, VelmoraApp } from '../app';
import type { ApiError } from '../service/api';

/** What of the app this module uses. */
export type OfflineJobsUses = Pick<
  VelmoraApp,
  'api' | 'config' | 'device_info' | 'get_app' | 'is_user_loggedin' | 'platform' | 'storage' | 'view_manager'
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
  /**
   * The overview of a running app got no list: draws the last one of this life of the app (or the one kept
   * for the offline start) under the offline banner, and loads the overview again once the server answers.
   * False when there is no list to show.
   */
  showAfterFailure(listType: string): boolean;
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
  // The last list of this life of the app, also where nothing is kept across starts (the phone).
  let shown: KeptList | null = null;
  // Each watch ends the one before: one list on screen, one way back.
  let watch = 0;

  /**
   * Tries again at the browser's "online" news, at the banner's button, and, since that news is not always
   * given (nor true, nor given when only the server was away), by asking the server now and then. A resume
   * on the phone runs the route anew by itself. `stillWanted` ends the asking once the list is left.
   */
  function watchForNetwork(retry: () => void, stillWanted: () => boolean): void {
    const mine = ++watch;
    const current = () => mine === watch;
    const once = () => {
      platform.window.removeEventListener('online', once);
      if (!current()) return;
      watch += 1;
      if (stillWanted()) retry();
    };
    platform.window.addEventListener('online', once);
    platform.document
      .querySelector('#jobs-container .offline-banner [data-action="retry"]')
      ?.addEventListener('click', once);
    const ask = () => {
      if (!current()) return;
      if (!stillWanted()) {
        watch += 1;
        platform.window.removeEventListener('online', once);
        return;
      }
      app.api.autologin(app, (answer) => (answer ? once() : platform.setTimeout(ask, NETWORK_RETRY_MS)));
    };
    platform.setTimeout(ask, NETWORK_RETRY_MS);
  }
  // Only the browser's web app can open without a network; the phone's web view never needs this.
  const enabled = () => !app.device_info.is_device() && 'serviceWorker' in platform.window.navigator;
  const kept = () => keptList(storage.get_local_storage_obj(OFFLINE_JOBS_KEY), app.config.server_url);

  return {
    remember(jobsAnswer, calendarAnswer) {
      const arrived = (jobsAnswer as { success?: unknown } | null)?.success === true;
      if (!arrived || !app.is_user_loggedin()) return;
      shown = {
        server_url: app.config.server_url,
        company: app.view_manager.companyName,
        saved_ms: platform.now(),
        jobs: jobsAnswer,
        calendar: calendarAnswer,
      };
      if (enabled()) storage.set_local_storage_obj(OFFLINE_JOBS_KEY, shown);
    },

    forget: () => {
      shown = null;
      storage.del_local_storage_item(OFFLINE_JOBS_KEY);
    },

    showIfOffline(answer, error) {
      if (answer && !app.is_user_loggedin()) storage.del_local_storage_item(OFFLINE_JOBS_KEY);
      if (!enabled() || (error?.kind !== 'network' && error?.kind !== 'timeout')) return false;
      const list = kept();
      if (!list) return false;
      if (list.company) app.view_manager.set_company(list.company, '');
      app.ui.jobs.showKeptList(list.jobs, list.calendar, list.saved_ms, 'all');
      // Back on the network, the app starts as usual and shows what the server holds now.
      watchForNetwork(
        () => platform.window.location.reload(),
        () => true,
      );
      return true;
    },

    showAfterFailure(listType) {
      const list =
        (shown?.server_url === app.config.server_url ? shown : null) ?? (enabled() ? kept() : null);
      if (!list) return false;
      app.ui.jobs.showKeptList(list.jobs, list.calendar, list.saved_ms, listType);
      const onList = () => app.view_manager.get_current_screen_id() === 'jobs';
      watchForNetwork(() => app.get_app().refresh(), onList);
      return true;
    },
  };
}
