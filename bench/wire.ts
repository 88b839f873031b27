import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page, Request } from 'playwright-core';
import type { LoadSettings } from './pageLoads';
import type { BenchSandbox, Served } from './servers';
import { within } from './stats';
import { LANGUAGE_KEY } from '../src/i18n/messages';

/** Whether the service worker takes control of the page within the limit. */
function workerControls(page: Page, limitMs: number): Promise<boolean> {
  return within(
    page.evaluate(async (): Promise<boolean> => {
      await navigator.serviceWorker.ready;
      if (navigator.serviceWorker.controller) return true;
      await new Promise<void>((r) =>
        navigator.serviceWorker.addEventListener('controllerchange', () => r(), { once: true }),
      );
      return true;
    }),
    limitMs,
    'service worker control',
  ).catch(() => false);
}

export type Kind = 'js' | 'css' | 'html' | 'json' | 'other';

export interface Transfer {
  path: string;
  kind: Kind;
  /** Bytes that crossed the network for this response, headers included. */
  wireBytes: number;
  /** Content-Encoding of the answer ('' when sent as it is). */
  encoding: string;
}

export interface FirstScreen {
  transfers: Transfer[];
  /** gzip -9 of the JS and CSS files the first screen loaded, read from the build. */
  jsGzip: number;
  cssGzip: number;
}

function kindOf(path: string, mime: string): Kind {
  if (path.endsWith('.js') || mime.includes('javascript')) return 'js';
  if (path.endsWith('.css') || mime.includes('css')) return 'css';
  if (mime.includes('html')) return 'html';
  if (mime.includes('json')) return 'json';
  return 'other';
}

const pathOf = (url: string) => new URL(url).pathname;

/**
 * What the first screen of a fresh phone fetches, counted by Chromium as it arrives
 * (Network.loadingFinished's encodedDataLength), service worker kept out.
 */
export async function firstScreenBytes(
  browser: Browser,
  url: string,
  dir: string,
  readyText: string,
  settings: LoadSettings,
  phone: { locale?: string; languageHint?: string } = {},
): Promise<FirstScreen> {
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: settings.viewport,
    ...(phone.locale === undefined ? {} : { locale: phone.locale }),
  });
  try {
    if (phone.languageHint !== undefined) {
      // The language the page showed last time, as the app keeps it for its next start.
      await context.addInitScript(
        ([key, value]) => localStorage.setItem(key!, value!),
        [LANGUAGE_KEY, phone.languageHint],
      );
    }
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const answered = new Map<string, { path: string; kind: Kind; encoding: string }>();
    const transfers: Transfer[] = [];
    cdp.on('Network.responseReceived', (e) => {
      const headers = Object.fromEntries(
        Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]),
      );
      const path = pathOf(e.response.url);
      answered.set(e.requestId, {
        path,
        kind: kindOf(path, e.response.mimeType),
        encoding: headers['content-encoding'] ?? '',
      });
    });
    cdp.on('Network.loadingFinished', (e) => {
      const a = answered.get(e.requestId);
      if (a) transfers.push({ ...a, wireBytes: e.encodedDataLength });
    });
    await cdp.send('Network.enable');
    await page.goto(url, { waitUntil: 'load', timeout: settings.stepTimeoutMs });
    await page.getByText(readyText).first().waitFor({ timeout: settings.stepTimeoutMs });
    await page.waitForLoadState('networkidle', { timeout: settings.stepTimeoutMs });

    let jsGzip = 0;
    let cssGzip = 0;
    for (const t of transfers) {
      if (t.kind !== 'js' && t.kind !== 'css') continue;
      const size = gzipSync(readFileSync(join(dir, t.path)), { level: 9 }).byteLength;
      if (t.kind === 'js') jsGzip += size;
      else cssGzip += size;
    }
    return { transfers, jsGzip, cssGzip };
  } finally {
    await context.close();
  }
}

export interface Precache {
  /** Answers the sandbox sent to the service worker (its script, its imports, its precache). */
  worker: Served[];
  /** Of those, files the page had fetched itself as well. */
  again: Served[];
  /** Requests Chromium attributed to the worker, to cross-check the sandbox's count. */
  chromiumCount: number;
  /** False when the worker did not take control within the time allowed. */
  controlled: boolean;
}

/**
 * Whether the worker asked for this answer, from the browser's fetch metadata: the worker's own
 * script, the scripts it imports (classic, so no-cors) and its fetch() calls outside the API.
 * The page's own loads are documents, module scripts (cors), styles, images and the manifest.
 */
function askedByWorker(s: Served): boolean {
  if (s.dest === 'serviceworker') return true;
  if (s.dest === 'script' && s.mode === 'no-cors') return true;
  return s.dest === 'empty' && !s.path.startsWith('/api/');
}

