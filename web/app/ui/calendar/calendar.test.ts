/*
 * Covers the two parts of the calendar tab that load late: the legend popup and the month widget.
 * The widget module is replaced for the whole file by a stub that records each calendar built and
 * its layout calls. Timers handed to the app's platform are collected instead of run, so a test
 * decides whether the idle moment or a tap on the tab comes first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../testing';
import { keyTexts } from '../../testing/screens';
import { LEGEND_POPUP_ID } from './calendar';
import { jobListView, jobsScreenData } from '../jobs/jobs.view';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the availability legend', () => {
  it('opens once, shows the colours with their texts, and OK closes it', async () => {
    const app = createTestApp();
    app.lang = { ...app.lang, text: keyTexts() };
    const open = vi.spyOn(app.ui.popup, 'openPopup');
    // Its template loads on the first tap.
    app.ui.jobs._showAvailabilityLegendPopup();
    app.ui.jobs._showAvailabilityLegendPopup();
    // Waiting for both calls matters: after the first one alone, a single legend would prove
    // nothing about the second.
    await vi.waitFor(() => expect(open).toHaveBeenCalledTimes(2));
    const legends = document.querySelectorAll(`#${LEGEND_POPUP_ID}`);
    expect(legends).toHaveLength(1);
    const rows = [...legends[0].querySelectorAll('tr')].map((row) => [
      row.className,
      row.textContent!.trim(),
    ]);
    expect(rows).toEqual([
      ['availability--full_day', 'legend_availability_option_full_day'],
      ['availability--not_available', 'legend_availability_option_not_available'],
      ['availability--before_noon', 'legend_availability_option_before_noon'],
      ['availability--after_noon', 'legend_availability_option_after_noon'],
      ['legend__gap', ''],
      ['', 'lbl_legend_job_accepted'],
    ]);
    legends[0].querySelector<HTMLElement>('[data-action="ok"]')!.click();
    expect(document.querySelectorAll(`#${LEGEND_POPUP_ID}`)).toHaveLength(0);
    app.ui.jobs._showAvailabilityLegendPopup();
    await vi.waitFor(() => expect(document.querySelectorAll(`#${LEGEND_POPUP_ID}`)).toHaveLength(1));
  });
});

/**
 * `vi.mock` is moved above the imports, so its factory can only use variables created through
 * `vi.hoisted`.
 */
const widget = vi.hoisted(() => ({ built: [] as { updateSize: ReturnType<typeof vi.fn> }[] }));
vi.mock('./calendar_widget', () => ({
  createMonthCalendar: () => {
    const calendar = { updateSize: vi.fn(), destroy: vi.fn() };
    widget.built.push(calendar);
    return calendar;
  },
}));

describe('building the calendar', () => {
  function overview() {
    const app = createTestApp();
    const timers: (() => void)[] = [];
    // Callbacks are kept, not run. With requestIdleCallback removed below, the delayed build
    // depends on them.
    app.platform.setTimeout = (callback) => void timers.push(callback);
    app.platform.window.requestIdleCallback = undefined as never;
    document.getElementById('app_content')!.innerHTML =
      `<section id="jobs">${app.render('jobs_v2/list', jobListView('all', jobsScreenData({}, {})))}</section>`;
    // The markup has to be in the document by now, since the set-up looks up its elements there.
    app.ui.jobs.indexScreen('jobs', jobsScreenData({}, { data: [] }));
    const tab = document.getElementById('jobs_tab_calendar_view')!;
    return { timers, tab };
  }
  // Uses the real global timer, not the captured one, so the widget's dynamic import and the
  // promise steps after it can finish.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  // The tab listener runs once, so two taps give one layout.
  it('builds hidden once the list has had its time, and lays out at the first tap on the tab only', async () => {
    widget.built = [];
    const { timers, tab } = overview();
    expect(widget.built).toHaveLength(0);
    timers.forEach((run) => run());
    await settle();
    expect(widget.built).toHaveLength(1);
    tab.click();
    tab.click();
    expect(widget.built[0].updateSize).toHaveBeenCalledTimes(1);
  });

  // No widget exists at the tap, so the layout is noted and done after the build. The started flag
  // then turns the later timer run into a no-op.
  it('a tap before then builds at once, lays it out when built, and the idle moment builds nothing more', async () => {
    widget.built = [];
    const { timers, tab } = overview();
    tab.click();
    await settle();
    expect(widget.built).toHaveLength(1);
    expect(widget.built[0].updateSize).toHaveBeenCalledTimes(1);
    timers.forEach((run) => run());
    await settle();
    expect(widget.built).toHaveLength(1);
  });
});
