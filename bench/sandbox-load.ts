// How the sandbox keeps serving under load: latency of the app's own files alone and while
// password logins run, and of a small API answer while large bodies arrive. The sandbox runs in
// a process of its own (as `npm run sandbox` does), on loopback, with a throw-away seeded
// database, so this script's own work does not share its event loop.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { loops, timed, type Sample } from './httpTiming';
import type { LoadJob, LoadMessage } from './loadProcess';
import { APP_DIR, ensureAppBuilt } from './servers';
import { ms, percentile, printTable, within } from './stats';

/** Every setting of the run, in one place. */
const SETTINGS = {
  /** Length of each measured phase. */
  phaseMs: 5_000,
  /** Static file requests kept in flight (index.html and the main chunk, in turn). */
  staticClients: 4,
  /** Logins kept running at once in the login phases. */
  logins: 16,
  login: { phone: '0710000001', password: 'velaro-customer' },
  /** Clients asking for the small API answer. */
  apiClients: 2,
  /** Large registration bodies kept in flight at once, and their size. */
  bigBodies: 10,
  bigBodyBytes: 8 * 1024 * 1024,
  /** No client sends more than this many requests in one phase. */
  maxRequestsPerClient: 20_000,
  requestTimeoutMs: 30_000,
  startTimeoutMs: 60_000,
  /** The whole run is stopped after this. */
  runLimitMs: 4 * 60_000,
} as const;

/** Child processes still running, stopped however this script ends. */
const children = new Set<ChildProcess>();

function stopChildren(): void {
  for (const c of children) c.kill('SIGTERM');
}

interface Sandbox {
  url: string;
  stop: () => Promise<void>;
}

/** `npm run sandbox` on a free port, serving the built app; resolves once it listens. */
async function startSandboxProcess(staticDir: string): Promise<Sandbox> {
  const dir = mkdtempSync(join(tmpdir(), 'kwanta-load-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', resolve('sandbox/main.ts')], {
    // Rate limits off: the load phases log in hundreds of times from one address on purpose.
    env: {
      ...process.env,
      PORT: '0',
      KWANTA_SANDBOX_DB: join(dir, 'load.db'),
      KWANTA_STATIC_DIR: staticDir,
      KWANTA_SANDBOX_RATE_LIMITS: '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.add(child);
  child.once('exit', () => children.delete(child));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await within(exited, 10_000, 'sandbox stop').catch(() => child.kill('SIGKILL'));
    }
    rmSync(dir, { recursive: true, force: true });
  };
  const listening = new Promise<string>((resolveUrl, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolveUrl(m[1]!);
    });
    child.once('exit', (code) => reject(new Error(`the sandbox exited (${code}) before listening`)));
  });
  try {
    return { url: await within(listening, SETTINGS.startTimeoutMs, 'sandbox start'), stop };
  } catch (err) {
    await stop();
    throw err;
  }
}

/** The page and its main chunk, asked for the way a browser asks (compression accepted). */
function staticRequests(url: string, staticDir: string): string[] {
  const html = readFileSync(join(staticDir, 'index.html'), 'utf8');
  const chunk = /<script[^>]+src="(\/assets\/[^"]+\.js)"/.exec(html)?.[1];
  if (!chunk) throw new Error('no main chunk named in index.html');
  return [`${url}/`, `${url}${chunk}`];
}

const BROWSER_GET: RequestInit = { headers: { 'accept-encoding': 'gzip, deflate, br' } };

interface Phase {
  name: string;
  staticSamples?: Sample[];
  loginSamples?: Sample[];
}

/** Runs one kind of load in a process of its own; `done` gives its samples once it has finished. */
function loadInProcess(kind: LoadJob['kind'], url: string, clients: number) {
  const job: LoadJob = {
    kind,
    url,
    clients,
    durationMs: SETTINGS.phaseMs,
    cap: SETTINGS.maxRequestsPerClient,
    timeoutMs: SETTINGS.requestTimeoutMs,
    login: SETTINGS.login,
    bigBodyBytes: SETTINGS.bigBodyBytes,
  };
  const child = fork(resolve('bench/loadProcess.ts'), [JSON.stringify(job)], {
    execArgv: ['--import', 'tsx'],
  });
  children.add(child);
  child.once('exit', () => children.delete(child));
  let markStarted: () => void = () => {};
  const started = new Promise<void>((r) => (markStarted = r));
  const samples = new Promise<Sample[]>((resolveSamples, reject) => {
    child.on('message', (m: LoadMessage) => {
      if ('started' in m) markStarted();
      else resolveSamples(m.samples);
    });
    child.once('exit', (code) => reject(new Error(`the ${kind} load exited (${code}) before it answered`)));
  });
  const done = within(samples, SETTINGS.phaseMs + 2 * SETTINGS.requestTimeoutMs, `${kind} load`).finally(() =>
    child.kill('SIGTERM'),
  );
  done.catch(() => {});
  return { started: within(started, SETTINGS.startTimeoutMs, `${kind} load start`), done };
}

