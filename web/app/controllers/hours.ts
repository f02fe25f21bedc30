import type { UsesUi, VelmoraApp } from '../app';
import type { RouteContext } from '../router';
import { showLoadError, type LoadErrorUses } from '../ui/kit/load_error';

/** What of the app this module uses. */
export type HoursControllerUses = Pick<VelmoraApp, 'is_user_loggedin' | 'view_manager'> &
  UsesUi<'hours'> &
  LoadErrorUses;

export interface HoursController {
  /** "My hours" of the route's month, or of the current one. */
  list(context: RouteContext): void;
}

const SCREEN = 'hours';

export function createHoursController(app: HoursControllerUses): HoursController {
  return {
    list(context) {
      if (app.view_manager.activate_screen(context, SCREEN) || !app.is_user_loggedin()) return;
      void app.ui.hours.use(
        (screens) => screens.showMonth(context, SCREEN),
        () => showLoadError(app, context, SCREEN),
      );
    },
  };
}
