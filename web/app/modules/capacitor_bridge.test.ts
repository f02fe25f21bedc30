/*
 * Checks the phone bridge built on Capacitor plugins by giving it plugin objects that record their
 * calls and hold back their answers. A test creates the bridge, opens the keychain and the
 * preferences when it wants device-ready to come, then acts on the bridge and compares the
 * recorded calls or the handlers' arguments. Both stores go through the same tests, since they
 * must keep the same rules on start, failure and write order. Plugin events run the other way: the
 * test fires them, and the bridge must pass them to the app in its own form.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PushNotificationSchema } from '@capacitor/push-notifications';
import type { PhoneBridge, PushMessage } from './bridge';
import {
  createCapacitorBridge,
  isExternalAddress,
  toPushMessage,
  type CapacitorShell,
} from './capacitor_bridge';

type Listener = (event: unknown) => void;

interface FakeOptions {
  keychain?: Record<string, string>;
  preferences?: Record<string, string>;
  /** The keychain read fails instead of answering. */
  keychainFails?: boolean;
  /** The preferences read fails instead of answering. */
  preferencesFail?: boolean;
  /**
   * Granted when left out. The answer is given once permission is requested, so a refusal shows up
   * after the listeners are already in place.
   */
  permission?: 'granted' | 'denied' | 'prompt';
  push?: boolean;
  /** Writes reach the keychain only when the test lets them. */
  heldWrites?: boolean;
}

/** Plugin objects that record every call and let the test fire their events. */
function fakeShell(options: FakeOptions = {}) {
  // Each entry is the call's name followed by its arguments, in the order the calls arrived. Tests
  // compare whole lists, so an extra call or a changed order fails them. Reads of the two stores
  // are not recorded.
  const calls: Array<[string, ...unknown[]]> = [];
  const listeners = new Map<string, Listener[]>();
  const keychain = new Map(Object.entries(options.keychain ?? {}));
  const preferences = new Map(Object.entries(options.preferences ?? {}));
  // Both stores answer their first read only when the test lets them.
  let openKeychain!: () => void;
  // A promise runs its executor at once, so the opener is assigned before anything can call it.
  // The same holds for the preferences below.
  const keychainOpen = new Promise<void>((done) => (openKeychain = done));
  let openPreferences!: () => void;
  const preferencesOpen = new Promise<void>((done) => (openPreferences = done));
  // Assigned only when heldWrites is set, so releaseWrites may be called only in a test that asked
  // for held writes. Otherwise writes wait on a promise that is already resolved.
  let releaseWrites!: () => void;
  const writesReleased = options.heldWrites
    ? new Promise<void>((done) => (releaseWrites = done))
    : Promise.resolve();

  // Keeps listeners under "plugin.event", for example "App.pause", and adds to those already
  // there, so a handler registered twice would also fire twice. The remove handle does nothing; no
  // test here depends on removing a listener.
  const listen = (plugin: string) => (event: string, listener: Listener) => {
    calls.push([`${plugin}.addListener`, event]);
    listeners.set(`${plugin}.${event}`, [...(listeners.get(`${plugin}.${event}`) ?? []), listener]);
    return Promise.resolve({ remove: () => Promise.resolve() });
  };
  // Fixes a name and an answer first and returns the plugin method. A call without arguments is
  // recorded as the name alone, which is why the expected lists hold entries such as
  // ['SplashScreen.hide'].
  const call =
    <T>(name: string, answer?: T) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      return Promise.resolve(answer as T);
    };

  const shell = {
    platform: 'android',
    App: { addListener: listen('App') },
    Device: { getLanguageTag: call('Device.getLanguageTag', { value: 'de-AT' }) },
    SplashScreen: { hide: call('SplashScreen.hide') },
    ScreenOrientation: { lock: call('ScreenOrientation.lock'), unlock: call('ScreenOrientation.unlock') },
    PushNotifications:
      options.push === false
        ? null
        : {
            addListener: listen('PushNotifications'),
            requestPermissions: call('PushNotifications.requestPermissions', {
              receive: options.permission ?? 'granted',
            }),
            register: call('PushNotifications.register'),
          },
    Preferences: {
      // Only the listing of keys waits for the gate; single values are answered without it. A
      // failing store also waits first, so the failure arrives when the test opens the store and
      // not while the bridge is being created.
      keys: async () => {
        await preferencesOpen;
        if (options.preferencesFail) throw new Error('preferences unreadable');
        return { keys: [...preferences.keys()] };
      },
      get: async ({ key }: { key: string }) => ({ value: preferences.get(key) ?? null }),
      // The write is recorded after the wait, so the list shows when a write reached the store,
      // not when the bridge asked for it.
      set: async (set: { key: string; value: string }) => {
        await writesReleased;
        calls.push(['Preferences.set', set]);
        preferences.set(set.key, set.value);
      },
      remove: async (remove: { key: string }) => {
        await writesReleased;
        calls.push(['Preferences.remove', remove]);
        preferences.delete(remove.key);
      },
    },
    SecureStorage: {
      // The two plugins differ in shape: this one lists its keys as a bare array and takes key and
      // value as separate arguments, while the preferences wrap both in objects. The bridge has to
      // hide that difference behind one kind of store.
      keys: async () => {
        await keychainOpen;
        if (options.keychainFails) throw new Error('keychain locked');
        return [...keychain.keys()];
      },
      getItem: async (key: string) => keychain.get(key) ?? null,
      setItem: async (key: string, value: string) => {
        await writesReleased;
        calls.push(['SecureStorage.setItem', key, value]);
        keychain.set(key, value);
      },
      removeItem: async (key: string) => {
        await writesReleased;
        calls.push(['SecureStorage.removeItem', key]);
        keychain.delete(key);
      },
    },
    navigate: (url: string) => void calls.push(['navigate', url]),
    openLink: (url: string) => void calls.push(['openLink', url]),
    console: { error: vi.fn() },
  };
  return {
    shell: shell as unknown as CapacitorShell,
    calls,
    keychain,
    preferences,
    errors: shell.console.error,
    /** Lets the keychain answer, then waits until the bridge has taken the answer in. */
    async openKeychain() {
      openKeychain();
      await flush();
    },
    async openPreferences() {
      openPreferences();
      await flush();
    },
    async openStores() {
      openKeychain();
      openPreferences();
      await flush();
    },
    async releaseWrites() {
      releaseWrites();
      await flush();
    },
    fire(plugin: string, event: string, payload?: unknown) {
      const list = listeners.get(`${plugin}.${event}`) ?? [];
      // Without this, a test that expects nothing to happen could pass merely because the bridge
      // never listened.
      if (list.length === 0) throw new Error(`nothing listens to ${plugin}.${event}`);
      for (const listener of list) listener(payload);
    },
  };
}