/** The static probes, the logins, or both at once, for one phase. */
async function staticAndLogins(url: string, files: string[], withStatic: boolean, withLogins: boolean) {
  const logins = withLogins ? loadInProcess('logins', url, SETTINGS.logins) : undefined;
  await logins?.started;
  const staticSamples = withStatic
    ? await loops(SETTINGS.staticClients, SETTINGS.phaseMs, SETTINGS.maxRequestsPerClient, (c, i) =>
        timed(files[(c + i) % files.length]!, BROWSER_GET, SETTINGS.requestTimeoutMs),
      )
    : undefined;
  return { staticSamples, loginSamples: await logins?.done };
}

const statusText = (xs: Sample[]) => {
  const counts = new Map<string, number>();
  for (const s of xs) counts.set(s.status, (counts.get(s.status) ?? 0) + 1);
  return [...counts].map(([k, n]) => `${k}×${n}`).join(' ');
};

const quantiles = (xs: Sample[] | undefined, qs: number[]) =>
  xs
    ? qs.map((q) =>
        ms(
          percentile(
            xs.map((s) => s.ms),
            q,
          ),
        ),
      )
    : qs.map(() => '-');

function printPhases(phases: Phase[]): void {
  console.log(
    `\nStatic files (index.html and the main chunk, ${SETTINGS.staticClients} at a time) and ` +
      `password logins (${SETTINGS.logins} at a time), ${SETTINGS.phaseMs / 1000} s per phase`,
  );
  const rows: string[][] = [
    ['phase', 'static p50', 'p95', 'p99', 'n', 'login p50', 'p95', 'p99', 'n', 'statuses (static / login)'],
  ];
  for (const p of phases) {
    rows.push([
      p.name,
      ...quantiles(p.staticSamples, [0.5, 0.95, 0.99]),
      String(p.staticSamples?.length ?? '-'),
      ...quantiles(p.loginSamples, [0.5, 0.95, 0.99]),
      String(p.loginSamples?.length ?? '-'),
      `${p.staticSamples ? statusText(p.staticSamples) : '-'} / ${p.loginSamples ? statusText(p.loginSamples) : '-'}`,
    ]);
  }
  printTable(rows);
}

async function apiUnderBigBodies(url: string) {
  const branches = () => timed(`${url}/api/v1/kwanta/branches`, BROWSER_GET, SETTINGS.requestTimeoutMs);
  const probe = () => loops(SETTINGS.apiClients, SETTINGS.phaseMs, SETTINGS.maxRequestsPerClient, branches);
  const alone = await probe();
  const bigBodies = loadInProcess('bigBodies', url, SETTINGS.bigBodies);
  await bigBodies.started;
  const during = await probe();
  return { alone, during, big: await bigBodies.done };
}

function printApi(r: Awaited<ReturnType<typeof apiUnderBigBodies>>): void {
  const mb = (SETTINGS.bigBodyBytes / 1024 / 1024).toFixed(0);
  console.log(
    `\nGET /api/v1/kwanta/branches (${SETTINGS.apiClients} at a time) alone, and while ` +
      `${SETTINGS.bigBodies} registration bodies of ${mb} MB are kept in flight, ${SETTINGS.phaseMs / 1000} s each`,
  );
  printTable([
    ['phase', 'p50', 'p99', 'max', 'n', 'statuses'],
    ['API alone', ...quantiles(r.alone, [0.5, 0.99, 1]), String(r.alone.length), statusText(r.alone)],
    [
      'API with big bodies',
      ...quantiles(r.during, [0.5, 0.99, 1]),
      String(r.during.length),
      statusText(r.during),
    ],
    ['the big bodies', ...quantiles(r.big, [0.5, 0.99, 1]), String(r.big.length), statusText(r.big)],
  ]);
}

async function main(): Promise<void> {
  const watchdog = setTimeout(() => {
    console.error(`bench:sandbox: stopped after ${SETTINGS.runLimitMs / 60_000} minutes`);
    process.exit(2);
  }, SETTINGS.runLimitMs);
  watchdog.unref();
  process.once('exit', stopChildren);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopChildren();
      process.exit(130);
    });
  }

  await ensureAppBuilt(APP_DIR);
  const sandbox = await startSandboxProcess(APP_DIR);
  try {
    const files = staticRequests(sandbox.url, APP_DIR);
    console.log(`sandbox ${sandbox.url} serving ${APP_DIR} (main chunk ${new URL(files[1]!).pathname})`);
    // One of each first, so file handles, caches and the JIT are warm in every phase alike.
    for (const f of files) await timed(f, BROWSER_GET, SETTINGS.requestTimeoutMs);
    const phases: Phase[] = [
      { name: 'static alone', ...(await staticAndLogins(sandbox.url, files, true, false)) },
      { name: 'logins alone', ...(await staticAndLogins(sandbox.url, files, false, true)) },
      { name: 'static while logins run', ...(await staticAndLogins(sandbox.url, files, true, true)) },
    ];
    printPhases(phases);
    printApi(await apiUnderBigBodies(sandbox.url));
  } finally {
    await sandbox.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
