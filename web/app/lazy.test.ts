/*
 * Checks what the employee sees when a screen's module fails to load on first use, and that asking
 * again loads it. Each test replaces the module with one that throws, opens the screen through its
 * controller and waits for the popup. Screens reached with nothing shown must display a failure
 * with a retry button, while job details must leave the previous screen in place. Mocks, the
 * module cache and the document are shared by the tests, so they are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VelmoraApp } from './app';
import { appContext, screenRig } from './testing/screens';

// The first load of a module may take its time on a busy machine.
const LOADED = { timeout: 15_000 };

// Mocks set with doMock outlive the test that set them, and a loaded module stays cached. Without
// both resets, a later test could get the throwing module or skip the load it wants to watch.
afterEach(() => {
  document.body.innerHTML = '';
  vi.doUnmock('./ui/job/job_screens');
  vi.doUnmock('./ui/availability/screens');
  vi.doUnmock('./ui/absences/screens');
  vi.doUnmock('./ui/hours/hours');
  vi.doUnmock('./ui/inbox/inbox');
  vi.resetModules();
});

function signedInApp() {
  const error = vi.fn();
  const { app, sent } = screenRig({
    platform: { console: { log: () => {}, warn: () => {}, error } },
    user: { id: 1, employee_id: 3 },
  });
  const alerts: string[] = [];
  app.ui.popup.alertPopup = (title, message) => {
    alerts.push(`${title}: ${message}`);
    return true;
  };
  return { app, sent, alerts, error };
}

const context = (app: VelmoraApp, params: Record<string, string>) => appContext(app, params);

const loadingShown = () => document.body.classList.contains('loading-open');

// The last column is the request that shows the screen did load at the second try. It is null for
// the signature, where the visible element is checked instead.
describe.each([
  [
    'job details',
    './ui/job/job_screens',
    (app: VelmoraApp) =>
      app.controllers.jobs.show(context(app, { event_id: '7', employee_id: '3', service_uid: 'S1' })),
    'event_details',
  ],
  [
    'the day list',
    './ui/job/job_screens',
    (app: VelmoraApp) => app.controllers.jobs.listDay(context(app, { day: '2024-03-05' })),
    'job_list_day',
  ],
  [
    'the signature',
    './ui/job/job_screens',
    (app: VelmoraApp) => app.controllers.jobs.signature(context(app, {})),
    null,
  ],
  [
    'the availability list',
    './ui/availability/screens',
    (app: VelmoraApp) => app.controllers.availability.list(context(app, {})),
    'list_availabilities',
  ],
  [
    'the absence editor',
    './ui/absences/screens',
    (app: VelmoraApp) => app.controllers.holidays.add(context(app, { id: '0' })),
    'get_holiday_entry',
  ],
  [
    'my hours',
    './ui/hours/hours',
    (app: VelmoraApp) => app.controllers.hours.list(context(app, { month: '2024-03' })),
    'time_ledger',
  ],
])('%s, when its screen cannot be loaded', (_name, module, open, request) => {
  it(
    'tells the employee, stops the wheel, and loads again at the next ask',
    async () => {
      // Unlike vi.mock, doMock is not hoisted. It applies to imports made after this line, so the
      // import made when the screen opens is the one that fails.
      vi.doMock(module, () => {
        throw new Error('offline');
      });
      const { app, sent, alerts, error } = signedInApp();
      open(app);
      // The loader hides the wheel and logs before it raises the popup, so once the alert is there
      // the next checks need no wait of their own.
      await vi.waitFor(() => expect(alerts).toEqual(['txt_error: txt_unknown_error']), LOADED);
      expect(loadingShown()).toBe(false);
      expect(error).toHaveBeenCalledTimes(1);
      expect(sent).toEqual({});

      // Both steps are needed for the second try: one removes the throwing factory, the other
      // makes the next import evaluate the module afresh. The loader forgets its failed promise by
      // itself.
      vi.doUnmock(module);
      vi.resetModules();
      open(app);
      if (request) await vi.waitFor(() => expect(Object.keys(sent)).toEqual([request]), LOADED);
      else await vi.waitFor(() => expect(document.getElementById('signature')?.hidden).toBe(false), LOADED);
      // The second load went through (the signature screen may have its own say).
      expect(error.mock.calls.filter(([what]) => String(what).endsWith('did not load'))).toHaveLength(1);
      // Two waits for a first load, each allowed its time on a busy machine.
    },
    2 * LOADED.timeout,
  );
});

describe.each([
  [
    'the availability list',
    './ui/availability/screens',
    'availability_list',
    (app: VelmoraApp) => app.controllers.availability.list(context(app, {})),
  ],
  [
    'the absence list',
    './ui/absences/screens',
    'holidays_list',
    (app: VelmoraApp) => app.controllers.holidays.list(context(app, {})),
  ],
  [
    'my hours',
    './ui/hours/hours',
    'hours',
    (app: VelmoraApp) => app.controllers.hours.list(context(app, {})),
  ],
  [
    'the messages',
    './ui/inbox/inbox',
    'inbox',
    (app: VelmoraApp) => app.controllers.inbox.list(context(app, {})),
  ],
])('%s, reached with nothing on its screen, when it cannot be loaded', (_name, module, screen, open) => {
  it('says so in place of its content, with a way to try again', async () => {
    vi.doMock(module, () => {
      throw new Error('offline');
    });
    const { app, alerts } = signedInApp();
    open(app);
    // The loader runs its failure callback right after the popup, in the same turn, so waiting for
    // the alert also covers the content checked below.
    await vi.waitFor(() => expect(alerts).toHaveLength(1), LOADED);
    const failure = document.querySelector(`#${screen}-container .load-error`);
    expect(failure?.textContent).toContain('txt_load_failed');
    expect(failure?.querySelector('button[data-action="retry"]')).not.toBeNull();
    expect(document.getElementById(screen)?.hidden).toBe(false);
  });
});

describe('job details, when its screen cannot be loaded', () => {
  it('keeps the screen shown before', async () => {
    vi.doMock('./ui/job/job_screens', () => {
      throw new Error('offline');
    });
    const { app, alerts } = signedInApp();
    // Puts a screen up first, so that there is something to keep. The tests above open theirs
    // without this step.
    app.view_manager.activate_screen(null, 'jobs');
    app.controllers.jobs.show(context(app, { event_id: '7', employee_id: '3', service_uid: 'S1' }));
    await vi.waitFor(() => expect(alerts).toHaveLength(1), LOADED);
    expect(document.getElementById('jobs')!.hidden).toBe(false);
    expect(document.getElementById('job_details')!.hidden).toBe(true);
  });
});
