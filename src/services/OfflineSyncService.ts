import type { Platform } from '../platform';
import { localIsoTime, type Clock } from '../platform/Clock';
import type { Connectivity } from '../platform/Connectivity';
import type { DeviceIdentity } from '../platform/DeviceIdentity';
import type { HttpClient } from '../platform/Http';
import type { Preferences } from '../platform/Preferences';
import type { SecureStore } from '../platform/SecureStore';
import type { StoragePersistence } from '../platform/StoragePersistence';
import type { StorageLock } from '../platform/StorageLock';
import type { UuidSource } from '../platform/Uuid';
import { isJsonObject, jsonText, type JsonObject, type JsonValue } from './Json';
import type { OdooService } from './OdooService';
import { samePhone } from './phoneKey';
import type { ProfileStore } from './ProfileStore';
import { exportedBody, isRelayProof, RELAY_PROOF_KEY, RELAYER_HEADER, relayProofMessage } from './relayProof';
import { errorText } from './answerText';

/*
 * The offline queue — what is stored when, what a crash leaves, why nothing is booked twice.
 *
 * Stored (encrypted store): "kwanta_offline_queue_v1", a JSON array of items in queued order, and
 * "kwanta_offline_queue_v1_tail", the items queued since that list was last written (an enqueue
 * rewrites only this short list, so its cost does not grow with the queue; every 64 items, and at
 * every import and flush end, the tail moves into the main list). The queue is the main list
 * followed by the tail, an id that is in both counting once. Every change (enqueue, import, the
 * end of a flush) runs inside the storage lock "offline-queue" and is applied to the lists as
 * stored at that moment, so two changes never overwrite each other — not across the shell's and
 * the registration screen's instances, and not across browser tabs (a Web Lock; what the section
 * reads is read from disk again inside it).
 *
 * - enqueue: the item is written before `enqueue` returns. A crash before that loses only an
 *   operation the caller was never told was queued; after it, the item is on disk.
 * - flush: holds the lock "offline-flush" (free → run, else return 0 at once; one app-wide),
 *   loads the list, posts each item with "Idempotency-Key": its id, and only at the end writes the
 *   list back as: the items it kept (failed, attempts + 1), then every item stored meanwhile.
 *   A crash mid-flush leaves the whole list as it was: delivered items are posted again next time.
 * - The backend stores its answer per Idempotency-Key and answers a repeat with it and no second
 *   effect, so a re-post after a crash, a relay by three phones, and this phone's own later delivery
 *   of an operation a relay already delivered each book it once. The ids delivered are remembered
 *   (the last DELIVERED_MEMORY) so a package carrying them again is not queued again.
 * - An item that fails its eighth delivery moves to the dead-letter list ("kwanta_offline_dead_v1",
 *   same item format) instead of vanishing, so a screen can still show it.
 *
 * An unreadable stored list (the queue's main list or tail, the dead letters, the pending
 * registration): sealed bytes no key here opens (site data partly cleared, the AES key lost),
 * a record of the wrong shape, or text that is not a JSON list of objects. Reading it for a count
 * or an export gives an empty list and leaves it where it is. Before any write to its key, it is
 * listed in "kwanta_offline_unreadable_v1" (preferences: its aside key "{key}_unreadable_{uuid}",
 * the list it was, how many operations it held as far as can be told, when) and then moved there
 * as it is stored (one step on disk; a crash between the two is finished by the next look, to
 * the same aside key); only then does a fresh list take new work. So
 * new sales still queue and deliver, and the old bytes are never overwritten: the share screen's
 * Not delivered section shows "{n} saved operations could not be read on this phone" and removes
 * them only when the user says so. `start` and the share screen look at every list at once, so the
 * damage shows before the next write. On Android the Keystore plugin cannot hand over a value it
 * cannot decrypt: it is listed ("kept": false) and then replaced, as nothing could ever read it.
 * A sealed value whose text would be at most 2 bytes (an empty list) held nothing and is simply
 * written over.
 * Once the phone holds queued work, the browser is asked to keep the app's data
 * (`navigator.storage.persist`), since a phone low on space evicts a site's data first.
 *
 * Tokens: an own item gets the current session token only when a guest or the same profile queued
 * it (a shared phone may switch profiles; a sale never moves to someone else's account), never an
 * "OFFLINE-" one. Items from peers are sent as they arrived, plus a header naming this phone's user
 * as the relayer (so the backend can pay relay credit to whoever delivered first).
 *
 * What leaves the phone (exportForMesh) carries no credential: "sync_token" null, no "password",
 * and a signature by this install's key instead (see relayProof.ts). A registration is never
 * exported: without its password it could only make an account anyone holding the package could
 * open, and its answer carries the new session. How far a carried operation is handed on, and
 * what another phone's report of delivered ids changes here: the note in MeshRelayService.ts.
 */

