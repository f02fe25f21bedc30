/*
 * Checks how popups handle the keyboard: where the focus lands on opening, how Tab is kept inside
 * the popup on top, what Escape presses, and where the focus returns on closing. Popups are opened
 * on the page of a kit app, `press` sends key events from the focused element, and the results are
 * read from `document.activeElement` and the event's `defaultPrevented`. Tests about closing wait
 * one task before they look, since the focus is not handed back within the closing call.
 */
import { describe, expect, it, vi } from 'vitest';
import { createKitApp } from '../../testing/screens';
import type { VelmoraApp } from '../../app';
import { templateNames, type TemplateSpec } from '../../templates';

// The job's popups load with the job's screens, the settings menu and the legend on first use; these
// tests take them along at once.
const JOB_POPUPS = import.meta.glob<TemplateSpec>(
  [
    '../../../templates/popups/settings_popup.hbs',
    '../../../templates/popups/availability_legend_popup.hbs',
    '../../../templates/popups/log_time_popup.hbs',
    '../../../templates/popups/time_field.hbs',
    '../../../templates/popups/reason_popup.hbs',
    '../../../templates/popups/employee_details_popup.hbs',
  ],
  { eager: true, import: 'default' },
);

function kitApp() {
  const { app } = createKitApp();
  app.templates.add(templateNames(JOB_POPUPS));
  return app;
}

type Popups = VelmoraApp['ui']['popup'];

function press(key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  // The event must be cancelable, or `preventDefault` would have no effect and `defaultPrevented`
  // would stay false; it bubbles so that handlers further up the page receive it.
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event;
}

const active = () => document.activeElement as HTMLElement | null;
const nextTask = () => new Promise((resolve) => setTimeout(resolve));
const open = (popup: Popups, id: string, name: string, data: object = {}) =>
  popup.openPopup(id, `popups/${name}._?cache=2`, data)!;

/** A control on the page behind the popups, which opens them. */
function opener(): HTMLButtonElement {
  const button = document.createElement('button');
  button.textContent = 'opens';
  document.getElementById('app_content')!.append(button);
  // Popups give the focus back to whatever held it when they opened, so the button has to be
  // focused first.
  button.focus();
  return button;
}

describe('a popup takes the focus when it opens', () => {
  // The rows fix an order of preference: a field or a control the popup names comes before the
  // primary button, and the primary button comes before Back, although Back stands earlier in the
  // option popup.
  it.each([
    ['its first field', 'reason_popup', '#reason_popup_field'],
    ['the control it names first', 'settings_popup', 'a[href="#/availability/list"]'],
    ['its primary button, without a field', 'static_content_popup', '[data-action="ok"]'],
    ['its primary button before its Back', 'option_popup', '[data-action="next"]'],
  ])('%s (%s)', (_case, template, selector) => {
    const { popup } = kitApp().ui;
    opener();
    const wrapper = open(popup, 'a_popup', template, { title: 'T', message: 'M' });
    expect(active()).toBe(wrapper.querySelector(selector));
  });

  it('itself, when it holds nothing to focus', () => {
    const app = kitApp();
    // The dialog holds just a paragraph. Its `tabindex="-1"` lets a script focus it while Tab does
    // not reach it, so the focus can fall back to the dialog itself.
    app.render = () => '<div role="dialog" aria-modal="true" tabindex="-1" aria-label="x"><p>x</p></div>';
    const wrapper = app.ui.popup.openPopup('a_popup', 'popups/any._?cache=2')!;
    expect(active()).toBe(wrapper.firstElementChild);
  });
});

