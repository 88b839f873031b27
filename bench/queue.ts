// The offline queue as a seller's phone lives with it: 1,000 cash sales queued in the sealed
// store (IndexedDB + AES-GCM, signed once each), then flushed to the real sandbox on loopback,
// and a mesh package of 500 operations and 5,000 products accepted, all in headless Chromium.
// Figures: cost of one enqueue at queue lengths 10, 100 and 1,000 (CPU 4x), the flush beside its
// floor (the same POSTs by a bare fetch loop, alternating), and the package's accept time (CPU 4x)
// and size.
import react from '@vitejs/plugin-react';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { sharedBuild } from '../vite.shared.ts';
import { BENCH_OUT, startBenchSandbox } from './servers';
import { kib, median, ms, printTable, ratio, within } from './stats';

/**
 * Node drives the run and the browser does the measured work: main builds a page, has the sandbox
 * serve it, and calls the functions that page puts on window through evaluate. Every opened page
 * gets its own browser context, so the enqueue series, the flush rounds and each package run start
 * from empty storage. The times come back to Node, which reduces them to medians and prints one
 * table at the end, so a step that throws leaves no table.
 */
const SETTINGS = {
  queued: 1000,
  /** Enqueue costs are the median of this many enqueues ending at each length. */
  window: 10,
  lengths: [10, 100, 1000],
  flushRounds: Number(process.env.BENCH_QUEUE_ROUNDS ?? 3),
  packageOps: 500,
  packageProducts: 5000,
  packageRuns: 5,
  cpuSlowdown: 4,
  targets: { enqueueMs: 50, flushRatio: 1.2, acceptMs: 500, packageBytes: 1024 * 1024 },
  stepTimeoutMs: 5 * 60_000,
} as const;

const PAGE_DIR = join(BENCH_OUT, 'queue');

/**
 * The contract with the page in bench/queue. Arguments and results cross between Node and the
 * browser, so they have to stay plain serialisable values. enqueueSeries has to give one time per
 * enqueue, in order, because windowEndingAt finds a queue length by its position in the array.
 */
type QueueBench = {
  enqueueSeries(count: number): Promise<number[]>;
  flushAll(): Promise<{ ms: number; delivered: number; left: number }>;
  bareLoop(count: number): Promise<number>;
  acceptPackage(text: string): Promise<{ ms: number; imported: number }>;
};
type BenchWindow = { kwantaQueueBench: QueueBench };

/**
 * The root is resolved from the working directory, so the script has to start in the directory
 * that holds bench. emptyOutDir clears the last build even where the output lies outside the Vite
 * root.
 */
async function buildPage(): Promise<void> {
  await build({
    configFile: false,
    root: resolve('bench/queue'),
    logLevel: 'warn',
    plugins: [react()],
    build: { ...sharedBuild, outDir: PAGE_DIR, emptyOutDir: true },
  });
}

/**
 * The CPU rate is set before navigation, so start-up is slowed too. Callers use kwantaQueueBench
 * straight after this returns, so the page must have set it by the time its ready text shows.
 */
async function openBenchPage(browser: Browser, url: string, cpu: number): Promise<Page> {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  await page.goto(url);
  await page.waitForFunction(() => document.getElementById('ready')?.textContent === 'ready');
  return page;
}