export const QUEUE_KEY = 'kwanta_offline_queue_v1';
/** Items queued since the main list was last written (see enqueue). */
export const QUEUE_TAIL_KEY = 'kwanta_offline_queue_v1_tail';
const QUEUE_KEYS = [QUEUE_KEY, QUEUE_TAIL_KEY] as const;
const QUEUE_LOCK = 'offline-queue';
const TAIL_LIMIT = 64;
export const PENDING_REGISTRATION_KEY = 'kwanta_pending_registration_v1';
export const DEAD_LETTER_KEY = 'kwanta_offline_dead_v1';
export const DELIVERED_KEY = 'kwanta_offline_delivered_v1';
/** The index of stored lists that could not be read and were kept aside (see setAsideDamaged). */
export const UNREADABLE_KEY = 'kwanta_offline_unreadable_v1';
const UNREADABLE_LOCK = 'offline-unreadable';
const DEAD_LOCK = 'offline-dead';
const PENDING_LOCK = 'offline-pending';

/** Enough to recognise every operation a package in circulation may still carry. */
export const DELIVERED_MEMORY = 2000;
/**
 * How far an operation travels from the phone that made it: a phone that received it from a
 * phone that had it from its maker (two hands) still delivers it, but hands it on to nobody.
 * See the design note in MeshRelayService.ts.
 */
export const MESH_HOP_LIMIT = 2;
/**
 * How long a phone hands on an operation it carries for another: after this, it only delivers
 * it. Its maker still hands it to everyone it meets until it learns of a delivery.
 */
export const MESH_HAND_ON_MS = 6 * 60 * 60 * 1000;
/** Ids of operations this phone knows the backend has, as many as a package tells the next phone. */
export const DELIVERED_SUMMARY = 200;
export const MAX_ATTEMPTS = 8;
const DEAD_LETTER_MEMORY = 500;
const PROBE_TIMEOUT_MS = 4000;
const DELIVERY_TIMEOUT_MS = 45_000;
const PROBE_PATH = '/api/v1/kwanta/branches';
/**
 * A peer may only make this phone post to the backend's own API: plain segments under
 * "/api/v1/kwanta/", so no "..", no "//", no encoded characters, query or fragment can take the
 * request anywhere else once it is joined to the base address.
 */
const PEER_PATH = /^\/api\/v1\/kwanta(?:\/[A-Za-z0-9_-]+)+$/;
export const isPeerPath = (path: unknown): path is string => typeof path === 'string' && PEER_PATH.test(path);
const FLUSH_LOCK = 'offline-flush';
/** Far longer than any id a phone makes (a UUID); a longer one in a report is not an id of ours. */
const MAX_OP_ID_LENGTH = 128;

export const OFFLINE_TOKEN_PREFIX = 'OFFLINE-';

/** Who queued an own item: compared with the profile signed in when it is delivered. */
interface QueuedBy extends JsonObject {
  client_id: number | null;
  phone: string | null;
}

export interface OfflineSyncDeps {
  client: OdooService;
  profile: ProfileStore;
  baseUrl: string;
  secure: SecureStore;
  preferences: Preferences;
  /**
   * The app's storage lock. Its section "offline-flush" is the one app-wide fact that at most
   * one flush runs at a time: every queue instance is given the same lock, and in a browser it is
   * a Web Lock, so other tabs are kept out too.
   */
  lock: StorageLock;
  http: HttpClient;
  connectivity: Connectivity;
  clock: Clock;
  uuid: UuidSource;
  identity: DeviceIdentity | null;
  /** Asked once the phone holds queued work; absent where nothing can be asked. */
  persistence?: StoragePersistence;
}

/** A stored value that could not be read, kept aside under a key of its own. */
export interface UnreadableRecord {
  /** Where its bytes are kept now. */
  key: string;
  /** The list it was. */
  from: string;
  /** Operations it held, as far as can be told (1 when nothing of it can be read). */
  count: number;
  at: string;
  /** False when the store could not hand the bytes over (see SecureStore.setAside). */
  kept: boolean;
}

export interface RegisterOfflineArgs {
  email: string | null;
  name: string;
  password: string | null;
  phone: string;
  photo: string | null;
  role: string;
  roles: readonly string[];
  shareCode: string | null;
}

/** A queue over the platform's own stores, as the shell and the registration screen make one. */
export function offlineSyncFor(
  client: OdooService,
  profile: ProfileStore,
  platform: Platform,
): OfflineSyncService {
  return new OfflineSyncService({
    client,
    profile,
    baseUrl: client.baseUrl,
    secure: platform.secure,
    preferences: platform.preferences,
    lock: platform.storageLock,
    http: platform.http,
    connectivity: platform.connectivity,
    clock: platform.clock,
    uuid: platform.uuid,
    identity: platform.identity,
    persistence: platform.persistence,
  });
}

export function bytesOf(value: JsonValue): number {
  return new TextEncoder().encode(JSON.stringify(value)).length;
}

/**
 * A byte count as a peer may state it: a finite number of at least 0 (its whole part), at most
 * `cap`; anything else counts 0. A stranger's 1e308 or -5 neither inflates nor lowers a sum.
 */
export function countedBytes(v: unknown, cap = MAX_COUNTED_BYTES): number {
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0) return 0;
  return Math.min(Math.trunc(v), cap);
}