/**
 * What the service worker downloads after the first screen of a fresh phone, counted by the
 * sandbox: open the page with workers allowed, wait for the ready text, then for the worker to
 * control the page and its requests to stop (none in flight, no new one for `quietMs`).
 */
export async function precacheBytes(
  browser: Browser,
  sandbox: BenchSandbox,
  readyText: string,
  settings: LoadSettings,
  quietMs: number,
  limitMs: number,
): Promise<Precache> {
  const context = await browser.newContext({ serviceWorkers: 'allow', viewport: settings.viewport });
  try {
    let chromiumCount = 0;
    let inFlight = 0;
    let lastWorkerEvent = Date.now();
    const workerEvent = (delta: number) => (r: Request) => {
      if (!r.serviceWorker()) return;
      inFlight += delta;
      lastWorkerEvent = Date.now();
      if (delta > 0) chromiumCount++;
    };
    context.on('request', workerEvent(1));
    context.on('requestfinished', workerEvent(-1));
    context.on('requestfailed', workerEvent(-1));
    sandbox.clearServed();
    const page = await context.newPage();
    await page.goto(sandbox.url, { waitUntil: 'load', timeout: settings.stepTimeoutMs });
    await page.getByText(readyText).first().waitFor({ timeout: settings.stepTimeoutMs });

    const controlled = await workerControls(page, limitMs);
    const started = Date.now();
    while ((inFlight > 0 || Date.now() - lastWorkerEvent < quietMs) && Date.now() - started < limitMs) {
      await new Promise((r) => setTimeout(r, 100));
    }
    const served = [...sandbox.served];
    const worker = served.filter(askedByWorker);
    // The page's navigation fetched index.html under its own address.
    const byPage = new Set(
      served.filter((s) => !askedByWorker(s)).map((s) => (s.dest === 'document' ? '/index.html' : s.path)),
    );
    return { worker, again: worker.filter((s) => byPage.has(s.path)), chromiumCount, controlled };
  } finally {
    await context.close();
  }
}

export interface Visit {
  /** Every answer the sandbox sent for the visit: the page's, the worker's and the API's. */
  served: Served[];
  /** The same, split by who asked. */
  pageBytes: number;
  workerBytes: number;
}

export interface Visits {
  first: Visit;
  /** A new page in the same phone later: its HTTP cache and service worker kept. */
  second: Visit;
  controlled: boolean;
}

/**
 * A phone's first visit as a customer makes it: the home, the service worker's precache, then the
 * Shop tab's board with its department pictures; and a second visit of the same two screens. Bytes
 * are counted by the sandbox as they left it (headers included), with the worker allowed.
 */
export async function visitBytes(
  browser: Browser,
  sandbox: BenchSandbox,
  readyText: string,
  boardReady: string,
  settings: LoadSettings,
  quietMs: number,
  limitMs: number,
): Promise<Visits> {
  const context = await browser.newContext({
    serviceWorkers: 'allow',
    viewport: settings.viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  try {
    let inFlight = 0;
    let lastEvent = Date.now();
    const event = (delta: number) => () => {
      inFlight += delta;
      lastEvent = Date.now();
    };
    context.on('request', event(1));
    context.on('requestfinished', event(-1));
    context.on('requestfailed', event(-1));
    const settle = async () => {
      const started = Date.now();
      while ((inFlight > 0 || Date.now() - lastEvent < quietMs) && Date.now() - started < limitMs) {
        await new Promise((r) => setTimeout(r, 100));
      }
    };
    let controlled = false;
    const visit = async (first: boolean): Promise<Visit> => {
      sandbox.clearServed();
      const page = await context.newPage();
      await page.goto(sandbox.url, { waitUntil: 'load', timeout: settings.stepTimeoutMs });
      await page.getByText(readyText).first().waitFor({ timeout: settings.stepTimeoutMs });
      if (first) {
        controlled = await workerControls(page, limitMs);
      }
      await settle();
      await page.getByTestId('tab-1').click({ timeout: settings.stepTimeoutMs });
      await page.getByTestId(boardReady).waitFor({ timeout: settings.stepTimeoutMs });
      await settle();
      await page.close();
      const served = [...sandbox.served];
      const worker = served.filter(askedByWorker);
      const sum = (xs: readonly Served[]) => xs.reduce((n, s) => n + s.bytes, 0);
      return { served, workerBytes: sum(worker), pageBytes: sum(served) - sum(worker) };
    };
    const first = await visit(true);
    const second = await visit(false);
    return { first, second, controlled };
  } finally {
    await context.close();
  }
}
