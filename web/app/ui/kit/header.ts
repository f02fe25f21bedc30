import type { VelmoraApp } from '../../app';
import { NO_COMPANY_LOGO } from './view_manager';
import { createLazy } from '../../lazy';
// Type only: the menu loads when first opened.
import type { SettingsMenuUses } from './settings_menu';

/** What of the app this module uses. */
export type HeaderUses = Pick<VelmoraApp, 'events' | 'platform' | 'view_manager'> & SettingsMenuUses;

export interface HeaderLogo {
  src: string;
  alt: string;
}

export interface Header {
  /** Binds every menu button on the page to open the settings menu, replacing earlier bindings. */
  handleSettingsButton(): void;
  /** Marks active the navigation entries whose link begins with the page's route. */
  handleHeaderNav(): void;
  activateButton(id: string): void;
  deactivateButton(id: string): void;
  /** The id of the first element in the active state, or "". */
  getActiveTab(): string;
  /**
   * The company logo the header shows, or null while none is known. The screen shell hands it to
   * "header_v2._" as `header_logo`; the logo redraw draws the same.
   */
  logo(): HeaderLogo | null;
  /**
   * Leaves the logo out of every header until `releaseLogo`: at the start it would cost a request and,
   * as an SVG, a document of its own, in the middle of loading the first screen.
   */
  holdLogo(): void;
  /** Ends `holdLogo`: every header shows the logo now. */
  releaseLogo(): void;
}

export const SETTINGS_ID = 'settings_popup';
/** The mark of the header's navigation entries that are active. */
export const ACTIVE_CLASS = 'is-active';

export function createHeader(app: HeaderUses): Header {
  const { document } = app.platform;
  let logoHeld = false;

  // The menu's module comes on the first tap: a start never shows it.
  const menu = createLazy(app, 'the settings menu', () => import('./settings_menu'));

  function openSettings(event: Event): void {
    event.preventDefault();
    void menu.use(({ openSettingsMenu }) => openSettingsMenu(app));
  }

  function setActive(id: string, active: boolean): void {
    document.getElementById(id)?.classList.toggle(ACTIVE_CLASS, active);
  }

  return {
    handleSettingsButton() {
      document.querySelectorAll<HTMLElement>('[data-settings-button]').forEach((button) => {
        button.onclick = openSettings;
      });
    },

    handleHeaderNav() {
      const route = app.platform.window.location.hash.split('?')[0];
      document.querySelectorAll<HTMLElement>('[data-header-nav] li').forEach((entry) => {
        const link = entry.querySelector('a')?.getAttribute('href') ?? '';
        entry.classList.toggle(ACTIVE_CLASS, link.startsWith(route));
      });
    },

    activateButton: (id) => setActive(id, true),
    deactivateButton: (id) => setActive(id, false),
    getActiveTab: () => document.querySelector(`.${ACTIVE_CLASS}`)?.id ?? '',

    logo() {
      if (logoHeld) return null;
      const { companyLogo, companyName } = app.view_manager;
      if (typeof companyLogo !== 'string' || companyLogo === '' || companyLogo === NO_COMPANY_LOGO)
        return null;
      return { src: companyLogo, alt: typeof companyName === 'string' ? companyName : '' };
    },

    holdLogo() {
      logoHeld = true;
    },

    releaseLogo() {
      if (!logoHeld) return;
      logoHeld = false;
      app.events.triggerEvent(app.events.EVENTS.REFRESH_LOGO);
    },
  };
}