describe('Tab stays inside the popup on top', () => {
  // The option popup reaches two buttons: Back, then OK.
  it.each([
    ['Tab on the last control goes to the first', 'next', false, 'cancel', true],
    ['Shift+Tab on the first control goes to the last', 'cancel', true, 'next', true],
    ['Tab between two controls is left to the browser', 'cancel', false, 'cancel', false],
    ['Shift+Tab between two controls is left to the browser', 'next', true, 'next', false],
  ])('%s', (_case, from, shiftKey, to, handled) => {
    const { popup } = kitApp().ui;
    const wrapper = open(popup, 'option_popup_id', 'option_popup', { title: 'T', message: 'M' });
    wrapper.querySelector<HTMLElement>(`[data-action="${from}"]`)!.focus();
    const event = press('Tab', { shiftKey });
    // A dispatched Tab does not move the focus as a real one does. In the two middle cases the
    // focus therefore stays where it was, and an unprevented event is the sign that the browser
    // would do the moving.
    expect(event.defaultPrevented).toBe(handled);
    expect(active()).toBe(wrapper.querySelector(`[data-action="${to}"]`));
  });

  it.each([
    ['Tab', false, 'cancel'],
    ['Shift+Tab', true, 'next'],
  ])('%s from the page behind comes back into the popup', (_key, shiftKey, to) => {
    const { popup } = kitApp().ui;
    const behind = opener();
    const wrapper = open(popup, 'option_popup_id', 'option_popup', { title: 'T', message: 'M' });
    // The focus is put outside the open popup. Tab must then enter at the first control and
    // Shift+Tab at the last, as if wrapping round.
    behind.focus();
    expect(press('Tab', { shiftKey }).defaultPrevented).toBe(true);
    expect(active()).toBe(wrapper.querySelector(`[data-action="${to}"]`));
  });

  it('skips controls that are hidden or disabled, and keeps to the popup on top', () => {
    const { popup } = kitApp().ui;
    const below = open(popup, 'option_popup_id', 'option_popup', { title: 'T', message: 'M' });
    const top = open(popup, 'static_content_popup_id', 'static_content_popup', { title: 'T', message: 'M' });
    const ok = top.querySelector<HTMLElement>('[data-action="ok"]')!;
    // Both added buttons stand after OK. If either counted as reachable, OK would no longer be the
    // last control and Tab would not wrap back to it.
    top.insertAdjacentHTML('beforeend', '<button disabled>off</button><button hidden>gone</button>');
    ok.focus();
    expect(press('Tab').defaultPrevented).toBe(true);
    expect(active()).toBe(ok);
    expect(below.contains(active())).toBe(false);
  });
});

