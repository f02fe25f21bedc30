import { createVelmoraApp, type Platform } from './app';

// Page entry: builds the one real app instance from the page's own platform and starts it.
const platform: Platform = {
  window,
  document,
  localStorage: window.localStorage,
  bridge: window.velmoraBridge ?? null,
  fetch: window.fetch.bind(window),
  setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
  now: () => Date.now(),
  console,
  env: import.meta.env as Record<string, string | undefined>,
};

const velmoraApp = createVelmoraApp(platform);
Object.assign(window, { velmoraApp });
