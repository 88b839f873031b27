import { BleClient, type BleClientInterface } from '@capacitor-community/bluetooth-le';
import { FileOpener, type FileOpenerPlugin } from '@capacitor-community/file-opener';
import { Share, type SharePlugin } from '@capacitor/share';
import {
  ChannelUnavailable,
  CHANNEL_BLUETOOTH,
  CHANNEL_INSTALL,
  type MethodChannel,
  type NativeChannels,
} from './NativeChannels';

/**
 * The Android side of the three channels, made of maintained plugins instead of native code of
 * our own. Everything above keeps seeing the channel contract (method names, text-map arguments,
 * flags, lists of device maps); this file is where each method meets a plugin:
 *
 * - the system share sheet (`@capacitor/share`, files by their file:// URI through the app's
 *   FileProvider) sends a file; Bluetooth and Nearby Share are among its targets. It cannot aim at
 *   one device, so "shareFileToDevice" is refused and the wrapper falls back to "shareFile".
 * - the Bluetooth LE plugin answers availability, adapter state, turning it on, the settings page,
 *   the paired devices, and stands in for classic discovery with an LE scan (devices it hears are
 *   reported with "bonded" false).
 * - the file opener hands the APK to the package installer through its own FileProvider.
 *
 * No plugin makes the phone discoverable or opens the Wi-Fi settings: those answer none, which
 * callers ignore.
 */
export interface ChannelPlugins {
  share: Pick<SharePlugin, 'share'>;
  ble: Pick<
    BleClientInterface,
    | 'initialize'
    | 'isEnabled'
    | 'requestEnable'
    | 'openBluetoothSettings'
    | 'getBondedDevices'
    | 'requestLEScan'
    | 'stopLEScan'
  >;
  fileOpener: FileOpenerPlugin;
}

const realPlugins: ChannelPlugins = { share: Share, ble: BleClient, fileOpener: FileOpener };

export function capacitorChannels(plugins: ChannelPlugins = realPlugins): NativeChannels {
  const { share, ble, fileOpener } = plugins;
  const listeners = new Set<(event: unknown) => void>();
  const emit = (event: unknown) => {
    for (const l of listeners) l(event);
  };
  // Initialising is also what asks for the Bluetooth permissions; it is done once and again after a failure.
  let ready: Promise<void> | null = null;
  const init = () => {
    ready ??= ble.initialize({ androidNeverForLocation: true }).catch((e: unknown) => {
      ready = null;
      throw e;
    });
    return ready;
  };

  const bluetoothMethods: Record<string, (args: Record<string, string>) => Promise<unknown>> = {
    async isAvailable() {
      // The plugin refuses to initialise on a phone without a Bluetooth adapter.
      await init();
      return true;
    },
    async isEnabled() {
      await init();
      return ble.isEnabled();
    },
    async requestEnable() {
      await init();
      await ble.requestEnable();
      return ble.isEnabled();
    },
    requestDiscoverable: async () => undefined,
    async getBondedDevices() {
      await init();
      const bonded = await ble.getBondedDevices();
      return bonded.map((d) => ({ address: d.deviceId, name: d.name ?? null, bonded: true }));
    },
    async startDiscovery() {
      await init();
      await ble.requestLEScan({ allowDuplicates: false }, (r) =>
        emit({
          event: 'device',
          address: r.device.deviceId,
          name: r.localName ?? r.device.name ?? null,
          bonded: false,
        }),
      );
      return true;
    },
    async stopDiscovery() {
      await ble.stopLEScan();
    },
    async shareFile(args) {
      const path = args.path ?? '';
      // The sheet takes files by file:// URI only; the file's name (its extension) gives the type
      // the receiving app sees, so "mime" is carried by the name the caller chose.
      if (!path.startsWith('file:')) return false;
      try {
        await share.share({ files: [path], title: args.subject, dialogTitle: args.subject });
        return true;
      } catch {
        // Closed without a target: nothing was sent.
        return false;
      }
    },
    shareFileToDevice: () => Promise.reject(new ChannelUnavailable(CHANNEL_BLUETOOTH, 'shareFileToDevice')),
    async openBluetoothSettings() {
      await ble.openBluetoothSettings();
    },
    openWifiSettings: async () => undefined,
  };

  const bluetooth: MethodChannel = {
    invoke(method, args = {}) {
      const call = Object.hasOwn(bluetoothMethods, method) ? bluetoothMethods[method] : undefined;
      return call ? call(args) : Promise.reject(new ChannelUnavailable(CHANNEL_BLUETOOTH, method));
    },
  };

  const install: MethodChannel = {
    async invoke(method, args = {}) {
      if (method !== 'installApk') throw new ChannelUnavailable(CHANNEL_INSTALL, method);
      const path = args.path ?? '';
      if (path === '') return false;
      await fileOpener.open({
        filePath: path,
        contentType: 'application/vnd.android.package-archive',
        openWithDefault: true,
      });
      return true;
    },
  };

  return {
    bluetooth,
    install,
    bluetoothEvents: {
      listen(onEvent) {
        listeners.add(onEvent);
        return () => void listeners.delete(onEvent);
      },
    },
  };
}
