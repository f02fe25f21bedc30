// auth/: sign-in, registration, the firm code and the password change; their popups load on first use.
import type { VelmoraApp } from '../../app';
import { createLazy } from '../../lazy';

export interface Auth {
  showTenantCodePopup(): false | void;
  /** Opens on the login pane, or on the registration pane when asked (a pending registration). */
  showLoginRegisterPopup(pane?: 'login' | 'register'): false | void;
  showPasswordChangePopup(token: string): false | void;
  /** Marks the field when it is empty (or always, with force); answers whether it marked it. */
  _highlightInputError(field: HTMLInputElement, force?: boolean): boolean;
  _closeLoginRegisterPopup(): void;
  /** Closes the login/register popup when it is shown, and keeps one still loading from opening. */
  hideLoginRegisterPopup(): void;
}

export const LOGIN_REGISTER_ID = 'login_register_id';

export function closeLoginRegister(app: VelmoraApp): void {
  if (app.ui.popup.getPopupWrapper(LOGIN_REGISTER_ID)) app.ui.popup.closePopup(LOGIN_REGISTER_ID);
}

export function highlightInputError(field: HTMLInputElement, force = false): boolean {
  if (field.value.length > 0 && !force) return false;
  field.classList.add('is-error');
  field.setAttribute('aria-invalid', 'true');
  // A property handler, so the field holds at most one.
  field.onchange = () => {
    field.classList.remove('is-error');
    field.removeAttribute('aria-invalid');
  };
  return true;
}

/**
 * The sign-in popups, loaded with their templates only when one is first asked for (a signed-in
 * start needs none). They open as soon as they have loaded; when they cannot be loaded the
 * employee is told, and the next ask tries again.
 */
export function createAuth(app: VelmoraApp): Auth {
  const popups = createLazy(app, 'auth: the sign-in popups', () =>
    import('./auth_popups').then(({ createAuthPopups }) => createAuthPopups(app)),
  );
  // Counts the hides: a login asked for before the latest one stays closed when its module arrives.
  let hides = 0;

  function withPopups(use: (popups: Auth) => void): void {
    void popups.use(use);
  }

  return {
    showTenantCodePopup: () => withPopups((popups) => popups.showTenantCodePopup()),
    showLoginRegisterPopup: (pane = 'login') => {
      const asked = hides;
      withPopups((popups) => {
        if (asked === hides) popups.showLoginRegisterPopup(pane);
      });
    },
    showPasswordChangePopup: (token) => withPopups((popups) => popups.showPasswordChangePopup(token)),
    _highlightInputError: highlightInputError,
    _closeLoginRegisterPopup: () => withPopups((popups) => popups._closeLoginRegisterPopup()),
    hideLoginRegisterPopup: () => {
      hides += 1;
      closeLoginRegister(app);
    },
  };
}
