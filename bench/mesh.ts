// A township of phones in one process: the app's real queue and relay on every phone, the real
// sandbox behind them (no network), a seeded model of meetings, online windows and cash sales.
// Prints one table: what was sold, booked and lost, how often the backend saw each sale, how long
// sales waited, how large packages grew, and the relay credit paid.
//
//   npm run bench:mesh -- --phones 1000 --days 7 --online 0.06 --sales 20 --seed 26
import { availableParallelism } from 'node:os';
import { parseArgs } from 'node:util';
import { DEFAULT_SETTINGS, runTownship, type TownshipFigures, type TownshipSettings } from './mesh/township';

/**
 * The keys are the flag names the command line accepts, and the texts are quoted when a value is
 * refused. A flag also needs its `num` call in `settingsFromArgs`, or it is parsed and then
 * ignored.
 */
const OPTIONS = {
  phones: 'number of phones',
  days: 'days simulated',
  online: 'share of phones online in any hour (0..1)',
  sales: 'cash sales per seller per day',
  meetings: 'meetings per phone per day',
  sellers: 'share of phones that are tills (0..1)',
  seed: 'seed of the model',
  workers: 'worker threads for the phones (0: all in this thread)',
} as const;

function settingsFromArgs(): Partial<TownshipSettings> {
  // All flags are read as strings so that `num` alone converts and checks them; strict parsing
  // throws on an unknown flag, so a typo stops the run before it starts.
  const { values } = parseArgs({
    options: Object.fromEntries(Object.keys(OPTIONS).map((k) => [k, { type: 'string' as const }])),
    strict: true,
  });
  // Gives undefined for a flag that was not passed; both bounds are inclusive.
  const num = (
    name: keyof typeof OPTIONS,
    min: number,
    max: number,
    integer: boolean,
  ): number | undefined => {
    const text = values[name];
    if (text === undefined) return undefined;
    const n = Number(text);
    // The finite test comes first because NaN passes both range comparisons: `--days abc` stops
    // there, `--online 6` exceeds its maximum of 1, and `--phones 2.5` is in range but not whole.
    if (!Number.isFinite(n) || n < min || n > max || (integer && !Number.isInteger(n))) {
      throw new Error(
        `--${name} (${OPTIONS[name]}) must be ${integer ? 'a whole number' : 'a number'} from ${min} to ${max}, not "${text}".`,
      );
    }
    return n;
  };
  // Only `workers` gets a default here: one core is left for this thread, up to 6 workers, so 4
  // cores give 3, 16 give 6 and a single core gives 0. An explicit 0 is kept, since `??` replaces
  // only undefined.
  const given: Partial<TownshipSettings> = {
    phones: num('phones', 2, 20_000, true),
    days: num('days', 1, 60, true),
    onlinePerHour: num('online', 0, 1, false),
    salesPerSellerPerDay: num('sales', 0, 1000, false),
    meetingsPerPhonePerDay: num('meetings', 0, 200, false),
    sellerShare: num('sellers', 0, 1, false),
    seed: num('seed', 0, 2 ** 32 - 1, true),
    // The backend stays in this thread; a few workers are enough to keep it busy.
    workers: num('workers', 0, 64, true) ?? Math.min(6, availableParallelism() - 1),
  };
  // Flags not passed must go: spread over the defaults in `main`, a key holding undefined would
  // overwrite its default. A given 0 stays.
  return Object.fromEntries(Object.entries(given).filter(([, v]) => v !== undefined));
}

const fixed = (n: number, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : 'n/a');
/**
 * The locale is fixed so that the output reads the same on every machine: 1234.5 prints as 1,235.
 */
const count = (n: number) => (Number.isFinite(n) ? Math.round(n).toLocaleString('en-US') : 'n/a');

export function figureRows(f: TownshipFigures): string[][] {
  return [
    ['sales made', count(f.salesMade)],
    ['sales booked', count(f.salesBooked)],
    ['  not yet booked when the last day ended (the final sync delivered them)', count(f.waitingAtEnd)],
    ['sales lost', count(f.salesLost)],
    ['backend effects per operation, max', count(f.effectsPerOperationMax)],
    ['POSTs of sales per booked sale', fixed(f.postsPerBookedSale, 2)],
    [
      'sale to booking, hours: median / p90 / max',
      `${fixed(f.bookingHours.median)} / ${fixed(f.bookingHours.p90)} / ${fixed(f.bookingHours.max)}`,
    ],
    [
      'package size, bytes: median / p99 / max',
      `${count(f.packageBytes.median)} / ${count(f.packageBytes.p99)} / ${count(f.packageBytes.max)}`,
    ],
    [
      'ops per package: median / p99 / max',
      `${count(f.opsPerPackage.median)} / ${count(f.opsPerPackage.p99)} / ${count(f.opsPerPackage.max)}`,
    ],
    ['packages handed over / refused', `${count(f.packages)} / ${count(f.packagesRefused)}`],
    [
      'relay credit paid, rand / to phones',
      `R${fixed(f.relayCreditRand, 2)} / ${count(f.relayCreditPeople)}`,
    ],
    ['first deliveries by a relaying phone', count(f.firstRelays)],
    ['dead letters', count(f.deadLetters)],
    ['wall time', `${fixed(f.wallMs / 1000)} s`],
  ];
}

async function main(): Promise<void> {
  const given = settingsFromArgs();
  // The merged settings serve the heading alone; the run receives just `given` and the progress
  // callback.
  const s = { ...DEFAULT_SETTINGS, ...given };
  console.log(
    `Township: ${s.phones} phones (${Math.round(s.sellerShare * 100)} % tills), ${s.days} days, ` +
      `${Math.round(s.onlinePerHour * 100)} % online in an hour for ${s.onlineMinutes} min, ` +
      `${s.salesPerSellerPerDay} sales per till a day, ${s.meetingsPerPhonePerDay} meetings a phone a day ` +
      `(${Math.round(s.hubShare * 100)} % at ${s.hubs} hubs), ${Math.round(s.flakyLine * 100)} % of requests dropped ` +
      `by the line, seed ${s.seed}\n`,
  );
  const figures = await runTownship({
    ...given,
    // Progress goes to stderr, so redirected stdout holds just the heading and the figures.
    onDay: (day, f) =>
      console.error(`  day ${day}: ${count(f.sales)} sales so far, ${fixed(f.wallMs / 1000)} s`),
  });
  console.log('');
  for (const [label, value] of figureRows(figures)) console.log(`${label}: ${value}`);
  // A lost sale fails the run, and so does a maximum other than exactly 1: 2 means an operation
  // took effect twice, 0 that none did. Setting `exitCode` instead of exiting lets pending output
  // drain.
  if (figures.salesLost !== 0 || figures.effectsPerOperationMax !== 1) process.exitCode = 1;
}

await main();
