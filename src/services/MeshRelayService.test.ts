/*
 * Runs the mesh relay against a real loopback HTTP server, with storage held in memory and with
 * connectivity, clock and ids faked. makeRelay wires a new queue, profile, cache and relay around
 * shared preferences, a secure store and a lock, and hands these parts back so a test can look
 * behind the relay. Packages go in through acceptPeerPackage and are checked in the queue, the
 * cache, the next outgoing package or the requests the server recorded. Tests that need operations
 * to stay queued start offline, wait for settled, and only then switch connectivity on and flush.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BleScanner } from '../platform/BleScanner';
import { memoryVault, WebCryptoDeviceIdentity } from '../platform/DeviceIdentity';
import { FetchHttpClient } from '../platform/Http';
import type { MethodChannel } from '../platform/NativeChannels';
import { Preferences } from '../platform/Preferences';
import { localLock } from '../platform/StorageLock';
import { FakeClock, FakeConnectivity, SequenceUuid } from '../platform/testing/fakes';
import { MemoryKeyValue, MemorySecureStore } from '../platform/testing/MemoryKeyValue';
import { LoopbackServer } from '../platform/testing/node/LoopbackServer';
import { CatalogueCache } from './CatalogueCache';
import type { JsonObject } from './Json';
import { KwantaBluetooth } from './KwantaBluetooth';
import {
  exceedsUtf8,
  MAX_PACKAGE_BYTES,
  MeshPackageError,
  MeshRelayService,
  parseMeshPackage,
} from './MeshRelayService';
import { OdooService } from './OdooService';
import { OfflineSyncService, QUEUE_KEY } from './OfflineSyncService';
import { ProfileStore } from './ProfileStore';
import { SellerStore } from './SellerStore';

const server = new LoopbackServer();
beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => {
  // The server outlives the single test, so its record is emptied in place; otherwise checks such
  // as "exactly one probe" would count requests of earlier tests.
  server.requests.length = 0;
  // The default answer is a success on whatever path is asked, and its credit_zar also serves the
  // relay credit request. Tests that need a refusal replace respond for their own run.
  server.respond = () => ({ body: '{"success":true,"credit_zar":0.5}' });
});

/**
 * The empty permission map is not a refusal: permissionsAllow finds neither connect nor scan and
 * no bluetooth: false, so ensurePermissions answers true with this stub.
 */
const silentBle: BleScanner = {
  isSupported: async () => false,
  isEnabled: async () => false,
  enable: async () => false,
  startScan: async () => {},
  stopScan: async () => {},
  requestPermissions: async () => ({}),
};

/**
 * Without options this is a guest who is offline and has no signing identity. A phone given
 * without a token has no effect, because the profile is saved only when there is a token.
 */
async function makeRelay(
  o: { token?: string; phone?: string | null; online?: boolean; signing?: boolean } = {},
) {
  const secure = new MemorySecureStore();
  const preferences = new Preferences(new MemoryKeyValue());
  const profile = new ProfileStore(preferences, secure);
  if (o.token) {
    await profile.save({
      email: null,
      hasPhoto: false,
      name: 'Lindiwe',
      phone: o.phone ?? null,
      role: 'customer',
      roles: ['customer'],
      syncToken: o.token,
    });
  }
  const client = new OdooService({
    baseUrl: server.baseUrl,
    branchSlug: 'velaro',
    http: new FetchHttpClient(),
    syncToken: profile.syncToken,
  });
  const connectivity = new FakeConnectivity(o.online ?? false);
  // The queue and the tests share this one lock, which lets a test wait for a flush or hold the
  // flush lock itself.
  const lock = localLock();
  // Only the queue runs on this clock; the relay gets a FakeClock of its own below. Advancing the
  // returned clock therefore ages queued operations without moving the relay's time.
  const clock = new FakeClock();
  const queue = new OfflineSyncService({
    client,
    profile,
    baseUrl: server.baseUrl,
    secure,
    preferences,
    lock,
    http: new FetchHttpClient(),
    connectivity,
    clock,
    uuid: new SequenceUuid(),
    identity: o.signing ? new WebCryptoDeviceIdentity(memoryVault(), () => 'install-7') : null,
  });
  const calls: string[] = [];
  const channel: MethodChannel = {
    // Bluetooth reads as switched off while the other requests succeed. requestEnable is thus
    // satisfied by its first answer and does not fall back to a second isEnabled, which the call
    // list in the tick tests relies on.
    invoke: async (method) => {
      calls.push(method);
      return method === 'isEnabled' ? false : true;
    },
  };
  const bluetooth = new KwantaBluetooth(channel, { listen: () => () => {} }, channel, silentBle);
  const cache = new CatalogueCache(preferences);
  const relay = new MeshRelayService({
    queue,
    client,
    profile,
    bluetooth,
    ble: silentBle,
    cache,
    preferences,
    clock: new FakeClock(),
    deviceId: async () => 'install-7',
  });
  // Queues an empty task under the flush's lock name, so it resolves only once a flush already
  // holding that lock has ended. Going online before that could let a flush left over from the
  // offline phase post operations.
  const settled = () => lock.run('offline-flush', async () => {});
  return { relay, queue, profile, cache, calls, secure, preferences, connectivity, settled, clock, lock };
}

