/** What a key holds, told apart: nothing, a value, or something stored that cannot be read. */
export type SecureRead =
  | { state: 'absent' }
  | { state: 'text'; text: string }
  /** `bytes`: the length of the text it holds, where the store can tell without opening it. */
  | { state: 'unreadable'; bytes?: number };

/**
 * Encrypted key-value storage for credentials and queued operations (session token,
 * offline queue, pending registration). Implementations never keep a value in plain text
 * at rest and never log values.
 */
export interface SecureStore {
  /** The value, or null when there is none or it cannot be read. */
  get(key: string): Promise<string | null>;
  read(key: string): Promise<SecureRead>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Moves what is stored under `key`, as it is stored (sealed, damaged or not), to `asideKey`, so
   * the key can take a new value without the old one being lost. False when there was nothing to
   * move, or when this store cannot hand over a value it cannot read (it is then left in place).
   */
  setAside(key: string, asideKey: string): Promise<boolean>;
}
