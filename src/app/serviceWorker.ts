/**
 * Registers the worker that precaches the app shell (src/sw.ts). When a new deployment's worker
 * takes over, the page reloads once so the new shell is what the user sees.
 *
 * The browser's own API is enough for that, and a fresh phone downloads it as part of nothing:
 * workbox-window did the same in 2.4 KiB more, on every first visit, page and precache.
 */
export function registerServiceWorker(): void {
  const workers = navigator.serviceWorker;
  // A page a worker already controls is a later start: the worker that takes over from that one
  // (it skips waiting and claims the page) is a new deployment's, so the page reloads. The first
  // worker taking control of a fresh page changes nothing the page shows, and does not reload it;
  // one that takes over after that (a deployment while the page stays open) does.
  let controlled = workers.controller !== null;
  workers.addEventListener('controllerchange', () => {
    if (controlled) window.location.reload();
    controlled = true;
  });
  workers.register('/sw.js', { scope: '/' }).catch(() => {
    // Without a worker the app still works online; it only has no offline start.
  });
}
