import Fastify, { type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { Deps } from './deps.ts';
import { loggedPath } from './http/loggedPath.ts';
import { loadPages } from './http/pages.ts';
import { api } from './http/plugins/api.ts';
import { appFiles } from './http/plugins/appFiles.ts';
import { calendarFeed } from './http/plugins/calendarFeed.ts';
import { errors } from './http/plugins/errors.ts';
import { linkPages } from './http/plugins/linkPages.ts';
import { securityHeaders } from './http/plugins/securityHeaders.ts';
import { sites } from './http/plugins/sites.ts';
import { pageReplies } from './http/replies.ts';

export interface ServerOptions {
  /** The built app (index.html, assets); pages answer 404 when it is missing. */
  appDir: string;
  logger?: FastifyServerOptions['logger'];
}

/** Log lines of requests: method, secret-free path and host; never headers or bodies. */
export function requestLogger(stream?: { write(line: string): void }): FastifyServerOptions['logger'] {
  return {
    level: 'info',
    ...(stream ? { stream } : {}),
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: loggedPath(request.url, request.routeOptions?.url),
        host: request.headers.host,
      }),
    },
  };
}

/**
 * The reference server, one plugin per part. The first four act on every request (their hooks in this
 * order: headers, the API's caching and preflights, the host's site); the others add their routes.
 */
export async function buildServer(deps: Deps, options: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false } },
    bodyLimit: 4 * 1024 * 1024,
    // Behind a reverse proxy the client's address comes from X-Forwarded-For, believed only from the proxies.
    trustProxy: deps.settings.trustProxy,
  });
  const replies = pageReplies(loadPages(options.appDir));

  // Routes take the error handler in force when they are added, so it comes first.
  await app.register(errors, { replies });
  await app.register(securityHeaders);
  await app.register(api, { deps });
  await app.register(sites, { deps, replies });
  await app.register(linkPages, { deps, replies });
  await app.register(calendarFeed, { deps, replies });
  await app.register(appFiles, { appDir: options.appDir, replies });
  return app;
}
