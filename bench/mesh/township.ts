import { registerCashSaleBody } from '../../src/screens/posRules';
import { percentile } from '../stats';
import { TownshipBackend, type Person } from './backend';
import { inProcessHost, workerHost, type Packed, type PhoneCall, type PhoneHost } from './hosts';
import { poisson, seededRandom } from './random';

/*
 * A township of phones, most of them offline most of the day, meeting in pairs (more often at a
 * few hubs: the spaza, the taxi rank, church), some with internet for short windows, the sellers
 * among them taking cash sales. Every phone runs the app's real queue and relay; the backend is
 * the real sandbox in this process. The model is driven by a seeded generator, so a seed gives
 * the same township, the same meetings and the same sales every run; the order in which the
 * backend hears phones acting at the same time may differ, so duplicates and relay credit can
 * move a little between runs. What must hold (nothing lost, one effect each) holds in any order.
 *
 * Time moves in hours. Within an hour the model draws its events (online windows opening and
 * closing, sales, meetings) and orders them by minute. A phone does one thing at a time, each to
 * its end (its background flush included) before the next; different phones act at once, as
 * real ones do, and the backend answers their requests one by one at each request's own time.
 */

export interface TownshipSettings {
  phones: number;
  days: number;
  /** Share of phones that have internet for a window in any given hour. */
  onlinePerHour: number;
  salesPerSellerPerDay: number;
  /** Share of phones that are sellers' tills. */
  sellerShare: number;
  /** Meetings a phone has in a day (both sides counted). */
  meetingsPerPhonePerDay: number;
  hubs: number;
  /** Share of meetings that happen at the phone's own hub rather than anywhere in the township. */
  hubShare: number;
  onlineMinutes: number;
  /** Share of requests a phone's line drops: half before the backend gets them, half after it acted. */
  flakyLine: number;
  seed: number;
  /** Worker threads for the phones; 0 keeps them in this thread. */
  workers: number;
  /** Called after every simulated day. */
  onDay?: (day: number, figures: { sales: number; wallMs: number }) => void;
}

export const DEFAULT_SETTINGS: Omit<TownshipSettings, 'onDay'> = {
  phones: 200,
  days: 7,
  onlinePerHour: 0.06,
  salesPerSellerPerDay: 20,
  sellerShare: 0.1,
  meetingsPerPhonePerDay: 4,
  hubs: 5,
  hubShare: 0.7,
  onlineMinutes: 20,
  flakyLine: 0.04,
  seed: 26,
  workers: 0,
};

/** Meetings and sales happen while people are about. */
const AWAKE = { from: 6, to: 21 } as const;
const TRADING = { from: 7, to: 19 } as const;
const HOUR_MS = 3_600_000;
/** Phones' own clocks are a few minutes off the backend's, as real ones are. */
const CLOCK_SKEW_MS = 5 * 60_000;
const START = Date.UTC(2026, 2, 2, 0, 0, 0);
/** Rounds of "every phone online once" at the end, until nothing of its own is left queued. */
const FINAL_SYNC_ROUNDS = 3;

export interface TownshipFigures {
  phones: number;
  days: number;
  salesMade: number;
  salesBooked: number;
  salesLost: number;
  /** Sales the backend did not have yet when the last day ended (booked at the final sync). */
  waitingAtEnd: number;
  effectsPerOperationMax: number;
  postsPerBookedSale: number;
  bookingHours: { median: number; p90: number; max: number };
  packageBytes: { median: number; p99: number; max: number };
  opsPerPackage: { median: number; p99: number; max: number };
  packages: number;
  packagesRefused: number;
  relayCreditRand: number;
  relayCreditPeople: number;
  firstRelays: number;
  deadLetters: number;
  wallMs: number;
}

const largest = (xs: readonly number[]): number =>
  xs.reduce((m, x) => Math.max(m, x), xs.length === 0 ? NaN : -Infinity);

/**
 * Runs each task once every earlier task of the same phones has ended; tasks of other phones
 * run meanwhile.
 */
class PhoneLanes {
  private readonly lanes = new Map<number, Promise<void>>();
  private readonly running: Promise<void>[] = [];

  add(phones: readonly number[], task: () => Promise<void>): void {
    const done = Promise.all(phones.map((p) => this.lanes.get(p))).then(task);
    const settled = done.catch(() => {});
    for (const p of phones) this.lanes.set(p, settled);
    this.running.push(done);
  }

  async drain(): Promise<void> {
    const all = this.running.splice(0);
    this.lanes.clear();
    await Promise.all(all);
  }
}

