/**
 * The phone bridge: everything the app asks of the phone. A native shell installs an object of
 * this shape on `window.velmoraBridge` before the page's scripts run; in a browser there is none.
 * Optional members are features a given phone or shell may lack.
 */
export type DeviceEventName = 'pause' | 'resume' | 'backbutton';

export interface PushMessage {
  /** Message fields as the push service delivers them (data payload and notification fields). */
  [field: string]: unknown;
}

export interface PushService {
  /** Starts the push service; `onToken` may be called again whenever the token is refreshed. */
  register(
    senderId: string,
    handlers: {
      onToken: (token: string) => void;
      onMessage: (message: PushMessage) => void;
      onError: (error: string) => void;
    },
  ): void;
  clearBadge?(): void;
}

export interface NativeDatePickerOptions {
  mode: 'date' | 'time';
  value: Date;
  minDate?: Date;
  maxDate?: Date;
}

export interface NativeListPickerOptions {
  title: string;
  items: { text: string; value: string }[];
  selectedValue?: string;
  doneButtonLabel?: string;
  cancelButtonLabel?: string;
}

/** A store that answers at once; a shell whose store is asynchronous reads it in before device-ready. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface PhoneBridge {
  /** "android" or "ios". */
  platform: string;
  /** Calls back once the native side is ready (at once if it already is). */
  onDeviceReady(callback: () => void): void;
  on(event: DeviceEventName, callback: () => void): void;
  hideSplash(): void;
  lockOrientation?(orientation: 'portrait' | 'landscape'): void;
  unlockOrientation?(): void;
  /** The device's preferred language as a BCP 47 tag ("de-AT"), or null. */
  getPreferredLanguage(callback: (language: string | null) => void): void;
  /** Opens an address in the system browser (or the app that handles it). */
  openExternal(url: string): void;
  pickDate?(options: NativeDatePickerOptions, callback: (value: Date | null) => void): void;
  pickFromList?(options: NativeListPickerOptions, callback: (value: string | null) => void): void;
  push?: PushService;
  /** The app's own settings, kept where the phone does not clear them as it may a web view's storage. */
  preferences?: KeyValueStore;
  secureStorage?: KeyValueStore;
}

declare global {
  interface Window {
    velmoraBridge?: PhoneBridge;
  }
}
