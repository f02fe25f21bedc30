/**
 * The phone-bridge simulator. `installSimulatedBridge` is serialised by Playwright's
 * `addInitScript` and runs in the page before the app's scripts, so it must stay self-contained:
 * no imports at run time, no references to anything outside its own body.
 */
import type { PhoneBridge } from '../../web/app/modules/bridge';

export interface SimulatorOptions {
  platform: 'android' | 'ios';
  /** The device language as the phone reports it (BCP 47), or null when it reports none. */
  language: string | null;
  /** "auto": the native side is ready at once; "manual": the test fires device-ready. */
  ready: 'auto' | 'manual';
  /** Whether this phone offers an orientation lock. */
  orientationLock: boolean;
  /** The token the push service hands out at registration; null: no push service. */
  pushToken: string | null;
  /** Whether the shell offers a secure store (a keychain); it survives reloads of the page. */
  secureStorage: boolean;
  /** What the keychain holds when the app loads (a session left by an earlier sign-in, say). */
  keychain?: Record<string, string>;
}

export type BridgeLogKind =
  | 'deviceready'
  | 'on'
  | 'hideSplash'
  | 'lockOrientation'
  | 'unlockOrientation'
  | 'getPreferredLanguage'
  | 'openExternal'
  | 'pickDate'
  | 'pickFromList'
  | 'push.register'
  | 'push.clearBadge'
  | 'fire'
  | 'exitApp';

export interface BridgeLogEntry {
  kind: BridgeLogKind;
  args: unknown[];
  /** Date.now() at the call: follows page.clock when the test installs it. */
  at: number;
}

/** What a test drives through `page.evaluate` (see device.ts). */
export interface SimulatorControl {
  options: SimulatorOptions;
  deviceReady(): void;
  pause(): void;
  resume(): void;
  /** Fires the hardware back button; answers whether the app took it over (no exit). */
  backButton(): boolean;
  refreshPushToken(token: string): void;
  pushMessage(message: Record<string, unknown>): void;
  openURL(url: string): void;
  /** Answers the oldest open native picker; null is a cancel. Dates travel as ISO texts. */
  answerPicker(value: string | null): void;
  pendingPickers(): number;
}

declare global {
  interface Window {
    __bridgeLog: BridgeLogEntry[];
    __velmoraSim: SimulatorControl;
    handleOpenURL?: (url: string) => void;
  }
}

export function installSimulatedBridge(options: SimulatorOptions): void {
  const log: BridgeLogEntry[] = [];
  const record = (kind: BridgeLogKind, ...args: unknown[]): void => {
    log.push({ kind, args: JSON.parse(JSON.stringify(args)), at: Date.now() });
  };
  // Handlers are kept per event in registration order, as a native event channel would.
  const handlers: Record<string, Array<() => void>> = { pause: [], resume: [], backbutton: [] };
  const readyCallbacks: Array<() => void> = [];
  let ready = options.ready === 'auto';
  const pickers: Array<{ kind: 'date' | 'list'; callback: (value: unknown) => void }> = [];
  let push: Parameters<NonNullable<PhoneBridge['push']>['register']>[1] | null = null;

  const runReady = (callback: () => void): void => {
    record('deviceready');
    callback();
  };

  const bridge: PhoneBridge = {
    platform: options.platform,
    onDeviceReady(callback) {
      if (ready) runReady(callback);
      else readyCallbacks.push(callback);
    },
    on(event, callback) {
      record('on', event);
      (handlers[event] ??= []).push(callback);
    },
    hideSplash() {
      record('hideSplash');
    },
    getPreferredLanguage(callback) {
      record('getPreferredLanguage');
      // Native answers arrive later than the call.
      Promise.resolve().then(() => callback(options.language));
    },
    openExternal(url) {
      record('openExternal', url);
    },
    pickDate(pickerOptions, callback) {
      record('pickDate', {
        ...pickerOptions,
        value: pickerOptions.value.toISOString(),
        minDate: pickerOptions.minDate?.toISOString(),
        maxDate: pickerOptions.maxDate?.toISOString(),
      });
      pickers.push({
        kind: 'date',
        callback: (value) => callback(value === null ? null : new Date(String(value))),
      });
    },
    pickFromList(pickerOptions, callback) {
      record('pickFromList', pickerOptions);
      pickers.push({ kind: 'list', callback: (value) => callback(value === null ? null : String(value)) });
    },
  };
  if (options.orientationLock) {
    bridge.lockOrientation = (orientation) => record('lockOrientation', orientation);
    bridge.unlockOrientation = () => record('unlockOrientation');
  }
  if (options.pushToken !== null) {
    const initialToken = options.pushToken;
    bridge.push = {
      register(senderId, pushHandlers) {
        record('push.register', senderId);
        push = pushHandlers;
        Promise.resolve().then(() => pushHandlers.onToken(initialToken));
      },
      clearBadge() {
        record('push.clearBadge');
      },
    };
  }

  if (options.secureStorage) {
    // Kept apart from the page's own storage, as a keychain is, yet alive across reloads.
    const prefix = '__simulated_keychain:';
    for (const [key, value] of Object.entries(options.keychain ?? {}))
      window.localStorage.setItem(prefix + key, value);
    bridge.secureStorage = {
      getItem: (key) => window.localStorage.getItem(prefix + key),
      setItem: (key, value) => window.localStorage.setItem(prefix + key, String(value)),
      removeItem: (key) => window.localStorage.removeItem(prefix + key),
    };
  }

  const fire = (event: string): number => {
    record('fire', event);
    const list = handlers[event] ?? [];
    for (const handler of list) handler();
    return list.length;
  };

  const control: SimulatorControl = {
    options,
    deviceReady() {
      if (ready) return;
      ready = true;
      for (const callback of readyCallbacks.splice(0)) runReady(callback);
    },
    pause: () => void fire('pause'),
    resume: () => void fire('resume'),
    backButton() {
      // A shell without a registered handler leaves the app, as Android does.
      const taken = fire('backbutton') > 0;
      if (!taken) record('exitApp');
      return taken;
    },
    refreshPushToken(token) {
      if (!push) throw new Error('the app has not registered with the push service');
      push.onToken(token);
    },
    pushMessage(message) {
      if (!push) throw new Error('the app has not registered with the push service');
      push.onMessage(message);
    },
    openURL(url) {
      record('fire', 'openURL', url);
      if (typeof window.handleOpenURL !== 'function') throw new Error('window.handleOpenURL is not defined');
      window.handleOpenURL(url);
    },
    answerPicker(value) {
      const picker = pickers.shift();
      if (!picker) throw new Error('no native picker is open');
      picker.callback(value);
    },
    pendingPickers: () => pickers.length,
  };

  Object.defineProperty(window, 'velmoraBridge', { value: bridge, configurable: false, writable: false });
  window.__bridgeLog = log;
  window.__velmoraSim = control;
}
