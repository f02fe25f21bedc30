import type { VelmoraApp } from '../app';

// Placeholder: filled by the module's own work.
export interface Header {
  /** Binds every menu button on the page; the screen manager calls it once the screens exist. */
  handleSettingsButton?(): void;
}

export function createHeader(_app: VelmoraApp): Header {
  return {};
}
