/*
 * Tests how the app starts, on a device with a phone bridge and in a browser without one, and how
 * a typed or linked server domain becomes the stored address. The boot tests take an app from
 * bootable, whose stubs note each step and keep the callbacks in answer, so a test moves the start
 * on by calling language, loaded and autologin in that order. The start script tests replace init
 * with a spy, so startApp runs without a boot. Fake timers must be in place before init, or the
 * timed steps would wait in real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VelmoraApp } from './app';
import type { PhoneBridge } from './modules/bridge';
import { createTestApp, fakeBridge, memoryStorage, openPageAt, spyControllers } from './testing';
import type { Platform } from './app';
import { LANGUAGE_WAIT_MS, startApp } from './boot';
import { screens } from './config/screens';

/** An app whose language and automatic login answer only when the test says so. */
function bootable(overrides: Partial<Platform> = {}) {
  const app = createTestApp(overrides);
  const steps: string[] = [];
  // Each entry is missing until its stub has been called, so a test that answers too early throws
  // instead of passing unnoticed.
  const answer: { language?: (code: string) => void; loaded?: () => void; autologin?: () => void } = {};
  app.lang = {
    ...app.lang,
    get_device_language: (callback: (code: string) => void) => {
      steps.push('get_device_language');
      answer.language = callback;
    },
    load_lang: (code: string, callback: () => void) => {
      steps.push(`load_lang ${code}`);
      answer.loaded = callback;
    },
  };
  app.api = {
    autologin: (context: unknown, callback: () => void) => {
      // The step's text tells whether the boot passed the app itself as the first argument.
      steps.push(context === app ? 'autologin (boot scope)' : 'autologin');
      answer.autologin = callback;
    },
  } as never;
  app.events = { ...app.events, init: () => steps.push('events.init') };
  app.controllers = spyControllers();
  // The real function is kept before it is replaced, so the wrapper notes the step and still
  // builds the screens that screensBuilt counts.
  const init_screens = app.view_manager.init_screens;
  app.view_manager.init_screens = () => {
    steps.push('init_screens');
    init_screens();
  };
  return { app, steps, answer };
}

function screensBuilt(): number {
  return document.querySelectorAll('#app_content > .screen').length;
}

// A route left in the address would become the first route of the next test's app, and fake timers
// would stay on for tests that did not ask for them.
afterEach(() => {
  vi.useRealTimers();
  openPageAt('');
});

