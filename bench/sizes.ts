// Gzipped size of what each built page loads at start (its scripts with their static imports, and
// its style sheets), and of the chunks loaded only when first needed.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface PageSize {
  page: string;
  /** Bytes of scripts and styles written into the page itself. */
  inlineJsBytes: number;
  inlineCssBytes: number;
  jsFiles: string[];
  cssFiles: string[];
  jsBytes: number;
  jsGzip: number;
  cssBytes: number;
  cssGzip: number;
}

export interface SizeReport {
  pages: PageSize[];
  /** JavaScript that no page loads at start (dynamic imports). */
  lazy: { file: string; bytes: number; gzip: number }[];
}

/**
 * Keyed by path and never cleared, so a file must not change after its first measurement. The
 * table of sizes and the boot script total share these entries.
 */
const gzipSizeCache = new Map<string, number>();

export function gzipSize(file: string): number {
  let size = gzipSizeCache.get(file);
  if (size === undefined) {
    size = gzipSync(readFileSync(file), { level: 9 }).length;
    gzipSizeCache.set(file, size);
  }
  return size;
}

/** Local addresses a page's HTML loads: module scripts, preloads and style sheets. */
function pageAssets(html: string): { scripts: string[]; styles: string[] } {
  // Sets, because a page may name the same file in both a script tag and a preload, and it should
  // count once.
  const scripts = new Set<string>();
  const styles = new Set<string>();
  for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    // Finds quoted, non-empty values only; anything else gives undefined and the tag is passed
    // over.
    const attribute = (name: string) => new RegExp(`\\b${name}\\s*=\\s*["']([^"']+)["']`, 'i').exec(tag)?.[1];
    if (/^<script/i.test(tag)) {
      const src = attribute('src');
      if (src) scripts.add(src);
    } else {
      const rel = attribute('rel')?.toLowerCase();
      const href = attribute('href');
      if (!href) continue;
      if (rel === 'stylesheet') styles.add(href);
      if (rel === 'modulepreload') scripts.add(href);
    }
  }
  // Drops addresses with a scheme or a leading '//', which have no file in the build;
  // '/assets/a.js' and './a.js' stay.
  const local = (address: string) => !/^[a-z]+:|^\/\//i.test(address);
  return { scripts: [...scripts].filter(local), styles: [...styles].filter(local) };
}

/** Script and style text written into the page (scripts without a src). */
function inlineCode(html: string): { js: string; css: string } {
  const js = [...html.matchAll(/<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi)].map(
    (match) => match[1],
  );
  const css = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((match) => match[1]);
  return { js: js.join('\n').trim(), css: css.join('\n').trim() };
}

/** Static imports of a built chunk (`import … from "./x.js"`, `export … from`, bare `import "./x.js"`). */
function staticImports(code: string): string[] {
  const found: string[] = [];
  // Only specifiers starting with './' or '../' match. `import{a}from"./x.js"` yields './x.js',
  // while `import("./x.js")` does not match because of its parenthesis, which keeps dynamic
  // imports out of the start size.
  const pattern = /\b(?:import|export)\s*(?:[\w$*{}\s,]+?\s*from\s*)?["'](\.{1,2}\/[^"']+)["']/g;
  for (const match of code.matchAll(pattern)) found.push(match[1]);
  return found;
}

function resolveAsset(distDir: string, fromFile: string, address: string): string {
  // The query and hash are cut off first. A leading slash means the root of the build; otherwise
  // the address is relative to the file that names it, so './b.js' in assets/a.js becomes
  // assets/b.js.
  const clean = address.split(/[?#]/)[0];
  return clean.startsWith('/') ? join(distDir, clean) : resolve(dirname(fromFile), clean);
}

/**
 * Walks the import graph breadth first. The seen set ends import cycles and counts a shared chunk
 * once; files that do not exist are left out without an error.
 */
function withStaticImports(distDir: string, entries: string[]): string[] {
  const seen = new Set<string>();
  const queue = [...entries];
  while (queue.length > 0) {
    const file = queue.shift()!;
    if (seen.has(file) || !existsSync(file)) continue;
    seen.add(file);
    for (const address of staticImports(readFileSync(file, 'utf8')))
      queue.push(resolveAsset(distDir, file, address));
  }
  return [...seen];
}

function allFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? allFiles(path) : [path];
  });
}

/**
 * Expects an absolute distDir: resolveAsset can return absolute paths, and they are compared as
 * plain strings with those from allFiles to find the lazy chunks. Pages absent from the build are
 * skipped.
 */
export function measureSizes(
  distDir: string,
  pages = ['index.html', 'redirect.html', '404.html'],
): SizeReport {
  // Collected over all pages, so a chunk that any of them loads at start is not listed as lazy.
  const loadedAtStart = new Set<string>();
  const report: PageSize[] = [];
  for (const page of pages) {
    const htmlFile = join(distDir, page);
    if (!existsSync(htmlFile)) continue;
    const { scripts, styles } = pageAssets(readFileSync(htmlFile, 'utf8'));
    const jsFiles = withStaticImports(
      distDir,
      scripts.map((address) => resolveAsset(distDir, htmlFile, address)),
    );
    const cssFiles = styles
      .map((address) => resolveAsset(distDir, htmlFile, address))
      .filter((file) => existsSync(file));
    jsFiles.forEach((file) => loadedAtStart.add(file));
    const sum = (files: string[], measure: (file: string) => number) =>
      files.reduce((total, file) => total + measure(file), 0);
    const inline = inlineCode(readFileSync(htmlFile, 'utf8'));
    // Gzip produces a header even for empty input, so a page without inline code must count as 0
    // here.
    const gzipText = (text: string) => (text === '' ? 0 : gzipSync(text, { level: 9 }).length);
    // Each file is compressed on its own and the sizes are added up, as they are sent separately.
    // The totals include the inline code, while jsFiles and cssFiles name only real files.
    report.push({
      page,
      inlineJsBytes: Buffer.byteLength(inline.js),
      inlineCssBytes: Buffer.byteLength(inline.css),
      jsFiles: jsFiles.map((file) => relative(distDir, file)),
      cssFiles: cssFiles.map((file) => relative(distDir, file)),
      jsBytes: sum(jsFiles, (file) => statSync(file).size) + Buffer.byteLength(inline.js),
      jsGzip: sum(jsFiles, gzipSize) + gzipText(inline.js),
      cssBytes: sum(cssFiles, (file) => statSync(file).size) + Buffer.byteLength(inline.css),
      cssGzip: sum(cssFiles, gzipSize) + gzipText(inline.css),
    });
  }
  const lazy = allFiles(distDir)
    .filter((file) => file.endsWith('.js') && !loadedAtStart.has(file))
    .map((file) => ({ file: relative(distDir, file), bytes: statSync(file).size, gzip: gzipSize(file) }))
    .sort((a, b) => b.gzip - a.gzip);
  return { pages: report, lazy };
}
