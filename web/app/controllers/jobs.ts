import type { UsesUi, VelmoraApp } from '../app';
import type { RouteContext } from '../router';
import { createJobDetailsController, type JobDetailsControllerUses } from './job_details';
import { jobDetailsLocation, jobListView, jobsScreenData } from '../ui/jobs/jobs.view';
import { LIST_TEMPLATE } from '../ui/jobs/jobs';
import { firstPartSize, firstScreenEntries, listPart } from '../ui/jobs/first_screen.view';
import { showLoadError, type LoadErrorUses } from '../ui/kit/load_error';

/** No answer, or one the server calls failed. */
const failed = (answer: unknown) => answer === null || (answer as { success?: unknown }).success === false;

/** What of the app this module uses. */
export type JobsControllerUses = Pick<
  VelmoraApp,
  | 'api'
  | 'controllers'
  | 'events'
  | 'get_app'
  | 'is_user_loggedin'
  | 'loading'
  | 'offlineJobs'
  | 'platform'
  | 'server_url_is_set'
  | 'session'
  | 'storage'
  | 'view_manager'
> &
  UsesUi<'auth' | 'jobScreens' | 'jobs'> &
  JobDetailsControllerUses &
  LoadErrorUses;

export interface JobsController {
  index(context: RouteContext): void;
  show(context: RouteContext): void;
  listDay(context: RouteContext): void;
  employee_opt(context: RouteContext): void;
  signature(context: RouteContext): void;
}

export function createJobsController(app: JobsControllerUses): JobsController {
  /** The gate: answers true when a password change, tenant code or login comes first. */
  function gate(params: Record<string, string>): boolean {
    const { auth } = app.ui;
    if (params.token) {
      // The logout request takes the session token along; the device forgets it right after.
      app.api.logout(() => auth.showPasswordChangePopup(params.token));
      app.controllers.profile.logoutOnClientOnly();
      return true;
    }
    if (!app.server_url_is_set()) {
      auth.showTenantCodePopup();
      return true;
    }
    if (app.storage.get_local_storage_item(app.storage.KEYS.TENANT_CODE) || !app.is_user_loggedin()) {
      // After an answer link of an employee without an account, the registration comes first.
      const registers = app.storage.get_local_storage_item(app.storage.KEYS.REGISTER_EMPLOYEE_HASH);
      auth.showLoginRegisterPopup(registers ? 'register' : 'login');
      return true;
    }
    return false;
  }

  /** `answered` ends the wait for the server once both answers are in, before the list is drawn. */
  async function showOverview(context: RouteContext, answered: () => void): Promise<void> {
    const { list_type: listType = '', event_id: eventId, service_uid: serviceUid } = context.params;
    // One request after the other, never in parallel.
    const jobsAnswer = await context.send(
      (type: string, callback) => app.api.jobs_list(type, callback),
      listType,
    );
    const calendarAnswer = await context.send(
      (employeeId: string | number, callback) => app.api.calendar_data(employeeId, callback),
      app.session.get_logged_user_employeeId() || '',
    );
    answered();
    // A list that did not come is no empty list: the last one stays, marked, or the screen says it failed.
    if (failed(jobsAnswer) || failed(calendarAnswer)) {
      if (app.view_manager.handleAuthScreen()) return;
      if (!app.offlineJobs.showAfterFailure(listType)) showLoadError(app, context, 'jobs', { shown: true });
      return;
    }
    const data = jobsScreenData(jobsAnswer, calendarAnswer);
    const signedOut = app.view_manager.handleAuthScreen();
    // A long list shows its first screen at once (or reaches through the job a push asks to scroll
    // to); the rest follows in the idle turn after that frame.
    const view = jobListView(listType, data);
    const screenEntries = firstScreenEntries(app.platform.window.innerHeight);
    const drawn = firstPartSize(view, screenEntries, app.events.pendingScrollTarget());
    const markup = await context.render(LIST_TEMPLATE, listPart(view, 0, drawn));
    app.view_manager.fill_screen(context, 'jobs', markup, { shown: true });
    app.ui.jobs.indexScreen('jobs', data);
    app.ui.jobs.drawRest('jobs', { view, drawn, screenEntries });
    // The SMS link names the job; whose job it is comes from the sign-in, never from the link.
    const employeeId = app.session.get_logged_user_employeeId();
    if (eventId && serviceUid && !signedOut && employeeId) {
      app.get_app().replaceLocation(jobDetailsLocation(eventId, employeeId, serviceUid));
    }
    app.events.triggerEvent(app.events.EVENTS.SCROLL_TO);
    // Kept for the offline start only once the list is on the screen: its copy costs the list nothing.
    app.offlineJobs.remember(jobsAnswer, calendarAnswer);
  }

  const details = createJobDetailsController(app);

  return {
    index(context) {
      if (app.view_manager.activate_screen(context, 'jobs')) return;
      if (gate(context.params)) return;
      const done = app.loading.wait();
      showOverview(context, done)
        .catch((error: unknown) => app.platform.console.error('jobs overview', error))
        .finally(done);
    },
    show: details.show,
    listDay: (context) =>
      void app.ui.jobScreens.use((screens) => screens.showDayList(context, 'jobs_list_day')),
    employee_opt: details.employee_opt,
    signature: (context) => {
      if (!app.is_user_loggedin()) {
        app.ui.auth.showLoginRegisterPopup();
        return;
      }
      app.loading.show();
      void app.ui.jobScreens.use((screens) => screens.showSignature(context, 'signature'));
    },
  };
}
