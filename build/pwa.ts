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
      // Pages come from the network while there is one (each answer carries its own CSP nonce); the
      // precached page stands in only offline. Nothing else is cached at run time: never an API answer.
      navigateFallback: null,
      // "/" must not be answered from the precache: it goes to the network first, like any page.
      directoryIndex: '',
      runtimeCaching: [
        {
          urlPattern: ({ request, url }) =>
            request.mode === 'navigate' &&
            (url.pathname.endsWith('/') || url.pathname.endsWith('/index.html')),
          handler: 'NetworkFirst',
          options: {
            cacheName: 'velmora-pages',
            networkTimeoutSeconds: 6,
            precacheFallback: { fallbackURL: 'index.html' },
          },
        },
      ],
      cleanupOutdatedCaches: true,
      // Web Push: shows each push and leads a click to its job (web/public/push-sw.js).
      importScripts: ['push-sw.js'],
    },
  });
}
