import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { handlebarsPrecompile } from './vite.handlebars.ts';
import { precompress } from './vite.precompress.ts';
import { privacyPolicy } from './vite.privacy.ts';
import { CAPACITOR_MODE, capacitorShell } from './vite.capacitor.ts';
import { installableWebApp } from './vite.pwa.ts';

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
