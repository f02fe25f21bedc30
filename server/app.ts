import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { API_PREFIX, operations, SESSION_HEADER, type OperationName } from '../contract/index.ts';
import { resumeSession, type SessionUser } from './auth/sessions.ts';
import { tokenHash } from './auth/tokens.ts';
import { DatabaseBusyError } from './db/database.ts';
import type { Deps } from './deps.ts';
import {
  CONFIRM_PATH,
  confirmationPage,
  confirmRegistration,
  sessionPolicy,
  type ConfirmationState,
} from './domain/accounts.ts';
import { FEED_PATH_PREFIX, feedCalendar, feedToken } from './domain/calendarFeed.ts';
import { ApiError } from './domain/failures.ts';
import { COMPANY_LOGO_PATH, companyRow, companyWordmark } from './domain/company.ts';
import { createHandlers, LOGIN_BACKOFF, type Call } from './http/handlers.ts';
import { createBackoff } from './http/rateLimit.ts';
import { encode, etagMatches, preferredEncoding } from './http/encoding.ts';
import { isFileRequest, registerAppFiles, REVALIDATE } from './http/files.ts';
import { loggedPath } from './http/loggedPath.ts';
import { renderConfirmationPage } from './http/confirmationPage.ts';
import { API_CSP, isWorkerScript, loadPages, WORKER_CSP, type PageName } from './http/pages.ts';
import { siteOfHost, type Site } from './http/site.ts';
import { languageOf } from './mail/texts.ts';
import { tenantPublicOrigin } from './settings.ts';
import { tenantNow } from './time.ts';

export interface ServerOptions {
  /** The built app (index.html, assets); pages answer 404 when it is missing. */
  appDir: string;
  logger?: FastifyServerOptions['logger'];
}

