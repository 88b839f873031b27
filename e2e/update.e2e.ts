import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSandbox } from '../sandbox/main';
import { E2E_DIST } from './dist';
import { expect, newPhone, test, waitForServiceWorker } from './harness';

/**
 * A new deployment must replace the shell that the service worker cached: the phone that
 * opened the old build sees the new one on its next start, without clearing anything.
 */
test('a new deployment replaces the cached shell on the next start', async ({ browser }) => {
  const dir = mkdtempSync(join(tmpdir(), 'kwanta-deploy-'));
  const site = join(dir, 'site');
  cpSync(E2E_DIST, site, { recursive: true });
  const sandbox = await startSandbox({
    port: 0,
    dbPath: join(dir, 'db.sqlite'),
    staticDir: site,
    seed: true,
  });
  try {
    const phone = await newPhone(browser, sandbox.url);
    // The worker reloads the page when the new deployment takes over; a read that meets the
    // reload answers "reloading" and the poll asks again.
    const deployment = () =>
      phone.page
        .evaluate(() => document.querySelector('meta[name="kwanta-deploy"]')?.getAttribute('content') ?? 'A')
        .catch(() => 'reloading');

    await phone.page.goto('/');
    await expect(phone.page.getByText('Buy now · Find Your Price')).toBeVisible();
    await waitForServiceWorker(phone);
    expect(await deployment()).toBe('A');

    // Deployment B: a changed page, and a worker whose precache lists its new revision.
    const indexPath = join(site, 'index.html');
    writeFileSync(
      indexPath,
      readFileSync(indexPath, 'utf8').replace('<head>', '<head><meta name="kwanta-deploy" content="B" />'),
    );
    const swPath = join(site, 'sw.js');
    const sw = readFileSync(swPath, 'utf8');
    const bumped = sw.replace(/("revision":")[^"]+(","url":"index\.html")/, '$1deployment-b$2');
    expect(bumped).not.toBe(sw);
    writeFileSync(swPath, bumped);

    await phone.page.reload();
    await expect.poll(deployment, { timeout: 20_000 }).toBe('B');
    await expect(phone.page.getByText('Buy now · Find Your Price')).toBeVisible();
    await phone.context.close();
  } finally {
    await sandbox.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
