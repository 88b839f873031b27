import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { Plugin, ResolvedConfig } from 'vite';
import { CHROMIUM_ARGS } from '../e2e/chromium.ts';
import { createHash } from 'node:crypto';
import {
  appScreenReady,
  KEPT_HOME_KEY,
  NAME_SLOT,
  PROFILE_HOMES,
  type FirstHome,
  type HomeCopy,
  type HomeFiles,
  type ScreenCopy,
  type ProfileHome,
} from '../src/app/firstScreen.ts';
import { en } from '../src/i18n/en.ts';
import { zu } from '../src/i18n/zu.ts';
import type { Catalogue } from '../src/i18n/messages.ts';
import { START_HINT_KEY, UNKNOWN_START } from '../src/platform/StartHint.ts';
import { CART_KEY } from '../src/services/cartKeys.ts';
import { LANGUAGE_KEY, LANGUAGES, LOCALE_OF, type Language } from '../src/i18n/languages.ts';

/**
 * The first screen in the page itself. After the build, the built app is opened in headless
 * Chromium as a new phone opens it, and the guest home it draws (both themes) is copied into
 * index.html: the markup with Ionic's shadow trees as declarative shadow DOM, the style sheets
 * Ionic adds at run time, and the classes it puts on <html>. So is the home of a profile of each
 * role people sign up with (PROFILE_HOMES in src/app/firstScreen.ts), drawn with a placeholder
 * name. A small script in the page then shows the copy that fits what the phone holds before any
 * of the app's code has loaded (see src/platform/StartHint.ts: a guest or one of those profiles,
 * unlocked, an empty cart, English), with the person's name put in; everyone else gets the
 * spinner. The copy stays over the app until the app's own screen is drawn (src/app/firstScreen.ts).
 *
 * The build then opens the page again, as a guest in both themes and as each of those profiles
 * (with a name full of markup characters), and compares the copy with what the app draws over it
 * (every control, text and pressed state): a copy that no longer matches the app fails the build.
 * Without a Chromium the page is left with the spinner alone, and the build says so.
 */

const GUEST_HOME_TEXT = 'Buy now · Find Your Price';
/** The copy's width does not matter (the layout is fluid); this is the phone the bench uses. */
const VIEWPORT = { width: 360, height: 780 };
const STEP_TIMEOUT_MS = 30_000;
const DATA_ID = 'kw-first-screen-data';
/** Where the cart badge's count goes. */
const COUNT_SLOT = 'Kwanta-Count-Slot';

/** The cart tab's content as the app draws it without lines, and with (the count at COUNT_SLOT). */
export interface CartBadge {
  without: string;
  with: string;
}

type Theme = 'dark' | 'light';
const HOMES = Object.keys(PROFILE_HOMES) as ProfileHome[];
const TEXTS: Record<Language, Catalogue> = { en, zu };
/** A text the home shows once it is drawn: the guest's title, a profile's greeting of the name. */
const homeText = (home: FirstHome, language: Language, name: string) =>
  home === 'guest' ? TEXTS[language]['home.guestTitle'] : TEXTS[language]['home.hi'].replace('{name}', name);
/** The homes drawn into files: the English guest home is in the page itself. */
const filedHomes = (language: Language): FirstHome[] => (language === 'en' ? HOMES : ['guest', ...HOMES]);

export type { ScreenCopy as FirstScreenCopy } from '../src/app/firstScreen.ts';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/**
 * Serves the build on loopback with no backend: every API call fails at once, as on a phone that
 * has no internet yet, and nothing on the guest home depends on an answer.
 */
