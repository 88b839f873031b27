import type { TempFiles } from './TempFiles';

/**
 * The three named channels to the Android component that does classic Bluetooth, the system
 * settings pages and package install. That component is outside this app; this file is the whole
 * of what the app assumes about it: channel names, method names and text-map arguments.
 */
export const CHANNEL_BLUETOOTH = 'kwanta/bluetooth';
export const CHANNEL_BLUETOOTH_EVENTS = 'kwanta/bluetooth_events';
export const CHANNEL_INSTALL = 'kwanta/install';

/** A method channel: a method name and a text map in, whatever the native side answers out. */
export interface MethodChannel {
  invoke(method: string, args?: Record<string, string>): Promise<unknown>;
}

/** A broadcast stream of maps; returns the function that ends the subscription. */
export interface EventChannel {
  listen(onEvent: (event: unknown) => void): () => void;
}

export interface NativeChannels {
  bluetooth: MethodChannel;
  bluetoothEvents: EventChannel;
  install: MethodChannel;
}

/** What a channel answers where the platform has no such service; callers read it as "no". */
export class ChannelUnavailable extends Error {
  constructor(channel: string, method: string) {
    super(`${channel} "${method}" is not available on this device`);
    this.name = 'ChannelUnavailable';
  }
}

/**
 * What a browser's Web Share takes of a file we make: the file as it is where the browser accepts
 * its type and name, else, for a JSON file, the same bytes as plain text under a `.txt` name
 * (Chromium shares plain text but refuses JSON). The receiving side reads either.
 */
export function shareableFiles(name: string, bytes: Uint8Array, mime: string): File[] {
  const body = Uint8Array.from(bytes);
  const files = [new File([body], name, { type: mime })];
  if (mime === 'application/json' || /\.json$/i.test(name)) {
    files.push(new File([body], name.replace(/\.json$/i, '') + '.txt', { type: 'text/plain' }));
  }
  return files;
}

/**
 * Browsers have no classic Bluetooth and no package installer. The one thing they can do is hand
 * a file to the system's share sheet (Web Share with files), which is what "shareFile" is for.
 */
export function webChannels(
  files: TempFiles,
  nav: Pick<Navigator, 'share' | 'canShare'> | undefined = typeof navigator === 'undefined'
    ? undefined
    : navigator,
): NativeChannels {
  const unavailable =
    (channel: string): MethodChannel['invoke'] =>
    (method) =>
      Promise.reject(new ChannelUnavailable(channel, method));
  const bluetoothUnavailable = unavailable(CHANNEL_BLUETOOTH);
  return {
    bluetooth: {
      async invoke(method, args = {}) {
        if (method !== 'shareFile') return bluetoothUnavailable(method, args);
        const path = args.path ?? '';
        const bytes = await files.read(path);
        if (bytes === null || !nav?.share) return false;
        const name = path.slice(path.lastIndexOf('/') + 1) || 'kwanta-file';
        const candidates = shareableFiles(name, bytes, args.mime ?? 'application/octet-stream').map(
          (file): ShareData => ({ files: [file], title: args.subject ?? name }),
        );
        const data = nav.canShare ? candidates.find((d) => nav.canShare(d)) : candidates[0];
        if (data === undefined) return false;
        await nav.share(data);
        return true;
      },
    },
    bluetoothEvents: { listen: () => () => {} },
    install: { invoke: unavailable(CHANNEL_INSTALL) },
  };
}
