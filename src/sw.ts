import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import {
  addPlugins,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { SHARE_TARGET_CACHE, SHARE_TARGET_ENTRY, SHARE_TARGET_PARAM } from './platform/shareTarget';

/**
 * The service worker: the app's shell precached for an offline start, the role screens and the QR
 * reader's WebAssembly kept once fetched, and the share target's handler.
 */
declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: { url: string; revision: string | null }[] };

/** The app refuses packages over 4 MB; a larger file is not worth keeping. */
const SHARE_TARGET_MAX_BYTES = 4 * 1024 * 1024;

/**
 * The web app manifest names POST /share-target as the app's share-sheet target: the shared file
 * is kept in a cache of its own, one at a time, and the app opens with ?share-target=1 to take it
 * from there (src/platform/ReceivedFiles.ts). Listened to first, before the precache's routes.
 */
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (
    event.request.method !== 'POST' ||
    url.origin !== self.location.origin ||
    url.pathname !== '/share-target'
  ) {
    return;
  }
  event.respondWith(keepSharedFile(event.request));
});

async function keepSharedFile(request: Request): Promise<Response> {
  try {
    const form = await request.formData();
    const file = form.getAll('package').find((v): v is File => typeof v !== 'string');
    const cache = await caches.open(SHARE_TARGET_CACHE);
    await cache.delete(SHARE_TARGET_ENTRY);
    if (file) {
      const name = encodeURIComponent(file.name || 'shared-file');
      // Too large, it is still handed over, empty, so the app says why nothing was relayed.
      const kept =
        file.size <= SHARE_TARGET_MAX_BYTES
          ? new Response(file, {
              headers: {
                'content-type': file.type || 'application/octet-stream',
                'x-kwanta-file-name': name,
              },
            })
          : new Response('', {
              headers: { 'x-kwanta-file-name': name, 'x-kwanta-file-size': String(file.size) },
            });
      await cache.put(SHARE_TARGET_ENTRY, kept);
    }
  } catch {
    // A form that cannot be read opens the app without a file.
  }
  return Response.redirect(`/?${SHARE_TARGET_PARAM}=1`, 303);
}

void self.skipWaiting();
clientsClaim();

/**
 * Files without a hash in their name (index.html, the storage reader) are precached by revision,
 * which the precache fetches bypassing the HTTP cache. Both are served `no-cache` with a tag of
 * their content: asked with `no-cache` instead, the browser revalidates a copy it holds and the
 * server answers 304 when it is the current one, rather than sending the file whole again. The
 * page fetched both a moment ago, index.html as "/": a page address the server answers with
 * index.html under the same tag, so the precache asks for it there, where the HTTP cache has it.
 */
addPlugins([
  {
    requestWillFetch: async ({ request }) => {
      if (request.cache !== 'reload') return request;
      const url = new URL(request.url);
      if (url.origin === self.location.origin && url.pathname === '/index.html') {
        return new Request('/', { cache: 'no-cache', credentials: request.credentials });
      }
      return new Request(request, { cache: 'no-cache' });
    },
  },
]);
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), {
    denylist: [/^\/api\//, /^\/orvisto\//, /^\/web\//],
  }),
);
// The role screens and the QR reader's script left out of the precache, kept once the app has
// fetched them. Their names carry their content's hash, so a kept copy never needs asking again.
registerRoute(
  ({ url }) => url.pathname.startsWith('/assets/') && /\.(js|css)$/.test(url.pathname),
  new CacheFirst({ cacheName: 'kwanta-role-screens', plugins: [new ExpirationPlugin({ maxEntries: 64 })] }),
);
// The QR reader's WebAssembly (about 1 MB) is fetched only by phones that scan in a browser
// without a detector of their own; kept after that first use, so a later scan works offline.
registerRoute(
  ({ url }) => url.pathname.startsWith('/assets/') && url.pathname.endsWith('.wasm'),
  new CacheFirst({ cacheName: 'kwanta-wasm', plugins: [new ExpirationPlugin({ maxEntries: 4 })] }),
);
