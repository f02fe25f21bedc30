import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export type PageName = 'index' | 'redirect' | '404';

export const NOT_FOUND_TEXT = 'Dieser Account existiert nicht.';

const FALLBACK_404 = `<!doctype html><html lang="de"><head><meta charset="utf-8"><title></title></head><body>${NOT_FOUND_TEXT}</body></html>`;

export interface RenderedPage {
  html: string;
  csp: string;
}

/**
 * The built pages, read once at start. Each answer carries a fresh nonce: the calendar library adds its
 * styles at run time and takes the nonce from the "csp-nonce" meta tag, so styles need no 'unsafe-inline'.
 */
export function loadPages(appDir: string) {
  const read = (name: PageName) => {
    const file = join(appDir, `${name}.html`);
    return existsSync(file) ? readFileSync(file, 'utf8') : undefined;
  };
  const pages: Record<PageName, string | undefined> = {
    index: read('index'),
    redirect: read('redirect'),
    404: read('404'),
  };
  const withNonce = (html: string): RenderedPage => {
    const nonce = randomBytes(16).toString('base64');
    return {
      html: html.replace(/<\/head>/i, `<meta name="csp-nonce" content="${nonce}"></head>`),
      csp: pageCsp(nonce),
    };
  };
  return {
    /** The page, or nothing when the app was not built. */
    render: (name: PageName): RenderedPage | undefined =>
      pages[name] === undefined ? undefined : withNonce(pages[name]),
    notFound: (): RenderedPage => withNonce(pages[404] ?? FALLBACK_404),
  };
}

export function pageCsp(nonce: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    `style-src 'self' 'nonce-${nonce}'`,
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** For JSON and files: nothing may run or frame them. */
export const API_CSP = "default-src 'none'; frame-ancestors 'none'";

/** The web app's service worker and its library: they load their own scripts and cache the app's files. */
export const WORKER_CSP = "default-src 'none'; script-src 'self'; connect-src 'self'";

export function isWorkerScript(path: string): boolean {
  return path === '/sw.js' || /^\/workbox-[\w-]+\.js$/.test(path);
}
