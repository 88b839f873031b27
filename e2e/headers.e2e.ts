import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { E2E_DIST } from './dist';
import { expect, test, waitForServiceWorker } from './harness';

/**
 * The sandbox sends a content security policy with every page. The app must run under it
 * untouched: its inline start-up script (allowed by hash), Ionic's inline styles, the pictures,
 * the service worker and its precache. Any violation the browser reports fails the journey.
 */
test('the app runs under its security policy, compressed, and the worker caches what was sent', async ({
  phone,
}) => {
  const violations: string[] = [];
  phone.page.on('console', (m) => {
    if (/content security policy/i.test(m.text())) violations.push(`console: ${m.text()}`);
  });
  await phone.page.exposeFunction('__reportViolation', (text: string) => violations.push(text));
  await phone.page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __reportViolation: (t: string) => void }).__reportViolation;
      report(`${e.violatedDirective} blocked ${e.blockedURI || 'inline'} (${e.sourceFile}:${e.lineNumber})`);
    });
  });
  const encodings: string[] = [];
  phone.page.on('response', (r) => {
    if (r.url().includes('/assets/index-') && r.url().endsWith('.js')) {
      encodings.push(r.headers()['content-encoding'] ?? 'none');
    }
  });

  const first = await phone.page.goto('/');
  expect(first?.headers()['content-security-policy']).toMatch(
    /script-src 'self' 'wasm-unsafe-eval' 'sha256-/,
  );
  await expect(phone.page.getByText('Buy now · Find Your Price')).toBeVisible();
  // The inline script ran: it leaves its early storage read for the app.
  expect(await phone.page.evaluate(() => '__kwantaEarlyStorage' in window)).toBe(true);
  expect(encodings[0]).toMatch(/^(br|gzip)$/);

  // Lazily loaded screens, and the backend's pictures (the shop shows them) as the page loads them.
  await phone.page.getByTestId('tab-1').click();
  const pictureWidths = await phone.page.evaluate(() =>
    Promise.all(
      [
        '/orvisto/static/src/img/kwanta/velaro/ph_generic.svg',
        'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7',
      ].map(
        (src) =>
          new Promise<number>((resolve) => {
            const img = new Image();
            img.onload = () => resolve(img.naturalWidth);
            img.onerror = () => resolve(0);
            img.src = src;
          }),
      ),
    ),
  );
  expect(pictureWidths.map((w) => w > 0)).toEqual([true, true]);
  await phone.page.getByTestId('tab-2').click();
  await phone.page.getByTestId('tab-3').click();
  await expect(phone.page.getByTestId('tab-body-3')).toBeVisible();

  await waitForServiceWorker(phone);
  // What the worker cached is the file itself, not its compressed bytes.
  // The page's first script starts the app's code (after the first frame): the address it names.
  const mainChunk = readFileSync(join(E2E_DIST, 'index.html'), 'utf8').match(
    /s\.src = "(\/assets\/index-[^"]+\.js)"/,
  )?.[1];
  expect(mainChunk).toBeDefined();
  const cached = await phone.page.evaluate(async (path) => {
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        if (new URL(request.url).pathname === path) return (await cache.match(request))?.text();
      }
    }
    return null;
  }, mainChunk ?? '');
  expect(cached).toBe(readFileSync(join(E2E_DIST, mainChunk ?? ''), 'utf8'));
  // The worker revalidates the page and the storage reader the page has just fetched: the copies it
  // keeps from those 304s still carry the policies they were sent with.
  const keptPolicies = await phone.page.evaluate(async () => {
    const found: Record<string, string | null> = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const path = new URL(request.url).pathname;
        if (path === '/index.html' || path === '/early-read.js') {
          found[path] = (await cache.match(request))?.headers.get('content-security-policy') ?? null;
        }
      }
    }
    return found;
  });
  expect(keptPolicies['/index.html']).toBe(first?.headers()['content-security-policy']);
  expect(keptPolicies['/early-read.js']).toMatch(/^default-src 'self'/);

  // A start served by the worker keeps the policy of the page it cached.
  await phone.page.reload();
  await expect(phone.page.getByText('Buy now · Find Your Price')).toBeVisible();
  expect(await phone.page.evaluate(() => '__kwantaEarlyStorage' in window)).toBe(true);
  expect(violations).toEqual([]);
});