/**
 * A zero timer runs after the promise steps already queued, including those they queue in turn.
 * One flush is therefore enough for chains that wait on nothing but settled promises.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));

async function readyBridge(options: FakeOptions = {}) {
  const fake = fakeShell(options);
  const bridge = createCapacitorBridge(fake.shell);
  await fake.openStores();
  // Emptied in place, because the recording closures and the returned object share this one array.
  // Tests that start from here see only what the bridge asks after its stores were read.
  fake.calls.length = 0;
  return { ...fake, bridge };
}

describe('capacitor bridge: calls', () => {
  // The third column is the complete list of plugin calls, not a sample of it. The bridge's
  // "backbutton" must arrive at the plugin as "backButton", and an address is handed to navigate
  // unchanged.
  it.each<[string, (bridge: PhoneBridge) => void, Array<[string, ...unknown[]]>]>([
    ['hideSplash', (bridge) => bridge.hideSplash(), [['SplashScreen.hide']]],
    [
      'lockOrientation portrait',
      (bridge) => bridge.lockOrientation!('portrait'),
      [['ScreenOrientation.lock', { orientation: 'portrait' }]],
    ],
    [
      'lockOrientation landscape',
      (bridge) => bridge.lockOrientation!('landscape'),
      [['ScreenOrientation.lock', { orientation: 'landscape' }]],
    ],
    ['unlockOrientation', (bridge) => bridge.unlockOrientation!(), [['ScreenOrientation.unlock']]],
    ['on pause', (bridge) => bridge.on('pause', () => {}), [['App.addListener', 'pause']]],
    ['on resume', (bridge) => bridge.on('resume', () => {}), [['App.addListener', 'resume']]],
    ['on backbutton', (bridge) => bridge.on('backbutton', () => {}), [['App.addListener', 'backButton']]],
    [
      'openExternal https',
      (bridge) => bridge.openExternal('https://maps.example/?q=1'),
      [['navigate', 'https://maps.example/?q=1']],
    ],
    ['openExternal tel', (bridge) => bridge.openExternal('tel:+4930123'), [['navigate', 'tel:+4930123']]],
    [
      'openExternal mailto',
      (bridge) => bridge.openExternal('mailto:a@b.example'),
      [['navigate', 'mailto:a@b.example']],
    ],
    ['getPreferredLanguage', (bridge) => bridge.getPreferredLanguage(() => {}), [['Device.getLanguageTag']]],
  ])('%s', async (_name, act, expected) => {
    const { bridge, calls } = await readyBridge();
    act(bridge);
    await flush();
    expect(calls).toEqual(expected);
  });

  it.each(['pause', 'resume', 'backbutton'] as const)(
    'a %s event reaches its handler each time',
    async (event) => {
      const { bridge, fire } = await readyBridge();
      const handler = vi.fn();
      bridge.on(event, handler);
      await flush();
      fire('App', event === 'backbutton' ? 'backButton' : event);
      fire('App', event === 'backbutton' ? 'backButton' : event);
      expect(handler).toHaveBeenCalledTimes(2);
    },
  );

  // The first three have a scheme that must not be opened, the last two have none. The checks
  // follow without a flush, so the refusal and its log entry have to happen within the call.
  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', '/jobs', 'no address'])(
    'openExternal does not open %s',
    async (url) => {
      const { bridge, calls, errors } = await readyBridge();
      bridge.openExternal(url);
      expect(calls).toEqual([]);
      expect(errors).toHaveBeenCalledOnce();
    },
  );

  it.each<[string, () => Promise<{ value: string }>, string | null]>([
    ['the tag', () => Promise.resolve({ value: 'de-AT' }), 'de-AT'],
    ['an empty tag as none', () => Promise.resolve({ value: '' }), null],
    ['a failure as none', () => Promise.reject(new Error('no locale')), null],
  ])('getPreferredLanguage answers %s', async (_name, getLanguageTag, expected) => {
    // The stores stay closed here, so the language has to be answered without waiting for
    // device-ready. The method is replaced before the bridge is created.
    const fake = fakeShell();
    fake.shell.Device.getLanguageTag = getLanguageTag;
    const bridge = createCapacitorBridge(fake.shell);
    const answer = vi.fn();
    bridge.getPreferredLanguage(answer);
    await flush();
    // Comparing all calls also proves that the callback ran exactly once, even where the plugin
    // rejected.
    expect(answer.mock.calls).toEqual([[expected]]);
  });

  it('a failing plugin call is logged, not thrown', async () => {
    const { bridge, shell, errors } = await readyBridge();
    // Replaced after the bridge was built, so this takes effect only if the bridge looks the
    // method up on the shell at each call. A bridge that copied the methods at creation would miss
    // it.
    shell.SplashScreen.hide = () => Promise.reject(new Error('no splash'));
    bridge.hideSplash();
    await flush();
    expect(errors).toHaveBeenCalledOnce();
  });

  it('passes the platform through', () => {
    expect(createCapacitorBridge(fakeShell().shell).platform).toBe('android');
  });
});

// Both stores of the bridge: the keychain for the session, the preferences for the app's settings.
const STORES = [
  {
    member: 'secureStorage',
    backing: 'keychain',
    fails: { keychainFails: true },
    open: 'openKeychain',
    other: 'openPreferences',
    set: (key: string, value: string) => ['SecureStorage.setItem', key, value],
    remove: (key: string) => ['SecureStorage.removeItem', key],
  },
  {
    member: 'preferences',
    backing: 'preferences',
    fails: { preferencesFail: true },
    open: 'openPreferences',
    other: 'openKeychain',
    set: (key: string, value: string) => ['Preferences.set', { key, value }],
    remove: (key: string) => ['Preferences.remove', { key }],
  },
] as const;

describe.each(STORES)('capacitor bridge: device-ready and the $member', (store) => {
  // Seeds the backing of the store under test. For secureStorage, the values { key: 'x' } become {
  // keychain: { key: 'x' } }, and the other store stays empty.
  const seeded = (values: Record<string, string>): FakeOptions => ({ [store.backing]: values });

  it('fires device-ready only once both stores are read, with the values already there', async () => {
    const fake = fakeShell(seeded({ key: '{"id":7,"token":"abc"}' }));
    const bridge = createCapacitorBridge(fake.shell);
    const seen: Array<string | null> = [];
    // Reads the store inside the callback, so the test fails if device-ready comes before the
    // values can be read.
    bridge.onDeviceReady(() => seen.push(bridge[store.member]!.getItem('key')));
    await fake[store.open]();
    expect(seen).toEqual([]);
    await fake[store.other]();
    expect(seen).toEqual(['{"id":7,"token":"abc"}']);
    // Later callers hear at once.
    bridge.onDeviceReady(() => seen.push('late'));
    expect(seen).toEqual(['{"id":7,"token":"abc"}', 'late']);
  });

  it('still fires device-ready when the store cannot be read, with the store empty', async () => {
    const fake = fakeShell({ ...seeded({ key: 'x' }), ...store.fails });
    const bridge = createCapacitorBridge(fake.shell);
    const ready = vi.fn();
    bridge.onDeviceReady(ready);
    await fake.openStores();
    expect(ready).toHaveBeenCalledOnce();
    expect(bridge[store.member]!.getItem('key')).toBeNull();
    // One entry, since the other store was read without trouble and has nothing to log.
    expect(fake.errors).toHaveBeenCalledOnce();
  });

  it('answers writes at once and passes them to the plugin in call order', async () => {
    const fake = await readyBridge(seeded({ key: 'old' }));
    const values = fake.bridge[store.member]!;
    values.setItem('key', 'new');
    // Read back with no flush in between, so the answer must come from the bridge's memory and not
    // from the plugin.
    expect(values.getItem('key')).toBe('new');
    values.removeItem('key');
    expect(values.getItem('key')).toBeNull();
    values.setItem('key', 'newest');
    await flush();
    // All three writes must reach the plugin. Leaving out the ones overtaken by a later value
    // would change this list, although the final value "newest" would be the same.
    expect(fake.calls).toEqual([store.set('key', 'new'), store.remove('key'), store.set('key', 'newest')]);
    expect(fake[store.backing].get('key')).toBe('newest');
  });

  it('keeps a value written while the store is still being read', async () => {
    // The plugin still holds "stored" when the read happens, because the write of "written" is
    // held back. The bridge then gets an older value for a key it has already changed and must not
    // take it, while "other" is still taken in. Without the hold, the write could land before the
    // read and hide a mistake.
    const fake = fakeShell({ ...seeded({ key: 'stored', other: 'kept' }), heldWrites: true });
    const bridge = createCapacitorBridge(fake.shell);
    bridge[store.member]!.setItem('key', 'written');
    await fake.openStores();
    expect(bridge[store.member]!.getItem('key')).toBe('written');
    expect(bridge[store.member]!.getItem('other')).toBe('kept');
    await fake.releaseWrites();
    expect(fake[store.backing].get('key')).toBe('written');
  });
});

describe('capacitor bridge: links', () => {
  it('listens for links only after device-ready, and hands each link over once', async () => {
    const fake = fakeShell();
    const bridge = createCapacitorBridge(fake.shell);
    // Two callers, so that a link listener added once per callback would show up as two entries
    // and open each link twice.
    bridge.onDeviceReady(() => {});
    bridge.onDeviceReady(() => {});
    await flush();
    expect(fake.calls).not.toContainEqual(['App.addListener', 'appUrlOpen']);
    await fake.openStores();
    expect(fake.calls.filter(([name]) => name === 'App.addListener')).toEqual([
      ['App.addListener', 'appUrlOpen'],
    ]);
    fake.fire('App', 'appUrlOpen', { url: 'velmoraapp://open?domain=demo#/jobs/all' });
    expect(fake.calls.filter(([name]) => name === 'openLink')).toEqual([
      ['openLink', 'velmoraapp://open?domain=demo#/jobs/all'],
    ]);
  });

  it('a link reaches the app after the device-ready callbacks have run', async () => {
    const fake = fakeShell();
    const bridge = createCapacitorBridge(fake.shell);
    const order: string[] = [];
    fake.shell.openLink = () => void order.push('link');
    bridge.onDeviceReady(() => order.push('ready'));
    await fake.openStores();
    fake.fire('App', 'appUrlOpen', { url: 'velmoraapp://x#/jobs/all' });
    // The app can act on a link only after its own start, so the ready callback must come first.
    expect(order).toEqual(['ready', 'link']);
  });
});

describe('capacitor bridge: push', () => {
  function handlers() {
    return { onToken: vi.fn(), onMessage: vi.fn(), onError: vi.fn() };
  }

  it('listens first, then asks for permission and registers; tokens reach the handler', async () => {
    const { bridge, calls, fire } = await readyBridge();
    const on = handlers();
    bridge.push!.register('123456', on);
    await flush();
    // The order matters: a token or an error may follow registration quickly, and a listener added
    // later could miss it. Registering comes last, after the permission has been answered.
    expect(calls).toEqual([
      ['PushNotifications.addListener', 'registration'],
      ['PushNotifications.addListener', 'registrationError'],
      ['PushNotifications.addListener', 'pushNotificationReceived'],
      ['PushNotifications.addListener', 'pushNotificationActionPerformed'],
      ['PushNotifications.requestPermissions'],
      ['PushNotifications.register'],
    ]);
    fire('PushNotifications', 'registration', { value: 'token-1' });
    fire('PushNotifications', 'registration', { value: 'token-2' });
    expect(on.onToken.mock.calls).toEqual([['token-1'], ['token-2']]);
    expect(on.onError).not.toHaveBeenCalled();
  });

  it('messages reach the handler, a tapped one marked so', async () => {
    const { bridge, fire } = await readyBridge();
    const on = handlers();
    bridge.push!.register('123456', on);
    await flush();
    const data = {
      message: 'Neuer Job',
      body_loc_key: 'employee_confirm_body',
      event_id: '5',
      service_uid: 's1',
    };
    fire('PushNotifications', 'pushNotificationReceived', { id: '1', data });
    fire('PushNotifications', 'pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: '1', data },
    });
    // Both events carry the same data, but the tapped one has it one level deeper, under
    // notification. The bridge unwraps it and adds wasTapped, the only thing that tells the two
    // messages apart.
    expect(on.onMessage.mock.calls).toEqual([
      [{ ...data, wasTapped: false }],
      [{ ...data, wasTapped: true }],
    ]);
  });

  it('reports a refused permission and does not register', async () => {
    const { bridge, calls } = await readyBridge({ permission: 'denied' });
    const on = handlers();
    bridge.push!.register('123456', on);
    await flush();
    expect(on.onError.mock.calls).toEqual([['push permission denied']]);
    expect(calls).not.toContainEqual(['PushNotifications.register']);
  });

  it('without a sender id nothing is asked of the phone', async () => {
    const { bridge, calls } = await readyBridge();
    const on = handlers();
    bridge.push!.register('', on);
    await flush();
    expect(on.onError).toHaveBeenCalledOnce();
    // The missing id has to be noticed first of all: no listener is added and no permission is
    // asked.
    expect(calls).toEqual([]);
  });

  it('a registration error reaches the error handler', async () => {
    const { bridge, fire } = await readyBridge();
    const on = handlers();
    bridge.push!.register('123456', on);
    await flush();
    fire('PushNotifications', 'registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
    expect(on.onError.mock.calls).toEqual([['SERVICE_NOT_AVAILABLE']]);
  });

  it('a shell without a push service offers none', async () => {
    const { bridge } = await readyBridge({ push: false });
    // The shell marks a missing service with null, while the bridge leaves its optional member
    // undefined, so app code can use optional chaining on it.
    expect(bridge.push).toBeUndefined();
  });

  // The message text comes from the data when it has one: body "b" with data message "a" gives
  // "a". With no message in the data the body fills in, and with neither the field is absent.
  // Other data fields keep their type, so the number 4 stays a number.
  it.each<[string, Partial<PushNotificationSchema>, boolean, PushMessage]>([
    [
      'data fields as they are',
      { data: { message: 'a', push_action_id: 4 } },
      false,
      { message: 'a', push_action_id: 4, wasTapped: false },
    ],
    [
      'the body where the data has no text',
      { body: 'b', data: { event_id: '1' } },
      true,
      { event_id: '1', message: 'b', wasTapped: true },
    ],
    [
      'the data text before the body',
      { body: 'b', data: { message: 'a' } },
      false,
      { message: 'a', wasTapped: false },
    ],
    ['no data at all', { data: null }, false, { wasTapped: false }],
  ])('toPushMessage takes %s', (_name, notification, tapped, expected) => {
    expect(toPushMessage({ id: '1', ...notification } as PushNotificationSchema, tapped)).toEqual(expected);
  });
});

describe('isExternalAddress', () => {
  // The scheme decides, not the rest of the address. Capital letters must not get "JavaScript:"
  // through, and the shell's own "capacitor:" pages do not count as external.
  it.each([
    ['https://a.example/x', true],
    ['http://a.example', true],
    ['geo:52.5,13.4', true],
    ['sms:+49123', true],
    ['JavaScript:alert(1)', false],
    ['capacitor://localhost/index.html', false],
    ['', false],
  ])('%s → %s', (url, expected) => {
    expect(isExternalAddress(url)).toBe(expected);
  });
});