/**
 * The extra fields are spread last, so they can add to an operation, as hops does, or replace one
 * of the defaults.
 */
const saleOp = (id: string, extra: JsonObject = {}): JsonObject => ({
  id,
  path: '/api/v1/kwanta/mesh/sale',
  method: 'POST',
  body: { seller_number: '0710000003' },
  label: 'cash_sale',
  ...extra,
});

describe('packageOutgoing', () => {
  it('a guest\'s package names no one: device_id "anon", phone null', async () => {
    const { relay } = await makeRelay();
    // The device id source would answer "install-7" here too; a guest's package must not use it.
    expect(await relay.packageOutgoing()).toMatchObject({
      device_id: 'anon',
      phone: null,
      ops: [],
      bytes: 0,
    });
  });

  it('a signed-in package carries the install id, never the session token, and sums whole bytes', async () => {
    const { relay, secure } = await makeRelay({ token: 'secret-session', phone: '0821234567' });
    // The queue is written straight to the secure store so that the estimates are known exactly.
    // 80.6 counts as 80, so the sum is 120 + 80 = 200, not 200.6 or 201.
    await secure.set(
      QUEUE_KEY,
      JSON.stringify([
        { ...saleOp('a'), bytes_estimate: 120 },
        { ...saleOp('b'), bytes_estimate: 80.6 },
      ]),
    );
    const pkg = await relay.packageOutgoing();
    expect(pkg).toMatchObject({ device_id: 'install-7', phone: '0821234567', bytes: 200 });
    // Compares the complete key list in order, so a field added to the package later fails here
    // until it is accepted on purpose.
    expect(Object.keys(pkg)).toEqual([
      'device_id',
      'phone',
      'ops',
      'catalogue',
      'announcements',
      'bytes',
      'created_at',
      'delivered',
    ]);
    // Searches the serialised package as a whole, so the token would also be found inside a nested
    // operation.
    expect(JSON.stringify(pkg)).not.toContain('secret-session');
  });
});

