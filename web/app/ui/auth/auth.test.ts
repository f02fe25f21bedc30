/*
 * Drives the sign-in popups through the real DOM: the tenant code, login, registration, password
 * reset request and password change. The API is replaced by a recorder, so a test submits a form,
 * looks at the arguments sent and then gives the answer itself. Alerts are collected as well, and
 * their OK is pressed by calling ok(). That makes visible what happens between a request, its
 * answer and the OK, above all when a popup is hidden, comes back or is removed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VelmoraApp } from '../../app';
import { KEYS } from '../../helpers/storage';
import { createTestApp, fakeBridge, memoryStorage, recordingApi } from '../../testing';
import { keyTexts } from '../../testing/screens';
import { createAuthPopups } from './auth_popups';

// Texts with placeholders, so the filled-in values can be seen; every other key reads as itself.
const TEXTS: Record<string, string> = {
  password_length_not_valid: 'at least {0} characters',
  user_already_registered: 'registered as {0}. <br />Please login.',
};

interface Alert {
  title: string;
  message: string;
  refresh?: boolean;
  ok: () => void;
}

/**
 * Builds an app around the fakes and returns them for inspection. With device set, the app also
 * gets a bridge and the server settings from which a tenant's address is made.
 */
function setup({
  storage = {},
  device = false,
}: { storage?: Record<string, string>; device?: boolean } = {}) {
  const console = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const localStorage = memoryStorage(storage);
  const app: VelmoraApp = createTestApp({
    localStorage,
    console,
    ...(device && {
      bridge: fakeBridge(),
      env: { VELMORA_SERVER_DOMAIN: '.localhost:8091', VELMORA_SSL_SUPPORT: 'false' },
    }),
  });
  // The popups themselves; how they are loaded when first needed is tested on its own.
  app.ui.auth = createAuthPopups(app);
  // sent has an entry per API operation, created with its first call. An operation that was never
  // called is therefore undefined, which the tests use to show that nothing was sent.
  const { api, sent } = recordingApi();
  app.api = api;
  app.lang = {
    ...app.lang,
    text: keyTexts(TEXTS),
    // Fills {0}, {1} and so on from the arguments, so the tests can see which values reach a text.
    format: (text: string, ...args: unknown[]) =>
      text.replace(/\{(\d)\}/g, (_, i) => String(args[Number(i)])),
  };
  const alerts: Alert[] = [];
  // Records the alert instead of showing it and keeps its callback in ok, so a test can look at
  // the state before the employee confirms. The answer true tells the caller that the alert is
  // showing.
  app.ui.popup.alertPopup = (title, message, refresh, callback) => {
    alerts.push({ title, message, refresh, ok: () => callback?.() });
    return true;
  };
  const router = { setLocation: vi.fn(), refresh: vi.fn() };
  app.get_app = () => router as never;
  // Leaves a trace in storage, so that a test can tell that the sign-out on the device took place.
  app.controllers.profile.logoutOnClientOnly = vi.fn(() => {
    localStorage.setItem('signed-out', 'yes');
  });
  return { app, sent, alerts, router, console, localStorage };
}

const popup = (id: string) => document.getElementById(id);
const field = (id: string) => document.getElementById(id) as HTMLInputElement;

/**
 * Fires input but not change, as typing does before the field is left. An error mark therefore
 * stays until leave() is called.
 */
