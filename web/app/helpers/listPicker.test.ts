/*
 * Checks both ends of the pause wheel against a fake bridge: the options the native picker
 * receives and the value the caller gets back. The cases without a picker check that neither end
 * is reached.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NativeListPickerOptions } from '../modules/bridge';
import { fakeBridge } from '../testing';
import { createKitApp } from '../testing/screens';

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The fake picker records its options and answers inside the same call, so tests can assert right
 * after showPauseWheelPicker. A null answer plays the cancel.
 */
function phone(answer: string | null) {
  const shown: NativeListPickerOptions[] = [];
  const { app } = createKitApp({
    bridge: fakeBridge({
      pickFromList: (options, callback) => {
        shown.push(options);
        callback(answer);
      },
    }),
  });
  return { app, shown };
}

describe('showPauseWheelPicker', () => {
  it('offers exactly 0, 5, ... 60 with the default preselected and the localised labels', () => {
    const { app, shown } = phone('15');
    app.listPicker.showPauseWheelPicker(30, () => {});
    expect(shown).toHaveLength(1);
    const [options] = shown;
    expect(options.items.map((item) => item.value)).toEqual([
      '0',
      '5',
      '10',
      '15',
      '20',
      '25',
      '30',
      '35',
      '40',
      '45',
      '50',
      '55',
      '60',
    ]);
    expect(options.items.every((item) => item.text === item.value)).toBe(true);
    expect(options).toMatchObject({
      title: 'time',
      selectedValue: '30',
      doneButtonLabel: 'btn_ok',
      cancelButtonLabel: 'btn_cancel',
    });
  });

  // The types matter here: a choice comes back as the picker's text '45', while a cancel hands
  // back the caller's own number 10. Comparing the whole call list also proves a single call.
  it.each([
    ['a confirmed choice', '45', ['45']],
    ['a cancel', null, [10]],
  ])('gives back %s once: %j', (_case, answer, expected) => {
    const { app } = phone(answer);
    const callback = vi.fn();
    app.listPicker.showPauseWheelPicker(10, callback);
    expect(callback.mock.calls.map(([value]) => value)).toEqual(expected);
  });

  it.each([
    ['a browser', null],
    ['a phone without a list picker', fakeBridge()],
  ])('in %s shows nothing and never calls back', (_where, bridge) => {
    // With fake timers, runAllTimers would bring out a delayed callback before the assertion.
    vi.useFakeTimers();
    const { app } = createKitApp({ bridge });
    const callback = vi.fn();
    app.listPicker.showPauseWheelPicker(20, callback);
    vi.runAllTimers();
    expect(callback).not.toHaveBeenCalled();
  });
});
