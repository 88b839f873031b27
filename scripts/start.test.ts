/*
 * Runs the real npm scripts as child processes and checks that a signal sent to npm also stops the
 * sandbox behind it. Each case waits for the printed port, proves that it accepts connections,
 * signals npm, waits for its exit and then expects a connection to fail.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const dir = mkdtempSync(join(tmpdir(), 'kwanta-start-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function portIsOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

describe('npm start and npm run sandbox', () => {
  it.each([
    ['start', 'SIGTERM'],
    ['start', 'SIGINT'],
    ['run sandbox', 'SIGTERM'],
  ] as const)(
    'npm %s stops the sandbox and frees its port on %s',
    async (script, signal) => {
      // Port 0 lets the system pick a free port, so the real number is known only from the output.
      const child = spawn('npm', [...script.split(' '), '--silent'], {
        env: {
          ...process.env,
          PORT: '0',
          KWANTA_SKIP_INSTALL: '1',
          KWANTA_SANDBOX_DB: join(dir, `${script}-${signal}.db`),
          KWANTA_START_SKIP_BUILD: '1',
          KWANTA_STATIC_DIR: join(dir, 'no-app'),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
      const port = await new Promise<number>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => {
          // A chunk may end in the middle of the line, so the match runs over everything received
          // so far.
          out += chunk.toString();
          const m = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
          if (m) resolve(Number(m[1]));
        });
        // Once the port has resolved the promise, this rejection at the normal exit has no effect.
        void exited.then(() => reject(new Error(`start exited early:\n${out}`)));
      });
      expect(await portIsOpen(port)).toBe(true);

      child.kill(signal);
      await exited;
      expect(await portIsOpen(port)).toBe(false);
    },
    30_000,
  );
});