/** No single operation travels larger than a whole package may be. */
const MAX_COUNTED_BYTES = 4 * 1024 * 1024;

export function isOfflineToken(token: string | null | undefined): boolean {
  return typeof token === 'string' && token.startsWith(OFFLINE_TOKEN_PREFIX);
}

/** A list of texts from an answer, or null when the answer has none. */
function textsOf(v: JsonValue | undefined): string[] | null {
  return Array.isArray(v) ? v.filter((r): r is string => typeof r === 'string') : null;
}

function wholeNumber(v: JsonValue | undefined): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

/**
 * How many phones an item has passed through since the phone that made it. An item from a peer
 * stored before hops were counted has passed through one at least.
 */
function hopsOf(item: JsonObject): number {
  const stored = wholeNumber(item.hops);
  return item.from_peer === true ? Math.max(1, stored) : stored;
}

/** A received op's "hops": optional, and anything that is not a count reads as 0. */
function receivedHops(v: JsonValue | undefined): number {
  const n = wholeNumber(v);
  return n > 0 ? Math.min(n, MESH_HOP_LIMIT) : 0;
}

export class OfflineSyncService {
  private unsubscribe: (() => void) | null = null;
  private readonly d: OfflineSyncDeps;

  constructor(deps: OfflineSyncDeps) {
    this.d = { ...deps, baseUrl: deps.baseUrl.replace(/\/+$/, '') };
  }

  // ---- stored lists ----

  /** A stored list, or how many operations a value that cannot be used may have held. */
  private async readStored(
    key: string,
    shape: 'list' | 'object' = 'list',
  ): Promise<{ items: JsonObject[] } | { damaged: number }> {
    const r = await this.d.secure.read(key);
    if (r.state === 'absent' || (r.state === 'text' && r.text === '')) return { items: [] as JsonObject[] };
    // A sealed "[]" that no key opens held nothing: nothing is lost by writing over it.
    if (r.state === 'unreadable')
      return r.bytes !== undefined && r.bytes <= 2 ? { items: [] } : { damaged: 1 };
    let parsed: unknown;
    try {
      parsed = JSON.parse(r.text);
    } catch {
      return { damaged: 1 };
    }
    if (shape === 'object') return isJsonObject(parsed) ? { items: [parsed] } : { damaged: 1 };
    if (Array.isArray(parsed) && parsed.every(isJsonObject)) return { items: parsed };
    return { damaged: Array.isArray(parsed) ? Math.max(1, parsed.length) : 1 };
  }

  /** For reading only: a value that cannot be used reads as an empty list and is left as it is. */
  private async readList(key: string): Promise<JsonObject[]> {
    const r = await this.readStored(key);
    return 'items' in r ? r.items : [];
  }

  /**
   * For a section that is about to write `key` (it holds that key's lock): a value that cannot be
   * used is first set aside, so the write never overwrites it.
   */
  private async readListToChange(key: string, shape: 'list' | 'object' = 'list'): Promise<JsonObject[]> {
    const r = await this.readStored(key, shape);
    if ('items' in r) return r.items;
    await this.setAsideDamaged(key, r.damaged);
    return [];
  }

  /**
   * Lists the aside key first, then moves the bytes there: a crash in between leaves a listed key
   * whose bytes are still where they were, and the next look moves them to that same key, so
   * nothing is ever kept aside unlisted (the share screen could never show or remove it).
   */
  private async setAsideDamaged(key: string, count: number): Promise<void> {
    const record = await this.d.lock.run(UNREADABLE_LOCK, async () => {
      const all = await this.unreadableRecords();
      for (const r of all) {
        if (r.from === key && (await this.d.secure.read(r.key)).state === 'absent') return r;
      }
      const fresh: UnreadableRecord = {
        key: `${key}_unreadable_${this.d.uuid.v4()}`,
        from: key,
        count,
        at: localIsoTime(this.d.clock.now()),
        kept: true,
      };
      await this.d.preferences.setString(UNREADABLE_KEY, JSON.stringify([...all, fresh]));
      return fresh;
    }, [UNREADABLE_KEY]);
    if (await this.d.secure.setAside(key, record.key)) return;
    await this.d.lock.run(UNREADABLE_LOCK, async () => {
      const all = await this.unreadableRecords();
      const marked = all.map((r) => (r.key === record.key ? { ...r, kept: false } : r));
      await this.d.preferences.setString(UNREADABLE_KEY, JSON.stringify(marked));
    }, [UNREADABLE_KEY]);
  }

  private async unreadableRecords(): Promise<UnreadableRecord[]> {
    try {
      const parsed: unknown = JSON.parse((await this.d.preferences.getString(UNREADABLE_KEY)) ?? '[]');
      if (!Array.isArray(parsed)) return [];
      return parsed.filter(
        (r): r is UnreadableRecord =>
          isJsonObject(r) && typeof r.key === 'string' && typeof r.count === 'number',
      );
    } catch {
      return [];
    }
  }

