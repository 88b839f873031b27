// The shop tab with a large catalogue: the sandbox grown to 10,000 products, the app in headless
// Chromium at 4x CPU slowdown on a 360 x 780 phone screen (device pixel ratio 2). Per round, in a
// fresh browser context: the time from the catalogue answer to the painted grid, a sort change and
// a kind filter (their Event Timing duration, as INP counts it), the picture bytes the sandbox sent for
// the grid's first screen and for the board, the JS heap once the list is loaded, and what a second
// visit downloads again. Run alone with `npx tsx bench/catalogue.ts`, or as part of `npm run bench`.
import { mkdtempSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { startSandbox } from '../sandbox/main';
import { APP_DIR, BENCH_OUT, buildApp } from './servers';
import { kib, median, ms, printTable } from './stats';

export const CATALOGUE_SETTINGS = {
  products: Number(process.env.BENCH_PRODUCTS ?? 10_000),
  rounds: Number(process.env.BENCH_CATALOGUE_ROUNDS ?? 5),
  cpuSlowdown: Number(process.env.BENCH_CPU ?? 4),
  viewport: { width: 360, height: 780 },
  deviceScaleFactor: 2,
  /** Every SKU has a dash, so this search lists the whole catalogue. */
  query: '-',
  /** Pictures still arriving this long after the grid painted count to its first screen. */
  pictureQuietMs: 1_500,
  stepTimeoutMs: 90_000,
  targets: {
    firstGridMs: 300,
    firstGridAimMs: 150,
    deptTapMs: 500,
    sortMs: 100,
    filterMs: 100,
    pictureBytes: 150 * 1024,
  },
  /**
   * The same figures before the answers were read off the page's thread (this bench, a quiet
   * machine): the answer read on the page in one piece, then the whole grid.
   */
  before: { firstGridMs: 341, clientMs: 291, deptTapMs: 1_200 },
} as const;

const CATALOGUE_PATH = '/api/v1/kwanta/velaro/catalogue';

interface Served {
  path: string;
  status: number;
  bytes: number;
  at: number;
}

interface RoundFigures {
  listed: number;
  shown: number;
  /** Catalogue answer received (response end) to the grid painted. */
  firstGridMs: number;
  /** Of that: the client reading the answer (JSON parse and copy), then the screen to its paint. */
  clientMs: number;
  screenMs: number;
  /** A department card tap (its event time) to the first tiles painted, and to the whole list in. */
  deptTilesMs: number;
  deptDoneMs: number;
  /** The longest task on the page's thread from the ✨ All tap until the list and its cache write are done. */
  longestTaskMs: number;
  sortMs: number;
  filterMs: number;
  gridPictures: Served[];
  boardPictures: Served[];
  heapBytes: number;
  /** Picture answers with a body on the second visit. */
  secondVisit: Served[];
}

interface ShopWindow {
  __kw: {
    marks: Record<string, number>;
    /** Resolves with the time just after the next frame was painted. */
    afterPaint: () => Promise<number>;
    events: { name: string; startTime: number; duration: number; interactionId: number }[];
    /** Main-thread tasks over 50 ms (Long Tasks API). */
    tasks: { startTime: number; duration: number }[];
  };
}

/**
 * In the page: the next tap's event time, then when the first product tile is in the page and when
 * the loading bar has gone, each as the time after the frame that painted it.
 */
async function watchDeptTap(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as ShopWindow;
    document.addEventListener('click', (e) => (w.__kw.marks['tap'] = e.timeStamp), {
      capture: true,
      once: true,
    });
    let tiles = false;
    const observer = new MutationObserver(() => {
      if (w.__kw.marks['tap'] === undefined) return;
      if (!tiles && document.querySelector('[data-testid="product-tile"]')) {
        tiles = true;
        void w.__kw.afterPaint().then((t) => (w.__kw.marks['tiles'] = t));
      }
      if (tiles && !document.querySelector('.kw-shop-progress [role="progressbar"]')) {
        observer.disconnect();
        void w.__kw.afterPaint().then((t) => (w.__kw.marks['deptDone'] = t));
      }
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
  });
}

/** In the page: when the count line shows a text, and the time after the frame that painted it. */
async function watchCountLine(page: Page, text: string, mark: string): Promise<void> {
  await page.evaluate(
    ({ text, mark }) => {
      const w = window as unknown as ShopWindow;
      const observer = new MutationObserver(() => {
        const line = document.querySelector('[data-testid="shop-count"]');
        if (line?.textContent === text) {
          observer.disconnect();
          void w.__kw.afterPaint().then((t) => (w.__kw.marks[mark] = t));
        }
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    },
    { text, mark },
  );
}

async function waitMark(page: Page, mark: string): Promise<number> {
  const handle = await page.waitForFunction((m) => (window as unknown as ShopWindow).__kw.marks[m], mark, {
    polling: 50,
    timeout: CATALOGUE_SETTINGS.stepTimeoutMs,
  });
  return (await handle.jsonValue()) as number;
}

/**
 * An interaction's latency as INP counts it: the Event Timing API's duration, from the input's
 * timestamp to the next paint after its handlers (in 8 ms steps), the longest event of it.
 */
async function timeInteraction(page: Page, act: () => Promise<void>): Promise<number> {
  const from = await page.evaluate(() => performance.now());
  await act();
  await page.waitForTimeout(1_000);
  return page.evaluate((t0) => {
    const w = window as unknown as ShopWindow;
    const mine = w.__kw.events.filter((e) => e.startTime >= t0 && e.interactionId > 0);
    return mine.length === 0 ? NaN : Math.max(...mine.map((e) => e.duration));
  }, from);
}

async function quiet(page: Page): Promise<void> {
  await page
    .getByRole('progressbar')
    .waitFor({ state: 'detached', timeout: CATALOGUE_SETTINGS.stepTimeoutMs });
}

async function oneRound(browser: Browser, url: string, served: Served[]): Promise<RoundFigures> {
  const S = CATALOGUE_SETTINGS;
  const context = await browser.newContext({
    viewport: S.viewport,
    deviceScaleFactor: S.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    // The HTTP cache alone decides what a second visit fetches again.
    serviceWorkers: 'block',
  });
  // As text: the bundler would name a function written here with a helper the page lacks.
  await context.addInitScript({
    content: `window.__kw = { marks: {}, events: [], tasks: [], afterPaint: () => new Promise((resolve) =>
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0))) };
      new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__kw.events.push(
        { name: e.name, startTime: e.startTime, duration: e.duration, interactionId: e.interactionId }); })
        .observe({ type: 'event', durationThreshold: 16, buffered: true });
      new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__kw.tasks.push(
        { startTime: e.startTime, duration: e.duration }); }).observe({ type: 'longtask', buffered: true });`,
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: S.cpuSlowdown });
    const since = (t: number) =>
      served.filter((s) => s.at >= t && s.path.match(/\.(jpe?g|png|svg)$/) && s.status === 200);

    const boardFrom = Date.now();
    await page.goto(url, { timeout: S.stepTimeoutMs });
    await page.getByTestId('tab-1').click({ timeout: S.stepTimeoutMs });
    await page.getByTestId('dept-drinks').waitFor({ timeout: S.stepTimeoutMs });
    await quiet(page);
    // The board's first load has saved the catalogue; let the mesh relay's start-up merge end too.
    await page.waitForTimeout(3_000);
    const boardPictures = since(boardFrom);

    // Drinks, then a search every product matches: the list is the bottle shelf without snacks.
    // Then ✨ All: the same search without a shelf brings the whole catalogue, snacks still hidden,
    // and the count line changes in the commit that shows the answer.
    const gridFrom = Date.now();
    await watchDeptTap(page);
    await page.getByTestId('dept-drinks').click();
    const tap = await waitMark(page, 'tap');
    const deptTilesMs = (await waitMark(page, 'tiles')) - tap;
    const deptDoneMs = (await waitMark(page, 'deptDone')) - tap;
    await quiet(page);
    await page.waitForTimeout(S.pictureQuietMs);
    // The first grid a phone shows: its first screen of tiles, at the size the tiles ask for.
    const gridPictures = since(gridFrom);
    await page.getByTestId('shop-search').fill(S.query);
    await page.getByTestId('shop-search').press('Enter');
    await page.getByTestId('shop-count').getByText(`“${S.query}”`).waitFor({ timeout: S.stepTimeoutMs });
    await quiet(page);
    await page.waitForTimeout(1_000);
    const all = (
      (await (await fetch(`${url}${CATALOGUE_PATH}?q=${encodeURIComponent(S.query)}`)).json()) as {
        products: { category: string }[];
      }
    ).products;
    const listed = all.length;
    const shown = all.filter((p) => p.category.toLowerCase() !== 'snack').length;
    await watchCountLine(page, `${shown} on the menu · “${S.query}”`, 'grid');
    const allFrom = await page.evaluate(() => performance.now());
    await page.getByTestId('chip-all').click();
    const painted = await waitMark(page, 'grid');
    const [answered, received] = await page.evaluate((q) => {
      const entries = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('/catalogue?q=' + encodeURIComponent(q)));
      // The screen marks the moment the client hands it the read answer (or its first part), and,
      // where the answer is read off the page's thread, the moment its last byte arrived there.
      const marks = performance.getEntriesByName('kw-catalogue-received');
      const answeredMarks = performance.getEntriesByName('kw-catalogue-answered');
      const resourceEnd = (entries.at(-1) as PerformanceResourceTiming | undefined)?.responseEnd;
      return [resourceEnd ?? answeredMarks.at(-1)?.startTime ?? NaN, marks.at(-1)?.startTime ?? NaN];
    }, S.query);
    await quiet(page);
    // Everything the load did on the page's thread, the cache write after the paint included.
    await page.waitForTimeout(1_500);
    const longestTaskMs = await page.evaluate((t0) => {
      const mine = (window as unknown as ShopWindow).__kw.tasks.filter((t) => t.startTime >= t0);
      return mine.length === 0 ? 0 : Math.max(...mine.map((t) => t.duration));
    }, allFrom);

    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };

    // Keys on the closed drop-down change its choice at once, as a real (trusted) input.
    await page.getByTestId('shop-sort').focus();
    const sortMs = await timeInteraction(page, () => page.keyboard.press('ArrowDown'));
    if ((await page.getByTestId('shop-sort').inputValue()) !== 'price_asc')
      throw new Error('the sort did not change');
    const filterMs = await timeInteraction(page, () => page.getByTestId('chip-services').click());
    await quiet(page);

    // A second visit in the same phone: a new page, the same HTTP cache.
    await page.close();
    const again = await context.newPage();
    await again.goto(url, { timeout: S.stepTimeoutMs });
    const secondFrom = Date.now();
    await again.getByTestId('tab-1').click({ timeout: S.stepTimeoutMs });
    await again.getByTestId('dept-drinks').waitFor({ timeout: S.stepTimeoutMs });
    await quiet(again);
    await again.getByTestId('shop-search').fill(S.query);
    await again.getByTestId('shop-search').press('Enter');
    await again.getByTestId('product-tile').first().waitFor({ timeout: S.stepTimeoutMs });
    await quiet(again);
    await again.waitForTimeout(S.pictureQuietMs);
    const secondVisit = since(secondFrom);

    return {
      listed,
      shown,
      firstGridMs: painted - answered,
      clientMs: received - answered,
      screenMs: painted - received,
      deptTilesMs,
      deptDoneMs,
      longestTaskMs,
      sortMs,
      filterMs,
      gridPictures,
      boardPictures,
      heapBytes: heap.usedSize,
      secondVisit,
    };
  } finally {
    await context.close();
  }
}

