// Push messages on the phone: the device token for the server, a popup per message, and the way to the job.
import type { UsesUi, VelmoraApp } from '../app';
import type { PushMessage } from '../modules/bridge';
import { loadPushMessageCleaner, plainTextMarkup, type MarkupCleaner } from './pushMessageMarkup';

/** What of the app this module uses. */
export type PushNotificationUses = Pick<
  VelmoraApp,
  | 'api'
  | 'config'
  | 'device_info'
  | 'events'
  | 'get_app'
  | 'is_user_loggedin'
  | 'lang'
  | 'platform'
  | 'session'
  | 'view_manager'
> &
  UsesUi<'popup'>;

export interface PushNotification {
  /** Registers with the phone's push service and listens for tokens and messages. Device only. */
  init(): void;
  /** Hands the token to the server when a user is signed in and the token is known. */
  send_token_to_server(): void;
  /** Answers false outside a device; the phone's badge is left as it is. */
  clear_badge(): false | void;
  _handlePushNotification(message: PushMessage): void;
  _showPushPopup(message: PushMessage, isRemoval: boolean): void;
  _handleRefreshApp(refresh?: boolean, eventId?: string, serviceUid?: string): void;
}

export const NEW_OFFER = 'employee_confirm_body';
export const REMOVAL_NOTICE = 'employee_removed_body';
/** How long a message waits for a sign-in that is under way. */
export const SIGN_IN_GRACE_MS = 1000;
const JOB_SCREENS = new Set(['job_details', 'jobs']);

/** A message field as text; absent, empty and null fields are not given. */
function field(message: PushMessage, name: string): string | undefined {
  const value = message[name];
  if (typeof value === 'number') return String(value);
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The server's id of the message, or 0 when it has none. */
function pushActionId(message: PushMessage): number {
  const id = Number(message.push_action_id);
  return Number.isInteger(id) && id > 0 ? id : 0;
}

/** Whether a location holds these ids as whole path segments, one after the other (event 16 is not 6). */
function showsJob(location: string, ids: string[]): boolean {
  const path = location.split('?')[0];
  return `${path}/`.includes(`/${ids.join('/')}/`);
}

export function createPushNotification(app: PushNotificationUses): PushNotification {
  const log = app.platform.console;
  let _fcm_token: string | false = false;
  let cleaner: Promise<MarkupCleaner> | null = null;

  function messageCleaner(): Promise<MarkupCleaner> {
    cleaner ??= loadPushMessageCleaner(app.platform.window).catch((error: unknown) => {
      log.error('pushNotification: the sanitiser did not load; messages show as text', error);
      return plainTextMarkup;
    });
    return cleaner;
  }

  function send_token_to_server(): void {
    if (!app.is_user_loggedin() || _fcm_token === false) return;
    app.api.register_push_notification(_fcm_token, (answer, error) =>
      log.log('pushNotification: token registered', answer, error ?? ''),
    );
  }

  function _handleRefreshApp(refresh?: boolean, eventId?: string, serviceUid?: string): void {
    const screen = app.view_manager.get_current_screen_id();
    if (!JOB_SCREENS.has(screen)) return;
    if (refresh === false) return;
    const router = app.get_app();
    const location = router.getLocation();
    if (location.includes('signature')) return;
    if (eventId !== undefined && serviceUid !== undefined) {
      const employeeId = app.session.get_logged_user_employeeId();
      if (employeeId === false) return;
      if (showsJob(location, [eventId, String(employeeId), serviceUid])) router.refresh();
      else router.setLocation(`#/job_details/${eventId}/${employeeId}/${serviceUid}`);
      return;
    }
    if (screen !== 'jobs') router.setLocation('#/jobs/all');
    else router.refresh();
  }

  function showPopup(message: PushMessage, isRemoval: boolean, clean: MarkupCleaner): void {
    const eventId = field(message, 'event_id');
    const serviceUid = field(message, 'service_uid');
    const text = typeof message.message === 'string' ? message.message : '';
    const toJob = eventId !== undefined && serviceUid !== undefined && !isRemoval;
    app.ui.popup.alertPopup(app.lang.text('lbl_notification'), clean(text), false, () =>
      toJob ? _handleRefreshApp(true, eventId, serviceUid) : _handleRefreshApp(isRemoval),
    );
  }

  function handle(message: PushMessage, clean: MarkupCleaner): void {
    const actionId = pushActionId(message);
    if (actionId !== 0)
      app.api.mark_push_notification_action('viewed', actionId, (answer, error) =>
        log.log('pushNotification: marked as viewed', answer, error ?? ''),
      );
    const isRemoval = message.body_loc_key === REMOVAL_NOTICE;
    showPopup(message, isRemoval, clean);
    const serviceUid = field(message, 'service_uid');
    const isNewOffer = message.body_loc_key === NEW_OFFER;
    if ((message.wasTapped === true || isNewOffer) && serviceUid !== undefined)
      app.events.createScrollToEvent(serviceUid);
  }

  function handleWhenClean(message: PushMessage): void {
    void messageCleaner().then((clean) => handle(message, clean));
  }

  function onMessage(message: PushMessage): void {
    if (app.is_user_loggedin()) return handleWhenClean(message);
    app.platform.setTimeout(() => {
      if (app.is_user_loggedin()) handleWhenClean(message);
      else log.log('pushNotification: nobody signed in; the message is dropped');
    }, SIGN_IN_GRACE_MS);
  }

  return {
    init() {
      const service = app.platform.bridge?.push;
      if (!service) return;
      void messageCleaner();
      let first = true;
      service.register(app.config.senderID ?? '', {
        onToken(token) {
          _fcm_token = token;
          // A later token is a refresh. The first one goes out only when a sign-in finished before it came.
          if (!first || app.is_user_loggedin()) send_token_to_server();
          first = false;
        },
        onMessage,
        onError: (error) => log.error('pushNotification: the push service failed:', error),
      });
    },

    send_token_to_server,

    clear_badge() {
      if (!app.device_info.is_device()) return false;
      log.error('pushNotification: clearing the badge is not supported');
    },

    _handlePushNotification: handleWhenClean,

    _showPushPopup(message, isRemoval) {
      void messageCleaner().then((clean) => showPopup(message, isRemoval, clean));
    },

    _handleRefreshApp,
  };
}