  /**
   * Looks at every stored list now (not only at its next write) and sets aside what cannot be
   * read; then the lists kept aside so far, for the share screen to show.
   */
  async unreadableSaved(): Promise<UnreadableRecord[]> {
    await this.d.lock.run(
      QUEUE_LOCK,
      async () => {
        await this.readListToChange(QUEUE_KEY);
        await this.readListToChange(QUEUE_TAIL_KEY);
      },
      QUEUE_KEYS,
    );
    await this.d.lock.run(DEAD_LOCK, () => this.readListToChange(DEAD_LETTER_KEY), [DEAD_LETTER_KEY]);
    await this.d.lock.run(PENDING_LOCK, () => this.readListToChange(PENDING_REGISTRATION_KEY, 'object'), [
      PENDING_REGISTRATION_KEY,
    ]);
    return this.unreadableRecords();
  }

  /** Forgets the lists kept aside, bytes and all: only once the user has said so. */
  async removeUnreadable(): Promise<void> {
    await this.d.lock.run(UNREADABLE_LOCK, async () => {
      for (const r of await this.unreadableRecords()) await this.d.secure.remove(r.key);
      await this.d.preferences.remove(UNREADABLE_KEY);
    }, [UNREADABLE_KEY]);
  }

  private storageAsked = false;

  /**
   * Once the phone holds queued work, asks the browser not to evict the app's data when space
   * runs low. Asked once per run of the app; its answer is what `storageKept` reads later.
   */
  private keepStorage(): void {
    const persistence = this.d.persistence;
    if (persistence === undefined || this.storageAsked) return;
    this.storageAsked = true;
    void (async () => {
      if ((await persistence.persisted()) === false) await persistence.persist();
    })();
  }

  /** False when the browser has not agreed to keep the app's data; null when it cannot tell. */
  async storageKept(): Promise<boolean | null> {
    return (await this.d.persistence?.persisted()) ?? null;
  }

  /**
   * One change to the whole stored queue, applied to the list as stored now; the result becomes
   * the main list and the tail is emptied. The main list is written first, so a crash between
   * the two writes leaves items in both, which reading drops as duplicates.
   */
  private changeQueue<T>(
    change: (queue: JsonObject[]) => { queue: JsonObject[] | null; result: T },
  ): Promise<T> {
    return this.d.lock.run(
      QUEUE_LOCK,
      async () => {
        const { queue, result } = change(await this.loadQueue(true));
        if (queue !== null) {
          await this.d.secure.set(QUEUE_KEY, JSON.stringify(queue));
          await this.d.secure.remove(QUEUE_TAIL_KEY);
        }
        return result;
      },
      QUEUE_KEYS,
    );
  }

  /** The stored queue: the main list, then the tail; an id seen twice (see changeQueue) counts once. */
  async loadQueue(toChange = false): Promise<JsonObject[]> {
    const read = (key: string) => (toChange ? this.readListToChange(key) : this.readList(key));
    const [main, tail] = await Promise.all([read(QUEUE_KEY), read(QUEUE_TAIL_KEY)]);
    if (tail.length === 0) return main;
    const seen = new Set<string>();
    return [...main, ...tail].filter((item) => {
      const id = jsonText(item.id);
      if (id === null) return true;
      if (seen.has(id)) return false;
      seen.add(id);
      return true;
    });
  }

  /** Operations that failed their last delivery attempt, oldest first. */
  deadLetters(): Promise<JsonObject[]> {
    return this.readList(DEAD_LETTER_KEY);
  }

  private async deliveredIds(): Promise<string[]> {
    const text = await this.d.preferences.getString(DELIVERED_KEY);
    if (text === null) return [];
    try {
      const parsed: unknown = JSON.parse(text);
      return Array.isArray(parsed) ? parsed.filter((v): v is string => typeof v === 'string') : [];
    } catch {
      return [];
    }
  }

  private whoIsSignedIn(): QueuedBy | null {
    const p = this.d.profile;
    if (!p.hasProfile) return null;
    return { client_id: p.clientId, phone: p.phone };
  }

  // ---- the queue ----

  async enqueue(body: JsonObject, label: string, path: string): Promise<string> {
    const id = this.d.uuid.v4();
    const item: JsonObject = {
      id,
      path,
      method: 'POST',
      body,
      label,
      created_at: localIsoTime(this.d.clock.now()),
      bytes_estimate: bytesOf(body),
      attempts: 0,
      queued_by: this.whoIsSignedIn(),
    };
    const proof = await this.proofFor(id, path, body);
    if (proof !== null) item[RELAY_PROOF_KEY] = proof;
    // Appended to the short tail, which alone is read and written: the cost of an enqueue does
    // not grow with the queue. Every TAIL_LIMIT items the tail moves into the main list.
    const tailLength = await this.d.lock.run(QUEUE_LOCK, async () => {
      const tail = [...(await this.readListToChange(QUEUE_TAIL_KEY)), item];
      await this.d.secure.set(QUEUE_TAIL_KEY, JSON.stringify(tail));
      return tail.length;
    }, [QUEUE_TAIL_KEY]);
    if (tailLength >= TAIL_LIMIT) await this.changeQueue((queue) => ({ queue, result: undefined }));
    this.keepStorage();
    void this.flush();
    return id;
  }

