// Test support: date helpers on a minimal app with a fixed clock and timers the test runs by hand.
import type { VelmoraApp } from '../../app';
import type { PhoneBridge } from '../../modules/bridge';
import { createDate, type DateHelpers } from '../date';

export interface DateTestRig {
  date: DateHelpers;
  /** Runs the timers queued so far. */
  flush(): void;
}

export function dateRig(options: { now?: Date; bridge?: PhoneBridge; device?: boolean } = {}): DateTestRig {
  const now = options.now ?? new Date(2024, 0, 15, 12, 0);
  const timers: (() => void)[] = [];
  const app = {
    platform: {
      now: () => now.getTime(),
      bridge: options.bridge ?? null,
      setTimeout: (callback: () => void) => timers.push(callback),
    },
    device_info: { is_device: () => options.device ?? options.bridge !== undefined },
    lang: { text: (key: string) => key },
  } as unknown as VelmoraApp;
  return { date: createDate(app), flush: () => timers.splice(0).forEach((run) => run()) };
}
