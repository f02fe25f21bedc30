/*
 * Handles the routes of the holidays list and the absence editor. Both activate their screen
 * before anything else and go on just for a signed-in user when activate_screen returns a falsy
 * value. The content, or a load error in its place, then comes through app.ui.holidays.
 */
import type { UsesUi, VelmoraApp } from '../app';
import type { RouteContext } from '../router';
import { showLoadError, type LoadErrorUses } from '../ui/kit/load_error';

/** What of the app this module uses. */
export type HolidaysControllerUses = Pick<VelmoraApp, 'is_user_loggedin' | 'loading' | 'view_manager'> &
  UsesUi<'holidays'> &
  LoadErrorUses;

export interface HolidaysController {
  list(context: RouteContext): void;
  add(context: RouteContext): void;
}

const LIST_SCREEN = 'holidays_list';
const EDITOR_SCREEN = 'holidays_absence';

export function createHolidaysController(app: HolidaysControllerUses): HolidaysController {
  return {
    list(context) {
      if (app.view_manager.activate_screen(context, LIST_SCREEN) || !app.is_user_loggedin()) return;
      // Taken after the early return, so a route that stops there leaves no wait open; finally
      // ends it on success and failure.
      const done = app.loading.wait();
      void app.ui.holidays
        .use(
          (screens) => screens.showList(context, LIST_SCREEN),
          () => showLoadError(app, context, LIST_SCREEN),
        )
        .finally(done);
    },
    add(context) {
      if (app.view_manager.activate_screen(context, EDITOR_SCREEN) || !app.is_user_loggedin()) return;
      const done = app.loading.wait();
      void app.ui.holidays
        .use(
          (screens) => screens.showEditor(context, EDITOR_SCREEN),
          () => showLoadError(app, context, EDITOR_SCREEN),
        )
        .finally(done);
    },
  };
}
