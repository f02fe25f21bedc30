/*
 * Answers calendar programs with a tenant's feed as iCalendar text. The file name in the path is
 * the only credential: feedToken takes the token from it, and feedCalendar builds the text from
 * the tenant's database.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Deps } from '../../deps.ts';
import { FEED_PATH_PREFIX, feedCalendar, feedToken } from '../../domain/calendarFeed.ts';
import { tenantPublicOrigin } from '../../settings.ts';
import type { PageReplies } from '../replies.ts';

/** The calendar feed at its secret address: "?offers=1" adds the open offers, "?lang=en" English words. */
export const calendarFeed: FastifyPluginAsync<{ deps: Deps; replies: PageReplies }> = async (
  app,
  { deps, replies },
) => {
  app.get<{ Params: { file: string }; Querystring: Record<string, unknown> }>(
    `${FEED_PATH_PREFIX}:file`,
    async (request, reply) => {
      if (request.site.kind !== 'tenant') return replies.notFound(request, reply, 'unknown tenant');
      const token = feedToken(request.params.file);
      const tenant = request.site.tenant;
      // Without a token the database is not asked, and the result is as falsy as that of a feed
      // not found, so both end in the same 404. Only the exact values "1" and "en" count; any
      // other language value gives German.
      const calendar =
        token &&
        (await feedCalendar(
          tenant.db,
          token,
          {
            offers: request.query.offers === '1',
            language: request.query.lang === 'en' ? 'en' : 'de',
            appOrigin: tenantPublicOrigin(deps.settings, tenant.domain),
            tenantDomain: tenant.domain,
            timeZone: tenant.timeZone,
          },
          deps.now(),
        ));
      if (!calendar) return reply.code(404).type('text/plain; charset=utf-8').send('unknown calendar');
      // A client may keep its copy but must ask again before using it, and shared caches may not
      // store it.
      return reply
        .header('cache-control', 'private, no-cache')
        .type('text/calendar; charset=utf-8')
        .send(calendar);
    },
  );
};
