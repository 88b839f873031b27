import { execFileSync } from 'node:child_process';

/** The journeys run against the production build, built once per run. */
export default function globalSetup(): void {
  if (process.env.KWANTA_E2E_SKIP_BUILD === '1') return;
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
}
