/**
 * The app's own temporary directory: downloaded packages, the mesh pack before it is sent.
 * A path handed out here is only meaningful to this facility and to the native channels.
 */
export interface TempFiles {
  /** Writes (replacing) the file `name` and returns its path. */
  write(name: string, bytes: Uint8Array): Promise<string>;
  /** The file's bytes, or null when there is none. */
  read(path: string): Promise<Uint8Array | null>;
  remove(path: string): Promise<void>;
  /** A file written piece by piece (replacing `name`), for a download too large to hold whole. */
  create(name: string): Promise<TempFileWriter>;
}

export interface TempFileWriter {
  append(bytes: Uint8Array): Promise<void>;
  /** Everything appended is in the file: its path and size. */
  finish(): Promise<{ path: string; size: number }>;
  /** Gives up the file, leaving nothing behind. */
  discard(): Promise<void>;
}

const WEB_PREFIX = 'kwanta-temp:/';

/** Browsers have no file system the app may write to: files live in memory until the page goes. */
export class MemoryTempFiles implements TempFiles {
  private readonly files = new Map<string, Uint8Array>();
  async write(name: string, bytes: Uint8Array): Promise<string> {
    const path = WEB_PREFIX + safeName(name);
    this.files.set(path, Uint8Array.from(bytes));
    return path;
  }
  async read(path: string): Promise<Uint8Array | null> {
    return this.files.get(path) ?? null;
  }
  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }
  async create(name: string): Promise<TempFileWriter> {
    const path = WEB_PREFIX + safeName(name);
    const chunks: Uint8Array[] = [];
    let size = 0;
    this.files.delete(path);
    return {
      append: async (bytes) => {
        chunks.push(Uint8Array.from(bytes));
        size += bytes.byteLength;
      },
      finish: async () => {
        const whole = new Uint8Array(size);
        let at = 0;
        for (const c of chunks) {
          whole.set(c, at);
          at += c.byteLength;
        }
        chunks.length = 0;
        this.files.set(path, whole);
        return { path, size };
      },
      discard: async () => {
        chunks.length = 0;
        this.files.delete(path);
      },
    };
  }
}

/** A bare file name: no directories, nothing that could climb out of the temporary directory. */
export function safeName(name: string): string {
  const base = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  const cleaned = base.replace(/[^A-Za-z0-9._+-]/g, '_').replace(/^\.+/, '');
  return cleaned === '' ? 'file' : cleaned;
}
