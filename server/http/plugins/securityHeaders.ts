import { acrossServer } from './acrossServer.ts';
import { API_CSP, isWorkerScript, WORKER_CSP } from '../pages.ts';

/** Headers every answer carries; a page replaces the policy with its own, nonce and all. */
export const securityHeaders = acrossServer(async (app) => {
  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('x-frame-options', 'DENY');
    const path = request.url.split('?')[0];
    reply.header('content-security-policy', isWorkerScript(path) ? WORKER_CSP : API_CSP);
  });
});