export async function runTownship(given: Partial<TownshipSettings> = {}): Promise<TownshipFigures> {
  const s: TownshipSettings = { ...DEFAULT_SETTINGS, ...given };
  const wallStart = performance.now();
  const random = seededRandom(s.seed);
  const backend = await TownshipBackend.open(START);
  const host: PhoneHost =
    s.workers > 0 ? workerHost(backend, START, s.workers) : inProcessHost(backend, START);
  try {
    const skus = backend.saleSkus();
    const people: Person[] = [];
    const hubOf: number[] = [];
    const hubMembers: number[][] = Array.from({ length: s.hubs }, () => []);
    const lanes = new PhoneLanes();
    for (let i = 0; i < s.phones; i += 1) {
      const person = backend.addPerson(i, random() < s.sellerShare ? 'spaza' : 'customer');
      people.push(person);
      const spec = {
        index: i,
        person,
        skewMs: Math.round((random() * 2 - 1) * CLOCK_SKEW_MS),
        uuidSeed: s.seed * 7919 + i + 1,
        deviceId: `township-phone-${String(i).padStart(5, '0')}`,
        flakyLine: s.flakyLine,
      };
      lanes.add([i], () => host.make(spec));
      const hub = Math.floor(random() * s.hubs);
      hubOf.push(hub);
      hubMembers[hub]!.push(i);
    }
    await lanes.drain();
    const sellers = people.flatMap((p, i) => (p.role === 'spaza' ? [i] : []));
    const call = (phone: number, at: number, c: PhoneCall) => host.call(phone, at, c);

    const sales = new Map<string, { madeAt: number }>();
    const packageBytes: number[] = [];
    const packageOps: number[] = [];
    let packagesRefused = 0;

    const partnerOf = (i: number): number => {
      const mates = hubMembers[hubOf[i]!]!;
      const pool = random() < s.hubShare && mates.length > 1 ? mates : null;
      for (;;) {
        const j = pool ? pool[Math.floor(random() * pool.length)]! : Math.floor(random() * s.phones);
        if (j !== i) return j;
      }
    };

    /** Drawn when the event is made, so the draws do not depend on the order phones finish in. */
    const saleBody = (seller: number) => {
      const person = people[seller]!;
      const marker = `township sale ${sales.size + 1}`;
      const lines = Array.from({ length: 1 + Math.floor(random() * 3) }, () => ({
        sku: skus[Math.floor(random() * skus.length)]!,
        qty: 1 + Math.floor(random() * 3),
        uom: 'ea',
      }));
      return {
        marker,
        body: registerCashSaleBody({
          syncToken: person.token,
          lines,
          sellerNumber: person.phone,
          sellerName: person.name,
          customerName: marker,
          customerPhone: '',
          branchSlug: 'velaro',
          cashReceivedText: '',
        }),
      };
    };

    /** Two people open the share screen and hand each other their packages. */
    const meet = async (a: number, b: number, at: number) => {
      const [fromA, fromB] = (await Promise.all([
        call(a, at, { method: 'pack' }),
        call(b, at, { method: 'pack' }),
      ])) as Packed[];
      for (const p of [fromA!, fromB!]) {
        packageBytes.push(p.bytes);
        packageOps.push(p.ops);
      }
      const answers = await Promise.all([
        call(b, at, { method: 'receive', text: fromA!.text }),
        call(a, at, { method: 'receive', text: fromB!.text }),
      ]);
      packagesRefused += answers.filter((x) => x === 'refused').length;
    };

    /** When each phone's current online window closes. */
    const onlineUntil = new Map<number, number>();
    const hours = s.days * 24;
    let carried: { at: number; phone: number }[] = [];
    for (let hour = 0; hour < hours; hour += 1) {
      const from = START + hour * HOUR_MS;
      const until = from + HOUR_MS;
      const minute = () => from + Math.floor(random() * HOUR_MS);
      const events: { at: number; phones: number[]; run: () => Promise<void> }[] = [];
      const goOffline = (phone: number, at: number) => ({
        at,
        phones: [phone],
        run: async () => {
          await call(phone, at, { method: 'online', online: false });
        },
      });
      for (const c of carried.filter((e) => e.at < until)) events.push(goOffline(c.phone, c.at));
      carried = carried.filter((e) => e.at >= until);
      const ofDay = hour % 24;
      for (let i = 0; i < s.phones; i += 1) {
        if ((onlineUntil.get(i) ?? 0) > from || random() >= s.onlinePerHour) continue;
        const at = minute();
        events.push({
          at,
          phones: [i],
          run: async () => {
            await call(i, at, { method: 'online', online: true });
            await call(i, at, { method: 'tick' });
          },
        });
        const end = at + s.onlineMinutes * 60_000;
        onlineUntil.set(i, end);
        if (end < until) events.push(goOffline(i, end));
        else carried.push({ at: end, phone: i });
      }
      if (ofDay >= TRADING.from && ofDay < TRADING.to) {
        const perHour = s.salesPerSellerPerDay / (TRADING.to - TRADING.from);
        for (const i of sellers) {
          for (let n = poisson(random, perHour); n > 0; n -= 1) {
            const at = minute();
            const { marker, body } = saleBody(i);
            sales.set(marker, { madeAt: at });
            events.push({
              at,
              phones: [i],
              run: async () => {
                await call(i, at, { method: 'sell', body });
              },
            });
          }
        }
      }
      if (ofDay >= AWAKE.from && ofDay < AWAKE.to) {
        // Each meeting has two sides: a phone starts half of its meetings.
        const perHour = s.meetingsPerPhonePerDay / 2 / (AWAKE.to - AWAKE.from);
        for (let i = 0; i < s.phones; i += 1) {
          for (let n = poisson(random, perHour); n > 0; n -= 1) {
            const at = minute();
            const other = partnerOf(i);
            events.push({ at, phones: [i, other], run: () => meet(i, other, at) });
          }
        }
      }
      events.sort((x, y) => x.at - y.at);
      for (const e of events) lanes.add(e.phones, e.run);
      await lanes.drain();
      if (ofDay === 23) {
        s.onDay?.(Math.floor(hour / 24) + 1, { sales: sales.size, wallMs: performance.now() - wallStart });
      }
    }

    const end = START + hours * HOUR_MS;
    const bookedBeforeEnd = backend.bookedSales();
    const waitingAtEnd = [...sales.keys()].filter((m) => !bookedBeforeEnd.has(m)).length;
    // The township's last word: every phone finds internet once more, and its queue flushes as
    // soon as the line is up.
    for (let round = 0; round < FINAL_SYNC_ROUNDS; round += 1) {
      let left = 0;
      for (let i = 0; i < s.phones; i += 1) {
        const at = end + round * HOUR_MS;
        lanes.add([i], async () => {
          await call(i, at, { method: 'online', online: true });
          await call(i, at, { method: 'flush' });
          await call(i, at, { method: 'online', online: false });
          left += Number(await call(i, at, { method: 'ownPending' }));
        });
      }
      await lanes.drain();
      if (left === 0) break;
    }

    const booked = backend.bookedSales();
    let effectsMax = 0;
    let salesBooked = 0;
    const hoursToBooking: number[] = [];
    for (const [marker, sale] of sales) {
      const b = booked.get(marker);
      if (b === undefined) continue;
      salesBooked += 1;
      effectsMax = Math.max(effectsMax, b.rows);
      hoursToBooking.push((b.firstAt - sale.madeAt) / HOUR_MS);
    }
    // A booked sale the township never made would be an effect out of nowhere.
    for (const marker of booked.keys()) if (!sales.has(marker)) effectsMax = Math.max(effectsMax, 2);
    let deadLetters = 0;
    for (let i = 0; i < s.phones; i += 1)
      deadLetters += Number(await call(i, end, { method: 'deadLetters' }));
    const credit = backend.relayCredit();
    return {
      phones: s.phones,
      days: s.days,
      salesMade: sales.size,
      salesBooked,
      salesLost: sales.size - salesBooked,
      waitingAtEnd,
      effectsPerOperationMax: effectsMax,
      postsPerBookedSale: salesBooked === 0 ? NaN : backend.postsToSales / salesBooked,
      bookingHours: {
        median: percentile(hoursToBooking, 0.5),
        p90: percentile(hoursToBooking, 0.9),
        max: largest(hoursToBooking),
      },
      packageBytes: {
        median: percentile(packageBytes, 0.5),
        p99: percentile(packageBytes, 0.99),
        max: largest(packageBytes),
      },
      opsPerPackage: {
        median: percentile(packageOps, 0.5),
        p99: percentile(packageOps, 0.99),
        max: largest(packageOps),
      },
      packages: packageBytes.length,
      packagesRefused,
      relayCreditRand: credit.rand,
      relayCreditPeople: credit.people,
      firstRelays: credit.firstRelays,
      deadLetters,
      wallMs: performance.now() - wallStart,
    };
  } finally {
    await host.close();
    await backend.close();
  }
}
