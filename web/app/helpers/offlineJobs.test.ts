/*
 * Checks when the last jobs list is kept, shown again and forgotten, using apps that share a
 * document and, in the restart case, local storage. Most tests sign in and remember a list first,
 * because remember ignores answers while nobody is signed in. They then read the stored entry, the
 * returned boolean or the drawn jobs container.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VelmoraApp } from '../app';
import type { ApiError } from '../service/api';
import { createTestApp, fakeBridge } from '../testing';
import { jobEntry } from '../testing/jobs';
import { OFFLINE_JOBS_KEY } from './offlineJobs';

const JOBS = { success: true, confirmed: [jobEntry({ event_name: 'Hafenfest' })], open: [] };
const CALENDAR = { success: true, data: [] };
/**
 * Month 11 is December, and the date is built in local time, so the banner reads 24.12.2026 17:30
 * in whatever time zone the tests run.
 */
const SAVED_MS = new Date(2026, 11, 24, 17, 30).getTime();

function signIn(app: VelmoraApp): void {
  app.session.setLoggedUser('user', { id: '3', employee_id: '42', username: 'ben' });
}

/**
 * The fixed clock becomes the list's saved_ms. Passing a bridge makes the app count as a device,
 * where nothing is written to storage.
 */
function appWith(options: { device?: boolean } = {}): VelmoraApp {
  const app = createTestApp({ now: () => SAVED_MS, ...(options.device ? { bridge: fakeBridge() } : {}) });
  app.config.server_url = 'https://demo.example.test';
  app.view_manager.init_screens();
  return app;
}

const shownJobs = () => document.getElementById('jobs-container')?.textContent ?? '';

beforeEach(() => {
  // Keeping a list across starts needs a serviceWorker member on navigator. Only its presence is
  // tested, so an empty object will do; configurable lets afterEach delete it again.
  Object.defineProperty(window.navigator, 'serviceWorker', { value: {}, configurable: true });
});
afterEach(() => {
  Reflect.deleteProperty(window.navigator, 'serviceWorker');
});

describe('offline jobs list', () => {
  it('keeps the list of a signed-in employee and shows it, marked, after a start without network', () => {
    const online = appWith();
    signIn(online);
    online.offlineJobs.remember(JOBS, CALENDAR);

    // The second app shares nothing but local storage with the first, so the list and its time can
    // only come from the stored entry. The server address has to match, or the entry is ignored.
    const offline = createTestApp({ localStorage: online.platform.localStorage });
    offline.config.server_url = 'https://demo.example.test';
    offline.view_manager.init_screens();
    expect(offline.offlineJobs.showIfOffline(null, { kind: 'network' })).toBe(true);
    expect(shownJobs()).toContain('Hafenfest');
    expect(document.querySelector('.offline-banner__text')?.textContent).toBe(
      offline.lang.format(offline.lang.text('offline_banner'), '24.12.2026 17:30'),
    );
  });

  // Only failures to reach the server bring up the kept list. A status 500 or an unreadable body
  // means something did answer, so the start goes on as usual.
  it.each<[string, ApiError | undefined, boolean]>([
    ['no network', { kind: 'network' }, true],
    ['the time limit', { kind: 'timeout' }, true],
    ['a server error', { kind: 'http', status: 500 }, false],
    ['an unreadable answer', { kind: 'parse' }, false],
    ['an answer', undefined, false],
  ])('after a sign-in that met %s, shows the kept list: %s', (_case, error, shown) => {
    const app = appWith();
    signIn(app);
    app.offlineJobs.remember(JOBS, CALENDAR);
    expect(app.offlineJobs.showIfOffline(null, error)).toBe(shown);
  });

  it.each([
    ['a failed list', { success: false }, true],
    ['nobody signed in', JOBS, false],
  ])('keeps nothing for %s', (_case, answer, signedIn) => {
    const app = appWith();
    if (signedIn) signIn(app);
    app.offlineJobs.remember(answer, CALENDAR);
    expect(app.storage.get_local_storage_item(OFFLINE_JOBS_KEY)).toBeNull();
  });

  it('shows nothing kept for another server, and nothing in the phone web view', () => {
    const app = appWith();
    signIn(app);
    app.offlineJobs.remember(JOBS, CALENDAR);
    // The entry is still stored, but its server_url no longer equals the configured one.
    app.config.server_url = 'https://other.example.test';
    expect(app.offlineJobs.showIfOffline(null, { kind: 'network' })).toBe(false);

    const phone = appWith({ device: true });
    signIn(phone);
    phone.offlineJobs.remember(JOBS, CALENDAR);
    expect(phone.storage.get_local_storage_item(OFFLINE_JOBS_KEY)).toBeNull();
  });

  // On the phone the list comes from memory alone, so the same steps must work with nothing in
  // storage.
  it.each([
    ['in the browser', false],
    ['on the phone, which keeps nothing across starts', true],
  ])('%s, a failed reload shows the last list of this run under the banner', (_case, device) => {
    const app = appWith({ device });
    signIn(app);
    expect(app.offlineJobs.showAfterFailure('all')).toBe(false);
    app.offlineJobs.remember(JOBS, CALENDAR);
    expect(app.offlineJobs.showAfterFailure('all')).toBe(true);
    expect(shownJobs()).toContain('Hafenfest');
    expect(document.querySelector('.offline-banner [data-action="retry"]')).not.toBeNull();
    app.controllers.profile.logoutOnClientOnly();
    expect(app.offlineJobs.showAfterFailure('all')).toBe(false);
  });

  it('is forgotten at sign-out and when the server says nobody is signed in', () => {
    const app = appWith();
    signIn(app);
    app.offlineJobs.remember(JOBS, CALENDAR);
    app.controllers.profile.logoutOnClientOnly();
    expect(app.storage.get_local_storage_item(OFFLINE_JOBS_KEY)).toBeNull();

    signIn(app);
    app.offlineJobs.remember(JOBS, CALENDAR);
    app.session.setLoggedUser('user', null);
    // An answer that leaves nobody signed in deletes the entry, even though the call returns false
    // for want of a network error.
    expect(app.offlineJobs.showIfOffline({ success: true }, undefined)).toBe(false);
    expect(app.storage.get_local_storage_item(OFFLINE_JOBS_KEY)).toBeNull();
  });
});