describe('acceptPeerPackage', () => {
  it('reads "envelopes" and "products" like "ops" and "catalogue"', async () => {
    const { relay, queue, cache } = await makeRelay();
    const result = await relay.acceptPeerPackage(
      { envelopes: [saleOp('x1')], products: [{ sku: 'A', name: 'Sugar' }], announcements: [{ id: 1 }] },
      'peer-9',
    );
    expect(result).toMatchObject({ imported: 1, catalogue: 1, announcements: 1 });
    expect(await queue.pendingCount()).toBe(1);
    expect((await cache.loadProducts()).map((p) => p.sku)).toEqual(['A']);
  });

  it('ops already queued import 0 but still count their bytes and ask for relay credit', async () => {
    const { relay, connectivity, settled } = await makeRelay({ token: 'relayer-token' });
    const pkg = { ops: [{ ...saleOp('x1'), bytes_estimate: 50 }, { ...saleOp('x2') }] };
    await relay.acceptPeerPackage(pkg, null);
    await settled();
    connectivity.online = true;
    // The sale path refuses with 503, so x1 and x2 cannot leave the queue and the second package
    // meets them as duplicates. The credit path still succeeds.
    server.respond = (r) =>
      r.path === '/api/v1/kwanta/mesh/sale'
        ? { status: 503, body: '{}' }
        : { body: '{"success":true,"credit_zar":0.5}' };
    const again = await relay.acceptPeerPackage(pkg, 'peer-1');
    // x2 states no estimate, so it counts with the UTF-8 length of its JSON text, while x1 counts
    // with its stated 50.
    const x2Bytes = new TextEncoder().encode(JSON.stringify(saleOp('x2'))).length;
    expect(again).toMatchObject({ imported: 0, bytes: 50 + x2Bytes, credit: { credit_zar: 0.5 } });
    // Takes the latest credit request, the one that belongs to the second package. Its ops_count
    // is 0 because nothing new was imported, yet the bytes are reported in full.
    const creditAsk = server.requests.filter((r) => r.path === '/api/v1/kwanta/mesh/relay-credit').at(-1)!;
    expect(JSON.parse(creditAsk.body)).toEqual({
      sync_token: 'relayer-token',
      bytes: 50 + x2Bytes,
      ops_count: 0,
      peer_device_id: 'peer-1',
    });
  });

  it('junk operations are skipped and counted; they add no bytes and are never posted', async () => {
    const { relay, queue } = await makeRelay({ token: 'relayer-token' });
    const good = { ...saleOp('ok-1'), bytes_estimate: 40 };
    const result = await relay.acceptPeerPackage(
      {
        ops: [
          good,
          { ...saleOp('junk-1'), body: 'sell everything' },
          { ...saleOp('junk-2'), body: [1, 2] },
          { ...saleOp('junk-3'), body: null },
          { ...saleOp('junk-4'), path: '/elsewhere' },
          { path: '/api/v1/kwanta/mesh/sale', body: {} },
          7,
        ],
      },
      null,
    );
    // The six skipped entries are a text, an array and a null as body, a path outside the accepted
    // ones, an operation without an id, and a bare number. The 40 bytes come from ok-1 alone.
    expect(result).toMatchObject({ imported: 1, skipped: 6, bytes: 40 });
    expect((await queue.loadQueue()).map((i) => i.id)).toEqual(['ok-1']);
  });

  // An estimate may not exceed the operation's real size, so 1e308 is cut down to it. Negative,
  // NaN and text estimates count 0 rather than falling back to the size, and fractions are
  // dropped.
  it.each([
    { estimate: 1e308, counted: 'size' as const },
    { estimate: -5, counted: 0 },
    { estimate: Number.NaN, counted: 0 },
    { estimate: '120', counted: 0 },
    { estimate: 80.6, counted: 80 },
  ])('a stated bytes_estimate of $estimate counts $counted', async ({ estimate, counted }) => {
    const { relay, queue } = await makeRelay({ token: 'relayer-token' });
    const op = { ...saleOp('b-1'), bytes_estimate: estimate };
    // Measured with the bytes_estimate field in place, since that field is part of the operation
    // as it arrives.
    const size = new TextEncoder().encode(JSON.stringify(op)).length;
    const want = counted === 'size' ? size : counted;
    // The second operation's 10 bytes show that a bad estimate affects only its own share: for -5
    // the total is 0 + 10.
    const result = await relay.acceptPeerPackage(
      { ops: [op, { ...saleOp('b-2'), bytes_estimate: 10 }] },
      null,
    );
    expect(result.bytes).toBe(want + 10);
    // Carried on, the operation states what was counted, so the next phone's package sums right.
    const pkg = await relay.packageOutgoing();
    expect(pkg.bytes).toBe(want + 10);
    expect(Number.isSafeInteger(pkg.bytes)).toBe(true);
    expect(await queue.pendingCount()).toBe(2);
  });

  // The first text is valid JSON but an array, the second does not parse at all; both must end in
  // the same error type, so callers need to catch only one.
  it.each([
    ['not an object', '[1,2]'],
    ['not JSON', 'KwantaSync please'],
  ])('refuses a package that is %s, importing nothing', async (_what, text) => {
    expect(() => parseMeshPackage(text)).toThrow(MeshPackageError);
  });

  // These characters take 1, 2, 3 and 4 bytes in UTF-8, so text.length would mislead: three emoji
  // have length 6 but fill 12 bytes. Exactly reaching the limit is allowed, so 5 × 2 = 10 passes
  // and 6 × 2 = 12 does not.
  it.each([
    ['a'.repeat(10), 10, false],
    ['a'.repeat(11), 10, true],
    ['é'.repeat(5), 10, false],
    ['é'.repeat(6), 10, true],
    ['€'.repeat(4), 12, false],
    ['😀'.repeat(3), 12, false],
    ['😀'.repeat(4), 12, true],
  ])('%s over %i bytes: %s', (text, limit, over) => {
    expect(exceedsUtf8(text, limit)).toBe(over);
    expect(new TextEncoder().encode(text).length > limit).toBe(over);
  });

  it('refuses a package over the size limit before reading it', () => {
    // The padding alone fills the limit and the JSON around it goes past it. The text is otherwise
    // a well-formed package, so only its size can be the reason for the refusal.
    const huge = JSON.stringify({ ops: [], pad: 'x'.repeat(MAX_PACKAGE_BYTES) });
    expect(() => parseMeshPackage(huge)).toThrow(/larger than/);
  });
});

