// The phone bridge of the native shell, built on Capacitor's plugins. Loaded only by the shell's build.
import type { AppPlugin } from '@capacitor/app';
import type { DevicePlugin } from '@capacitor/device';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { PushNotificationSchema, PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { DeviceEventName, KeyValueStore, PhoneBridge, PushMessage, PushService } from './bridge';

/** What the bridge uses of the shell: the plugins (narrowed to the calls made) and two page hooks. */
export interface CapacitorShell {
  /** Capacitor's platform name: "android", "ios" or "web". */
  platform: string;
  App: Pick<AppPlugin, 'addListener'>;
  Device: Pick<DevicePlugin, 'getLanguageTag'>;
  SplashScreen: Pick<SplashScreenPlugin, 'hide'>;
  ScreenOrientation: Pick<ScreenOrientationPlugin, 'lock' | 'unlock'>;
  /** Null where the shell has no push service (the web implementation has none). */
  PushNotifications: Pick<PushNotificationsPlugin, 'addListener' | 'requestPermissions' | 'register'> | null;
  Preferences: Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>;
  SecureStorage: AsyncStore;
  /** Hands an address to the web view, which passes addresses outside the app on to the system. */
  navigate(url: string): void;
  /** The page's entry point for links that opened the app (`handleOpenURL`). */
  openLink(url: string): void;
  console: Pick<Console, 'error'>;
}

type AppListen = CapacitorShell['App'];

/** A plugin's store as the bridge reads it in and writes it through. */
type AsyncStore = Pick<SecureStoragePlugin, 'keys' | 'getItem' | 'setItem' | 'removeItem'>;

function preferencesStore(plugin: CapacitorShell['Preferences']): AsyncStore {
  return {
    keys: () => plugin.keys().then(({ keys }) => keys),
    getItem: (key) => plugin.get({ key }).then(({ value }) => value),
    setItem: (key, value) => plugin.set({ key, value }),
    removeItem: (key) => plugin.remove({ key }),
  };
}

// The back button's event carries whether the web view could go back; the app decides alone.
const SUBSCRIBE: Record<DeviceEventName, (app: AppListen, callback: () => void) => Promise<unknown>> = {
  pause: (app, callback) => app.addListener('pause', callback),
  resume: (app, callback) => app.addListener('resume', callback),
  backbutton: (app, callback) => app.addListener('backButton', () => callback()),
};

// Anything else (javascript:, data:, file:) would run or show inside the app's own page.
const EXTERNAL_SCHEMES = new Set(['http:', 'https:', 'tel:', 'mailto:', 'sms:', 'geo:', 'maps:']);

export function isExternalAddress(url: string): boolean {
  try {
    return EXTERNAL_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** A push notification as the app reads it: the data payload's fields, the text, and whether it was tapped. */
export function toPushMessage(notification: PushNotificationSchema, tapped: boolean): PushMessage {
  const data: Record<string, unknown> =
    notification.data && typeof notification.data === 'object' ? notification.data : {};
  const message = data.message ?? notification.body;
  return { ...data, ...(message === undefined ? {} : { message }), wasTapped: tapped };
}

/**
 * A plugin's store, read once into memory so that reads answer at once as the app expects. Writes
 * go to memory at once and to the plugin in call order; `loaded` settles when the read is done.
 */
function createPreloadedStore(
  plugin: AsyncStore,
  name: string,
  console: CapacitorShell['console'],
): { store: KeyValueStore; loaded: Promise<void> } {
  const values = new Map<string, string>();
  const touched = new Set<string>();
  let writes: Promise<unknown> = Promise.resolve();
  const write = (key: string, operation: () => Promise<void>) => {
    touched.add(key);
    writes = writes
      .then(operation)
      .catch((error: unknown) => console.error(`the ${name} could not be written:`, error));
  };

  const load = async () => {
    const keys = await plugin.keys();
    const stored = await Promise.all(keys.map((key) => plugin.getItem(key)));
    keys.forEach((key, index) => {
      const value = stored[index];
      // A value written meanwhile is newer than the one read.
      if (typeof value === 'string' && !touched.has(key)) values.set(key, value);
    });
  };
  const loaded = load().catch((error: unknown) => {
    // The app still starts, as on its first day (without a session: the employee signs in again).
    console.error(`the ${name} could not be read:`, error);
  });

  const store: KeyValueStore = {
    getItem: (key) => values.get(key) ?? null,
    setItem(key, value) {
      const text = String(value);
      values.set(key, text);
      write(key, () => plugin.setItem(key, text));
    },
    removeItem(key) {
      values.delete(key);
      write(key, () => plugin.removeItem(key));
    },
  };
  return { store, loaded };
}

function createPushService(
  shell: CapacitorShell,
  plugin: NonNullable<CapacitorShell['PushNotifications']>,
): PushService {
  return {
    // The sender is fixed by the firm's push configuration in the native project, not at run time.
    register(senderId, handlers) {
      if (!senderId) {
        handlers.onError('no push sender id is configured');
        return;
      }
      const fail = (error: unknown) =>
        handlers.onError(error instanceof Error ? error.message : String(error));
      // Listeners come first, so that neither the token nor an early message is missed.
      Promise.all([
        plugin.addListener('registration', (token) => handlers.onToken(token.value)),
        plugin.addListener('registrationError', (error) => handlers.onError(error.error)),
        plugin.addListener('pushNotificationReceived', (notification) =>
          handlers.onMessage(toPushMessage(notification, false)),
        ),
        plugin.addListener('pushNotificationActionPerformed', (action) =>
          handlers.onMessage(toPushMessage(action.notification, true)),
        ),
      ])
        .then(() => plugin.requestPermissions())
        .then((permission) => {
          if (permission.receive !== 'granted') throw new Error(`push permission ${permission.receive}`);
          return plugin.register();
        })
        .catch(fail);
    },
  };
}

export function createCapacitorBridge(shell: CapacitorShell): PhoneBridge {
  const report = (what: string) => (error: unknown) => shell.console.error(`${what} failed:`, error);
  const waiting: Array<() => void> = [];
  let ready = false;

  const bridge: PhoneBridge = {
    platform: shell.platform,
    onDeviceReady(callback) {
      if (ready) callback();
      else waiting.push(callback);
    },
    on(event, callback) {
      SUBSCRIBE[event](shell.App, () => callback()).catch(report(`listening to ${event}`));
    },
    hideSplash() {
      shell.SplashScreen.hide().catch(report('hiding the splash screen'));
    },
    lockOrientation(orientation) {
      shell.ScreenOrientation.lock({ orientation }).catch(report('locking the orientation'));
    },
    unlockOrientation() {
      shell.ScreenOrientation.unlock().catch(report('unlocking the orientation'));
    },
    getPreferredLanguage(callback) {
      shell.Device.getLanguageTag().then(
        ({ value }) => callback(value || null),
        () => callback(null),
      );
    },
    openExternal(url) {
      if (isExternalAddress(url)) shell.navigate(url);
      else shell.console.error('not opened, no outside address:', url.split(/[?#]/, 1)[0]);
    },
  };
  if (shell.PushNotifications) bridge.push = createPushService(shell, shell.PushNotifications);
  const secure = createPreloadedStore(shell.SecureStorage, 'secure storage', shell.console);
  const preferences = createPreloadedStore(preferencesStore(shell.Preferences), 'preferences', shell.console);
  bridge.secureStorage = secure.store;
  bridge.preferences = preferences.store;

  void Promise.all([secure.loaded, preferences.loaded]).then(() => {
    ready = true;
    // Not before: a link needs the started app. The shell keeps the link that opened the app until
    // this listener exists, so a cold start by a link arrives here too, once; and its answer comes
    // in a later turn, after the device-ready callbacks below.
    shell.App.addListener('appUrlOpen', (event) => shell.openLink(event.url)).catch(
      report('listening to links'),
    );
    for (const callback of waiting.splice(0)) callback();
  });
  return bridge;
}
