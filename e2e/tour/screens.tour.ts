import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test, type Phone, type RunningSandbox } from '../harness';
import { BONGANI, LINDIWE, NOMSA, SIPHO, startAsDemo, THANDI, type DemoAccount } from '../signedIn';
import { plantPreferences } from '../storage';
import { OUT, PEOPLE_KEYS, THEMES, type Theme } from './screensIndex';

/*
 * Every screen each role reaches, and a guest's, in both themes at 360 × 780, in English and in
 * isiZulu (those named `<who>-<theme>-zu-<screen>`): a picture each in
 * KWANTA_SCREENS_DIR (default screens/, not committed); the run's teardown writes index.html,
 * which shows them side by side, so a reviewer looks at a screen change before it is merged.
 * `npm run screens` runs it.
 */

interface Who {
  key: (typeof PEOPLE_KEYS)[number];
  account: DemoAccount | null;
}
const PEOPLE: Who[] = [
  { key: 'guest', account: null },
  { key: 'customer', account: LINDIWE },
  { key: 'stokvel', account: NOMSA },
  { key: 'spaza', account: THANDI },
  { key: 'staff', account: SIPHO },
  { key: 'supplier', account: BONGANI },
];

/**
 * Waits until the screen has settled: its page is in, no spinner or progress bar for a while (a
 * page's code may still be loading when the check starts, and its spinner come after), no
 * animation running (a snack bar sliding in or out), pictures loaded, fonts in.
 */
async function settled(page: Page): Promise<void> {
  // A screen that keeps a spinner (waiting on something the sandbox never sends) is pictured so.
  await page
    .waitForFunction(
      () => {
        const w = window as unknown as { kwQuietSince?: number };
        const busy =
          // A page whose code is still on its way is an empty layer.
          [...document.querySelectorAll('.kw-nav-page')].some((p) => p.childElementCount === 0) ||
          [...document.querySelectorAll('[role="progressbar"]:not([aria-valuenow]), .kw-spinner')].some(
            (el) => el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }),
          ) ||
          document
            .getAnimations()
            .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
        if (busy) w.kwQuietSince = undefined;
        else w.kwQuietSince ??= performance.now();
        return !busy && performance.now() - w.kwQuietSince! > 500;
      },
      undefined,
      { timeout: 10_000, polling: 50 },
    )
    .catch(() => console.log(`not settled in 10 s: ${page.url()}`));
  await page.evaluate(async () => {
    await document.fonts.ready;
    // Pictures in sight (a lazy one further down never loads until scrolled to), for at most 5 s.
    const pending = [...document.images].filter((i) => {
      const box = i.getBoundingClientRect();
      return !i.complete && box.bottom > 0 && box.top < innerHeight;
    });
    const loaded = (i: HTMLImageElement) =>
      new Promise((r) => {
        i.addEventListener('load', r, { once: true });
        i.addEventListener('error', r, { once: true });
      });
    await Promise.race([Promise.all(pending.map(loaded)), new Promise((r) => setTimeout(r, 5_000))]);
  });
  await page.waitForTimeout(200);
}

async function snap(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: join(OUT, `${name}.png`) });
}

/** Scrolls the top page (or the tab shown) to its end; false when it has nothing below the screen. */
async function scrolledToEnd(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const pages = document.querySelectorAll('.kw-nav-page');
    const top =
      pages[pages.length - 1] ??
      [...document.querySelectorAll('[data-testid^="tab-body-"]')].find((b) => b.checkVisibility());
    const content = top?.querySelector('ion-content');
    if (!content) return false;
    const box = await content.getScrollElement();
    if (box.scrollHeight <= box.clientHeight + 1) return false;
    await content.scrollToBottom(0);
    return true;
  });
}

/** The pages' Back button, in the language shown. */
const BACK = { en: 'Back', zu: 'Emuva' } as const;
type Lang = keyof typeof BACK;

/** Leaves every page above the tabs and shows the Home tab. */
async function home(page: Page, lang: Lang): Promise<void> {
  for (let i = 0; i < 5 && (await page.locator('.kw-nav-page').count()) > 0; i++) {
    await page.locator('.kw-nav-page').last().getByRole('button', { name: BACK[lang] }).first().click();
  }
  await page.getByTestId('tab-0').click();
}

async function start(
  phone: Phone,
  sandbox: RunningSandbox,
  who: Who,
  theme: Theme,
  lang: Lang,
): Promise<void> {
  if (who.account === null) {
    await phone.page.goto('/');
    await expect(phone.page.getByText('Buy now · Find Your Price')).toBeVisible();
    await plantPreferences(phone, { kwanta_theme: theme });
    await phone.page.reload();
  } else {
    await startAsDemo(phone, sandbox, who.account, { kwanta_theme: theme });
  }
  await expect(phone.page.getByTestId('tab-0')).toBeVisible();
  if (lang === 'zu') {
    // As a person does: the home's language button.
    await phone.page.getByTestId('language-switch').first().click();
    await expect(phone.page.locator('html')).toHaveAttribute('lang', /^zu/);
  }
}

async function tour(
  phone: Phone,
  sandbox: RunningSandbox,
  who: Who,
  theme: Theme,
  lang: Lang,
): Promise<void> {
  const { page } = phone;
  const name = (screen: string) => `${who.key}-${theme}-${lang === 'en' ? '' : `${lang}-`}${screen}`;
  await start(phone, sandbox, who, theme, lang);
  await snap(page, name('01-home'));
  if (await scrolledToEnd(page)) await snap(page, name('01-home-end'));

  // The shop, a product and the snack bar its Add leaves; then the cart with that line.
  await page.getByTestId('tab-1').click();
  await snap(page, name('02-shop'));
  await page.getByTestId('dept-groceries').click();
  await snap(page, name('03-shop-groceries'));
  await page.getByTestId('product-tile').first().click();
  await snap(page, name('04-product'));
  await page.getByTestId('detail-add').click();
  await snap(page, name('05-product-added'));
  await home(page, lang);
  await page.getByTestId('tab-2').click();
  await snap(page, name('06-cart'));
  await page.getByTestId('tab-3').click();
  await snap(page, name('07-chat'));
  await page.getByTestId('tab-0').click();

  // Every page a home card opens.
  const cards = await page
    .locator('[data-testid="tab-body-0"] [data-testid^="home-card-"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? ''));
  for (const card of cards) {
    const id = card.replace('home-card-', '');
    if (['shop', 'cart', 'chat'].includes(id)) continue;
    await page.getByTestId(card).click();
    await snap(page, name(`card-${id}`));
    if (await scrolledToEnd(page)) await snap(page, name(`card-${id}-end`));
    if (id === 'pos') {
      await page.getByTestId('pos-product').first().click();
      await page.getByTestId('pos-add').click();
      await page.getByTestId('pos-till-heading').evaluate((h) => h.scrollIntoView({ block: 'start' }));
      await snap(page, name('card-pos-till-line'));
      if (await scrolledToEnd(page)) await snap(page, name('card-pos-till-line-end'));
      await page.getByTestId('pos-till-qr').click();
      await snap(page, name('card-pos-till-qr'));
    }
    await home(page, lang);
  }
}

for (const lang of ['en', 'zu'] as const) {
  for (const who of PEOPLE) {
    for (const theme of THEMES) {
      test(`${who.key}, ${theme} theme${lang === 'en' ? '' : ', isiZulu'}`, async ({ phone, sandbox }) => {
        mkdirSync(OUT, { recursive: true });
        await tour(phone, sandbox, who, theme, lang);
      });
    }
  }
}
