import type { VelmoraApp } from '../app';

/** What of the app this module uses. */
export type DeviceInfoUses = Pick<VelmoraApp, 'platform'>;

export interface DeviceInfo {
  /** True exactly when a phone bridge was installed before the app loaded. */
  is_device(): boolean;
  /** "android", "ios", or another text ("browser") where neither applies. */
  get_platform(): string;
}

export function createDeviceInfo(app: DeviceInfoUses): DeviceInfo {
  // The bridge is fixed when the app is built, so both answers hold for the page's whole life.
  const { bridge } = app.platform;
  const platform = bridge ? String(bridge.platform ?? '').toLowerCase() : 'browser';
  return {
    is_device: () => bridge !== null,
    get_platform: () => platform,
  };
}
