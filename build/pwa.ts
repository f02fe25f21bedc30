// The installable web app of the browser build: its manifest and a service worker that precaches the
// built files. The phone's native shell loads the app from its own files and gets neither.
import { VitePWA } from 'vite-plugin-pwa';
import type { PluginOption } from 'vite';
import { CAPACITOR_MODE } from './capacitor.ts';

const THEME_COLOUR = '#1f5fa8';

export function installableWebApp(mode: string): PluginOption {
  if (mode === CAPACITOR_MODE) return [];
  return VitePWA({
    // The app registers the worker itself, in a browser only, and offers updates in its own popup.
    injectRegister: false,
    registerType: 'prompt',
    filename: 'sw.js',
    manifest: {
      name: 'Velmora',
      short_name: 'Velmora',
      description: 'Einsätze, Verfügbarkeit und Abwesenheiten für Mitarbeiter',
      lang: 'de',
      start_url: '..',
      scope: '..',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME_COLOUR,
      background_color: THEME_COLOUR,
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // The manifest's icons come along by themselves.
      globPatterns: ['index.html', 'manifest.webmanifest', 'assets/**/*'],
      // The server picks a compressed copy itself; the worker keeps each file once.
      globIgnores: ['**/*.br', '**/*.gz'],
      // The page comes from the precache like the files it names (its policy allows its inline scripts
      // by hash, so the kept copy stays valid); a new version arrives through the update popup. Only the
      // app's own page: the other pages and the API go to the network, and nothing is cached at run time.
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/^\/(?:index\.html)?(?:\?|$)/],
      cleanupOutdatedCaches: true,
      // Web Push: shows each push and leads a click to its job (web/public/push-sw.js).
      importScripts: ['push-sw.js'],
    },
  });
}
