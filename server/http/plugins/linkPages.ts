import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { Deps } from '../../deps.ts';
import { tokenHash } from '../../auth/tokens.ts';
import {
  CONFIRM_PATH,
  confirmationPage,
  confirmRegistration,
  type ConfirmationState,
} from '../../domain/accounts.ts';
import { languageOf } from '../../mail/texts.ts';
import { renderConfirmationPage } from '../confirmationPage.ts';
import { createBackoff, LOGIN_BACKOFF } from '../rateLimit.ts';
import type { PageReplies } from '../replies.ts';

/**
 * The pages a mailed link opens on the server itself: the registration's confirmation. (The links to
 * answer an offer and to set a new password open pages of the app.)
 */
export const linkPages: FastifyPluginAsync<{ deps: Deps; replies: PageReplies }> = async (
  app,
  { deps, replies },
) => {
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
  app.get<{ Params: { token: string } }>(`${CONFIRM_PATH}:token`, async (request, reply) => {
    if (request.site.kind !== 'tenant') return replies.notFound(request, reply, 'unknown tenant');
    const asked = languageOf(request.headers['accept-language']);
    return sendConfirmation(
      reply,
      await confirmationPage(request.site.tenant, request.params.token, deps.now(), asked),
    );
  });

  const confirmBackoff = createBackoff(deps.tenants.registry, LOGIN_BACKOFF);
  // Only this page's form is read as a form; the API takes JSON alone (the parser stays in this plugin).
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4096 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );
  app.post<{ Params: { token: string } }>(`${CONFIRM_PATH}:token`, async (request, reply) => {
    if (request.site.kind !== 'tenant') return replies.notFound(request, reply, 'unknown tenant');
    const { token } = request.params;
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
};
