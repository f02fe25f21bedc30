// day/: the list of one day's jobs, availability and absences, reached from the calendar.
// The day list screen: its tabs, the taps on its entries and the way back.
import type { VelmoraApp } from '../../app';
import { bindTabKeys, markSelectedTab } from '../kit/tabs';

export interface DayListUi {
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

  return {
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
}
