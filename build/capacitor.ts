import { basename } from 'node:path';
import type { Plugin } from 'vite';

/** Vite mode of the native shell's build; every other mode builds the browser app unchanged. */
export const CAPACITOR_MODE = 'capacitor';

const APP_ENTRY = '<script type="module" src="./app/main.ts"></script>';
const SHELL_ENTRY = '<script type="module" src="./app/capacitor.ts"></script>';

/** Puts the shell's entry in front of the app's, so the bridge exists when the app reads it. */
export function capacitorShell(mode: string): Plugin {
  return {
    name: 'velmora-capacitor-shell',
    apply: () => mode === CAPACITOR_MODE,
    transformIndexHtml: {
      order: 'pre',
      handler(html, context) {
        if (basename(context.filename) !== 'index.html') return html;
        if (!html.includes(APP_ENTRY)) throw new Error(`index.html no longer holds ${APP_ENTRY}`);
        return html.replace(APP_ENTRY, `${SHELL_ENTRY}\n    ${APP_ENTRY}`);
      },
    },
  };
}
