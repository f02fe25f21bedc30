import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { handlebarsPrecompile } from './build/handlebars.ts';
import { precompress } from './build/precompress.ts';
import { privacyPolicy } from './build/privacy.ts';
import { CAPACITOR_MODE, capacitorShell } from './build/capacitor.ts';
import { installableWebApp } from './build/pwa.ts';

const root = resolve(import.meta.dirname, 'web');

export default defineConfig(({ mode }) => ({
  root,
  base: './',
  envDir: import.meta.dirname,
  envPrefix: 'VELMORA_',
  plugins: [
    handlebarsPrecompile(),
    privacyPolicy(),
    installableWebApp(mode),
    capacitorShell(mode),
    precompress(),
  ],
  // The language tables go in as JSON.parse of one string, which parses faster than an object literal.
  json: { stringify: true },
  build: {
    // Browsers that run the app know modulepreload; the polyfill would be one more module to load first.
    modulePreload: { polyfill: false },
    outDir: resolve(import.meta.dirname, mode === CAPACITOR_MODE ? 'dist-capacitor' : 'dist'),
    emptyOutDir: true,
    target: 'es2020',
    rolldownOptions: {
      input: {
        index: resolve(root, 'index.html'),
        redirect: resolve(root, 'redirect.html'),
        404: resolve(root, '404.html'),
      },
    },
  },
}));
