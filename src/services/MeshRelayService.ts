import type { BleScanner } from '../platform/BleScanner';
import { localIsoTime, type Clock } from '../platform/Clock';
import type { Preferences } from '../platform/Preferences';
import type { CatalogueCache } from './CatalogueCache';
import { isJsonObject, type JsonObject, type JsonValue } from './Json';
import type { KwantaBluetooth } from './KwantaBluetooth';
import { countedBytes, type OfflineSyncService } from './OfflineSyncService';
import { phoneKey } from './phoneKey';
import type { OdooService } from './OdooService';
import type { ProfileStore } from './ProfileStore';
import { SellerStore } from './SellerStore';

/*
 * Mesh relay: packs this phone's pending work with its catalogue for another phone, accepts
 * such packages, and every 45 seconds delivers what it holds (online) or makes itself visible
 * over Bluetooth (offline with work pending).
 *
 * A package comes from a stranger's phone, so it is checked before anything is imported: it must
 * be one JSON object of at most MAX_PACKAGE_BYTES; operations go through the queue's import, which
 * skips anything not aimed at this backend's API. Nothing in a package is a credential (see
 * OfflineSyncService): "device_id" is a random per-install id, never a session token.
 *
 * What bounds the spread. Left alone, every phone would hand every operation it carries to
 * every phone it meets until it finds internet itself: in a township of hundreds of phones an
 * operation reaches most of them, each delivers it once more, and packages grow with the
 * township. Two things keep it bounded, both optional for readers (an older phone ignores them):
 * - Hops: a relayed operation carries "hops", the number of phones it has passed through since
 *   the phone that made it. It is handed on while below MESH_HOP_LIMIT (2: the maker's
 *   neighbours and theirs), so the number of copies depends on how often people meet, not on
 *   how many phones there are. A phone at the limit still delivers what it holds. A phone also
 *   stops handing on what it has carried for MESH_HAND_ON_MS (6 hours) without finding internet,
 *   so an operation does not keep spreading for days through phones that rarely go online.
 * - Delivered ids: a package carries "delivered", the last DELIVERED_SUMMARY ids this phone knows
 *   the backend has (its own deliveries and what earlier packages told it). A phone that reads
 *   them drops its carried copies, takes them in no more, and passes the news on; the maker's
 *   own operation is only no longer handed out.
 * The phone that made an operation keeps it until it has delivered it itself or it has gone to
 * the dead letters, so neither rule, nor a stranger's false "delivered", can lose a sale: the
 * worst a false report does is slow a relay.
 */

export const TICK_MS = 45_000;
/** Wallet loads already added to this phone's mesh wallet credit, by envelope id. */
export const CREDITED_LOADS_KEY = 'kwanta_mesh_credited_loads_v1';
const CREDITED_MEMORY = 500;
const SCAN_LIMIT_MS = 8000;
/** After this long without a new advertisement the neighbourhood counts as fully heard. */
export const SCAN_READ_GAP_MS = 1500;
const RELAY_NAME_PREFIX = 'KwantaSync:';
/** Far above a real package (500 operations and 5,000 products are about 1.5 MB) and far below harm. */
export const MAX_PACKAGE_BYTES = 4 * 1024 * 1024;
/** The size limit as the refusal of a larger package says it. */
export const MAX_PACKAGE_MB = MAX_PACKAGE_BYTES / (1024 * 1024);

/** What is wrong with a received package; the screen says it in the chosen language. */
export type MeshPackageProblem = 'tooLarge' | 'notJson' | 'notObject' | 'notPackage';

const PACKAGE_PROBLEM_TEXT: Record<MeshPackageProblem, string> = {
  tooLarge: `This mesh package is larger than ${MAX_PACKAGE_MB} MB; nothing was imported.`,
  notJson: 'This is not a Kwanta mesh package (it is not JSON); nothing was imported.',
  notObject: 'This is not a Kwanta mesh package (it is not a JSON object); nothing was imported.',
  notPackage: 'This is not a Kwanta mesh package; nothing was imported.',
};

/** The refusal of a received package: its message is the English text, its problem the code. */
export class MeshPackageError extends Error {
  constructor(readonly problem: MeshPackageProblem) {
    super(PACKAGE_PROBLEM_TEXT[problem]);
    this.name = 'MeshPackageError';
  }
}

export interface RelayResult extends JsonObject {
  imported: number;
  flushed: number;
  bytes: number;
  credit: JsonObject;
  /** Operations refused at the door: not an object, no id, a foreign path or a body that is no object. */
  skipped: number;
}

