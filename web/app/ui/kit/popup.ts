// kit/: what every screen uses: popups and alerts (here), the header, the loading wheel, the view
// manager that fills the screen, the idle wait and the reading of server answers.
import policyMarkup from 'virtual:privacy-policy';
import type { UsesUi, VelmoraApp } from '../../app';
import { bulletList } from './popup.view';

/** What of the app this module uses. */
export type PopupUses = Pick<
  VelmoraApp,
  'api' | 'config' | 'device_info' | 'get_app' | 'lang' | 'platform' | 'render' | 'session'
> &
  UsesUi<'popup'>;
import { focusOn, isShown, tabbables } from './focus';

export type OptionAnswer = 'next' | 'cancel';

export interface Popup {
  /** The new, empty wrapper inside `app_content`, or null when a popup of that id is open already. */
  createPopupWrapper(id: string): HTMLElement | null;
  getPopupWrapper(id: string): HTMLElement | null;
  closePopup(id: string): void;
  closeAllPopup(): void;
  /**
   * Recipe steps 1 and 2: creates the wrapper and renders the template into it ("popups/x._?cache=2").
   * Null when the popup is open already or its template failed to render.
   */
  openPopup(id: string, templatePath: string, data?: object): HTMLElement | null;
  /** Title and message are the app's own markup; only line breaks and emphasis are kept as tags. */
  alertPopup(title: string, message: string, refresh?: boolean, callback?: () => void): boolean;
  optionPopup(
    title: string,
    message: string,
    refresh: boolean,
    callback: (answer: OptionAnswer) => void,
  ): boolean;
  /** The server's error keys as a bulleted list, one translated line each. */
  errorList(keys: readonly string[]): string;
  /** The alert for a failure the app cannot explain; `then` runs once it is closed. */
  unknownError(then?: () => void): boolean;
  newVersionPopup(): boolean;
  privacyPolicyPopup(): void;
}

export const WRAPPER_CLASS = 'popup-wrapper';
export const POPUP_OPEN_CLASS = 'popup-open';
/**
 * The popup's own way out, which Escape presses: Cancel, Back, the close mark, an alert's OK.
 * A popup without one (the reason popup, the sign-in) ignores Escape.
 */
export const DISMISS_SELECTOR = '[data-dismiss]';
/** The control a popup gives the focus to first, ahead of its first field. */
const AUTOFOCUS_SELECTOR = '[data-autofocus]';
const FIELD_SELECTOR = 'input:not([type="hidden"]):not([readonly]), select, textarea';
const PRIMARY_SELECTOR = '.button--primary, .signin__button';
/** The privacy popup's scroller pauses while this is set. */
export const SCROLL_PAUSE_CLASS = 'popup-wrapper--still';

const ALERT_ID = 'static_content_popup_id';
const OPTION_ID = 'option_popup_id';
const NEW_VERSION_ID = 'new_version_id';
const PRIVACY_ID = 'privacy_policy_id';
const SCROLL_PAUSE_MS = 50;

const MESSAGE_TAGS = new Set(['BR', 'B', 'STRONG', 'EM', 'I']);
const LINK_PROTOCOLS = new Set(['http:', 'https:', 'mailto:', 'tel:']);
const ELEMENT_NODE = 1;
const TEXT_NODE = 3;

/** The address of a popup's template ("popups/reason_popup._?cache=2"). */
export const popupTemplate = (name: string) => `popups/${name}._?cache=2`;

/** Copies text and the allowed tags (without attributes); any other element gives only its text. */
function copyMessageNodes(from: Node, to: Node, document: Document): void {
  for (const node of Array.from(from.childNodes)) {
    if (node.nodeType === TEXT_NODE) {
      to.appendChild(document.createTextNode(node.textContent ?? ''));
    } else if (node.nodeType === ELEMENT_NODE) {
      const tag = (node as Element).tagName.toUpperCase();
      const target = MESSAGE_TAGS.has(tag) ? to.appendChild(document.createElement(tag)) : to;
      copyMessageNodes(node, target, document);
    }
  }
}

/** A title or message as safe markup: whatever a caller let slip in can show as text, never run. */
function messageMarkup(document: Document, markup: unknown): string {
  const source = document.createElement('template');
  source.innerHTML = typeof markup === 'string' ? markup : String(markup ?? '');
  const target = document.createElement('div');
  copyMessageNodes(source.content, target, document);
  return target.innerHTML;
}

/** An absolute http(s), mailto or tel address, or null for anything else. */
export function externalAddress(value: string | null | undefined): string | null {
  if (!value) return null;
  try {
    const url = new URL(value.trim());
    return LINK_PROTOCOLS.has(url.protocol) ? url.href : null;
  } catch {
    return null;
  }
}

