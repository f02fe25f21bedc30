import { operations } from '../../../contract/index.ts';
import type { Deps } from '../../deps.ts';
import type { PageReplies } from '../replies.ts';
import { siteOfHost, type Site } from '../site.ts';
import { acrossServer } from './acrossServer.ts';

declare module 'fastify' {
  interface FastifyRequest {
    site: Site;
  }
}

/**
 * Every request learns the site its host names; the lookup host answers only the lookup, a tenant host
 * everything else, and an unknown host nothing but the not-found page and its files.
 */
export const sites = acrossServer<{ deps: Deps; replies: PageReplies }>(async (app, { deps, replies }) => {
  const operationByPath = new Map(Object.values(operations).map((op) => [op.path, op]));
  app.decorateRequest('site', null as never);
  app.addHook('onRequest', async (request, reply) => {
    request.site = await siteOfHost(request.headers.host, deps.settings, deps.tenants);
    const path = request.url.split('?')[0];
    // The not-found page looks the same on every host: the files it links answer everywhere.
    if ((request.method === 'GET' || request.method === 'HEAD') && replies.pages.notFoundFiles.has(path))
      return;
    const served = request.site.kind;
    if (served === 'unknown') return replies.notFound(request, reply, 'unknown tenant');
    if ((served === 'lookup') !== (operationByPath.get(path)?.server === 'lookup'))
      return replies.notFound(request, reply, 'unknown operation');
  });
});
