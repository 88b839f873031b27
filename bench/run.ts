// Start-up cost of the app against a blank Ionic page built the same way, both served by the
// real sandbox (its compression and headers): bytes on the wire for the first screen, what the
// service worker downloads after it, and the home screen's largest-contentful-paint in headless
// Chromium at 4x CPU slowdown for a first run, a later start, a returning signed-in user and a
// first run on a slow network; and the start-up JS with isiZulu chosen against English
// (bench/languageCost.ts). App and blank runs alternate and each case reports the median of the
// per-pair ratios, so drift on the machine hits both sides alike.
import { cpus, loadavg } from 'node:os';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { DEMO_ACCOUNTS } from '../sandbox/seed/accounts';
import {
  figuresOrFailure,
  plantLanguage,
  plantSignedInUser,
  timedLoad,
  timingContext,
  type LoadFigures,
  type LoadSettings,
  type NetworkProfile,
  type SignedInUser,
} from './pageLoads';
import {
  APP_DIR,
  BLANK_DIR,
  buildApp,
  buildBlank,
  startBenchSandbox,
  type BenchSandbox,
  type Served,
} from './servers';
import { catalogueBench } from './catalogue';
import { mechanismCost, printLanguageCost, startupByLanguage } from './languageCost';
import { kib, median, ms, printTable, ratio } from './stats';
import {
  firstScreenBytes,
  precacheBytes,
  visitBytes,
  type FirstScreen,
  type Visit,
  type Visits,
  type Kind,
  type Precache,
  type Transfer,
} from './wire';

/** Every setting of the run, in one place. */
const SETTINGS = {
  /** BENCH_PAIRS=1 gives a quick look; the figures quoted come from 7. */
  pairs: Number(process.env.BENCH_PAIRS ?? 7),
  /**
   * BENCH_ONLY=bytes measures the bytes alone (first screen, start-up JS, the worker's precache and
   * the customer's visits) and skips the LCP rounds and the shop bench: under a minute.
   * BENCH_ONLY=startup runs the LCP rounds too and skips only the shop bench.
   */
  bytesOnly: process.env.BENCH_ONLY === 'bytes',
  startupOnly: process.env.BENCH_ONLY === 'startup',
  load: {
    cpuSlowdown: 4,
    viewport: { width: 360, height: 780 },
    settleMs: 800,
    stepTimeoutMs: 45_000,
  } satisfies LoadSettings,
  /** A slow 3G-like phone line: ~400 kbit/s both ways, 400 ms round trip. */
  slowNetwork: {
    offline: false,
    latency: 400,
    downloadThroughput: 400_000 / 8,
    uploadThroughput: 400_000 / 8,
  } satisfies NetworkProfile,
  /** The worker counts as done once it has made no request for this long. */
  precacheQuietMs: 2_000,
  precacheLimitMs: 60_000,
  /** Home LCP at most the blank page's, and never above the ceiling. */
  targetRatio: 1.0,
  ceilingRatio: 1.25,
  jsBudgetBytes: 200 * 1024,
  /** The whole run is stopped after this, whatever it is waiting for (the shop bench included). */
  runLimitMs: 18 * 60_000,
  guestText: 'Buy now · Find Your Price',
  /** The guest home's title in isiZulu. */
  zuluGuestText: 'Thenga manje · Thola intengo yakho',
  signedInRole: 'spaza',
  /** A first visit (home, worker precache, Shop board) fits this many bytes on the wire. */
  firstVisitBudgetBytes: 300_000,
  /** The same visit before the first screen moved into the page (a quiet machine, 7 pairs). */
  firstVisitBeforeBytes: 343 * 1024,
  boardReady: 'dept-drinks',
  /** Bench a build made elsewhere (another checkout's, for a before/after) instead of this tree's. */
  appDir: process.env.BENCH_APP_DIR ?? '',
} as const;

const CASES = {
  first: 'first run (empty storage)',
  later: 'later start (guest)',
  signedIn: 'returning signed-in user',
  slow: 'first run, slow network',
  zulu: 'later start (guest, isiZulu)',
} as const;
type CaseId = keyof typeof CASES;
/** The cases with a start-up target: all of them. */
const TARGET_CASES: readonly CaseId[] = ['first', 'later', 'signedIn', 'slow'];
/**
 * The ratios before the guest home was copied into the page (this bench, a quiet machine,
 * 7 pairs), for the before/after the bench prints.
 */
