import type { UsesUi, VelmoraApp } from '../app';
import type { RouteContext } from '../router';
import { showLoadError, type LoadErrorUses } from '../ui/kit/load_error';

/** What of the app this module uses. */
export type InboxControllerUses = Pick<VelmoraApp, 'is_user_loggedin' | 'view_manager'> &
  UsesUi<'inbox'> &
  LoadErrorUses;

export interface InboxController {
  list(context: RouteContext): void;
}

export const INBOX_SCREEN = 'inbox';

export function createInboxController(app: InboxControllerUses): InboxController {
  return {
    list(context) {
      if (app.view_manager.activate_screen(context, INBOX_SCREEN) || !app.is_user_loggedin()) return;
      void app.ui.inbox.use(
        (screen) => screen.show(context, INBOX_SCREEN),
        () => showLoadError(app, context, INBOX_SCREEN),
      );
    },
  };
}
