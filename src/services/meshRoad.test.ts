/*
 * Runs the app's own queue, relay and client services against a live backend and counts the rows
 * it booked. Operations are queued on one phone, packed, carried as JSON to others and flushed
 * from there, and the sending phone later delivers them as well. All tests share one backend
 * database, so they compare counts before and after or look up a key of their own. A phone must be
 * offline while it queues what should stay pending, and settled must be awaited before its queue
 * is packed or flushed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type RunningSandbox } from '../../sandbox/main';
import { DEMO_ACCOUNTS } from '../../sandbox/seed/accounts';
import { noBleScanner } from '../platform/BleScanner';
import { memoryVault, WebCryptoDeviceIdentity } from '../platform/DeviceIdentity';
import { FetchHttpClient, type HttpClient, type HttpRequest } from '../platform/Http';
import { Preferences } from '../platform/Preferences';
import { localLock } from '../platform/StorageLock';
import { FakeClock, FakeConnectivity } from '../platform/testing/fakes';
import { MemoryKeyValue, MemorySecureStore } from '../platform/testing/MemoryKeyValue';
import { cryptoUuid } from '../platform/Uuid';
import { CatalogueCache } from './CatalogueCache';
import type { JsonObject } from './Json';
import { KwantaBluetooth } from './KwantaBluetooth';
import { MeshRelayService } from './MeshRelayService';
import { OdooService } from './OdooService';
import { OfflineSyncService } from './OfflineSyncService';
import { ProfileStore } from './ProfileStore';
import { SellerStore } from './SellerStore';

/*
 * The road of an offline sale through the mesh, on three phones with their own storage, against
 * the real sandbox on loopback: whichever phones carry an operation, it is booked once.
 */

