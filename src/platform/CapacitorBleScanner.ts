/*
 * Scans for Bluetooth LE devices through one shared plugin initialisation, which every method
 * except stopScan awaits first. A scan ends by its own timer or by a call to stopScan, and both
 * take the same path.
 */
import { BleClient } from '@capacitor-community/bluetooth-le';
import type { BleScanner } from './BleScanner';

/** Android over the community Bluetooth LE plugin. */
export class CapacitorBleScanner implements BleScanner {
  private initialised: Promise<void> | null = null;
  private stopTimer: ReturnType<typeof setTimeout> | null = null;

  /** Initialising is what asks Android for the scan and connect permissions. */
  private init(): Promise<void> {
    // Concurrent callers share one promise. A failure clears it, so the next call initialises
    // again instead of receiving the old rejection.
    this.initialised ??= BleClient.initialize({ androidNeverForLocation: true }).catch((e: unknown) => {
      this.initialised = null;
      throw e;
    });
    return this.initialised;
  }

  async isSupported(): Promise<boolean> {
    try {
      await this.init();
      return true;
    } catch {
      return false;
    }
  }

  async isEnabled(): Promise<boolean> {
    await this.init();
    return BleClient.isEnabled();
  }

  async enable(): Promise<boolean> {
    await this.init();
    await BleClient.requestEnable();
    return BleClient.isEnabled();
  }

  async startScan(
    limitMs: number,
    onResult: (r: { id: string; name: string | null }) => void,
  ): Promise<void> {
    await this.init();
    // Clears the previous scan's timer too, which would otherwise cut the new scan short.
    await this.stopScan();
    await BleClient.requestLEScan({ allowDuplicates: false }, (r) =>
      onResult({ id: r.device.deviceId, name: r.localName ?? r.device.name ?? null }),
    );
    this.stopTimer = setTimeout(() => void this.stopScan(), limitMs);
  }

  async stopScan(): Promise<void> {
    if (this.stopTimer !== null) clearTimeout(this.stopTimer);
    this.stopTimer = null;
    // startScan comes through here even when nothing is scanning, so a rejection must not keep the
    // new scan from starting.
    await BleClient.stopLEScan().catch(() => {});
  }

  async requestPermissions() {
    try {
      await this.init();
      return { connect: true, scan: true };
    } catch {
      return { connect: false, scan: false };
    }
  }
}
