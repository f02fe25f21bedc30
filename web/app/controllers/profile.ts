import type { VelmoraApp } from '../app';
import type { RouteContext } from '../router';

/** What of the app this module uses. */
export type ProfileControllerUses = Pick<
  VelmoraApp,
  'api' | 'get_app' | 'offlineJobs' | 'platform' | 'session' | 'view_manager' | 'webPush'
>;

export interface ProfileController {
  /** Ends the sign-in on the server and on the device, then returns to the landing route. */
  logout(context: RouteContext): void;
  /** Ends the sign-in on the device alone. */
  logoutOnClientOnly(): void;
}

export function createProfileController(app: ProfileControllerUses): ProfileController {
  function logoutOnClientOnly(): void {
    app.session.setLoggedUser('user', null);
    // A signed-out device must not sign itself in again at its next start.
    app.session.clearSessionHash();
    app.offlineJobs.forget();
    app.webPush.get().then(
      (push) => push.forget(),
      (error: unknown) =>
        app.platform.console.warn('sign-out: the push subscription stays in the browser', error),
    );
  }

  return {
    logout(context) {
      app.view_manager.activate_screen(context, 'logout');
      app.api.logout(() => {
        logoutOnClientOnly();
        app.get_app().setLocation('#/');
      });
    },
    logoutOnClientOnly,
  };
}