let sandbox: RunningSandbox;
let dir: string;
// A fresh directory gives each run its own database file. Port 0 lets the system pick a free port,
// so the address is known only after the start and phones must be made inside the tests.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kwanta-mesh-road-'));
  sandbox = await startSandbox({ port: 0, dbPath: join(dir, 'db.sqlite'), seed: true });
});
afterAll(async () => {
  // The backend is closed first because it works on the database file in the directory removed
  // next.
  await sandbox.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The assertion hides a missing role from the compiler; a role without a demo account would fail
 * when its phone number is read.
 */
const account = (role: string) => DEMO_ACCOUNTS.find((a) => a.role === role)!;
const count = (sql: string, ...args: unknown[]) =>
  (sandbox.app.kwanta.db.prepare(sql).get(...args) as { n: number }).n;

/** Real HTTP that can be told to lose the answer of the next POST to a path after the server got it. */
class FlakyHttp implements HttpClient {
  private readonly inner = new FetchHttpClient();
  loseNextAnswerOf: string | null = null;
  /**
   * The inner request is awaited before the error is thrown, so the backend has already acted when
   * the caller sees a failure. This differs from being offline, where nothing arrives.
   */
  async request(req: HttpRequest) {
    const res = await this.inner.request(req);
    if (req.method === 'POST' && this.loseNextAnswerOf !== null && req.url.endsWith(this.loseNextAnswerOf)) {
      // Cleared before throwing, so just one answer is lost and the retry gets through.
      this.loseNextAnswerOf = null;
      throw new Error('The connection was lost');
    }
    return res;
  }
  download(url: string) {
    return this.inner.download(url);
  }
}

/**
 * Builds one phone with storage, lock and identity of its own, so nothing passes between phones
 * except through a package or the backend. A null role skips the login and leaves the profile
 * empty, as for a new user.
 */
async function makePhone(role: string | null) {
  const secure = new MemorySecureStore();
  const preferences = new Preferences(new MemoryKeyValue());
  const profile = new ProfileStore(preferences, secure);
  const http = new FlakyHttp();
  const client = new OdooService({ baseUrl: sandbox.url, branchSlug: 'velaro', http });
  const demo = role === null ? null : account(role);
  if (demo !== null) {
    const answer = await client.login(demo.phone, demo.password);
    expect(answer.success).toBe(true);
    await profile.save({
      email: null,
      hasPhoto: false,
      name: demo.name,
      phone: demo.phone,
      role: demo.role,
      roles: ['customer', demo.role],
      syncToken: answer.sync_token as string,
      clientId: typeof answer.client_id === 'number' ? answer.client_id : null,
    });
  }
  // Phones start online; a test switches this off before queuing whatever must wait.
  const connectivity = new FakeConnectivity(true);
  const lock = localLock();
  const identity = new WebCryptoDeviceIdentity(memoryVault(), () => cryptoUuid.v4());
  const queue = new OfflineSyncService({
    client,
    profile,
    baseUrl: sandbox.url,
    secure,
    preferences,
    lock,
    http,
    connectivity,
    clock: new FakeClock(),
    uuid: cryptoUuid,
    identity,
  });
  // These bridges answer false and the listener delivers no events, so packages do not travel by
  // radio here: the test hands them over itself.
  const silent = { invoke: async () => false };
  const relay = new MeshRelayService({
    queue,
    client,
    profile,
    bluetooth: new KwantaBluetooth(silent, { listen: () => () => {} }, silent, noBleScanner),
    ble: noBleScanner,
    cache: new CatalogueCache(preferences),
    preferences,
    clock: new FakeClock(),
    // Taken from the identity the queue also uses, so both present the same device.
    deviceId: () => identity.deviceId(),
  });
  // An empty job under the flush lock's name has to wait for a flush of this phone that already
  // holds the lock, so awaiting it lets background work end first.
  const settled = () => lock.run('offline-flush', async () => {});
  return {
    queue,
    relay,
    profile,
    client,
    connectivity,
    http,
    preferences,
    settled,
    identity,
    phone: demo?.phone ?? '',
  };
}

/** A package as it travels: its text, read back by the receiving phone. */
const carry = (pkg: JsonObject): JsonObject => JSON.parse(JSON.stringify(pkg));

describe('three phones, one sale and one wallet load', () => {
  it('is booked once, credited once, and the first relayer earns the relay credit', async () => {
    const a = await makePhone('spaza');
    const b = await makePhone('customer');
    const c = await makePhone('stokvel');

    // A was online once (its install key is known to the backend), then lost its data.
    await a.queue.flush();
    // Offline before queuing, or the operations could be delivered at once and leave nothing to
    // pack.
    a.connectivity.online = false;
    await a.queue.enqueue(
      {
        sync_token: a.profile.syncToken,
        lines: [{ sku: 'BEV-COLA-2L', name: 'Cola 2 L', qty: 2, unit_price: 28, uom: 'ea' }],
        seller_number: a.phone,
        seller_name: a.profile.name,
        customer_name: '',
        customer_phone: '',
        branch_slug: 'velaro',
        channel: 'walk_in',
        tender: 'cash',
        amount_tendered: 60,
      },
      'cash_sale',
      '/api/v1/kwanta/mesh/sale',
    );
    // Kept in a variable because the load is later looked up by this id among the wallet entries.
    const envelope = `wl-1766224800000-${b.phone}`;
    await a.queue.enqueue(
      {
        sync_token: a.profile.syncToken,
        customer_phone: b.phone,
        customer_name: 'Lindiwe',
        amount: 50,
        source: 'cash',
        envelope_id: envelope,
        seller_number: a.phone,
        branch_slug: 'velaro',
      },
      'wallet_load',
      '/api/v1/kwanta/pos/wallet-load',
    );
    // Queuing may have started a flush attempt; it has to be over before the package is made.
    await a.settled();
    const pkg = carry(await a.relay.packageOutgoing());
    // Both queued bodies carry the sender's sync token, so its absence shows that packing took it
    // out: other phones must not get hold of it.
    expect(JSON.stringify(pkg)).not.toContain(a.profile.syncToken!);

    // Counted before the first relay, because B is online and books the sale while accepting the
    // package.
    const salesBefore = count('SELECT COUNT(*) AS n FROM till_sales');
    const atB = await b.relay.acceptPeerPackage(pkg, 'peer-a');
    expect(atB).toMatchObject({ imported: 2, flushed: 2 });
    // Only the sign is checked, as the amount is set by the backend.
    expect(Number((atB.credit as JsonObject).credit_zar)).toBeGreaterThan(0);
    // B is the customer of the load: its phone learns of the money at once.
    expect(await new SellerStore(b.preferences).pendingWalletCredit()).toBe(50);

    // C gets the same two operations and, knowing nothing of B, imports and delivers both. The
    // backend accepts them as delivered, but the credit is 0 because B came first.
    const atC = await c.relay.acceptPeerPackage(carry(pkg), 'peer-a');
    expect(atC).toMatchObject({ imported: 2, flushed: 2 });
    expect((atC.credit as JsonObject).credit_zar).toBe(0);

    // A comes back: its own deliveries get the first answers and book nothing again.
    a.connectivity.online = true;
    // A still holds its two originals. A repeated delivery counts as a success, which is what
    // empties the queue; were it treated as an error, A would go on sending them.
    expect(await a.queue.flush()).toBe(2);
    expect(await a.queue.pendingCount()).toBe(0);

    // Three phones delivered the sale, and the count rises by one.
    expect(count('SELECT COUNT(*) AS n FROM till_sales') - salesBefore).toBe(1);
    // No earlier count is needed here, since the envelope id belongs to this load alone.
    expect(count('SELECT COUNT(*) AS n FROM wallet_entries WHERE envelope_id = ?', envelope)).toBe(1);
    for (const phone of [b, c]) expect(await phone.queue.pendingCount()).toBe(0);
  });

  it('a flush whose answer is lost after the POST reached the backend books the sale once when run again', async () => {
    const a = await makePhone('staff');
    a.connectivity.online = false;
    await a.queue.enqueue(
      {
        sync_token: a.profile.syncToken,
        lines: [{ sku: 'GRC-BREAD-BROWN', name: 'Brown bread', qty: 1, unit_price: 19, uom: 'ea' }],
        seller_number: a.phone,
        seller_name: a.profile.name,
        customer_name: '',
        customer_phone: '',
        branch_slug: 'velaro',
        channel: 'walk_in',
        tender: 'cash',
        amount_tendered: null,
      },
      'cash_sale',
      '/api/v1/kwanta/mesh/sale',
    );
    await a.settled();
    const before = count('SELECT COUNT(*) AS n FROM till_sales');
    a.connectivity.online = true;
    // Set after the offline phase and right before the flush, so it hits the delivery under test.
    a.http.loseNextAnswerOf = '/api/v1/kwanta/mesh/sale';
    // The sale is booked by now, but without an answer the phone cannot know: it reports 0
    // delivered and keeps the operation.
    expect(await a.queue.flush()).toBe(0);
    expect(await a.queue.pendingCount()).toBe(1);
    // The second run sends the kept operation again. The count below still rises by only 1, so the
    // backend must recognise the repeat.
    expect(await a.queue.flush()).toBe(1);
    expect(count('SELECT COUNT(*) AS n FROM till_sales') - before).toBe(1);
  });

  it('an offline registration made while the backend is reachable is delivered at once, with its key', async () => {
    const guest = await makePhone(null);
    const answer = await guest.queue.registerOffline({
      email: null,
      name: 'Zanele Mthembu',
      password: 'zanele-pass-1',
      phone: '0723334444',
      photo: null,
      role: 'customer',
      roles: ['customer'],
      shareCode: null,
    });
    expect(answer).toMatchObject({ success: true, offline: false, message: 'Registered and synced.' });
    // The profile must hold a token from the backend and not one with the offline prefix.
    expect(guest.profile.syncToken).not.toMatch(/^OFFLINE-/);
    // Client and profile each keep a token; if they differed, direct requests and stored state
    // would speak for different sessions.
    expect(guest.client.syncToken).toBe(guest.profile.syncToken);
    const deviceId = await guest.identity.deviceId();
    // The device id is new with this phone, so the single row can only come from this
    // registration.
    expect(count('SELECT COUNT(*) AS n FROM device_accounts WHERE device_id = ?', deviceId)).toBe(1);
  });
});
