import { existsSync } from 'node:fs';
import { relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Vite names every file under /assets/ by its content, so a file there never changes. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else may be kept, but is asked for again (ETag) before each use. */
export const REVALIDATE = 'no-cache';

const ASSETS_PREFIX = '/assets/';

/** A request for a file of the build (a script, a style sheet, an image), not for a page. */
export function isFileRequest(url: string): boolean {
  const path = url.split(/[?#]/)[0];
  if (path.startsWith(ASSETS_PREFIX)) return true;
  const extension = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase();
  return extension !== undefined && extension !== 'html';
}

/**
 * The built app's files, sent as the build precompressed them (".br", ".gz") to clients that accept
 * that encoding, each with a cache header by whether its name carries its content's hash.
 */
export async function registerAppFiles(app: FastifyInstance, appDir: string): Promise<void> {
  if (!existsSync(appDir)) return;
  await app.register(fastifyStatic, {
    root: appDir,
    index: false,
    serveDotFiles: false,
    preCompressed: true,
    cacheControl: false,
    etag: true,
    lastModified: false,
    setHeaders(reply, path) {
      const hashed = relative(appDir, path).startsWith(`assets${sep}`);
      reply.header('cache-control', hashed ? IMMUTABLE : REVALIDATE);
    },
  });
}