async function serveBuild(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const root = resolve(dir);
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (path.startsWith('/api/')) {
      res.writeHead(503, { 'content-type': 'application/json' }).end('{"success":false}');
      return;
    }
    let file = normalize(join(root, path));
    if (!file.startsWith(root + sep) || !existsSync(file) || path.endsWith('/'))
      file = join(root, 'index.html');
    res.writeHead(200, { 'content-type': MIME[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

async function newPhone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: VIEWPORT,
    serviceWorkers: 'block',
    locale: 'en-ZA',
    reducedMotion: 'reduce',
  });
}

/** Waits until the app's home (by a text of it) is drawn and its Ionic elements are set up. */
async function homeDrawn(page: Page, text: string = GUEST_HOME_TEXT): Promise<void> {
  await page.locator('#root').getByText(text).first().waitFor({ timeout: STEP_TIMEOUT_MS });
  // The same test the app's hand-over makes (it needs nothing but the element it is given).
  await page.waitForFunction(`(${appScreenReady.toString()})(document.getElementById('root'))`, undefined, {
    timeout: STEP_TIMEOUT_MS,
  });
  // Fonts and the last layout settle before anything is copied.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(300);
}

interface RawCopy {
  markup: string;
  shadowSheets: string[];
  documentSheets: string[];
  htmlClasses: string[];
  htmlAttributes: Record<string, string>;
}

/** In the page: the root's content as HTML with its shadow trees, and the style sheets they use. */
function copyRoot(): RawCopy {
  const root = document.getElementById('root')!;
  const cssOf = (sheet: CSSStyleSheet) => [...sheet.cssRules].map((r) => r.cssText).join('\n');
  const shadowRoots: ShadowRoot[] = [];
  const shadowSheets: string[] = [];
  const collect = (node: Element | ShadowRoot) => {
    for (const el of node.querySelectorAll('*')) {
      if (!el.shadowRoot) continue;
      shadowRoots.push(el.shadowRoot);
      collect(el.shadowRoot);
    }
  };
  collect(root);
  for (const shadow of shadowRoots) {
    // Adopted sheets are not part of the markup: each becomes a numbered placeholder <style>.
    const sheets = [...shadow.adoptedStyleSheets].map(cssOf);
    for (const css of sheets.reverse()) {
      const placeholder = document.createElement('style');
      placeholder.setAttribute('data-kw-sheet', String(shadowSheets.length));
      shadowSheets.push(css);
      shadow.prepend(placeholder);
    }
  }
  const markup = root.getHTML({ shadowRoots });
  // Ionic's own sheets for the document: scoped components' styles and its set-up rules.
  const documentSheets = [
    ...[...document.head.querySelectorAll('style[sty-id], style[data-styles]')].map(
      (s) => s.textContent ?? '',
    ),
    ...[...document.adoptedStyleSheets].map(cssOf),
  ];
  const html = document.documentElement;
  const htmlClasses = [...html.classList].filter(
    (c) => c === 'md' || c === 'ios' || (c.startsWith('ion-') && c !== 'ion-palette-dark'),
  );
  const htmlAttributes: Record<string, string> = {};
  for (const name of ['mode']) {
    const v = html.getAttribute(name);
    if (v !== null) htmlAttributes[name] = v;
  }
  return { markup, shadowSheets, documentSheets, htmlClasses, htmlAttributes };
}

/**
 * Writes values into the app's preferences store (the app has opened its database already), with
 * the stores emptied first when `fresh`: what an earlier home left (a profile, its sealed token).
 */
async function writePreferences(page: Page, values: Record<string, unknown>, fresh: boolean): Promise<void> {
  await page.evaluate(
    async ({ entries, fresh }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('kwanta', 1);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(['preferences', 'sealed'], 'readwrite');
        if (fresh) {
          tx.objectStore('preferences').clear();
          tx.objectStore('sealed').clear();
        }
        for (const [k, v] of entries) tx.objectStore('preferences').put(v, k);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { entries: Object.entries(values), fresh },
  );
}

/**
 * Leaves the phone's stores as a guest, or a returning, unlocked profile of that home's roles, left
 * them, in that theme and language. The token is a placeholder in the plain preferences (the app
 * moves it to its encrypted store); the copy's server answers no API call, as a phone without
 * internet.
 */
async function plantHome(
  page: Page,
  home: FirstHome,
  name: string,
  theme: Theme,
  language: Language,
): Promise<void> {
  const profile =
    home === 'guest'
      ? {}
      : {
          kwanta_role: home,
          kwanta_roles: PROFILE_HOMES[home].join(','),
          kwanta_pending_roles: '',
          kwanta_name: name,
          kwanta_session_unlocked: true,
          kwanta_sync_token: 'first-screen-build',
        };
  await page.evaluate(
    ({ hintKey, unknown, languageKey, language }) => {
      localStorage.setItem(hintKey, unknown);
      localStorage.setItem(languageKey, language);
    },
    { hintKey: START_HINT_KEY, unknown: UNKNOWN_START, languageKey: LANGUAGE_KEY, language },
  );
  await writePreferences(page, { ...profile, kwanta_theme: theme, [LANGUAGE_KEY]: language }, true);
}

/**
 * One home's copies in both themes, with the style sheets they share written once and referred
 * to by number.
 */
function pack(byTheme: Record<Theme, RawCopy>): ScreenCopy {
  const sheets: string[] = [];
  const numbers = new Map<string, number>();
  const number = (css: string) => {
    let n = numbers.get(css);
    if (n === undefined) {
      n = sheets.length;
      sheets.push(css);
      numbers.set(css, n);
    }
    return n;
  };
  const renumber = (raw: RawCopy) =>
    raw.markup.replace(
      /<style data-kw-sheet="(\d+)"><\/style>/g,
      (_m, i: string) => `<style data-kw-sheet="${number(raw.shadowSheets[Number(i)]!)}"></style>`,
    );
  const { dark, light } = byTheme;
  const markup = { dark: renumber(dark), light: renumber(light) };
  const documentSheets = [...new Set([...dark.documentSheets, ...light.documentSheets])].map(number);
  return {
    markup,
    sheets,
    documentSheets,
    htmlClasses: dark.htmlClasses,
    htmlAttributes: dark.htmlAttributes,
  };
}

/** A cart of that many lines, as the cart keeps it. */
const cartOf = (lines: number) =>
  JSON.stringify(
    Array.from({ length: lines }, (_, i) => ({
      sku: `first-screen-${i}`,
      name: 'Bread',
      unitPrice: 10,
      qty: 1,
      uom: 'each',
      channel: 'cash',
      leadDays: 0,
    })),
  );

/**
 * The cart tab's content without and with the badge the app draws for lines in the cart (the
 * tab bar is the same on every home): the page's script puts the badge on a copy for a cart that
 * has lines, with the count where COUNT_SLOT stands.
 */
async function captureCartBadge(page: Page): Promise<CartBadge> {
  const cartTab = () =>
    page.evaluate(() => document.querySelector('#root [data-testid="tab-2"]')?.getHTML() ?? '');
  const without = await cartTab();
  await writePreferences(page, { [CART_KEY]: cartOf(1) }, false);
  await page.reload();
  await page.locator('#root [data-testid="cart-badge"]').waitFor({ timeout: STEP_TIMEOUT_MS });
  const withOne = await cartTab();
  const one = 'data-testid="cart-badge">1</span>';
  if (without === '' || !withOne.includes(one) || withOne.indexOf(one) !== withOne.lastIndexOf(one))
    throw new Error('first screen: the cart tab shows no badge the copy could carry');
  return { without, with: withOne.replace(one, `data-testid="cart-badge">${COUNT_SLOT}</span>`) };
}

/**
 * Copies the guest home in both themes for the page, and every other home in each language and
 * both themes for their files, from the built app.
 */
export async function captureFirstScreen(
  browser: Browser,
  url: string,
): Promise<{ guest: ScreenCopy; homes: { language: Language; copy: HomeCopy }[]; badge: CartBadge }> {
  const context = await newPhone(browser);
  try {
    const page = await context.newPage();
    // A first start makes the app's database; every copy is then of a start over planted stores.
    await page.goto(url, { timeout: STEP_TIMEOUT_MS });
    await homeDrawn(page);
    const badge = await captureCartBadge(page);
    let guest: ScreenCopy | null = null;
    const homes: { language: Language; copy: HomeCopy }[] = [];
    let htmlClasses: string | null = null;
    for (const language of LANGUAGES) {
      for (const home of ['guest', ...HOMES] as const) {
        const byTheme = {} as Record<Theme, RawCopy>;
        for (const theme of ['dark', 'light'] as const) {
          await plantHome(page, home, NAME_SLOT, theme, language);
          await page.reload();
          await homeDrawn(page, homeText(home, language, NAME_SLOT));
          const raw = await page.evaluate(copyRoot);
          if (home !== 'guest' && !raw.markup.includes(NAME_SLOT))
            throw new Error(`first screen: the ${home} home does not show the profile's name`);
          htmlClasses ??= raw.htmlClasses.join(' ');
          if (raw.htmlClasses.join(' ') !== htmlClasses)
            throw new Error('first screen: the copies put different classes on <html>');
          byTheme[theme] = raw;
        }
        // The English guest's copy goes in the page. The others are files of their own: the page
        // does not carry them (a guest's first visit would pay for homes it never shows); the app
        // keeps its own one where the page's first script reads it.
        if (home === 'guest' && language === 'en') guest = pack(byTheme);
        else homes.push({ language, copy: { home, ...pack(byTheme) } });
      }
    }
    return { guest: guest!, homes, badge };
  } finally {
    await context.close();
  }
}

/**
 * The page's own script: chooses the copy or the spinner from the hint, shows the copy, holds taps
 * made on it, and starts the app's code after the first frame has been painted (the code's first
 * long task would otherwise hold the copy back). Plain old JavaScript: it runs before anything is
 * loaded, on every WebView.
 */
function chooserScript(entry: string, homeFiles: HomeFiles, badge: CartBadge | null): string {
  return `(function () {
  var html = document.documentElement;
  var badge = ${JSON.stringify(badge).replace(/</g, '\\u003c')};
  var homes = ${JSON.stringify(homeFiles)};
  // The app keeps its profile's copy from these files for the next start.
  window.__kwantaFirstHomes = homes;
  var started = false;
  function start() {
    if (started) return;
    started = true;
    var s = document.createElement('script');
    s.type = 'module';
    s.crossOrigin = '';
    s.src = ${JSON.stringify(entry)};
    document.head.appendChild(s);
  }
  var state = null;
  var language = 'en';
  try {
    var cap = window.Capacitor;
    var nativeShell = !!(cap && cap.isNativePlatform && cap.isNativePlatform());
    var text = localStorage.getItem(${JSON.stringify(START_HINT_KEY)});
    if (text) state = JSON.parse(text);
    else if (!nativeShell && !(navigator.serviceWorker && navigator.serviceWorker.controller)) {
      // Nothing stored and never opened before in this browser: a new phone, so a guest.
      state = { screen: 'guest', theme: 'dark', cart: 0 };
    }
    var chosen = localStorage.getItem(${JSON.stringify(LANGUAGE_KEY)});
    if (chosen) language = chosen;
    else {
      var tags = navigator.languages || [navigator.language || ''];
      for (var i = 0; i < tags.length; i++) {
        var base = String(tags[i]).toLowerCase().split(/[-_]/)[0];
        if (${JSON.stringify(LANGUAGES)}.indexOf(base) >= 0) {
          language = base;
          break;
        }
      }
    }
  } catch (e) {
    state = null;
  }
  var theme = state && (state.theme === 'light' || state.theme === 'dark') ? state.theme : null;
  if (theme) {
    html.classList.toggle('ion-palette-dark', theme === 'dark');
    html.style.colorScheme = theme;
  }
  var root = document.getElementById('root');
  var data = document.getElementById(${JSON.stringify(DATA_ID)});
  // A profile's copy only with the name it greets (the app writes both, or neither). The English
  // guest's copy is in the page; every other one is the copy this build made for that home and
  // language, as the app kept it (src/app/firstScreen.ts).
  var home =
    state && state.screen === 'profile' && typeof state.home === 'string' &&
    typeof state.name === 'string' && state.name !== '' ? state.home : null;
  var want = home !== null ? home : state && state.screen === 'guest' && language !== 'en' ? 'guest' : null;
  var kept = null;
  if (want !== null && theme) {
    try {
      kept = JSON.parse(localStorage.getItem(${JSON.stringify(KEPT_HOME_KEY)}));
    } catch (e) {
      kept = null;
    }
    var has = Object.prototype.hasOwnProperty;
    var files = has.call(homes, language) ? homes[language] : {};
    var file = has.call(files, want) ? files[want] : null;
    if (!kept || file === null || kept.file !== file || kept.home !== want || !kept.markup || typeof kept.markup[theme] !== 'string') kept = null;
  }
  var cart = state && typeof state.cart === 'number' && state.cart >= 0 && state.cart % 1 === 0 ? state.cart : -1;
  var fits =
    theme && (cart === 0 || (cart > 0 && badge)) && root && typeof root.setHTMLUnsafe === 'function' &&
    (want !== null ? kept : state.screen === 'guest' && language === 'en' && data);
  if (!fits) {
    html.setAttribute('data-kw-first', 'spinner');
    start();
    return;
  }
  try {
    var copy = kept || JSON.parse(data.textContent);
    var sheets = copy.sheets;
    var styles = '';
    for (var d = 0; d < copy.documentSheets.length; d++) styles += '<style>' + sheets[copy.documentSheets[d]] + '</style>';
    var markup = copy.markup[theme].replace(/<style data-kw-sheet="(\\d+)"><\\/style>/g, function (_m, n) {
      return '<style>' + sheets[Number(n)] + '</style>';
    });
    if (home !== null) {
      // The name is the person's own text: escaped, it can only ever be text in the copy.
      var name = state.name.replace(/[&<>"']/g, function (ch) {
        return '&#' + ch.charCodeAt(0) + ';';
      });
      markup = markup.split(${JSON.stringify(NAME_SLOT)}).join(name);
    }
    if (cart > 0) {
      // The cart tab as the app draws it with lines in the cart, on the one cart tab of the copy.
      var at = markup.indexOf(badge.without);
      if (at < 0 || markup.indexOf(badge.without, at + 1) >= 0) throw new Error('no one cart tab');
      markup =
        markup.slice(0, at) +
        badge.with.split(${JSON.stringify(COUNT_SLOT)}).join(String(cart)) +
        markup.slice(at + badge.without.length);
    }
    if (kept) html.lang = ${JSON.stringify(LOCALE_OF)}[language] || html.lang;
    // The copy lives in a closed shadow tree over the app: nothing that looks through the page
    // for a text or a control (a screen reader's tree aside) finds it twice while both are up.
    // The page's own style sheets do not reach into it, so it gets their rules as text.
    var pageCss = '';
    for (var p = 0; p < document.styleSheets.length; p++) {
      try {
        var rules = document.styleSheets[p].cssRules;
        for (var r = 0; r < rules.length; r++) pageCss += rules[r].cssText + '\\n';
      } catch (e) {}
    }
    var layer = document.createElement('div');
    layer.className = 'kw-first-screen';
    var content = layer.attachShadow({ mode: 'closed' });
    content.setHTMLUnsafe('<style>' + pageCss + '</style>' + styles + markup);
    for (var c = 0; c < copy.htmlClasses.length; c++) html.classList.add(copy.htmlClasses[c]);
    for (var a in copy.htmlAttributes) if (!html.hasAttribute(a)) html.setAttribute(a, copy.htmlAttributes[a]);
    root.parentNode.insertBefore(layer, root.nextSibling);
  } catch (e) {
    if (layer && layer.parentNode) layer.parentNode.removeChild(layer);
    html.setAttribute('data-kw-first', 'spinner');
    start();
    return;
  }
  var taps = [];
  content.addEventListener(
    'click',
    function (e) {
      e.preventDefault();
      e.stopPropagation();
      var control = e.target.closest ? e.target.closest('[data-testid]') : null;
      if (control) taps.push(control.getAttribute('data-testid'));
    },
    true
  );
  window.__kwantaFirstScreen = {
    layer: layer,
    content: content,
    taps: taps,
    release: function () {
      if (layer.parentNode) layer.parentNode.removeChild(layer);
    }
  };
  html.setAttribute('data-kw-first', home === null ? 'snapshot' : 'profile-snapshot');
  // After the frame that shows the copy; a tenth of a second where no frame comes.
  var timer = setTimeout(start, 100);
  requestAnimationFrame(function () {
    clearTimeout(timer);
    setTimeout(start, 0);
  });
})();`;
}

/** The copy lies over the app's root, opaque, until the app takes over. */
const LAYER_STYLE = `.kw-first-screen{position:fixed;inset:0;z-index:100000;overflow:hidden;background:var(--ion-background-color)}`;

/**
 * index.html with the guest copy, its chooser (which knows the files of the profile homes), and
 * the app's code started by the chooser.
 */
export function pageWithFirstScreen(
  html: string,
  copy: ScreenCopy | null,
  homeFiles: HomeFiles = {},
  badge: CartBadge | null = null,
): string {
  const entryTag = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/.exec(html);
  if (!entryTag) throw new Error('first screen: the built index.html has no module entry script');
  const entry = entryTag[1]!;
  let page = html.replace(entryTag[0], `<link rel="modulepreload" crossorigin href="${entry}">\n`);
  page = page.replace('</head>', `<style>${LAYER_STYLE}</style>\n</head>`);
  // JSON inside a <script>: no "<" may stay as it is, or "</script>" in a sheet would end it.
  const data =
    copy === null
      ? ''
      : `<script type="application/json" id="${DATA_ID}">${JSON.stringify(copy).replace(/</g, '\\u003c')}</script>`;
  if (!page.includes('<div id="root">') || !page.includes('</body>')) {
    throw new Error('first screen: index.html has no #root or no </body>');
  }
  // The copy's data in the head, out of the body's text (which watchers of the page read); the
  // chooser after #root (the body holds nothing else), so the copy is up before a first frame.
  return page
    .replace('</head>', `${data}\n</head>`)
    .replace('</body>', `<script>${chooserScript(entry, homeFiles, badge)}</script>\n</body>`);
}

/** The app's code the page starts (as the chooser names it). */
export function entryOf(html: string): string | null {
  return /<link rel="modulepreload" crossorigin href="([^"]+)">/.exec(html)?.[1] ?? null;
}

