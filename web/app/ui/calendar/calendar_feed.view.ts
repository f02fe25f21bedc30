/** The two forms of a feed address: webcal opens the phone's calendar, https is for copying. */
export interface FeedAddresses {
  https: string;
  webcal: string;
}

const FEED_PATH = /^\/calendar\/[A-Za-z0-9_-]+\.ics$/;

/**
 * The subscription addresses of a feed path on the tenant server, or null for a path of another shape
 * (which could lead elsewhere). The server writes the feed's words in the app's language and adds the
 * open offers when asked for.
 */
export function feedAddresses(
  serverUrl: string,
  path: string,
  choice: { offers: boolean; language: string },
): FeedAddresses | null {
  if (!FEED_PATH.test(path)) return null;
  const url = new URL(path, serverUrl);
  url.search = '';
  if (choice.offers) url.searchParams.set('offers', '1');
  if (choice.language === 'en') url.searchParams.set('lang', 'en');
  return { https: url.href, webcal: url.href.replace(/^https?:/, 'webcal:') };
}

/** The stored address of this phone, if it was made here for this employee on this server. */
export interface StoredFeed {
  employee_id: string;
  server_url: string;
  path: string;
}

export function storedFeedPath(stored: unknown, employeeId: string, serverUrl: string): string | null {
  if (typeof stored !== 'object' || stored === null) return null;
  const feed = stored as Partial<StoredFeed>;
  return feed.employee_id === employeeId && feed.server_url === serverUrl && typeof feed.path === 'string'
    ? feed.path
    : null;
}
