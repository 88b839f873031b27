import { registerSW } from 'virtual:pwa-register';

/**
 * Registers the worker that precaches the app shell. When a new deployment's worker takes
 * over, the page reloads once so the new shell is what the user sees.
 */
export function registerServiceWorker(): void {
  registerSW({ immediate: true });
}
