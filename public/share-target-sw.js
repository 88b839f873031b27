// Loaded into the service worker (workbox `importScripts`). The web app manifest names
// POST /share-target as the app's share-sheet target: the shared file is kept in a cache of its
// own, one at a time, and the app opens with ?share-target=1 to take it from there.
const SHARE_TARGET_CACHE = 'kwanta-share-target';
const SHARE_TARGET_ENTRY = '/share-target/file';
// The app refuses packages over 4 MB; a larger file is not worth keeping.
const SHARE_TARGET_MAX_BYTES = 4 * 1024 * 1024;

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (event.request.method !== 'POST' || url.origin !== self.location.origin || url.pathname !== '/share-target') {
    return;
  }
  event.respondWith(
    (async () => {
      try {
        const form = await event.request.formData();
        const file = form.getAll('package').find((v) => typeof v !== 'string');
        const cache = await caches.open(SHARE_TARGET_CACHE);
        await cache.delete(SHARE_TARGET_ENTRY);
        if (file && file.size <= SHARE_TARGET_MAX_BYTES) {
          await cache.put(
            SHARE_TARGET_ENTRY,
            new Response(file, {
              headers: {
                'content-type': file.type || 'application/octet-stream',
                'x-kwanta-file-name': encodeURIComponent(file.name || 'shared-file'),
              },
            }),
          );
        } else if (file) {
          // Still handed over, empty, so the app says why nothing was relayed.
          await cache.put(
            SHARE_TARGET_ENTRY,
            new Response('', { headers: { 'x-kwanta-file-name': encodeURIComponent(file.name || 'shared-file'), 'x-kwanta-file-size': String(file.size) } }),
          );
        }
      } catch {
        // A form that cannot be read opens the app without a file.
      }
      return Response.redirect('/?share-target=1', 303);
    })(),
  );
});
