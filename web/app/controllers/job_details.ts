import type { UsesUi, VelmoraApp } from '../app';
import type { RouteContext } from '../router';
import { answerFields, asText } from '../ui/kit/answer';

/** What of the app this module uses. */
export type JobDetailsControllerUses = Pick<
  VelmoraApp,
  'api' | 'get_app' | 'loading' | 'platform' | 'storage' | 'view_manager'
> &
  UsesUi<'auth' | 'jobScreens' | 'popup'>;

/** The start route follows this long after the link's answer. */
export const EMPLOYEE_OPT_REDIRECT_MS = 3000;
const SCREEN = 'job_details';

export interface JobDetailsController {
  show(context: RouteContext): void;
  employee_opt(context: RouteContext): void;
}

export function createJobDetailsController(app: JobDetailsControllerUses): JobDetailsController {
  async function answerByLink(context: RouteContext, hash: string, option: string): Promise<void> {
    const markup = await context.render('templates/jobs/employee-opt._?cache=2');
    app.view_manager.fill_screen(context, 'jobs_employee_opt', markup, { shown: true });
    const answer = await context.send(
      (linkHash: string, linkOption: string, callback) =>
        app.api.employee_opt(linkHash, linkOption, callback),
      hash,
      option,
    );
    const fields = answerFields(answer);
    const registerHash = asText(fields.register_employee_hash);
    if (registerHash)
      app.storage.set_local_storage_item(app.storage.KEYS.REGISTER_EMPLOYEE_HASH, registerHash);
    const toStart = () => app.get_app().setLocation('#/');
    // "Saved" must not stand when the server took nothing, not even behind the error.
    if (fields.success !== true) {
      const screen = app.platform.document.getElementById('jobs_employee_opt-container');
      screen?.querySelector<HTMLElement>('.employee-opt')?.setAttribute('hidden', '');
      app.ui.popup.unknownError(toStart);
    } else app.platform.setTimeout(toStart, EMPLOYEE_OPT_REDIRECT_MS);
  }

  return {
    show(context) {
      // Signed out: the sign-in, on the registration pane after an answer link of a new employee.
      if (app.view_manager.handleAuthScreen()) return;
      // The wheel turns from the tap on, also while the screen itself loads.
      app.loading.show();
      void app.ui.jobScreens.use((screens) => screens.showJobDetails(context, SCREEN));
    },

    employee_opt(context) {
      const { hash = '', option = '' } = context.params;
      const kept = app.view_manager.activate_screen(context, 'jobs_employee_opt');
      // The employee may answer without signing in.
      app.ui.auth.hideLoginRegisterPopup();
      if (kept || !hash || !option) return;
      answerByLink(context, hash, option).catch((error: unknown) =>
        app.platform.console.error('offer answer', error),
      );
    },
  };
}
