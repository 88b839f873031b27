/*
 * Runs the browser tests under e2e in Chromium, whose path is looked up while this config loads,
 * so a failed lookup ends the run before any test starts.
 */
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './e2e/chromium';

/** A missing browser is a setup step, not a crash: say what to do, without a stack trace. */
function browserOrExit(): string {
  try {
    return chromiumPath();
  } catch (err) {
    console.error(`\n${err instanceof Error ? err.message : String(err)}`);
    console.error(
      '  Debian/Ubuntu: sudo apt-get install chromium   (or CHROMIUM_PATH=/path/to/chromium npm test)\n',
    );
    // Exiting here never returns, which lets the function promise a plain string and keeps
    // `launchOptions` from receiving an undefined path.
    process.exit(1);
  }
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/globalSetup.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ? [['list'], ['json']] : [['list']],
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: browserOrExit(), args: CHROMIUM_ARGS },
    trace: 'retain-on-failure',
  },
});
