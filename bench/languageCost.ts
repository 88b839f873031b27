// What the language choice costs at start-up: the JS a fresh phone fetches before its first screen
// with isiZulu chosen against English (only the chosen catalogue should load, so the two differ by
// the size of the catalogues alone), and what the catalogue mechanism itself weighs against the
// libraries it stands in for (i18next with react-i18next, FormatJS's react-intl), bundled the way a
// screen would use them. The libraries are not the app's dependencies: give a directory where they
// are installed (BENCH_I18N_LIBS=/some/dir, holding node_modules/) to measure them.
//
// Alone: `npx tsx bench/languageCost.ts` (builds the app into dist-bench/ unless it is there).
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'esbuild';
import { chromium, type Browser } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { en } from '../src/i18n/en';
import { zu } from '../src/i18n/zu';
import type { LoadSettings } from './pageLoads';
import { APP_DIR, ensureAppBuilt, startBenchSandbox } from './servers';
import { kib, printTable } from './stats';
import { firstScreenBytes, type FirstScreen } from './wire';

/** The figure the two languages' start-up JS must stay within of each other. */
export const LANGUAGE_GAP_BUDGET_BYTES = 3 * 1024;

const PHONES = {
  en: { locale: 'en-ZA', languageHint: 'en', ready: en['home.guestTitle'] },
  zu: { locale: 'zu-ZA', languageHint: 'zu', ready: zu['home.guestTitle'] },
} as const;

/** A module's code as a screen bundle would carry it: bundled, minified, gzip -9. */
async function bundledGzip(source: string, resolveDir: string): Promise<number> {
  const out = await build({
    stdin: { contents: source, resolveDir, loader: 'tsx' },
    bundle: true,
    minify: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    jsx: 'automatic',
    // React is on every page already; only what the mechanism adds counts.
    external: ['react', 'react-dom', 'react/jsx-runtime'],
    define: { 'process.env.NODE_ENV': '"production"' },
    write: false,
    logLevel: 'silent',
  });
  return gzipSync(out.outputFiles[0]!.contents, { level: 9 }).byteLength;
}

interface MechanismCost {
  own: number;
  /** null where the library is not installed in the directory given. */
  i18next: number | null;
  formatjs: number | null;
}

export async function mechanismCost(libsDir = process.env.BENCH_I18N_LIBS ?? ''): Promise<MechanismCost> {
  const src = resolve('src/i18n');
  // The runtime every screen uses: the typed lookup with placeholders and plural rules, the
  // context and its hooks (the catalogues themselves load on their own, per language).
  const own = await bundledGzip(
    `export { translator, phoneLanguage, acceptLanguage } from './messages';
     export { LanguageContext, useLanguage, useT } from './LanguageContext';`,
    src,
  );
  const lib = async (pkg: string, source: string) =>
    libsDir !== '' && existsSync(join(libsDir, 'node_modules', pkg))
      ? bundledGzip(source, resolve(libsDir))
      : null;
  const i18next = await lib(
    'react-i18next',
    `import i18next from 'i18next';
     import { initReactI18next, useTranslation } from 'react-i18next';
     void i18next.use(initReactI18next).init({ lng: 'zu', resources: {} });
     export { i18next, useTranslation };`,
  );
  const formatjs = await lib(
    'react-intl',
    `export { IntlProvider, useIntl, FormattedMessage } from 'react-intl';`,
  );
  return { own, i18next, formatjs };
}

export interface LanguageStart {
  en: FirstScreen;
  zu: FirstScreen;
}

/** A fresh phone's first screen with English, then isiZulu, chosen (phone locale and start hint). */
export async function startupByLanguage(
  browser: Browser,
  url: string,
  dir: string,
  settings: LoadSettings,
): Promise<LanguageStart> {
  const load = (p: (typeof PHONES)[keyof typeof PHONES]) =>
    firstScreenBytes(browser, url, dir, p.ready, settings, p);
  return { en: await load(PHONES.en), zu: await load(PHONES.zu) };
}

const jsFiles = (f: FirstScreen) => new Set(f.transfers.filter((t) => t.kind === 'js').map((t) => t.path));

export function printLanguageCost(s: LanguageStart, m: MechanismCost): void {
  const gap = s.zu.jsGzip - s.en.jsGzip;
  const only = (a: FirstScreen, b: FirstScreen) => [...jsFiles(a)].filter((p) => !jsFiles(b).has(p));
  console.log(
    '\nStart-up JS by language (a fresh phone, gzip -9 of the files fetched before the first screen)',
  );
  printTable([
    ['language', 'start-up JS', 'JS files', 'only this language fetched'],
    ['English', kib(s.en.jsGzip), String(jsFiles(s.en).size), only(s.en, s.zu).join(', ') || '—'],
    ['isiZulu', kib(s.zu.jsGzip), String(jsFiles(s.zu).size), only(s.zu, s.en).join(', ') || '—'],
  ]);
  console.log(
    `isiZulu − English: ${gap >= 0 ? '+' : '−'}${kib(Math.abs(gap))}, target within ${kib(LANGUAGE_GAP_BUDGET_BYTES)}: ` +
      (Math.abs(gap) <= LANGUAGE_GAP_BUDGET_BYTES ? 'met' : 'MISSED'),
  );
  const lib = (n: number | null) => (n === null ? 'not measured (set BENCH_I18N_LIBS)' : kib(n));
  console.log(
    `catalogue mechanism at start-up (bundled, minified, gzip -9, React left out): ours ${kib(m.own)}; ` +
      `i18next + react-i18next ${lib(m.i18next)}; react-intl (FormatJS) ${lib(m.formatjs)}`,
  );
}

async function main(): Promise<void> {
  await ensureAppBuilt();
  const sandbox = await startBenchSandbox(APP_DIR);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const settings: LoadSettings = {
      cpuSlowdown: 1,
      viewport: { width: 360, height: 780 },
      settleMs: 800,
      stepTimeoutMs: 45_000,
    };
    printLanguageCost(
      await startupByLanguage(browser, sandbox.url, APP_DIR, settings),
      await mechanismCost(),
    );
  } finally {
    await browser.close();
    await sandbox.close();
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
