/*
 * Drives the popup module through an app from createKitApp, with real DOM nodes and taps on the
 * rendered buttons. Most tests open a popup, find its button by `data-action`, tap it, then read
 * back which wrappers remain, the popup-open classes on the page, and the order in which refresh
 * and callback ran. Refresh, bridge and API calls are replaced by mocks, so the tests check what
 * is asked of them and not their effect. The helpers read the document afresh on each call, so a
 * button needed after its popup closes must be fetched before the tap.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeBridge } from '../../testing';
import type { PhoneBridge } from '../../modules/bridge';
import { POPUP_OPEN_CLASS, SCROLL_PAUSE_CLASS, externalAddress } from './popup';
import { bulletList } from './popup.view';
import { createKitApp, tap } from '../../testing/screens';

/**
 * Ids come in document order, which is the order of opening; the child selector leaves out
 * wrappers nested deeper or lying outside `app_content`.
 */
const wrappers = () =>
  Array.from(document.querySelectorAll('#app_content > .popup-wrapper')).map((w) => w.id);
/**
 * Reads the class on the root element and on the body separately, so a change that toggles just
 * one of them shows up as a mixed pair.
 */
const popupOpen = () => [
  document.documentElement.classList.contains(POPUP_OPEN_CLASS),
  document.body.classList.contains(POPUP_OPEN_CLASS),
];
const button = (action: string) => document.querySelector<HTMLButtonElement>(`[data-action="${action}"]`);

// The spies on `window` (scrollY, scrollTo, open) and the fake clock outlive a single test unless
// they are undone here.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('popup wrapper', () => {
  it('exists once per id, as a direct child of app_content, and sets the popup-open state', () => {
    const log = vi.fn();
    const { app } = createKitApp({ console: { log, warn: () => {}, error: () => {} } });
    const { popup } = app.ui;

    const first = popup.createPopupWrapper('tenant_code_id');
    expect(first?.parentElement?.id).toBe('app_content');
    expect(popupOpen()).toEqual([true, true]);
    // The id is looked up before anything is appended, so a duplicate request logs, returns null
    // and leaves the first wrapper in place.
    expect(popup.createPopupWrapper('tenant_code_id')).toBeNull();
    expect(log).toHaveBeenCalledWith('element #tenant_code_id already exists.');
    expect(wrappers()).toEqual(['tenant_code_id']);
    expect(popup.getPopupWrapper('tenant_code_id')).toBe(first);
  });

  it('does not count an element of that id outside app_content as open', () => {
    const { app } = createKitApp();
    // The element is found by its id, but getPopupWrapper also demands that `app_content` contains
    // it, so the id still counts as free.
    document.body.insertAdjacentHTML('beforeend', '<div id="log_time_id"></div>');
    expect(app.ui.popup.getPopupWrapper('log_time_id')).toBeNull();
    expect(app.ui.popup.createPopupWrapper('log_time_id')).not.toBeNull();
  });

  it('clears the popup-open state on every close, also while another popup stays open', () => {
    const { popup } = createKitApp().app.ui;
    popup.createPopupWrapper('add_note_id');
    popup.createPopupWrapper('log_time_id');
    // closePopup doesn't count the wrappers that remain: it removes its own and then switches the
    // state off, though add_note_id is still there.
    popup.closePopup('log_time_id');
    expect(wrappers()).toEqual(['add_note_id']);
    expect(popupOpen()).toEqual([false, false]);

    popup.createPopupWrapper('log_time_id');
    // No wrapper has this id, so nothing is removed, yet the state set by the line before is
    // cleared all the same.
    popup.closePopup('not_open_id');
    expect(wrappers()).toEqual(['add_note_id', 'log_time_id']);
    expect(popupOpen()).toEqual([false, false]);
  });

  it('keeps the place of the page behind it and gives it back on closing', () => {
    const { popup } = createKitApp().app.ui;
    // `scrollY` is a getter, hence the 'get' spy. It stands for a page scrolled down by 300 when
    // the first popup opens.
    vi.spyOn(window, 'scrollY', 'get').mockReturnValue(300);
    const scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
    popup.createPopupWrapper('add_note_id');
    expect(document.body.scrollTop).toBe(300);
    // The class is already set, so this second opening returns early and doesn't overwrite the
    // stored offset of 300.
    popup.createPopupWrapper('log_time_id');
    popup.closePopup('log_time_id');
    popup.closePopup('add_note_id');
    // The first close reads 300 from the body and scrolls there; the second finds the class
    // already gone and does nothing. Comparing the whole call list proves there was just one
    // scroll.
    expect(scrollTo.mock.calls).toEqual([[0, 300]]);
  });

  it('closes every wrapper at once and leaves the popup-open state as it was', () => {
    const { popup } = createKitApp().app.ui;
    popup.createPopupWrapper('add_note_id');
    popup.createPopupWrapper('log_time_id');
    // A sibling without the wrapper class shows that closeAllPopup picks by class and doesn't
    // empty `app_content`.
    document.getElementById('app_content')?.insertAdjacentHTML('beforeend', '<div id="jobs"></div>');
    popup.closeAllPopup();
    expect(wrappers()).toEqual([]);
    expect(document.getElementById('jobs')).not.toBeNull();
    // closeAllPopup removes elements and forgets the openers, but never touches the classes.
    // privacyPolicyPopup calls it right before opening its own wrapper, which then finds the state
    // already set.
    expect(popupOpen()).toEqual([true, true]);
  });

  it('leaves no wrapper and no locked page when its template fails to render', () => {
    const { popup } = createKitApp().app.ui;
    // The wrapper is created and the page locked before rendering starts, so the catch branch has
    // to undo both through closePopup before it returns null.
    expect(popup.openPopup('add_note_id', 'popups/no_such_popup._?cache=2')).toBeNull();
    expect(wrappers()).toEqual([]);
    expect(popupOpen()).toEqual([false, false]);
  });
});

