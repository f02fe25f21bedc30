/*
 * Runs the "My hours" screen through its controller, from the route's month to the drawn page.
 * Each test opens the screen with openHours, which stops once the ledger request is out, then
 * answers that request by hand and reads the page. Holding the answers back lets the tests look at
 * the wheel and the locked buttons in between, and deliver two answers in the wrong order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screenRig, settle, tap } from '../../testing/screens';

/**
 * 08:00 to 16:30 is 510 minutes, less the 15 of pause gives the 495 worked, shown as 8:15. The job
 * name carries markup to show that it is escaped.
 */
const LEDGER = {
  success: true,
  month: '2026-03',
  rows: [
    {
      date: '2026-03-03',
      event_id: 1,
      service_uid: 'S1',
      job_name: '<i>Inventur</i>',
      service_name: 'Warenzählung',
      begin: '2026-03-03 08:00:00',
      end: '2026-03-03 16:30:00',
      pause: 15,
      worked_minutes: 495,
      state: 'reported',
      warnings: ['warning_pause_too_short'],
    },
  ],
  weeks: [{ year: 2026, week: 10, from: '2026-03-02', to: '2026-03-08', minutes: 495 }],
  total_minutes: 495,
};

// 15 May 2026 on the phone's clock.
const NOW = new Date(2026, 4, 15, 12).getTime();

/**
 * The clock is fixed, so the current month is 2026-05 in these tests. The request goes out
 * asynchronously, hence the wait for it before a test may answer.
 */
