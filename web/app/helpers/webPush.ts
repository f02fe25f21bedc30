// Web Push in the installed web app: the browser's subscription for the signed-in employee, turned on
// and off from the settings menu. The phone's native shell has its own push through the bridge.
import type { VelmoraApp } from '../app';
import type { Callback } from '../service/api';

/** What of the app this module uses. */
export type WebPushUses = Pick<VelmoraApp, 'api' | 'device_info' | 'get_app' | 'platform'>;

/** How a tap on the menu entry ended. */
export type WebPushOutcome = 'on' | 'off' | 'blocked' | 'dismissed' | 'failed';

export interface WebPush {
  /** Whether this browser can receive pushes at all (never in the phone's shell). */
  available(): boolean;
  /** Whether this browser holds a subscription and may show notifications. */
  isOn(): Promise<boolean>;
  /** Asks for the permission (only here, on the employee's tap), subscribes and tells the server. */
  turnOn(): Promise<WebPushOutcome>;
  turnOff(): Promise<WebPushOutcome>;
  /**
   * Hands an existing subscription to the server again: it belongs to the session, and a new key of the
   * server's needs a new subscription. Failures are only logged; the menu's entry stays as it is.
   */
  renew(): void;
  /** At sign-out: the server ends the subscription with the session; the browser drops it too. */
  forget(): void;
  /** Follows a notification's click, which the service worker hands to the open window. */
  listen(): void;
}

/** The message the service worker posts to an open window when a notification is clicked. */
export const OPEN_MESSAGE = 'velmora.open';
/** How long a worker that is still being installed, or the browser's push service, is waited for. */
export const WORKER_WAIT_MS = 10_000;
export const SUBSCRIBE_WAIT_MS = 20_000;

/** URL-safe base64 (the server's public key) as bytes. */
export function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

function sameBytes(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const bytes = new Uint8Array(a);
  return bytes.every((value, index) => value === b[index]);
}

/** An app route of a notification's path ("/#/job_details/…"), or null for anything else. */
export function routeOfPath(path: unknown): string | null {
  return typeof path === 'string' && /^\/#\/[\w\-/%.]*$/.test(path) ? path.slice(1) : null;
}

export function createWebPush(app: WebPushUses): WebPush {
  const { window } = app.platform;
  const log = app.platform.console;

  /** An answer's fields; a failed request has none. */
  const ask = (send: (callback: Callback<object>) => void) =>
    new Promise<Record<string, unknown>>((done) =>
      send((answer) => done(answer ? (answer as Record<string, unknown>) : {})),
    );

  function available(): boolean {
    return (
      !app.device_info.is_device() &&
      'serviceWorker' in window.navigator &&
      'PushManager' in window &&
      'Notification' in window
    );
  }

  /** The promise's value, or null when it fails or does not settle within the wait. */
  function within<T>(promise: Promise<T>, ms: number): Promise<T | null> {
    return new Promise((done) => {
      const timer = app.platform.setTimeout(() => done(null), ms);
      const settle = (value: T | null) => {
        app.platform.clearTimeout(timer);
        done(value);
      };
      promise.then(settle, (error: unknown) => {
        log.warn('web push: the browser refused', error);
        settle(null);
      });
    });
  }

  /** The active worker's registration, or null when none becomes active within the wait. */
  const registration = () => within(window.navigator.serviceWorker.ready, WORKER_WAIT_MS);

  async function existing(): Promise<PushSubscription | null> {
    const found = await window.navigator.serviceWorker.getRegistration();
    return (await found?.pushManager.getSubscription()) ?? null;
  }

  /**
   * Subscribes with the server's key (anew when the key changed) and tells the server. A new subscription
   * the server did not take is dropped, so the menu never says "on" for pushes that cannot come; a renewal
   * keeps it for the next try.
   */
  async function subscribe(renewal: boolean): Promise<WebPushOutcome> {
    const ready = await registration();
    if (!ready) return 'failed';
    const key = await ask((callback) => app.api.web_push_key(callback));
    if (key.success !== true || typeof key.public_key !== 'string' || key.public_key === '') return 'failed';
    const serverKey = base64UrlBytes(key.public_key);
    let subscription = await ready.pushManager.getSubscription();
    if (subscription && !sameBytes(subscription.options.applicationServerKey, serverKey)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    // The browser's push service may never answer (no network to it): the wheel must end all the same.
    subscription ??= await within(
      ready.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: serverKey }),
      SUBSCRIBE_WAIT_MS,
    );
    if (!subscription) return 'failed';
    const stored = await ask((callback) => app.api.register_web_push(subscription.toJSON(), callback));
    if (stored.success === true) return 'on';
    if (!renewal) await subscription.unsubscribe();
    return 'failed';
  }

  return {
    available,

    async isOn() {
      if (!available() || window.Notification.permission !== 'granted') return false;
      return (await existing().catch(() => null)) !== null;
    },

    async turnOn() {
      try {
        const permission = await window.Notification.requestPermission();
        if (permission === 'denied') return 'blocked';
        if (permission !== 'granted') return 'dismissed';
        return await subscribe(false);
      } catch (error) {
        log.error('web push: subscribing failed', error);
        return 'failed';
      }
    },

    async turnOff() {
      try {
        const subscription = await existing();
        if (!subscription) return 'off';
        const { endpoint } = subscription;
        // Unsubscribed, the push service refuses the server's sends, and the server drops it on that answer.
        await subscription.unsubscribe();
        const answer = await ask((callback) => app.api.unregister_web_push(endpoint, callback));
        if (answer.success !== true) log.warn('web push: the server did not take the unsubscription');
        return 'off';
      } catch (error) {
        log.error('web push: unsubscribing failed', error);
        return 'failed';
      }
    },

    renew() {
      void (async () => {
        if (!available() || window.Notification.permission !== 'granted' || !(await existing())) return;
        if ((await subscribe(true)) !== 'on') log.warn('web push: the subscription was not renewed');
      })().catch((error: unknown) => log.error('web push: renewing failed', error));
    },

    forget() {
      if (!available()) return;
      existing()
        .then((subscription) => subscription?.unsubscribe())
        .catch((error: unknown) => log.warn('web push: the subscription stays in the browser', error));
    },

    listen() {
      if (!available()) return;
      window.navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
        const data = event.data as { type?: unknown; path?: unknown } | null;
        const route = data?.type === OPEN_MESSAGE ? routeOfPath(data.path) : null;
        if (route) app.get_app().setLocation(route);
      });
    },
  };
}
