import type { VelmoraApp } from '../app';

// Placeholder: filled by the module's own work.
export interface Events {
  /** Starts push handling and the pause, resume and back-button handlers (device only). */
  init(): void;
}

export function createEvents(_app: VelmoraApp): Events {
  return {} as Events;
}
