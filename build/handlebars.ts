import Handlebars from 'handlebars';
import type { Plugin } from 'vite';

/**
 * The jobs overview's templates: their markup goes out without the whitespace between tags. Only these,
 * so other screens keep the blanks between their inline elements.
 */
const COMPACT = /[\\/]templates[\\/]jobs_v2[\\/](list|list-item|list-view|calendar-view)\.hbs$/;

export const isCompacted = (file: string): boolean => COMPACT.test(file);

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
      const text = isCompacted(id.split('?')[0]) ? compactTemplate(source) : source;
      const spec = Handlebars.precompile(text, { strict: false, knownHelpersOnly: false });
      return { code: `export default ${spec};`, map: null };
    },
  };
}
