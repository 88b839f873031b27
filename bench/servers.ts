import react from '@vitejs/plugin-react';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { startSandbox } from '../sandbox/main';
import { sharedBuild } from '../vite.shared.ts';

/** Where the benchmarks put their own builds (never the shared dist/). */
export const BENCH_OUT = resolve('dist-bench');
export const APP_DIR = join(BENCH_OUT, 'app');
export const BLANK_DIR = join(BENCH_OUT, 'blank');

/** The app as it is in the tree now, built with its own config (service worker included). */
export async function buildApp(outDir = APP_DIR): Promise<void> {
  await build({
    configFile: resolve('vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

/** The yardstick page, built with the same shared options as the app. */
export async function buildBlank(outDir = BLANK_DIR): Promise<void> {
  await build({
    configFile: false,
    root: resolve('bench/blank'),
    logLevel: 'warn',
    plugins: [react()],
    build: { ...sharedBuild, outDir, emptyOutDir: true },
  });
}

export async function ensureAppBuilt(outDir = APP_DIR): Promise<void> {
  if (!existsSync(join(outDir, 'index.html'))) await buildApp(outDir);
}

/**
 * Waits until the sandbox sends every script and style sheet of the build brotli-compressed. It
 * makes those forms in the background once it has started (about a second for the main chunk at
 * the best level), and a phone's first request is never that early on a server that has been
 * running; a bench that asks at once would count a gzip or plain main chunk now and then.
 */
async function compressedFormsReady(url: string, staticDir: string, limitMs = 30_000): Promise<void> {
  const files: string[] = [];
  const walk = (d: string, prefix: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      if (e.isDirectory()) walk(join(d, e.name), `${prefix}${e.name}/`);
      else if (/\.(js|css)$/.test(e.name) && statSync(join(d, e.name)).size >= 4096)
        files.push(prefix + e.name);
    }
  };
  walk(resolve(staticDir), '/');
  const until = Date.now() + limitMs;
  for (const file of files) {
    for (;;) {
      const res = await fetch(url + file, { method: 'HEAD', headers: { 'accept-encoding': 'br' } });
      if (res.headers.get('content-encoding') === 'br') break;
      if (Date.now() > until) throw new Error(`bench: ${file} is still not sent compressed`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

/** One answer as the sandbox sent it. */
export interface Served {
  path: string;
  status: number;
  /** Bytes written to the connection for this answer, headers included. */
  bytes: number;
  /** The browser's Sec-Fetch-Dest and Sec-Fetch-Mode: what asked for it. */
  dest: string;
  mode: string;
}

export interface BenchSandbox {
  url: string;
  /** Every answer sent since the last `clearServed()`, in the order they finished. */
  served: Served[];
  clearServed: () => void;
  close: () => Promise<void>;
}

/**
 * The real sandbox on loopback with a throw-away seeded database, serving a built directory, so
 * compression, headers and the file reads are the ones users get. Every answer's size is noted
 * as the connection saw it (a browser sends one request at a time on a connection).
 */
export async function startBenchSandbox(staticDir: string): Promise<BenchSandbox> {
  const dir = mkdtempSync(join(tmpdir(), 'kwanta-bench-'));
  try {
    const sandbox = await startSandbox({ port: 0, dbPath: join(dir, 'bench.db'), staticDir, seed: true });
    await compressedFormsReady(sandbox.url, staticDir);
    const bench: BenchSandbox = {
      url: sandbox.url,
      served: [],
      clearServed: () => {
        bench.served = [];
      },
      close: async () => {
        await sandbox.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
    sandbox.app.server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      const before = req.socket.bytesWritten;
      res.on('finish', () => {
        bench.served.push({
          path: new URL(req.url ?? '/', 'http://x').pathname,
          status: res.statusCode,
          bytes: req.socket.bytesWritten - before,
          dest: String(req.headers['sec-fetch-dest'] ?? ''),
          mode: String(req.headers['sec-fetch-mode'] ?? ''),
        });
      });
    });
    return bench;
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
}
