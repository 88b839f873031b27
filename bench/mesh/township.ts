import type { Clock } from '../../src/platform/Clock';
import type { UuidSource } from '../../src/platform/Uuid';
import { MeshPackageError } from '../../src/services/MeshRelayService';
import { registerCashSaleBody } from '../../src/screens/posRules';
import { percentile } from '../stats';
import { TownshipBackend } from './backend';
import { TownshipPhone } from './phone';

/*
 * A township of phones, most of them offline most of the day, meeting in pairs (more often at a
 * few hubs: the spaza, the taxi rank, church), some with internet for short windows, the sellers
 * among them taking cash sales. Every phone runs the app's real queue and relay; the backend is
 * the real sandbox in this process. The model is driven by a seeded generator, so a seed gives
 * the same township, the same meetings and the same sales every run.
 *
 * Time moves in hours. Within an hour the model draws its events (online windows opening and
 * closing, sales, meetings), orders them by minute and plays them one after another, each to its
 * end (the phone's background flush included) before the next: a phone does one thing at a time.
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
  seed: number;
  /** Called after every simulated day. */
  onDay?: (day: number, figures: { sales: number; wallMs: number }) => void;
}

export const DEFAULT_SETTINGS: Omit<TownshipSettings, 'onDay'> = {
  phones: 200,
  days: 7,
  onlinePerHour: 0.06,
  salesPerSellerPerDay: 20,
  sellerShare: 0.2,
  meetingsPerPhonePerDay: 6,
  hubs: 5,
  hubShare: 0.7,
  onlineMinutes: 20,
  seed: 26,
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
  /** Sales still queued on their own phone when the last day ended (delivered at the final sync). */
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

/** mulberry32: small, fast and plenty for drawing a township. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const largest = (xs: readonly number[]): number =>
  xs.reduce((m, x) => Math.max(m, x), xs.length === 0 ? NaN : -Infinity);

function poisson(random: () => number, mean: number): number {
  const limit = Math.exp(-mean);
  let k = 0;
  for (let p = random(); p > limit; p *= random()) k += 1;
  return k;
}

/** Version-4-shaped ids from the township's generator, so a seed gives the same ids too. */
function seededUuid(random: () => number): UuidSource {
  const hex = (n: number) => Array.from({ length: n }, () => Math.floor(random() * 16).toString(16)).join('');
  return {
    v4: () => `${hex(8)}-${hex(4)}-4${hex(3)}-${'89ab'[Math.floor(random() * 4)]}${hex(3)}-${hex(12)}`,
  };
}

type TownEvent =
  | { at: number; kind: 'online' | 'offline'; phone: number }
  | { at: number; kind: 'sale'; phone: number }
  | { at: number; kind: 'meet'; phone: number; other: number };

interface Sale {
  madeAt: number;
  seller: number;
}

export async function runTownship(given: Partial<TownshipSettings> = {}): Promise<TownshipFigures> {
  const s: TownshipSettings = { ...DEFAULT_SETTINGS, ...given };
  const wallStart = performance.now();
  const random = seededRandom(s.seed);
  let now = START;
  const backend = await TownshipBackend.open(() => now);
  try {
    const skus = backend.saleSkus();
    const phones: TownshipPhone[] = [];
    const hubOf: number[] = [];
    const hubMembers: number[][] = Array.from({ length: s.hubs }, () => []);
    for (let i = 0; i < s.phones; i += 1) {
      const seller = random() < s.sellerShare;
      const person = backend.addPerson(i, seller ? 'spaza' : 'customer');
      const skew = Math.round((random() * 2 - 1) * CLOCK_SKEW_MS);
      const clock: Clock = { now: () => now + skew };
      const uuid = seededUuid(seededRandom(s.seed * 7919 + i + 1));
      const deviceId = `township-phone-${String(i).padStart(5, '0')}`;
      phones.push(await TownshipPhone.make(i, person, backend, clock, uuid, () => deviceId));
      const hub = Math.floor(random() * s.hubs);
      hubOf.push(hub);
      hubMembers[hub]!.push(i);
    }
    const sellers = phones.filter((p) => p.person.role === 'spaza').map((p) => p.index);

    const sales = new Map<string, Sale>();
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

    const sell = async (seller: TownshipPhone) => {
      const marker = `township sale ${sales.size + 1}`;
      const lines = Array.from({ length: 1 + Math.floor(random() * 3) }, () => ({
        sku: skus[Math.floor(random() * skus.length)]!,
        qty: 1 + Math.floor(random() * 3),
        uom: 'ea',
      }));
      const body = registerCashSaleBody({
        syncToken: seller.profile.syncToken,
        lines,
        sellerNumber: seller.person.phone,
        sellerName: seller.person.name,
        customerName: marker,
        customerPhone: '',
        branchSlug: 'velaro',
        cashReceivedText: '',
      });
      sales.set(marker, { madeAt: now, seller: seller.index });
      await seller.sellOffline(body);
    };

    /** Two people open the share screen and hand each other their packages. */
    const meet = async (a: TownshipPhone, b: TownshipPhone) => {
      const texts = [await a.packageText(), await b.packageText()];
      for (const text of texts) {
        packageBytes.push(new TextEncoder().encode(text).length);
        packageOps.push((JSON.parse(text) as { ops: unknown[] }).ops.length);
      }
      for (const [receiver, text] of [
        [b, texts[0]!],
        [a, texts[1]!],
      ] as const) {
        try {
          await receiver.receive(text);
        } catch (e) {
          // Without internet the relay-credit request fails after the import, as the share screen
          // reports; the operations are queued all the same. A refused package imports nothing.
          if (e instanceof MeshPackageError) packagesRefused += 1;
        }
      }
    };

    const play = async (e: TownEvent) => {
      now = e.at;
      const phone = phones[e.phone]!;
      switch (e.kind) {
        case 'online':
          phone.setOnline(true);
          await phone.tick();
          break;
        case 'offline':
          phone.setOnline(false);
          break;
        case 'sale':
          await sell(phone);
          break;
        case 'meet':
          await meet(phone, phones[e.other]!);
          break;
      }
    };

    const hours = s.days * 24;
    let carried: TownEvent[] = [];
    for (let hour = 0; hour < hours; hour += 1) {
      const from = START + hour * HOUR_MS;
      const minute = () => from + Math.floor(random() * HOUR_MS);
      const events: TownEvent[] = carried.filter((e) => e.at < from + HOUR_MS);
      carried = carried.filter((e) => e.at >= from + HOUR_MS);
      const ofDay = hour % 24;
      for (let i = 0; i < s.phones; i += 1) {
        if (phones[i]!.online || random() >= s.onlinePerHour) continue;
        const at = minute();
        events.push({ at, kind: 'online', phone: i });
        const end: TownEvent = { at: at + s.onlineMinutes * 60_000, kind: 'offline', phone: i };
        (end.at < from + HOUR_MS ? events : carried).push(end);
      }
      if (ofDay >= TRADING.from && ofDay < TRADING.to) {
        const perHour = s.salesPerSellerPerDay / (TRADING.to - TRADING.from);
        for (const i of sellers) {
          for (let n = poisson(random, perHour); n > 0; n -= 1)
            events.push({ at: minute(), kind: 'sale', phone: i });
        }
      }
      if (ofDay >= AWAKE.from && ofDay < AWAKE.to) {
        // Each meeting has two sides: a phone starts half of its meetings.
        const perHour = s.meetingsPerPhonePerDay / 2 / (AWAKE.to - AWAKE.from);
        for (let i = 0; i < s.phones; i += 1) {
          for (let n = poisson(random, perHour); n > 0; n -= 1) {
            events.push({ at: minute(), kind: 'meet', phone: i, other: partnerOf(i) });
          }
        }
      }
      events.sort((x, y) => x.at - y.at);
      for (const e of events) await play(e);
      if (ofDay === 23)
        s.onDay?.(Math.floor(hour / 24) + 1, { sales: sales.size, wallMs: performance.now() - wallStart });
    }

    now = START + hours * HOUR_MS;
    const bookedBeforeEnd = backend.bookedSales();
    const waitingAtEnd = sales.size - [...sales.keys()].filter((m) => bookedBeforeEnd.has(m)).length;
    for (const e of carried) phones[e.phone]!.setOnline(false);
    // The township's last word: every phone finds internet once more, in turn.
    for (let round = 0; round < FINAL_SYNC_ROUNDS; round += 1) {
      let left = 0;
      for (const phone of phones) {
        now += 1000;
        phone.setOnline(true);
        await phone.tick();
        phone.setOnline(false);
        left += await phone.queue.ownPendingCount();
      }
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
    for (const phone of phones) deadLetters += (await phone.queue.deadLetters()).length;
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
    await backend.close();
  }
}