declare module 'fastify' {
  interface FastifyRequest {
    site: Site;
    sessionUser?: SessionUser;
  }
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

const sessionToken = (request: FastifyRequest): string | undefined => {
  const value = request.headers[SESSION_HEADER];
  return typeof value === 'string' && value !== '' ? value : undefined;
};

const isApi = (url: string) => url.startsWith(API_PREFIX);

export async function buildServer(deps: Deps, options: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false } },
    bodyLimit: 4 * 1024 * 1024,
    // Behind a reverse proxy the client's address comes from X-Forwarded-For, believed only from the proxies.
    trustProxy: deps.settings.trustProxy,
  });
  const pages = loadPages(options.appDir);
  const handlers = createHandlers(deps.settings, deps.tenants.registry);
  const operationByPath = new Map(Object.values(operations).map((op) => [op.path, op]));
  const corsOrigins = new Set(deps.settings.corsOrigins);

  app.decorateRequest('site', null as never);

  const sendPage = (request: FastifyRequest, reply: FastifyReply, name: PageName, status = 200) => {
    const wanted = pages.render(name);
    const page = wanted ?? pages.notFound();
    reply
      .code(wanted ? status : 404)
      .header('cache-control', REVALIDATE)
      .header('etag', page.etag)
      .header('vary', 'accept-encoding')
      .header('content-security-policy', page.csp);
    if (reply.statusCode === 200 && etagMatches(request.headers['if-none-match'], page.etag))
      return reply.code(304).send();
    const encoding = preferredEncoding(request.headers['accept-encoding']);
    if (encoding) reply.header('content-encoding', encoding);
    return reply.type('text/html; charset=utf-8').send(encode(page.html, encoding));
  };

  const notFound = (request: FastifyRequest, reply: FastifyReply, what: string) => {
    if (isApi(request.url) || request.method !== 'GET')
      return reply.code(404).send({ success: false, error: what });
    // A missing script or image gets a plain 404: the page in its place would only be misread.
    if (isFileRequest(request.url))
      return reply
        .code(404)
        .header('cache-control', 'no-store')
        .type('text/plain; charset=utf-8')
        .send('not found');
    return sendPage(request, reply, '404', 404);
  };

  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('x-frame-options', 'DENY');
    request.site = await siteOfHost(request.headers.host, deps.settings, deps.tenants);
    const path = request.url.split('?')[0];
    reply.header('content-security-policy', isWorkerScript(path) ? WORKER_CSP : API_CSP);
    const op = operationByPath.get(path);
    if (isApi(path)) {
      reply.header('cache-control', 'no-store');
      const origin = request.headers.origin;
      if (origin && corsOrigins.has(origin)) {
        reply.header('access-control-allow-origin', origin);
        reply.header('vary', 'origin');
      }
      if (request.method === 'OPTIONS') {
        return reply
          .code(204)
          .header('access-control-allow-methods', 'GET, POST')
          .header('access-control-allow-headers', `content-type, ${SESSION_HEADER}`)
          .header('access-control-max-age', '600')
          .send();
      }
    }
    // The not-found page looks the same on every host: the files it links answer everywhere.
    if ((request.method === 'GET' || request.method === 'HEAD') && pages.notFoundFiles.has(path)) return;
    // The lookup host answers only the lookup; a tenant host everything else.
    const served = request.site.kind;
    if (served === 'unknown') return notFound(request, reply, 'unknown tenant');
    if ((served === 'lookup') !== (op?.server === 'lookup'))
      return notFound(request, reply, 'unknown operation');
  });

  app.setErrorHandler((error: Error & { statusCode?: number; validation?: unknown }, request, reply) => {
    if (error instanceof ApiError)
      return reply.code(error.statusCode).send({ success: false, error: error.message, ...error.fault });
    if (error.validation) return reply.code(400).send({ success: false, error: error.message });
    if (error instanceof DatabaseBusyError) {
      request.log.warn({ url: loggedPath(request.url, request.routeOptions?.url) }, error.message);
      return reply
        .code(503)
        .header('retry-after', '1')
        .send({ success: false, error: 'server busy, try again' });
    }
    if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.code(error.statusCode).send({ success: false, error: error.message });
    }
    request.log.error(
      { err: error, url: loggedPath(request.url, request.routeOptions?.url) },
      'request failed',
    );
    return reply.code(500).send({ success: false, error: 'internal server error' });
  });

  app.setNotFoundHandler((request, reply) => notFound(request, reply, 'unknown operation'));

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
        if (request.site.kind !== 'tenant') return;
        const token = sessionToken(request);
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
        const input = (op.method === 'GET' ? request.query : request.body) as never;
        return (handlers[name] as (call: Call, input: never) => unknown)(call, input);
      },
    });
  }

  const sendConfirmation = (reply: FastifyReply, found: ConfirmationState) => {
    const page = renderConfirmationPage(found);
    return reply
      .code(page.status)
      .header('cache-control', 'no-store')
      .header('content-security-policy', page.csp)
      .type('text/html; charset=utf-8')
      .send(page.html);
  };

  // The link opens a page (GET and HEAD change nothing); only its form, with the password, confirms.
  app.get(`${CONFIRM_PATH}:token`, async (request, reply) => {
    if (request.site.kind !== 'tenant') return notFound(request, reply, 'unknown tenant');
    const { token } = request.params as { token: string };
    const asked = languageOf(request.headers['accept-language']);
    return sendConfirmation(reply, await confirmationPage(request.site.tenant, token, deps.now(), asked));
  });

  const confirmBackoff = createBackoff(deps.tenants.registry, LOGIN_BACKOFF);
  await app.register(async (form) => {
    // Only this page's form is read as a form; the API takes JSON alone.
    form.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 4096 },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );
    form.post(`${CONFIRM_PATH}:token`, async (request, reply) => {
      if (request.site.kind !== 'tenant') return notFound(request, reply, 'unknown tenant');
      const { token } = request.params as { token: string };
      const password = (request.body as Record<string, unknown> | undefined)?.password;
      const asked = languageOf(request.headers['accept-language']);
      const tenant = request.site.tenant;
      // Whoever holds the link cannot try passwords at speed: wrong ones wait longer and longer.
      const attempts = `confirm ${tenant.domain} ${tokenHash(token)}`;
      const nowMs = deps.now().getTime();
      const waitMs = await confirmBackoff.waitMs(attempts, nowMs);
      if (waitMs > 0) {
        reply.header('retry-after', String(Math.ceil(waitMs / 1000)));
        const page = await confirmationPage(tenant, token, deps.now(), asked);
        return sendConfirmation(reply, page.state === 'waiting' ? { ...page, state: 'too_many' } : page);
      }
      const found =
        typeof password === 'string' && password.length <= 1024
          ? await confirmRegistration(tenant, token, password, deps.now(), asked)
          : await confirmationPage(tenant, token, deps.now(), asked);
      if (found.state === 'wrong_password') await confirmBackoff.failed(attempts, nowMs);
      return sendConfirmation(reply, found);
    });
  });

  // The calendar feed: "?offers=1" adds the open offers, "?lang=en" English words.
  app.get(`${FEED_PATH_PREFIX}:file`, async (request, reply) => {
    if (request.site.kind !== 'tenant') return notFound(request, reply, 'unknown tenant');
    const { file } = request.params as { file: string };
    const query = request.query as Record<string, unknown>;
    const token = feedToken(file);
    const tenant = request.site.tenant;
    const calendar =
      token &&
      (await feedCalendar(
        tenant.db,
        token,
        {
          offers: query.offers === '1',
          language: query.lang === 'en' ? 'en' : 'de',
          appOrigin: tenantPublicOrigin(deps.settings, tenant.domain),
          tenantDomain: tenant.domain,
          timeZone: tenant.timeZone,
        },
        deps.now(),
      ));
    if (!calendar) return reply.code(404).type('text/plain; charset=utf-8').send('unknown calendar');
    return reply
      .header('cache-control', 'private, no-cache')
      .type('text/calendar; charset=utf-8')
      .send(calendar);
  });

  // A wordmark of the company's name, for tenants whose logo is their name.
  app.get(COMPANY_LOGO_PATH, async (request, reply) => {
    if (request.site.kind !== 'tenant') return notFound(request, reply, 'unknown tenant');
    return reply
      .header('cache-control', 'public, max-age=3600')
      .type('image/svg+xml')
      .send(companyWordmark((await companyRow(request.site.tenant.db)).name));
  });

  for (const name of pages.names()) {
    app.get(`/${name}.html`, async (request, reply) => sendPage(request, reply, name));
  }
  app.get('/', async (request, reply) => sendPage(request, reply, 'index'));

  await registerAppFiles(app, options.appDir);

  return app;
}
