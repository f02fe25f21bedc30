import type { VelmoraApp } from './app';

/** The route a custom-scheme link names ("velmoraapp://open?domain=x#/jobs/all" → "#/jobs/all"). */
function routeOf(link: string): string {
  try {
    return new URL(link).hash;
  } catch {
    return '';
  }
}

/** Scheme and path only: the query and the fragment may carry a reset token or an offer hash. */
function forLogging(link: string): string {
  return link.split(/[?#]/, 1)[0];
}

/**
 * Opens the app at the tenant and the route that a custom-scheme link names. Before the router has
 * started, the route set here is the one it starts at.
 */
export function handleOpenURL(app: VelmoraApp, link: string): void {
  app.platform.console.log('external url received:', forLogging(link));
  if (!link) return;
  app.set_server_domain(link, true);
  const route = routeOf(link);
  if (route.length <= 1) return;
  // A link to the route already shown runs it again: the tenant it names may be new.
  app.get_app().open(route);
}
