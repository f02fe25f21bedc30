/*
 * Checks the wrapper around the phone's date and time pickers with a fake bridge and a fixed
 * clock. Whatever the picker does, pick, cancel, fail or answer twice, the caller hears one text,
 * and hears it only after the timers have run. Where nothing usable is picked, that text is the
 * default the caller passed in.
 */
import { describe, expect, it, vi } from 'vitest';
import type { NativeDatePickerOptions, PhoneBridge } from '../modules/bridge';
import { dateRig } from './date/testing';

/**
 * The bridge reports a cancel as null.
 */
type Answer = (value: Date | null) => void;
const now = new Date(2024, 0, 15, 12, 34);

function bridgeWith(pickDate: (options: NativeDatePickerOptions, answer: Answer) => void): PhoneBridge {
  // The fake has pickDate alone, hence the cast; a helper that used another bridge function would
  // fail here.
  return { pickDate } as unknown as PhoneBridge;
}

/** Opens a picker and returns what the callback heard, before and after the timers ran. */
function open(
  which: 'showTimePicker' | 'showDatePicker',
  defaultValue: string,
  options: Parameters<typeof dateRig>[0],
): { before: string[]; after: string[] } {
  // The options come last, so a caller may replace the fixed time as well.
  const rig = dateRig({ now, ...options });
  const heard: string[] = [];
  rig.date[which](defaultValue, (value) => heard.push(value));
  // A copy is needed because `heard` goes on filling; the same array would show later values as
  // early ones.
  const before = [...heard];
  rig.flush();
  return { before, after: heard };
}

describe('native pickers', () => {
  const picks = (value: Date | null): PhoneBridge => bridgeWith((_, answer) => answer(value));

  // The browser row has a bridge that would answer 08:00; getting 09:30 back proves it was not
  // asked. An invalid date counts as no pick.
  it.each([
    [
      'a browser',
      'showTimePicker',
      '09:30',
      { device: false, bridge: picks(new Date(2024, 0, 1, 8, 0)) },
      '09:30',
    ],
    ['a device without a picker', 'showDatePicker', '2017-03-05', { device: true }, '2017-03-05'],
    ['a pick', 'showTimePicker', '09:30', { bridge: picks(new Date(2024, 0, 1, 7, 5)) }, '07:05'],
    [
      'a pick',
      'showDatePicker',
      '2017-03-05',
      { bridge: picks(new Date(2019, 11, 31, 23, 0)) },
      '2019-12-31',
    ],
    ['a cancel', 'showTimePicker', '09:30', { bridge: picks(null) }, '09:30'],
    ['a cancel', 'showDatePicker', '', { bridge: picks(null) }, ''],
    ['an invalid pick', 'showDatePicker', '2017-03-05', { bridge: picks(new Date(NaN)) }, '2017-03-05'],
    [
      'an error',
      'showTimePicker',
      '09:30',
      {
        bridge: bridgeWith(() => {
          // An exception from the bridge must not reach the caller, who gets the default instead.
          throw new Error('picker gone');
        }),
      },
      '09:30',
    ],
    [
      'a double answer',
      'showTimePicker',
      '09:30',
      {
        bridge: bridgeWith((_, answer) => {
          // The first answer wins, so 11:00 is dropped.
          answer(new Date(2024, 0, 1, 10, 15));
          answer(new Date(2024, 0, 1, 11, 0));
        }),
      },
      '10:15',
    ],
  ] as const)(
    'on %s, %s calls back once, later, with the right value',
    (_, which, defaultValue, options, value) => {
      const heard = open(which, defaultValue, options);
      expect(heard.before).toEqual([]);
      // Comparing the whole list also catches a second call.
      expect(heard.after).toEqual([value]);
    },
  );

  it('calls back only when the bridge answers', () => {
    let answer: Answer = () => {};
    // Keeps the answer function, so the test decides when the picker closes.
    const rig = dateRig({ now, bridge: bridgeWith((_, later) => (answer = later)) });
    const callback = vi.fn();
    rig.date.showTimePicker('09:30', callback);
    rig.flush();
    expect(callback).not.toHaveBeenCalled();
    answer(new Date(2024, 0, 1, 18, 45));
    // The answer itself only schedules the callback, so the timers have to run once more.
    rig.flush();
    expect(callback.mock.calls).toEqual([['18:45']]);
  });

  // The picker opens at the default, a time being placed on today's date. An empty or unreadable
  // default such as '9x' opens it at the current moment.
  it.each([
    ['showTimePicker', '09:30', 'time', new Date(2024, 0, 15, 9, 30)],
    ['showTimePicker', '', 'time', now],
    ['showTimePicker', '9x', 'time', now],
    ['showDatePicker', '2017-03-05', 'date', new Date(2017, 2, 5)],
    ['showDatePicker', '', 'date', now],
  ] as const)('%s with the default %j opens in %s mode at %s', (which, defaultValue, mode, preset) => {
    const seen: NativeDatePickerOptions[] = [];
    // This bridge records the request and gives no answer, as only the opening matters here.
    open(which, defaultValue, { bridge: bridgeWith((options) => seen.push(options)) });
    expect(seen.map((o) => [o.mode, o.value.getTime()])).toEqual([[mode, preset.getTime()]]);
  });
});
