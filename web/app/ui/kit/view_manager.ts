import type { UsesUi, VelmoraApp } from '../../app';
import { screens } from '../../config/screens';
import type { RouteContext } from '../../router';
import { focusOn, isShown } from './focus';
import { WRAPPER_CLASS } from './popup';

/** What of the app this module uses. */
export type ViewManagerUses = Pick<
  VelmoraApp,
  'events' | 'is_user_loggedin' | 'loading' | 'platform' | 'render' | 'storage'
> &
  UsesUi<'header' | 'auth'>;

export interface ViewManager {
  init(): void;
  init_screens(): void;
  /** Shows one screen; answers true when this is a return to a screen that keeps its content. */
  activate_screen(context: RouteContext | null, screenId: string): boolean;
  set_screen_content(screenId: string, markup: string): void;
  /**
   * Fills a screen, the one way every route does: shows it, scrolls to the top, ends the wheel,
   * then sets the markup. A route that showed its screen at its start passes `shown`: the screen is
   * neither shown again (the employee may have gone elsewhere meanwhile) nor scrolled.
   */
  fill_screen(context: RouteContext | null, screenId: string, markup: string, options?: FillOptions): void;
  handleAuthScreen(): boolean;
  get_current_screen_id(): string;
  /** Takes the tenant's company from the server and redraws the header logos. */
  set_company(name: string, logo: string): void;
  companyName: string;
  companyLogo: string;
}

export interface FillOptions {
  shown?: boolean;
}

const SHELL_TEMPLATE = 'screen_template_v2._?cache=2';
/** The logo path that means "no company logo known". */
export const NO_COMPANY_LOGO = 'img/logo.jpg';

export function createViewManager(app: ViewManagerUses): ViewManager {
  const { document } = app.platform;
  let container: HTMLElement | null = null;
  let currentScreenId = '';

  function appContent(): HTMLElement | null {
    container ??= document.getElementById('app_content');
    if (!container) app.platform.console.error('view_manager: the page has no #app_content');
    return container;
  }

  /**
   * A screen drawn in place of the one that had the focus gives it to its heading, so that the keyboard
   * goes on from the top of the new screen and a screen reader names it; an open popup keeps the focus.
   */
  function focusScreenHeading(content: HTMLElement): void {
    const active = document.activeElement;
    const lost = active === null || active === document.body || !isShown(active);
    const popupShown = [...(appContent()?.children ?? [])].some(
      (child) => child.classList.contains(WRAPPER_CLASS) && isShown(child),
    );
    if (!lost || popupShown || !isShown(content)) return;
    const heading = content.querySelector<HTMLElement>('h1');
    if (!heading) return;
    heading.tabIndex = -1;
    focusOn(heading);
  }

  const manager: ViewManager = {
    companyName: '',
    companyLogo: NO_COMPANY_LOGO,

    init() {
      appContent();
      app.events.refreshLogo();
    },

    set_company(name, logo) {
      this.companyName = name;
      this.companyLogo = logo || NO_COMPANY_LOGO;
      if (name) document.title = name;
      app.events.triggerEvent(app.events.EVENTS.REFRESH_LOGO);
    },

    init_screens() {
      const target = appContent();
      if (!target) return;
      const header_logo = app.ui.header.logo();
      // One insert for all shells: the page parses and lays them out once.
      const shells = screens.map((screen) => app.render(SHELL_TEMPLATE, { ...screen, header_logo }));
      target.insertAdjacentHTML('beforeend', shells.join(''));
      // The header's menu buttons exist only now.
      app.ui.header.handleSettingsButton();
    },

    activate_screen(_context, screenId) {
      for (const { id } of screens) {
        const element = document.getElementById(id);
        if (!element) continue;
        element.hidden = id !== screenId;
        element.classList.toggle('active', id === screenId);
      }
      currentScreenId = screenId;
      // Every screen shows what the server holds now: a return or a refresh of the current route
      // must load anew, so no activation keeps earlier content.
      return false;
    },

    set_screen_content(screenId, markup) {
      const content = document.getElementById(`${screenId}-container`);
      if (!content) {
        app.platform.console.error(`view_manager: no screen ${screenId}`);
        return;
      }
      content.innerHTML = markup;
      focusScreenHeading(content);
    },

    fill_screen(context, screenId, markup, options = {}) {
      if (!options.shown) {
        manager.activate_screen(context, screenId);
        app.platform.window.scrollTo(0, 0);
      }
      app.loading.hide();
      manager.set_screen_content(screenId, markup);
    },

    handleAuthScreen() {
      if (app.is_user_loggedin()) return false;
      // An employee who answered an offer by link but has no user yet is offered the registration.
      const hasRegisterHash = app.storage.get_local_storage_item(app.storage.KEYS.REGISTER_EMPLOYEE_HASH);
      app.ui.auth.showLoginRegisterPopup(hasRegisterHash ? 'register' : 'login');
      return true;
    },

    get_current_screen_id: () => currentScreenId,
  };
  return manager;
}
