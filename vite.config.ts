import react from '@vitejs/plugin-react';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { defineConfig, type Plugin, type Rolldown } from 'vite';

type OutputChunk = Rolldown.OutputChunk;
import { VitePWA } from 'vite-plugin-pwa';
import { kwantaFirstScreen } from './scripts/firstScreenPlugin.ts';
import { inlineFavicon } from './scripts/inlineFavicon.ts';
import { ROLE_SCREEN_FILES } from './src/screens/roleScreenFiles.ts';
import { kwantaPalette } from './src/theme/palettePlugin.ts';
import { sharedBuild } from './vite.shared.ts';

// The app's own imports of Ionic core (the toast loaded with the first message) use the copy
// `@ionic/react` is built against, so there is one Ionic runtime and one config in the page.
const ionicCoreOfReact = dirname(
  createRequire(createRequire(import.meta.url).resolve('@ionic/react/package.json')).resolve(
    '@ionic/core/package.json',
  ),
);

/**
 * Files the service worker does not download with the rest of the app, worked out while the bundle
 * is written and read when the worker's precache list is made (after it):
 * - the chunks only the Android shell loads: the Capacitor implementations chosen in
 *   src/platform/index.ts and what nothing but they import. A browser never runs them.
 * - the screens only a profile with a role opens (src/screens/roleScreens.ts), with what only they
 *   import, their style sheets included. The app fetches them once such a profile is on the phone,
 *   and the worker keeps them then (the runtime cache below).
 * - the QR reader for browsers without a detector of their own (the ZXing ponyfill and the module
 *   naming its WebAssembly). Without the WebAssembly, which is fetched at the first scan, the
 *   script reads nothing, so the two are fetched and kept together, at that first scan.
 * - the update machinery (src/components/UpdateGate.tsx): only a phone with a package installer
 *   fetches it, the Android app, which has it in its own files; a browser never does.
 */
function leftOutOfPrecache(): { plugin: Plugin; androidOnly: Set<string>; onFirstUse: Set<string> } {
  const androidOnly = new Set<string>();
  const onFirstUse = new Set<string>();
  const isRoot = (pattern: RegExp) => (c: OutputChunk) =>
    c.facadeModuleId !== null && pattern.test(c.facadeModuleId);
  const isAndroidRoot = isRoot(/[\\/]src[\\/]platform[\\/]Capacitor[^\\/]*\.ts$/);
  const isRoleRoot = isRoot(
    new RegExp(`[\\\\/]src[\\\\/]screens[\\\\/](${ROLE_SCREEN_FILES.join('|')})\\.tsx$`),
  );
  const isQrReaderRoot = isRoot(/[\\/]node_modules[\\/](barcode-detector|zxing-wasm)[\\/]/);
  const isUpdaterRoot = isRoot(/[\\/]src[\\/]components[\\/]UpdateGateRunner\.tsx$/);
  const isLaterRoot = (c: OutputChunk) => isRoleRoot(c) || isQrReaderRoot(c) || isUpdaterRoot(c);
  return {
    androidOnly,
    onFirstUse,
    plugin: {
      name: 'kwanta-precache-split',
      apply: 'build',
      generateBundle(_options, bundle) {
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const reach = (from: OutputChunk[], stopAt: (c: OutputChunk) => boolean) => {
          const seen = new Set<string>();
          const todo = [...from];
          for (let c = todo.pop(); c; c = todo.pop()) {
            if (seen.has(c.fileName) || stopAt(c)) continue;
            seen.add(c.fileName);
            for (const f of [...c.imports, ...c.dynamicImports]) {
              const next = byFile.get(f);
              if (next) todo.push(next);
            }
          }
          return seen;
        };
        const cssOf = (files: Set<string>) =>
          new Set([...files].flatMap((f) => [...(byFile.get(f)?.viteMetadata?.importedCss ?? [])]));
        const entries = chunks.filter((c) => c.isEntry);
        const web = reach(entries, isAndroidRoot);
        androidOnly.clear();
        for (const f of reach(chunks.filter(isAndroidRoot), () => false)) if (!web.has(f)) androidOnly.add(f);
        const everyone = reach(entries, (c) => isAndroidRoot(c) || isLaterRoot(c));
        const everyonesCss = cssOf(everyone);
        const laterOnes = reach(chunks.filter(isLaterRoot), isAndroidRoot);
        onFirstUse.clear();
        for (const f of laterOnes) if (!everyone.has(f)) onFirstUse.add(f);
        for (const f of cssOf(onFirstUse)) if (!everyonesCss.has(f)) onFirstUse.add(f);
      },
    },
  };
}

const precacheSplit = leftOutOfPrecache();

export default defineConfig({
  resolve: { alias: [{ find: /^@ionic\/core\//, replacement: `${ionicCoreOfReact}/` }] },
  plugins: [
    react(),
    // The palette in the page itself: what paints before any script already has the theme's colours.
    kwantaPalette(),
    inlineFavicon('public/icons/icon.svg'),
    precacheSplit.plugin,
    // Before the worker's precache list is made, so the list has the page as it is served.
    kwantaFirstScreen(),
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
        // Installed, the app is a share-sheet target for mesh package files (JSON, or plain text
        // where a sender's share sheet refused JSON); the service worker (src/sw.ts) takes the POST.
        share_target: {
          action: '/share-target',
          method: 'POST',
          enctype: 'multipart/form-data',
          params: {
            files: [{ name: 'package', accept: ['application/json', '.json', 'text/plain', '.txt'] }],
          },
        },
      },
      // The worker is src/sw.ts, built with the app; the precache list is written into it.
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectManifest: {
        // Classic, not a module: it imports the share target's handler with importScripts.
        rollupFormat: 'iife',
        // Every chunk, screens and Capacitor web plugins included, so an offline start can open any
        // page. Hashed files the page already loaded come from the HTTP cache (no revision, so no
        // cache-busting reload); index.html and the storage reader are revalidated (src/sw.ts).
        // The icons in public/icons are for the browser's tab and for installing, fetched then.
        globPatterns: ['**/*.{js,css,html,svg,woff2}'],
        globIgnores: ['icons/**'],
        manifestTransforms: [
          (entries) => ({
            manifest: entries.filter(
              (e) => !precacheSplit.androidOnly.has(e.url) && !precacheSplit.onFirstUse.has(e.url),
            ),
            warnings: [],
          }),
        ],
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
