import { DatabaseBusyError } from '../../db/database.ts';
import { ApiError } from '../../domain/failures.ts';
import { loggedPath } from '../loggedPath.ts';
import type { PageReplies } from '../replies.ts';
import { acrossServer } from './acrossServer.ts';

/**
 * How failures answer: refusals with their message and fault fields, bad input with a 400, a busy
 * database with a 503 to retry, anything else with a 500 whose cause only the log (secret-free) names.
 */
export const errors = acrossServer<{ replies: PageReplies }>(async (app, { replies }) => {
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

  app.setNotFoundHandler((request, reply) => replies.notFound(request, reply, 'unknown operation'));
});