  /** Signed once, when queued, over the body exactly as it will travel. */
  private async proofFor(id: string, path: string, body: JsonObject): Promise<JsonObject | null> {
    const identity = this.d.identity;
    if (identity === null) return null;
    try {
      const message = relayProofMessage(id, path, exportedBody(body));
      const [deviceId, { alg, sig }] = await Promise.all([identity.deviceId(), identity.sign(message)]);
      return { device_id: deviceId, alg, sig };
    } catch {
      // Without a key the operation still travels; relayed, it counts as a guest's.
      return null;
    }
  }

  async pendingCount(): Promise<number> {
    return (await this.loadQueue()).length;
  }

  /** Operations this phone queued itself (not ones it carries for other phones). */
  async ownPendingCount(): Promise<number> {
    return (await this.loadQueue()).filter((i) => i.from_peer !== true).length;
  }

  /**
   * Whether the backend answers. Asked while a probe is on its way, the answer is that probe's:
   * the shell's queue and its relay both ask as the shell starts, and one request tells both.
   */
  hasInternet(): Promise<boolean> {
    if (this.probing === null) {
      const probe = this.probe();
      this.probing = probe;
      void probe.finally(() => {
        if (this.probing === probe) this.probing = null;
      });
    }
    return this.probing;
  }

  private probing: Promise<boolean> | null = null;

  private async probe(): Promise<boolean> {
    try {
      if (!(await this.d.connectivity.isOnline())) return false;
      const res = await this.d.http.request({
        method: 'GET',
        url: this.d.baseUrl + PROBE_PATH,
        headers: {},
        timeoutMs: PROBE_TIMEOUT_MS,
      });
      return res.status >= 1 && res.status <= 499;
    } catch {
      return false;
    }
  }

  /** Number delivered by this flush; 0 at once when another flush is running anywhere in the app. */
  /**
   * `online`: the caller has just had `hasInternet` answer true (the mesh tick), so the probe is
   * not sent twice within the same moment on a metered line.
   */
  flush(online = false): Promise<number> {
    // Nothing stored is read under this lock itself: the queue's own sections refresh what they read.
    const run = this.d.lock.runIfFree(FLUSH_LOCK, () => this.flushNow(online), []).then((n) => n ?? 0);
    if (this.running === null) {
      this.running = run;
      const clear = () => {
        if (this.running === run) this.running = null;
      };
      run.then(clear, clear);
    }
    return run;
  }

  /** The flush this instance has running (enqueue and import start one), else a new one. */
  flushJoined(): Promise<number> {
    return this.running ?? this.flush();
  }

  private running: Promise<number> | null = null;

  private async flushNow(online: boolean): Promise<number> {
    if (!online && !(await this.hasInternet())) return 0;
    await this.ensureDeviceKey();
    const loaded = await this.loadQueue();
    let delivered = 0;
    const kept: JsonObject[] = [];
    const dead: JsonObject[] = [];
    const deliveredIds: string[] = [];

    for (const item of loaded) {
      const fromPeer = item.from_peer === true;
      const id = jsonText(item.id) ?? '';
      try {
        const path = typeof item.path === 'string' ? item.path : '';
        const body: JsonObject = isJsonObject(item.body) ? { ...item.body } : {};
        const headers: Record<string, string> = {
          'Content-Type': 'application/json',
          Accept: 'application/json',
        };
        if (id !== '') headers['Idempotency-Key'] = id;
        const token = this.usableToken();
        if (fromPeer) {
          if (token !== null) headers[RELAYER_HEADER] = token;
        } else if (token !== null && this.mayCarryCurrentToken(item)) {
          body.sync_token = token;
        }
        if (!path.startsWith('/')) throw new Error(`"${path}" is not a backend path`);
        // Kept from before the import checked it as strictly: a peer's item still goes nowhere else.
        if (fromPeer && !isPeerPath(path)) throw new Error(`"${path}" is not a path of the backend's API`);
        const res = await this.d.http.request({
          method: 'POST',
          url: this.d.baseUrl + path,
          headers,
          body: JSON.stringify(body),
          timeoutMs: DELIVERY_TIMEOUT_MS,
        });
        let answer: JsonObject = {};
        try {
          const parsed: unknown = JSON.parse(res.text);
          if (isJsonObject(parsed)) answer = parsed;
        } catch {
          // Not JSON: judged by its status alone.
        }
        if (res.status < 400 && answer.success !== false) {
          // Only while the profile that registered is still the one on the phone: after a switch,
          // signing the phone back into that account would push out whoever uses it now.
          if (
            !fromPeer &&
            path.includes('/register') &&
            answer.sync_token !== undefined &&
            this.queuedByCurrent(item)
          ) {
            await this.applyRegistration(answer);
          }
          delivered += 1;
          if (id !== '') deliveredIds.push(id);
          continue;
        }
        const message = typeof answer.message === 'string' && answer.message !== '' ? answer.message : null;
        this.failed(item, message ?? `HTTP ${res.status}`, kept, dead);
      } catch (e) {
        this.failed(item, errorText(e), kept, dead);
      }
    }

    const loadedIds = new Set(loaded.map((i) => jsonText(i.id)));
    await this.changeQueue((now) => ({
      queue: [...kept, ...now.filter((i) => !loadedIds.has(jsonText(i.id)))],
      result: undefined,
    }));
    if (dead.length > 0) await this.keepDead(dead);
    if (deliveredIds.length > 0) await this.rememberDelivered(deliveredIds);
    return delivered;
  }

