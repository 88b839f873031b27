/*
 * Stores bytes in the cache directory through the Filesystem plugin, which takes and returns
 * binary data as base64 text. Small content goes out in one write; larger content goes through a
 * writer that gathers chunks and appends them in batches. Reading and removing take the path that
 * writing handed out.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { safeName, type TempFileWriter, type TempFiles } from './TempFiles';
import { fromBase64Url, toBase64Url } from '../services/relayProof';

/** Files in the app's cache directory; the path handed out is the file's native path. */
export class CapacitorTempFiles implements TempFiles {
  async write(name: string, bytes: Uint8Array): Promise<string> {
    const result = await Filesystem.writeFile({
      path: safeName(name),
      directory: Directory.Cache,
      data: toBase64(bytes),
    });
    return result.uri;
  }
  async read(path: string): Promise<Uint8Array | null> {
    try {
      const { data } = await Filesystem.readFile({ path });
      // The decoder takes the URL alphabet, so "+" and "/" become "-" and "_" first; an answer
      // that is not text gives null.
      return typeof data === 'string' ? fromBase64Url(data.replace(/\+/g, '-').replace(/\//g, '_')) : null;
    } catch {
      return null;
    }
  }
  async remove(path: string): Promise<void> {
    await Filesystem.deleteFile({ path }).catch(() => {});
  }

  /**
   * Pieces are gathered to about FLUSH_BYTES before each crosses the bridge (base64 per call), so
   * a 20 MB package takes some forty writes and never sits whole in the WebView's memory.
   */
  async create(name: string): Promise<TempFileWriter> {
    const path = safeName(name);
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    let size = 0;
    let started = false;
    const flush = async () => {
      // The first flush goes through even with nothing pending, so finishing without any append
      // still creates an empty file.
      if (started && pendingBytes === 0) return;
      const joined = new Uint8Array(pendingBytes);
      let at = 0;
      for (const c of pending) {
        joined.set(c, at);
        at += c.byteLength;
      }
      pending = [];
      pendingBytes = 0;
      const data = toBase64(joined);
      if (started) await Filesystem.appendFile({ path, directory: Directory.Cache, data });
      else await Filesystem.writeFile({ path, directory: Directory.Cache, data });
      // Set only after the first write has ended, so each append must be awaited before the next;
      // an overlapping flush would write the file anew instead of appending.
      started = true;
    };
    return {
      append: async (bytes) => {
        // Copied because the chunk may wait here for several calls while the caller reuses its
        // buffer.
        pending.push(Uint8Array.from(bytes));
        pendingBytes += bytes.byteLength;
        size += bytes.byteLength;
        // Two chunks of 300 KiB pass the limit together and go out as one 600 KiB batch, not cut
        // at 512.
        if (pendingBytes >= FLUSH_BYTES) await flush();
      },
      finish: async () => {
        await flush();
        const { uri } = await Filesystem.getUri({ path, directory: Directory.Cache });
        return { path: uri, size };
      },
      discard: async () => {
        pending = [];
        await Filesystem.deleteFile({ path, directory: Directory.Cache }).catch(() => {});
      },
    };
  }
}

const FLUSH_BYTES = 512 * 1024;

function toBase64(bytes: Uint8Array): string {
  const bare = toBase64Url(bytes).replace(/-/g, '+').replace(/_/g, '/');
  // Restores the padding: one byte gives 2 characters and gets two "=", while three bytes give 4
  // and the outer remainder makes that none.
  return bare + '='.repeat((4 - (bare.length % 4)) % 4);
}
