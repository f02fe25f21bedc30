import { createHash } from 'node:crypto';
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
  /** Names the built page; weak, as the body may go out compressed. */
  etag: string;
}

const weakTag = (html: string) => `W/"${createHash('sha256').update(html).digest('base64url').slice(0, 22)}"`;

/** A CSP source that allows exactly this inline text. */
export const hashSource = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/**
 * The calendar library adds an empty style element and fills it through the style sheet's own
 * interface, which the policy does not govern; only the empty element needs allowing.
 */
const EMPTY_STYLE = hashSource('');

/** The texts of a page's inline scripts (those without "src"), as the browser hashes them. */
export function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter(([, attributes]) => !/\bsrc\s*=/i.test(attributes))
    .map(([, , text]) => text);
}

/**
 * The built pages, read once at start. The policy allows the page's own inline scripts by their
 * hashes, not by a nonce per answer, so a copy the service worker keeps stays valid as it is.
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
  const rendered = new Map<string, RenderedPage>();
  const withPolicy = (html: string): RenderedPage => {
    let page = rendered.get(html);
    if (!page) {
      page = { html, csp: pageCsp([EMPTY_STYLE], inlineScripts(html).map(hashSource)), etag: weakTag(html) };
      rendered.set(html, page);
    }
    return page;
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
      return html === undefined ? undefined : withPolicy(html);
    },
    notFound: (): RenderedPage => withPolicy(pages.get('404') ?? FALLBACK_404),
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

/** A page's policy; `styles` and `scripts` are further sources (hashes, a nonce) for inline ones. */
export function pageCsp(styles: string[], scripts: string[] = []): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scripts].join(' '),
    ["style-src 'self'", ...styles].join(' '),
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
