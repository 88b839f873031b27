export interface Connectivity {
  /** Whether the platform believes a network is up. It does not prove the backend is reachable. */
  isOnline(): Promise<boolean>;
  /** Calls the listener on every change; returns the function that stops listening. */
  onChange(listener: (online: boolean) => void): () => void;
}