export function createPopup(app: PopupUses): Popup {
  const { document } = app.platform;
  const log = app.platform.console;

  const appContent = () => document.getElementById('app_content');
  /** Per open popup, the control that had the focus when it opened, to give it back on closing. */
  const openers = new Map<string, HTMLElement>();

  /** The popup on top: the last shown wrapper (an alert opened over a popup comes after it). */
  function topWrapper(): HTMLElement | null {
    const open = [...(appContent()?.querySelectorAll<HTMLElement>(`:scope > .${WRAPPER_CLASS}`) ?? [])];
    return open.reverse().find((wrapper) => !wrapper.hidden && isShown(wrapper)) ?? null;
  }

  function focusInto(wrapper: HTMLElement): void {
    const first = (selector: string) =>
      [...wrapper.querySelectorAll<HTMLElement>(selector)].find(
        (element) => !(element as HTMLInputElement).disabled && isShown(element),
      );
    const dialog = wrapper.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]');
    const target =
      first(AUTOFOCUS_SELECTOR) ?? first(FIELD_SELECTOR) ?? first(PRIMARY_SELECTOR) ?? tabbables(wrapper)[0];
    if (!focusOn(target)) focusOn(dialog);
  }

  /** Tab and Shift+Tab go round inside the top popup; the page behind it is out of reach. */
  function keepTabInside(event: KeyboardEvent, wrapper: HTMLElement): void {
    const reachable = tabbables(wrapper);
    const active = document.activeElement as HTMLElement | null;
    const inside = active !== null && wrapper.contains(active);
    if (reachable.length === 0) {
      event.preventDefault();
      if (!inside) focusInto(wrapper);
      return;
    }
    const first = reachable[0];
    const last = reachable[reachable.length - 1];
    let next: HTMLElement | null = null;
    if (!inside) next = event.shiftKey ? last : first;
    else if (event.shiftKey && (active === first || !reachable.includes(active))) next = last;
    else if (!event.shiftKey && active === last) next = first;
    if (next) {
      event.preventDefault();
      next.focus();
    }
  }

  function pressDismiss(event: KeyboardEvent, wrapper: HTMLElement): void {
    const dismiss = [...wrapper.querySelectorAll<HTMLElement>(DISMISS_SELECTOR)].find(
      (button) => !(button as HTMLButtonElement).disabled && isShown(button),
    );
    if (!dismiss) return;
    event.preventDefault();
    dismiss.click();
  }

  document.addEventListener('keydown', (event) => {
    // Another listener (a tab group, a picker, an older app on a test's page) handled it already.
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    if (event.key !== 'Tab' && event.key !== 'Escape') return;
    const wrapper = topWrapper();
    if (!wrapper) return;
    if (event.key === 'Tab') keepTabInside(event, wrapper);
    else pressDismiss(event, wrapper);
  });

  /**
   * After a close, the focus goes back to the opener, else into the popup still open. It waits for
   * what the way out runs next (a callback that shows the popup below again, or opens another one).
   */
  function returnFocus(id: string, hadFocus: boolean): void {
    const opener = openers.get(id);
    openers.delete(id);
    void Promise.resolve().then(() => {
      const active = document.activeElement;
      const lost = active === null || active === document.body || (hadFocus && !active.isConnected);
      if (!lost) return;
      const below = topWrapper();
      if (opener && (!below || below.contains(opener)) && focusOn(opener)) return;
      if (below) focusInto(below);
    });
  }

  // The page shrinks to the viewport while a popup is open; its body keeps the page's scroll
  // offset meanwhile, so the page behind the popup neither jumps nor loses its place.
  function setPopupOpen(open: boolean): void {
    const { body, documentElement } = document;
    if (open === body.classList.contains(POPUP_OPEN_CLASS)) return;
    const offset = open ? app.platform.window.scrollY : body.scrollTop;
    documentElement.classList.toggle(POPUP_OPEN_CLASS, open);
    body.classList.toggle(POPUP_OPEN_CLASS, open);
    if (open) body.scrollTop = offset;
    else app.platform.window.scrollTo(0, offset);
  }

  function getPopupWrapper(id: string): HTMLElement | null {
    const element = document.getElementById(id);
    return element && appContent()?.contains(element) ? element : null;
  }

  function createPopupWrapper(id: string): HTMLElement | null {
    const content = appContent();
    if (!content) {
      log.error('popup: the page has no #app_content');
      return null;
    }
    if (getPopupWrapper(id)) {
      log.log(`element #${id} already exists.`);
      return null;
    }
    const active = document.activeElement;
    if (active instanceof HTMLElement && active !== document.body) openers.set(id, active);
    const wrapper = document.createElement('div');
    wrapper.id = id;
    wrapper.className = WRAPPER_CLASS;
    content.appendChild(wrapper);
    setPopupOpen(true);
    return wrapper;
  }

  function closePopup(id: string): void {
    const wrapper = getPopupWrapper(id);
    const hadFocus = wrapper?.contains(document.activeElement) ?? false;
    wrapper?.remove();
    setPopupOpen(false);
    if (wrapper) returnFocus(id, hadFocus);
  }

  function openPopup(id: string, path: string, data: object = {}): HTMLElement | null {
    const wrapper = createPopupWrapper(id);
    if (!wrapper) return null;
    try {
      wrapper.innerHTML = app.render(path, data);
    } catch (error) {
      // An empty wrapper would leave the page locked in the popup-open state with nothing to close.
      log.error(`popup ${id}: ${path} did not render`, error);
      closePopup(id);
      return null;
    }
    focusInto(wrapper);
    return wrapper;
  }

  /** Binds a button so that its first tap closes the popup, refreshes when asked, then goes on. */
  function onLeave(wrapper: HTMLElement, selector: string, refresh: unknown, then: () => void): void {
    const button = wrapper.querySelector<HTMLElement>(selector);
    if (!button) return;
    button.onclick = () => {
      if (!wrapper.isConnected) return;
      closePopup(wrapper.id);
      if (refresh === true) app.get_app().refresh();
      then();
    };
  }

  function openMessage(id: string, template: string, title: unknown, message: unknown): HTMLElement | null {
    return openPopup(id, popupTemplate(template), {
      title: messageMarkup(document, title),
      message: messageMarkup(document, message),
    });
  }

  function openExternal(address: string): void {
    const { bridge, window } = app.platform;
    if (bridge) bridge.openExternal(address);
    else window.open(address, '_blank', 'noopener');
  }

  function openStorePage(): void {
    if (!app.device_info.is_device()) return;
    const platform = app.device_info.get_platform();
    const address =
      platform === 'android' || platform === 'ios' ? app.config.downloadUrl?.[platform] : undefined;
    if (address) app.platform.bridge?.openExternal(address);
  }

  function bindPrivacyPolicy(wrapper: HTMLElement): void {
    const box = wrapper.querySelector<HTMLInputElement>('[data-action="accept"]');
    const next = wrapper.querySelector<HTMLButtonElement>('[data-action="next"]');
    const policy = wrapper.querySelector<HTMLElement>('[data-policy]');
    if (!box || !next || !policy) return;

    box.onchange = () => {
      next.disabled = !box.checked;
      // iOS web views stop scrolling the content after the box changes until it is restarted.
      wrapper.classList.add(SCROLL_PAUSE_CLASS);
      app.platform.setTimeout(() => wrapper.classList.remove(SCROLL_PAUSE_CLASS), SCROLL_PAUSE_MS);
    };
    policy.onclick = (event) => {
      const link = (event.target as Element | null)?.closest?.('a, [data-href]');
      if (!link) return;
      event.preventDefault();
      const address = externalAddress(link.getAttribute('data-href') ?? link.getAttribute('href'));
      if (address) openExternal(address);
    };
    next.onclick = () => {
      if (next.disabled || !wrapper.isConnected) return;
      const userId = app.session.get_logged_userid();
      if (userId !== false) app.api.mark_gdpr_as_accepted(userId, () => {});
      closePopup(PRIVACY_ID);
      app.get_app().refresh();
    };
  }

  function closeAllPopup(): void {
    appContent()
      ?.querySelectorAll(`.${WRAPPER_CLASS}`)
      .forEach((wrapper) => wrapper.remove());
    openers.clear();
  }

  return {
    createPopupWrapper,
    getPopupWrapper,
    closePopup,
    closeAllPopup,
    openPopup,

    alertPopup(title, message, refresh, callback) {
      const wrapper = openMessage(ALERT_ID, 'static_content_popup', title, message);
      if (!wrapper) return false;
      onLeave(wrapper, '[data-action="ok"]', refresh, () => {
        if (typeof callback === 'function') callback();
      });
      return true;
    },

    errorList: (keys) => bulletList(keys.map((key) => app.lang.text(key))),

    unknownError: (then) =>
      // Through the app's popup, like every other alert.
      app.ui.popup.alertPopup(app.lang.text('txt_error'), app.lang.text('txt_unknown_error'), false, then),

    optionPopup(title, message, refresh, callback) {
      const wrapper = openMessage(OPTION_ID, 'option_popup', title, message);
      if (!wrapper) return false;
      onLeave(wrapper, '[data-action="cancel"]', refresh, () => callback('cancel'));
      onLeave(wrapper, '[data-action="next"]', refresh, () => callback('next'));
      return true;
    },

    newVersionPopup() {
      const wrapper = openPopup(NEW_VERSION_ID, popupTemplate('new_version_popup'));
      if (!wrapper) return false;
      onLeave(wrapper, '[data-action="update"]', false, openStorePage);
      return true;
    },

    privacyPolicyPopup() {
      closeAllPopup();
      const ios = app.device_info.get_platform() === 'ios';
      const wrapper = openPopup(PRIVACY_ID, popupTemplate('privacy_policy_popup'), {
        policy: policyMarkup,
        ios,
      });
      if (wrapper) bindPrivacyPolicy(wrapper);
    },
  };
}
