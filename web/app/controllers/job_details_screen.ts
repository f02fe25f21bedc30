// The job details route's work, loaded with the job's screens.
import type { VelmoraApp } from '../app';
import type { RouteContext } from '../router';
import { jobDetailsView } from '../ui/job/job_details.view';
import type { JobScreens } from '../ui/job/job_screens';

/** Asks for the job and shows it; without an answer the previous screen stays, with a message. */
export async function showJobDetails(
  app: VelmoraApp,
  screens: JobScreens,
  context: RouteContext,
  screen: string,
): Promise<void> {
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
    if (!answer) {
      app.loading.hide();
      app.ui.popup.alertPopup(app.lang.text('txt_error'), app.lang.text('txt_unknown_error'), false);
      return;
    }
    const view = jobDetailsView(answer, serviceUid, app.platform.now());
    const markup = await context.render('templates/jobs_v2/job_details._?cache=2', view);
    app.view_manager.activate_screen(context, screen);
    app.platform.window.scrollTo(0, 0);
    app.loading.hide();
    app.view_manager.set_screen_content(screen, markup);
    screens.jobDetailsScreen(screen, answer);
  } catch (error) {
    app.loading.hide();
    app.platform.console.error('job details', error);
  }
}
