/*
 * Checks the loading indicator in its two uses: the plain `show` and `hide`, which are not
 * counted, and `wait`, which shows the indicator after a delay and is counted against other waits.
 * Both end in the same state, the wheel's `hidden` and a class on the body, so the tests read
 * these two together. The waits run on fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { POPUP_OPEN_CLASS } from './popup';
import { LOADING_OPEN_CLASS } from './loading';
import { createKitApp } from '../../testing/screens';

const wheel = () => document.getElementById('loading_wheel')!;
const bodyLocked = () => document.body.classList.contains(LOADING_OPEN_CLASS);

describe('loading', () => {
  it('is hidden at start and shows over a body that does not scroll', () => {
    const { loading } = createKitApp().app;
    expect(wheel().hidden).toBe(true);
    loading.show();
    expect([wheel().hidden, bodyLocked()]).toEqual([false, true]);
  });

  it('is not counted: show, show, hide leaves it hidden and the body scrollable', () => {
    const { loading } = createKitApp().app;
    loading.show();
    loading.show();
    loading.hide();
    expect([wheel().hidden, bodyLocked()]).toEqual([true, false]);
    loading.hide();
    expect([wheel().hidden, bodyLocked()]).toEqual([true, false]);
  });

  it('leaves the popup-open state of an open popup alone', () => {
    const { app } = createKitApp();
    app.ui.popup.createPopupWrapper('log_time_id');
    app.loading.show();
    app.loading.hide();
    expect(document.body.classList.contains(POPUP_OPEN_CLASS)).toBe(true);
  });

  it('does not fail on a page without the indicator', () => {
    const { loading } = createKitApp().app;
    wheel().remove();
    expect(() => {
      loading.show();
      loading.hide();
    }).not.toThrow();
    // The body's class is switched even when the wheel is missing, so `hide` still has to clear
    // it.
    expect(bodyLocked()).toBe(false);
  });
});

describe('a wait for an answer', () => {
  function setup() {
    // The fake clock comes before the app, so a timer function picked up while the app is built is
    // already the fake one.
    vi.useFakeTimers();
    const { app } = createKitApp();
    document.body.insertAdjacentHTML(
      'beforeend',
      '<form><input /><button type="submit">Send</button></form>',
    );
    const button = document.querySelector<HTMLButtonElement>('button')!;
    const form = document.querySelector('form')!;
    const submitted = vi.fn((event: Event) => event.preventDefault());
    form.addEventListener('submit', submitted);
    return { app, button, form, submitted };
  }
  afterEach(() => vi.useRealTimers());

  // At 299 ms the timer is still pending and `done` cancels it; at 300 ms it has fired and `done`
  // has to hide the wheel again.
  it.each([
    ['an answer within 299 ms shows no indicator', 299, false],
    ['an answer after 300 ms shows it until then', 300, true],
  ])('%s', (_case, ms, shownMeanwhile) => {
    const { app } = setup();
    const done = app.loading.wait();
    vi.advanceTimersByTime(ms);
    expect(wheel().hidden).toBe(!shownMeanwhile);
    done();
    expect([wheel().hidden, bodyLocked()]).toEqual([true, false]);
    // Running on past the delay proves that the cancelled timer does not show the wheel late,
    // after the answer.
    vi.advanceTimersByTime(1000);
    expect(wheel().hidden).toBe(true);
  });

  it('holds its button, keeping the focus on it, until the answer; a second done changes nothing', () => {
    const { app, button, submitted } = setup();
    button.focus();
    const tapped = vi.fn();
    button.addEventListener('click', tapped);
    const done = app.loading.wait(button);
    expect([button.getAttribute('aria-disabled'), document.activeElement === button]).toEqual(['true', true]);
    // The hold refuses in the capture phase, so it comes before `tapped` although that listener
    // was added earlier. The click's default is prevented too, hence no submit.
    button.click();
    expect([tapped.mock.calls.length, submitted.mock.calls.length]).toEqual([0, 0]);
    done();
    done();
    expect(button.getAttribute('aria-disabled')).toBeNull();
    button.click();
    expect([tapped.mock.calls.length, submitted.mock.calls.length]).toEqual([1, 1]);
  });

  it('hides the indicator once the last of two waits that showed it ends', () => {
    const { app } = setup();
    const first = app.loading.wait();
    const second = app.loading.wait();
    // Both timers fire here, making two shown waits; the first `done` leaves one, and the second
    // reaches zero and hides the wheel.
    vi.advanceTimersByTime(300);
    first();
    expect(wheel().hidden).toBe(false);
    second();
    expect(wheel().hidden).toBe(true);
  });
});
