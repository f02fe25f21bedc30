/*
 * Checks the web push helper against a hand-made browser, from reading the server's key to turning
 * push on and off. Each test builds its own browser, so the current subscription, the permission
 * and the server's answers are not shared between tests. A call to turnOn passes through the
 * permission question, the server's key, the push manager and the server's registration, and the
 * options of the fake browser make one of these steps fail. Outcomes are read from the returned
 * word, from the recorded calls and from a later isOn.
 */
import { describe, expect, it, vi } from 'vitest';
import type { VelmoraApp } from '../app';
import { base64UrlBytes, createWebPush, routeOfPath, type WebPushUses } from './webPush';

const KEY = 'BAEC'; // the bytes 4, 1, 2

/** A browser with a service worker whose push manager the test watches. */
function browser(
  options: { permission?: NotificationPermission; stored?: boolean; subscribes?: boolean } = {},
) {
  const unsubscribe = vi.fn(async () => true);
  // The one subscription the browser holds. Subscribing sets it, unsubscribing clears it, and
  // getSubscription reads it at the time of the call, so isOn follows what turnOn and turnOff did
  // before.
  let current: PushSubscription | null = null;
  const make = (key: Uint8Array) =>
    ({
      endpoint: 'https://fcm.googleapis.com/fcm/send/x',
      options: { applicationServerKey: key.buffer },
      unsubscribe: async () => {
        current = null;
        return unsubscribe();
      },
      toJSON: () => ({ endpoint: 'https://fcm.googleapis.com/fcm/send/x', keys: { p256dh: 'p', auth: 'a' } }),
    }) as unknown as PushSubscription;
  const pushManager = {
    getSubscription: async () => current,
    subscribe: vi.fn((init: PushSubscriptionOptionsInit) =>
      options.subscribes === false
        ? new Promise<PushSubscription>(() => {})
        : Promise.resolve((current = make(init.applicationServerKey as Uint8Array))),
    ),
  };
  const registration = { pushManager } as unknown as ServiceWorkerRegistration;
  const requestPermission = vi.fn(async () => options.permission ?? 'granted');
  const window = {
    navigator: {
      serviceWorker: { ready: Promise.resolve(registration), getRegistration: async () => registration },
    },
    PushManager: class {},
    Notification: { permission: options.permission ?? 'granted', requestPermission },
  };
  // The server's answers, given inside the call itself. With stored set to false, registering
  // answers success: false, which is the refusal that turnOn has to undo.
  const api: Record<string, ReturnType<typeof vi.fn>> = {
    web_push_key: vi.fn((callback) => callback({ success: true, public_key: KEY })),
    register_web_push: vi.fn((_subscription, callback) => callback({ success: options.stored !== false })),
    unregister_web_push: vi.fn((_endpoint, callback) => callback({ success: true })),
  };
  const app = {
    api,
    device_info: { is_device: () => false },
    get_app: () => ({}) as ReturnType<VelmoraApp['get_app']>,
    platform: {
      window,
      setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
      clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      console: { log: () => {}, warn: () => {}, error: () => {} },
    },
  } as unknown as WebPushUses;
  return { webPush: createWebPush(app), api, pushManager, unsubscribe, requestPermission };
}

describe('routeOfPath: where a notification may lead the window', () => {
  // A route is the path without its leading slash, so "/#/jobs/all" becomes "#/jobs/all". The path
  // must begin with exactly "/#/", which rules out full addresses and "//", and quotes or angle
  // brackets after it are refused too.
  it.each([
    ['/#/job_details/6/2/S1006', '#/job_details/6/2/S1006'],
    ['/#/jobs/all', '#/jobs/all'],
    ['https://elsewhere.example/#/jobs/all', null],
    ['//elsewhere.example/#/x', null],
    ['/#/jobs/all"><script>', null],
    ['javascript:alert(1)', null],
    [undefined, null],
  ])('%j → %j', (path, route) => expect(routeOfPath(path)).toBe(route));
});

it('reads the URL-safe base64 of a key', () => {
  expect([...base64UrlBytes('BAEC')]).toEqual([4, 1, 2]);
  // The text becomes "+/8" and gets one "=" to reach four characters. The values 62, 63 and 60
  // give the bits 11111011 11111111, hence 251 and 255.
  expect([...base64UrlBytes('-_8')]).toEqual([251, 255]);
});

describe('turning push on', () => {
  it('subscribes with the server key and hands the subscription to the server', async () => {
    const { webPush, api, pushManager } = browser();
    expect(await webPush.turnOn()).toBe('on');
    expect([...(pushManager.subscribe.mock.calls[0][0].applicationServerKey as Uint8Array)]).toEqual([
      4, 1, 2,
    ]);
    expect(api.register_web_push.mock.calls[0][0]).toMatchObject({
      endpoint: 'https://fcm.googleapis.com/fcm/send/x',
    });
    expect(await webPush.isOn()).toBe(true);
  });

  it.each<[string, Parameters<typeof browser>[0], string]>([
    ['a blocked permission', { permission: 'denied' }, 'blocked'],
    ['a dismissed question', { permission: 'default' }, 'dismissed'],
  ])('%s asks nothing of the server', async (_name, options, outcome) => {
    const { webPush, api } = browser(options);
    expect(await webPush.turnOn()).toBe(outcome);
    expect(api.web_push_key).not.toHaveBeenCalled();
  });

  it('drops a subscription the server refused, so the menu never says "on" for pushes that cannot come', async () => {
    const { webPush, unsubscribe } = browser({ stored: false });
    expect(await webPush.turnOn()).toBe('failed');
    expect(unsubscribe).toHaveBeenCalledTimes(1);
    expect(await webPush.isOn()).toBe(false);
  });

  it('gives up when the push service never answers', async () => {
    // The fake clock has to be in place before turnOn starts its timers, or the test would really
    // wait 20 seconds.
    vi.useFakeTimers();
    try {
      const { webPush, api } = browser({ subscribes: false });
      const outcome = webPush.turnOn();
      await vi.advanceTimersByTimeAsync(20_000);
      expect(await outcome).toBe('failed');
      expect(api.register_web_push).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });
});

it('turning off unsubscribes in the browser and tells the server', async () => {
  const { webPush, api } = browser();
  await webPush.turnOn();
  expect(await webPush.turnOff()).toBe('off');
  // The endpoint still reaches the server although the browser's subscription is already gone,
  // because turnOff reads it before unsubscribing.
  expect(api.unregister_web_push.mock.calls[0][0]).toBe('https://fcm.googleapis.com/fcm/send/x');
  expect(await webPush.isOn()).toBe(false);
});
