// Time reports that could not reach the server are kept on the phone and sent again later. Each carries
// an id made on the phone, and the server counts a report with the same id once. The keeping itself is
// loaded when a report may be made (the crew or time log popup opens), so screens that make none never load it.
import type { UsesUi, VelmoraApp } from '../app';
import type { ApiError } from './transport';
import type { WaitingReports, WaitingReportsUses } from './waitingReports';

/** What of the app this module uses. */
// The kept reports' module, loaded when first needed, takes the same app.
export type ReportQueueUses = Pick<VelmoraApp, 'platform' | 'storage'> & WaitingReportsUses;

export type TimeReportOperation = 'employee_schedule_save' | 'status_not_come';

/** Set while reports wait on the phone, also across restarts of the app. */
export const WAITING_FLAG = 'velmora.reports_waiting';

export interface ReportQueue {
  /** A fresh id for a report about to be sent. */
  newReportId(): string;
  /** Keeps a report that got no answer; false when this phone cannot keep it. */
  keep(operation: TimeReportOperation, body: Record<string, unknown>, id: string): boolean;
  /** Sends what an earlier life of the app kept, and watches for the network. */
  start(): void;
  /** Sends what is waiting, soon. */
  flushSoon(): void;
  /**
   * Loads the keeping while the network is there, for a report about to be made: with the network gone
   * as a whole, it could not be loaded any more to keep that report.
   */
  prepare(): void;
  /** Marks the rows and job entries of the page whose reports are waiting, and only those. */
  decorate(root: ParentNode): void;
  /** True while the page marks a report of this member's job as waiting. */
  waits(employeeId: string | number, serviceUid: string | number): boolean;
}

/** A report whose answer may simply have been lost: sending it again is safe with its id. */
export function isUndelivered(error: ApiError | undefined): boolean {
  return (
    error?.kind === 'network' ||
    error?.kind === 'timeout' ||
    (error?.kind === 'http' && (error.status ?? 0) >= 500)
  );
}

/** Tells the reporter that their report waits on the phone. */
export function showReportKept(app: Pick<VelmoraApp, 'lang'> & UsesUi<'popup'>): void {
  app.ui.popup.alertPopup(app.lang.text('report_waiting'), app.lang.text('report_kept'), false);
}

export function createReportQueue(app: ReportQueueUses): ReportQueue {
  const { platform } = app;
  let waitingReports: Promise<WaitingReports> | null = null;
  const anyWaiting = () => app.storage.get_local_storage_item(WAITING_FLAG) === '1';
  const withWaiting = (work: (reports: WaitingReports) => unknown): void => {
    const loading = (waitingReports ??= import('./waitingReports').then(({ createWaitingReports }) =>
      createWaitingReports(app),
    ));
    // A load that failed (no network) is tried again next time, not remembered as failed.
    loading.catch(() => {
      if (waitingReports === loading) waitingReports = null;
    });
    loading.then(work).catch((error: unknown) => platform.console.error('report queue', error));
  };

  const queue: ReportQueue = {
    newReportId: () => platform.window.crypto.randomUUID(),

    keep(operation, body, id) {
      if (!('indexedDB' in platform.window)) return false;
      // Marked at once: the screen shown next asks whether anything waits.
      app.storage.set_local_storage_item(WAITING_FLAG, '1');
      // The row and the job's entry show the mark now: the screen cannot be fetched anew meanwhile.
      withWaiting((reports) => {
        reports.keep(operation, body, id);
        reports.decorate(platform.document);
      });
      return true;
    },

    start() {
      // On a phone the device handlers also send what waits at each resume.
      platform.window.addEventListener('online', () => queue.flushSoon());
      if (anyWaiting() && 'indexedDB' in platform.window) withWaiting((reports) => reports.start());
    },

    flushSoon() {
      if (anyWaiting()) withWaiting((reports) => reports.flushSoon());
    },

    prepare() {
      if ('indexedDB' in platform.window) withWaiting((reports) => reports.prepare());
    },

    decorate(root) {
      if (anyWaiting()) withWaiting((reports) => reports.decorate(root));
    },

    waits(employeeId, serviceUid) {
      if (!anyWaiting()) return false;
      const rows = platform.document.querySelectorAll<HTMLElement>('[data-employee-id][data-service-uid]');
      return [...rows].some(
        (row) =>
          row.dataset.employeeId === String(employeeId) &&
          row.dataset.serviceUid === String(serviceUid) &&
          row.querySelector('.report-waiting') !== null,
      );
    },
  };
  return queue;
}
