// The queue and the relay as the app builds them (web platform: IndexedDB, sealed values, Web
// Locks), driven from the bench script through window.kwantaQueueBench.
import { createPlatform } from '../../src/platform';
import type { Connectivity } from '../../src/platform/Connectivity';
import { CatalogueCache } from '../../src/services/CatalogueCache';
import type { JsonObject } from '../../src/services/Json';
import { KwantaBluetooth } from '../../src/services/KwantaBluetooth';
import { MeshRelayService, parseMeshPackage } from '../../src/services/MeshRelayService';
import { OdooService } from '../../src/services/OdooService';
import { OfflineSyncService } from '../../src/services/OfflineSyncService';
import { ProfileStore } from '../../src/services/ProfileStore';

/**
 * Both enqueueSeries and bareLoop post to this path, so the queued and bare figures are for the
 * same request.
 */
const SALE_PATH = '/api/v1/kwanta/mesh/sale';

/**
 * Only the cola quantity depends on `n`: 1 + (n % 3) cycles through 1, 2, 3, so n = 4 gives 2.
 * Both series pass their loop index, so sale i has the same content whether it goes through the
 * queue or the bare loop.
 */
export function saleBody(n: number): JsonObject {
  return {
    lines: [
      {
        sku: 'BEV-COLA-2L',
        name: 'Cola 2 L',
        qty: 1 + (n % 3),
        unit_price: 28,
        uom: 'ea',
        channel: 'walk_in',
        lead_days: 0,
      },
      {
        sku: 'GRC-BREAD-BROWN',
        name: 'Brown bread',
        qty: 1,
        unit_price: 19,
        uom: 'ea',
        channel: 'walk_in',
        lead_days: 0,
      },
    ],
    seller_number: '0710000003',
    seller_name: 'Thandi Mokoena',
    customer_name: null,
    customer_phone: null,
    name: null,
    phone: null,
    email: null,
    sync_token: null,
    channel: 'walk_in',
    pay_method: 'cash',
    tender: 'cash',
    offline_queued_at: '2026-12-20T10:00:00.000',
    mesh_offline: true,
  };
}

async function setup() {
  const platform = await createPlatform();
  // Shared switch for the whole bench: `isOnline` reads it at each call, and the methods below
  // flip it. `onChange` never calls its listener, so flipping the switch announces nothing to the
  // queue.
  let online = false;
  const connectivity: Connectivity = { isOnline: async () => online, onChange: () => () => {} };
  const profile = new ProfileStore(platform.preferences, platform.secure, platform.storageLock);
  await profile.load();
  const client = new OdooService({ baseUrl: location.origin, branchSlug: 'velaro', http: platform.http });
  const queue = new OfflineSyncService({
    client,
    profile,
    baseUrl: location.origin,
    secure: platform.secure,
    preferences: platform.preferences,
    lock: platform.storageLock,
    http: platform.http,
    connectivity,
    clock: platform.clock,
    uuid: platform.uuid,
    identity: platform.identity,
  });
  const cache = new CatalogueCache(platform.preferences);
  const { bluetooth, bluetoothEvents, install } = platform.channels;
  const relay = new MeshRelayService({
    queue,
    client,
    profile,
    bluetooth: new KwantaBluetooth(bluetooth, bluetoothEvents, install, platform.ble),
    ble: platform.ble,
    cache,
    preferences: platform.preferences,
    clock: platform.clock,
    deviceId: () => platform.identity.deviceId(),
  });
  // The empty callback gets its turn on the 'offline-flush' lock only once the current holder lets
  // go, so awaiting this waits out work already running under that lock.
  const settled = () => platform.storageLock.run('offline-flush', async () => {});

  return {
    /** Milliseconds of each enqueue, in order, with the phone offline (no flush posts). */
    async enqueueSeries(count: number): Promise<number[]> {
      online = false;
      const times: number[] = [];
      for (let i = 0; i < count; i += 1) {
        // Building the body falls inside the timed span along with the enqueue, but the wait for
        // the lock after the loop does not.
        const t0 = performance.now();
        await queue.enqueue(saleBody(i), 'cash_sale', SALE_PATH);
        times.push(performance.now() - t0);
      }
      await settled();
      return times;
    },
    async flushAll(): Promise<{ ms: number; delivered: number; left: number }> {
      // Leftover work under the lock ends while the switch is still offline, so it neither posts
      // sales early nor adds to the measured flush.
      await settled();
      online = true;
      const t0 = performance.now();
      const delivered = await queue.flush();
      // The time is taken before the switch goes back and before the pending count is read, so
      // neither is part of `ms`.
      const elapsed = performance.now() - t0;
      online = false;
      return { ms: elapsed, delivered, left: await queue.pendingCount() };
    },
    /** The floor: the same POSTs sent back to back by a bare loop, nothing stored. */
    async bareLoop(count: number): Promise<number> {
      const t0 = performance.now();
      for (let i = 0; i < count; i += 1) {
        const res = await fetch(SALE_PATH, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            Accept: 'application/json',
            'Idempotency-Key': crypto.randomUUID(),
          },
          body: JSON.stringify(saleBody(i)),
        });
        // Reading the answer to its end keeps the loop strictly one request at a time and counts
        // the whole exchange.
        await res.text();
      }
      return performance.now() - t0;
    },
    /** Reads and accepts a package's text offline (its ops are queued, nothing is posted). */
    async acceptPackage(text: string): Promise<{ ms: number; imported: number }> {
      online = false;
      const t0 = performance.now();
      // Parsing the text is timed together with accepting it; the wait for the lock comes after
      // the clock has stopped.
      const result = await relay.acceptPeerPackage(parseMeshPackage(text), null);
      const elapsed = performance.now() - t0;
      await settled();
      return { ms: elapsed, imported: result.imported };
    },
    pendingCount: () => queue.pendingCount(),
  };
}

type Bench = Awaited<ReturnType<typeof setup>>;
declare global {
  interface Window {
    kwantaQueueBench?: Bench;
  }
}

// The text changes only after the bench object is on `window`, so a script that waits for 'ready'
// can call it at once.
void setup().then((bench) => {
  window.kwantaQueueBench = bench;
  document.getElementById('ready')!.textContent = 'ready';
});
