import { test as base, expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { E2E_DIST } from './dist';
import { installOfflineSwitch, switchOffline } from './offline';
import { startSandbox } from '../sandbox/main';

export { expect };

export interface RunningSandbox {
  url: string;
  dbPath: string;
  close(): Promise<void>;
}

/** A phone: one browser context sized and behaving like a cheap Android handset. */
export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Cuts or restores the phone's internet (fetch fails, navigator.onLine flips). */
  setOffline(offline: boolean): Promise<void>;
}

const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 13; SM-A145F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';

export interface PhoneOptions {
  /** 'block': the service worker never takes the page, as on a first visit before it has. */
  serviceWorkers?: 'allow' | 'block';
}

export async function newPhone(
  browser: Browser,
  baseURL: string,
  options: PhoneOptions = {},
): Promise<Phone> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 360, height: 780 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: ANDROID_UA,
    locale: 'en-US',
    permissions: ['clipboard-read', 'clipboard-write'],
    serviceWorkers: options.serviceWorkers ?? 'allow',
  });
  await installOfflineSwitch(context);
  const page = await context.newPage();
  return { context, page, setOffline: (offline) => switchOffline(context, offline) };
}

/** The ids of the Home tab's action cards, in the order shown. */
export async function homeCardIds(phone: Phone): Promise<string[]> {
  const ids = await phone.page
    .locator('[data-testid="tab-body-0"] [data-testid^="home-card-"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? ''));
  return ids.map((id) => id.replace('home-card-', ''));
}

/** Waits until the service worker has precached the app and controls the page. */
export async function waitForServiceWorker(phone: Phone): Promise<void> {
  await phone.page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((r) => navigator.serviceWorker.addEventListener('controllerchange', () => r()));
    }
  });
}

/** One sandbox per test file: started by the file's first test, stopped when the worker moves on. */
class SandboxHub {
  private current: { file: string; sandbox: RunningSandbox; dir: string } | null = null;

  async forFile(file: string): Promise<RunningSandbox> {
    if (this.current?.file === file) return this.current.sandbox;
    await this.closeCurrent();
    const dir = mkdtempSync(join(tmpdir(), 'kwanta-e2e-'));
    const dbPath = join(dir, 'sandbox.db');
    const started = await startSandbox({ port: 0, dbPath, staticDir: E2E_DIST, seed: true });
    this.current = { file, dir, sandbox: { url: started.url, dbPath, close: started.close } };
    return this.current.sandbox;
  }

  async closeCurrent(): Promise<void> {
    const c = this.current;
    this.current = null;
    if (!c) return;
    await c.sandbox.close();
    rmSync(c.dir, { recursive: true, force: true });
  }
}

interface TestFixtures {
  sandbox: RunningSandbox;
  /** The first phone of a test. */
  phone: Phone;
  /** More phones for the same test, each its own context (own storage, own network switch). */
  makePhone: (options?: PhoneOptions) => Promise<Phone>;
}

export const test = base.extend<TestFixtures, { sandboxHub: SandboxHub }>({
  sandboxHub: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from this pattern
    async ({}, use) => {
      const hub = new SandboxHub();
      await use(hub);
      await hub.closeCurrent();
    },
    { scope: 'worker' },
  ],
  sandbox: async ({ sandboxHub }, use, testInfo) => {
    await use(await sandboxHub.forFile(testInfo.file));
  },
  makePhone: async ({ browser, sandbox }, use) => {
    const made: Phone[] = [];
    await use(async (options?: PhoneOptions) => {
      const p = await newPhone(browser, sandbox.url, options);
      made.push(p);
      return p;
    });
    for (const p of made) await p.context.close();
  },
  phone: async ({ makePhone }, use) => {
    await use(await makePhone());
  },
});