  private failed(item: JsonObject, lastError: string, kept: JsonObject[], dead: JsonObject[]): void {
    const attempts = wholeNumber(item.attempts) + 1;
    const updated: JsonObject = { ...item, attempts, last_error: lastError };
    (attempts >= MAX_ATTEMPTS ? dead : kept).push(updated);
  }

  private async keepDead(items: JsonObject[]): Promise<void> {
    await this.d.lock.run(DEAD_LOCK, async () => {
      const all = [...(await this.readListToChange(DEAD_LETTER_KEY)), ...items].slice(-DEAD_LETTER_MEMORY);
      await this.d.secure.set(DEAD_LETTER_KEY, JSON.stringify(all));
    }, [DEAD_LETTER_KEY]);
  }

  /**
   * Takes a dead-letter item off its list: back to the end of the queue with a fresh count of
   * attempts (`requeue`), or gone for good. False when no such item is kept any more.
   */
  async reviveDead(id: string, requeue: boolean): Promise<boolean> {
    const taken = await this.d.lock.run(DEAD_LOCK, async () => {
      const all = await this.readListToChange(DEAD_LETTER_KEY);
      const item = all.find((i) => jsonText(i.id) === id);
      if (item === undefined) return null;
      // Queued first: a crash between the two writes leaves it in both lists, never in neither.
      if (requeue) {
        const { last_error: _lastError, ...rest } = item;
        const fresh: JsonObject = { ...rest, attempts: 0 };
        await this.changeQueue((queue) => ({
          queue: queue.some((i) => jsonText(i.id) === id) ? null : [...queue, fresh],
          result: undefined,
        }));
      }
      await this.d.secure.set(DEAD_LETTER_KEY, JSON.stringify(all.filter((i) => i !== item)));
      return item;
    }, [DEAD_LETTER_KEY]);
    if (taken !== null && requeue) void this.flush();
    return taken !== null;
  }

  private async rememberDelivered(ids: string[]): Promise<void> {
    await this.d.lock.run(
      'offline-delivered',
      async () => {
        // An id heard again keeps its place: the newest end (what the next package reports) is
        // for news, not for what every package of the day repeats.
        const known = await this.deliveredIds();
        const seen = new Set(known);
        const fresh = ids.filter((id) => !seen.has(id) && seen.add(id));
        if (fresh.length === 0) return;
        const all = [...known, ...fresh].slice(-DELIVERED_MEMORY);
        await this.d.preferences.setString(DELIVERED_KEY, JSON.stringify(all));
      },
      [DELIVERED_KEY],
    );
  }

  /** The profile's token when it is a real one. */
  private usableToken(): string | null {
    const token = this.d.profile.syncToken;
    return token && !isOfflineToken(token) ? token : null;
  }

  /** A guest's items join the account made later; another profile's items keep their own token. */
  private mayCarryCurrentToken(item: JsonObject): boolean {
    const by = item.queued_by;
    if (!isJsonObject(by)) return true;
    const p = this.d.profile;
    if (typeof by.client_id === 'number' && p.clientId !== null) return by.client_id === p.clientId;
    return samePhone(by.phone, p.phone);
  }

  /** Whether the profile signed in now is the one that queued the item (a guest's items: no one's). */
  private queuedByCurrent(item: JsonObject): boolean {
    const by = item.queued_by;
    if (!isJsonObject(by)) return by === undefined;
    return samePhone(by.phone, this.d.profile.phone);
  }

  private async applyRegistration(answer: JsonObject): Promise<void> {
    const p = this.d.profile;
    const clientId = answer.client_id;
    await p.save({
      email: jsonText(answer.email) ?? p.email ?? '',
      hasPhoto: p.hasPhoto,
      name: p.name ?? '',
      phone: p.phone ?? '',
      role: jsonText(answer.role) ?? p.role ?? 'customer',
      // The backend's roles: a seller role on a shop stays waiting until its owner approves.
      roles: textsOf(answer.roles) ?? p.roles,
      pendingRoles: textsOf(answer.pending_roles) ?? p.pendingRoles,
      syncToken: jsonText(answer.sync_token) ?? '',
      clientId: typeof clientId === 'number' && Number.isInteger(clientId) ? clientId : null,
    });
    this.d.client.setSyncToken(p.syncToken);
    await this.changePending(null);
  }

