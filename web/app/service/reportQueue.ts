// Time reports that could not reach the server: kept on the phone (IndexedDB) and sent, oldest first,
// once the network is back, also after the app was closed. Each carries the id made for it on the
// phone, and the server counts a report with the same id once.
import type { VelmoraApp } from '../app';
import type { OperationName } from '../../../contract/index';
import { pathOf } from '../../../contract/wire';
import { createTransport, type AnswerRecord, type ApiError } from './transport';

export type TimeReportOperation = 'employee_schedule_save' | 'status_not_come';

export interface WaitingReport {
  id: string;
  operation: TimeReportOperation;
  body: Record<string, unknown>;
  /** The signed-in employee who made it: only their session sends it. */
  sender: string;
  created_ms: number;
}

export interface ReportQueue {
  /** A fresh id for a report about to be sent. */
  newReportId(): string;
  /** Keeps a report that got no answer; false when this phone cannot keep it. */
  keep(operation: TimeReportOperation, body: Record<string, unknown>, id: string): boolean;
  /** Loads what an earlier life of the app kept and starts watching for the network. */
  start(): void;
  /** Sends what is waiting, soon. */
  flushSoon(): void;
  /** Marks the rows and job entries of the page whose reports are waiting. */
  decorate(root: ParentNode): void;
}

/** A report whose answer may simply have been lost: sending it again is safe with its id. */
export function isUndelivered(error: ApiError | undefined): boolean {
  return (
    error?.kind === 'network' ||
    error?.kind === 'timeout' ||
    (error?.kind === 'http' && (error.status ?? 0) >= 500)
  );
}

/** What became of a report sent again. */
export function resendOutcome(answer: AnswerRecord | null, error?: ApiError): 'sent' | 'refused' | 'kept' {
  if (answer !== null) return answer.success === true ? 'sent' : 'refused';
  return isUndelivered(error) ? 'kept' : 'refused';
}

/** Retry after 5 s, doubling up to 5 minutes. */
export function retryDelayMs(failures: number): number {
  return Math.min(5000 * 2 ** Math.max(0, failures), 300_000);
}

/** Tells the reporter that their report waits on the phone. */
export function showReportKept(app: VelmoraApp): void {
  app.ui.popup.alertPopup(app.lang.text('report_waiting'), app.lang.text('report_kept'), false);
}

const STORE_PREFIX = 'velmora.report.';
const WAITING_FLAG = 'velmora.reports_waiting';
const MARK_CLASS = 'report-waiting';

