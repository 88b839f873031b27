import react from '@vitejs/plugin-react';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { sharedBuild } from './vite.shared.ts';

// The app's own imports of Ionic core (the toast loaded with the first message) use the copy
// `@ionic/react` is built against, so there is one Ionic runtime and one config in the page.
const ionicCoreOfReact = dirname(
  createRequire(createRequire(import.meta.url).resolve('@ionic/react/package.json')).resolve(
    '@ionic/core/package.json',
  ),
);

export default defineConfig({
  resolve: { alias: [{ find: /^@ionic\/core\//, replacement: `${ionicCoreOfReact}/` }] },
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      // The icons are for installing (fetched then, from the network); an offline start needs none,
      // and precaching them was half of what the worker downloaded after the first screen.
      includeManifestIcons: false,
      manifest: {
        id: '/',
        name: 'Kwanta',
        short_name: 'Kwanta',
        description: 'Spaza shop app: catalogue, till, wallet and offline sales.',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#052e16',
        theme_color: '#052e16',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // Every chunk, screens and Capacitor web plugins included, so an offline start can open any
        // page. Hashed files the page already loaded come from the HTTP cache (no revision, so no
        // cache-busting reload); only index.html is fetched again.
        globPatterns: ['**/*.{js,css,html,svg,woff2}'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/orvisto\//, /^\/web\//],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
  ],
  build: sharedBuild,
  server: {
    host: '127.0.0.1',
    // `npm run dev` talks to the sandbox that `npm run sandbox` runs: the API, its pictures and the
    // backend's static files go there, everything else is the dev server's own.
    proxy: Object.fromEntries(
      ['/api/', '/orvisto/', '/web/'].map((path) => [
        path,
        { target: process.env.KWANTA_SANDBOX_URL ?? 'http://127.0.0.1:8787', changeOrigin: false },
      ]),
    ),
  },
});
