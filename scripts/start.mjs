// Builds the app and serves it with the seeded sandbox backend on one origin.
// Ctrl-C, `kill -TERM` or a closed terminal stop the child that is running (the build or the
// sandbox) and this script exits with it, so the port is never left held by an orphan.
import { spawn } from 'node:child_process';
import { ensureDeps } from './ensure-deps.mjs';

const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];

/** Runs one child with the terminal's output; resolves with its exit code (128+n for a signal). */
function run(cmd, args) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: 'inherit' });
    const forward = (signal) => child.kill(signal);
    for (const s of SIGNALS) process.on(s, forward);
    child.on('exit', (code, signal) => {
      for (const s of SIGNALS) process.off(s, forward);
      resolve(code ?? 128 + (signal === 'SIGINT' ? 2 : signal === 'SIGHUP' ? 1 : 15));
    });
    child.on('error', (err) => {
      console.error(err.message);
      resolve(1);
    });
  });
}

ensureDeps();

if (process.env.KWANTA_START_SKIP_BUILD !== '1') {
  // Vite and tsx run in this same Node, without npx in between, so a signal reaches them directly.
  const built = await run(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn']);
  if (built !== 0) process.exit(built);
}
process.exit(await run(process.execPath, ['--import', 'tsx', 'sandbox/main.ts']));
