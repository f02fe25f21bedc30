import type { FastifyPluginAsync } from 'fastify';
import { COMPANY_LOGO_PATH, companyRow, companyWordmark } from '../../domain/company.ts';
import { registerAppFiles } from '../files.ts';
import type { PageReplies } from '../replies.ts';

/**
 * The built app: its pages (each answer with a fresh nonce), its files as the build compressed them,
 * and the tenant's wordmark for firms whose logo is their name.
 */
export const appFiles: FastifyPluginAsync<{ appDir: string; replies: PageReplies }> = async (
  app,
  { appDir, replies },
) => {
  app.get(COMPANY_LOGO_PATH, async (request, reply) => {
    if (request.site.kind !== 'tenant') return replies.notFound(request, reply, 'unknown tenant');
    return reply
      .header('cache-control', 'public, max-age=3600')
      .type('image/svg+xml')
      .send(companyWordmark((await companyRow(request.site.tenant.db)).name));
  });

  for (const name of replies.pages.names()) {
    app.get(`/${name}.html`, async (request, reply) => replies.sendPage(request, reply, name));
  }
  app.get('/', async (request, reply) => replies.sendPage(request, reply, 'index'));

  await registerAppFiles(app, appDir);
};