describe('alertPopup', () => {
  it('drops a second alert while one is shown and shows the next one normally after closing', () => {
    const { popup } = createKitApp().app.ui;
    const second = vi.fn();
    expect(popup.alertPopup('First', 'one')).toBe(true);
    // Both alerts share one wrapper id. The second gets no wrapper and returns false before its
    // button is bound, so its callback is dropped and not queued.
    expect(popup.alertPopup('Second', 'two', false, second)).toBe(false);
    expect(wrappers()).toEqual(['static_content_popup_id']);
    expect(document.querySelector('.popup__title')?.textContent).toBe('First');

    tap(button('ok'));
    expect(wrappers()).toEqual([]);
    expect(second).not.toHaveBeenCalled();

    expect(popup.alertPopup('Third', 'three')).toBe(true);
    expect(document.querySelector('.popup__title')?.textContent).toBe('Third');
    expect(document.querySelector('[role="alertdialog"]')?.getAttribute('aria-modal')).toBe('true');
  });

  // Refreshing needs exactly `true`: the truthy values 'yes' and 1 count as no. The callback
  // doesn't depend on it and runs in each row.
  it.each([
    [true, 1],
    [false, 0],
    [undefined, 0],
    ['yes', 0],
    [1, 0],
  ])('with refresh %j refreshes %i times, before its callback, which runs once', (refresh, refreshes) => {
    const { app, refresh: routerRefresh } = createKitApp();
    const order: string[] = [];
    // Each entry notes whether a wrapper existed at the moment of the call, so one list proves
    // both the order and that closing came first.
    routerRefresh.mockImplementation(() => order.push(`refresh, popup open: ${wrappers().length > 0}`));
    const ok = button.bind(null, 'ok');

    app.ui.popup.alertPopup('T', 'M', refresh as boolean, () =>
      order.push(`callback, popup open: ${wrappers().length > 0}`),
    );
    // Kept in a variable because the first tap removes the button from the document. The second
    // tap hits the detached node, whose handler stops as its wrapper is no longer connected.
    const okButton = ok();
    tap(okButton);
    tap(okButton);

    expect(routerRefresh).toHaveBeenCalledTimes(refreshes);
    expect(order).toEqual([
      ...(refreshes ? ['refresh, popup open: false'] : []),
      'callback, popup open: false',
    ]);
  });

  it('keeps line breaks, bullets and emphasis but never lets other markup become elements', () => {
    const { popup } = createKitApp().app.ui;
    popup.alertPopup(
      '<b>Fehler</b><img src="x" onerror="alert(1)">',
      'Bitte korrigieren:<br />&bull; <a href="javascript:alert(1)">Name</a><br /><script>alert(2)</script><em onclick="x()">!</em>',
    );
    const dialog = document.querySelector('#static_content_popup_id')!;
    // `b` is on the list of kept tags; the image is not and has no text inside, so nothing of it
    // remains.
    expect(dialog.querySelector('.popup__title')?.innerHTML).toBe('<b>Fehler</b>');
    const body = dialog.querySelector('.popup__body')!;
    expect(body.querySelectorAll('br')).toHaveLength(2);
    // A dropped element still hands over its text: the link leaves "Name" and the script leaves
    // "alert(2)" as plain characters. The two `br` elements add nothing to textContent.
    expect(body.textContent).toBe('Bitte korrigieren:• Namealert(2)!');
    // The attribute selectors matter for the `em`, which is kept as an element but is created anew
    // without its attributes.
    expect(dialog.querySelectorAll('img, a, script, [onclick], [onerror]')).toHaveLength(0);
  });
});

