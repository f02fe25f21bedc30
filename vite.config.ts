import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { handlebarsPrecompile } from './vite.handlebars.ts';
import { precompress } from './vite.precompress.ts';
import { privacyPolicy } from './vite.privacy.ts';

const root = resolve(import.meta.dirname, 'web');

export default defineConfig({
  root,
  base: './',
  envDir: import.meta.dirname,
  envPrefix: 'VELMORA_',
  plugins: [handlebarsPrecompile(), privacyPolicy(), precompress()],
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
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
});
