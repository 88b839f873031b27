/** One advertisement seen by a scan. */
export interface BleScanResult {
  id: string;
  name: string | null;
}

/**
 * Bluetooth LE discovery: support, adapter state, turning it on, and a time-limited scan that
 * reports what it sees as it sees it. Platforms without it answer "not supported".
 */
export interface BleScanner {
  isSupported(): Promise<boolean>;
  isEnabled(): Promise<boolean>;
  /** Asks to turn the adapter on; true when it is on afterwards. */
  enable(): Promise<boolean>;
  /** Starts a scan that ends by itself after `limitMs`; a new scan replaces one under way. */
  startScan(limitMs: number, onResult: (result: BleScanResult) => void): Promise<void>;
  stopScan(): Promise<void>;
  /** Runtime permissions for scanning and connecting; statuses by name, absent when not asked. */
  requestPermissions(): Promise<Partial<Record<'bluetooth' | 'connect' | 'scan' | 'advertise', boolean>>>;
}

/** Browsers: Web Bluetooth cannot scan for advertisements without a user's pick, so: none. */
export const noBleScanner: BleScanner = {
  isSupported: async () => false,
  isEnabled: async () => false,
  enable: async () => false,
  startScan: () => Promise.reject(new Error('Bluetooth LE scanning is not available on this device')),
  stopScan: async () => {},
  requestPermissions: async () => ({}),
};
