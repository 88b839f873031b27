/**
 * The HTTP client every backend call goes through. Transport failures (no connection,
 * refused, time-out) reject with the underlying error; any HTTP status resolves.
 */
export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Sent in insertion order. */
  headers: Record<string, string>;
  /** UTF-8 text body (POST). */
  body?: string;
  /** Abort after this many milliseconds; absent means no limit of our own. */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  text: string;
}

export interface DownloadProgress {
  received: number;
  /** Content length announced by the server, or null when it sent none. */
  total: number | null;
}

export interface DownloadResult {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
}

export interface DownloadOptions {
  headers?: Record<string, string>;
  timeoutMs?: number;
  onProgress?: (p: DownloadProgress) => void;
  /** Ends the request (head wait or body) when it aborts; the download then rejects. */
  signal?: AbortSignal;
  /**
   * Takes each chunk as it arrives (awaited before the next is read), so a large body is never
   * held whole in memory: the result's `bytes` is then empty.
   */
  onChunk?: (chunk: Uint8Array) => Promise<void>;
}

export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>;
  /** Streams the body, reporting progress after every chunk. */
  download(url: string, options?: DownloadOptions): Promise<DownloadResult>;
}

function timeoutSignal(ms: number | undefined, given?: AbortSignal): AbortSignal | undefined {
  const timeout = ms === undefined ? undefined : AbortSignal.timeout(ms);
  if (given === undefined) return timeout;
  if (timeout === undefined) return given;
  return eitherSignal(timeout, given);
}

/** Aborts when either does (AbortSignal.any is missing from older WebViews). */
export function eitherSignal(a: AbortSignal, b: AbortSignal): AbortSignal {
  if (typeof AbortSignal.any === 'function') return AbortSignal.any([a, b]);
  const both = new AbortController();
  for (const s of [a, b]) {
    if (s.aborted) both.abort(s.reason);
    else s.addEventListener('abort', () => both.abort(s.reason), { once: true });
  }
  return both.signal;
}

/** `fetch`-based client: the same code serves the Android WebView, browsers and Node tests. */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init)) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    const res = await this.fetchFn(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.method === 'POST' ? req.body : undefined,
      signal: timeoutSignal(req.timeoutMs),
    });
    const text = await res.text();
    const headers: Record<string, string> = {};
    res.headers.forEach((value, key) => {
      headers[key] = value;
    });
    return { status: res.status, headers, text };
  }

  async download(url: string, options: DownloadOptions = {}): Promise<DownloadResult> {
    const res = await this.fetchFn(url, {
      headers: options.headers,
      signal: timeoutSignal(options.timeoutMs, options.signal),
    });
    const lengthHeader = res.headers.get('content-length');
    const total = lengthHeader !== null && /^\d+$/.test(lengthHeader) ? Number(lengthHeader) : null;
    const chunks: Uint8Array[] = [];
    let received = 0;
    if (res.body) {
      const reader = res.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        if (options.onChunk) await options.onChunk(value);
        else chunks.push(value);
        received += value.byteLength;
        options.onProgress?.({ received, total });
      }
    }
    const bytes = new Uint8Array(options.onChunk ? 0 : received);
    let offset = 0;
    for (const c of chunks) {
      bytes.set(c, offset);
      offset += c.byteLength;
    }
    return { status: res.status, contentType: res.headers.get('content-type'), bytes };
  }
}
