/*
 * Checks that push handling loads only when a device with a push service starts it. A fake bridge
 * supplies the push service and a recording api collects what would go to the server, so the path
 * from init over the loaded module to the registered token can be followed.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PushService } from '../modules/bridge';
import { fakeBridge, recordingApi } from '../testing';
import { createKitApp } from '../testing/screens';

type PushHandlers = Parameters<PushService['register']>[1];

describe('push handling on demand', () => {
  it('starts the module on a device with a push service; the token then reaches the server', async () => {
    let handlers: PushHandlers | null = null;
    const register = vi.fn<PushService['register']>((_sender, given) => (handlers = given));
    const { app } = createKitApp({ bridge: fakeBridge({ push: { register } }) });
    const { api, sent } = recordingApi();
    app.api = api;
    app.get_app().session('user', { id: 7, employee_id: 42 });
    // Nothing is loaded yet: no token to send.
    app.pushNotification.send_token_to_server();
    expect(sent.register_push_notification).toBeUndefined();

    app.pushNotification.init();
    // init returns before the module has loaded, so register is reached only after the import
    // settles; the handlers are null until then.
    await vi.waitFor(() => expect(register).toHaveBeenCalledTimes(1));
    handlers!.onToken('t-1');
    app.pushNotification.send_token_to_server();
    // Two sends are expected: onToken sends the first token itself because a user is already
    // signed in, and the explicit call sends it again.
    expect(sent.register_push_notification.map((call) => call.args)).toEqual([['t-1'], ['t-1']]);
  });

  it('logs a push service that throws at its start', async () => {
    const error = vi.fn();
    const { app } = createKitApp({
      bridge: fakeBridge({
        push: {
          // The throw happens inside the step that runs after loading, so it ends in the error log
          // and not in the caller of init.
          register: () => {
            throw new Error('no push service');
          },
        },
      }),
      console: { log: () => {}, warn: () => {}, error },
    });
    app.pushNotification.init();
    await vi.waitFor(() =>
      expect(error).toHaveBeenCalledWith('pushNotification: push handling failed', expect.any(Error)),
    );
  });

  it.each([
    ['in a browser', undefined],
    ['on a phone without a push service', fakeBridge()],
  ])('%s starts nothing, and clear_badge answers as the module does', (_case, bridge) => {
    const { app } = createKitApp(bridge ? { bridge } : {});
    expect(() => app.pushNotification.init()).not.toThrow();
    expect(app.pushNotification.clear_badge()).toBe(bridge ? undefined : false);
  });
});
