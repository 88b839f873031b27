/*
 * Answers connectivity questions from the browser's own online flag, and passes changes on from
 * the window's online and offline events.
 */
import type { Connectivity } from './Connectivity';

export class WebConnectivity implements Connectivity {
  constructor(private readonly win: Window = window) {}
  async isOnline(): Promise<boolean> {
    return this.win.navigator.onLine;
  }
  codeReachable(): boolean {
    const nav = this.win.navigator;
    // A page controlled by a service worker counts as reachable even offline; without service
    // worker support this falls to null.
    return nav.onLine || (nav.serviceWorker?.controller ?? null) !== null;
  }
  onChange(listener: (online: boolean) => void): () => void {
    const on = () => listener(true);
    const off = () => listener(false);
    this.win.addEventListener('online', on);
    this.win.addEventListener('offline', off);
    return () => {
      this.win.removeEventListener('online', on);
      this.win.removeEventListener('offline', off);
    };
  }
}
