import type { VelmoraApp } from '../app';

export interface DeviceInfo {
  /** True exactly when a phone bridge was installed before the app loaded. */
  is_device(): boolean;
  /** "android", "ios", or another text ("browser") where neither applies. */
  get_platform(): string;
}

export function createDeviceInfo(_app: VelmoraApp): DeviceInfo {
  throw new Error('device_info: not built yet');
}