/** A package as a busy seller's phone would send it: exported sales plus a large catalogue. */
function meshPackageText(): string {
  const ops = Array.from({ length: SETTINGS.packageOps }, (_, i) => {
    const body = {
      lines: [{ sku: 'BEV-COLA-2L', name: 'Cola 2 L', qty: 1 + (i % 3), unit_price: 28, channel: 'walk_in' }],
      seller_number: '0710000003',
      seller_name: 'Thandi Mokoena',
      customer_name: null,
      customer_phone: null,
      sync_token: null,
      channel: 'walk_in',
      pay_method: 'cash',
      tender: 'cash',
      offline_queued_at: '2026-12-20T10:00:00.000',
      mesh_offline: true,
      relay_proof: { device_id: crypto.randomUUID(), alg: 'Ed25519', sig: 'x'.repeat(86) },
    };
    // The estimate counts the body's JSON alone, not the id, path or label around it; the
    // package's bytes field is the sum of these.
    return {
      id: crypto.randomUUID(),
      path: '/api/v1/kwanta/mesh/sale',
      method: 'POST',
      body,
      bytes_estimate: JSON.stringify(body).length,
      label: 'cash_sale',
    };
  });
  const shelves = ['butchery', 'bottle', 'other'] as const;
  // Remainders of the index vary the products repeatably: number 7 gets shelf bottle, category
  // CHICKEN, unit kg, no pre-order, quantity 7 and price 17.
  const catalogue = Array.from({ length: SETTINGS.packageProducts }, (_, i) => ({
    sku: `GEN-${String(i).padStart(5, '0')}`,
    name: `Product number ${i}`,
    speak_name: `product ${i}`,
    kind: 'product',
    shelf: shelves[i % 3],
    category: ['BEVERAGES', 'GROCERY', 'BEEF', 'CHICKEN'][i % 4],
    description: 'A plausible line of description text for a shelf item.',
    uom: i % 7 === 0 ? 'kg' : 'ea',
    allow_preorder: i % 5 === 0,
    image: `/web/image/product/GEN-${String(i).padStart(5, '0')}.jpg`,
    qty: i % 40,
    status: 'available',
    prices: { walk_in: 10 + (i % 90) },
    branch: 'Velaro Spaza — Main Road',
    branch_slug: 'velaro',
  }));
  return JSON.stringify({
    device_id: crypto.randomUUID(),
    phone: '0710000003',
    ops,
    catalogue,
    announcements: [{ id: 'a1', text: 'Open until 21:00 on Fridays' }],
    bytes: ops.reduce((s, o) => s + o.bytes_estimate, 0),
    created_at: '2026-12-20T10:00:00.000',
    k: 'kwanta_mesh',
  });
}

/**
 * Entry n - 1 is the enqueue that made the queue n long, so length 100 takes entries 90 to 99. The
 * Math.max keeps a length below the window from becoming a negative start, which slice would count
 * from the end.
 */
const windowEndingAt = (times: readonly number[], length: number) =>
  median(times.slice(Math.max(0, length - SETTINGS.window), length));

