import { defineConfig } from '@playwright/test';
import base from './playwright.config';

/** `npm run screens`: the picture tour of every screen (e2e/tour), not part of `npm test`. */
export default defineConfig({
  ...base,
  testDir: 'e2e/tour',
  testMatch: '**/*.tour.ts',
  timeout: 180_000,
  workers: 2,
  fullyParallel: true,
  globalTeardown: './e2e/tour/screensIndex.ts',
});
