/*
 * Runs FetchHttpClient against a real HTTP server on the loopback address, started once before the
 * tests and closed after them. One path sends its body in timed chunks, one answers late and the
 * rest give a JSON 404, which covers streaming, time-out and error status.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient, type DownloadProgress } from './Http';

let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/file') {
      const chunk = Buffer.alloc(64 * 1024, 7);
      res.writeHead(200, {
        'content-type': 'application/octet-stream',
        'content-length': String(chunk.length * 4),
      });
      let sent = 0;
      // Each write's callback schedules the next chunk 5 ms later, so the four 64 KiB pieces are
      // spread out and progress can be seen more than once.
      const next = () => {
        if (sent === 4) return res.end();
        sent += 1;
        res.write(chunk, () => setTimeout(next, 5));
      };
      next();
    } else if (req.url === '/slow') {
      setTimeout(() => res.end('late'), 2000);
    } else {
      res.writeHead(404, { 'content-type': 'application/json' });
      res.end('{"success":false}');
    }
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close waits for open connections to end, so they are dropped first.
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

describe('FetchHttpClient', () => {
  const http = new FetchHttpClient();

  it('streams a download with progress against the announced length', async () => {
    const seen: DownloadProgress[] = [];
    const result = await http.download(`${base}/file`, { onProgress: (p) => seen.push(p) });
    expect(result.status).toBe(200);
    expect(result.bytes.byteLength).toBe(256 * 1024);
    expect(result.bytes.every((b) => b === 7)).toBe(true);
    expect(seen.length).toBeGreaterThan(1);
    expect(seen.every((p) => p.total === 256 * 1024)).toBe(true);
    expect(seen.at(-1)?.received).toBe(256 * 1024);
    // Equality with a sorted copy shows that received never falls; the comparator is needed
    // because the default sort compares numbers as text.
    expect(seen.map((p) => p.received)).toEqual([...seen.map((p) => p.received)].sort((a, b) => a - b));
  });

  it('resolves an error status with its body and rejects on time-out', async () => {
    const res = await http.request({ method: 'GET', url: `${base}/missing`, headers: {} });
    expect(res).toMatchObject({ status: 404, text: '{"success":false}' });
    await expect(
      http.request({ method: 'GET', url: `${base}/slow`, headers: {}, timeoutMs: 100 }),
    ).rejects.toThrow();
  });
});