describe('Escape is the popup’s own way out', () => {
  it.each([
    ['the alert: its OK', 'alert', true, 'ok'],
    ['the option popup: its Back', 'option', true, 'cancel'],
  ])('%s', (_case, kind, closes, answer) => {
    const { popup } = kitApp().ui;
    const callback = vi.fn();
    // The alert has a single way out, so the test supplies the word "ok" itself; the option popup
    // hands its own answer to the callback.
    if (kind === 'alert') popup.alertPopup('T', 'M', false, () => callback('ok'));
    else popup.optionPopup('T', 'M', false, callback);
    const event = press('Escape');
    expect(event.defaultPrevented).toBe(closes);
    expect(document.querySelector('.popup-wrapper')).toBeNull();
    expect(callback).toHaveBeenCalledWith(answer);
  });

  // These popups are opened from the bare template, so Escape is judged by whether it clicks the
  // expected button. Where there is no way out, the key must be left unhandled and the button
  // unclicked.
  it.each([
    ['the settings menu closes by its close mark', 'settings_popup', 'close', true],
    ['the legend closes by its OK', 'availability_legend_popup', 'ok', true],
    ['the time log closes by its Cancel', 'log_time_popup', 'cancel', true],
    ['the reason popup has no way out and stays', 'reason_popup', 'next', false],
    ['the new-version popup has only its Update and stays', 'new_version_popup', 'update', false],
  ])('%s', (_case, template, action, pressed) => {
    const { popup } = kitApp().ui;
    const wrapper = open(popup, 'a_popup', template);
    const button = wrapper.querySelector<HTMLElement>(`[data-action="${action}"]`)!;
    const tapped = vi.fn();
    button.addEventListener('click', tapped);
    const event = press('Escape');
    expect([event.defaultPrevented, tapped.mock.calls.length]).toEqual([pressed, pressed ? 1 : 0]);
  });

  // The obstacles are tried one at a time, each undone before the next, so every refusal has a
  // single cause: the modifier key, then `disabled`, then `hidden`, and finally no popup at all.
  // The click counter is read once at the end for all of them.
  it('presses nothing that is hidden or disabled, nor with a modifier key, nor without a popup', () => {
    const { popup } = kitApp().ui;
    const wrapper = open(popup, 'a_popup', 'log_time_popup');
    const cancel = wrapper.querySelector<HTMLButtonElement>('[data-action="cancel"]')!;
    const tapped = vi.fn();
    cancel.addEventListener('click', tapped);
    expect(press('Escape', { ctrlKey: true }).defaultPrevented).toBe(false);
    cancel.disabled = true;
    expect(press('Escape').defaultPrevented).toBe(false);
    cancel.disabled = false;
    cancel.hidden = true;
    expect(press('Escape').defaultPrevented).toBe(false);
    popup.closePopup('a_popup');
    expect(press('Escape').defaultPrevented).toBe(false);
    expect(tapped).not.toHaveBeenCalled();
  });

  it('closes only the popup on top: an alert over the time log', () => {
    const { popup } = kitApp().ui;
    open(popup, 'log_time_id', 'log_time_popup');
    popup.alertPopup('T', 'M');
    press('Escape');
    // One Escape takes away the alert alone; the time log below keeps its wrapper.
    expect([...document.querySelectorAll('.popup-wrapper')].map((wrapper) => wrapper.id)).toEqual([
      'log_time_id',
    ]);
  });
});

describe('closing gives the focus back', () => {
  it('to the control that opened the popup', async () => {
    const { popup } = kitApp().ui;
    const button = opener();
    popup.alertPopup('T', 'M');
    press('Escape');
    await nextTask();
    expect(active()).toBe(button);
  });

  it('to the opener inside the popup below, once the way out has shown it again', async () => {
    const { popup } = kitApp().ui;
    const member = open(popup, 'employee_popup_id', 'employee_details_popup', { name: 'N' });
    const checkin = member.querySelector<HTMLElement>('[data-action="checkin"]')!;
    checkin.focus();
    // The lower popup is hidden while its check-in button still has the focus, so that button is
    // the opener the time log has to remember.
    member.hidden = true;
    open(popup, 'log_time_id', 'log_time_popup');
    popup.closePopup('log_time_id');
    // The popup is shown again only after the closing call. A hidden button cannot take the focus,
    // so handing it back during `closePopup` would fail; it has to wait until this line has run.
    member.hidden = false;
    await nextTask();
    expect(active()).toBe(checkin);
  });

  it('into the popup below when the opener has gone', async () => {
    const { popup } = kitApp().ui;
    const below = open(popup, 'option_popup_id', 'option_popup', { title: 'T', message: 'M' });
    const button = opener();
    popup.alertPopup('T', 'M');
    // With the remembered opener gone from the page, the focus goes to the primary button of the
    // popup below, the same control that popup focuses on opening.
    button.remove();
    press('Escape');
    await nextTask();
    expect(active()).toBe(below.querySelector('[data-action="next"]'));
  });

  it('leaves alone a focus that the way out moved elsewhere', async () => {
    const { popup } = kitApp().ui;
    opener();
    const elsewhere = document.createElement('input');
    document.getElementById('app_content')!.append(elsewhere);
    // The alert's callback moves the focus itself. The later return to the opener must notice this
    // and not pull the focus away from the input.
    popup.alertPopup('T', 'M', false, () => elsewhere.focus());
    press('Escape');
    await nextTask();
    expect(active()).toBe(elsewhere);
  });
});