/**
 * What a screen shows that a person can see or use, in order: controls, headings, texts, states.
 * Of the app's root, or of the copy when no selector is given.
 */
function screenSummary(selector: string | null): string[] {
  const el =
    selector === null
      ? (window as { __kwantaFirstScreen?: { content: ShadowRoot } }).__kwantaFirstScreen?.content
      : document.querySelector(selector);
  if (!el) return ['(missing)'];
  const out: string[] = [];
  for (const n of el.querySelectorAll('[data-testid], h1, h2, p, button, ion-title, nav')) {
    if (n.getAttribute('data-testid') === 'gate-spinner') continue;
    out.push(
      [
        n.tagName,
        n.getAttribute('data-testid') ?? '',
        (n.textContent ?? '').trim().replace(/\s+/g, ' '),
        n.getAttribute('aria-pressed') ?? '',
        n.getAttribute('aria-current') ?? '',
        n.getAttribute('class') ?? '',
        (n as HTMLButtonElement).disabled ? 'disabled' : '',
      ].join(' | '),
    );
  }
  return out;
}

/** A name that would break the copy if it were put in as markup instead of as text. */
const MARKUP_NAME = `Zanele <b>"O'Neil"</b> & Co`;

/**
 * Opens the finished page as a new phone, again with the light theme chosen, and as every other
 * home in each language (after one start of the app has written the hint and kept the copy, as a
 * returning person's phone holds them), and compares the copy shown before the app's code ran
 * with what the app then draws. Returns the differences.
 */
