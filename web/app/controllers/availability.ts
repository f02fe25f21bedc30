/*
 * Handles the routes of the availability list and its editor. A handler activates its screen, then
 * stops if activate_screen returns true or nobody is signed in. Otherwise it shows the content
 * through app.ui.availability, or a load error on the same screen.
 */
import type { UsesUi, VelmoraApp } from '../app';
import type { RouteContext } from '../router';
import { showLoadError, type LoadErrorUses } from '../ui/kit/load_error';

/** What of the app this module uses. */
export type AvailabilityControllerUses = Pick<VelmoraApp, 'is_user_loggedin' | 'loading' | 'view_manager'> &
  UsesUi<'availability'> &
  LoadErrorUses;

export interface AvailabilityController {
  list(context: RouteContext): void;
  add(context: RouteContext): void;
}

const LIST_SCREEN = 'availability_list';
const EDITOR_SCREEN = 'availability_add';

export function createAvailabilityController(app: AvailabilityControllerUses): AvailabilityController {
  return {
    list(context) {
      // activate_screen stands first in the condition, so a signed-out visitor still gets the
      // screen, but without content.
      if (app.view_manager.activate_screen(context, LIST_SCREEN) || !app.is_user_loggedin()) return;
      // Released in finally, so the indicator also ends when showing the list fails.
      const done = app.loading.wait();
      void app.ui.availability
        .use(
          (screens) => screens.showList(context, LIST_SCREEN),
          () => showLoadError(app, context, LIST_SCREEN),
        )
        .finally(done);
    },
    add(context) {
      if (app.view_manager.activate_screen(context, EDITOR_SCREEN) || !app.is_user_loggedin()) return;
      const done = app.loading.wait();
      void app.ui.availability
        .use(
          (screens) => screens.showEditor(context, EDITOR_SCREEN),
          () => showLoadError(app, context, EDITOR_SCREEN),
        )
        .finally(done);
    },
  };
}
