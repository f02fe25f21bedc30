import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export type ContentEncoding = 'br' | 'gzip';

/** The best encoding the client accepts ("br" before "gzip"), or null for the plain body. */
export function preferredEncoding(acceptEncoding: string | undefined): ContentEncoding | null {
  const weights = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((piece) => piece.trim());
    if (!name) continue;
    const q = params.find((param) => param.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weight = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  let best: ContentEncoding | null = null;
  for (const candidate of ['br', 'gzip'] as const) {
    if (weight(candidate) > 0 && (best === null || weight(candidate) > weight(best))) best = candidate;
  }
  return best;
}

/** Pages are small (and the confirmation page differs per answer), so they are compressed as they go out, quickly. */
export function encode(body: string, encoding: ContentEncoding | null): Buffer {
  const raw = Buffer.from(body);
  if (encoding === 'br') return brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } });
  if (encoding === 'gzip') return gzipSync(raw, { level: 6 });
  return raw;
}

/** Whether an If-None-Match header names this entity tag (weakly compared, as for GET). */
export function etagMatches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  if (ifNoneMatch.trim() === '*') return true;
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => opaque(tag) === opaque(etag));
}