describe('how far an operation travels', () => {
  // Maps operation ids to their hops. "none" makes a missing field visible, because toEqual treats
  // an undefined property like an absent one; an operation held back from the package has no key
  // at all.
  const exportedHops = async (relay: MeshRelayService) =>
    Object.fromEntries(
      ((await relay.packageOutgoing()).ops as JsonObject[]).map((op) => [op.id, op.hops ?? 'none']),
    );

  it('a relayed op is handed on with its hops until it has passed through two phones, and still delivered', async () => {
    const { relay, queue, connectivity, settled } = await makeRelay();
    await queue.enqueue({ n: 1 }, 'cash_sale', '/api/v1/kwanta/mesh/sale');
    await relay.acceptPeerPackage(
      {
        ops: [
          saleOp('from-maker'),
          saleOp('said-zero', { hops: 0 }),
          saleOp('one-hop', { hops: 1 }),
          saleOp('far', { hops: 9 }),
          saleOp('junk-hops', { hops: 'many' }),
          saleOp('negative', { hops: -4 }),
        ],
      },
      null,
    );
    await settled();
    const own = (await queue.loadQueue()).find((i) => i.from_peer !== true)!.id as string;
    // The maker's own op travels as before, without the field.
    expect(await exportedHops(relay)).toEqual({
      [own]: 'none',
      'from-maker': 1,
      'said-zero': 1,
      'junk-hops': 1,
      negative: 1,
    });

    connectivity.online = true;
    // The own operation plus all six carried ones: the hop limit restricts handing on, not
    // delivery to the backend.
    expect(await queue.flush()).toBe(7);
  });

  it('a carried op is handed on for six hours, then only delivered', async () => {
    const { relay, queue, connectivity, settled, clock } = await makeRelay();
    await relay.acceptPeerPackage({ ops: [saleOp('carried')] }, null);
    await settled();
    // Exactly six hours still counts as within the limit; the extra minute below crosses it.
    clock.advance(6 * 3600_000);
    expect(await exportedHops(relay)).toEqual({ carried: 1 });
    clock.advance(60_000);
    expect(await exportedHops(relay)).toEqual({});
    connectivity.online = true;
    expect(await queue.flush()).toBe(1);
  });

  it('a package says which ops the backend has; carried copies are dropped and not taken in again, own ops stay until delivered', async () => {
    const { relay, queue, connectivity, settled } = await makeRelay();
    const own = await queue.enqueue({ n: 1 }, 'cash_sale', '/api/v1/kwanta/mesh/sale');
    await relay.acceptPeerPackage({ ops: [saleOp('carried'), saleOp('other')] }, null);
    await settled();

    // "late" is both offered and reported as delivered in one package, so the report must apply to
    // the operations beside it. The number and the 500-character text are not usable ids and must
    // not be passed on.
    await relay.acceptPeerPackage(
      { ops: [saleOp('carried'), saleOp('late')], delivered: ['carried', own, 'late', 7, 'x'.repeat(500)] },
      null,
    );
    await settled();
    // The own operation stays although a peer reports it delivered: only carried copies are
    // dropped on a peer's word. It is no longer handed on, but this phone still posts it itself.
    expect((await queue.loadQueue()).map((i) => i.id)).toEqual([own, 'other']);
    expect(Object.keys(await exportedHops(relay))).toEqual(['other']);
    // The news travels on, so the next phone drops its copies too.
    expect((await relay.packageOutgoing()).delivered).toEqual(['carried', own, 'late']);

    connectivity.online = true;
    expect(await queue.flush()).toBe(2);
    const posted = server.requests.filter((r) => r.path === '/api/v1/kwanta/mesh/sale');
    expect(posted.map((r) => r.headers['idempotency-key'])).toEqual([own, 'other']);
  });
});