export async function checkFirstScreen(
  browser: Browser,
  url: string,
  entry: string,
  homeFiles: HomeFiles,
): Promise<string[]> {
  const problems: string[] = [];
  const context = await newPhone(browser);
  try {
    let holding = true;
    const held: (() => void)[] = [];
    const releaseAll = () => {
      for (const release of held.splice(0)) release();
    };
    // While holding, the app's code waits until the copy has been read, so the copy is seen alone.
    await context.route(new URL(entry, url).href, async (route) => {
      if (holding) await new Promise<void>((r) => held.push(r));
      await route.continue();
    });
    const page = await context.newPage();

    /** One start with the app's code held back: the copy alone, then what the app draws over it. */
    const compare = async (label: string, expected: string, appDrawn?: string): Promise<boolean> => {
      holding = true;
      await page.goto(url, { timeout: STEP_TIMEOUT_MS, waitUntil: 'domcontentloaded' });
      await page.waitForFunction(() => document.documentElement.dataset['kwFirst'] !== undefined);
      const shown = await page.evaluate(() => document.documentElement.dataset['kwFirst']);
      if (shown !== expected) {
        problems.push(`${label}: the page showed "${shown}" instead of the copy`);
        holding = false;
        releaseAll();
        return false;
      }
      const copy = await page.evaluate(screenSummary, null);
      const untagged = await page.evaluate(
        () =>
          (
            window as { __kwantaFirstScreen?: { content: ShadowRoot } }
          ).__kwantaFirstScreen?.content.querySelectorAll(
            'button:not([data-testid]), ion-button:not([data-testid])',
          ).length ?? 0,
      );
      if (untagged > 0)
        problems.push(
          `${label}: ${untagged} control(s) on the copy have no test id (a tap on them could not be made again)`,
        );
      // The module preload asked for the code while the page was parsed.
      for (let waited = 0; held.length === 0 && waited < STEP_TIMEOUT_MS; waited += 20) {
        await page.waitForTimeout(20);
      }
      holding = false;
      releaseAll();
      await page.waitForFunction(() => !document.querySelector('.kw-first-screen'), undefined, {
        timeout: STEP_TIMEOUT_MS,
      });
      if (appDrawn !== undefined) await page.locator(appDrawn).waitFor({ timeout: STEP_TIMEOUT_MS });
      const app = await page.evaluate(screenSummary, '#root');
      const length = Math.max(copy.length, app.length);
      for (let i = 0; i < length; i++) {
        if (copy[i] !== app[i]) {
          problems.push(
            `${label}: copy shows  ${copy[i] ?? '(nothing)'}\n${label}: app shows   ${app[i] ?? '(nothing)'}`,
          );
          break;
        }
      }
      return true;
    };

    if (await compare('guest, dark theme', 'snapshot')) {
      await page.getByTestId('theme-toggle').click();
      await page.waitForFunction(() => !document.documentElement.classList.contains('ion-palette-dark'));
      // The choice is written to the store after the switch; give it a moment to land.
      await page.waitForTimeout(300);
      await compare('guest, light theme', 'snapshot');
      // Lines in the cart: the copy carries the badge the app then draws.
      await writePreferences(page, { [CART_KEY]: cartOf(3) }, false);
      await page.reload();
      await page.locator('#root [data-testid="cart-badge"]').waitFor({ timeout: STEP_TIMEOUT_MS });
      await page.waitForFunction((k) => (localStorage.getItem(k) ?? '').includes('"cart":3'), START_HINT_KEY);
      await compare('guest, three lines in the cart', 'snapshot', '#root [data-testid="cart-badge"]');
    }
    let n = 0;
    for (const language of LANGUAGES) {
      for (const home of filedHomes(language)) {
        const theme: Theme = n++ % 2 === 0 ? 'dark' : 'light';
        await plantHome(page, home, MARKUP_NAME, theme, language);
        // The start after the stores changed shows the spinner, writes the hint for the next one
        // and keeps this build's copy of the home a moment later.
        await page.reload();
        await homeDrawn(page, homeText(home, language, MARKUP_NAME));
        await page.waitForFunction(
          ([hintKey, keptKey, file, guest]) => {
            const kept = JSON.parse(localStorage.getItem(keptKey) ?? 'null') as { file?: string } | null;
            const hint = localStorage.getItem(hintKey) ?? '';
            return hint.includes(guest ? '"guest"' : '"home"') && kept?.file === file;
          },
          [START_HINT_KEY, KEPT_HOME_KEY, homeFiles[language]?.[home] ?? '', home === 'guest'] as const,
          { timeout: STEP_TIMEOUT_MS },
        );
        await compare(
          `${home} home in ${language}, ${theme} theme`,
          home === 'guest' ? 'snapshot' : 'profile-snapshot',
        );
      }
    }
  } finally {
    await context.close();
  }
  return problems;
}

