// Start-up cost of the app against a blank Ionic page built the same way:
// gzip size of the JS and CSS the first screen loads, and the home screen's
// largest-contentful-paint in headless Chromium at 4x CPU slowdown (median of 5), for a first
// run and for a later start of the same phone.
import react from '@vitejs/plugin-react';
import { readFileSync, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { sharedBuild } from '../vite.shared.ts';

const RUNS = 5;
const CPU_SLOWDOWN = 4;
const OUT = resolve('dist-bench');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory())
      file = join(dir, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((r) =>
    server.listen(0, '127.0.0.1', () =>
      r({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` }),
    ),
  );
}

interface Figures {
  jsGzip: number;
  cssGzip: number;
  lcpMs: number[];
  warmLcpMs: number[];
}

async function measure(browser: Browser, url: string, dir: string, readyText: string): Promise<Figures> {
  // Start-up bytes: what the first screen fetches, with the service worker kept out (it would
  // precache every chunk, which is not what the first screen needs).
  const ctx = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 360, height: 780 } });
  const page = await ctx.newPage();
  const loaded = new Set<string>();
  page.on('response', (r) => {
    const p = new URL(r.url()).pathname;
    if (p.endsWith('.js') || p.endsWith('.css')) loaded.add(p);
  });
  await page.goto(url, { waitUntil: 'networkidle' });
  await page.getByText(readyText).first().waitFor();
  await page.waitForLoadState('networkidle');
  await ctx.close();
  let jsGzip = 0;
  let cssGzip = 0;
  for (const p of loaded) {
    const size = gzipSync(readFileSync(join(dir, p))).byteLength;
    if (p.endsWith('.js')) jsGzip += size;
    else cssGzip += size;
  }

  const lcpMs: number[] = [];
  const warmLcpMs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const c = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 360, height: 780 } });
    await c.addInitScript(() => {
      const w = window as unknown as { __lcp: number };
      w.__lcp = -1;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__lcp = e.startTime;
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    // A first run, then a start of a phone that has used the app before (its storage exists).
    for (const into of [lcpMs, warmLcpMs]) {
      const pg = await c.newPage();
      const cdp = await c.newCDPSession(pg);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await pg.goto(url, { waitUntil: 'load' });
      await pg.getByText(readyText).first().waitFor();
      await pg.waitForTimeout(1000);
      into.push(await pg.evaluate(() => (window as unknown as { __lcp: number }).__lcp));
      await pg.close();
    }
    await c.close();
  }
  return { jsGzip, cssGzip, lcpMs, warmLcpMs };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

async function main() {
  await build({
    configFile: resolve('vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: join(OUT, 'app'), emptyOutDir: true },
  });
  await build({
    configFile: false,
    root: resolve('bench/blank'),
    logLevel: 'warn',
    plugins: [react()],
    build: { ...sharedBuild, outDir: join(OUT, 'blank'), emptyOutDir: true },
  });

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const app = await serve(join(OUT, 'app'));
  const blank = await serve(join(OUT, 'blank'));
  try {
    const a = await measure(browser, app.url, join(OUT, 'app'), 'Buy now · Find Your Price');
    const b = await measure(browser, blank.url, join(OUT, 'blank'), 'Buy now · Find Your Price');
    const rows = [
      ['figure', 'Kwanta home', 'blank Ionic page', 'ratio'],
      ['start-up JS (gzip)', kib(a.jsGzip), kib(b.jsGzip), (a.jsGzip / b.jsGzip).toFixed(2)],
      ['start-up CSS (gzip)', kib(a.cssGzip), kib(b.cssGzip), (a.cssGzip / b.cssGzip).toFixed(2)],
      [
        `LCP at ${CPU_SLOWDOWN}x CPU, first run`,
        `${median(a.lcpMs).toFixed(0)} ms`,
        `${median(b.lcpMs).toFixed(0)} ms`,
        (median(a.lcpMs) / median(b.lcpMs)).toFixed(2),
      ],
      [
        `LCP at ${CPU_SLOWDOWN}x CPU, later starts`,
        `${median(a.warmLcpMs).toFixed(0)} ms`,
        `${median(b.warmLcpMs).toFixed(0)} ms`,
        (median(a.warmLcpMs) / median(b.warmLcpMs)).toFixed(2),
      ],
    ];
    for (const r of rows)
      console.log(
        r[0]!.padEnd(30) +
          r
            .slice(1)
            .map((c) => c!.padStart(18))
            .join(''),
      );
    const runs = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
    console.log(`LCP runs (ms), first run: Kwanta ${runs(a.lcpMs)}; blank ${runs(b.lcpMs)}`);
    console.log(`LCP runs (ms), later starts: Kwanta ${runs(a.warmLcpMs)}; blank ${runs(b.warmLcpMs)}`);
    console.log(
      `targets: start-up JS at most 200 KiB gzip (${a.jsGzip <= 200 * 1024 ? 'met' : 'MISSED'}); ` +
        `home LCP within 1.25x of blank: first run ${median(a.lcpMs) <= 1.25 * median(b.lcpMs) ? 'met' : 'MISSED'}, ` +
        `later starts ${median(a.warmLcpMs) <= 1.25 * median(b.warmLcpMs) ? 'met' : 'MISSED'}`,
    );
  } finally {
    await browser.close();
    app.server.close();
    blank.server.close();
  }
}

void main();
