/**
 * Encrypted key-value storage for credentials and queued operations (session token,
 * offline queue, pending registration). Implementations never keep a value in plain text
 * at rest and never log values.
 */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
