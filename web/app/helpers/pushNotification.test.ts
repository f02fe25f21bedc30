/*
 * Drives the push module of a device app through the handlers it registers with a fake push
 * service. Results are read from the recorded API calls, the popup in the document and the spied
 * router and scroll events. Tests that deliver through push() must call init first, since that is
 * when the handlers arrive; those calling _handlePushNotification directly skip registration.
 * Popup checks wait for the dialog, which appears only after the call has returned.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PushMessage, PushService } from '../modules/bridge';
import { fakeBridge, recordingApi } from '../testing';
import { SIGN_IN_GRACE_MS, createPushNotification } from './pushNotification';
import { createKitApp } from '../testing/screens';

/**
 * Taken from register's own signature, so the tests follow the bridge's types.
 */
type PushHandlers = Parameters<PushService['register']>[1];

// Also covers a test that fails before it has switched back to real timers itself.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A device app whose push service the test drives; the API only records. */
function pushApp() {
  // Stays null until the module registers, so push() fails with a clear message when a test
  // forgets init.
  let handlers: PushHandlers | null = null;
  const register = vi.fn<PushService['register']>((_sender, given) => (handlers = given));
  const kit = createKitApp({ bridge: fakeBridge({ push: { register } }) });
  const { api, sent } = recordingApi();
  // Set before the module is created below, so it finds the recording API however early it reads
  // it.
  kit.app.api = api;
  // The module itself, as the app loads it on a device.
  const pushNotification = createPushNotification(kit.app);
  // Code that reaches the module through the app then meets the same instance the test drives.
  kit.app.pushNotification = pushNotification;
  const router = kit.app.get_app();
  // Navigation is recorded but not carried out, so the location a test sets up stays put. The
  // scroll spy below still runs the real method.
  const setLocation = vi.spyOn(router, 'setLocation').mockImplementation(() => {});
  const scrollTo = vi.spyOn(kit.app.events, 'createScrollToEvent');
  // Employee 42 returns in the expected job_details routes.
  const signIn = () => kit.app.get_app().session('user', { id: 7, employee_id: 42 });
  const push = () => {
    if (!handlers) throw new Error('the app has not registered');
    return handlers;
  };
  return { ...kit, pushNotification, register, sent, setLocation, scrollTo, signIn, push };
}

const alert = () => document.querySelector('[role="alertdialog"]');
const alertMessage = () => document.getElementById('static_content_popup_message')?.innerHTML;
const pressOk = () => document.querySelector<HTMLElement>('[data-action="ok"]')!.click();

/**
 * Retries until the dialog is there, as it is drawn later than the message is handled.
 */
async function shown(): Promise<void> {
  await vi.waitFor(() => expect(alert()).not.toBeNull());
}

describe('the device token', () => {
  // t-1 waits for send_token_to_server after the sign-in; t-2 needs no such call, as its arrival
  // alone sends it.
  it('holds the first token while nobody is signed in and sends every later one', () => {
    const { pushNotification, push, sent, signIn } = pushApp();
    pushNotification.init();
    push().onToken('t-1');
    expect(sent.register_push_notification).toBeUndefined();

    signIn();
    pushNotification.send_token_to_server();
    expect(sent.register_push_notification.map((call) => call.args)).toEqual([['t-1']]);
    push().onToken('t-2');
    expect(sent.register_push_notification.map((call) => call.args)).toEqual([['t-1'], ['t-2']]);
  });

  // The reverse order: the user is already there when the first token comes, so it goes out
  // without a call to send_token_to_server.
  it('sends the first token when a sign-in finished before the push service answered', () => {
    const { pushNotification, push, sent, signIn } = pushApp();
    signIn();
    pushNotification.init();
    push().onToken('t-1');
    expect(sent.register_push_notification.map((call) => call.args)).toEqual([['t-1']]);
  });

  // Covers each half missing: first a user without a token, then tokens without a user. Two tokens
  // are pushed because the first and the later ones are treated differently.
  it('sends nothing without a token or without a signed-in user', () => {
    const { app, pushNotification, push, sent, signIn } = pushApp();
    pushNotification.init();
    signIn();
    pushNotification.send_token_to_server();
    expect(sent.register_push_notification).toBeUndefined();
    app.get_app().session('user', null);
    push().onToken('t-1');
    push().onToken('t-2');
    expect(sent.register_push_notification).toBeUndefined();
  });

  it("registers with the build's sender id, and not at all without a push service", () => {
    const { app, pushNotification, register } = pushApp();
    app.config.senderID = '1234';
    pushNotification.init();
    expect(register).toHaveBeenCalledWith('1234', expect.anything());
    const { app: plain } = createKitApp({ bridge: fakeBridge() });
    expect(() => plain.pushNotification.init()).not.toThrow();
  });
});