describe('errorList and unknownError', () => {
  it('lists the translated keys in their order, one bulleted line each', () => {
    const { app } = createKitApp();
    // An unknown key falls back to itself. Asking for b before a shows that the list follows the
    // caller's order and isn't sorted.
    app.lang = { ...app.lang, text: (key) => ({ a: 'Erstens', b: 'Zweitens' })[key] ?? key };
    expect(app.ui.popup.errorList(['b', 'a'])).toBe('&bull; Zweitens<br />&bull; Erstens<br />');
    expect(app.ui.popup.errorList([])).toBe('');
  });

  it('alerts the unknown error through the popup, and runs `then` once it is closed', () => {
    const { app, refresh } = createKitApp();
    // The spy sees the call only because unknownError goes through `app.ui.popup` and not a local
    // function. It still runs the real method, so there is an OK button to tap below.
    const alert = vi.spyOn(app.ui.popup, 'alertPopup');
    const then = vi.fn();
    expect(app.ui.popup.unknownError(then)).toBe(true);
    expect(alert).toHaveBeenCalledWith('txt_error', 'txt_unknown_error', false, then);
    expect(then).not.toHaveBeenCalled();
    tap(button('ok'));
    expect(then).toHaveBeenCalledTimes(1);
    expect(refresh).not.toHaveBeenCalled();
  });
});

describe('bulletList', () => {
  it.each([
    [' ', '&bull; eins<br />&bull; zwei<br />'],
    ['', '&bull;eins<br />&bull;zwei<br />'],
  ])('sets each line after the bullet and %j', (gap, markup) => {
    expect(bulletList(['eins', 'zwei'], gap)).toBe(markup);
  });
});

