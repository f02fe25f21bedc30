import Handlebars from 'handlebars';
import type { Plugin } from 'vite';

/** Templates of long lists: their markup goes out without the whitespace between tags. */
const COMPACT = /[\\/]templates[\\/]jobs_v2[\\/][^\\/]+\.hbs$/;

/**
 * Drops the line breaks and indentation between tags and mustaches, which would otherwise become one
 * text node per gap and entry; other line breaks (between attributes) shrink to one blank. Blanks
 * within a line stay: "{{month}} {{year}}" keeps its space.
 */
export function compactTemplate(source: string): string {
  return source
    .replace(/(>|}})[ \t]*\r?\n\s*(?=<|{{)/g, '$1')
    .replace(/[ \t]*\r?\n\s*/g, ' ')
    .trim();
}

/**
 * Precompiles `.hbs` files at build time, so the page needs only the Handlebars runtime
 * (no compiler, no eval) and a strict Content-Security-Policy holds.
 * Each module exports the template spec; `web/app/templates.ts` binds it to an environment.
 */
export function handlebarsPrecompile(): Plugin {
  return {
    name: 'handlebars-precompile',
    enforce: 'pre',
    transform(source, id) {
      if (!id.endsWith('.hbs')) return null;
      const text = COMPACT.test(id.split('?')[0]) ? compactTemplate(source) : source;
      const spec = Handlebars.precompile(text, { strict: false, knownHelpersOnly: false });
      return { code: `export default ${spec};`, map: null };
    },
  };
}
