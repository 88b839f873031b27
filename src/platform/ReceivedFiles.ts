import { blobFile, type PickedFile } from './FilePicker';
import { SHARE_TARGET_CACHE, SHARE_TARGET_ENTRY, SHARE_TARGET_PARAM } from './shareTarget';

/**
 * Files another app handed to Kwanta (the system share sheet, "Open with"). `listen` reports the
 * file the app was started with and any that arrive while it listens, each once.
 */
export interface ReceivedFiles {
  listen(onFile: (file: PickedFile) => void): () => void;
}

export const noReceivedFiles: ReceivedFiles = { listen: () => () => {} };

/**
 * The installed web app is a share-sheet target: the worker takes the POSTed file, keeps it in a
 * cache of its own and opens the app with `?share-target=1`. The app takes the file out of the
 * cache (so it is handed over once) and drops the query from the address.
 */
export class ShareTargetFiles implements ReceivedFiles {
  constructor(
    private readonly win: Pick<Window, 'location' | 'history'> & { caches?: CacheStorage } = window,
  ) {}

  listen(onFile: (file: PickedFile) => void): () => void {
    let live = true;
    void this.take().then(
      (file) => {
        if (live && file !== null) onFile(file);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }

  private async take(): Promise<PickedFile | null> {
    const url = new URL(this.win.location.href);
    if (!url.searchParams.has(SHARE_TARGET_PARAM)) return null;
    url.searchParams.delete(SHARE_TARGET_PARAM);
    this.win.history.replaceState(this.win.history.state, '', url.pathname + url.search + url.hash);
    const caches = this.win.caches;
    if (!caches) return null;
    const cache = await caches.open(SHARE_TARGET_CACHE);
    const answer = await cache.match(SHARE_TARGET_ENTRY);
    if (!answer) return null;
    await cache.delete(SHARE_TARGET_ENTRY);
    const name = decodeURIComponent(answer.headers.get('x-kwanta-file-name') ?? 'shared-file');
    const file = blobFile(name, await answer.blob());
    // A file too large to keep arrives empty, with the size it had.
    const size = Number(answer.headers.get('x-kwanta-file-size') ?? '');
    return Number.isFinite(size) && size > file.size ? { ...file, size } : file;
  }
}
