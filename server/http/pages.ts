import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { isFileRequest } from './files.ts';

/** A page of the build: "index", "redirect", "404", or any other top-level HTML file of it. */
export type PageName = string;

export const NOT_FOUND_TEXT = 'Dieser Account existiert nicht.';

const FALLBACK_404 = `<!doctype html><html lang="de"><head><meta charset="utf-8"><title></title></head><body>${NOT_FOUND_TEXT}</body></html>`;

export interface RenderedPage {
  html: string;
  csp: string;
  /** Names the built page; the nonce differs per answer, hence weak. */
  etag: string;
}

const weakTag = (html: string) => `W/"${createHash('sha256').update(html).digest('base64url').slice(0, 22)}"`;

/**
 * The built pages, read once at start. Each answer carries a fresh nonce: the calendar library adds its
 * styles at run time and takes the nonce from the "csp-nonce" meta tag, so styles need no 'unsafe-inline'.
 */
export type Pages = ReturnType<typeof loadPages>;

export function loadPages(appDir: string) {
  const pages = new Map<PageName, string>();
  if (existsSync(appDir)) {
    for (const file of readdirSync(appDir)) {
      if (file.endsWith('.html'))
        pages.set(file.slice(0, -'.html'.length), readFileSync(join(appDir, file), 'utf8'));
    }
  }
  const withNonce = (html: string): RenderedPage => {
    const nonce = randomBytes(16).toString('base64');
    return {
      html: html.replace(/<\/head>/i, `<meta name="csp-nonce" content="${nonce}"></head>`),
      csp: pageCsp(nonce),
      etag: weakTag(html),
    };
  };
  const notFoundFiles = new Set(linkedFiles(pages.get('404') ?? ''));
  return {
    /** The site paths of the files the not-found page links: it is sent on every host, and so are they. */
    notFoundFiles: notFoundFiles as ReadonlySet<string>,
    /** Names of the pages the build holds. */
    names: (): PageName[] => [...pages.keys()],
    /** The page, or nothing when the build has no such page. */
    render: (name: PageName): RenderedPage | undefined => {
      const html = pages.get(name);
      return html === undefined ? undefined : withNonce(html);
    },
    notFound: (): RenderedPage => withNonce(pages.get('404') ?? FALLBACK_404),
  };
}

/** The files of the site that a page's markup links (style sheets, icons, pictures), as paths from the root. */
export function linkedFiles(html: string): string[] {
  const references = [...html.matchAll(/\s(?:href|src)="([^"]+)"/g)].map((match) => match[1]);
  return references
    .filter((reference) => !/^([a-z][a-z0-9+.-]*:|\/\/)/i.test(reference))
    .map((reference) => new URL(reference, 'http://site/').pathname)
    .filter(isFileRequest);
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
