import Handlebars from 'handlebars';
import type { Plugin } from 'vite';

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
      const spec = Handlebars.precompile(source, { strict: false, knownHelpersOnly: false });
      return { code: `export default ${spec};`, map: null };
    },
  };
}