describe('optionPopup', () => {
  it.each([
    ['cancel', 'cancel'],
    ['next', 'next'],
  ])('answers %s with "%s" once, after the popup has closed', (action, answer) => {
    const { popup } = createKitApp().app.ui;
    const answers: [string, string[]][] = [];
    // The wrappers are recorded along with the answer, so the empty list expected below means the
    // popup was gone before the callback ran.
    expect(popup.optionPopup('Status', 'Sicher?', false, (given) => answers.push([given, wrappers()]))).toBe(
      true,
    );
    expect(popup.optionPopup('Again', 'dropped', false, () => answers.push(['second', []]))).toBe(false);

    // Both buttons are fetched before the first tap, since closing takes them out of the document
    // together.
    const chosen = button(action);
    const other = button(action === 'next' ? 'cancel' : 'next');
    tap(chosen);
    tap(chosen);
    // Each button has its own handler, but both check the same wrapper, so after one answer the
    // other button can't give a second.
    tap(other);
    expect(answers).toEqual([[answer, []]]);
  });

  it('refreshes before the callback when asked', () => {
    const { app, refresh } = createKitApp();
    const order: string[] = [];
    refresh.mockImplementation(() => order.push('refresh'));
    app.ui.popup.optionPopup('T', 'M', true, (answer) => order.push(answer));
    // Cancel refreshes too: the flag applies to leaving the popup, whichever button is used.
    tap(button('cancel'));
    expect(order).toEqual(['refresh', 'cancel']);
  });
});

describe('newVersionPopup', () => {
  const STORES = { android: 'https://play.example/app', ios: 'https://apps.example/app' };

  // A null platform means no bridge at all. 'windows' has a bridge but no store address, so the
  // popup closes and nothing opens.
  it.each<[string, PhoneBridge['platform'] | null, string[]]>([
    ['a browser', null, []],
    ['an Android phone', 'android', [STORES.android]],
    ['an iPhone', 'ios', [STORES.ios]],
    ['another phone', 'windows', []],
  ])('on %s closes and opens %j', (_where, platform, opened) => {
    const openExternal = vi.fn();
    const { app } = createKitApp({ bridge: platform ? fakeBridge({ platform, openExternal }) : null });
    app.config.downloadUrl = STORES;

    expect(app.ui.popup.newVersionPopup()).toBe(true);
    expect(app.ui.popup.newVersionPopup()).toBe(false);
    tap(button('update'));

    expect(wrappers()).toEqual([]);
    expect(openExternal.mock.calls.map(([address]) => address)).toEqual(opened);
  });
});

