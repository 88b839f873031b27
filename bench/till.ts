// The cash register with a big shop's catalogue on the till: the sandbox grown to 10,000
// products, the register loaded with all of them, then search keystrokes typed for real in
// headless Chromium at CPU 4x. Figure: each keystroke's time from the key to the next paint, as
// the browser's Event Timing reports it (the slowest event of the keystroke's interaction).
import react from '@vitejs/plugin-react';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { startSandbox } from '../sandbox/main';
import { sharedBuild } from '../vite.shared.ts';
import { BENCH_OUT } from './servers';
import { median, ms, percentile, printTable, within } from './stats';

const SETTINGS = {
  products: 10_000,
  cpuSlowdown: 4,
  /** Typed, then erased, this many times: every keystroke filters the whole catalogue. */
  words: ['chicken', 'cola', 'gen 12'],
  rounds: Number(process.env.BENCH_TILL_ROUNDS ?? 3),
  targetMs: 100,
  /** Event Timing reports no interaction shorter than this; such keystrokes count as this long. */
  floorMs: 16,
  stepTimeoutMs: 5 * 60_000,
} as const;

const PAGE_DIR = join(BENCH_OUT, 'till');

async function buildPage(): Promise<void> {
  await build({
    configFile: false,
    root: resolve('bench/till'),
    logLevel: 'warn',
    plugins: [react()],
    build: { ...sharedBuild, outDir: PAGE_DIR, emptyOutDir: true },
  });
}

interface Timing {
  interactionId: number;
  duration: number;
  name: string;
}

async function main(): Promise<void> {
  await buildPage();
  const dir = mkdtempSync(join(tmpdir(), 'kwanta-bench-till-'));
  const sandbox = await startSandbox({
    port: 0,
    dbPath: join(dir, 'bench.db'),
    staticDir: PAGE_DIR,
    seed: true,
    products: SETTINGS.products,
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({
      serviceWorkers: 'block',
      viewport: { width: 360, height: 780 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    // A page that fails to start would otherwise show only as the wait below running out.
    page.on('pageerror', (e) => console.error(`till page: ${e.message}`));
    await page.goto(sandbox.url);
    await within(
      page.getByTestId('pos').waitFor({ timeout: SETTINGS.stepTimeoutMs }),
      SETTINGS.stepTimeoutMs,
      'till',
    );
    const loaded = await page.evaluate(async () => {
      const r = await fetch('/api/v1/kwanta/velaro/catalogue');
      return ((await r.json()) as { products: unknown[] }).products.length;
    });
    if (loaded < SETTINGS.products) throw new Error(`the till has only ${loaded} products`);

    const search = page.getByTestId('pos-search');
    await search.click();
    // The click is an interaction of its own: let it be over before the keystrokes are watched.
    await page.waitForTimeout(500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SETTINGS.cpuSlowdown });
    await page.evaluate(() => {
      const w = window as unknown as { kwTimings: Timing[] };
      w.kwTimings = [];
      new PerformanceObserver((list) => {
        // interactionId is not in this TypeScript's DOM types yet; Chromium has it.
        for (const e of list.getEntries() as (PerformanceEventTiming & { interactionId: number })[]) {
          if (e.interactionId > 0)
            w.kwTimings.push({ interactionId: e.interactionId, duration: e.duration, name: e.name });
        }
      }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);
    });

    let keystrokes = 0;
    const rowsShown: number[] = [];
    const press = async (key: string) => {
      const t0 = performance.now();
      await page.keyboard.press(key);
      // The rows are drawn for what the box now holds (a deferred render may come after the paint).
      await page.waitForFunction(
        () => {
          // The rows, or the line that says nothing matches: either is drawn for the box's text.
          const list = document.querySelector<HTMLElement>(
            '[data-testid="pos-products"], [data-testid="pos-no-match"]',
          );
          const box = document.querySelector<HTMLInputElement>('[data-testid="pos-search"]');
          return list !== null && box !== null && list.dataset['for'] === box.value;
        },
        undefined,
        { polling: 'raf' },
      );
      rowsShown.push(performance.now() - t0);
      keystrokes += 1;
    };
    for (let round = 0; round < SETTINGS.rounds; round += 1) {
      for (const word of SETTINGS.words) {
        for (const ch of word) await press(ch === ' ' ? 'Space' : ch);
        for (let i = 0; i < word.length; i += 1) await press('Backspace');
      }
    }
    // The last keystroke's paint, then the observer's delivery.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 200))));
    const timings = await page.evaluate(() => (window as unknown as { kwTimings: Timing[] }).kwTimings);
    const byInteraction = new Map<number, number>();
    for (const t of timings)
      byInteraction.set(t.interactionId, Math.max(byInteraction.get(t.interactionId) ?? 0, t.duration));
    const reported = [...byInteraction.values()];
    const all = [
      ...reported,
      ...Array.from({ length: Math.max(0, keystrokes - reported.length) }, () => SETTINGS.floorMs),
    ];
    const shown = await page.getByTestId('pos-product').count();

    const p50 = median(all);
    const p90 = percentile(all, 0.9);
    const worst = Math.max(...all);
    console.log(`\nCash register search in Chromium (${chromiumPath()}), ${loaded} products on the till\n`);
    printTable([
      ['figure', 'value', 'target', ''],
      [`keystrokes typed (CPU ${SETTINGS.cpuSlowdown}x)`, String(keystrokes), '', ''],
      [`over ${SETTINGS.floorMs} ms (reported by Event Timing)`, String(reported.length), '', ''],
      [
        'key to next paint, median',
        ms(p50),
        `< ${SETTINGS.targetMs} ms`,
        p50 < SETTINGS.targetMs ? 'met' : 'MISSED',
      ],
      [
        'key to next paint, p90',
        ms(p90),
        `< ${SETTINGS.targetMs} ms`,
        p90 < SETTINGS.targetMs ? 'met' : 'MISSED',
      ],
      ['key to next paint, slowest', ms(worst), '', ''],
      ['key to the rows drawn for it, median (driver-timed, an upper bound)', ms(median(rowsShown)), '', ''],
      ['key to the rows drawn for it, p90', ms(percentile(rowsShown, 0.9)), '', ''],
      ['rows shown after the last keystroke (cap 80)', String(shown), '', ''],
    ]);
    await context.close();
  } finally {
    await browser.close();
    await sandbox.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
