// Builds the app and serves it with the seeded sandbox backend on one origin.
import { spawnSync } from 'node:child_process';
import { ensureDeps } from './ensure-deps.mjs';

ensureDeps();

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
const server = spawnSync('npx', ['tsx', 'sandbox/main.ts'], { stdio: 'inherit' });
process.exit(server.status ?? 0);
