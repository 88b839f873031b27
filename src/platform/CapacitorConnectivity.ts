/*
 * Reports the plugin's connected flag, on request or at each status change.
 */
import { Network } from '@capacitor/network';
import type { Connectivity } from './Connectivity';

export class CapacitorConnectivity implements Connectivity {
  async isOnline(): Promise<boolean> {
    return (await Network.getStatus()).connected;
  }
  onChange(listener: (online: boolean) => void): () => void {
    const handle = Network.addListener('networkStatusChange', (s) => listener(s.connected));
    // Removal waits for the handle, so a change may still be delivered shortly afterwards.
    return () => {
      void handle.then((h) => h.remove());
    };
  }
}