async function main(): Promise<void> {
  await buildPage();
  const sandbox = await startBenchSandbox(PAGE_DIR);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    // An evaluate call has no time limit of its own, so each long step is given one here, with a
    // name to tell which step it was.
    const run = <T>(what: string, p: Promise<T>) => within(p, SETTINGS.stepTimeoutMs, what);

    // Enqueue cost at CPU 4x.
    const slow = await openBenchPage(browser, sandbox.url, SETTINGS.cpuSlowdown);
    const times = await run(
      'enqueue',
      slow.evaluate(
        (n) => (window as unknown as BenchWindow).kwantaQueueBench.enqueueSeries(n),
        SETTINGS.queued,
      ),
    );
    await slow.context().close();

    // Flush beside its floor, alternating, at CPU 1x (both sides are the same network work).
    const page = await openBenchPage(browser, sandbox.url, 1);
    const flushes: number[] = [];
    const floors: number[] = [];
    const ratios: number[] = [];
    let delivered = 0;
    let left = 0;
    for (let round = 0; round < SETTINGS.flushRounds; round += 1) {
      // All rounds share one page and its storage, so the queue is filled again for each flush,
      // and sales an earlier flush left behind would still be there.
      await run(
        'fill',
        page.evaluate(
          (n) => (window as unknown as BenchWindow).kwantaQueueBench.enqueueSeries(n),
          SETTINGS.queued,
        ),
      );
      const flush = await run(
        'flush',
        page.evaluate(() => (window as unknown as BenchWindow).kwantaQueueBench.flushAll()),
      );
      const floor = await run(
        'bare loop',
        page.evaluate(
          (n) => (window as unknown as BenchWindow).kwantaQueueBench.bareLoop(n),
          SETTINGS.queued,
        ),
      );
      flushes.push(flush.ms);
      floors.push(floor);
      ratios.push(flush.ms / floor);
      // Overwritten each round, so the table shows the last round's counts only. The ratio
      // compares equal work only when a flush delivers all the queued sales.
      delivered = flush.delivered;
      left = flush.left;
    }
    await page.context().close();

    // Accepting a package, fresh storage each run, CPU 4x.
    const text = meshPackageText();
    // Counted in UTF-8 bytes, not characters: the dash in each product's branch name takes three
    // bytes, which adds 10,000 over 5,000 products.
    const bytes = Buffer.byteLength(text);
    const accepts: number[] = [];
    for (let i = 0; i < SETTINGS.packageRuns; i += 1) {
      // Every run gets the same text with the same ids, so only fresh storage makes each one a
      // first acceptance.
      const p = await openBenchPage(browser, sandbox.url, SETTINGS.cpuSlowdown);
      const r = await run(
        'accept',
        p.evaluate((t) => (window as unknown as BenchWindow).kwantaQueueBench.acceptPackage(t), text),
      );
      // A partial import would be timed for less work, so it ends the run instead of entering the
      // median.
      if (r.imported !== SETTINGS.packageOps)
        throw new Error(`the package imported ${r.imported} operations`);
      accepts.push(r.ms);
      await p.context().close();
    }

    const t = SETTINGS.targets;
    // A missed target shows only as a word in the table; it does not make the script fail.
    const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
    console.log(`\nOffline queue in Chromium (${chromiumPath()}), sealed store, sandbox on loopback\n`);
    const rows: string[][] = [['figure', 'value', 'target', '']];
    for (const length of SETTINGS.lengths) {
      const v = windowEndingAt(times, length);
      // Only the row for 1000 is judged, by a literal, so changing the lengths in SETTINGS can
      // drop the verdict.
      rows.push([
        `enqueue at ${length} queued (CPU ${SETTINGS.cpuSlowdown}x)`,
        ms(v),
        length === 1000 ? `< ${t.enqueueMs} ms` : '',
        length === 1000 ? verdict(v < t.enqueueMs) : '',
      ]);
    }
    // Each flush is divided by the floor of its own round before the median is taken. Flushes of
    // 1100, 1300 and 1200 ms over floors of 1000, 1000 and 1200 give 1.1, where dividing the two
    // medians would give 1.2.
    const flushRatio = median(ratios);
    rows.push([
      `flush of ${SETTINGS.queued} (median of ${SETTINGS.flushRounds})`,
      ms(median(flushes)),
      '',
      '',
    ]);
    rows.push([`bare loop of the same POSTs`, ms(median(floors)), '', '']);
    rows.push([
      'flush / floor (median of pair ratios)',
      ratio(flushRatio),
      `<= ${t.flushRatio}x`,
      verdict(flushRatio <= t.flushRatio),
    ]);
    rows.push([`last flush delivered / left queued`, `${delivered} / ${left}`, '', '']);
    const accept = median(accepts);
    rows.push([
      `accept package: ${SETTINGS.packageOps} ops + ${SETTINGS.packageProducts} products (CPU ${SETTINGS.cpuSlowdown}x)`,
      ms(accept),
      `< ${t.acceptMs} ms`,
      verdict(accept < t.acceptMs),
    ]);
    rows.push(['package size', kib(bytes), `< ${kib(t.packageBytes)}`, verdict(bytes < t.packageBytes)]);
    rows.push(['package size if gzipped (not the file format)', kib(gzipSync(text).length), '', '']);
    printTable(rows);
  } finally {
    // The browser goes first, so no page still holds a connection when the sandbox closes.
    await browser.close();
    await sandbox.close();
  }
}

await main();
