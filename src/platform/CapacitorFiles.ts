import { App, type AppPlugin } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import {
  FilePicker as FilePickerPlugin,
  type FilePickerPlugin as FilePickerApi,
} from '@capawesome/capacitor-file-picker';
import { SendIntent, type SendIntentPlugin } from 'send-intent';
import type { FilePicker, PickedFile } from './FilePicker';
import type { ReceivedFiles } from './ReceivedFiles';

/**
 * Reads a file:// or content:// URI through the WebView's own local server (Capacitor serves
 * both under the app's origin), so nothing is copied through the bridge as base64.
 */
export type UriReader = (uri: string) => Promise<string>;

const readThroughWebView: UriReader = async (uri) => {
  const answer = await fetch(Capacitor.convertFileSrc(uri));
  if (!answer.ok) throw new Error(`The file cannot be read (${answer.status})`);
  return answer.text();
};

/** The system's document picker (the maintained file-picker plugin), one file, read on demand. */
export class CapacitorFilePicker implements FilePicker {
  constructor(
    private readonly plugin: Pick<FilePickerApi, 'pickFiles'> = FilePickerPlugin,
    private readonly read: UriReader = readThroughWebView,
  ) {}

  async pick(): Promise<PickedFile | null> {
    let picked;
    try {
      // Not read here: the size is judged first, so a wrong pick of a large file costs nothing.
      picked = (await this.plugin.pickFiles({ limit: 1, readData: false })).files[0];
    } catch (e) {
      if (e instanceof Error && /cancel/i.test(e.message)) return null;
      throw e;
    }
    if (picked === undefined) return null;
    const path = picked.path;
    if (path === undefined || path === '') throw new Error('The picked file has no path');
    return { name: picked.name, size: picked.size, text: () => this.read(path) };
  }
}

export interface ReceivedIntentPlugins {
  sendIntent: Pick<SendIntentPlugin, 'checkSendIntentReceived'>;
  app: Pick<AppPlugin, 'getLaunchUrl' | 'addListener'>;
  /** The app's own files directory as a file:// URI: where the send-intent plugin copies a shared file. */
  filesDir: () => Promise<string>;
  read: UriReader;
}

const realIntentPlugins: ReceivedIntentPlugins = {
  sendIntent: SendIntent,
  app: App,
  filesDir: async () => (await Filesystem.getUri({ directory: Directory.Data, path: '' })).uri,
  read: readThroughWebView,
};

/** A URI's last path segment, for showing; the file is never written under this name. */
function nameOf(uri: string, fallback: string): string {
  const last = uri.split(/[?#]/)[0].split('/').pop() ?? '';
  try {
    const name = decodeURIComponent(last);
    return name === '' ? fallback : name;
  } catch {
    return fallback;
  }
}

/**
 * Files handed to the app by Android: a share ("Send" to Kwanta, e.g. from Nearby Share or the
 * Files app) arrives through the send-intent plugin, which copies the file into the app's files
 * directory; "Open with Kwanta" (a file received over Bluetooth, tapped in its notification)
 * arrives as the activity's content:// address through the App plugin. The intent filters are on
 * the main activity, which keeps the newest intent (MainActivity.onNewIntent), so a resume looks
 * again. Only what these two plugins produce is read: a file:// URI inside our own files
 * directory, a content:// URI, or shared text; another app cannot point us at our private files.
 */
export class CapacitorReceivedFiles implements ReceivedFiles {
  /** Intents stay on the activity for as long as it lives: each is handed over once. */
  private readonly handled = new Set<string>();

  constructor(private readonly p: ReceivedIntentPlugins = realIntentPlugins) {}

  listen(onFile: (file: PickedFile) => void): () => void {
    let live = true;
    const deliver = (file: PickedFile | null) => {
      if (live && file !== null) onFile(file);
    };
    const check = () => {
      void this.fromShare().then(deliver, () => {});
      void this.p.app.getLaunchUrl().then(
        (launch) => deliver(this.fromOpen(launch?.url)),
        () => {},
      );
    };
    check();
    const handles = [
      this.p.app.addListener('appUrlOpen', (e) => deliver(this.fromOpen(e.url))),
      this.p.app.addListener('resume', () => void this.fromShare().then(deliver, () => {})),
    ];
    return () => {
      live = false;
      for (const h of handles) void h.then((x) => x.remove()).catch(() => {});
    };
  }

  private once(key: string): boolean {
    if (this.handled.has(key)) return false;
    this.handled.add(key);
    return true;
  }

  private fromOpen(url: string | undefined): PickedFile | null {
    if (url === undefined || !url.startsWith('content://') || !this.once(`open:${url}`)) return null;
    return this.uriFile(url, nameOf(url, 'opened-file'));
  }

  private async fromShare(): Promise<PickedFile | null> {
    let intent;
    try {
      intent = await this.p.sendIntent.checkSendIntentReceived();
    } catch {
      // "No processing needed": the app was not started by a share.
      return null;
    }
    const url = intent.url ?? '';
    if (url === '' || !this.once(`share:${url}`)) return null;
    if (url.startsWith('file:')) {
      const dir = (await this.p.filesDir()).replace(/\/?$/, '/');
      const inside =
        url.startsWith(dir) &&
        !url
          .slice(dir.length)
          .split('/')
          .some((s) => s === '..' || s === '');
      return inside ? this.uriFile(url, intent.title || nameOf(url, 'shared-file')) : null;
    }
    if (url.startsWith('content://')) return this.uriFile(url, intent.title || nameOf(url, 'shared-file'));
    // A package shared as text rather than as a file.
    const bytes = new TextEncoder().encode(url).length;
    return { name: intent.title || 'shared text', size: bytes, text: async () => url };
  }

  private uriFile(uri: string, name: string): PickedFile {
    // The size is known only once read; the relay's own check judges the text.
    return { name, size: 0, text: () => this.p.read(uri) };
  }
}
