/*
 * Loads one job, renders it into a screen and wires the result. The answer of `event_details`
 * passes through `jobDetailsView` and the template, and the wiring runs only after `fill_screen`,
 * because it looks up elements that must already be in the document. The open tab is kept in local
 * storage: switching tabs writes it, the wiring clicks it again on the next showing, and the back
 * button deletes it.
 */
import type { VelmoraApp } from '../../app';
import type { RouteContext } from '../../router';
import { jobDetailsView } from './job_details.view';
import { showLoadFailure } from '../kit/load_error';
import { bindTabKeys, markSelectedTab } from '../kit/tabs';
import type { CustomerConfirmationUi } from '../execution/customer_confirmation';
import type { EmployeePopupUi, JobDetailsAnswer } from '../execution/employee_popup';
import type { JobAnswersUi } from './job_answers';

export const JOB_DETAILS_FALLBACK = '#/jobs/all';

export interface JobDetailsUi {
  /**
   * The job details route's work: asks for the job and shows it; without an answer the previous screen stays,
   * with a message, or, reached by its address, the screen says so itself.
   */
  showJobDetails(context: RouteContext, screen: string): Promise<void>;
  /** Wires the rendered job details in the screen with this id; `data` is the answer of `event_details`. */
  jobDetailsScreen(screen: string, data: unknown): void;
  init_route_button(screen: HTMLElement): void;
}

/** The parts of the job's screens that wire the details' tabs and buttons. */
type DetailParts = EmployeePopupUi & JobAnswersUi & CustomerConfirmationUi;

/**
 * `parts` is a function because `createJobScreens` is still building the object it returns when
 * this runs. Call it only from handlers or later wiring; a call right here would read `screens`
 * before it is assigned and throw.
 */
export function createJobDetailsUi(app: VelmoraApp, parts: () => DetailParts): JobDetailsUi {
  const { storage } = app;

  function bindTabs(root: HTMLElement): HTMLElement[] {
    const tabs = [...root.querySelectorAll<HTMLElement>('[role="tab"][data-tab]')];
    const contents = [...root.querySelectorAll<HTMLElement>('[data-tab-content]')];
    // The markup must start with this tab shown: a first click on it equals `current` and returns
    // early, without touching the contents or the storage.
    let current = 'details-tab';
    for (const tab of tabs) {
      tab.addEventListener('click', () => {
        const name = tab.dataset.tab ?? '';
        if (name === current) return;
        markSelectedTab(tabs, tab);
        for (const content of contents) content.hidden = content.dataset.tabContent !== name;
        current = name;
        storage.set_local_storage_item(storage.KEYS.JOB_DETAILS_TAB, name);
      });
    }
    const tablist = root.querySelector<HTMLElement>('[role="tablist"]');
    if (tablist) bindTabKeys(tablist);
    return tabs;
  }

  const ui: JobDetailsUi = {
    async showJobDetails(context, screen) {
      try {
        const {
          event_id: eventId = '',
          employee_id: employeeId = '',
          service_uid: serviceUid = '',
        } = context.params;
        const answer = await context.send(
          (event: string, service: string, employee: string, other: boolean, callback) =>
            app.api.event_details(event, service, employee, other, callback),
          eventId,
          serviceUid,
          employeeId,
          false,
        );
        if (!answer) return showLoadFailure(app, context, screen);
        const view = jobDetailsView(answer, serviceUid, app.platform.now());
        const markup = await context.render('templates/jobs_v2/job_details._?cache=2', view);
        app.view_manager.fill_screen(context, screen, markup);
        ui.jobDetailsScreen(screen, answer);
      } catch (error) {
        // A failure while asking, building the view, rendering or wiring ends here. It is logged
        // and not thrown on, so the caller's promise still resolves.
        app.loading.hide();
        app.platform.console.error('job details', error);
      }
    },

    init_route_button(screen) {
      screen.querySelector<HTMLElement>('[data-action="route"]')?.addEventListener('click', () => {
        // Read at the click, not at wiring time, so the text shown at that moment counts; a
        // missing or blank address opens nothing.
        const address = screen.querySelector<HTMLElement>('[data-address]')?.textContent?.trim() ?? '';
        if (address) app.map.openMapWithAdress(address);
      });
    },

    jobDetailsScreen(screen, data) {
      const root = app.platform.document.getElementById(screen);
      if (!root) return;
      ui.init_route_button(root);
      const tabs = bindTabs(root);
      root.querySelector<HTMLElement>('[data-action="back"]')?.addEventListener('click', () => {
        // Without this the next job opened would start on the tab last used in this one.
        storage.del_local_storage_item(storage.KEYS.JOB_DETAILS_TAB);
        app.routes.goBack(JOB_DETAILS_FALLBACK);
      });
      parts()._handleEmployeesTab(root, data as JobDetailsAnswer);
      app.reportQueue.decorate(root);
      parts()._handleJobStatus(root, data);
      parts()._handleConfirmCustomerButton(root, data as JobDetailsAnswer);
      const stored = storage.get_local_storage_item(storage.KEYS.JOB_DETAILS_TAB);
      // Replays the click, so it must come after `bindTabs` has added the listeners. A stored name
      // that no tab carries leaves the first tab open.
      tabs.find((tab) => stored !== null && tab.dataset.tab === stored)?.click();
    },
  };
  return ui;
}
