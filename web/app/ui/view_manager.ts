import type { VelmoraApp } from '../app';
import type { RouteContext } from '../router';

export interface ViewManager {
  init(): void;
  init_screens(): void;
  /** Shows one screen; answers true when this is a return to a screen that keeps its content. */
  activate_screen(context: RouteContext | null, screenId: string): boolean;
  set_screen_content(screenId: string, markup: string): void;
  handleAuthScreen(): boolean;
  get_current_screen_id(): string;
  companyName: string;
  companyLogo: string;
}

export function createViewManager(_app: VelmoraApp): ViewManager {
  throw new Error('view_manager: not built yet');
}
