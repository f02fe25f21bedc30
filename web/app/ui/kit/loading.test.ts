import { describe, expect, it } from 'vitest';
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
    expect(bodyLocked()).toBe(false);
  });
});
