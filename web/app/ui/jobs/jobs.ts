// jobs/: the jobs overview (confirmed, open and all jobs) and the infinite scroller of its list;
// the calendar tab lives in calendar/.
import type { VelmoraApp } from '../../app';
import { createCalendarUi, type CalendarUi } from '../calendar/calendar';
import { isViewed, jobDetailsLocation, jobListView, jobsScreenData, type JobsScreenData } from './jobs.view';
import { drawRestLater, type ListRest } from './list_rest';
import { afterListSettles } from '../kit/idle';
import { bindTabKeys, markSelectedTab } from '../kit/tabs';

/** The jobs overview: its list and its calendar. The job's own screens load apart (`jobScreens`). */
export interface JobsUi extends CalendarUi {
  /** Wires the freshly rendered overview in the screen with this id. */
  indexScreen(screen: string, data: JobsScreenData): void;
  /**
   * Draws the entries that the rendered overview left out into its list view, after the frame that
   * shows the first ones; wired like those, since their taps are bound on the list view.
   */
  drawRest(screen: string, rest: ListRest): void;
  /**
   * The list kept from the last answers, under a banner saying since when, with a "try again" button:
   * at an offline start, and when the overview's answers do not come.
   */
  showKeptList(jobsAnswer: unknown, calendarAnswer: unknown, savedMs: number, listType: string): void;
  markJobAsViewed(screen: string, employeeId: string, serviceUid: string): void;
  /** Opens the job of a tapped content block (also bound by the day list). */
  _openEventPage(screen: string, block: HTMLElement): void;
}

export const LIST_TEMPLATE = 'templates/jobs_v2/list._?cache=2';
const LIST_VIEW_SELECTOR = '.jobs-view[data-view="list_view"]';

export function createJobsUi(app: VelmoraApp): JobsUi {
  function screenElement(screen: string): HTMLElement | null {
    return app.platform.document.getElementById(screen);
  }

  function contentBlocks(root: ParentNode): HTMLElement[] {
    return [...root.querySelectorAll<HTMLElement>('.job-item__content')];
  }

  function bindTabs(root: HTMLElement): HTMLElement[] {
    const tabs = [...root.querySelectorAll<HTMLElement>('.jobs-tabs [role="tab"]')];
    const views = [...root.querySelectorAll<HTMLElement>('.jobs-view[data-view]')];
    for (const tab of tabs) {
      tab.addEventListener('click', () => {
        const type = tab.dataset.type ?? '';
        markSelectedTab(tabs, tab);
        app.storage.set_local_storage_item(app.storage.KEYS.JOB_LIST_TAB, type);
        for (const view of views) view.hidden = view.dataset.view !== type;
      });
    }
    const tablist = root.querySelector<HTMLElement>('.jobs-tabs[role="tablist"]');
    if (tablist) bindTabKeys(tablist);
    return tabs;
  }

  const jobs: JobsUi = {
    ...createCalendarUi(app),

    indexScreen(screen, data) {
      const root = screenElement(screen);
      if (!root) return;
      const tabs = bindTabs(root);
      // One listener for every entry, also for those a long list draws later.
      root.querySelector(LIST_VIEW_SELECTOR)?.addEventListener('click', (event) => {
        const block = (event.target as Element | null)?.closest<HTMLElement>('.job-item__content');
        if (!block) return;
        event.preventDefault();
        jobs._openEventPage(screen, block);
      });
      jobs._handleCalendarView(root, data);
      // The first tap on a job then waits only for its request. A load that fails is tried again then.
      afterListSettles(app, () => void app.ui.jobScreens.get().catch(() => undefined));
      const stored = app.storage.get_local_storage_item(app.storage.KEYS.JOB_LIST_TAB);
      // Replaying the tap runs every handler bound to that tab, in binding order.
      tabs.find((tab) => stored !== null && tab.dataset.type === stored)?.click();
      app.reportQueue.decorate(root);
    },

    drawRest(screen, rest) {
      const listView = screenElement(screen)?.querySelector<HTMLElement>(LIST_VIEW_SELECTOR);
      if (listView) drawRestLater(app, listView, rest);
    },

    showKeptList(jobsAnswer, calendarAnswer, savedMs, listType) {
      const { document } = app.platform;
      const data = jobsScreenData(jobsAnswer, calendarAnswer);
      // A screen on show stays where it was scrolled to.
      const onShow = app.view_manager.get_current_screen_id() === 'jobs';
      app.view_manager.fill_screen(null, 'jobs', app.render(LIST_TEMPLATE, jobListView(listType, data)), {
        shown: onShow,
      });
      const banner = document.createElement('div');
      banner.className = 'offline-banner';
      banner.setAttribute('role', 'status');
      const message = document.createElement('p');
      message.className = 'offline-banner__text';
      const savedAt = app.date.formatPattern(new Date(savedMs), 'd.m.Y H:i');
      message.textContent = app.lang.format(app.lang.text('offline_banner'), savedAt);
      const retry = document.createElement('button');
      retry.type = 'button';
      retry.className = 'button button--secondary';
      retry.dataset.action = 'retry';
      retry.textContent = app.lang.text('lbl_try_again');
      banner.append(message, retry);
      document.getElementById('jobs-container')?.prepend(banner);
      jobs.indexScreen('jobs', data);
    },

    markJobAsViewed(screen, employeeId, serviceUid) {
      const root = screenElement(screen);
      for (const block of root ? contentBlocks(root) : []) {
        if (block.dataset.serviceUid !== serviceUid) continue;
        // The mark and its word for screen readers go together.
        for (const mark of block.querySelectorAll<HTMLElement>('.job-item__mark, .job-item__mark-word'))
          mark.hidden = true;
      }
      app.api.mark_service_as_viewed(employeeId, serviceUid, (answer) => {
        app.platform.console.log('mark_service_as_viewed', answer);
      });
    },

    _openEventPage(screen, block) {
      const { serviceUid = '', employeeId = '', isChecked, eventId = '' } = block.dataset;
      if (!isViewed(isChecked)) jobs.markJobAsViewed(screen, employeeId, serviceUid);
      app.get_app().open(jobDetailsLocation(eventId, employeeId, serviceUid));
    },
  };
  return jobs;
}
