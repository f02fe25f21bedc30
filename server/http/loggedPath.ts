/** Path segments after which a secret follows: the confirmation link and the calendar feed. */
const SECRET_AFTER = new Set(['confirm', 'calendar']);
/** A segment that looks like one of the server's tokens (43 base64url characters, maybe with a suffix). */
const TOKEN_LIKE = /^[A-Za-z0-9_-]{32,}(\.\w+)?$/;
const MASK = '…';

/**
 * The path of a request as a log line may name it: the route's pattern when a route with parameters took
 * it, else the path as the router would read it (decoded, dot segments resolved, doubled slashes joined)
 * with every secret segment masked. The query never appears.
 */
export function loggedPath(url: string, routePattern?: string): string {
  if (routePattern && !routePattern.includes('*')) return routePattern;
  let segments: string[];
  try {
    // A leading "//" would read as a host name.
    const path = url.split('?')[0].replace(/^[/\\]+/, '/');
    segments = new URL(path, 'http://host').pathname
      .split('/')
      .filter((segment) => segment !== '')
      .map((segment) => decodeURIComponent(segment));
  } catch {
    return MASK;
  }
  const masked = segments.map((segment, index) =>
    TOKEN_LIKE.test(segment) || (index > 0 && SECRET_AFTER.has(segments[index - 1].toLowerCase()))
      ? MASK
      : segment,
  );
  return `/${masked.join('/')}`;
}
