import { execFileSync } from 'node:child_process';
import { E2E_DIST } from './dist';

/** The journeys run against the production build, built once per run. */
export default function globalSetup(): void {
  if (process.env.KWANTA_E2E_SKIP_BUILD === '1') return;
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', E2E_DIST, '--emptyOutDir'], {
    stdio: 'inherit',
  });
}
