import type { VelmoraApp } from '../../app';

/** What of the app this module uses. */
export type MapUses = Pick<VelmoraApp, 'config' | 'device_info' | 'platform'>;

export interface MapHelper {
  /** Shows the address: in the phone's map application on a device, else in a map page in a new tab. */
  openMapWithAdress(address: string): void;
  /** Kept for a maps script loaded later; this module needs none. */
  initAfterLoaded(): void;
}

/** The map application's address of a search for `address`, by platform. */
export function deviceMapUrl(platform: string, address: string): string {
  const query = encodeURIComponent(address);
  return platform === 'ios' ? `maps:?q=${query}` : `geo:0,0?q=${query}`;
}

/** The browser's map page; only an http(s) page of the template is opened. */
export function browserMapUrl(template: string, address: string): string | null {
  const url = template.split('{address}').join(encodeURIComponent(address));
  try {
    return ['http:', 'https:'].includes(new URL(url).protocol) ? url : null;
  } catch {
    return null;
  }
}

export function createMap(app: MapUses): MapHelper {
  return {
    openMapWithAdress(address) {
      const text = address.trim();
      if (!text) return;
      const { bridge, window } = app.platform;
      if (bridge) {
        bridge.openExternal(deviceMapUrl(app.device_info.get_platform(), text));
        return;
      }
      const url = browserMapUrl(app.config.map_url_template, text);
      if (url) window.open(url, '_blank', 'noopener');
      else app.platform.console.error('map: the map page setting is no http(s) address');
    },
    initAfterLoaded() {},
  };
}
