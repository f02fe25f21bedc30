// Push handling whose code loads when a device starts it: a browser never sets it up, so never loads it.
import type { VelmoraApp } from '../app';
import type { PushNotification, PushNotificationUses } from './pushNotification';

/** What of the app this module uses. */
// The push module, loaded when first needed, takes the same app.
export type PushOnDemandUses = Pick<VelmoraApp, 'device_info' | 'platform'> & PushNotificationUses;

/** The module's three operations; the message handling inside it loads with it. */
export type PushStarter = Pick<PushNotification, 'init' | 'send_token_to_server' | 'clear_badge'>;

export function createPushOnDemand(app: PushOnDemandUses): PushStarter {
  let loaded: PushNotification | null = null;
  let loading: Promise<PushNotification> | null = null;

  function load(): Promise<PushNotification> {
    loading ??= import('./pushNotification').then(({ createPushNotification }) => {
      loaded = createPushNotification(app);
      return loaded;
    });
    return loading;
  }

  function later(step: (push: PushNotification) => void): void {
    load()
      .then(step)
      .catch((error: unknown) => app.platform.console.error('pushNotification: push handling failed', error));
  }

  return {
    init() {
      if (app.platform.bridge?.push) later((push) => push.init());
    },
    // Before push handling has started there is no token to send.
    send_token_to_server: () => loaded?.send_token_to_server(),
    clear_badge() {
      if (!app.device_info.is_device()) return false;
      later((push) => push.clear_badge());
    },
  };
}