describe('privacyPolicyPopup', () => {
  function openPrivacy(bridge: PhoneBridge | null = null) {
    const kit = createKitApp({ bridge });
    const mark = vi.fn();
    Object.assign(kit.app.api, { mark_gdpr_as_accepted: mark });
    // The acceptance is sent only when the session gives a user id other than false, so a fixed id
    // is needed for `mark` to be called.
    vi.spyOn(kit.app.session, 'get_logged_userid').mockReturnValue(42);
    kit.app.ui.popup.privacyPolicyPopup();
    return { ...kit, mark, box: button('accept') as unknown as HTMLInputElement, next: button('next')! };
  }
  // Setting `checked` from script fires no event, so the change is dispatched by hand, and only
  // afterwards because the handler reads the new value.
  const toggle = (box: HTMLInputElement) => {
    box.checked = !box.checked;
    box.dispatchEvent(new Event('change'));
  };

  it('enables its button exactly while the box is ticked and pauses the scrolling for 50 ms', () => {
    vi.useFakeTimers();
    const { box, next, mark } = openPrivacy();
    const wrapper = document.getElementById('privacy_policy_id')!;
    expect(next.disabled).toBe(true);
    tap(next);
    expect(mark).not.toHaveBeenCalled();
    expect(wrappers()).toEqual(['privacy_policy_id']);

    toggle(box);
    expect(next.disabled).toBe(false);
    expect(wrapper.classList.contains(SCROLL_PAUSE_CLASS)).toBe(true);
    // 49 ms and then 1 ms more test both sides of the 50 ms limit.
    vi.advanceTimersByTime(49);
    expect(wrapper.classList.contains(SCROLL_PAUSE_CLASS)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(wrapper.classList.contains(SCROLL_PAUSE_CLASS)).toBe(false);

    toggle(box);
    expect(next.disabled).toBe(true);
  });

  it('sends the acceptance, closes and refreshes at once without waiting for the answer', () => {
    const { box, next, mark, refresh } = openPrivacy();
    toggle(box);
    tap(next);
    // `mark` never calls the function it is given, so the closing and the refresh below can't
    // depend on an answer.
    expect(mark).toHaveBeenCalledWith(42, expect.any(Function));
    expect(wrappers()).toEqual([]);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('removes every open popup first, and shows itself anew when asked again', () => {
    const { app, box } = openPrivacy();
    app.ui.popup.alertPopup('T', 'M');
    toggle(box);
    // Its own wrapper is removed with the others first; otherwise the id would count as taken and
    // the ticked popup would stay.
    app.ui.popup.privacyPolicyPopup();
    expect(wrappers()).toEqual(['privacy_policy_id']);
    // Fetched anew, because the button from openPrivacy belongs to the removed wrapper.
    expect(button('next')?.disabled).toBe(true);
  });

  it('shows the numbered policy sections and the accept label with its full stop', () => {
    openPrivacy();
    const headings = Array.from(document.querySelectorAll('[data-policy] h3')).map(
      (h) => h.textContent ?? '',
    );
    // Without a minimum count, the loop below would pass on an empty list.
    expect(headings.length).toBeGreaterThanOrEqual(4);
    headings.forEach((heading, index) => expect(heading).toMatch(new RegExp(`^${index + 1}\\. `)));
    expect(document.querySelector('label.checkbox')?.textContent?.trim()).toBe('privacy_policy_accept.');
  });

  // `data-href` wins over `href` and works on any element. A scheme outside the list and a
  // relative address both give null, so nothing is opened.
  it.each([
    ['<a href="https://example.org/dsgvo">x</a>', ['https://example.org/dsgvo']],
    ['<span data-href="mailto:datenschutz@example.org">x</span>', ['mailto:datenschutz@example.org']],
    ['<a data-href="tel:+4930123" href="https://ignored.example">x</a>', ['tel:+4930123']],
    ['<a href="javascript:alert(1)">x</a>', []],
    ['<a href="datenschutz.html">x</a>', []],
    ['<a>x</a>', []],
  ])('on a device, a tap on %s opens %j in the system browser', (link, opened) => {
    const openExternal = vi.fn();
    openPrivacy(fakeBridge({ openExternal }));
    const policy = document.querySelector('[data-policy]')!;
    // The click handler sits on the container, so it survives the replacement of its content and
    // finds the link from the event's target.
    policy.innerHTML = link;
    const event = tap(policy.firstElementChild);
    // The default is prevented before the address is examined, so even a refused link can't
    // navigate the web view.
    expect(event.defaultPrevented).toBe(true);
    expect(openExternal.mock.calls.map(([address]) => address)).toEqual(opened);
  });

  it('in a browser opens a link in a new page, and marks itself for iOS only on iOS', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    openPrivacy();
    expect(document.querySelectorAll('.ios')).toHaveLength(0);
    tap(document.querySelector('[data-policy] a'));
    expect(open).toHaveBeenCalledWith(expect.stringMatching(/^https:\/\//), '_blank', 'noopener');

    openPrivacy(fakeBridge({ platform: 'ios' }));
    expect(document.querySelectorAll('[data-policy].ios, label.checkbox.ios')).toHaveLength(2);
  });
});

describe('externalAddress', () => {
  // Accepted values come back as the URL parser writes them: trimmed, scheme in lower case, a
  // space as %20, a bare host with a closing slash. An address starting with two slashes has no
  // scheme, and with no base to resolve it the parser throws, which gives null.
  it.each([
    ['https://example.org/a b', 'https://example.org/a%20b'],
    [' http://example.org ', 'http://example.org/'],
    ['MAILTO:a@example.org', 'mailto:a@example.org'],
    ['javascript:alert(1)', null],
    ['data:text/html,x', null],
    ['//example.org', null],
    ['', null],
    [null, null],
  ])('%j gives %j', (value, expected) => {
    expect(externalAddress(value)).toBe(expected);
  });
});
