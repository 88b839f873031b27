/*
 * Turns Capacitor's promise-based resume subscription into one with an unsubscribe function that
 * is available at once.
 */
import { App } from '@capacitor/app';
import type { AppLifecycle } from './AppLifecycle';

/** The Android activity's resume. */
export class CapacitorAppLifecycle implements AppLifecycle {
  onResume(listener: () => void): () => void {
    let removed = false;
    let remove: (() => void) | null = null;
    App.addListener('resume', listener).then(
      (handle) => {
        remove = () => void handle.remove();
        // Unsubscribing before the handle arrived found remove still null, so the listener is
        // taken off here.
        if (removed) remove();
      },
      () => {},
    );
    return () => {
      removed = true;
      remove?.();
    };
  }
}
