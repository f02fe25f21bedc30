import type { VelmoraApp } from '../app';

/** What of the app this module uses. */
export type ListPickerUses = Pick<VelmoraApp, 'device_info' | 'lang' | 'platform'>;

export interface ListPicker {
  /**
   * The native wheel of pause minutes. The callback gets the chosen value as the picker gives it
   * (text), or `defaultValue` on cancel; once. Where no native picker exists nothing is shown and
   * the callback is not called.
   */
  showPauseWheelPicker(defaultValue: number, callback: (value: string | number) => void): void;
}

/** 0, 5, ... 60. */
export const PAUSE_MINUTES: readonly number[] = Array.from({ length: 13 }, (_, index) => index * 5);

export function createListPicker(app: ListPickerUses): ListPicker {
  return {
    showPauseWheelPicker(defaultValue, callback) {
      const { bridge } = app.platform;
      if (!app.device_info.is_device() || !bridge?.pickFromList) return;
      let answered = false;
      const answer = (value: string | number) => {
        if (answered) return;
        answered = true;
        callback(value);
      };
      const text = (key: string) => app.lang.text(key);
      bridge.pickFromList(
        {
          title: text('time'),
          items: PAUSE_MINUTES.map((minutes) => ({ text: String(minutes), value: String(minutes) })),
          selectedValue: String(defaultValue),
          doneButtonLabel: text('btn_ok'),
          cancelButtonLabel: text('btn_cancel'),
        },
        (value) => answer(value ?? defaultValue),
      );
    },
  };
}
