// The day list route's work, loaded with the job's screens: everything of the signed-in employee on one day.
import type { VelmoraApp } from '../app';
import type { RouteContext } from '../router';
import type { JobScreens } from '../ui/job/job_screens';
import { answerFields } from '../ui/kit/answer';
import { DAY_LIST_BACK_LOCATION } from '../ui/day/day_list';
import { dayListView } from '../ui/day/day_list.view';

export async function showDayList(
  app: VelmoraApp,
  screens: JobScreens,
  context: RouteContext,
  screen: string,
): Promise<void> {
  const text = (key: string) => app.lang.text(key);
  // Nobody to ask the day for: the overview's gate asks for the sign-in first.
  if (!app.is_user_loggedin()) {
    app.get_app().setLocation(DAY_LIST_BACK_LOCATION);
    return;
  }
  app.loading.show();
  try {
    const answer = await context.send(
      (employeeId: string | number, day: string, callback) => app.api.job_list_day(employeeId, day, callback),
      app.session.get_logged_user_employeeId() || '',
      context.params.day ?? '',
    );
    // No answer, or one without its lists, is a failure: the previous screen stays, with a message.
    const data = answerFields(answer).data;
    if (data === null || typeof data !== 'object') {
      app.loading.hide();
      app.ui.popup.alertPopup(text('txt_error'), text('txt_unknown_error'), false);
      return;
    }
    const markup = await context.render('templates/jobs_v2/job_list_day._?cache=2', {
      ...dayListView(answer),
      // The screen's name for screen readers: the day it lists.
      day_title: app.date.fromDateTimeToDate(context.params.day ?? ''),
    });
    app.view_manager.activate_screen(context, screen);
    app.platform.window.scrollTo(0, 0);
    app.loading.hide();
    app.view_manager.set_screen_content(screen, markup);
    screens.jobsListDayScreen(screen, answer);
  } catch (error) {
    app.loading.hide();
    app.platform.console.error('day list', error);
  }
}
