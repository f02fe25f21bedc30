import { createVelmoraApp, type Platform, type VelmoraApp } from './app';
import { startApp } from './boot';
import { setPageIcon, afterFirstList } from './after_list';
import pageIcon from '../img/icon.svg';
import { handleOpenURL } from './deep_links';
import { adoptingEarlyAutologin, type EarlyAutologin } from './service/early_autologin';

declare global {
  interface Window {
    velmoraApp?: VelmoraApp;
    handleOpenURL?: (url: string) => void;
    mapsLoaded?: () => void;
    /** Left by the page's head script when it sent the automatic login. */
    velmoraEarlyAutologin?: EarlyAutologin;
  }
}

// Page entry: builds the one real app instance from the page's own platform and starts it.
const platform: Platform = {
  window,
  document,
  localStorage: window.localStorage,
  bridge: window.velmoraBridge ?? null,
  fetch: adoptingEarlyAutologin((url, init) => window.fetch(url, init), window.velmoraEarlyAutologin),
  setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
  now: () => Date.now(),
  console,
  env: import.meta.env as Record<string, string | undefined>,
};

// The page-wide entry points exist before the phone bridge or the maps script may call them.
window.handleOpenURL = (link) => {
  if (window.velmoraApp) handleOpenURL(window.velmoraApp, String(link ?? ''));
};
window.mapsLoaded = () => window.velmoraApp?.map?.initAfterLoaded();

const velmoraApp = createVelmoraApp(platform);
window.velmoraApp = velmoraApp;
velmoraApp.ui.header.holdLogo();
startApp(velmoraApp);
// Off the start's critical path: the logo, the icon and the worker come once the list is drawn.
afterFirstList(window, () => {
  velmoraApp.ui.header.releaseLogo();
  setPageIcon(document, pageIcon);
  void import('./web_app').then(({ registerWebApp }) => registerWebApp(velmoraApp));
  // So that the first tap on the menu does not wait for it; a load that fails is tried again then.
  import('./ui/kit/settings_menu').catch(() => undefined);
});
