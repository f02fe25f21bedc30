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
  build: {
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
