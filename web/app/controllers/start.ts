import type { VelmoraApp } from '../app';
import type { RouteContext } from '../router';

/** What of the app this module uses. */
export type StartControllerUses = Pick<VelmoraApp, 'get_app' | 'view_manager'>;

export interface StartController {
  /** The landing route: leads on to the jobs overview, whose gate asks for what is missing. */
  index(context: RouteContext): void;
}

export function createStartController(app: StartControllerUses): StartController {
  return {
    index(context) {
      const { login_hash, event_id, service_uid } = context.params;
      app.view_manager.activate_screen(context, 'start');
      // Held in memory only, so the jobs overview's address does not carry it on.
      if (login_hash !== undefined) app.get_app().session('login_hash', login_hash);
      const job =
        event_id && service_uid ? `/${encodeURIComponent(event_id)}/${encodeURIComponent(service_uid)}` : '';
      app.get_app().replaceLocation(`#/jobs/all${job}`);
    },
  };
}
