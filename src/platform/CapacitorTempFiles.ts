/*
 * Stores bytes in the cache directory as base64 text and reads them back through the uri that
 * write returned. The shared codec uses the base64url alphabet, so characters are swapped in both
 * directions.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { safeName, type TempFiles } from './TempFiles';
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
      return typeof data === 'string' ? fromBase64Url(data.replace(/\+/g, '-').replace(/\//g, '_')) : null;
    } catch {
      return null;
    }
  }
  async remove(path: string): Promise<void> {
    await Filesystem.deleteFile({ path }).catch(() => {});
  }
}

function toBase64(bytes: Uint8Array): string {
  const bare = toBase64Url(bytes).replace(/-/g, '+').replace(/_/g, '/');
  // A bare length of 6 gets (4 - 2) % 4 = 2 signs; at length 8 the outer % 4 turns 4 into 0.
  return bare + '='.repeat((4 - (bare.length % 4)) % 4);
}
