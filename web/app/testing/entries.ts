// Test support of the availability and absence screens: an app with built screens, a fixed clock,
// a signed-in employee and an API that records every request for the test to answer.
import Handlebars from 'handlebars/runtime';
import { vi } from 'vitest';
import type { VelmoraApp } from '../app';
import type { RouteContext } from '../router';
import { createTestApp, fakeBridge, recordingApi } from './index';

export const EMPLOYEE_ID = 42;

export function entriesRig(options: { now?: Date; ios?: boolean } = {}) {
  const now = options.now ?? new Date(2024, 2, 5, 9, 30, 41);
  const app: VelmoraApp = createTestApp({
    now: () => now.getTime(),
    ...(options.ios && { bridge: fakeBridge({ platform: 'ios' }) }),
  });
  app.lang = { ...app.lang, text: (key: string) => Handlebars.Utils.escapeExpression(key) };
  const { api, sent } = recordingApi();
  app.api = api;
  app.ui.header = { ...app.ui.header, handleSettingsButton: () => {} };
  const router = app.get_app();
  const setLocation = vi.spyOn(router, 'setLocation').mockImplementation(() => {});
  const open = vi.spyOn(router, 'open').mockImplementation(() => {});
  const refresh = vi.spyOn(router, 'refresh').mockImplementation(() => {});
  const goBack = vi.spyOn(app.routes, 'goBack');
  router.session('user', { id: 1, employee_id: EMPLOYEE_ID });
  app.view_manager.init();
  app.view_manager.init_screens();

  const context = (params: Record<string, string>): RouteContext => ({
    params,
    path: '#/',
    render: async (templatePath, data) => app.render(templatePath, data),
    send: (fn, ...args) => new Promise((resolve) => fn(...args, resolve)),
  });

  /** The request of that operation, the n-th one sent (the last by default). */
  const request = (name: string, index = -1) => {
    const list = sent[name] ?? [];
    const found = list.at(index);
    if (!found) throw new Error(`no ${name} request was sent`);
    return found;
  };

  return { app, sent, request, context, setLocation, open, refresh, goBack };
}

/** Lets answered requests run their awaiting steps. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The alert's title and message as text, or null when none is shown. */
export function shownAlert(): { title: string; message: string } | null {
  const popup = document.getElementById('static_content_popup_id');
  if (!popup) return null;
  const title = popup.querySelector('.popup__title')?.textContent ?? '';
  const message = popup.querySelector('.popup__body')?.innerHTML ?? '';
  return { title, message };
}

export function closeAlert(): void {
  document.querySelector<HTMLElement>('#static_content_popup_id [data-action="ok"]')?.click();
}

/** Sets a platform field as its picker does: a new value, then the change report. */
export function pick(input: HTMLInputElement | null, value: string): void {
  if (!input) throw new Error('no field to pick');
  input.value = value;
  input.dispatchEvent(new Event('change', { bubbles: true }));
}