export interface MeshRelayDeps {
  queue: OfflineSyncService;
  client: OdooService;
  profile: ProfileStore;
  bluetooth: KwantaBluetooth;
  ble: BleScanner;
  cache: CatalogueCache;
  preferences: Preferences;
  clock: Clock;
  /** This install's random id (the platform's device identity). */
  deviceId: () => Promise<string>;
  /** Timers are passed in so tests need not wait 45 seconds. */
  setInterval?: (fn: () => void, ms: number) => unknown;
  clearInterval?: (handle: unknown) => void;
}

export { phoneKey } from './phoneKey';

/**
 * Whether a text takes more than `limit` bytes in UTF-8, decided without encoding it (a package
 * is megabytes). A surrogate pair counts 4 bytes: its two halves count 2 each.
 */
export function exceedsUtf8(text: string, limit: number): boolean {
  if (text.length > limit) return true;
  if (text.length * 3 <= limit) return false;
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    bytes += c < 0x80 ? 1 : c < 0x800 || (c >= 0xd800 && c < 0xe000) ? 2 : 3;
    if (bytes > limit) return true;
  }
  return false;
}

/** The refusal of a package over the size limit, also for a file judged by its size before reading. */
export function packageTooLarge(): MeshPackageError {
  return new MeshPackageError('tooLarge');
}

/**
 * Reads the text of a received package: a JSON object within the size limit, or an error that
 * says what is wrong. Nothing is imported from a package that fails here.
 */
export function parseMeshPackage(text: string): JsonObject {
  if (exceedsUtf8(text, MAX_PACKAGE_BYTES)) throw packageTooLarge();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new MeshPackageError('notJson');
  }
  if (!isJsonObject(parsed)) {
    throw new MeshPackageError('notObject');
  }
  return parsed;
}

export class MeshRelayService {
  running = false;
  private timer: unknown = null;
  /** Relay phones heard in the last scan; packages still travel by the share screen. */
  readonly peersFound = new Set<string>();
  private readonly d: MeshRelayDeps;

  constructor(deps: MeshRelayDeps) {
    this.d = deps;
  }

  async start(): Promise<void> {
    if (this.running) return;
    this.running = true;
    const every = this.d.setInterval ?? ((fn, ms) => setInterval(fn, ms));
    this.timer = every(() => {
      if (this.running) void this.tick();
    }, TICK_MS);
    await this.tick();
  }

  stop(): void {
    this.running = false;
    if (this.timer !== null) (this.d.clearInterval ?? ((h) => clearInterval(h as number)))(this.timer);
    this.timer = null;
    void this.d.ble.stopScan().catch(() => {});
  }

  async tick(): Promise<void> {
    const online = await this.d.queue.hasInternet();
    const pending = await this.d.queue.pendingCount();
    if (online) {
      // Until the backend knows this install's key, sales it signs count as a guest's when
      // another phone relays them: asked on every tick, not only inside a flush that may be skipped.
      await this.d.queue.ensureDeviceKey();
      await this.d.queue.flush(true);
      try {
        const answer = await this.d.client.meshCatalogue();
        if (Array.isArray(answer.products)) await this.d.cache.mergeProducts(answer.products);
        if (Array.isArray(answer.announcements)) await this.d.cache.mergeAnnouncements(answer.announcements);
      } catch {
        // The next tick tries again.
      }
      await this._scanAndRelay();
    } else if (pending > 0) {
      await this._advertisePending();
    }
  }

  async _advertisePending(): Promise<void> {
    try {
      const bt = this.d.bluetooth;
      if (!(await bt.isEnabled())) await bt.requestEnable();
      await bt.requestDiscoverable();
    } catch {
      // Bluetooth is best effort.
    }
  }

  async _scanAndRelay(): Promise<void> {
    const ble = this.d.ble;
    try {
      if (!(await ble.isSupported())) return;
      if (!(await ble.isEnabled()) && !(await ble.enable())) return;
      let lastHeard = this.d.clock.now();
      const started = lastHeard;
      await ble.startScan(SCAN_LIMIT_MS, (r) => {
        lastHeard = this.d.clock.now();
        if (r.name?.startsWith(RELAY_NAME_PREFIX)) this.peersFound.add(r.id);
      });
      for (;;) {
        await new Promise((resolve) => setTimeout(resolve, 250));
        const now = this.d.clock.now();
        if (now - lastHeard >= SCAN_READ_GAP_MS || now - started >= SCAN_LIMIT_MS) break;
      }
      await ble.stopScan();
    } catch {
      // Discovery is best effort.
    }
  }