const BEFORE_RATIO: Record<CaseId, number> = {
  first: 1.49,
  later: 1.54,
  signedIn: 1.62,
  slow: 1.42,
  // Not measured before: an isiZulu start showed the spinner until the home copies in other
  // languages were kept (about the signed-in user's 1.74x then).
  zulu: NaN,
};

/** Met at or under the target; over it, MISSED, and said so louder over the ceiling. */
function ratioVerdict(r: number): string {
  if (!Number.isFinite(r)) return 'MISSED (no figure)';
  if (r <= SETTINGS.targetRatio) return 'met';
  return r <= SETTINGS.ceilingRatio ? 'MISSED' : `MISSED, over ${SETTINGS.ceilingRatio}x`;
}

/**
 * The two loads of one case in one round. They run back to back, which is what makes their ratio
 * meaningful when the machine's speed drifts.
 */
interface Pair {
  app: LoadFigures;
  blank: LoadFigures;
}
type Round = Record<CaseId, Pair>;

/**
 * Logs in once through the sandbox's own login endpoint, and every round reuses the resulting user
 * and token. A missing account or a refused login throws, which ends the run before any measuring
 * starts.
 */
async function signedInUser(sandbox: BenchSandbox): Promise<SignedInUser> {
  const account = DEMO_ACCOUNTS.find((a) => a.role === SETTINGS.signedInRole);
  if (!account) throw new Error(`no demo account with role ${SETTINGS.signedInRole}`);
  const res = await fetch(`${sandbox.url}/api/v1/kwanta/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: null, phone: account.phone, password: account.password }),
    signal: AbortSignal.timeout(30_000),
  });
  const answer = (await res.json()) as { success?: boolean; sync_token?: string };
  // The body decides, not the status: an answer with status 200 but no `success` or no token still
  // counts as a failed login.
  if (!answer.success || !answer.sync_token) throw new Error(`demo login failed (${res.status})`);
  return { role: account.role, roles: [...account.roles], name: account.name, token: answer.sync_token };
}

/**
 * One round: each case once for the app, then at once for the blank page. The blank page has no
 * signed-in user; its counterpart there is one more later start.
 */
async function round(
  browser: Browser,
  app: BenchSandbox,
  blank: BenchSandbox,
  user: SignedInUser,
): Promise<Round> {
  const L = SETTINGS.load;
  const guest = SETTINGS.guestText;
  const hi = `Hi ${user.name}`;
  const zulu = SETTINGS.zuluGuestText;
  const watched = [guest, hi, zulu];
  const load = (ctx: BrowserContext, url: string, readyText: string) =>
    figuresOrFailure(() => timedLoad(ctx, url, readyText, L));
  const appCtx = await timingContext(browser, L, watched);
  const blankCtx = await timingContext(browser, L, watched);
  try {
    const first = { app: await load(appCtx, app.url, guest), blank: await load(blankCtx, blank.url, guest) };
    const later = { app: await load(appCtx, app.url, guest), blank: await load(blankCtx, blank.url, guest) };
    const signedIn = {
      app: await figuresOrFailure(async () => {
        await plantSignedInUser(appCtx, app.url, guest, user, L);
        return timedLoad(appCtx, app.url, hi, L);
      }),
      blank: await load(blankCtx, blank.url, guest),
    };
    const slow = {
      app: await freshSlowLoad(browser, app.url, watched),
      blank: await freshSlowLoad(browser, blank.url, watched),
    };
    // Its own phone: a guest that chose isiZulu and has started once in it since.
    const zuluCtx = await timingContext(browser, L, watched);
    const zuluRun = {
      app: await figuresOrFailure(async () => {
        await plantLanguage(zuluCtx, app.url, guest, 'zu', zulu, L);
        return timedLoad(zuluCtx, app.url, zulu, L);
      }).finally(() => zuluCtx.close()),
      blank: await load(blankCtx, blank.url, guest),
    };
    return { first, later, signedIn, slow, zulu: zuluRun };
  } finally {
    await appCtx.close();
    await blankCtx.close();
  }
}

async function freshSlowLoad(browser: Browser, url: string, watched: string[]): Promise<LoadFigures> {
  const ctx = await timingContext(browser, SETTINGS.load, watched);
  try {
    return await figuresOrFailure(() =>
      timedLoad(ctx, url, SETTINGS.guestText, SETTINGS.load, SETTINGS.slowNetwork),
    );
  } finally {
    await ctx.close();
  }
}

/**
 * A load without a positive LCP becomes NaN, which `median` drops. Left as 0, a failed app load
 * against a 900 ms blank would give a ratio of 0 and pass for a perfect result.
 */
const lcpOf = (f: LoadFigures) => (f.lcpMs > 0 ? f.lcpMs : NaN);
const runsText = (xs: number[]) => xs.map((x) => (Number.isFinite(x) ? x.toFixed(0) : 'failed')).join(', ');

function printLcp(rounds: Round[], user: SignedInUser): void {
  const L = SETTINGS.load;
  console.log(
    `\nHome LCP, ${rounds.length} alternating app/blank pairs, CPU ${L.cpuSlowdown}x, ` +
      `${L.viewport.width}x${L.viewport.height}, service worker blocked; ratio = median of per-pair app/blank`,
  );
  const rows: string[][] = [
    ['case', 'Kwanta', 'blank', 'ratio', 'before', 'target', 'ready text in page (app / blank)'],
  ];
  for (const id of Object.keys(CASES) as CaseId[]) {
    const pairs = rounds.map((r) => r[id]);
    const appReady =
      id === 'signedIn' ? `Hi ${user.name}` : id === 'zulu' ? SETTINGS.zuluGuestText : SETTINGS.guestText;
    const r = median(pairs.map((p) => lcpOf(p.app) / lcpOf(p.blank)));
    rows.push([
      CASES[id],
      ms(median(pairs.map((p) => lcpOf(p.app)))),
      ms(median(pairs.map((p) => lcpOf(p.blank)))),
      ratio(r),
      ratio(BEFORE_RATIO[id]),
      TARGET_CASES.includes(id) ? `<= ${SETTINGS.targetRatio.toFixed(2)}x ${ratioVerdict(r)}` : '-',
      `${ms(median(pairs.map((p) => p.app.seenMs[appReady] ?? NaN)))} / ` +
        ms(median(pairs.map((p) => p.blank.seenMs[SETTINGS.guestText] ?? NaN))),
    ]);
  }
  printTable(rows);
  console.log(
    `(target: at most the blank page, never above ${SETTINGS.ceilingRatio}x; "before" is the ratio ` +
      'before the first screen was put in the page)',
  );
  console.log(
    '(the blank page has no signed-in user and no isiZulu: its side of those cases is one more later start)',
  );
  console.log(
    "(the page's own copy of the guest home is a closed shadow tree, out of the text watcher's sight: " +
      "the ready-text column is when the app's own screen had the text)",
  );
  for (const id of Object.keys(CASES) as CaseId[]) {
    const pairs = rounds.map((r) => r[id]);
    const ratios = pairs.map((p) => lcpOf(p.app) / lcpOf(p.blank));
    console.log(
      `LCP runs (ms), ${CASES[id]}: Kwanta ${runsText(pairs.map((p) => p.app.lcpMs))}; ` +
        `blank ${runsText(pairs.map((p) => p.blank.lcpMs))}; ratios ${ratios.map(ratio).join(', ')}`,
    );
  }
  // A signed-in start must never show the guest home on its way to the user's own (text in the
  // page counts, hidden or not).
  const hi = `Hi ${user.name}`;
  // The page's own first screen is the guest home: put up for a signed-in user, it counts too.
  const guestFirst = rounds.filter((r) => {
    const seen = r.signedIn.app.seenMs;
    return (
      !r.signedIn.app.failed &&
      (r.signedIn.app.firstScreen === 'snapshot' ||
        (seen[SETTINGS.guestText] !== undefined && seen[SETTINGS.guestText]! <= (seen[hi] ?? Infinity)))
    );
  }).length;
  const signedInRuns = rounds.filter((r) => !r.signedIn.app.failed).length;
  console.log(`signed-in starts with the guest home in the page: ${guestFirst} of ${signedInRuns}`);
  // What the page put up by itself before the app's script ran, per case.
  for (const id of Object.keys(CASES) as CaseId[]) {
    const counts = new Map<string, number>();
    for (const r of rounds) {
      if (r[id].app.failed) continue;
      const what = r[id].app.firstScreen || 'nothing said';
      counts.set(what, (counts.get(what) ?? 0) + 1);
    }
    const runs = rounds.filter((r) => !r[id].app.failed).length;
    console.log(
      `first screen in the page, ${CASES[id]}: ` +
        [...counts].map(([what, n]) => `${what} ${n} of ${runs}`).join(', '),
    );
  }
  const failures = rounds.flatMap((r) => Object.values(r).flatMap((p) => [p.app, p.blank]));
  const failed = failures.filter((f) => f.failed);
  if (failed.length > 0)
    console.log(`FAILED loads (left out of the medians): ${failed.length}; first: ${failed[0]!.failed}`);
}

/** The 1, 5 and 15 minute load averages: ratios move with what else the machine runs. */
const loadText = (l: readonly number[]) => l.map((x) => x.toFixed(1)).join(' / ');

const sum = (ts: readonly Transfer[]) => ts.reduce((n, t) => n + t.wireBytes, 0);
const KINDS: readonly Kind[] = ['html', 'js', 'css', 'json', 'other'];

/**
 * Counts answers per content encoding, in order of first appearance, with an empty encoding shown
 * as 'none': for example "br 5, none 2".
 */
function encodings(ts: readonly Transfer[]): string {
  const counts = new Map<string, number>();
  for (const t of ts) counts.set(t.encoding || 'none', (counts.get(t.encoding || 'none') ?? 0) + 1);
  return [...counts].map(([e, n]) => `${e} ${n}`).join(', ');
}

function printBytes(a: FirstScreen, b: FirstScreen): void {
  console.log(
    '\nFirst screen of a fresh phone, bytes on the wire (headers included), service worker blocked',
  );
  const rows: string[][] = [['figure', 'Kwanta', 'blank', 'ratio']];
  // A kind the blank page does not load divides by zero; `ratio` prints that as n/a.
  const row = (name: string, x: number, y: number) => rows.push([name, kib(x), kib(y), ratio(x / y)]);
  for (const k of KINDS) {
    const x = sum(a.transfers.filter((t) => t.kind === k));
    const y = sum(b.transfers.filter((t) => t.kind === k));
    // A kind absent on both sides gets no row. The total below is summed from all transfers, not
    // from these rows.
    if (x + y > 0) row(`wire ${k}`, x, y);
  }
  row('wire total', sum(a.transfers), sum(b.transfers));
  row('start-up JS (gzip -9 of files)', a.jsGzip, b.jsGzip);
  row('start-up CSS (gzip -9 of files)', a.cssGzip, b.cssGzip);
  rows.push(['requests', String(a.transfers.length), String(b.transfers.length), '']);
  rows.push(['content-encoding', encodings(a.transfers), encodings(b.transfers), '']);
  printTable(rows);
}

function printPrecache(p: Precache): void {
  const bytes = (xs: readonly Served[]) => xs.reduce((n, s) => n + s.bytes, 0);
  // Status 200 is taken to mean the file was sent with its body; the other repeated answers are
  // reported as bodiless. If 10 repeats take 300 KiB and 2 of them are whole at 290 KiB, the
  // remaining 8 account for 10 KiB.
  const whole = p.again.filter((s) => s.status === 200);
  console.log(
    `\nService worker after the first screen (counted by the sandbox): ${p.worker.length} answers, ` +
      `${kib(bytes(p.worker))} on the wire; ${p.again.length} of them for files the page had fetched itself, ` +
      `${whole.length} sent whole again (${kib(bytes(whole))}), ${p.again.length - whole.length} answered ` +
      `without a body (${kib(bytes(p.again) - bytes(whole))})` +
      (p.controlled ? '' : '; the worker did NOT take control within the time allowed'),
  );
  // The sandbox and Chromium count the worker's requests independently; the note appears only when
  // they disagree.
  if (p.chromiumCount !== p.worker.length)
    console.log(`  note: Chromium attributed ${p.chromiumCount} requests to the worker`);
  const biggest = [...whole].sort((x, y) => y.bytes - x.bytes).slice(0, 5);
  if (biggest.length > 0)
    console.log(`  sent twice, largest: ${biggest.map((s) => `${s.path} ${kib(s.bytes)}`).join(', ')}`);
}

function printVisits(v: Visits): void {
  const row = (name: string, x: Visit) => {
    const pictures = x.served.filter((s) => /\.(jpe?g|png|webp|avif|svg)$/.test(s.path));
    return [
      name,
      kib(x.pageBytes + x.workerBytes),
      kib(x.pageBytes),
      kib(x.workerBytes),
      `${pictures.length} (${kib(pictures.reduce((n, s) => n + s.bytes, 0))})`,
      String(x.served.length),
    ];
  };
  const total = v.first.pageBytes + v.first.workerBytes;
  const before = SETTINGS.firstVisitBeforeBytes;
  console.log(
    "\nA customer's visit: home, the service worker's precache, then the Shop board (counted by the sandbox, headers included)",
  );
  printTable([
    ['visit', 'on the wire', 'page', 'service worker', 'pictures', 'answers'],
    row('first visit', v.first),
    row('second visit', v.second),
  ]);
  console.log(
    `first visit ${(total / 1000).toFixed(1)} KB (${kib(total)}; before ${kib(before)}), ` +
      `target at most ${SETTINGS.firstVisitBudgetBytes / 1000} KB: ` +
      (total <= SETTINGS.firstVisitBudgetBytes ? 'met' : 'MISSED') +
      (v.controlled ? '' : '; the worker did NOT take control within the time allowed'),
  );
}

function printTargets(rounds: Round[], a: FirstScreen): void {
  const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
  const parts = TARGET_CASES.map((id) => {
    const r = median(rounds.map((x) => lcpOf(x[id].app) / lcpOf(x[id].blank)));
    return `${CASES[id]} ${ratio(r)} ${ratioVerdict(r)}`;
  });
  console.log(
    `\ntargets: start-up JS at most ${kib(SETTINGS.jsBudgetBytes)} gzip (${verdict(a.jsGzip <= SETTINGS.jsBudgetBytes)}); ` +
      `home LCP at most ${SETTINGS.targetRatio.toFixed(1)}x blank, never above ${SETTINGS.ceilingRatio}x: ${parts.join('; ')}`,
  );
}

async function main(): Promise<void> {
  const watchdog = setTimeout(() => {
    console.error(`bench: stopped after ${SETTINGS.runLimitMs / 60_000} minutes`);
    process.exit(2);
  }, SETTINGS.runLimitMs);
  watchdog.unref();

  const appDir = SETTINGS.appDir || APP_DIR;
  if (!SETTINGS.appDir) await buildApp();
  await buildBlank();
  const app = await startBenchSandbox(appDir);
  const blank = await startBenchSandbox(BLANK_DIR);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const user = await signedInUser(app);
    const L = SETTINGS.load;
    const appBytes = await firstScreenBytes(browser, app.url, appDir, SETTINGS.guestText, L);
    const blankBytes = await firstScreenBytes(browser, blank.url, BLANK_DIR, SETTINGS.guestText, L);
    const byLanguage = await startupByLanguage(browser, app.url, appDir, L);
    const mechanism = await mechanismCost();
    const precache = await precacheBytes(
      browser,
      app,
      SETTINGS.guestText,
      L,
      SETTINGS.precacheQuietMs,
      SETTINGS.precacheLimitMs,
    );
    const visits = await visitBytes(
      browser,
      app,
      SETTINGS.guestText,
      SETTINGS.boardReady,
      L,
      SETTINGS.precacheQuietMs,
      SETTINGS.precacheLimitMs,
    );
    const rounds: Round[] = [];
    const loadStart = loadavg();
    for (let i = 0; i < (SETTINGS.bytesOnly ? 0 : SETTINGS.pairs); i++) {
      rounds.push(await round(browser, app, blank, user));
      process.stderr.write(`bench: round ${i + 1} of ${SETTINGS.pairs} done\n`);
    }
    console.log(
      `\nload average while the ${SETTINGS.bytesOnly ? 'bytes were counted' : 'start-up runs ran'}: ` +
        `${loadText(loadStart)} at the start, ${loadText(loadavg())} at the end (${cpus().length} cores)`,
    );
    printBytes(appBytes, blankBytes);
    printLanguageCost(byLanguage, mechanism);
    printPrecache(precache);
    printVisits(visits);
    if (SETTINGS.bytesOnly) {
      console.log('\n(BENCH_ONLY=bytes: the LCP rounds and the shop bench were skipped)');
      return;
    }
    printLcp(rounds, user);
    printTargets(rounds, appBytes);
    if (SETTINGS.startupOnly) {
      console.log('\n(BENCH_ONLY=startup: the shop bench was skipped)');
      return;
    }
    await catalogueBench(browser, appDir);
  } finally {
    await browser.close();
    await app.close();
    await blank.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
