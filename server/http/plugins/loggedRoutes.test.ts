/*
 * Starts a real test server, reads its routes from Fastify's printed route tree and requests each
 * one that takes parameters with a secret in its path and query. The captured log lines must not
 * contain that secret. As the routes come from the server itself, a newly added one is covered
 * without a change here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testkit.ts';

const SECRET = 'SeCrEtToKeN0123456789abcdefghijklmnopqrstu';

let s: TestServer;
const logLines: string[] = [];
beforeEach(async () => {
  // Emptied in place, since the server writes into this very array.
  logLines.length = 0;
  s = await startTestServer({}, { logLines });
});
afterEach(() => s.close());

/** Every route of the built server whose path takes a part of the request: `[method, path pattern]`. */
function routesWithParameters(printed: string): [string, string][] {
  // The path parts from the root down to the line being read; a route's full path is their
  // concatenation.
  const prefixes: string[] = [];
  const routes: [string, string][] = [];
  for (const line of printed.split('\n')) {
    const found = /^([\s│]*)[├└]── (\S+)(?: \(([^)]+)\))?/.exec(line);
    if (!found) continue;
    // Each level of the tree is indented by four characters. Cutting the stack to that depth drops
    // the parts of earlier siblings: after a line of depth 2, one of depth 1 keeps only the first
    // part.
    const depth = found[1].length / 4;
    prefixes.length = depth;
    const path = `${prefixes.join('')}${found[2]}`;
    prefixes.push(found[2]);
    // A line without methods is a mere branch of the tree, but its part was pushed above for the
    // lines below it.
    if (found[3] && /[:*]/.test(path))
      routes.push(...found[3].split(', ').map((method): [string, string] => [method, path]));
  }
  return routes;
}

describe('log lines of every route', () => {
  it('never carry the secret a path holds, whichever plugin answers it', async () => {
    const routes = routesWithParameters(s.app.printRoutes({ commonPrefix: false }));
    // The confirmation link, the calendar feed and the app's files at least.
    expect(routes.map(([, path]) => path)).toEqual(
      expect.arrayContaining(['/confirm/:token', '/calendar/:file', '/*']),
    );
    for (const [method, pattern] of routes) {
      const url = pattern.replace(/:\w+/g, SECRET).replace('*', `assets/${SECRET}.js`);
      const answer = await s.app.inject({
        method: method as 'GET',
        url: `${url}?token=${SECRET}`,
        headers: { host: 'demo.localhost' },
      });
      expect(answer.statusCode, `${method} ${pattern}`).toBeLessThan(500);
    }
    // Without this, a server that logged nothing would pass the check below.
    expect(logLines.length).toBeGreaterThan(routes.length);
    expect(logLines.filter((line) => line.includes(SECRET))).toEqual([]);
  });
});