  async packageOutgoing(): Promise<JsonObject> {
    const [ops, delivered] = await Promise.all([
      this.d.queue.exportForMesh(),
      this.d.queue.deliveredSummary(),
    ]);
    const [catalogue, announcements, deviceId] = await Promise.all([
      this.d.cache.loadProducts(),
      this.d.cache.loadAnnouncements(),
      this.d.profile.hasProfile ? this.d.deviceId().catch(() => 'anon') : Promise.resolve('anon'),
    ]);
    const bytes = ops.reduce((sum, op) => sum + countedBytes(op.bytes_estimate), 0);
    return {
      device_id: deviceId,
      phone: this.d.profile.phone,
      ops,
      catalogue,
      announcements,
      bytes,
      created_at: localIsoTime(this.d.clock.now()),
      delivered,
    };
  }

  async acceptPeerPackage(pkg: unknown, peer: string | null): Promise<RelayResult> {
    if (!isJsonObject(pkg)) throw new MeshPackageError('notPackage');
    const ops = Array.isArray(pkg.ops) ? pkg.ops : Array.isArray(pkg.envelopes) ? pkg.envelopes : [];
    // First, so that what the backend already has is neither taken in nor carried further.
    if (Array.isArray(pkg.delivered)) await this.d.queue.learnDelivered(pkg.delivered);
    await this._creditLocalWalletFromOps(ops);
    // The catalogue is written beside the relay rather than after it: different stored keys, and
    // on a slow phone the two writes of a large package overlap instead of adding up.
    const products = pkg.catalogue ?? pkg.products;
    const announcements = pkg.announcements;
    const merged = (async () => {
      if (Array.isArray(products)) await this.d.cache.mergeProducts(products);
      if (Array.isArray(announcements)) await this.d.cache.mergeAnnouncements(announcements);
    })();
    let result: RelayResult;
    try {
      result = await this.acceptPeerOpsAndRelay(ops, peer);
    } catch (e) {
      await merged.catch(() => {});
      throw e;
    }
    await merged;
    if (Array.isArray(products)) result.catalogue = products.length;
    if (Array.isArray(announcements)) result.announcements = announcements.length;
    return result;
  }

  async acceptPeerOpsAndRelay(ops: readonly JsonValue[], peer: string | null): Promise<RelayResult> {
    // Junk is not relayed, so it earns nothing: only operations the import accepted (now or on
    // an earlier visit) count their bytes.
    const { imported, skipped, relayBytes: bytes } = await this.d.queue.importPeerOps(ops);
    // The import has started the flush that carries these operations: its count is theirs.
    const flushed = await this.d.queue.flushJoined();
    let credit: JsonObject = {};
    if (bytes > 0 && this.d.profile.syncToken) {
      credit = await this.d.client.meshRelayCredit(bytes, imported, peer);
    }
    return { imported, flushed, bytes, credit, skipped };
  }

  /** A buyer's phone learns of wallet loads for its owner that a till took offline. */
  async _creditLocalWalletFromOps(ops: readonly JsonValue[]): Promise<void> {
    const own = phoneKey(this.d.profile.phone);
    if (own === null) return;
    // The same load reaches a phone in every package that still carries it: count each once.
    const seen = new Set(await this.creditedLoads());
    const fresh: string[] = [];
    let credit = 0;
    for (const op of ops) {
      if (!isJsonObject(op)) continue;
      const kind = [op.type, op.label, op.path]
        .map((v) => (typeof v === 'string' ? v : ''))
        .join(' ')
        .toLowerCase();
      if (!['wallet_load', 'wallet-load', 'till-load'].some((k) => kind.includes(k))) continue;
      const body = isJsonObject(op.body) ? op.body : isJsonObject(op.payload) ? op.payload : op;
      const buyer = phoneKey(body.customer_phone) ?? phoneKey(body.phone);
      if (buyer !== own) continue;
      const amount = typeof body.amount === 'number' ? body.amount : Number(body.amount ?? 0);
      if (!Number.isFinite(amount) || amount <= 0) continue;
      const loadId =
        typeof body.envelope_id === 'string' ? body.envelope_id : typeof op.id === 'string' ? op.id : null;
      if (loadId !== null) {
        if (seen.has(loadId)) continue;
        seen.add(loadId);
        fresh.push(loadId);
      }
      credit += amount;
    }
    if (credit <= 0) return;
    await new SellerStore(this.d.preferences).addWalletCredit(credit);
    const kept = [...(await this.creditedLoads()), ...fresh].slice(-CREDITED_MEMORY);
    await this.d.preferences.setString(CREDITED_LOADS_KEY, JSON.stringify(kept));
  }

  private async creditedLoads(): Promise<string[]> {
    try {
      const parsed: unknown = JSON.parse((await this.d.preferences.getString(CREDITED_LOADS_KEY)) ?? '[]');
      return Array.isArray(parsed) ? parsed.filter((v): v is string => typeof v === 'string') : [];
    } catch {
      return [];
    }
  }
}
