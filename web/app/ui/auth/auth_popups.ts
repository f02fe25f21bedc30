/*
 * Builds the popups for the firm code, login with registration and forgotten password, and the
 * password change, and wires their forms to the API. Each form goes through onSubmit into
 * singleRequest, which checks the fields, sends once and hands the answer to that form's handler.
 * An accepted firm code sets the server and leads on to the login popup, and a changed password
 * logs out and leads there too. Errors mostly replace the popup with an alert whose OK brings it
 * back with the typed values. The handlers call each other through the shared auth object, which
 * must exist before any popup is opened.
 */
import Handlebars from 'handlebars/runtime';
import type { VelmoraApp } from '../../app';
import type { Loading } from '../kit/loading';
import logoWhite from '../../../img/logo_white.svg';
import { answerFields, asText } from '../kit/answer';
import { bulletList } from '../kit/popup.view';
import { bindTabKeys, markSelectedTab } from '../kit/tabs';
import { LOGIN_REGISTER_ID, closeLoginRegister, highlightInputError, type Auth } from './auth';
import changePasswordPopup from '../../../templates/popups/change_password_popup.hbs';
import loginRegisterPopup from '../../../templates/popups/login-register-popup.hbs';
import tenantCodePopup from '../../../templates/popups/tenant_code_popup.hbs';
import { popupTemplate } from '../kit/popup';

const TENANT_CODE_ID = 'tenant_code_id';
const CHANGE_PASSWORD_ID = 'change_password_id';
/**
 * Used by the password change only; registration leaves the length to the server.
 */
const MIN_PASSWORD_LENGTH = 6;

type Callback = (answer: unknown) => void;

/** A form's sending action; it receives the form's submit button, which waits with the request. */
type SendAction = (submit: HTMLElement | null) => void;

/**
 * One action behind a request-in-flight flag: a tap while its request is out is ignored, and
 * the flag is cleared by whatever answer comes (the API answers with nothing after its time limit).
 */
function singleRequest(
  loading: Loading,
  ready: () => boolean,
  send: (callback: Callback) => void,
  answered: Callback,
): SendAction {
  // Each call has its own flag, so one form's open request does not block another form, and wiring
  // a newly opened popup starts with a clear one.
  let requestSent = false;
  return (submit) => {
    // The flag is tested first, so a tap during a request does not run ready(), which may mark
    // fields. A refused check leaves the flag down, and the form can be sent again once corrected.
    if (requestSent || !ready()) return;
    requestSent = true;
    const done = loading.wait(submit);
    send((answer) => {
      // The flag and the waiting button are released before the handler runs, so a handler that
      // throws cannot leave the form locked.
      requestSent = false;
      done();
      answered(answer);
    });
  };
}

/**
 * Throws on a missing element, so a template that no longer matches the wiring fails when its
 * popup opens and not later on a tap.
 */
function find<T extends HTMLElement>(root: ParentNode, selector: string): T {
  const element = root.querySelector<T>(selector);
  if (!element) throw new Error(`popup template lacks ${selector}`);
  return element;
}

function onSubmit(form: HTMLFormElement, action: SendAction): void {
  form.onsubmit = (event) => {
    // Without this the browser would submit the form itself and load a page, losing the running
    // app.
    event.preventDefault();
    action(form.querySelector<HTMLElement>('button[type="submit"]'));
  };
}

