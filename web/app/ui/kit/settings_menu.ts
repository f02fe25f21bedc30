// The settings menu: its route entries, the calendar feed, the notification entries and my data.
// It loads on the first tap on a menu button.
import type { UsesUi, VelmoraApp } from '../../app';
import { SETTINGS_ID } from './header';
import { popupTemplate } from './popup';
import settingsPopup from '../../../templates/popups/settings_popup.hbs';
// Type only: each entry's module loads when it is tapped.
import type { CalendarFeedUses } from '../calendar/calendar_feed';
import { bindNotificationEntries, type MenuEntriesUses } from '../inbox/menu_entries';
import type { DownloadUses } from '../hours/download';

/** What of the app this module uses. */
export type SettingsMenuUses = Pick<VelmoraApp, 'get_app' | 'platform' | 'templates'> &
  UsesUi<'popup'> &
  CalendarFeedUses &
  MenuEntriesUses &
  DownloadUses;

const SETTINGS_TEMPLATE = popupTemplate('settings_popup');

export function openSettingsMenu(app: SettingsMenuUses): void {
  app.templates.addOnce('popups/settings_popup', settingsPopup);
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
  if (feedEntry) feedEntry.onclick = (event) => openCalendarFeed(app, event);
  bindNotificationEntries(app, wrapper);
  const myData = wrapper.querySelector<HTMLElement>('[data-my-data]');
  if (myData) myData.onclick = () => downloadMyData(app);
}

function downloadMyData(app: SettingsMenuUses): void {
  app.ui.popup.closePopup(SETTINGS_ID);
  import('../hours/download').then(
    (download) => download.downloadMyData(app),
    (error: unknown) => {
      app.platform.console.error('my data', error);
      app.ui.popup.unknownError();
    },
  );
}

function openCalendarFeed(app: SettingsMenuUses, event: Event): void {
  event.preventDefault();
  app.ui.popup.closePopup(SETTINGS_ID);
  import('../calendar/calendar_feed').then(
    ({ showCalendarFeedPopup }) => showCalendarFeedPopup(app),
    (error: unknown) => app.platform.console.error('calendar feed', error),
  );
}
