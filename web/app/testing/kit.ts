// Test support of the UI kit: a fresh test app whose texts are their keys, so tests need no table.
import { vi } from 'vitest';
import type { Platform, VelmoraApp } from '../app';
import type { Lang } from '../helpers/lang';
import { createTestApp } from './index';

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