/** The sign-in popups, loaded when the first of them is asked for: a signed-in start needs none. */
export function createAuthPopups(app: VelmoraApp): Auth {
  // The templates have to be registered before the first openPopup, which refers to them by name.
  app.templates.add({
    'popups/change_password_popup': changePasswordPopup,
    'popups/login-register-popup': loginRegisterPopup,
    'popups/tenant_code_popup': tenantCodePopup,
  });
  const text = (key: string) => app.lang.text(key);
  // Both are looked up on each call, so nothing is held from the time this module was loaded.
  const popup = () => app.ui.popup;
  const router = () => app.get_app();

  const openPopup = (id: string, template: string, data?: object) =>
    popup().openPopup(id, popupTemplate(template), data);

  /** Hides the element behind an alert whose OK shows it again, as it was left. */
  function alertInstead(element: HTMLElement, title: string, message: string): void {
    element.hidden = true;
    const shown = popup().alertPopup(title, message, false, () => {
      element.hidden = false;
    });
    // An alert already on screen drops this one; never leave the popup hidden without a way back.
    if (shown === false) element.hidden = false;
  }

  /** The server's error keys as one message; the filled-in values are the server's, so escaped. */
  function registrationErrors(errors: unknown[], answer: Record<string, unknown>): string {
    const escape = (value: unknown) => Handlebars.Utils.escapeExpression(asText(value));
    // Each error is a text key. Two of them have a value filled in: with password_min 8,
    // password_length_not_valid gives its text with 8 inserted. Other keys give their text
    // unchanged.
    const lines = errors.map((error) => {
      const key = asText(error);
      let line = text(key);
      if (key === 'password_length_not_valid') line = app.lang.format(line, escape(answer.password_min));
      if (key === 'user_already_registered') line = app.lang.format(line, escape(answer.used_email));
      return line;
    });
    return `${text('msg_correct_errors')}:<br />${bulletList(lines)}`;
  }

  function wireLoginRegister(wrapper: HTMLElement, openPane: 'login' | 'register'): void {
    const tabbar = find(wrapper, '[data-tabbar]');
    const tabs = [...wrapper.querySelectorAll<HTMLElement>('[data-tab]')];
    const panes = [...wrapper.querySelectorAll<HTMLFormElement>('form[data-pane]')];
    const pane = (name: string) => find<HTMLFormElement>(wrapper, `form[data-pane="${name}"]`);
    // Empty until showTab first runs, so the first choice of a tab always goes through, even for
    // the pane already visible.
    let currentTab = '';

    function showTab(name: string): void {
      if (name === currentTab) return;
      const chosen = tabs.find((tab) => tab.dataset.tab === name);
      if (chosen) markSelectedTab(tabs, chosen);
      // The panes include the forgot form, so it is hidden here as well.
      for (const each of panes) each.hidden = true;
      pane(name).hidden = false;
      currentTab = name;
    }

    function leaveForgotPassword(): void {
      pane('forgot').hidden = true;
      tabbar.hidden = false;
      pane('login').hidden = false;
    }

    // Forgot password: its text, its Cancel, and the reset request.
    const forgot = pane('forgot');
    const info = find<HTMLInputElement>(forgot, '#forgot_info');
    find(wrapper, '[data-action="forgot"]').onclick = () => {
      // With the tab bar hidden, the forgot pane is left through Cancel or a successful request.
      // Neither goes through showTab, so currentTab keeps its value.
      tabbar.hidden = true;
      for (const each of panes) each.hidden = true;
      forgot.hidden = false;
    };
    find(forgot, '[data-action="cancel"]').onclick = leaveForgotPassword;
    onSubmit(
      forgot,
      singleRequest(
        app.loading,
        () => !auth._highlightInputError(info),
        (callback) => app.api.password_reset_request(info.value, callback),
        (answer) => {
          const fields = answerFields(answer);
          if (fields.success) {
            info.value = '';
            router().setLocation('#/jobs/all');
            router().refresh();
            leaveForgotPassword();
            return;
          }
          const status = asText(fields.status);
          alertInstead(wrapper, text('txt_error'), status ? text(status) : text('txt_unknown_error'));
        },
      ),
    );

    for (const tab of tabs) tab.onclick = () => showTab(tab.dataset.tab ?? '');
    bindTabKeys(tabbar);

    // Registration: the server checks the passwords' length and match.
    const register = pane('register');
    const newEmail = find<HTMLInputElement>(register, '#register_email');
    const newPassword = find<HTMLInputElement>(register, '#register_password');
    const confirmation = find<HTMLInputElement>(register, '#register_password_confirm');
    onSubmit(
      register,
      singleRequest(
        app.loading,
        () => ![newEmail, newPassword, confirmation].some((field) => auth._highlightInputError(field)),
        (callback) =>
          app.api.create_employee_user(newEmail.value, newPassword.value, confirmation.value, callback),
        (answer) => {
          const fields = answerFields(answer);
          if (!fields.success) return;
          // Success alone does not mean registered: the answer can still carry errors. Anything
          // but an array counts as no errors.
          const errors = Array.isArray(fields.errors) ? fields.errors : [];
          if (errors.length > 0) {
            alertInstead(wrapper, text('register'), registrationErrors(errors, fields));
            return;
          }
          const { KEYS } = app.storage;
          // Removed before the branch below, so the pending registration and the firm code are
          // dropped in both outcomes.
          app.storage.del_local_storage_item(KEYS.REGISTER_EMPLOYEE_HASH);
          app.storage.del_local_storage_item(KEYS.TENANT_CODE);
          // Only an exact false leads to the message and then the login tab; an answer without
          // this field closes the popup as registered.
          if (fields.registered === false) {
            popup().alertPopup(text('register'), text('sms_register_text'), false, () => showTab('login'));
          } else {
            auth._closeLoginRegisterPopup();
          }
        },
      ),
    );

    const login = pane('login');
    const email = find<HTMLInputElement>(login, '#login_email');
    const password = find<HTMLInputElement>(login, '#login_password');
    onSubmit(
      login,
      singleRequest(
        app.loading,
        () => ![email, password].some((field) => auth._highlightInputError(field)),
        (callback) => app.api.login({ usermail: email.value, password: password.value }, callback),
        (answer) => {
          const fields = answerFields(answer);
          if (!fields.success) return;
          // Here success does not yet mean logged in; the status decides. Any status other than
          // the two named counts as a login.
          if (fields.status === 'failed') {
            alertInstead(wrapper, text('login'), text('msg_login_failed'));
          } else if (fields.status === 'already_loggedin') {
            alertInstead(wrapper, text('login'), text('msg_already_loggedin'));
          } else {
            app.storage.del_local_storage_item(app.storage.KEYS.TENANT_CODE);
            auth._closeLoginRegisterPopup();
          }
        },
      ),
    );

    if (openPane === 'register') showTab('register');
  }

  // wireLoginRegister refers to this object although it is declared later; that works because it
  // is called only from the methods below, once auth is assigned.
  const auth: Auth = {
    showTenantCodePopup() {
      const wrapper = openPopup(TENANT_CODE_ID, 'tenant_code_popup', { logo: logoWhite });
      if (!wrapper) return false;
      const box = find<HTMLFormElement>(wrapper, '[data-box]');
      const code = find<HTMLInputElement>(box, '#tenant_code_field');
      onSubmit(
        box,
        singleRequest(
          app.loading,
          () => !auth._highlightInputError(code),
          (callback) => app.api.check_tenant_code(code.value, callback),
          (answer) => {
            const { exists, domain } = answerFields(answer);
            // The domain must be set before server_url_is_set() is asked, since that check is
            // meant for the new domain.
            if (exists === true) app.set_server_domain(asText(domain));
            // A domain that yields no server would lead to a login with nowhere to send it.
            if (exists !== true || !app.server_url_is_set()) {
              alertInstead(box, text('txt_error'), text('msg_tenant_code_not_exists'));
              return;
            }
            // Stored only once the code is accepted; a completed login or registration removes it
            // again.
            app.storage.set_local_storage_item(app.storage.KEYS.TENANT_CODE, code.value);
            popup().closePopup(TENANT_CODE_ID);
            auth.showLoginRegisterPopup();
          },
        ),
      );
    },

    showLoginRegisterPopup(pane = 'login') {
      const wrapper = openPopup(LOGIN_REGISTER_ID, 'login-register-popup');
      if (!wrapper) return false;
      wireLoginRegister(wrapper, pane);
    },

    showPasswordChangePopup(token) {
      const wrapper = openPopup(CHANGE_PASSWORD_ID, 'change_password_popup');
      if (!wrapper) return false;
      const form = find<HTMLFormElement>(wrapper, 'form');
      const password = find<HTMLInputElement>(form, '#change_password_new');
      const confirmation = find<HTMLInputElement>(form, '#change_password_confirm');
      onSubmit(
        form,
        singleRequest(
          app.loading,
          () => {
            // The || stops at the first empty field, so only that one is marked. Length and match
            // are compared only when both are filled.
            if (auth._highlightInputError(password) || auth._highlightInputError(confirmation)) return false;
            let refused: HTMLInputElement | null = null;
            // Spreading counts code points, not UTF-16 units: three emoji have a length of 6 but
            // count as 3 and are refused. A password that is too short is reported before a
            // mismatch.
            if ([...password.value].length < MIN_PASSWORD_LENGTH) refused = password;
            else if (confirmation.value !== password.value) refused = confirmation;
            // The refused field is not empty, so it is marked only with force.
            if (refused) auth._highlightInputError(refused, true);
            return refused === null;
          },
          (callback) => app.api.password_change({ password: password.value, token }, callback),
          (answer) => {
            if (!answerFields(answer).success) {
              popup().unknownError();
              return;
            }
            // The rest waits for OK: the popup closes, the server logout is sent, and only its
            // answer clears the client's login and opens the login popup.
            popup().alertPopup(text('txt_success'), text('msg_password_reset_confirm'), false, () => {
              popup().closePopup(CHANGE_PASSWORD_ID);
              app.api.logout(() => {
                app.controllers.profile.logoutOnClientOnly();
                auth.showLoginRegisterPopup();
                router().setLocation('#/');
              });
            });
          },
        ),
      );
    },

    _highlightInputError: highlightInputError,

    // Closes without checking that the popup is shown, unlike hideLoginRegisterPopup, and then
    // moves to the job list. The location is set before the refresh so that the refresh works on
    // the new one.
    _closeLoginRegisterPopup() {
      popup().closePopup(LOGIN_REGISTER_ID);
      router().setLocation('#/jobs/all');
      router().refresh();
    },

    hideLoginRegisterPopup: () => closeLoginRegister(app),
  };
  return auth;
}
