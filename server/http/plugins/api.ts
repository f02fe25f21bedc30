/*
 * Turns each operation of the contract into a Fastify route and sets the caching and cross-origin
 * headers of API answers in a server-wide hook. For a matched route, preValidation looks up the
 * session and leaves its user on the request. The handler then wraps request, site and user into a
 * Call and passes it, with the validated input, to the function of the same name from
 * createHandlers. Refusals are thrown as ApiError, for the server's error handler to answer.
 */
import type { FastifyRequest } from 'fastify';
import { operations, SESSION_HEADER, type OperationName } from '../../../contract/index.ts';
import { resumeSession, type SessionUser } from '../../auth/sessions.ts';
import type { Deps } from '../../deps.ts';
import { sessionPolicy } from '../../domain/accounts.ts';
import { ApiError } from '../../domain/failures.ts';
import { languageOf } from '../../mail/texts.ts';
import { tenantNow } from '../../time.ts';
import { createHandlers, type Call } from '../handlers.ts';
import { isApi } from '../replies.ts';
import { acrossServer } from './acrossServer.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Set by preValidation only, on a tenant's site and when a token was sent; it stays undefined
     * otherwise.
     */
    sessionUser?: SessionUser;
  }
}

/**
 * Node's header values may also be arrays; anything but a non-empty string counts as no token, so
 * no session is looked up for it.
 */
const sessionToken = (request: FastifyRequest): string | undefined => {
  const value = request.headers[SESSION_HEADER];
  return typeof value === 'string' && value !== '' ? value : undefined;
};

/**
 * The operations of the wire contract, one route each, with their schemas; the session is resumed before
 * the body is read. API answers are never kept by caches and answer the listed origins' preflights.
 */
export const api = acrossServer<{ deps: Deps }>(async (app, { deps }) => {
  const handlers = createHandlers(deps.settings, deps.tenants.registry);
  const corsOrigins = new Set(deps.settings.corsOrigins);

  // Across the server: a preflight asks for a path no OPTIONS route has.
  app.addHook('onRequest', async (request, reply) => {
    if (!isApi(request.url)) return;
    reply.header('cache-control', 'no-store');
    const origin = request.headers.origin;
    // The header can name just one origin, so the asking one is echoed when it is listed, and
    // "vary" tells caches that the answer depends on it.
    if (origin && corsOrigins.has(origin)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'origin');
    }
    // Sending the reply here ends the request before routing to a handler matters. An unlisted
    // origin gets the 204 too, but without access-control-allow-origin, so its browser refuses the
    // real call.
    if (request.method === 'OPTIONS') {
      return reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST')
        .header('access-control-allow-headers', `content-type, ${SESSION_HEADER}`)
        .header('access-control-max-age', '600')
        .send();
    }
  });

  for (const [name, op] of Object.entries(operations) as [
    OperationName,
    (typeof operations)[OperationName],
  ][]) {
    app.route({
      method: op.method,
      url: op.path,
      schema: { [op.method === 'GET' ? 'querystring' : 'body']: op.request, response: { 200: op.response } },
      // The session is checked before the body, so nobody without one learns what a request must look like.
      preValidation: async (request) => {
        // Sessions live in a tenant's database, so other sites have none to resume. The sign-in
        // check below is skipped there as well; a handler that calls tenant() or me() is still
        // refused by those.
        if (request.site.kind !== 'tenant') return;
        const token = sessionToken(request);
        // A token is resumed even where the operation needs no session, so such a handler can see
        // who is signed in through `signedIn`.
        if (token) {
          request.sessionUser = await resumeSession(
            request.site.tenant.db,
            token,
            sessionPolicy(deps),
            deps.now().getTime(),
          );
        }
        if (op.needsSession && !request.sessionUser) throw new ApiError(401, 'not signed in');
      },
      handler: async (request, reply) => {
        const site = request.site;
        // now(), tenant() and me() are functions so that they throw only when a handler asks: an
        // operation that needs no tenant can run on a site without one.
        const call: Call = {
          deps,
          ip: request.ip,
          token: sessionToken(request),
          signedIn: request.sessionUser,
          language: languageOf(request.headers['accept-language']),
          reply,
          now() {
            if (site.kind !== 'tenant') throw new ApiError(404, 'unknown tenant');
            return tenantNow(site.tenant.timeZone, deps.now());
          },
          tenant() {
            if (site.kind !== 'tenant') throw new ApiError(404, 'unknown tenant');
            return site.tenant;
          },
          me() {
            if (!request.sessionUser) throw new ApiError(401, 'not signed in');
            return request.sessionUser;
          },
        };
        // Must pick the same source as the schema key above, or the handler would get unvalidated
        // input. The casts are needed because the loop loses the link between a name and its input
        // type.
        const input = (op.method === 'GET' ? request.query : request.body) as never;
        return (handlers[name] as (call: Call, input: never) => unknown)(call, input);
      },
    });
  }
});