describe('wallet credit from carried loads', () => {
  const load = (phone: string, amount: number, envelope: string): JsonObject => ({
    id: `op-${envelope}`,
    path: '/api/v1/kwanta/pos/wallet-load',
    label: 'wallet_load',
    body: { customer_phone: phone, amount, envelope_id: envelope },
  });

  // The first two numbers differ only in +27 against a leading 0. In the last case both texts are
  // identical and still give nothing, so a match alone is not enough when the number is too short.
  it.each([
    {
      name: 'the same person in another form gets the amount',
      own: '+27 82 123 4567',
      load: '082 123 4567',
      credit: 50,
    },
    { name: 'another phone gets nothing', own: '+27 82 765 4321', load: '082 123 4567', credit: 0 },
    { name: 'a profile phone of 7 digits never receives credit', own: '1234567', load: '1234567', credit: 0 },
  ])('$name', async ({ own, load: buyer, credit }) => {
    const { relay, preferences } = await makeRelay({ token: 't', phone: own });
    await relay.acceptPeerPackage({ ops: [load(buyer, 50, 'wl-1')] }, null);
    // A new SellerStore over the same preferences reads the credit back from what the relay
    // stored.
    expect(await new SellerStore(preferences).pendingWalletCredit()).toBe(credit);
  });

  it('the same load arriving in a second package is credited once', async () => {
    const { relay, preferences } = await makeRelay({ token: 't', phone: '0821234567' });
    await relay.acceptPeerPackage({ ops: [load('0821234567', 50, 'wl-1')] }, null);
    await relay.acceptPeerPackage(
      { ops: [load('0821234567', 50, 'wl-1'), load('0821234567', 20, 'wl-2')] },
      null,
    );
    // wl-1 counts once, so the total is 50 + 20 = 70; crediting it again would give 120.
    expect(await new SellerStore(preferences).pendingWalletCredit()).toBe(70);
  });
});

describe('tick', () => {
  it('offline with an empty queue makes no Bluetooth request; with work pending it asks to be discoverable', async () => {
    const { relay, queue, calls } = await makeRelay();
    await relay.tick();
    expect(calls).toEqual([]);
    await queue.enqueue({ n: 1 }, 'cash_sale', '/api/v1/kwanta/mesh/sale');
    await relay.tick();
    expect(calls).toEqual(['isEnabled', 'requestEnable', 'requestDiscoverable']);
  });

  it('online it flushes and merges the mesh catalogue and announcements', async () => {
    const { relay, cache } = await makeRelay({ online: true });
    server.respond = (r) =>
      r.path === '/api/v1/kwanta/mesh/catalogue'
        ? {
            body: '{"success":true,"products":[{"sku":"M1"}],"announcements":[{"id":"n1","text":"Open late"}]}',
          }
        : { body: '{"success":true}' };
    await relay.tick();
    expect((await cache.loadProducts()).map((p) => p.sku)).toEqual(['M1']);
    // One probe for the tick: its flush does not ask again.
    expect(server.requests.filter((r) => r.path === '/api/v1/kwanta/branches')).toHaveLength(1);
    expect((await cache.loadAnnouncements()).map((a) => a.id)).toEqual(['n1']);
  });

  it("asks for the install's key on every tick until it is registered, even while another flush runs", async () => {
    const { relay, lock } = await makeRelay({ online: true, token: 'seller-token', signing: true });
    const keyAsks = () => server.requests.filter((r) => r.path === '/api/v1/kwanta/mesh/device-key');
    let refuse = true;
    server.respond = (r) =>
      r.path === '/api/v1/kwanta/mesh/device-key' && refuse
        ? { status: 503, body: '{"success":false}' }
        : { body: '{"success":true}' };
    // Another tab's flush holds the app-wide flush for the whole time.
    let release = () => {};
    // Holds the flush lock until release is called. The ticks below must finish while it is held,
    // so a tick that waited for the running flush would hang this test.
    const held = lock.run('offline-flush', () => new Promise<void>((r) => (release = r)));
    await relay.tick();
    expect(keyAsks()).toHaveLength(1);
    refuse = false;
    await relay.tick();
    await relay.tick();
    // The first request was refused and the second accepted, so the third tick has nothing left to
    // ask.
    expect(keyAsks()).toHaveLength(2);
    release();
    await held;
  });
});
