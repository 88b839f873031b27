import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { Phone } from '../e2e/harness';
import { plantPreferences, plantSealed } from '../e2e/storage';
import { KEPT_HOME_KEY } from '../src/app/firstScreen';
import { START_HINT_KEY } from '../src/platform/StartHint';
import { LANGUAGE_KEY } from '../src/i18n/languages';

/** How every timed page load is made. */
export interface LoadSettings {
  cpuSlowdown: number;
  viewport: { width: number; height: number };
  /** Time after the ready text appears for the last LCP candidate to be reported. */
  settleMs: number;
  /** Upper bound for one navigation and for waiting on the ready text. */
  stepTimeoutMs: number;
}

/** CDP Network.emulateNetworkConditions parameters. */
export interface NetworkProfile {
  offline: false;
  latency: number;
  downloadThroughput: number;
  uploadThroughput: number;
}

export interface LoadFigures {
  /** Why the load gave no figures (its LCP is then NaN). */
  failed?: string;
  /** Start time of the last largest-contentful-paint entry, ms after navigation start. */
  lcpMs: number;
  /** When each watched text first entered the page, ms after navigation start (absent: never). */
  seenMs: Record<string, number>;
  /** What the page itself put up before any script of the app ran ('snapshot', 'spinner'; '' when it says nothing). */
  firstScreen: string;
}

interface BenchWindow {
  __lcp: number;
  __seen: Record<string, number>;
}

/**
 * A context the way a phone opens the page for the LCP runs: the service worker kept out (it
 * would serve later starts from its cache and add its own install work to the first run).
 * Each page records its LCP and the moment each of the watched texts first appears in it.
 */
export async function timingContext(
  browser: Browser,
  settings: LoadSettings,
  watchedTexts: readonly string[],
): Promise<BrowserContext> {
  const context = await browser.newContext({ serviceWorkers: 'block', viewport: settings.viewport });
  await context.addInitScript((texts: readonly string[]) => {
    const w = window as unknown as BenchWindow;
    w.__lcp = -1;
    w.__seen = {};
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__lcp = e.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    // No named functions in here: the script runner would wrap them in a helper the page lacks.
    new MutationObserver(() => {
      const body = document.body?.textContent ?? '';
      for (const t of texts) if (!(t in w.__seen) && body.includes(t)) w.__seen[t] = performance.now();
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }, watchedTexts);
  return context;
}

/**
 * One timed start of the page in the context: CPU slowed, optionally a slow network, then wait
 * for the ready text and let LCP settle.
 */
export async function timedLoad(
  context: BrowserContext,
  url: string,
  readyText: string,
  settings: LoadSettings,
  network?: NetworkProfile,
): Promise<LoadFigures> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: settings.cpuSlowdown });
    if (network) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', network);
    }
    await page.goto(url, { waitUntil: 'commit', timeout: settings.stepTimeoutMs });
    // The page's own watcher records the ready text; asking for that record every 50 ms costs the
    // page almost nothing, where a locator search walks the whole page on its main thread each
    // time and so slows a big page more than a small one.
    await page.waitForFunction((t) => t in (window as unknown as BenchWindow).__seen, readyText, {
      polling: 50,
      timeout: settings.stepTimeoutMs,
    });
    await page.waitForTimeout(settings.settleMs);
    return await page.evaluate(() => {
      const w = window as unknown as BenchWindow;
      return {
        lcpMs: w.__lcp,
        seenMs: { ...w.__seen },
        firstScreen: document.documentElement.dataset['kwFirst'] ?? '',
      };
    });
  } finally {
    await page.close();
  }
}

/** A load that fails (a time-out, a crash) becomes a run without figures, so the others still count. */
export async function figuresOrFailure(load: () => Promise<LoadFigures>): Promise<LoadFigures> {
  try {
    return await load();
  } catch (err) {
    const failed = (err instanceof Error ? err.message : String(err)).split('\n')[0]!;
    process.stderr.write(`bench: a load failed: ${failed}\n`);
    return { lcpMs: NaN, seenMs: {}, firstScreen: '', failed };
  }
}

/** Opens the app in a page of its own, waits for its home, hands the page over, then closes it. */
async function withAppOpen(
  context: BrowserContext,
  url: string,
  readyText: string,
  settings: LoadSettings,
  use: (page: Page) => Promise<void>,
): Promise<void> {
  const page = await context.newPage();
  try {
    await page.goto(url, { waitUntil: 'load', timeout: settings.stepTimeoutMs });
    await page.getByText(readyText).first().waitFor({ timeout: settings.stepTimeoutMs });
    await use(page);
  } finally {
    await page.close();
  }
}

/**
 * One start of the app over what was planted: it writes the start hint (with `hintPart` in it)
 * and keeps the page's copy of the home it shows, as a phone that has started since holds them.
 */
async function startOnce(
  page: Page,
  readyText: string,
  hintPart: string,
  what: string,
  settings: LoadSettings,
): Promise<void> {
  await page.reload({ waitUntil: 'load', timeout: settings.stepTimeoutMs });
  await page.getByText(readyText).first().waitFor({ timeout: settings.stepTimeoutMs });
  await page
    .waitForFunction(
      ([hintKey, keptKey, part]) =>
        (localStorage.getItem(hintKey) ?? '').includes(part) && localStorage.getItem(keptKey) !== null,
      [START_HINT_KEY, KEPT_HOME_KEY, hintPart] as const,
      { timeout: 10_000 },
    )
    .catch(() => process.stderr.write(`bench: the app kept no copy of ${what}\n`));
}

export interface SignedInUser {
  role: string;
  roles: string[];
  name: string;
  token: string;
}

/**
 * Leaves the context's storage as a returning signed-in user's phone has it: the profile in the
 * preferences, the token sealed under the app's own key, and one start of the app with them. The
 * app must have run once in the context, so its database and key exist.
 */
export async function plantSignedInUser(
  context: BrowserContext,
  url: string,
  readyText: string,
  user: SignedInUser,
  settings: LoadSettings,
): Promise<void> {
  await withAppOpen(context, url, readyText, settings, async (page) => {
    const phone = asPhone(context, page);
    await plantPreferences(phone, {
      kwanta_role: user.role,
      kwanta_roles: user.roles.join(','),
      kwanta_name: user.name,
      kwanta_session_unlocked: true,
    });
    await plantSealed(phone, 'kwanta_sync_token', user.token);
    // Returning: the app has started once with the profile since.
    await startOnce(page, `Hi ${user.name}`, '"home"', 'the signed-in home', settings);
  });
}

/**
 * Leaves the context's storage as a guest's phone has it after choosing that language and one
 * start in it since (which kept the page's copy of the home in that language).
 */
export async function plantLanguage(
  context: BrowserContext,
  url: string,
  readyText: string,
  language: string,
  languageReadyText: string,
  settings: LoadSettings,
): Promise<void> {
  await withAppOpen(context, url, readyText, settings, async (page) => {
    await plantPreferences(asPhone(context, page), { [LANGUAGE_KEY]: language });
    await page.evaluate(([k, v]) => localStorage.setItem(k, v), [LANGUAGE_KEY, language] as const);
    await startOnce(page, languageReadyText, '"guest"', `the ${language} guest home`, settings);
  });
}

/** The journeys' storage helpers take a phone; the bench has no internet switch to give them. */
function asPhone(context: BrowserContext, page: Page): Phone {
  return {
    context,
    page,
    setOffline: () => Promise.reject(new Error('the bench does not switch the internet off')),
  } as unknown as Phone;
}