/** Rewrites the built index.html with the copy (before the service worker's precache list is made). */
export function kwantaFirstScreen(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'kwanta-first-screen',
    apply: 'build',
    configResolved(c) {
      config = c;
    },
    closeBundle: {
      order: 'pre',
      sequential: true,
      async handler() {
        if (process.env.KWANTA_FIRST_SCREEN === 'off') return;
        const dir = resolve(config.root, config.build.outDir);
        const file = join(dir, 'index.html');
        const built = readFileSync(file, 'utf8');
        const { chromium } = await import('playwright-core');
        const { chromiumPath } = await import('../e2e/chromium.ts');
        let executablePath: string;
        try {
          executablePath = chromiumPath();
        } catch (err) {
          config.logger.warn(
            `first screen: ${(err as Error).message}; the page shows the spinner until the app has loaded`,
          );
          writeFileSync(file, pageWithFirstScreen(built, null));
          return;
        }
        const server = await serveBuild(dir);
        const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
        const written: string[] = [];
        try {
          const { guest, homes, badge } = await captureFirstScreen(browser, server.url);
          const homeFiles: HomeFiles = {};
          for (const { language, copy } of homes) {
            const text = JSON.stringify(copy);
            // Named by content, like every other asset: a kept copy is of this build or not used.
            const hash = createHash('sha256').update(text).digest('hex').slice(0, 10);
            const name = `assets/first-home-${copy.home}-${language}-${hash}.json`;
            writeFileSync(join(dir, name), text);
            written.push(join(dir, name));
            homeFiles[language] = { ...homeFiles[language], [copy.home]: `${config.base}${name}` };
          }
          writeFileSync(file, pageWithFirstScreen(built, guest, homeFiles, badge));
          const problems = await checkFirstScreen(
            browser,
            server.url,
            entryOf(readFileSync(file, 'utf8'))!,
            homeFiles,
          );
          if (problems.length > 0) {
            writeFileSync(file, built);
            for (const f of written) rmSync(f, { force: true });
            throw new Error(
              `first screen: the copy in index.html does not match the app:\n${problems.join('\n')}`,
            );
          }
        } finally {
          await browser.close();
          await server.close();
        }
      },
    },
  };
}