describe('an incoming message', () => {
  const offer: PushMessage = {
    message: 'Neues Jobangebot: Messe<br />Fr, 12.06.',
    body_loc_key: 'employee_confirm_body',
    push_action_id: 9,
    event_id: 3,
    service_uid: 's-3',
  };

  it('while signed in shows the popup, marks the message viewed and leaves a scroll request', async () => {
    const { pushNotification, push, sent, signIn, scrollTo } = pushApp();
    signIn();
    pushNotification.init();
    push().onMessage(offer);
    await shown();
    expect(document.getElementById('static_content_popup_title')?.textContent).toBe('lbl_notification');
    expect(alertMessage()).toContain('<br>Fr, 12.06.');
    expect(sent.mark_push_notification_action.map((call) => call.args)).toEqual([['viewed', 9]]);
    expect(scrollTo).toHaveBeenCalledWith('s-3');
  });

  // The two cases sit 1 ms either side of the limit. After the sign-in the clock moves on by a
  // full grace time, so the deadline has passed in both before the result is read. A dropped
  // message must not be marked as viewed either.
  it.each([
    ['a sign-in within the grace time shows it', SIGN_IN_GRACE_MS - 1, true],
    ['no sign-in within the grace time drops it', SIGN_IN_GRACE_MS + 1, false],
  ])('while signed out, %s', async (_case, signInAfter, expectShown) => {
    vi.useFakeTimers();
    const { pushNotification, push, sent, signIn } = pushApp();
    pushNotification.init();
    push().onMessage(offer);
    vi.advanceTimersByTime(signInAfter);
    signIn();
    vi.advanceTimersByTime(SIGN_IN_GRACE_MS);
    vi.useRealTimers();
    // Real timers are needed by now: under fake ones the 20 ms wait would never end. That wait
    // gives a popup shown by mistake time to appear.
    if (expectShown) await shown();
    else await new Promise((done) => setTimeout(done, 20));
    expect(alert() !== null).toBe(expectShown);
    expect(sent.mark_push_notification_action?.length ?? 0).toBe(expectShown ? 1 : 0);
  });

  // The popup still appears for these ids; only the report to the server is left out.
  it.each([
    ['absent', undefined],
    ['0', 0],
    ['not a number', 'x'],
  ])('with a push action id %s sends no viewed call', async (_case, id) => {
    const { pushNotification, sent, signIn } = pushApp();
    signIn();
    pushNotification._handlePushNotification({ ...offer, push_action_id: id });
    await shown();
    expect(sent.mark_push_notification_action).toBeUndefined();
  });

  // A new offer asks for the scroll without a tap, while a change does so only when tapped.
  // Without a service uid there is nothing to scroll to, so even an offer leaves no request.
  it.each([
    ['a new offer', { body_loc_key: 'employee_confirm_body' }, 's-3'],
    ['a tapped change', { body_loc_key: 'employee_changed_body', wasTapped: true }, 's-3'],
    ['an untapped change', { body_loc_key: 'employee_changed_body' }, null],
    [
      'a new offer without service uid',
      { body_loc_key: 'employee_confirm_body', service_uid: undefined },
      null,
    ],
    ['a tapped removal', { body_loc_key: 'employee_removed_body', wasTapped: true }, 's-3'],
  ])('%s leaves the scroll request %s', async (_case, fields, expected) => {
    const { pushNotification, signIn, scrollTo } = pushApp();
    signIn();
    pushNotification._handlePushNotification({ ...offer, ...fields });
    await shown();
    expect(scrollTo.mock.calls.map(([uid]) => uid)).toEqual(expected === null ? [] : [expected]);
  });
  // What the sanitiser lets through is checked in Chromium (e2e/push.test.ts): happy-dom parses otherwise.
});

