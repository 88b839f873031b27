import type { BleScanner } from '../platform/BleScanner';
import type { EventChannel, MethodChannel } from '../platform/NativeChannels';
import { isJsonObject } from './Json';

export const APK_MIME = 'application/vnd.android.package-archive';

/** A classic Bluetooth device as the native side reports it; "address" is its key. */
export interface BluetoothDevice {
  address: string;
  name: string | null;
  bonded: boolean;
}

export interface ShareFileArgs {
  path: string;
  mime?: string;
  subject: string;
  address?: string | null;
}

function toDevice(v: unknown): BluetoothDevice | null {
  if (!isJsonObject(v) || typeof v.address !== 'string') return null;
  return { address: v.address, name: typeof v.name === 'string' ? v.name : null, bonded: v.bonded === true };
}

/**
 * Whether the runtime permissions allow Bluetooth work: the connect and scan permissions decide
 * where the platform has them (newer Android); otherwise the plain Bluetooth one does, and a
 * platform that reports none at all is not in the way. Advertising never decides.
 */
export function permissionsAllow(
  s: Partial<Record<'bluetooth' | 'connect' | 'scan' | 'advertise', boolean>>,
) {
  const decisive = [s.connect, s.scan].filter((v): v is boolean => v !== undefined);
  if (decisive.length > 0) return decisive.every(Boolean);
  return s.bluetooth !== false;
}

/**
 * The shell's and the share screen's handle on classic Bluetooth, the settings pages and the
 * installer. Every failure of the native side reads as "no": a phone without the component, or a
 * browser, simply has no Bluetooth to offer.
 */
export class KwantaBluetooth {
  private readonly deviceListeners = new Set<(d: BluetoothDevice) => void>();
  private unlisten: (() => void) | null = null;
  private closed = false;

  constructor(
    private readonly channel: MethodChannel,
    private readonly events: EventChannel,
    private readonly install: MethodChannel,
    private readonly ble: BleScanner,
  ) {}

  private async flag(method: string, args?: Record<string, string>): Promise<boolean> {
    try {
      return (await this.channel.invoke(method, args)) === true;
    } catch {
      return false;
    }
  }

  private async ignore(method: string): Promise<void> {
    await this.channel.invoke(method).catch(() => {});
  }

  isAvailable(): Promise<boolean> {
    return this.flag('isAvailable');
  }

  isEnabled(): Promise<boolean> {
    return this.flag('isEnabled');
  }

  async requestEnable(): Promise<boolean> {
    return (await this.flag('requestEnable')) || this.isEnabled();
  }

  requestDiscoverable(): Promise<void> {
    return this.ignore('requestDiscoverable');
  }

  async getBondedDevices(): Promise<BluetoothDevice[]> {
    try {
      const list = await this.channel.invoke('getBondedDevices');
      return Array.isArray(list) ? list.map(toDevice).filter((d): d is BluetoothDevice => d !== null) : [];
    } catch {
      return [];
    }
  }

  /** Found devices arrive on `onDevice`; a new discovery replaces the previous subscription. */
  async startDiscovery(): Promise<boolean> {
    this.unlisten?.();
    this.unlisten = this.events.listen((event) => {
      if (!isJsonObject(event) || event.event !== 'device') return;
      const device = toDevice(event);
      if (device) for (const l of this.deviceListeners) l(device);
    });
    return this.flag('startDiscovery');
  }

  async stopDiscovery(): Promise<void> {
    await this.ignore('stopDiscovery');
    this.unlisten?.();
    this.unlisten = null;
  }

  /** The `devices` stream: every "device" event of a running discovery. */
  onDevice(listener: (d: BluetoothDevice) => void): () => void {
    if (this.closed) return () => {};
    this.deviceListeners.add(listener);
    return () => this.deviceListeners.delete(listener);
  }

  shareFile(a: ShareFileArgs): Promise<boolean> {
    const args: Record<string, string> = { path: a.path, mime: a.mime ?? APK_MIME, subject: a.subject };
    if (a.address) args.address = a.address;
    return this.flag('shareFile', args);
  }

  /** Straight to one device; where the native side cannot, the system's own send is offered. */
  async shareFileToDevice(a: ShareFileArgs & { address: string }): Promise<boolean> {
    try {
      return (
        (await this.channel.invoke('shareFileToDevice', {
          path: a.path,
          address: a.address,
          mime: a.mime ?? APK_MIME,
          subject: a.subject,
        })) === true
      );
    } catch {
      return this.shareFile({ path: a.path, subject: a.subject, address: a.address, mime: a.mime });
    }
  }

  openBluetoothSettings(): Promise<void> {
    return this.ignore('openBluetoothSettings');
  }

  openWifiSettings(): Promise<void> {
    return this.ignore('openWifiSettings');
  }

  async installApk(path: string): Promise<boolean> {
    try {
      return (await this.install.invoke('installApk', { path })) === true;
    } catch {
      return false;
    }
  }

  async ensurePermissions(): Promise<boolean> {
    try {
      return permissionsAllow(await this.ble.requestPermissions());
    } catch {
      return false;
    }
  }

  async dispose(): Promise<void> {
    await this.stopDiscovery();
    this.closed = true;
    this.deviceListeners.clear();
  }
}
