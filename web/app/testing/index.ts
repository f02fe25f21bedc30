// Test support: a fresh app on the test's DOM, with memory storage and a network that the test supplies.
import { vi } from 'vitest';
import { createVelmoraApp, type Platform, type VelmoraApp } from '../app';
import type { Controllers } from '../controllers';
import type { PhoneBridge } from '../modules/bridge';
import type { RouteContext } from '../router';

export function memoryStorage(initial: Record<string, string> = {}): globalThis.Storage {
  const values = new Map(Object.entries(initial));
  return {
    get length() {
      return values.size;
    },
    clear: () => values.clear(),
    getItem: (key) => values.get(key) ?? null,
    key: (index) => [...values.keys()][index] ?? null,
    removeItem: (key) => void values.delete(key),
    setItem: (key, value) => void values.set(key, String(value)),
  };
}

const INDEX_BODY =
  '<div id="app_content"></div><div id="loading_wheel" hidden></div><div id="events" hidden></div>';

/** The timers of the apps built so far: a new page ends them, so none acts on a later test's page. */
const pendingTimers = new Set<ReturnType<typeof setTimeout>>();

export function createTestPlatform(overrides: Partial<Platform> = {}): Platform {
  for (const handle of pendingTimers) clearTimeout(handle);
  pendingTimers.clear();
  document.body.innerHTML = INDEX_BODY;
  document.documentElement.className = '';
  document.body.className = '';
  return {
    window: window as Window & typeof globalThis,
    document,
    localStorage: memoryStorage(),
    bridge: null,
    fetch: () => Promise.reject(new Error('no network in this test')),
    setTimeout: (callback, ms) => {
      const handle = setTimeout(() => {
        pendingTimers.delete(handle);
        callback();
      }, ms);
      pendingTimers.add(handle);
      return handle;
    },
    clearTimeout: (handle) => {
      pendingTimers.delete(handle as ReturnType<typeof setTimeout>);
      clearTimeout(handle as ReturnType<typeof setTimeout>);
    },
    now: () => Date.now(),
    console: { log: () => {}, warn: () => {}, error: () => {} },
    env: {},
    ...overrides,
  };
}

/** Builds a fresh app on a fresh page body; pass a bridge to build it as on a device. */
export function createTestApp(overrides: Partial<Platform> = {}): VelmoraApp {
  return createVelmoraApp(createTestPlatform(overrides));
}

/** A bridge that does nothing by itself; tests override what they observe. */
export function fakeBridge(overrides: Partial<PhoneBridge> = {}): PhoneBridge {
  return {
    platform: 'android',
    onDeviceReady: (callback) => callback(),
    on: () => {},
    hideSplash: () => {},
    lockOrientation: () => {},
    getPreferredLanguage: (callback) => callback('de-DE'),
    openExternal: () => {},
    ...overrides,
  };
}

/** Route handlers that only record their calls, so a test sees which route ran. */
export function spyControllers(): Controllers {
  const spy = () => vi.fn<(context: RouteContext) => void>();
  return {
    jobs: { index: spy(), show: spy(), listDay: spy(), employee_opt: spy(), signature: spy() },
    start: { index: spy() },
    profile: { logout: spy(), logoutOnClientOnly: vi.fn() },
    availability: { list: spy(), add: spy() },
    holidays: { list: spy(), add: spy() },
    inbox: { list: spy() },
    hours: { list: spy() },
  };
}

/** Puts a location into the page's fragment without announcing it, as a page opened there. */
export function openPageAt(location: string): void {
  window.history.replaceState(null, '', location === '' ? window.location.pathname : location);
}

/** A route context for calling a controller directly; it renders nothing and sends nothing. */
export function routeContext(params: Record<string, string> = {}, path = '#/'): RouteContext {
  return {
    params,
    path,
    render: async () => '',
    send: () => Promise.reject(new Error('this test sends nothing')),
  };
}

/** A request the recording API took: its arguments, and the callback to answer it with. */
export interface SentRequest {
  args: unknown[];
  answer: (answer?: unknown) => void;
}

/** An API whose every operation only records its call; the test answers through `answer`. */
export function recordingApi(): { api: VelmoraApp['api']; sent: Record<string, SentRequest[]> } {
  const sent: Record<string, SentRequest[]> = {};
  const api = new Proxy({} as VelmoraApp['api'], {
    get:
      (_target, name: string) =>
      (...args: unknown[]) => {
        const answer = args.pop() as SentRequest['answer'];
        (sent[name] ??= []).push({ args, answer });
      },
  });
  return { api, sent };
}
