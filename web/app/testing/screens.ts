// The screen test rig: a fresh app with its screens built, texts that are their (escaped) keys, an API
// that records every request for the test to answer, a header without its menu, and a router that only
// records where it was sent.
import Handlebars from 'handlebars/runtime';
import { vi } from 'vitest';
import type { Platform, VelmoraApp } from '../app';
import type { Lang } from '../helpers/lang';
import type { RouteContext } from '../router';
import { createTestApp, recordingApi } from './index';

export interface ScreenRigOptions {
  platform?: Partial<Platform>;
  /** Who is signed in; null: nobody. */
  user?: { id: number; employee_id?: number } | null;
  /** Texts of the keys a test reads as words; every other key stands for itself. */
  texts?: Record<string, string>;
}

/** Texts for a test: the given words, and every other key standing for itself (escaped, as a text is markup). */
export function keyTexts(texts: Record<string, string> = {}): (key: string) => string {
  return (key) => texts[key] ?? Handlebars.Utils.escapeExpression(key);
}

/** A route context as the router builds it: it renders through the app and sends through its API. */
export function appContext(app: VelmoraApp, params: Record<string, string> = {}, path = '#/'): RouteContext {
  return {
    params,
    path,
    render: async (templatePath, data) => app.render(templatePath, data),
    send: (fn, ...args) => new Promise((resolve) => fn(...args, resolve)),
  };
}

export function screenRig({
  platform = {},
  user = { id: 1, employee_id: 42 },
  texts = {},
}: ScreenRigOptions = {}) {
  const app: VelmoraApp = createTestApp(platform);
  app.lang = { ...app.lang, text: keyTexts(texts) };
  const { api, sent } = recordingApi();
  app.api = api;
  app.ui.header = { ...app.ui.header, handleSettingsButton: () => {} };
  const router = app.get_app();
  const setLocation = vi.spyOn(router, 'setLocation').mockImplementation(() => {});
  const replaceLocation = vi.spyOn(router, 'replaceLocation').mockImplementation(() => {});
  const open = vi.spyOn(router, 'open').mockImplementation(() => {});
  const refresh = vi.spyOn(router, 'refresh').mockImplementation(() => {});
  if (user) router.session('user', user);
  app.view_manager.init();
  app.view_manager.init_screens();

  const context = (params: Record<string, string> = {}, path = '#/') => appContext(app, params, path);

  /** The request of that operation, the n-th one sent (the last by default). */
  const request = (name: string, index = -1) => {
    const found = (sent[name] ?? []).at(index);
    if (!found) throw new Error(`no ${name} request was sent`);
    return found;
  };

  return { app, sent, request, context, router, setLocation, replaceLocation, open, refresh };
}

/** Lets answered requests run their awaiting steps. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// The UI kit's and the popups' tests: an app whose texts are their keys, and a spy on the router's refresh.

const keyLang: Lang = {
  get_device_language: (callback) => setTimeout(() => callback('de')),
  load_lang: (_code, callback) => setTimeout(callback),
  text: (key) => key,
  format: (text, ...args) =>
    text.replace(/\{(\d)\}/g, (_, index: string) => String(args[Number(index)] ?? '')),
  current: () => 'de',
};

/** The app and a spy on the router's refresh (which then does nothing else). */
export function createKitApp(overrides: Partial<Platform> = {}) {
  const app: VelmoraApp = createTestApp(overrides);
  app.lang = keyLang;
  const refresh = vi.spyOn(app.get_app(), 'refresh').mockImplementation(() => {});
  return { app, refresh };
}

/** Taps an element the way a finger does: a click that bubbles and can be cancelled. */
export function tap(element: Element | null | undefined): MouseEvent {
  if (!element) throw new Error('nothing to tap');
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  element.dispatchEvent(event);
  return event;
}
