export interface Connectivity {
  /** Whether the platform believes a network is up. It does not prove the backend is reachable. */
  isOnline(): Promise<boolean>;
  /** Calls the listener on every change; returns the function that stops listening. */
  onChange(listener: (online: boolean) => void): () => void;
  /**
   * False only when asking for one of the app's own code files now is sure to fail: no network,
   * and nothing on the phone (a service worker) that could answer instead. Absent: assume it can.
   */
  codeReachable?(): boolean;
}
