/*
 * Checks password hashing on worker threads from three sides: the stored format, parallel use, and
 * whether the threads let the process end. The format tests compare against Node's own scryptSync,
 * so they do not depend on the code they check. The last test starts a real sandbox in a child
 * process, since only a separate process can show that it exits by itself.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes, scryptSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './lib/auth';

describe('password hashes on the worker threads', () => {
  it('read hashes written the way they always were, and write ones that plain scrypt reads', async () => {
    const salt = randomBytes(16);
    // The password is brought to NFC first, so an Ä typed as one character or as A plus a
    // combining mark gives the same key. A verify without that step could lock people out.
    const key = scryptSync('geheim-Ä'.normalize('NFC'), salt, 32, { N: 16384, r: 8, p: 1 });
    // The stored form is the scheme, N, r, p, salt and key joined by dollar signs. Base64url
    // contains no dollar sign, so splitting is unambiguous.
    const stored = ['scrypt', 16384, 8, 1, salt.toString('base64url'), key.toString('base64url')].join('$');
    expect(await verifyPassword('geheim-Ä', stored)).toBe(true);
    expect(await verifyPassword('geheim-A', stored)).toBe(false);

    const fresh = await hashPassword('nog-een');
    // Cost settings are read from the new hash itself, so this still holds if the defaults are
    // raised.
    const [, n, r, p, s, k] = fresh.split('$') as [string, string, string, string, string, string];
    const again = scryptSync('nog-een', Buffer.from(s, 'base64url'), 32, { N: +n, r: +r, p: +p });
    expect(again.toString('base64url')).toBe(k);
  });

  it('run many at once and give each its own answer', async () => {
    const passwords = Array.from({ length: 6 }, (_, i) => `pw-${i}`);
    const hashes = await Promise.all(passwords.map((pw) => hashPassword(pw)));
    // Each hash is checked with its own password and with a wrong one, twelve checks in flight
    // together. The results must alternate true and false, so answers handed to the wrong caller
    // would show.
    const checks = await Promise.all(
      hashes.flatMap((h, i) => [verifyPassword(passwords[i] as string, h), verifyPassword('other', h)]),
    );
    expect(checks).toEqual(passwords.flatMap(() => [true, false]));
  });
});

describe('worker threads', () => {
  it('never keep a process alive once its sandbox has closed', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kwanta-workers-'));
    const server = fileURLToPath(new URL('./server.ts', import.meta.url));
    const selfie = fileURLToPath(new URL('./seed/pictures/selfies/customer.jpg', import.meta.url));
    const script = join(dir, 'run.mts');
    // Paths go in through JSON.stringify so that they become valid string literals. The script
    // signs in by password and by photo before closing, and calls no process.exit, because that
    // would hide a thread still holding the process open.
    writeFileSync(
      script,
      `import { readFileSync } from 'node:fs';
       import { createSandbox } from ${JSON.stringify(server)};
       const app = await createSandbox({ dbPath: ${JSON.stringify(join(dir, 'k.db'))}, seed: true });
       const post = (url: string, body: unknown) =>
         app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) });
       const login = await post('/api/v1/kwanta/auth/login', { phone: '0710000001', password: 'velaro-customer' });
       const photo = await post('/api/v1/kwanta/auth/photo-login', {
         phone: '0710000001',
         photo_b64: readFileSync(${JSON.stringify(selfie)}).toString('base64'),
       });
       console.log(login.statusCode, photo.statusCode);
       await app.close();
      `,
    );
    try {
      // A process that hangs is killed after 15 seconds, inside the 25 allowed for the test. The
      // working directory is set so that Node can resolve tsx from the project.
      const run = spawnSync(process.execPath, ['--import', 'tsx', script], {
        cwd: fileURLToPath(new URL('..', import.meta.url)),
        encoding: 'utf8',
        timeout: 15_000,
      });
      // Checked first, because a timeout shows up here and leaves no useful exit status.
      expect(run.error, 'the process did not end by itself').toBeUndefined();
      expect(run.stdout.trim(), run.stderr).toBe('200 200');
      expect(run.status).toBe(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 25_000);
});