// Each row gives the message fields, the open screen, its location and the one expected effect. A
// job message opens its details, or refreshes when they are already open. Ids must match whole:
// location 13/42/s-3 is not job 3/42/s-3, though it ends alike, while a query such as ?tab=team
// makes no difference. A removal leads to the jobs list, since the job's details no longer apply.
// On other screens, such as the signature, OK leaves the user where they are.
describe('OK in the push popup', () => {
  // The signed-in employee is 42.
  it.each([
    ['job, details of this job open', {}, 'job_details', '#/job_details/3/42/s-3', 'refresh'],
    [
      'job, details of another job open',
      {},
      'job_details',
      '#/job_details/4/42/s-4',
      '#/job_details/3/42/s-3',
    ],
    [
      'job, details of job 13 with its ends alike open',
      {},
      'job_details',
      '#/job_details/13/42/s-3',
      '#/job_details/3/42/s-3',
    ],
    [
      'job, details of this job with a query open',
      {},
      'job_details',
      '#/job_details/3/42/s-3?tab=team',
      'refresh',
    ],
    ['job, jobs list open', {}, 'jobs', '#/jobs/all', '#/job_details/3/42/s-3'],
    [
      'removal, details open',
      { body_loc_key: 'employee_removed_body' },
      'job_details',
      '#/job_details/3/42/s-3',
      '#/jobs/all',
    ],
    ['removal, jobs list open', { body_loc_key: 'employee_removed_body' }, 'jobs', '#/jobs/all', 'refresh'],
    [
      'no ids, jobs list open',
      { event_id: undefined, service_uid: undefined },
      'jobs',
      '#/jobs/all',
      'nothing',
    ],
    ['job, day list open', {}, 'jobs_list_day', '#/job_list_day/2026-06-12', 'nothing'],
    ['job, absences open', {}, 'holidays_list', '#/holidays/list', 'nothing'],
    ['job, signature open', {}, 'signature', '#/signature', 'nothing'],
    ['job, jobs screen but a signature location', {}, 'jobs', '#/signature', 'nothing'],
  ])('%s: %s', async (_case, fields, screen, location, expected) => {
    const { app, pushNotification, signIn, refresh, setLocation } = pushApp();
    signIn();
    // Screen and location are faked separately so that they can disagree, as in the row with the
    // jobs screen and a signature location, where nothing may happen.
    vi.spyOn(app.view_manager, 'get_current_screen_id').mockReturnValue(screen);
    vi.spyOn(app.get_app(), 'getLocation').mockReturnValue(location);
    pushNotification._handlePushNotification({
      message: 'm',
      event_id: 3,
      service_uid: 's-3',
      ...fields,
    });
    await shown();
    // The effect must wait for OK; showing the popup alone may not move the user.
    expect(refresh).not.toHaveBeenCalled();
    pressOk();
    expect(alert()).toBeNull();
    // Puts both kinds of effect in one list, so a refresh together with a navigation, or either
    // one twice, fails the comparison.
    const done = [...refresh.mock.calls.map(() => 'refresh'), ...setLocation.mock.calls.map(([to]) => to)];
    expect(done).toEqual(expected === 'nothing' ? [] : [expected]);
  });

  // Calls the step directly. Only an explicit false turns the refresh off; undefined still
  // refreshes.
  it.each([
    ['refresh off', false, 'nothing'],
    ['refresh not given counts as on', undefined, 'refresh'],
  ])('the refresh step with %s', (_case, flag, expected) => {
    const { app, pushNotification, refresh, setLocation } = pushApp();
    vi.spyOn(app.view_manager, 'get_current_screen_id').mockReturnValue('jobs');
    pushNotification._handleRefreshApp(flag);
    expect(setLocation).not.toHaveBeenCalled();
    expect(refresh.mock.calls.length).toBe(expected === 'refresh' ? 1 : 0);
  });
});

describe('clear_badge', () => {
  // The return value tells the cases apart: false in the browser, undefined on a device. There a
  // single error is logged and the bridge's clearBadge stays uncalled, although it is provided.
  it('answers false in a browser and only logs on a device', () => {
    expect(createPushNotification(createKitApp().app).clear_badge()).toBe(false);
    const error = vi.fn();
    const clearBadge = vi.fn();
    const { app } = createKitApp({
      bridge: fakeBridge({ push: { register: () => {}, clearBadge } }),
      console: { log: () => {}, warn: () => {}, error },
    });
    expect(createPushNotification(app).clear_badge()).toBeUndefined();
    expect(error).toHaveBeenCalledTimes(1);
    expect(clearBadge).not.toHaveBeenCalled();
  });
});
