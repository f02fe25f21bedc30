import type { FastifyPluginAsync, FastifyPluginOptions } from 'fastify';

/**
 * A plugin whose hooks and handlers act on every request of the server, not only on the routes it
 * registers itself (Fastify's documented "skip-override" mark, as fastify-plugin sets it).
 */
export function acrossServer<Options extends FastifyPluginOptions>(
  plugin: FastifyPluginAsync<Options>,
): FastifyPluginAsync<Options> {
  return Object.assign(plugin, { [Symbol.for('skip-override')]: true });
}
