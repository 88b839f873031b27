/*
 * Starts the sandbox server, either for a test or as a program run from the command line.
 * startSandbox builds the app, grows its catalogue if asked, and then listens, handing back the
 * URL, the port and a way to close it. main reads its settings from environment variables, starts
 * the sandbox with them, prints where it listens, and closes it on SIGINT or SIGTERM. Importing
 * the module does not run main; that happens when Node was given this file as its script.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { verificationFromEnv } from './lib/otp';
import { tillRulesFromEnv } from './lib/sellerClaims';
import { settingsFromEnv } from './lib/settings';
import { DEMO_ACCOUNTS } from './seed/accounts';
import { productsSetting, seedBulkCatalogue } from './seed/bulkCatalogue';
import { createSandbox, type SandboxOptions } from './server';

export interface RunningSandbox {
  /** Base URL, e.g. http://127.0.0.1:8787 (no trailing slash). */
  url: string;
  /**
   * The port really bound, which differs from the requested one when that was 0.
   */
  port: number;
  app: FastifyInstance;
  close: () => Promise<void>;
}

export interface StartOptions extends SandboxOptions {
  /** 0 picks a free port (for tests). */
  port: number;
  /** Grow the seeded catalogue to this many products with generated ones. */
  products?: number;
}

/** Listens on loopback only: the sandbox is never reachable from another machine. */
export async function startSandbox(opts: StartOptions): Promise<RunningSandbox> {
  const app = await createSandbox(opts);
  try {
    // Runs before listen, so no request can meet a half-grown catalogue.
    if (opts.products !== undefined) seedBulkCatalogue(app.kwanta, opts.products);
    await app.listen({ host: '127.0.0.1', port: opts.port });
  } catch (err) {
    // A failed seed or a taken port leaves the caller without a handle, so the app is closed here
    // before the error goes on.
    await app.close();
    throw err;
  }
  const address = app.server.address();
  // With port 0 the system picks the number, so it is read back from the socket. address() can
  // also be a string or null, hence the check.
  const port = typeof address === 'object' && address !== null ? address.port : opts.port;
  return { url: `http://127.0.0.1:${port}`, port, app, close: () => app.close() };
}

export function demoAccountsText(): string {
  const lines = DEMO_ACCOUNTS.map(
    (a) =>
      `  ${a.role.padEnd(9)} ${a.phone}  password ${a.password.padEnd(16)} ${a.name} (${a.roles.join(', ')})`,
  );
  return [
    'Demo accounts (log in with phone + password; each has a selfie enrolled for photo unlock):',
    ...lines,
  ].join('\n');
}

function portFrom(text: string | undefined): number {
  // An empty PORT counts as unset; Number('') would give 0 and so a random port.
  if (text === undefined || text === '') return 8787;
  const port = Number(text);
  // "80a" becomes NaN and "80.5" is no integer, so both are refused; 0 passes and picks a free
  // port.
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${text}".`);
  return port;
}

async function main(): Promise<void> {
  const port = portFrom(process.env.PORT);
  const dbPath = resolve(process.env.KWANTA_SANDBOX_DB || join('.sandbox', 'kwanta.db'));
  const staticCandidate = resolve(process.env.KWANTA_STATIC_DIR || 'dist');
  // A folder without index.html is not served, and the sandbox still starts.
  const staticDir = existsSync(join(staticCandidate, 'index.html')) ? staticCandidate : undefined;
  const products = productsSetting(process.env.KWANTA_SANDBOX_PRODUCTS);

  const sandbox = await startSandbox({
    port,
    dbPath,
    staticDir,
    seed: true,
    products,
    logger: process.env.KWANTA_SANDBOX_LOG === '1',
    release: {
      version: process.env.KWANTA_SANDBOX_RELEASE,
      mismatchedSha256: process.env.KWANTA_SANDBOX_RELEASE_BAD_SHA256 === '1',
    },
    verification: verificationFromEnv(process.env),
    tillRules: tillRulesFromEnv(process.env),
    settings: settingsFromEnv(process.env),
  });
  console.log(`Kwanta sandbox listening on ${sandbox.url}`);
  console.log(`  database: ${dbPath}`);
  if (products !== undefined)
    console.log(`  catalogue: grown to ${products} products (KWANTA_SANDBOX_PRODUCTS)`);
  console.log(
    staticDir
      ? `  app:      ${staticDir}`
      : `  app:      not served (no index.html in ${staticCandidate}; build the app to serve it here)`,
  );
  console.log(demoAccountsText());

  let closing = false;
  const stop = (signal: string) => {
    // A second signal during shutdown does nothing, so close is called once.
    if (closing) return;
    closing = true;
    console.log(`\n${signal}: stopping the sandbox`);
    sandbox.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

/**
 * argv[1] is a path and import.meta.url a file URL, so the path is made absolute and converted
 * before comparing.
 */
const invokedDirectly =
  process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href;
if (invokedDirectly) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
