// The device's native date and time pickers, reached through the phone bridge.
import type { VelmoraApp } from '../../app';
import { formatWall, readDateTime, readTime, toLocalDate, wallClockOf } from './wallclock';

export interface Pickers {
  /** Calls back once, later, with the picked HH:mm, or with the default on cancel, error or in a browser. */
  showTimePicker(defaultValue: string, callback: (value: string) => void): void;
  /** Calls back once, later, with the picked YYYY-MM-DD, or with the default on cancel, error or in a browser. */
  showDatePicker(defaultValue: string, callback: (value: string) => void): void;
}

export function createPickers(app: VelmoraApp): Pickers {
  function pick(
    mode: 'date' | 'time',
    preset: Date,
    pattern: string,
    defaultValue: string,
    callback: (value: string) => void,
  ): void {
    let answered = false;
    // Deferred, so the caller always hears back after the call, and once even if the bridge answers twice.
    const answer = (value: string) => {
      if (answered) return;
      answered = true;
      app.platform.setTimeout(() => callback(value), 0);
    };
    const bridge = app.platform.bridge;
    if (!app.device_info.is_device() || !bridge?.pickDate) {
      answer(defaultValue);
      return;
    }
    try {
      bridge.pickDate({ mode, value: preset }, (picked) => {
        const w = wallClockOf(picked);
        answer(w ? formatWall(w, pattern) : defaultValue);
      });
    } catch {
      answer(defaultValue);
    }
  }

  return {
    showTimePicker(defaultValue, callback) {
      const preset = new Date(app.platform.now());
      const time = readTime(defaultValue);
      if (time) preset.setHours(time.hour, time.minute, 0, 0);
      pick('time', preset, 'H:i', defaultValue, callback);
    },
    showDatePicker(defaultValue, callback) {
      const day = readDateTime(defaultValue, 'ymd');
      pick('date', day ? toLocalDate(day) : new Date(app.platform.now()), 'Y-m-d', defaultValue, callback);
    },
  };
}