function type(id: string, value: string): void {
  const input = field(id);
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Leaving the field after an edit: the change that removes an error mark. */
function leave(id: string): void {
  field(id).dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * Goes through the button like a tap, so a disabled button would submit nothing.
 */
function submit(formSelector: string): void {
  const form = document.querySelector<HTMLFormElement>(formSelector)!;
  form.querySelector<HTMLButtonElement>('button[type="submit"]')!.click();
}

const marked = (id: string) => field(id).classList.contains('is-error');
const markedIds = (ids: string[]) => ids.filter(marked);
/**
 * Looks only at the element's own hidden attribute; a hidden ancestor is not noticed.
 */
const visible = (selector: string) => !document.querySelector<HTMLElement>(selector)!.hidden;

afterEach(() => {
  document.body.innerHTML = '';
});

describe('_highlightInputError', () => {
  // The value is not trimmed: a single blank counts as filled. With force the content makes no
  // difference.
  it.each([
    ['', false, true],
    ['', true, true],
    [' ', false, false],
    ['code', false, false],
    ['code', true, true],
  ])('value %j with force %s marks: %s', (value, force, marks) => {
    const { app } = setup();
    const input = document.createElement('input');
    input.value = value;
    expect(app.ui.auth._highlightInputError(input, force)).toBe(marks);
    expect(input.classList.contains('is-error')).toBe(marks);
    expect(input.getAttribute('aria-invalid')).toBe(marks ? 'true' : null);
  });

  it('keeps an earlier mark on a filled field until the field reports a change', () => {
    const { app } = setup();
    const input = document.createElement('input');
    app.ui.auth._highlightInputError(input);
    input.value = 'typed';
    // Checking a filled field answers false but leaves an earlier mark alone; the change event is
    // what removes the class and aria-invalid.
    expect(app.ui.auth._highlightInputError(input)).toBe(false);
    expect(input.classList.contains('is-error')).toBe(true);
    input.dispatchEvent(new Event('change'));
    expect(input.classList.contains('is-error')).toBe(false);
    expect(input.hasAttribute('aria-invalid')).toBe(false);
  });
});

describe('tenant code popup', () => {
  it('opens once: a second call answers false and adds nothing', () => {
    const { app } = setup({ device: true });
    app.ui.auth.showTenantCodePopup();
    type('tenant_code_field', 'demo');
    expect(app.ui.auth.showTenantCodePopup()).toBe(false);
    expect(document.querySelectorAll('#tenant_code_id')).toHaveLength(1);
    // The typed code is still there, so the second call has not rendered the box again.
    expect(field('tenant_code_field').value).toBe('demo');
  });

  it('marks an empty field and sends nothing; leaving it after typing removes the mark', () => {
    const { app, sent, alerts } = setup({ device: true });
    app.ui.auth.showTenantCodePopup();
    submit('#tenant_code_id form');
    expect(marked('tenant_code_field')).toBe(true);
    expect(sent.check_tenant_code).toBeUndefined();
    expect(alerts).toEqual([]);
    type('tenant_code_field', 'demo');
    leave('tenant_code_field');
    expect(marked('tenant_code_field')).toBe(false);
  });

  it('sends one lookup for two quick taps, with the code as typed', () => {
    const { app, sent } = setup({ device: true });
    app.ui.auth.showTenantCodePopup();
    type('tenant_code_field', '  ');
    submit('#tenant_code_id form');
    submit('#tenant_code_id form');
    // Two blanks pass the empty check and are sent untrimmed. The second tap falls into the time
    // before the answer and is ignored.
    expect(sent.check_tenant_code.map((call) => call.args)).toEqual([['  ']]);
  });

  // A code is accepted only with exists as the boolean true and a domain usable as a host name.
  // Anything else, including no answer at all, is reported with the same message.
  it.each([
    ['no answer (the time limit)', undefined],
    ['an unknown code', { exists: false, domain: 'demo' }],
    ['exists as the text "true"', { exists: 'true', domain: 'demo' }],
    ['a known code without a domain', { exists: true, domain: '' }],
    ['a known code with a domain that is no host', { exists: true, domain: 'evil.example/#' }],
  ])('%s: the box hides behind the alert, and comes back with the code', (_name, answer) => {
    const { app, sent, alerts, localStorage } = setup({ device: true });
    app.ui.auth.showTenantCodePopup();
    type('tenant_code_field', 'Dem0');
    submit('#tenant_code_id form');
    sent.check_tenant_code[0].answer(answer);

    expect(alerts.map(({ title, message }) => [title, message])).toEqual([
      ['txt_error', 'msg_tenant_code_not_exists'],
    ]);
    // Only the form inside the box is hidden while the alert shows; the popup element stays in the
    // document with its image.
    expect(visible('#tenant_code_id form')).toBe(false);
    expect(popup('tenant_code_id')!.querySelector('img')!.getAttribute('src')).toMatch(/svg/);
    // A refused code must leave neither a stored tenant code nor a server address behind.
    expect(localStorage.getItem(KEYS.TENANT_CODE)).toBeNull();
    expect(app.server_url_is_set()).toBe(false);

    alerts[0].ok();
    expect(visible('#tenant_code_id form')).toBe(true);
    expect(field('tenant_code_field').value).toBe('Dem0');
    // A second lookup goes out, which shows that the refusal has also released the lock on the
    // form.
    submit('#tenant_code_id form');
    expect(sent.check_tenant_code).toHaveLength(2);
  });

  it('a known code makes its tenant the server, keeps the code and opens the login', () => {
    const { app, sent, localStorage } = setup({ device: true });
    app.ui.auth.showTenantCodePopup();
    type('tenant_code_field', 'first');
    submit('#tenant_code_id form');
    // The field changes while the lookup for "first" is still open. The code kept at the end is
    // the field's content at the time of the answer, with its trailing blank.
    type('tenant_code_field', 'Demo ');
    sent.check_tenant_code[0].answer({ exists: true, domain: 'demo' });

    expect(app.config.server_url).toBe('http://demo.localhost:8091');
    expect(localStorage.getItem(KEYS.SERVER_URL)).toBe('http://demo.localhost:8091');
    expect(localStorage.getItem(KEYS.TENANT_CODE)).toBe('Demo ');
    expect(popup('tenant_code_id')).toBeNull();
    expect(visible('#login_register_id [data-pane="login"]')).toBe(true);
  });
});

describe('login/register popup', () => {
  const PANES = ['login', 'register', 'forgot'];
  // Collects all panes not hidden, so comparing with a one-element array also proves that the
  // other panes are hidden.
  const shownPanes = () => PANES.filter((name) => visible(`#login_register_id [data-pane="${name}"]`));
  const selectedTab = () =>
    document.querySelector<HTMLElement>('#login_register_id [role="tab"][aria-selected="true"]')!.dataset.tab;
  const tab = (name: string) =>
    document.querySelector<HTMLElement>(`#login_register_id [data-tab="${name}"]`)!;

  it.each([
    [undefined, 'login'],
    ['login' as const, 'login'],
    ['register' as const, 'register'],
  ])('opened with %s shows the %s pane and tab', (pane, shown) => {
    const { app } = setup();
    app.ui.auth.showLoginRegisterPopup(pane);
    expect(shownPanes()).toEqual([shown]);
    expect(selectedTab()).toBe(shown);
    // The popup is already open, so the second call answers false and adds no second element.
    expect(app.ui.auth.showLoginRegisterPopup()).toBe(false);
    expect(document.querySelectorAll('#login_register_id')).toHaveLength(1);
  });

  it('switches panes by the tabs and keeps what was typed', () => {
    const { app } = setup();
    app.ui.auth.showLoginRegisterPopup();
    type('login_email', 'a@example.org');
    tab('register').click();
    expect([shownPanes(), selectedTab()]).toEqual([['register'], 'register']);
    tab('login').click();
    expect([shownPanes(), selectedTab()]).toEqual([['login'], 'login']);
    // Switching only hides and shows panes, so the typed address survives the way to the register
    // tab and back.
    expect(field('login_email').value).toBe('a@example.org');
  });

  it('goes to the forgot-password pane and back by Cancel', () => {
    const { app } = setup();
    app.ui.auth.showLoginRegisterPopup();
    document.querySelector<HTMLElement>('[data-action="forgot"]')!.click();
    // The forgot pane belongs to no tab, so the tab bar disappears with it and returns on Cancel.
    expect([shownPanes(), visible('[data-tabbar]')]).toEqual([['forgot'], false]);
    document.querySelector<HTMLElement>('[data-action="cancel"]')!.click();
    expect([shownPanes(), visible('[data-tabbar]')]).toEqual([['login'], true]);
  });

  // Checking stops at the first empty field in form order, so one field is marked even when
  // several are empty. With only the address missing, the filled password is left unmarked.
  it.each([
    ['login', { login_email: '', login_password: '' }, ['login_email']],
    ['login', { login_email: 'a@b', login_password: '' }, ['login_password']],
    ['login', { login_email: '', login_password: 'secret' }, ['login_email']],
    [
      'register',
      { register_email: '', register_password: '', register_password_confirm: '' },
      ['register_email'],
    ],
    [
      'register',
      { register_email: 'a@b', register_password: '', register_password_confirm: '' },
      ['register_password'],
    ],
    [
      'register',
      { register_email: 'a@b', register_password: 'x', register_password_confirm: '' },
      ['register_password_confirm'],
    ],
    ['forgot', { forgot_info: '' }, ['forgot_info']],
  ])('%s with %j marks only %j and sends nothing', (pane, values, marks) => {
    const { app, sent } = setup();
    app.ui.auth.showLoginRegisterPopup(pane === 'register' ? 'register' : 'login');
    for (const [id, value] of Object.entries(values)) type(id, value);
    // The forgot pane is submitted although it is not the one showing; each form has its own
    // handler.
    submit(`[data-pane="${pane}"]`);
    expect(markedIds(Object.keys(values))).toEqual(marks);
    expect(Object.keys(sent)).toEqual([]);
  });

  // Each entry holds the pane, the field values, the API operation and the arguments expected.
  // Login passes a single object, while registration passes three separate texts. Blanks at the
  // edges show that nothing is trimmed, and the differing "pw1" and "pw2 " show that the two
  // passwords are sent without being compared here.
  const ACTIONS = [
    ['login', { login_email: 'a@b', login_password: 'pw' }, 'login', [{ usermail: 'a@b', password: 'pw' }]],
    [
      'register',
      { register_email: ' a@b', register_password: 'pw1', register_password_confirm: 'pw2 ' },
      'create_employee_user',
      [' a@b', 'pw1', 'pw2 '],
    ],
    ['forgot', { forgot_info: '+49 170 1 ' }, 'password_reset_request', ['+49 170 1 ']],
  ] as const;

  it.each(ACTIONS)(
    '%s: two quick taps send one request, with the texts as typed',
    (pane, values, operation, args) => {
      const { app, sent } = setup();
      app.ui.auth.showLoginRegisterPopup();
      // The values are set without any event, so the submit handler has to read the fields
      // themselves.
      for (const [id, value] of Object.entries(values)) field(id).value = value;
      submit(`[data-pane="${pane}"]`);
      submit(`[data-pane="${pane}"]`);
      expect(sent[operation].map((call) => call.args)).toEqual([args]);
    },
  );

  // No answer must not leave a form locked, or the employee could not try again without reopening
  // the popup.
  it.each(ACTIONS)('%s: an answer of nothing (the time limit) clears the flag', (pane, values, operation) => {
    const { app, sent, alerts } = setup();
    app.ui.auth.showLoginRegisterPopup();
    for (const [id, value] of Object.entries(values)) field(id).value = value;
    submit(`[data-pane="${pane}"]`);
    sent[operation][0].answer();
    // Login and registration stay silent without an answer; only the reset request raises an
    // alert, which must be confirmed before the popup is back.
    if (pane !== 'forgot') expect(alerts).toEqual([]);
    alerts.forEach((alert) => alert.ok());
    submit(`[data-pane="${pane}"]`);
    expect(sent[operation]).toHaveLength(2);
    expect(popup('login_register_id')!.hidden).toBe(false);
  });

  it('the three actions do not block each other', () => {
    const { app, sent } = setup();
    app.ui.auth.showLoginRegisterPopup();
    for (const [pane, values] of ACTIONS) {
      for (const [id, value] of Object.entries(values)) field(id).value = value;
      submit(`[data-pane="${pane}"]`);
    }
    // All three requests are open at once, so each action keeps a flag of its own.
    expect(Object.keys(sent).sort()).toEqual(['create_employee_user', 'login', 'password_reset_request']);
  });

  describe('login', () => {
    // Signs in through the form and gives the answer straight away; callers look only at what
    // follows from it.
    function tryLogin(answer: unknown, storage: Record<string, string> = {}) {
      const fixture = setup({ storage });
      fixture.app.ui.auth.showLoginRegisterPopup();
      type('login_email', 'anna@example.org');
      type('login_password', 'Geheim-123');
      submit('[data-pane="login"]');
      fixture.sent.login[0].answer(answer);
      return fixture;
    }

    // The answer says success: true in these cases, too; the status alone makes it a refusal.
    it.each([
      ['failed', 'msg_login_failed'],
      ['already_loggedin', 'msg_already_loggedin'],
    ])('refused as %s: alert, then the popup again with the typed values', (status, message) => {
      const { alerts, router } = tryLogin({ success: true, status }, { [KEYS.TENANT_CODE]: 'demo' });
      expect(alerts.map(({ title, message }) => [title, message])).toEqual([['login', message]]);
      expect(alerts[0].refresh).toBe(false);
      // The popup is hidden rather than removed, which is how both typed values are still there
      // after OK.
      expect(popup('login_register_id')!.hidden).toBe(true);
      alerts[0].ok();
      expect(popup('login_register_id')!.hidden).toBe(false);
      expect([field('login_email').value, field('login_password').value]).toEqual([
        'anna@example.org',
        'Geheim-123',
      ]);
      expect(router.setLocation).not.toHaveBeenCalled();
    });

    // With success true, any status other than the two refusals signs in, including a missing or
    // empty one.
    it.each([['ok'], [undefined], ['']])(
      'status %j signs in: no tenant code stays, on to the jobs',
      (status) => {
        const { router, alerts, localStorage } = tryLogin(
          { success: true, status },
          { [KEYS.TENANT_CODE]: 'demo' },
        );
        expect(localStorage.getItem(KEYS.TENANT_CODE)).toBeNull();
        expect(popup('login_register_id')).toBeNull();
        expect(router.setLocation).toHaveBeenCalledWith('#/jobs/all');
        expect(router.refresh).toHaveBeenCalled();
        expect(alerts).toEqual([]);
      },
    );

    // Without success: true the status is not even considered, so "failed" raises no alert here
    // and the stored tenant code stays.
    it.each([[{ success: false, status: 'failed' }], [{}], [null]])(
      'answer %j: nothing shown, the popup stays',
      (answer) => {
        const { alerts, router, localStorage } = tryLogin(answer, { [KEYS.TENANT_CODE]: 'demo' });
        expect(alerts).toEqual([]);
        expect(popup('login_register_id')!.hidden).toBe(false);
        expect(router.setLocation).not.toHaveBeenCalled();
        expect(localStorage.getItem(KEYS.TENANT_CODE)).toBe('demo');
      },
    );

    it('the password is never logged, stored or kept after the popup closes', () => {
      const { app, console, localStorage, alerts } = tryLogin({ success: true, status: 'failed' });
      alerts[0].ok();
      // Sends the password a second time after the refusal, so that the check below covers a retry
      // as well.
      submit('[data-pane="login"]');
      const logged = JSON.stringify([
        console.log.mock.calls,
        console.warn.mock.calls,
        console.error.mock.calls,
      ]);
      // Walks through every key in storage, so the password would be found under whatever name it
      // was kept.
      const stored = Array.from({ length: localStorage.length }, (_, i) =>
        localStorage.getItem(localStorage.key(i)!),
      );
      expect(logged).not.toContain('Geheim-123');
      expect(stored.join('\n')).not.toContain('Geheim-123');

      app.ui.popup.closePopup('login_register_id');
      app.ui.auth.showLoginRegisterPopup();
      // Closing removes the popup, and the next one starts with an empty password field.
      expect(field('login_password').value).toBe('');
    });
  });

  // Every known storage key and two likely names hold the same text, so a prefill from any of them
  // would show.
  it('never prefills a password from storage', () => {
    const stored = Object.fromEntries(
      [...Object.values(KEYS), 'user_token', 'password'].map((key) => [key, 'stored-pw']),
    );
    const { app } = setup({ storage: stored });
    app.ui.auth.showLoginRegisterPopup();
    app.ui.auth.showPasswordChangePopup('token');
    const passwords = [...document.querySelectorAll<HTMLInputElement>('input[type="password"]')];
    // One field for the login, two for registration and two for the password change. The count
    // makes sure that the check below isn't passing on an empty list.
    expect(passwords).toHaveLength(5);
    expect(passwords.map((input) => input.value)).toEqual(['', '', '', '', '']);
  });

  describe('registration', () => {
    // Starts with a stored tenant code and registration hash, so a test can tell whether an answer
    // clears them or leaves them.
    function tryRegister(answer: unknown) {
      const fixture = setup({
        storage: { [KEYS.TENANT_CODE]: 'demo', [KEYS.REGISTER_EMPLOYEE_HASH]: 'h' },
      });
      fixture.app.ui.auth.showLoginRegisterPopup('register');
      type('register_email', 'anna@example.org');
      type('register_password', 'pw');
      type('register_password_confirm', 'pw');
      submit('[data-pane="register"]');
      fixture.sent.create_employee_user[0].answer(answer);
      return fixture;
    }

    it('lists every error, with the minimum length and the used address filled in (escaped)', () => {
      const { alerts, localStorage } = tryRegister({
        success: true,
        errors: ['password_length_not_valid', 'user_already_registered', 'email_not_valid', '<b>x</b>'],
        password_min: 8,
        used_email: 'old@example.org<img src=x>',
      });
      expect(alerts.map(({ title }) => title)).toEqual(['register']);
      // The 8 and the used address take the place of {0} in their texts. Values from the server
      // are escaped, while the <br /> belonging to the text itself stays markup. A key without a
      // text stands for itself, which is why "<b>x</b>" has to be escaped, too.
      expect(alerts[0].message).toBe(
        'msg_correct_errors:<br />' +
          '&bull; at least 8 characters<br />' +
          '&bull; registered as old@example.org&lt;img src&#x3D;x&gt;. <br />Please login.<br />' +
          '&bull; email_not_valid<br />' +
          '&bull; &lt;b&gt;x&lt;/b&gt;<br />',
      );
      expect(popup('login_register_id')!.hidden).toBe(true);
      // Errors leave the tenant code in place, as the employee is going to correct the form and
      // send it again.
      expect(localStorage.getItem(KEYS.TENANT_CODE)).toBe('demo');
      alerts[0].ok();
      expect(popup('login_register_id')!.hidden).toBe(false);
      expect(field('register_email').value).toBe('anna@example.org');
    });

    it('waiting for the SMS: both keys go, the alert shows over the popup, OK leads to the login tab', () => {
      const { alerts, localStorage, router } = tryRegister({ success: true, errors: [], registered: false });
      expect(localStorage.getItem(KEYS.TENANT_CODE)).toBeNull();
      expect(localStorage.getItem(KEYS.REGISTER_EMPLOYEE_HASH)).toBeNull();
      expect(alerts.map(({ title, message }) => [title, message])).toEqual([
        ['register', 'sms_register_text'],
      ]);
      // Unlike with errors, the popup stays visible under this alert; OK then switches it to the
      // login pane.
      expect(popup('login_register_id')!.hidden).toBe(false);
      alerts[0].ok();
      expect(shownPanes()).toEqual(['login']);
      expect(selectedTab()).toBe('login');
      expect(router.setLocation).not.toHaveBeenCalled();
    });

    // Only an explicit false means waiting for the SMS. A missing registered counts as done, just
    // like true.
    it.each([[true], [undefined]])('registered %j: both keys go and the jobs load', (registered) => {
      const { alerts, localStorage, router } = tryRegister({ success: true, errors: [], registered });
      expect(localStorage.getItem(KEYS.TENANT_CODE)).toBeNull();
      expect(localStorage.getItem(KEYS.REGISTER_EMPLOYEE_HASH)).toBeNull();
      expect(alerts).toEqual([]);
      expect(popup('login_register_id')).toBeNull();
      expect(router.setLocation).toHaveBeenCalledWith('#/jobs/all');
    });

    // Without success: true the errors are not listed either, and the registration hash is kept
    // for another attempt.
    it.each([[{ success: false, errors: ['email_exists'] }], [null]])(
      'answer %j: nothing shown, keys kept',
      (answer) => {
        const { alerts, localStorage } = tryRegister(answer);
        expect(alerts).toEqual([]);
        expect(localStorage.getItem(KEYS.REGISTER_EMPLOYEE_HASH)).toBe('h');
        expect(popup('login_register_id')!.hidden).toBe(false);
      },
    );
  });

  describe('reset request', () => {
    // Opens the forgot pane the way an employee does, sends the request and gives the answer.
    function tryReset(answer: unknown) {
      const fixture = setup();
      fixture.app.ui.auth.showLoginRegisterPopup();
      document.querySelector<HTMLElement>('[data-action="forgot"]')!.click();
      type('forgot_info', 'anna@example.org');
      submit('[data-pane="forgot"]');
      fixture.sent.password_reset_request[0].answer(answer);
      return fixture;
    }

    // The popup is not closed on success: it stays open on the login pane while the route is set
    // behind it.
    it('a success empties the field, shows nothing, runs the jobs route and brings the login pane back', () => {
      const { alerts, router } = tryReset({ success: true });
      expect(alerts).toEqual([]);
      expect(field('forgot_info').value).toBe('');
      expect(router.setLocation).toHaveBeenCalledWith('#/jobs/all');
      expect(router.refresh).toHaveBeenCalled();
      expect(shownPanes()).toEqual(['login']);
      expect(visible('[data-tabbar]')).toBe(true);
      expect(popup('login_register_id')!.hidden).toBe(false);
    });

    // A status is shown through its text, and a missing or empty one falls back to the unknown
    // error. As the status comes from the server, any markup in it must reach the alert escaped.
    it.each([
      [null, 'txt_unknown_error'],
      [{ success: false }, 'txt_unknown_error'],
      [{ success: false, status: '' }, 'txt_unknown_error'],
      [{ success: false, status: 'txt_user_not_found' }, 'txt_user_not_found'],
      [
        { success: false, status: '<img src=x onerror=alert(1)>' },
        '&lt;img src&#x3D;x onerror&#x3D;alert(1)&gt;',
      ],
    ])('answer %j: the popup hides behind the alert "%s"', (answer, message) => {
      const { alerts } = tryReset(answer);
      expect(alerts.map((alert) => [alert.title, alert.message])).toEqual([['txt_error', message]]);
      expect(popup('login_register_id')!.hidden).toBe(true);
      alerts[0].ok();
      expect(popup('login_register_id')!.hidden).toBe(false);
      // The employee returns to the pane the request came from, with the address still filled in.
      expect(shownPanes()).toEqual(['forgot']);
      expect(field('forgot_info').value).toBe('anna@example.org');
    });
  });

  it('when another alert holds the screen, a refusal never leaves the popup hidden', () => {
    const { app, sent } = setup();
    // False means that the alert was not shown, so its callback will never run. Had the popup been
    // hidden for it, nothing would bring it back.
    app.ui.popup.alertPopup = () => false;
    app.ui.auth.showLoginRegisterPopup();
    type('login_email', 'a@b');
    type('login_password', 'pw');
    submit('[data-pane="login"]');
    sent.login[0].answer({ success: true, status: 'failed' });
    expect(popup('login_register_id')!.hidden).toBe(false);
  });
});

describe('password change popup', () => {
  function open() {
    const fixture = setup();
    fixture.app.ui.auth.showPasswordChangePopup('reset-token');
    return fixture;
  }

  function change(password: string, confirmation: string): void {
    type('change_password_new', password);
    type('change_password_confirm', confirmation);
    submit('#change_password_id form');
  }

  // The rules apply in order: both fields filled, at least six characters, both the same.
  // Characters are counted, not UTF-16 units: three emoji have a length of 6 in JavaScript but
  // count as 3 and are refused. A trailing blank makes the two entries differ.
  it.each([
    ['', '', ['change_password_new']],
    ['abcdef', '', ['change_password_confirm']],
    ['abcde', 'abcde', ['change_password_new']],
    ['😀😀😀', '😀😀😀', ['change_password_new']],
    ['abcdef', 'abcdeg', ['change_password_confirm']],
    ['abcdef', 'abcdef ', ['change_password_confirm']],
  ])('%j / %j marks %j and sends nothing', (password, confirmation, marks) => {
    const { sent } = open();
    change(password, confirmation);
    expect(markedIds(['change_password_new', 'change_password_confirm'])).toEqual(marks);
    expect(sent.password_change).toBeUndefined();
  });

  // Six emoji or six blanks are long enough, since nothing is trimmed or restricted to certain
  // characters.
  it.each([['abcdef'], ['😀😀😀😀😀😀'], ['      ']])(
    '%j passes the checks, once for two taps, with the token',
    (password) => {
      const { sent } = open();
      change(password, password);
      submit('#change_password_id form');
      // The token given when the popup was opened travels with the password, and the second tap
      // adds no call.
      expect(sent.password_change.map((call) => call.args)).toEqual([[{ password, token: 'reset-token' }]]);
    },
  );

  it.each([[null], [{ success: false }], [{}]])(
    'answer %j: "unknown error", the popup stays filled and works again',
    (answer) => {
      const { sent, alerts } = open();
      change('abcdef', 'abcdef');
      sent.password_change[0].answer(answer);
      expect(alerts.map((alert) => [alert.title, alert.message])).toEqual([
        ['txt_error', 'txt_unknown_error'],
      ]);
      alerts[0].ok();
      expect([field('change_password_new').value, field('change_password_confirm').value]).toEqual([
        'abcdef',
        'abcdef',
      ]);
      // The same values can be sent again at once, so the failure has released the lock.
      submit('#change_password_id form');
      expect(sent.password_change).toHaveLength(2);
    },
  );

  it('a success: after OK, signed out on the server, then on the device, the login popup and "#/"', () => {
    const { app, sent, alerts, router, localStorage } = open();
    change('abcdef', 'abcdef');
    sent.password_change[0].answer({ success: true });
    expect(alerts.map((alert) => [alert.title, alert.message])).toEqual([
      ['txt_success', 'msg_password_reset_confirm'],
    ]);
    // The popup is still in place under the success message; OK is what removes it and starts the
    // sign-out.
    expect(popup('change_password_id')!.hidden).toBe(false);

    alerts[0].ok();
    expect(popup('change_password_id')).toBeNull();
    expect(sent.logout).toHaveLength(1);
    // The sign-out on the device waits for the server's answer, and so does the login popup.
    expect(app.controllers.profile.logoutOnClientOnly).not.toHaveBeenCalled();
    expect(popup('login_register_id')).toBeNull();

    // Even an empty answer completes the sign-out, so a server that doesn't confirm can't keep the
    // employee signed in on the device.
    sent.logout[0].answer(null);
    expect(localStorage.getItem('signed-out')).toBe('yes');
    expect(popup('login_register_id')).not.toBeNull();
    expect(router.setLocation).toHaveBeenCalledWith('#/');
  });

  it('opens once', () => {
    const { app } = open();
    expect(app.ui.auth.showPasswordChangePopup('other')).toBe(false);
    expect(document.querySelectorAll('#change_password_id')).toHaveLength(1);
  });
});

describe('the popups in both languages', () => {
  it.each([['de'], ['en']])(
    '%s: every label, placeholder and button shows a text, not a key',
    async (code) => {
      const app = createTestApp();
      app.ui.auth = createAuthPopups(app);
      // The texts are loaded before the popups open, so the templates are rendered in the language
      // under test.
      await new Promise<void>((resolve) => app.lang.load_lang(code, resolve));
      app.ui.auth.showTenantCodePopup();
      app.ui.auth.showLoginRegisterPopup();
      app.ui.auth.showPasswordChangePopup('token');
      // Placeholders and labels for screen readers are not part of textContent and have to be
      // collected separately.
      const attributes = [...document.querySelectorAll('[placeholder], [aria-label]')].map(
        (element) =>
          `${element.getAttribute('placeholder') ?? ''} ${element.getAttribute('aria-label') ?? ''}`,
      );
      const words = [document.getElementById('app_content')!.textContent, ...attributes].join(' ');
      // Texts have no underscores; a key shown as it is has.
      expect(words).not.toMatch(/[a-z]_[a-z]/i);
      // Guards against passing on an empty page: at least one text known to belong to the tenant
      // code popup has to be there.
      expect(words).toContain(app.lang.text('msg_enter_tenant_code'));
    },
  );
});
