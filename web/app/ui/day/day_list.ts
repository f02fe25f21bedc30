// day/: the list of one day's jobs, availability and absences, reached from the calendar.
// The day list screen: its tabs, the taps on its entries and the way back.
import type { VelmoraApp } from '../../app';
import type { RouteContext } from '../../router';
import { answerFields } from '../kit/answer';
import { showLoadFailure } from '../kit/load_error';
import { dayListView } from './day_list.view';
import { bindTabKeys, markSelectedTab } from '../kit/tabs';

export interface DayListUi {
  /** The day list route's work: asks for the day of the signed-in employee and shows it. */
  showDayList(context: RouteContext, screen: string): Promise<void>;
  /** Wires the rendered day list in the screen with this id; `data` is the whole answer. */
  jobsListDayScreen(screen: string, data: unknown): void;
}

export const DAY_LIST_BACK_LOCATION = '#/jobs/all';

export function createDayListUi(
  app: VelmoraApp,
  openEventPage: (screen: string, block: HTMLElement) => void,
): DayListUi {
  const go = (location: string) => app.get_app().open(location);

  /** A tap anywhere on the element, its link or its marks included, opens the location. */
  function onTap(element: HTMLElement, open: () => void): void {
    element.addEventListener('click', (event) => {
      event.preventDefault();
      open();
    });
  }

  function bindTabs(root: HTMLElement): void {
    const tabs = [...root.querySelectorAll<HTMLElement>('.day-list [role="tab"]')];
    const lists = [...root.querySelectorAll<HTMLElement>('.day-list__list')];
    for (const tab of tabs) {
      tab.addEventListener('click', () => {
        markSelectedTab(tabs, tab);
        for (const list of lists) list.hidden = list.dataset.list !== tab.dataset.list;
      });
    }
    const tablist = root.querySelector<HTMLElement>('.day-list [role="tablist"]');
    if (tablist) bindTabKeys(tablist);
  }

  const ui: DayListUi = {
    async showDayList(context, screen) {
      // Nobody to ask the day for: the overview's gate asks for the sign-in first.
      if (!app.is_user_loggedin()) {
        app.get_app().setLocation(DAY_LIST_BACK_LOCATION);
        return;
      }
      app.loading.show();
      try {
        const answer = await context.send(
          (employeeId: string | number, day: string, callback) =>
            app.api.job_list_day(employeeId, day, callback),
          app.session.get_logged_user_employeeId() || '',
          context.params.day ?? '',
        );
        // No answer, or one without its lists, is a failure: the previous screen stays, with a message;
        // reached by its address, the screen itself says so.
        const data = answerFields(answer).data;
        if (data === null || typeof data !== 'object') return showLoadFailure(app, context, screen);
        const markup = await context.render('templates/jobs_v2/job_list_day._?cache=2', {
          ...dayListView(answer),
          // The screen's name for screen readers: the day it lists.
          day_title: app.date.fromDateTimeToDate(context.params.day ?? ''),
        });
        app.view_manager.fill_screen(context, screen, markup);
        ui.jobsListDayScreen(screen, answer);
      } catch (error) {
        app.loading.hide();
        app.platform.console.error('day list', error);
      }
    },

    jobsListDayScreen(screen, _data) {
      const root = app.platform.document.getElementById(screen);
      if (!root) return;
      const back = root.querySelector<HTMLElement>('.day-list__back');
      if (back) onTap(back, () => go(DAY_LIST_BACK_LOCATION));
      bindTabs(root);
      for (const block of root.querySelectorAll<HTMLElement>('#day_list_service .job-item__content')) {
        onTap(block, () => openEventPage(screen, block));
      }
      for (const row of root.querySelectorAll<HTMLElement>('.day-list .entry-row')) {
        const link = row.querySelector<HTMLAnchorElement>('.entry-row__open');
        if (link) onTap(row, () => go(link.getAttribute('href') ?? ''));
      }
    },
  };
  return ui;
}