describe('boot on a device', () => {
  let bridge: PhoneBridge;
  beforeEach(() => {
    vi.useFakeTimers();
    bridge = fakeBridge({ lockOrientation: vi.fn(), hideSplash: vi.fn() });
  });

  it('loads the language, then logs in, then builds the screens and runs the first route', () => {
    const { app, steps, answer } = bootable({ bridge });
    app.init();
    expect(steps).toEqual(['get_device_language']);

    answer.language!('en');
    answer.loaded!();
    expect(steps).toEqual(['get_device_language', 'load_lang en', 'autologin (boot scope)']);
    // The login is still unanswered here: no screen may be built before it is known who is signed
    // in.
    expect(screensBuilt()).toBe(0);

    answer.autologin!();
    // The first three steps are checked above, so slice(3) leaves just what the login's answer set
    // off.
    expect(steps.slice(3)).toEqual(['init_screens']);
    expect(screensBuilt()).toBe(screens.length);
    expect(app.controllers.start.index).toHaveBeenCalledTimes(1);
    expect(app.get_app().getLocation()).toBe('#/');
  });

  it('locks the orientation and starts the event bus at 1000 ms, hides the splash at 2000 ms', () => {
    const { app, steps } = bootable({ bridge });
    app.init();
    // Both sides of each limit are tried: 999 + 1 makes 1000 ms, and a further 999 + 1 makes 2000
    // ms. The phone's language answer never comes in this test, so these steps must not wait for
    // it.
    vi.advanceTimersByTime(999);
    expect(bridge.lockOrientation).not.toHaveBeenCalled();
    expect(steps).not.toContain('events.init');
    vi.advanceTimersByTime(1);
    expect(bridge.lockOrientation).toHaveBeenCalledWith('portrait');
    expect(steps).toContain('events.init');
    vi.advanceTimersByTime(999);
    expect(bridge.hideSplash).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(bridge.hideSplash).toHaveBeenCalledTimes(1);
  });

  it('starts the event bus also on a phone without an orientation lock', () => {
    const { app, steps } = bootable({ bridge: fakeBridge({ lockOrientation: undefined }) });
    app.init();
    vi.advanceTimersByTime(1000);
    expect(steps).toContain('events.init');
  });

  it('logs an orientation lock that throws and starts the event bus all the same', () => {
    const error = vi.fn();
    const { app, steps } = bootable({
      bridge: fakeBridge({
        lockOrientation: () => {
          throw new Error('not supported');
        },
      }),
      console: { log: () => {}, warn: () => {}, error },
    });
    app.init();
    vi.advanceTimersByTime(1000);
    expect(steps).toContain('events.init');
    expect(error).toHaveBeenCalledTimes(1);
  });

  // In the first row 'en' arrives 1 ms before the limit and is loaded; the rest of the wait then
  // passes without a second load. In the second row the limit is reached first, so 'de' is loaded
  // and the late 'en' is dropped.
  it.each([
    ['answers in time', LANGUAGE_WAIT_MS - 1, ['load_lang en']],
    ['never answers in time', LANGUAGE_WAIT_MS, ['load_lang de']],
  ])('loads one language when the phone %s', (_case, answerAfter, loads) => {
    const { app, steps, answer } = bootable({ bridge });
    app.init();
    vi.advanceTimersByTime(answerAfter);
    answer.language!('en');
    vi.advanceTimersByTime(LANGUAGE_WAIT_MS);
    expect(steps.filter((step) => step.startsWith('load_lang'))).toEqual(loads);
  });

  it('starts at the route the page was opened with', () => {
    // Set before init, because the first route is taken from the address once the login has
    // answered.
    openPageAt('#/jobs/all/12/s-3');
    const { app, answer } = bootable({ bridge });
    app.init();
    answer.language!('de');
    answer.loaded!();
    answer.autologin!();
    expect(app.controllers.jobs.index).toHaveBeenCalledTimes(1);
    expect(app.controllers.start.index).not.toHaveBeenCalled();
  });

  it.each([
    ['a build for all tenants uses the stored server', '', 'https://acme.velmora.example'],
    ['a build for one tenant keeps its own server', 'https://one.example', 'https://one.example'],
  ])('%s', (_case, fixed, expected) => {
    const localStorage = memoryStorage({ 'velmora.server_url': 'https://acme.velmora.example' });
    // In the second row both a build setting and a stored address are present, and the build
    // setting wins.
    const { app } = bootable({ bridge, localStorage, env: { VELMORA_DEVICE_SERVER_URL: fixed } });
    app.init();
    expect(app.config.server_url).toBe(expected);
  });

  it('without a build server or a stored one knows no server', () => {
    const { app } = bootable({ bridge });
    app.init();
    expect(app.server_url_is_set()).toBe(false);
  });
});

describe('boot in a browser', () => {
  it('starts no timer', () => {
    vi.useFakeTimers();
    const { app } = bootable();
    app.init();
    // The language wait, the event bus delay and the splash delay belong to the device, so nothing
    // may be pending right after init.
    expect(vi.getTimerCount()).toBe(0);
    expect(app.config.server_url).toBe('http://localhost:3000');
  });

  it('does not let a user left in the router session survive the start', () => {
    const { app, answer } = bootable();
    // Takes the place of bootable's stub: this one signs in user 5 before it calls back, as a
    // login that succeeds would.
    app.api = {
      autologin: (_context: unknown, callback: () => void) => {
        answer.autologin = () => {
          app.session.autoLogin({ userData: { id: 5, hash: 'h' } });
          callback();
        };
      },
    } as never;
    app.init();
    // User 3 is put into the router session while the language is still open. Once it has loaded,
    // nobody may count as signed in, and the user known at the end must be 5 from the login, not
    // 3.
    app.get_app().session('user', { id: 3, employee_id: 30 });
    answer.language!('de');
    answer.loaded!();
    expect(app.is_user_loggedin()).toBe(false);
    answer.autologin!();
    expect(app.session.get_logged_userid()).toBe(5);
  });
});

