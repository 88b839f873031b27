import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { sharedBuild } from './vite.shared.ts';

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      includeAssets: ['icons/*.png'],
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
        // Every chunk, screens and Capacitor web plugins included, so an offline start can open any page.
        globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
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