export function createReportQueue(app: VelmoraApp): ReportQueue {
  const { platform } = app;
  const transport = createTransport(app);
  const waiting = new Map<string, WaitingReport>();
  let loaded = false;
  let flushing = false;
  // Asked to send while sending: the news (the network is back) must not be lost.
  let askedAgain = false;
  let failures = 0;
  let timer: unknown = null;

  const store = () => import('idb-keyval');
  const me = () => String(app.session.get_logged_user_employeeId() || '');
  const canKeep = () => 'indexedDB' in platform.window;

  function remember(): void {
    if (waiting.size > 0) app.storage.set_local_storage_item(WAITING_FLAG, '1');
    else app.storage.del_local_storage_item(WAITING_FLAG);
  }

  async function load(): Promise<void> {
    if (loaded) return;
    const { entries } = await store();
    for (const [key, value] of await entries<string, WaitingReport>()) {
      if (typeof key === 'string' && key.startsWith(STORE_PREFIX)) waiting.set(value.id, value);
    }
    loaded = true;
    remember();
  }

  function schedule(ms: number): void {
    if (timer !== null) platform.clearTimeout(timer);
    timer = platform.setTimeout(() => {
      timer = null;
      void flush();
    }, ms);
  }

  function resend(report: WaitingReport): Promise<{ answer: AnswerRecord | null; error?: ApiError }> {
    const name: OperationName = report.operation;
    return new Promise((done) =>
      transport.send(
        {
          label: `${name} (kept)`,
          method: 'POST',
          to: { server: 'tenant', path: pathOf(name) },
          body: () => report.body,
        },
        (answer, error) => done({ answer, error }),
      ),
    );
  }

  function showRefusal(answer: AnswerRecord | null, error?: ApiError): void {
    const { lang } = app;
    const keys = Array.isArray(answer?.errors) ? answer.errors.map(String) : [];
    const reasons = keys.length > 0 ? keys.map((key) => lang.text(key)) : [lang.text('txt_unknown_error')];
    if (error?.status) reasons.push(`HTTP ${error.status}`);
    app.ui.popup.alertPopup(
      lang.text('txt_error'),
      `${lang.text('report_refused')}<br />${reasons.map((reason) => `&bull; ${reason}`).join('<br />')}`,
      true,
    );
  }

  async function forget(id: string): Promise<void> {
    waiting.delete(id);
    remember();
    const { del } = await store();
    await del(STORE_PREFIX + id);
  }

  async function flush(): Promise<void> {
    if (flushing) {
      askedAgain = true;
      return;
    }
    flushing = true;
    let delivered = false;
    try {
      await load();
      const sender = me();
      const mine = [...waiting.values()]
        .filter((report) => report.sender === sender && sender !== '')
        .sort((a, b) => a.created_ms - b.created_ms);
      for (const report of mine) {
        const { answer, error } = await resend(report);
        const outcome = resendOutcome(answer, error);
        if (outcome === 'kept') {
          failures += 1;
          schedule(retryDelayMs(failures));
          return;
        }
        await forget(report.id);
        delivered = true;
        if (outcome === 'refused') showRefusal(answer, error);
      }
      failures = 0;
    } catch (thrown) {
      platform.console.error('report queue', thrown);
    } finally {
      flushing = false;
      if (askedAgain) {
        askedAgain = false;
        schedule(0);
      }
      // What arrived shows on the screen at once: its marks go, its times come from the server.
      if (delivered) app.get_app().refresh();
    }
  }

  const queue: ReportQueue = {
    newReportId: () => platform.window.crypto.randomUUID(),

    keep(operation, body, id) {
      if (!canKeep()) return false;
      const report: WaitingReport = { id, operation, body, sender: me(), created_ms: platform.now() };
      waiting.set(id, report);
      remember();
      void store()
        .then(({ set }) => set(STORE_PREFIX + id, report))
        .catch((error: unknown) => platform.console.error('report queue: not kept', error));
      schedule(retryDelayMs(0));
      return true;
    },

    start() {
      platform.window.addEventListener('online', () => queue.flushSoon());
      platform.bridge?.on('resume', () => queue.flushSoon());
      if (app.storage.get_local_storage_item(WAITING_FLAG) !== '1' || !canKeep()) return;
      void load().then(() => {
        queue.decorate(platform.document);
        queue.flushSoon();
      });
    },

    flushSoon() {
      if (waiting.size > 0 || app.storage.get_local_storage_item(WAITING_FLAG) === '1') schedule(0);
    },

    decorate(root) {
      const reports = [...waiting.values()];
      const text = app.lang.text('report_waiting');
      const mark = (element: Element) => {
        if (element.querySelector(`.${MARK_CLASS}`)) return;
        const badge = platform.document.createElement('span');
        badge.className = MARK_CLASS;
        badge.textContent = text;
        element.appendChild(badge);
      };
      for (const row of root.querySelectorAll<HTMLElement>(
        '[data-employee-id][data-service-uid]:not(.job-item__content)',
      )) {
        const { employeeId, serviceUid } = row.dataset;
        if (
          reports.some((r) => String(r.body.employee_id) === employeeId && r.body.service_uid === serviceUid)
        ) {
          mark(row.querySelector('.team__text') ?? row);
        }
      }
      for (const entry of root.querySelectorAll<HTMLElement>('.job-item__content[data-service-uid]')) {
        if (reports.some((r) => r.body.service_uid === entry.dataset.serviceUid)) mark(entry);
      }
    },
  };
  return queue;
}