  /** Writes (or with null removes) the pending registration; one that cannot be read is set aside. */
  private changePending(text: string | null): Promise<void> {
    return this.d.lock.run(PENDING_LOCK, async () => {
      await this.readListToChange(PENDING_REGISTRATION_KEY, 'object');
      if (text === null) await this.d.secure.remove(PENDING_REGISTRATION_KEY);
      else await this.d.secure.set(PENDING_REGISTRATION_KEY, text);
    }, [PENDING_REGISTRATION_KEY]);
  }

  private registeredKeyFor: string | null = null;
  private registeringKey: Promise<void> | null = null;

  /**
   * Tells the backend this install's public key for the session, so operations it signs are acted
   * on as the signed-in person when another phone delivers them. Asked as soon as a session starts
   * (the started queue hears every login, registration and unlock), on every mesh tick until it
   * succeeds, and by every flush. Quiet on failure: the next of those tries again.
   */
  ensureDeviceKey(): Promise<void> {
    const token = this.usableToken();
    if (token === null || this.d.identity === null || this.registeredKeyFor === token) {
      return Promise.resolve();
    }
    // One request at a time: a login heard while a flush is asking adds no second one.
    this.registeringKey ??= this.registerDeviceKey(token).finally(() => {
      this.registeringKey = null;
      // A session that changed meanwhile is asked for in its own turn.
      if (this.usableToken() !== token) void this.ensureDeviceKey();
    });
    return this.registeringKey;
  }

  private async registerDeviceKey(token: string): Promise<void> {
    const identity = this.d.identity;
    if (identity === null) return;
    try {
      const [deviceId, { alg, publicKey }] = await Promise.all([identity.deviceId(), identity.publicKey()]);
      const answer = await this.d.client.registerDeviceKey(deviceId, alg, publicKey, token);
      if (answer.success === true) this.registeredKeyFor = token;
    } catch {
      // Next tick, flush or session.
    }
  }

  // ---- lifecycle ----

