// On a fresh clone (or after the lock file changed) install the exact locked dependencies first,
// so `npm start` and `npm test` are all a new developer has to type.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

// KWANTA_SKIP_INSTALL=1 skips it: a test that starts the app must never reinstall (npm ci empties
// node_modules first, under the test runner that is running it).
export function ensureDeps() {
  if (process.env.KWANTA_SKIP_INSTALL === '1') return;
  const installed = 'node_modules/.package-lock.json';
  if (existsSync(installed) && statSync(installed).mtimeMs >= statSync('package-lock.json').mtimeMs) return;
  console.log('Installing dependencies (npm ci)…');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
