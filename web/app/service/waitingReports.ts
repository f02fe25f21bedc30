// The time reports that wait on the phone (IndexedDB), sent oldest first once the network is back,
// also after the app was closed. Loaded when a report may be made, so that keeping one needs no network.
import type { UsesUi, VelmoraApp } from '../app';
import type { OperationName } from '../../../contract/index';
import { pathOf } from '../../../contract/wire';
import { isUndelivered, WAITING_FLAG, type TimeReportOperation } from './reportQueue';
import { createTransport, type AnswerRecord, type ApiError, type TransportUses } from './transport';

/** What of the app this module uses. */
export type WaitingReportsUses = Pick<VelmoraApp, 'get_app' | 'lang' | 'platform' | 'session' | 'storage'> &
  UsesUi<'popup'> &
  TransportUses;

export interface WaitingReport {
  id: string;
  operation: TimeReportOperation;
  body: Record<string, unknown>;
  /** The signed-in employee who made it: only their session sends it. */
  sender: string;
  created_ms: number;
}

export interface WaitingReports {
  keep(operation: TimeReportOperation, body: Record<string, unknown>, id: string): void;
  /** Loads what an earlier life of the app kept, marks it on the page and sends it. */
  start(): Promise<void>;
  flushSoon(): void;
  decorate(root: ParentNode): void;
  /** Loads the store's code, so that keeping needs no network. */
  prepare(): Promise<void>;
}

/** What became of a report sent again. */
export function resendOutcome(answer: AnswerRecord | null, error?: ApiError): 'sent' | 'refused' | 'kept' {
  if (answer !== null) return answer.success === true ? 'sent' : 'refused';
  return isUndelivered(error) ? 'kept' : 'refused';
}

/**
 * Why a kept report was not taken, in the app's texts: each error key of the answer (a report id already
 * used for another report among them), else an unknown error with its HTTP status.
 */
export function refusalMessage(
  lang: Pick<VelmoraApp['lang'], 'text'>,
  errorList: (keys: readonly string[]) => string,
  answer: AnswerRecord | null,
  error?: ApiError,
): string {
  const keys = Array.isArray(answer?.errors) ? answer.errors.map(String) : [];
  const reasons = keys.length > 0 ? keys : ['txt_unknown_error'];
  // A status has no text of its own: as a key without one it shows as it is.
  if (error?.status) reasons.push(`HTTP ${error.status}`);
  return `${lang.text('report_refused')}<br />${errorList(reasons)}`;
}

/** Retry after 5 s, doubling up to 5 minutes. */
export function retryDelayMs(failures: number): number {
  return Math.min(5000 * 2 ** Math.max(0, failures), 300_000);
}

const STORE_PREFIX = 'velmora.report.';
const MARK_CLASS = 'report-waiting';

export function createWaitingReports(app: WaitingReportsUses): WaitingReports {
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
    app.ui.popup.alertPopup(
      app.lang.text('txt_error'),
      refusalMessage(app.lang, app.ui.popup.errorList, answer, error),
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
        queue.decorate(platform.document);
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

  const queue: WaitingReports = {
    keep(operation, body, id) {
      const report: WaitingReport = { id, operation, body, sender: me(), created_ms: platform.now() };
      waiting.set(id, report);
      remember();
      void store()
        .then(({ set }) => set(STORE_PREFIX + id, report))
        .catch((error: unknown) => platform.console.error('report queue: not kept', error));
      schedule(retryDelayMs(0));
    },

    async start() {
      await load();
      queue.decorate(platform.document);
      queue.flushSoon();
    },

    async prepare() {
      await store();
    },

    flushSoon() {
      if (waiting.size > 0 || app.storage.get_local_storage_item(WAITING_FLAG) === '1') schedule(0);
    },

    decorate(root) {
      const reports = [...waiting.values()];
      const text = app.lang.text('report_waiting');
      // Marked while a report waits; a delivered one takes its mark along.
      const mark = (element: Element, waits: boolean) => {
        const badge = element.querySelector(`:scope > .${MARK_CLASS}`);
        if (!waits) return badge?.remove();
        if (badge) return;
        const added = platform.document.createElement('span');
        added.className = MARK_CLASS;
        added.textContent = text;
        element.appendChild(added);
      };
      for (const row of root.querySelectorAll<HTMLElement>(
        '[data-employee-id][data-service-uid]:not(.job-item__content)',
      )) {
        const { employeeId, serviceUid } = row.dataset;
        const waits = reports.some(
          (r) => String(r.body.employee_id) === employeeId && r.body.service_uid === serviceUid,
        );
        mark(row.querySelector('.team__text') ?? row, waits);
      }
      for (const entry of root.querySelectorAll<HTMLElement>('.job-item__content[data-service-uid]')) {
        mark(
          entry,
          reports.some((r) => r.body.service_uid === entry.dataset.serviceUid),
        );
      }
    },
  };
  return queue;
}
