import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path and query exactly as sent. */
  url: string;
  path: string;
  /** Raw query string without "?" ("" when there is none, null when no "?" was sent). */
  query: string | null;
  /** Header names in lower case, as Node receives them. */
  headers: IncomingMessage['headers'];
  /** Header names in the order they came on the wire. */
  headerOrder: string[];
  body: string;
}

export interface CannedResponse {
  status?: number;
  contentType?: string;
  body: string;
}

/**
 * A real HTTP server on 127.0.0.1 (port 0) for unit tests of clients: it records each request
 * and answers with whatever `respond` returns (by default `{"success": true}`).
 */
export class LoopbackServer {
  readonly requests: RecordedRequest[] = [];
  respond: (req: RecordedRequest) => CannedResponse = () => ({ body: '{"success":true}' });
  private server: Server | null = null;
  private port = 0;

  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get last(): RecordedRequest {
    const r = this.requests[this.requests.length - 1];
    if (!r) throw new Error('no request was received');
    return r;
  }

  /** Parses the last request's body as JSON. */
  lastJson(): unknown {
    return JSON.parse(this.last.body);
  }

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const url = req.url ?? '/';
        const q = url.indexOf('?');
        const headerOrder: string[] = [];
        for (let i = 0; i < req.rawHeaders.length; i += 2) headerOrder.push(req.rawHeaders[i] ?? '');
        const recorded: RecordedRequest = {
          method: req.method ?? '',
          url,
          path: q < 0 ? url : url.slice(0, q),
          query: q < 0 ? null : url.slice(q + 1),
          headers: req.headers,
          headerOrder,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        this.requests.push(recorded);
        const answer = this.respond(recorded);
        res.writeHead(answer.status ?? 200, { 'content-type': answer.contentType ?? 'application/json' });
        res.end(answer.body);
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
  }

  async stop(): Promise<void> {
    const s = this.server;
    this.server = null;
    if (s) await new Promise<void>((resolve) => s.close(() => resolve()));
  }
}
