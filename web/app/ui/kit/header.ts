import type { UsesUi, VelmoraApp } from '../../app';
import { NO_COMPANY_LOGO } from './view_manager';
import { popupTemplate } from './popup';
// Type only: the popup itself loads when first opened.
import type { CalendarFeedUses } from '../calendar/calendar_feed';
import { bindNotificationEntries, type MenuEntriesUses } from '../inbox/menu_entries';
import type { DownloadUses } from '../hours/download';

/** What of the app this module uses. */
export type HeaderUses = Pick<VelmoraApp, 'events' | 'get_app' | 'platform' | 'view_manager'> &
  UsesUi<'popup'> &
  CalendarFeedUses &
  MenuEntriesUses &
  DownloadUses;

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
const SETTINGS_TEMPLATE = popupTemplate('settings_popup');
/** The mark of the header's navigation entries that are active. */
export const ACTIVE_CLASS = 'is-active';

export function createHeader(app: HeaderUses): Header {
  const { document } = app.platform;
  let logoHeld = false;

  function openSettings(event: Event): void {
    event.preventDefault();
    const popup = app.ui.popup;
    const wrapper = popup.openPopup(SETTINGS_ID, SETTINGS_TEMPLATE);
    if (!wrapper) {
      app.platform.console.log('settings wrapper - already exists');
      return;
    }
    wrapper.querySelectorAll<HTMLElement>('[data-action="close"]').forEach((element) => {
      element.onclick = () => popup.closePopup(SETTINGS_ID);
    });
    // One tap closes the menu and opens the entry's route, again when it is the one shown.
    wrapper.querySelectorAll<HTMLAnchorElement>('a[data-menu-entry]').forEach((entry) => {
      entry.onclick = (event) => {
        event.preventDefault();
        popup.closePopup(SETTINGS_ID);
        app.get_app().open(entry.getAttribute('href') ?? '#/');
      };
    });
    const feedEntry = wrapper.querySelector<HTMLElement>('[data-calendar-feed]');
    if (feedEntry) feedEntry.onclick = openCalendarFeed;
    bindNotificationEntries(app, wrapper);
    const myData = wrapper.querySelector<HTMLElement>('[data-my-data]');
    if (myData) myData.onclick = downloadMyData;
  }

  function downloadMyData(): void {
    app.ui.popup.closePopup(SETTINGS_ID);
    import('../hours/download').then(
      (download) => download.downloadMyData(app),
      (error: unknown) => {
        app.platform.console.error('my data', error);
        app.ui.popup.unknownError();
      },
    );
  }

  function openCalendarFeed(event: Event): void {
    event.preventDefault();
    app.ui.popup.closePopup(SETTINGS_ID);
    import('../calendar/calendar_feed').then(
      ({ showCalendarFeedPopup }) => showCalendarFeedPopup(app),
      (error: unknown) => app.platform.console.error('calendar feed', error),
    );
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
