// The calendar subscription popup; loaded when its menu entry is first tapped.
import type { UsesUi, VelmoraApp } from '../../app';
import { feedAddresses, storedFeedPath, type StoredFeed } from './calendar_feed.view';
import { popupTemplate } from '../kit/popup';
import calendarFeedPopup from '../../../templates/popups/calendar_feed_popup.hbs';

/** What of the app this module uses. */
export type CalendarFeedUses = Pick<
  VelmoraApp,
  'api' | 'config' | 'lang' | 'loading' | 'platform' | 'session' | 'storage' | 'templates'
> &
  UsesUi<'popup'>;

export const CALENDAR_FEED_ID = 'calendar_feed_popup';
const TEMPLATE = popupTemplate('calendar_feed_popup');
/** The feed address made on this phone; the server keeps only its hash and cannot show it again. */
const STORED_FEED = 'velmora.calendar_feed';
const OFFERS_CHOICE = 'velmora.calendar_feed_offers';

export function showCalendarFeedPopup(app: CalendarFeedUses): void {
  // The popup's template comes with this module: a start never shows it.
  app.templates.addOnce('popups/calendar_feed_popup', calendarFeedPopup);
  const { storage, lang, loading } = app;
  const employeeId = String(app.session.get_logged_user_employeeId() || '');
  const serverUrl = app.config.server_url;
  const unknownError = () => app.ui.popup.unknownError();

  const knownPath = () => storedFeedPath(storage.get_local_storage_obj(STORED_FEED), employeeId, serverUrl);

  function draw(existsElsewhere: boolean): void {
    app.ui.popup.closePopup(CALENDAR_FEED_ID);
    const path = knownPath();
    const offers = storage.get_local_storage_item(OFFERS_CHOICE) === '1';
    const addresses = path ? feedAddresses(serverUrl, path, { offers, language: lang.current() }) : null;
    const wrapper = app.ui.popup.openPopup(CALENDAR_FEED_ID, TEMPLATE, {
      has_address: addresses !== null,
      exists_elsewhere: existsElsewhere,
      offers,
      ...addresses,
    });
    if (!wrapper) return;
    const find = (action: string) => wrapper.querySelector<HTMLElement>(`[data-action="${action}"]`);
    find('close')?.addEventListener('click', () => app.ui.popup.closePopup(CALENDAR_FEED_ID));
    find('renew')?.addEventListener('click', () => (addresses ? confirmRenew() : renew()));
    find('offers')?.addEventListener('change', (event) => {
      storage.set_local_storage_item(OFFERS_CHOICE, (event.target as HTMLInputElement).checked ? '1' : '0');
      draw(false);
    });
    find('copy')?.addEventListener('click', () => addresses && copy(wrapper, addresses.https));
    const bridge = app.platform.bridge;
    // In the phone's web view a webcal link opens nothing by itself: the system hands it to the calendar.
    find('subscribe')?.addEventListener('click', (event) => {
      if (!bridge || !addresses) return;
      event.preventDefault();
      bridge.openExternal(addresses.webcal);
    });
  }

  function copy(wrapper: HTMLElement, address: string): void {
    const status = wrapper.querySelector<HTMLElement>('[data-copy-status]');
    const field = wrapper.querySelector<HTMLInputElement>('#calendar_feed_address');
    const done = () => {
      if (status) status.textContent = lang.text('calendar_feed_copied');
    };
    const clipboard = app.platform.window.navigator.clipboard;
    if (clipboard) {
      clipboard.writeText(address).then(done, () => field?.select());
    } else {
      // Without clipboard access the address is selected, for the phone's own copy.
      field?.select();
    }
  }

  function confirmRenew(): void {
    app.ui.popup.closePopup(CALENDAR_FEED_ID);
    app.ui.popup.optionPopup(
      lang.text('calendar_feed_new'),
      lang.text('calendar_feed_renew_confirm'),
      false,
      (answer) => {
        if (answer === 'next') renew();
        else draw(false);
      },
    );
  }

  function renew(): void {
    loading.show();
    app.api.calendar_feed_renew((answer) => {
      loading.hide();
      if (!answer?.success || !answer.path) {
        unknownError();
        return;
      }
      const stored: StoredFeed = { employee_id: employeeId, server_url: serverUrl, path: answer.path };
      storage.set_local_storage_obj(STORED_FEED, stored);
      draw(false);
    });
  }

  if (knownPath()) {
    draw(false);
    return;
  }
  loading.show();
  app.api.calendar_feed_status((answer) => {
    loading.hide();
    if (!answer?.success) {
      unknownError();
      return;
    }
    draw(answer.exists);
  });
}
