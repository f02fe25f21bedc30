import type { UsesUi, VelmoraApp } from '../app';
import type { RouteContext } from '../router';

/** What of the app this module uses. */
export type InboxControllerUses = Pick<VelmoraApp, 'is_user_loggedin' | 'view_manager'> & UsesUi<'inbox'>;

export interface InboxController {
  list(context: RouteContext): void;
}

export const INBOX_SCREEN = 'inbox';

export function createInboxController(app: InboxControllerUses): InboxController {
  return {
    list(context) {
      if (app.view_manager.activate_screen(context, INBOX_SCREEN) || !app.is_user_loggedin()) return;
      void app.ui.inbox.use((screen) => screen.show(context, INBOX_SCREEN));
    },
  };
}