  start(): void {
    this.unsubscribe?.();
    const offConnectivity = this.d.connectivity.onChange(() => void this.flush());
    const offProfile = this.d.profile.onChange(() => void this.ensureDeviceKey());
    this.unsubscribe = () => {
      offConnectivity();
      offProfile();
    };
    void this.flush();
    // Damage found now is set aside now, before a write or a screen meets it.
    void this.unreadableSaved().catch(() => {});
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  // ---- offline registration ----

  async registerOffline(a: RegisterOfflineArgs): Promise<JsonObject> {
    const body: JsonObject = { name: a.name, phone: a.phone };
    if (a.email) body.email = a.email;
    if (a.password) body.password = a.password;
    body.role = a.role;
    body.roles = [...a.roles];
    if (a.photo) body.photo_b64 = a.photo;
    if (a.shareCode) body.share_code = a.shareCode;
    body.registration_source = 'kwanta_app_offline';
    body.offline_queued_at = localIsoTime(this.d.clock.now());
    body.mesh_offline = true;
    body.skip_phone_otp = '1';
    const identity = this.d.identity;
    if (identity !== null) {
      try {
        const [deviceId, { alg, publicKey }] = await Promise.all([identity.deviceId(), identity.publicKey()]);
        body.device_key = { device_id: deviceId, alg, public_key: publicKey };
      } catch {
        // Registers without a key; the first online flush registers it.
      }
    }

    const offlineToken = OFFLINE_TOKEN_PREFIX + this.d.uuid.v4().slice(0, 8).toUpperCase();
    await this.d.profile.save({
      email: a.email ?? '',
      hasPhoto: !!a.photo,
      name: a.name,
      phone: a.phone,
      role: a.role,
      roles: a.roles,
      syncToken: offlineToken,
    });
    this.d.client.setSyncToken(offlineToken);
    await this.changePending(JSON.stringify(body));
    const id = await this.enqueue(body, 'register', '/api/v1/kwanta/register');

    // The enqueue has started a flush already (another started now would only return 0): its
    // outcome is this registration's, judged by whether the item left the queue.
    if (await this.hasInternet()) {
      await this.flushJoined();
      const stillQueued = (await this.loadQueue()).some((i) => i.id === id);
      if (!stillQueued && !isOfflineToken(this.d.profile.syncToken)) {
        return {
          success: true,
          offline: false,
          sync_token: this.d.profile.syncToken,
          message: 'Registered and synced.',
        };
      }
    }
    return {
      success: true,
      offline: true,
      sync_token: offlineToken,
      message: 'Saved offline. Will sync when you have internet or a mesh peer online.',
    };
  }

  /** Never used as a gate: offline registration does not wait for SMS verification of the phone. */
  _smsOtpBlocksOffline(): boolean {
    return false;
  }

  // ---- mesh ----

  /**
   * The queue as it travels. A peer's operation that has passed through MESH_HOP_LIMIT phones,
   * or that this phone has carried for longer than MESH_HAND_ON_MS, stays here to be delivered
   * but is handed on no further, and an own operation that another phone has reported delivered
   * is not handed out again (it is still delivered by this phone). A peer's operation carries
   * its "hops"; an own one goes without, so exactly as before.
   */
  async exportForMesh(): Promise<JsonObject[]> {
    const out: JsonObject[] = [];
    const now = this.d.clock.now();
    for (const item of await this.loadQueue()) {
      const path = typeof item.path === 'string' ? item.path : '';
      if (path.includes('/register')) continue;
      const body = isJsonObject(item.body) ? item.body : {};
      const fromPeer = item.from_peer === true;
      const hops = hopsOf(item);
      if (fromPeer) {
        // Carried since before this rule (no time kept): handed on as before.
        const since = typeof item.received_at === 'number' ? item.received_at : now;
        if (hops >= MESH_HOP_LIMIT || now - since > MESH_HAND_ON_MS) continue;
      } else if (item.delivered_elsewhere === true) continue;
      const travelling = fromPeer ? body : exportedBody(body);
      if (!fromPeer && isRelayProof(item[RELAY_PROOF_KEY]))
        travelling[RELAY_PROOF_KEY] = item[RELAY_PROOF_KEY];
      out.push({
        id: item.id ?? null,
        path: item.path ?? null,
        method: typeof item.method === 'string' ? item.method : 'POST',
        body: travelling,
        bytes_estimate: item.bytes_estimate ?? null,
        label: item.label ?? null,
        ...(fromPeer ? { hops } : {}),
      });
    }
    return out;
  }

  async importFromMesh(received: readonly unknown[]): Promise<number> {
    return (await this.importPeerOps(received)).imported;
  }

  /**
   * Imports a peer's operations. Junk is refused at the door and counted as skipped: an element
   * that is no object or has no id, a path outside the backend's API, a body that is no JSON
   * object (it could only fail eight times). `relayBytes` sums what the accepted operations carry
   * (new or already known here), each counted no larger than its own JSON text.
   */
  async importPeerOps(
    received: readonly unknown[],
  ): Promise<{ imported: number; skipped: number; relayBytes: number }> {
    const delivered = new Set(await this.deliveredIds());
    const now = this.d.clock.now();
    const result = await this.changeQueue((queue) => {
      const known = new Set(queue.map((i) => jsonText(i.id)));
      const fresh: JsonObject[] = [];
      let skipped = 0;
      let relayBytes = 0;
      for (const el of received) {
        const id = isJsonObject(el) ? jsonText(el.id) : null;
        if (!isJsonObject(el) || id === null || id === '' || !isPeerPath(el.path) || !isJsonObject(el.body)) {
          skipped += 1;
          continue;
        }
        const size = bytesOf(el);
        const estimate = el.bytes_estimate;
        relayBytes += estimate === undefined || estimate === null ? size : countedBytes(estimate, size);
        if (known.has(id) || delivered.has(id)) continue;
        // Only the travelling fields: a peer cannot plant this phone's own bookkeeping.
        fresh.push({
          id,
          path: el.path,
          method: typeof el.method === 'string' ? el.method : 'POST',
          body: el.body,
          bytes_estimate: estimate === undefined || estimate === null ? null : countedBytes(estimate, size),
          label: el.label ?? null,
          attempts: 0,
          from_peer: true,
          hops: receivedHops(el.hops) + 1,
          received_at: now,
        });
        known.add(id);
      }
      return {
        queue: fresh.length > 0 ? [...queue, ...fresh] : null,
        result: { imported: fresh.length, skipped, relayBytes },
      };
    });
    if (result.imported > 0) this.keepStorage();
    void this.flush();
    return result;
  }

  /** The ids this phone knows the backend has, newest last, for the next package. */
  async deliveredSummary(): Promise<string[]> {
    return (await this.deliveredIds()).slice(-DELIVERED_SUMMARY);
  }

  /**
   * Another phone says the backend has these operations. Copies carried for other phones are
   * dropped and their ids remembered (so they are not taken in again, and the news travels on);
   * this phone's own operations stay queued until it has delivered them itself, and are only no
   * longer handed out. A false report can thus delay a relay, never lose an operation.
   * Answers the number of carried copies dropped.
   */
  async learnDelivered(reported: readonly unknown[]): Promise<number> {
    const ids = new Set<string>();
    for (const v of reported.slice(-DELIVERED_SUMMARY)) {
      if (typeof v === 'string' && v !== '' && v.length <= MAX_OP_ID_LENGTH) ids.add(v);
    }
    if (ids.size === 0) return 0;
    const dropped = await this.changeQueue((queue) => {
      let changed = false;
      const kept: JsonObject[] = [];
      for (const item of queue) {
        const id = jsonText(item.id);
        if (id === null || !ids.has(id)) kept.push(item);
        else if (item.from_peer === true) changed = true;
        else if (item.delivered_elsewhere === true) kept.push(item);
        else {
          kept.push({ ...item, delivered_elsewhere: true });
          changed = true;
        }
      }
      return { queue: changed ? kept : null, result: queue.length - kept.length };
    });
    await this.rememberDelivered([...ids]);
    return dropped;
  }
}