async function openHours(params: Record<string, string> = {}) {
  const rig = screenRig({ platform: { now: () => NOW } });
  rig.app.controllers.hours.list(rig.context(params));
  await rig.app.ui.hours.get();
  await vi.waitFor(() => rig.request('time_ledger'));
  const screen = document.getElementById('hours-container')!;
  const wheel = () => document.body.classList.contains('loading-open');
  // showMonth awaits the answer and then the rendered template before it fills the screen, so the
  // answer is followed by two rounds of settling. The index picks one of several ledger requests.
  const answer = async (value: unknown, index = -1) => {
    rig.request('time_ledger', index).answer(value);
    await settle();
    await settle();
  };
  return { ...rig, screen, wheel, answer };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('my hours', () => {
  it('asks for the route month behind the wheel and shows its jobs, one heading, totals and downloads', async () => {
    const hours = await openHours({ month: '2026-03' });
    // The employee's id comes first, then the month as the route gave it.
    expect(hours.request('time_ledger').args).toEqual([42, '2026-03']);
    expect(hours.wheel()).toBe(true);
    await hours.answer(LEDGER);
    expect(hours.wheel()).toBe(false);
    expect(document.getElementById('hours')!.hidden).toBe(false);
    expect(hours.screen.querySelectorAll('h1')).toHaveLength(1);
    expect(hours.screen.querySelector('[data-month-name]')?.textContent).toBe('March 2026');
    const row = hours.screen.querySelector('.hours-row')!;
    // The job's name is the server's text: escaped, never markup.
    expect(row.querySelector('i')).toBeNull();
    expect(row.textContent).toContain('<i>Inventur</i>');
    expect(row.querySelector('.hours-state')?.textContent).toBe('hours_state_reported');
    expect([...row.querySelectorAll('.work-warnings li')].map((li) => li.textContent)).toEqual([
      'warning_pause_too_short',
    ]);
    expect(hours.screen.querySelector('.hours-totals__month dd')?.textContent).toBe('8:15 h');
    expect(hours.screen.querySelectorAll('button[data-download]')).toHaveLength(2);
  });

  // 2026-13 has the right shape but no such month exists, so monthParam turns it into undefined.
  // The request then carries undefined, not the phone's own 2026-05.
  it('opens on the current month when the route names none, or names none that exists', async () => {
    for (const params of [{}, { month: '2026-13' }] as Record<string, string>[]) {
      const hours = await openHours(params);
      expect(hours.request('time_ledger').args).toEqual([42, undefined]);
    }
  });

  it('steps to the month before and after, locking both steps until it is drawn', async () => {
    const hours = await openHours({ month: '2026-03' });
    await hours.answer(LEDGER);
    // Looked up anew at each call, because drawing a month replaces the buttons.
    const steps = () => [...hours.screen.querySelectorAll<HTMLButtonElement>('[data-step]')];
    tap(steps()[0]);
    expect(hours.setLocation).toHaveBeenLastCalledWith('#/hours/2026-02');
    // Both are locked, not just the one tapped, so a second tap cannot start another step while
    // the month is on its way.
    expect(steps().map((step) => step.disabled)).toEqual([true, true]);
    // The route runs, as the router would, and draws the month with new steps.
    hours.app.controllers.hours.list(hours.context({ month: '2026-02' }));
    await vi.waitFor(() => expect(hours.sent.time_ledger).toHaveLength(2));
    await hours.answer({ ...LEDGER, month: '2026-02' });
    expect(steps().map((step) => step.disabled)).toEqual([false, false]);
    // The screen remembers which step was taken and focuses its new button after drawing, so a
    // keyboard user can go on stepping. Were that button disabled, the month's name would take the
    // focus.
    expect(document.activeElement).toBe(steps()[0]);
    tap(steps()[1]);
    expect(hours.setLocation).toHaveBeenLastCalledWith('#/hours/2026-03');
  });

  // The ledger's month equals the phone's current month, and has_next needs an earlier one.
  it('offers no step past the current month', async () => {
    const hours = await openHours();
    await hours.answer({ ...LEDGER, month: '2026-05', rows: [], weeks: [], total_minutes: 0 });
    expect(hours.screen.querySelector<HTMLButtonElement>('[data-step="next"]')?.disabled).toBe(true);
    expect(hours.screen.querySelector('.hours__empty')?.textContent).toBe('hours_none');
    expect(hours.screen.querySelectorAll('button[data-download]')).toHaveLength(0);
  });

  // Neither answer names a month, so the heading comes from the month asked for: failedHoursView
  // still gets 2026-03 and can show March 2026.
  it.each([
    ['no answer', null],
    ['a refusal', { success: false }],
  ])('after %s ends the wheel and says so with a retry, never as an empty month', async (_, answer) => {
    const hours = await openHours({ month: '2026-03' });
    await hours.answer(answer);
    expect(hours.wheel()).toBe(false);
    expect(hours.screen.querySelector('.hours__empty')).toBeNull();
    expect(hours.screen.querySelector('[role="alert"]')?.textContent).toContain('hours_load_failed');
    expect(hours.screen.querySelector('[data-month-name]')?.textContent).toBe('March 2026');
    // Retry refreshes the route and does not send the request by itself.
    tap(hours.screen.querySelector('[data-action="retry"]'));
    expect(hours.refresh).toHaveBeenCalledTimes(1);
  });

  // March is load 1 and February load 2. February is answered first and drawn; when March comes,
  // its number 1 is no longer the latest load, so showMonth returns before rendering.
  it('shows only the month asked for last, whichever answer comes first', async () => {
    const hours = await openHours({ month: '2026-03' });
    hours.app.controllers.hours.list(hours.context({ month: '2026-02' }));
    await vi.waitFor(() => expect(hours.sent.time_ledger).toHaveLength(2));
    await hours.answer({ ...LEDGER, month: '2026-02' }, 1);
    await hours.answer(LEDGER, 0);
    expect(hours.screen.querySelector('[data-month-name]')?.textContent).toBe('February 2026');
  });

  it('downloads the month shown as CSV and PDF in the app language, its button locked meanwhile', async () => {
    const hours = await openHours({ month: '2026-03' });
    await hours.answer(LEDGER);
    const csv = hours.screen.querySelector<HTMLButtonElement>('[data-download="csv"]')!;
    tap(csv);
    // The first tap disabled the button, so the second sends nothing.
    tap(csv);
    expect(hours.sent.time_ledger_csv).toHaveLength(1);
    expect(hours.request('time_ledger_csv').args).toEqual([42, '2026-03', hours.app.lang.current()]);
    expect(csv.disabled).toBe(true);
    // The spy must be in place before the answer, since downloadFile handles it within the
    // callback and shows the alert at once. That is also why no settling is needed before the
    // button is checked.
    const unknownError = vi.spyOn(hours.app.ui.popup, 'unknownError');
    hours.request('time_ledger_csv').answer(null);
    expect(csv.disabled).toBe(false);
    expect(unknownError).toHaveBeenCalledTimes(1);
    tap(hours.screen.querySelector('[data-download="pdf"]'));
    expect(hours.request('time_ledger_pdf').args).toEqual([42, '2026-03', hours.app.lang.current()]);
  });
});