describe('start script', () => {
  // The second row's bridge takes the callback and never calls it, so init must stay uncalled.
  it.each([
    ['in a browser at once', null, 1],
    ['on a device only once the phone is ready', fakeBridge({ onDeviceReady: () => {} }), 0],
  ])('starts %s', (_case, bridge, calls) => {
    const app = createTestApp({ bridge });
    // Replaced before startApp, so that the call is counted and no real boot begins.
    app.init = vi.fn();
    startApp(app);
    expect(app.init).toHaveBeenCalledTimes(calls);
  });

  it.each([
    ['a browser lets its user zoom', null, 'width=device-width, initial-scale=1'],
    ['a phone keeps its scale', fakeBridge(), 'width=device-width, initial-scale=1, maximum-scale=1'],
  ])('in %s', (_case, bridge, viewport) => {
    const app = createTestApp({ bridge });
    const meta = document.createElement('meta');
    meta.name = 'viewport';
    meta.content = 'width=device-width, initial-scale=1';
    // The tag has to be in the document before startApp, which adjusts it for a phone; it is
    // removed at the end so that the next row finds only its own.
    document.head.append(meta);
    app.init = vi.fn();
    startApp(app);
    expect(meta.content).toBe(viewport);
    meta.remove();
  });

  it('boots once when the phone reports ready twice', () => {
    const app = createTestApp({
      bridge: fakeBridge({
        onDeviceReady: (callback) => {
          callback();
          callback();
        },
      }),
    });
    app.init = vi.fn();
    startApp(app);
    expect(app.init).toHaveBeenCalledTimes(1);
  });

  it('starts a device app when the phone reports ready', () => {
    // Does nothing until startApp registers its callback, which then replaces it; calling ready
    // earlier would start nothing.
    let ready = () => {};
    const app: VelmoraApp = createTestApp({
      bridge: fakeBridge({ onDeviceReady: (callback) => (ready = callback) }),
    });
    app.init = vi.fn();
    startApp(app);
    ready();
    expect(app.init).toHaveBeenCalledTimes(1);
  });
});

describe('set_server_domain', () => {
  const SUFFIX = { VELMORA_SERVER_DOMAIN: '.velmora.example' };
  const stored = (app: VelmoraApp) => app.storage.get_local_storage_item(app.storage.KEYS.SERVER_URL);

  // Letter case is kept, as 'Firma-2' shows. In a link the domain parameter may stand in the query
  // or inside the fragment after '#', and both give the same server.
  it.each([
    ['firma', false, 'https://firma.velmora.example'],
    ['Firma-2', false, 'https://Firma-2.velmora.example'],
    ['velmoraapp://open#/jobs/all?domain=firma', true, 'https://firma.velmora.example'],
    ['velmoraapp://open?domain=firma#/jobs/all', true, 'https://firma.velmora.example'],
  ])('stores the server of "%s" (link: %s) as %s', (domain, isUrl, expected) => {
    const app = createTestApp({ bridge: fakeBridge(), env: SUFFIX });
    app.set_server_domain(domain, isUrl);
    expect(stored(app)).toBe(expected);
    expect(app.config.server_url).toBe(expected);
  });

  // With no suffix set the input is the whole host, port included, and the 'false' setting selects
  // http. 65535 is the highest port accepted; 0 and 65536 are among the refused values further
  // down.
  it.each([
    ['10.0.0.7:8443', 'http://10.0.0.7:8443'],
    ['firma.example:65535', 'http://firma.example:65535'],
  ])('without a suffix stores the host %s as %s', (domain, expected) => {
    const app = createTestApp({ bridge: fakeBridge(), env: { VELMORA_SSL_SUPPORT: 'false' } });
    app.set_server_domain(domain);
    expect(stored(app)).toBe(expected);
  });

  // A link without a domain parameter and text that is no link at all must leave both the storage
  // and the server in use untouched, without throwing.
  it.each([
    ['', false],
    ['', true],
    ['velmoraapp://open#/jobs/all', true],
    ['not a link', true],
  ])('stores nothing for "%s" (link: %s)', (domain, isUrl) => {
    const app = createTestApp({ bridge: fakeBridge(), env: SUFFIX });
    app.set_server_domain(domain, isUrl);
    expect(stored(app)).toBeNull();
    expect(app.config.server_url).toBe('');
  });

  it.each([
    ['evil.example/x', false],
    ['user@evil.example', false],
    ['firma#x', false],
    ['firma?x=1', false],
    ['fir ma', false],
    ['firma\\evil.example', false],
    ['firma..example', false],
    ['.firma', false],
    ['firma.', false],
    ['-firma', false],
    ['firma-', false],
    ['firma:', false],
    ['firma:0', false],
    ['firma:65536', false],
    ['firma:80:80', false],
    ['velmoraapp://open?domain=evil.example%2Fpath', true],
    ['velmoraapp://open#/?domain=a%40evil.example', true],
  ])('refuses the malformed domain "%s" (link: %s) and says why', (domain, isUrl) => {
    const warn = vi.fn();
    const app = createTestApp({ bridge: fakeBridge(), env: SUFFIX, console: { log() {}, error() {}, warn } });
    app.set_server_domain(domain, isUrl);
    expect(stored(app)).toBeNull();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('set_server_domain'));
  });

  it('stores a new server while one is in use without replacing it', () => {
    const app = createTestApp({ bridge: fakeBridge(), env: SUFFIX });
    app.set_server_domain('first');
    // The first call found no server in use and set both values. The second changes only the
    // stored one, so the running app stays with the server it began with.
    app.set_server_domain('second');
    expect(stored(app)).toBe('https://second.velmora.example');
    expect(app.config.server_url).toBe('https://first.velmora.example');
  });
});
