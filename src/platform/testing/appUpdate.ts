import type { AppLifecycle } from '../AppLifecycle';
import type { DownloadOptions, DownloadResult, HttpClient, HttpRequest, HttpResponse } from '../Http';
import type { MethodChannel } from '../NativeChannels';

export interface FakeAnswer {
  status?: number;
  /** JSON-encoded unless it is already text. */
  body: unknown;
}

export interface FakeDownload {
  status?: number;
  bytes: Uint8Array;
  /** Announced content length; null sends none. Defaults to the size of `bytes`. */
  total?: number | null;
  /** Bytes per progress report. */
  chunk?: number;
}

/**
 * An HTTP client answering from tables, for unit tests of the update service: GET answers by URL
 * (anything else fails like a refused connection) and downloads by URL. Every request is kept.
 */
export class FakeUpdateHttp implements HttpClient {
  readonly answers = new Map<string, FakeAnswer | Error>();
  readonly downloads = new Map<string, FakeDownload>();
  readonly requests: HttpRequest[] = [];
  readonly downloaded: string[] = [];

  async request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    const a = this.answers.get(req.url);
    if (a === undefined) throw new TypeError(`fetch failed: ${req.url}`);
    if (a instanceof Error) throw a;
    const text = typeof a.body === 'string' ? a.body : JSON.stringify(a.body);
    return { status: a.status ?? 200, headers: { 'content-type': 'application/json' }, text };
  }

  /** The options of each download, so a test can see what the caller gave it (its signal). */
  readonly downloadOptions: DownloadOptions[] = [];

  async download(url: string, options: DownloadOptions = {}): Promise<DownloadResult> {
    this.downloaded.push(url);
    this.downloadOptions.push(options);
    const d = this.downloads.get(url);
    if (d === undefined) throw new TypeError(`fetch failed: ${url}`);
    const total = d.total === undefined ? d.bytes.byteLength : d.total;
    const step = d.chunk ?? 65_536;
    for (let received = 0; received < d.bytes.byteLength;) {
      if (options.signal?.aborted) throw options.signal.reason;
      const chunk = d.bytes.subarray(received, Math.min(d.bytes.byteLength, received + step));
      received += chunk.byteLength;
      // As fetch does: each chunk is handed on before the next is read.
      if (options.onChunk) await options.onChunk(chunk);
      options.onProgress?.({ received, total });
    }
    const bytes = options.onChunk ? new Uint8Array(0) : d.bytes;
    return { status: d.status ?? 200, contentType: 'application/octet-stream', bytes };
  }

  /** The GET addresses asked, in order. */
  get asked(): string[] {
    return this.requests.map((r) => r.url);
  }
}

/** A method channel that records every call and answers with `answer` (or throws it when an Error). */
export class RecordingChannel implements MethodChannel {
  readonly calls: Array<{ method: string; args: Record<string, string> | undefined }> = [];
  constructor(public answer: unknown = true) {}
  async invoke(method: string, args?: Record<string, string>): Promise<unknown> {
    this.calls.push({ method, args });
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

export class FakeLifecycle implements AppLifecycle {
  private readonly listeners = new Set<() => void>();
  onResume(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  resume(): void {
    for (const l of [...this.listeners]) l();
  }
  get listening(): number {
    return this.listeners.size;
  }
}
