/*
 * Checks how the built app's files and pages are delivered: which compressed copy is sent, how
 * long it may be cached and what an unknown file gets. Before a test, files are written into a
 * fresh server's app folder and precompressed there, so the requests run against the same kind of
 * copies a build leaves. The later groups need no request: they call the precompression and the
 * two header helpers directly.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { precompressFiles } from '../../build/precompress.ts';
import { startTestServer, TEST_HOST, type TestServer } from '../testkit.ts';
import { etagMatches, preferredEncoding } from './encoding.ts';
import { IMMUTABLE, REVALIDATE } from './files.ts';

let s: TestServer;
/**
 * Long and repetitive on purpose: both compressed copies must come out smaller than the original,
 * or none would be written and the encoding tests would have nothing to receive.
 */
const SCRIPT = `export const entries = [${Array.from({ length: 400 }, (_, n) => `"job ${n}"`).join(',')}];\n`;

// The order matters: the data folder is known only once the server has started, and
// `precompressFiles` can only make copies of files already written.
beforeEach(async () => {
  s = await startTestServer();
  const assets = join(s.dataDir, 'app', 'assets');
  writeFileSync(join(assets, 'index-Ab12Cd34.js'), SCRIPT);
  // A service worker and its library sit at the site's root: hashed or not, they must be asked for again.
  for (const file of ['sw.js', 'workbox-5f3a9c1e.js']) writeFileSync(join(s.dataDir, 'app', file), SCRIPT);
  precompressFiles(join(s.dataDir, 'app'));
});
afterEach(() => s.close());

const get = (url: string, headers: Record<string, string> = {}) =>
  s.app.inject({ url, headers: { host: TEST_HOST, ...headers } });

describe('files of the build', () => {
  it('send a hashed asset as its brotli copy to a client that accepts it, cached for good', async () => {
    const answer = await get('/assets/index-Ab12Cd34.js', { 'accept-encoding': 'gzip, deflate, br, zstd' });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe('br');
    expect(answer.headers['cache-control']).toBe(IMMUTABLE);
    // Without this header a shared cache could hand the brotli bytes to a client that cannot read
    // them.
    expect(answer.headers['vary']).toMatch(/accept-encoding/i);
    expect(answer.headers['content-type']).toMatch(/javascript/);
    // `rawPayload` holds the bytes as sent; reading them as text would damage compressed data.
    expect(brotliDecompressSync(answer.rawPayload).toString()).toBe(SCRIPT);
  });

  it.each([
    ['gzip', 'gzip', (body: Buffer) => gunzipSync(body).toString()],
    ['br;q=0, gzip', 'gzip', (body: Buffer) => gunzipSync(body).toString()],
    ['identity', undefined, (body: Buffer) => body.toString()],
  ])('with Accept-Encoding %j send it as %s', async (accepted, encoding, decode) => {
    const answer = await get('/assets/index-Ab12Cd34.js', { 'accept-encoding': accepted });
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(decode(answer.rawPayload)).toBe(SCRIPT);
  });

  // The second name looks hashed, yet it must not get the immutable header: `setHeaders` in
  // files.ts decides by the `assets` folder and not by the form of the name.
  it.each(['/sw.js', '/workbox-5f3a9c1e.js'])(
    'send %s, outside /assets/, to be asked for again',
    async (url) => {
      const answer = await get(url, { 'accept-encoding': 'br' });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['cache-control']).toBe(REVALIDATE);
      expect(answer.headers.etag).toBeTruthy();
      expect(answer.headers['content-encoding']).toBe('br');
      expect(brotliDecompressSync(answer.rawPayload).toString()).toBe(SCRIPT);
    },
  );

  it('answer an unknown asset with a plain 404, not with a page', async () => {
    // The two addresses count as file requests for different reasons: the first by its `/assets/`
    // prefix, the second only by its `svg` extension.
    for (const url of ['/assets/index-Zz99Yy88.js', '/img/nothing.svg']) {
      const answer = await get(url, { 'accept-encoding': 'br' });
      expect(answer.statusCode).toBe(404);
      expect(answer.headers['content-type']).toMatch(/^text\/plain/);
      // Looks for page markup or page text, since a browser that asked for a script or an image
      // could do nothing with either.
      expect(answer.body).not.toMatch(/<html|Dieser Account/i);
    }
  });
});

describe('pages', () => {
  it('are kept only to be asked for again, and an unchanged page answers 304 with its same policy', async () => {
    const first = await get('/', { 'accept-encoding': 'br' });
    expect(first.statusCode).toBe(200);
    expect(first.headers['cache-control']).toBe('no-cache');
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^W\/".+"$/);
    expect(first.headers['content-encoding']).toBe('br');
    const html = brotliDecompressSync(first.rawPayload).toString();
    expect(html).toContain('<script>');
    const csp = String(first.headers['content-security-policy']);
    // The inline script is allowed by its hash, so page and policy have to match exactly.
    expect(csp).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/]+={0,2}'/);

    // Sent without Accept-Encoding, although the tag came from a brotli answer: the tag stands for
    // the page and not for one encoding of it.
    const again = await get('/', { 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    // On a 304 the browser shows its stored page under the headers of the new answer, so a policy
    // with another hash would block the inline script.
    expect(again.headers['content-security-policy']).toBe(csp);

    const fresh = await get('/', { 'if-none-match': 'W/"something-else"' });
    expect(fresh.statusCode).toBe(200);
    expect(fresh.headers['content-security-policy']).toBe(csp);
  });
});

describe('the build', () => {
  it('writes brotli and gzip copies only where they are smaller', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-precompress-'));
    try {
      writeFileSync(join(dir, 'big.css'), `.a{color:red}\n`.repeat(200));
      writeFileSync(join(dir, 'tiny.js'), 'x()');
      writeFileSync(join(dir, 'page.html'), `<p>page</p>\n`.repeat(200));
      // Cuts off the folder and the separator after it, leaving bare file names.
      const written = precompressFiles(dir).map((file) => file.slice(dir.length + 1));
      // `tiny.js` has three bytes, fewer than a gzip header alone, so a copy would be larger.
      // `page.html` compresses well but gets no copy either. Sorting makes the check independent
      // of the order in which files are visited.
      expect(written.sort()).toEqual(['big.css.br', 'big.css.gz']);
      const original = readFileSync(join(dir, 'big.css'), 'utf8');
      expect(brotliDecompressSync(readFileSync(join(dir, 'big.css.br'))).toString()).toBe(original);
      expect(gunzipSync(readFileSync(join(dir, 'big.css.gz'))).toString()).toBe(original);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

// In `br;q=0.5, gzip` the missing weight counts as 1, so gzip wins with 1 against 0.5. With `*`
// both weigh 1 and the tie stays with br, which is tried first. In `*;q=0, gzip` br falls back to
// the star's 0 and drops out.
describe('content negotiation', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0', null],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', null],
  ])('Accept-Encoding %j chooses %j', (header, expected) => {
    expect(preferredEncoding(header)).toBe(expected);
  });

  it.each([
    ['W/"abc"', 'W/"abc"', true],
    ['"abc"', 'W/"abc"', true],
    ['W/"x", W/"abc"', 'W/"abc"', true],
    ['*', 'W/"abc"', true],
    ['W/"abd"', 'W/"abc"', false],
    [undefined, 'W/"abc"', false],
  ])('If-None-Match %j against %s: %s', (header, etag, expected) => {
    // The `W/` prefix is removed on both sides before comparing, which is why `"abc"` matches
    // `W/"abc"`; in a list one matching tag is enough.
    expect(etagMatches(header, etag)).toBe(expected);
  });
});
