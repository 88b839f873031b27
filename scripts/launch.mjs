// `npm run dev` and `npm run sandbox`: install what is missing first (as `npm start` does), then run
// Vite or the sandbox in this same Node, without npx in between, and pass Ctrl-C, `kill -TERM` or a
// closed terminal on to it, so stopping the npm process never leaves a server holding its port.
import { spawn } from 'node:child_process';
import { ensureDeps } from './ensure-deps.mjs';

const COMMANDS = {
  dev: ['node_modules/vite/bin/vite.js'],
  sandbox: ['--import', 'tsx', 'sandbox/main.ts'],
};
const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];
const SIGNAL_NUMBER = { SIGHUP: 1, SIGINT: 2, SIGTERM: 15 };

const args = COMMANDS[process.argv[2]];
if (args === undefined) {
  console.error(`usage: node scripts/launch.mjs ${Object.keys(COMMANDS).join('|')} [args…]`);
  process.exit(64);
}
ensureDeps();
const child = spawn(process.execPath, [...args, ...process.argv.slice(3)], { stdio: 'inherit' });
for (const s of SIGNALS) process.on(s, () => child.kill(s));
child.on('exit', (code, signal) => process.exit(code ?? 128 + (SIGNAL_NUMBER[signal] ?? 15)));
child.on('error', (err) => {
  console.error(err.message);
  process.exit(1);
});
