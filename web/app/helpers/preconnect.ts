import type { VelmoraApp } from '../app';

/** What of the app this module uses. */
export type PreconnectUses = Pick<VelmoraApp, 'config' | 'platform'>;

/**
 * Opens the connection to the tenant server while the app is still starting, when that server is not
 * the page's own origin. Anonymous, as the API's requests go without credentials and would not use a
 * connection opened for requests with them.
 */
export function preconnectToServer(app: PreconnectUses): void {
  const { document, window } = app.platform;
  let origin: string;
  try {
    origin = new URL(app.config.server_url).origin;
  } catch {
    return;
  }
  if (origin === 'null' || origin === window.location.origin) return;
  const present = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preconnect"]')];
  if (present.some((link) => link.href.replace(/\/$/, '') === origin)) return;
  const link = document.createElement('link');
  link.rel = 'preconnect';
  link.href = origin;
  link.crossOrigin = 'anonymous';
  document.head.appendChild(link);
}
