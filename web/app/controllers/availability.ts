import type { VelmoraApp } from '../app';
import type { RouteContext } from '../router';
import { showBackLinkScreen } from './back_link_screen';

export interface AvailabilityController {
  list(context: RouteContext): void;
  add(context: RouteContext): void;
}

export function createAvailabilityController(app: VelmoraApp): AvailabilityController {
  return {
    list: (context) => void showBackLinkScreen(app, context, 'availability_list'),
    add: (context) => void showBackLinkScreen(app, context, 'availability_add'),
  };
}
