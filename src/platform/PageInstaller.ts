import { type MethodChannel, type NativeChannels } from './NativeChannels';

/** Where a page script may put an installer channel for the browser build (see below). */
export const PAGE_INSTALLER_KEY = 'kwantaPageInstaller';

/**
 * A browser has no package installer: there the service worker updates the app itself (a new
 * deployment replaces the cached shell on the next start), so the browser build offers no
 * release unless a script of the page itself provides an install channel. The journeys do that
 * from an init script, to record the call and answer true.
 *
 * This cannot run downloaded code: the channel is only handed the path of bytes held in memory,
 * and nothing here or in the update service evaluates, opens or links those bytes. A script
 * that can define this property already runs in the page and gains nothing from it.
 */
export function pageInstallChannel(page: object = globalThis): MethodChannel | null {
  const candidate: unknown = (page as Record<string, unknown>)[PAGE_INSTALLER_KEY];
  if (typeof candidate !== 'object' || candidate === null) return null;
  const invoke: unknown = (candidate as Record<string, unknown>).invoke;
  if (typeof invoke !== 'function') return null;
  return {
    invoke: (method, args) => Promise.resolve(invoke.call(candidate, method, args) as unknown),
  };
}

/** The web channels with the page's installer in place of the missing one, when there is one. */
export function withPageInstaller(channels: NativeChannels, installer: MethodChannel | null): NativeChannels {
  return installer === null ? channels : { ...channels, install: installer };
}

/** Where a page script may put a classic Bluetooth channel for the browser build. */
export const PAGE_BLUETOOTH_KEY = 'kwantaPageBluetooth';

/**
 * Browsers have no classic Bluetooth, so the share page's APK send cannot run there. A script of
 * the page itself may provide the channel (the journeys do, to drive the download and the send and
 * to record what would be sent). As with the installer, it gets only paths of bytes held in memory
 * and text arguments, and a script that can define it already runs in the page.
 */
export function pageBluetoothChannel(page: object = globalThis): MethodChannel | null {
  const candidate: unknown = (page as Record<string, unknown>)[PAGE_BLUETOOTH_KEY];
  if (typeof candidate !== 'object' || candidate === null) return null;
  const invoke: unknown = (candidate as Record<string, unknown>).invoke;
  if (typeof invoke !== 'function') return null;
  return {
    invoke: (method, args) => Promise.resolve(invoke.call(candidate, method, args) as unknown),
  };
}

/** The web channels with the page's Bluetooth in place of the missing one, when there is one. */
export function withPageBluetooth(channels: NativeChannels, bluetooth: MethodChannel | null): NativeChannels {
  return bluetooth === null ? channels : { ...channels, bluetooth };
}