const bytesOf = (xs: readonly Served[]) => xs.reduce((n, s) => n + s.bytes, 0);
const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');

/** Runs the rounds against its own sandbox (grown catalogue, throw-away database) and prints the figures. */
export async function catalogueBench(browser: Browser, appDir = APP_DIR): Promise<void> {
  const S = CATALOGUE_SETTINGS;
  const dir = mkdtempSync(join(tmpdir(), 'kwanta-bench-catalogue-'));
  const seedStart = Date.now();
  const sandbox = await startSandbox({
    port: 0,
    dbPath: join(dir, 'bench.db'),
    staticDir: resolve(appDir),
    seed: true,
    products: S.products,
  });
  const seedMs = Date.now() - seedStart;
  const served: Served[] = [];
  sandbox.app.server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const before = req.socket.bytesWritten;
    res.on('finish', () =>
      served.push({
        path: new URL(req.url ?? '/', 'http://x').pathname,
        status: res.statusCode,
        bytes: req.socket.bytesWritten - before,
        at: Date.now(),
      }),
    );
  });
  try {
    const rounds: RoundFigures[] = [];
    for (let i = 0; i < S.rounds; i++) {
      rounds.push(await oneRound(browser, sandbox.url, served));
      process.stderr.write(`bench: catalogue round ${i + 1} of ${S.rounds} done\n`);
    }
    const med = (f: (r: RoundFigures) => number) => median(rounds.map(f));
    const runs = (f: (r: RoundFigures) => number) => rounds.map((r) => f(r).toFixed(0)).join(', ');
    console.log(
      `\nShop tab with ${S.products} products (sandbox seeded in ${ms(seedMs)}), ${rounds.length} rounds, ` +
        `CPU ${S.cpuSlowdown}x, ${S.viewport.width}x${S.viewport.height} @${S.deviceScaleFactor}x; ` +
        `the search "${S.query}" answered with ${rounds[0]?.listed ?? 0} products, ${rounds[0]?.shown ?? 0} shown (snacks hidden after Drinks)`,
    );
    const T = S.targets;
    const B = S.before;
    const gridBytes = med((r) => bytesOf(r.gridPictures));
    const grid = med((r) => r.firstGridMs);
    const aim = grid <= T.firstGridAimMs ? 'met' : 'not yet';
    printTable([
      ['figure', 'median', 'before', 'target', 'runs'],
      [
        'catalogue answer to painted grid',
        ms(grid),
        ms(B.firstGridMs),
        `<= ${T.firstGridMs} ms ${verdict(grid <= T.firstGridMs)} (aim ${T.firstGridAimMs} ms: ${aim})`,
        runs((r) => r.firstGridMs),
      ],
      [
        '  of which the answer read to the screen (its first part, where it is read in parts)',
        ms(med((r) => r.clientMs)),
        ms(B.clientMs),
        '',
        runs((r) => r.clientMs),
      ],
      ['  of which the screen, to its paint', ms(med((r) => r.screenMs)), '', '', runs((r) => r.screenMs)],
      [
        'longest main-thread task while 10,000 products load (cache write included)',
        ms(med((r) => r.longestTaskMs)),
        '',
        '',
        runs((r) => r.longestTaskMs),
      ],
      [
        'department card tap to painted grid (its answer in)',
        ms(med((r) => r.deptDoneMs)),
        `about ${ms(B.deptTapMs)}`,
        `<= ${T.deptTapMs} ms ${verdict(med((r) => r.deptDoneMs) <= T.deptTapMs)}`,
        runs((r) => r.deptDoneMs),
      ],
      [
        '  of which to the first tiles painted',
        ms(med((r) => r.deptTilesMs)),
        '',
        '',
        runs((r) => r.deptTilesMs),
      ],
      [
        'sort change to next paint',
        ms(med((r) => r.sortMs)),
        '',
        `< ${T.sortMs} ms ${verdict(med((r) => r.sortMs) < T.sortMs)}`,
        runs((r) => r.sortMs),
      ],
      [
        'kind filter (✂️ Services) to next paint',
        ms(med((r) => r.filterMs)),
        '',
        `< ${T.filterMs} ms ${verdict(med((r) => r.filterMs) < T.filterMs)}`,
        runs((r) => r.filterMs),
      ],
      [
        'picture bytes, grid first screen',
        kib(gridBytes),
        '',
        `< ${kib(T.pictureBytes)} ${verdict(gridBytes < T.pictureBytes)}`,
        runs((r) => bytesOf(r.gridPictures) / 1024),
      ],
      [
        'pictures, grid first screen',
        String(med((r) => r.gridPictures.length)),
        '',
        '',
        runs((r) => r.gridPictures.length),
      ],
      [
        'picture bytes, board (8 cards)',
        kib(med((r) => bytesOf(r.boardPictures))),
        '',
        '',
        runs((r) => bytesOf(r.boardPictures) / 1024),
      ],
      [
        'JS heap after loading (after GC)',
        `${(med((r) => r.heapBytes) / 1024 / 1024).toFixed(1)} MiB`,
        '',
        '',
        runs((r) => r.heapBytes / 1024 / 1024),
      ],
      [
        'pictures sent again, second visit',
        `${med((r) => r.secondVisit.length)} (${kib(med((r) => bytesOf(r.secondVisit)))})`,
        '',
        '0',
        runs((r) => r.secondVisit.length),
      ],
    ]);
    console.log(
      `(load average ${loadavg()
        .map((x) => x.toFixed(1))
        .join(' / ')} over ${cpus().length} cores as the rounds ended; "before" is this bench before ` +
        'the answers were read off the page’s thread)',
    );
    const sizes = new Set(rounds.flatMap((r) => r.gridPictures.map((p) => p.path)));
    console.log(
      `(grid pictures are the demo shop's ${sizes.size} distinct pictures the generated products share)`,
    );
  } finally {
    await sandbox.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  // Alone, it builds the app into a directory of its own (or uses the one BENCH_APP_DIR names).
  const appDir = process.env.BENCH_APP_DIR ?? join(BENCH_OUT, 'catalogue-app');
  if (!process.env.BENCH_APP_DIR) await buildApp(appDir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    await catalogueBench(browser, appDir);
  } finally {
    await browser.close();
  }
}

const invokedDirectly =
  process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href;
if (invokedDirectly) {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
