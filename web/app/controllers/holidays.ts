import type { VelmoraApp } from '../app';
import type { RouteContext } from '../router';
import { showBackLinkScreen } from './back_link_screen';

export interface HolidaysController {
  list(context: RouteContext): void;
  add(context: RouteContext): void;
}

export function createHolidaysController(app: VelmoraApp): HolidaysController {
  return {
    list: (context) => void showBackLinkScreen(app, context, 'holidays_list'),
    add: (context) => void showBackLinkScreen(app, context, 'holidays_absence'),
  };
}
