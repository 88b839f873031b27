/*
 * Runs OfflineSyncService against a real HTTP server on the loopback interface, with in-memory
 * storage and fakes for connectivity, clock and UUIDs. A typical test builds a phone with
 * makePhone, queues operations while it is offline, sets the server's answers by path, goes online
 * and calls flush. It then compares what the server recorded with what is left in the stored
 * lists. The server, its request log and the answers map are shared by the tests, so beforeEach
 * resets them. Background flushes must be waited out with settled before connectivity or answers
 * change, or an earlier flush could take the work a test means to observe.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { memoryVault, WebCryptoDeviceIdentity } from '../platform/DeviceIdentity';
import { FetchHttpClient, type HttpClient, type HttpRequest } from '../platform/Http';
import { Preferences } from '../platform/Preferences';
import { localLock } from '../platform/StorageLock';
import type { StoragePersistence } from '../platform/StoragePersistence';
import { FakeClock, FakeConnectivity, SequenceUuid } from '../platform/testing/fakes';
import { MemoryKeyValue, MemorySecureStore } from '../platform/testing/MemoryKeyValue';
import {
  LoopbackServer,
  type CannedResponse,
  type RecordedRequest,
} from '../platform/testing/node/LoopbackServer';
import type { JsonObject } from './Json';
import {
  bytesOf,
  DEAD_LETTER_KEY,
  OfflineSyncService,
  PENDING_REGISTRATION_KEY,
  QUEUE_KEY,
  QUEUE_TAIL_KEY,
  UNREADABLE_KEY,
} from './OfflineSyncService';
import { OdooService } from './OdooService';
import { ProfileStore } from './ProfileStore';
import { relayProofMessage, fromBase64Url } from './relayProof';

/**
 * One server serves the whole run. It must be started before makePhone reads baseUrl, which the
 * beforeAll hook ensures.
 */
const server = new LoopbackServer();
beforeAll(() => server.start());
afterAll(() => server.stop());

/** Deliveries answered by path; the probe always answers 200. */
let answers: Record<string, CannedResponse | ((r: RecordedRequest) => CannedResponse)> = {};
// The log is emptied in place, and respond is assigned again because some tests replace it.
// Without this, a test that answers 503 to the probe would leave the following tests offline.
beforeEach(() => {
  server.requests.length = 0;
  answers = {};
  // GET is answered before the answers map is consulted, so a test that makes a path fail for
  // deliveries does not also make the phone look offline. A POST path without an entry is accepted
  // with success true.
  server.respond = (r) => {
    if (r.method === 'GET') return { body: '{"success":true}' };
    const a = answers[r.path];
    if (typeof a === 'function') return a(r);
    return a ?? { body: '{"success":true}' };
  };
});

/**
 * Device key registrations are left out because they are a side effect of having a session.
 * Counting them would upset the tests that expect one POST per queued item.
 */
const posts = () =>
  server.requests.filter((r) => r.method === 'POST' && r.path !== '/api/v1/kwanta/mesh/device-key');

/** Real HTTP, with a hook that runs before each POST is sent. */
class HookedHttp implements HttpClient {
  /**
   * Requests still go over the wire through the inner client. The hook only adds a pause in which
   * a test can change the stored queue while a flush is under way.
   */
  private readonly inner = new FetchHttpClient();
  beforePost: ((req: HttpRequest) => Promise<void>) | null = null;
  async request(req: HttpRequest) {
    // The hook is awaited, so whatever it writes is stored before the request leaves. GET probes
    // pass by without triggering it.
    if (req.method === 'POST' && this.beforePost) await this.beforePost(req);
    return this.inner.request(req);
  }
  download(url: string) {
    return this.inner.download(url);
  }
}

/**
 * Without options the phone is online, has a signing identity and has no saved profile. Phone and
 * clientId count only together with a token, because the profile is saved only then.
 */
interface PhoneOptions {
  token?: string | null;
  phone?: string;
  clientId?: number | null;
  online?: boolean;
  signing?: boolean;
  persistence?: StoragePersistence;
}

async function makePhone(o: PhoneOptions = {}) {
  // The stores are created per phone, so no queue, profile or dead letter passes from one test to
  // the next.
  const secure = new MemorySecureStore();
  const kv = new MemoryKeyValue();
  const preferences = new Preferences(kv);
  const profile = new ProfileStore(preferences, secure);
  // A null, missing or empty token leaves the phone as a guest with no profile. A clientId of null
  // also becomes 3 here, since ?? replaces null as well as undefined.
  if (o.token) {
    await profile.save({
      email: null,
      hasPhoto: false,
      name: 'Thandi',
      phone: o.phone ?? '0710000003',
      role: 'spaza',
      roles: ['customer', 'spaza'],
      syncToken: o.token,
      clientId: o.clientId ?? 3,
    });
  }
  // OdooService gets an HTTP client of its own, so the beforePost hook does not see the requests
  // it makes through that client.
  const client = new OdooService({
    baseUrl: server.baseUrl,
    branchSlug: 'velaro',
    http: new FetchHttpClient(),
  });
  const connectivity = new FakeConnectivity(o.online ?? true);
  const uuid = new SequenceUuid();
  // Only an explicit false switches signing off; leaving the option out gives an identity whose
  // device id is 'device-1', the value that the key and proof tests expect.
  const identity = o.signing === false ? null : new WebCryptoDeviceIdentity(memoryVault(), () => 'device-1');
  const http = new HookedHttp();
  // The dependencies are kept in one object so that twin can hand the very same stores, lock and
  // connectivity to a second service. With a separate lock, the two instances could flush the same
  // queue at once.
  const deps = {
    client,
    profile,
    baseUrl: server.baseUrl,
    secure,
    preferences,
    lock: localLock(),
    http,
    connectivity,
    clock: new FakeClock(),
    uuid,
    identity,
    persistence: o.persistence,
  };
  const sync = new OfflineSyncService(deps);
  /** Resolves once no flush runs (enqueue and import start one without waiting). */
  const settled = () => deps.lock.run('offline-flush', async () => {});
  // Reads the queue through the service, so the result joins the main list and the tail.
  const stored = () => sync.loadQueue();
  /** Replaces the whole stored queue. */
  const plant = async (items: unknown) => {
    // The tail is removed too, because loadQueue joins both lists. An item left in the tail would
    // otherwise reappear beside its planted, edited copy.
    await secure.set(QUEUE_KEY, JSON.stringify(items));
    await secure.remove(QUEUE_TAIL_KEY);
  };
  /** A second instance over the same stores and lock, as the registration screen makes. */
  const twin = () => new OfflineSyncService(deps);
  return {
    sync,
    secure,
    profile,
    client,
    connectivity,
    identity,
    stored,
    plant,
    preferences,
    http,
    twin,
    settled,
  };
}

type Phone = Awaited<ReturnType<typeof makePhone>>;

/** Queues without the flush that enqueue starts (offline), then goes online. */
async function queued(
  p: Awaited<ReturnType<typeof makePhone>>,
  bodies: JsonObject[],
  path = '/api/v1/kwanta/mesh/sale',
) {
  // Going offline first keeps the flush that enqueue starts from posting, so the test's own flush
  // call is the one that delivers and its return value can be checked.
  p.connectivity.online = false;
  const ids = [];
  for (const b of bodies) ids.push(await p.sync.enqueue(b, 'cash_sale', path));
  // The background flushes have to finish before connectivity returns. One still running could see
  // the phone online and deliver the items early, or hold the lock and make the test's own flush
  // return 0.
  await p.settled();
  p.connectivity.online = true;
  return ids;
}

describe('flush rules', () => {
  // Success depends on both the status and the body: a 2xx counts as delivered unless its JSON
  // says success false. On failure the stored error is the server's message, or "HTTP" and the
  // status when there is none, as in "HTTP 200" for a refusal sent with status 200.
  it.each([
    {
      name: 'HTTP 500 with a message keeps the item with that message',
      answer: { status: 500, body: '{"success":false,"message":"Till closed"}' },
      delivered: 0,
      lastError: 'Till closed',
    },
    {
      name: '200 with success false and no message is not delivered',
      answer: { status: 200, body: '{"success":false}' },
      delivered: 0,
      lastError: 'HTTP 200',
    },
    {
      name: '201 whose body is not JSON is delivered',
      answer: { status: 201, contentType: 'text/plain', body: 'ok' },
      delivered: 1,
    },
    { name: 'a missing "success" is delivered', answer: { status: 200, body: '{"id":5}' }, delivered: 1 },
    {
      name: '404 without a message fails with its status',
      answer: { status: 404, body: '{}' },
      delivered: 0,
      lastError: 'HTTP 404',
    },
  ])('$name', async ({ answer, delivered, lastError }) => {
    const p = await makePhone();
    await queued(p, [{ n: 1 }]);
    answers['/api/v1/kwanta/mesh/sale'] = answer;
    expect(await p.sync.flush()).toBe(delivered);
    const left = await p.stored();
    // One item was queued, so 1 - delivered is what must remain: 0 after a delivery, 1 after a
    // failure. Rows with delivered 1 carry no lastError because there is no item left to inspect.
    expect(left).toHaveLength(1 - delivered);
    if (lastError !== undefined) expect(left[0]).toMatchObject({ attempts: 1, last_error: lastError });
  });

  it('a queue of three whose second answers 500 delivers two and keeps the second in place', async () => {
    const p = await makePhone();
    await queued(p, [{ n: 1 }, { n: 2 }, { n: 3 }]);
    // The answer is computed per request from the posted body, so only n = 2 fails. Items 1 and 3
    // going through shows that a failure does not stop the rest of the flush.
    answers['/api/v1/kwanta/mesh/sale'] = (r) =>
      JSON.parse(r.body).n === 2
        ? { status: 500, body: '{"message":"Try later"}' }
        : { body: '{"success":true}' };
    expect(await p.sync.flush()).toBe(2);
    const left = await p.stored();
    expect(left.map((i) => (i.body as JsonObject).n)).toEqual([2]);
    expect(left[0]).toMatchObject({ attempts: 1, last_error: 'Try later' });
  });

  it('the eighth failure moves an item to the dead letters; the seventh keeps it', async () => {
    const p = await makePhone();
    await queued(p, [{ n: 1 }, { n: 2 }]);
    // One failing flush adds one attempt to each item. The first goes from 6 to 7 and stays
    // queued; the second goes from 7 to 8 and moves to the dead letters. Planting the counts saves
    // running seven flushes first.
    const planted = (await p.stored()).map((i, k) => ({ ...i, attempts: k === 0 ? 6 : 7 }));
    await p.plant(planted);
    answers['/api/v1/kwanta/mesh/sale'] = { status: 503, body: '{}' };
    await p.sync.flush();
    expect((await p.stored()).map((i) => [(i.body as JsonObject).n, i.attempts])).toEqual([[1, 7]]);
    const dead = JSON.parse((await p.secure.get(DEAD_LETTER_KEY)) ?? '[]') as JsonObject[];
    // The dead letter keeps its body and carries the final count and error, so the eighth failure
    // is recorded before the item is moved.
    expect(dead.map((i) => [(i.body as JsonObject).n, i.attempts, i.last_error])).toEqual([
      [2, 8, 'HTTP 503'],
    ]);
  });

  it('a transport failure counts as an attempt with its text', async () => {
    const p = await makePhone();
    await queued(p, [{ n: 1 }]);
    // The bad path is written straight into the stored queue. The resulting error has no HTTP
    // status, so the text of the exception itself must end up in last_error, and the attempt must
    // still be counted.
    const planted = (await p.stored()).map((i) => ({ ...i, path: 'no-slash' }));
    await p.plant(planted);
    expect(await p.sync.flush()).toBe(0);
    expect((await p.stored())[0]).toMatchObject({
      attempts: 1,
      last_error: '"no-slash" is not a backend path',
    });
  });

  it('offline, a flush changes nothing', async () => {
    const p = await makePhone();
    await queued(p, [{ n: 1 }]);
    p.connectivity.online = false;
    const before = await p.secure.get(QUEUE_KEY);
    expect(await p.sync.flush()).toBe(0);
    // The stored text is compared as a whole rather than parsed, so a changed attempt count, error
    // or item order would show.
    expect(await p.secure.get(QUEUE_KEY)).toBe(before);
  });

  it('sends the id as Idempotency-Key, JSON headers and no token header', async () => {
    const p = await makePhone({ token: 'real-token' });
    // The body is queued with a null token. As an item of this phone it gets the profile's token
    // at sending time, which is why the server sees 'real-token' in the body.
    const [id] = await queued(p, [{ sync_token: null }]);
    await p.sync.flush();
    const sent = posts()[0]!;
    // The id comes from enqueue and stays the same across retries of the stored item, so a backend
    // can recognise a repeated delivery. Header names are in lower case because Node's HTTP server
    // reports them that way.
    expect(sent.headers['idempotency-key']).toBe(id);
    expect(sent.headers['content-type']).toBe('application/json');
    expect(sent.headers['x-kwanta-token']).toBeUndefined();
    expect(JSON.parse(sent.body)).toEqual({ sync_token: 'real-token' });
  });
});

describe('whose token a delivery carries', () => {
  it.each([
    {
      name: 'a real token replaces the queued one in own items',
      token: 'real',
      queuedAs: 'guest',
      sent: 'real',
    },
    {
      name: 'an offline token is never written: the queued token stays',
      token: 'OFFLINE-1A2B3C4D',
      queuedAs: 'guest',
      sent: 'queued-token',
    },
    { name: 'the same profile gets its current token', token: 'real', queuedAs: 'same', sent: 'real' },
    {
      name: "another profile's item keeps the token it was queued with",
      token: 'real',
      queuedAs: 'other',
      sent: 'queued-token',
    },
  ])('$name', async ({ token, queuedAs, sent }) => {
    const p = await makePhone({ token, clientId: 3 });
    await queued(p, [{ sync_token: 'queued-token' }]);
    // The phone's profile is client 3 with phone 0710000003, so "same" matches it and "other"
    // differs in both fields. "guest" is null: the item was queued with no profile and may take
    // the token of whoever is signed in now.
    const by = {
      guest: null,
      same: { client_id: 3, phone: '0710000003' },
      other: { client_id: 9, phone: '0719999999' },
    }[queuedAs as 'guest' | 'same' | 'other'];
    // Ownership is rewritten in storage because enqueue records the profile present at that
    // moment, while these cases need other owners.
    await p.plant((await p.stored()).map((i) => ({ ...i, queued_by: by })));
    await p.sync.flush();
    expect(JSON.parse(posts()[0]!.body).sync_token).toBe(sent);
  });

  it("a peer's item goes as it arrived, with this phone's user named as relayer", async () => {
    const p = await makePhone({ token: 'mine' });
    // The phone is online, so the import itself starts the flush that delivers the item. No
    // explicit flush call is needed, only the wait for it to end.
    await p.sync.importFromMesh([
      { id: 'peer-1', path: '/api/v1/kwanta/mesh/sale', body: { sync_token: null, x: 1 } },
    ]);
    await p.settled();
    const sent = posts().find((r) => r.headers['idempotency-key'] === 'peer-1')!;
    // The null token stays null, unlike in an item of this phone. Filling it in would book the
    // peer's operation on the relaying user, whose token therefore travels in a header, apart from
    // the body.
    expect(JSON.parse(sent.body)).toEqual({ sync_token: null, x: 1 });
    expect(sent.headers['x-kwanta-relayer']).toBe('mine');
  });
});

describe('registration', () => {
  it('registerOffline saves an offline profile, keeps the pending record and queues the body', async () => {
    const p = await makePhone({ online: false });
    const answer = await p.sync.registerOffline({
      email: null,
      name: 'Zanele',
      password: 'pw-123456',
      phone: '0721112222',
      photo: null,
      role: 'customer',
      roles: ['customer'],
      shareCode: 'AB12',
    });
    expect(answer).toMatchObject({ success: true, offline: true });
    // The temporary token is the OFFLINE- prefix and eight upper-case hex digits. The profile and
    // the HTTP client must hold the same one, because later operations are queued with it until
    // the real token arrives.
    expect(answer.sync_token).toMatch(/^OFFLINE-[0-9A-F]{8}$/);
    expect(p.profile.syncToken).toBe(answer.sync_token);
    expect(p.client.syncToken).toBe(answer.sync_token);
    const [item] = await p.stored();
    const body = item!.body as JsonObject;
    // Comparing the key list fixes both the set of fields and their order. Email and photo were
    // null and leave no key at all, while device_key is present because this phone has a signing
    // identity.
    expect(Object.keys(body)).toEqual([
      'name',
      'phone',
      'password',
      'role',
      'roles',
      'share_code',
      'registration_source',
      'offline_queued_at',
      'mesh_offline',
      'skip_phone_otp',
      'device_key',
    ]);
    expect(body).toMatchObject({
      mesh_offline: true,
      skip_phone_otp: '1',
      registration_source: 'kwanta_app_offline',
    });
    // The pending record must equal the queued body, so the registration can still be found apart
    // from the queue.
    expect(JSON.parse((await p.secure.get(PENDING_REGISTRATION_KEY))!)).toEqual(body);
  });

  it('a delivered own registration applies its token to later items of the same flush; a peer one changes nothing', async () => {
    const p = await makePhone({ online: false });
    await p.sync.registerOffline({
      email: null,
      name: 'Zanele',
      password: null,
      phone: '0721112222',
      photo: null,
      role: 'customer',
      roles: ['customer'],
      shareCode: null,
    });
    // The sale is queued behind the registration and holds the temporary token. It can only be
    // sent with a real one if the flush applies the registration's answer before it reaches the
    // sale.
    await p.sync.enqueue({ sync_token: p.profile.syncToken }, 'cash_sale', '/api/v1/kwanta/mesh/sale');
    await p.sync.importFromMesh([
      { id: 'peer-reg', path: '/api/v1/kwanta/register', body: { phone: '0739999999' } },
    ]);
    // Both registrations go to the same path, so the Idempotency-Key tells them apart. The peer's
    // answer also carries a token and a client id, which must not reach this phone's profile.
    answers['/api/v1/kwanta/register'] = (r) =>
      r.headers['idempotency-key'] === 'peer-reg'
        ? { body: '{"success":true,"sync_token":"stranger-token","client_id":99}' }
        : { status: 201, body: '{"success":true,"sync_token":"new-real","client_id":41,"role":"customer"}' };
    await p.settled();
    p.connectivity.online = true;
    // Three deliveries are the own registration, the sale and the peer's registration. The peer's
    // is counted although its answer is not applied.
    expect(await p.sync.flush()).toBe(3);
    expect(p.profile.syncToken).toBe('new-real');
    expect(p.profile.clientId).toBe(41);
    expect(p.client.syncToken).toBe('new-real');
    // Once delivered, the registration no longer needs its separate record. Left in place, it
    // would suggest that the account is still waiting to be created.
    expect(await p.secure.get(PENDING_REGISTRATION_KEY)).toBeNull();
    const sale = posts().find((r) => r.path === '/api/v1/kwanta/mesh/sale')!;
    expect(JSON.parse(sale.body).sync_token).toBe('new-real');
  });
});

describe('a registration typed with another spelling of the phone', () => {
  // The form saves the phone trimmed after the offline registration queued it as typed.
  it.each([
    ['0721112222 ', '0721112222'],
    [' 072 111 2222', '0721112222'],
    ['+27 72 111 2222', '0721112222'],
    ['072-111-2222', '0721112222'],
  ])('queued as "%s", saved as "%s": the delivered token replaces the offline one', async (typed, saved) => {
    // In every row the saved number is 0721112222. Removing spaces and hyphens is enough for three
    // rows; in '+27 72 111 2222' the +27 must also count as the leading 0 for the two to match.
    const p = await makePhone({ online: false });
    await p.sync.registerOffline({
      email: null,
      name: 'Zanele',
      password: null,
      phone: typed,
      photo: null,
      role: 'customer',
      roles: ['customer'],
      shareCode: null,
    });
    await p.settled();
    // The temporary token is read first and saved again unchanged, so the phone's spelling is what
    // has to be reconciled between the registration and the profile.
    const offline = p.profile.syncToken!;
    await p.profile.save({
      email: '',
      hasPhoto: true,
      name: 'Zanele',
      phone: saved,
      role: 'customer',
      roles: ['customer'],
      syncToken: offline,
    });
    answers['/api/v1/kwanta/register'] = {
      status: 201,
      body: '{"success":true,"sync_token":"zanele-real","client_id":41}',
    };
    p.connectivity.online = true;
    // The registration would be delivered even if the numbers did not match. The token checks that
    // follow are what show that it was recognised as the current user's.
    expect(await p.sync.flush()).toBe(1);
    expect(p.profile.syncToken).toBe('zanele-real');
    expect(p.client.syncToken).toBe('zanele-real');
  });

  it('another number is still another person', async () => {
    const p = await makePhone({ online: false });
    await p.sync.registerOffline({
      email: null,
      name: 'Zanele',
      password: null,
      phone: '0721112222',
      photo: null,
      role: 'customer',
      roles: ['customer'],
      shareCode: null,
    });
    await p.settled();
    const offline = p.profile.syncToken!;
    await p.profile.save({
      email: '',
      hasPhoto: true,
      name: 'Zanele',
      phone: '0721112223',
      role: 'customer',
      roles: ['customer'],
      syncToken: offline,
    });
    answers['/api/v1/kwanta/register'] = { status: 201, body: '{"success":true,"sync_token":"zanele-real"}' };
    p.connectivity.online = true;
    expect(await p.sync.flush()).toBe(1);
    // The flush returns 1, yet the temporary token stays: delivering a registration and adopting
    // its token are separate decisions, and the second needs a matching profile.
    expect(p.profile.syncToken).toBe(offline);
  });
});

describe('a registration delivered after a profile switch', () => {
  it('is delivered but does not sign the phone back into that account', async () => {
    const p = await makePhone({ online: false });
    await p.sync.registerOffline({
      email: null,
      name: 'Zanele',
      password: null,
      phone: '0721112222',
      photo: null,
      role: 'customer',
      roles: ['customer'],
      shareCode: null,
    });
    await p.settled();
    // The switch happens while the registration is still queued. Clearing the profile does not
    // withdraw the queued item, so it goes out later under another user.
    await p.profile.clear();
    await p.profile.save({
      email: null,
      hasPhoto: false,
      name: 'Sipho',
      phone: '0710000004',
      role: 'staff',
      roles: ['customer', 'staff'],
      syncToken: 'sipho-token',
      clientId: 4,
    });
    answers['/api/v1/kwanta/register'] = {
      status: 201,
      body: '{"success":true,"sync_token":"zanele-real","client_id":41}',
    };
    p.connectivity.online = true;
    expect(await p.sync.flush()).toBe(1);
    // The answer brings a valid token for Zanele, but Sipho is signed in by then. Adopting it
    // would put Sipho's later work on her account.
    expect(p.profile.syncToken).toBe('sipho-token');
    expect(p.profile.phone).toBe('0710000004');
  });
});

describe('one flush at a time, nothing overwritten', () => {
  it('concurrent flushes: one runs, the others return 0, each item is posted once', async () => {
    const p = await makePhone();
    await queued(p, [{ n: 1 }, { n: 2 }]);
    // The three calls start without waiting for one another. The one that gets the lock delivers
    // both items; the others return 0 at once instead of queueing up behind it. Sorting removes
    // any dependence on which call wins.
    const results = await Promise.all([p.sync.flush(), p.sync.flush(), p.sync.flush()]);
    expect(results.sort()).toEqual([0, 0, 2]);
    expect(posts()).toHaveLength(2);
  });

  it('two instances on one stored queue share the single flight', async () => {
    const a = await makePhone();
    await queued(a, [{ n: 1 }]);
    // The twin has its own fields and shares just the stores and the lock, so a running flag kept
    // inside one instance would not be enough to pass this.
    const results = await Promise.all([a.sync.flush(), a.twin().flush()]);
    expect(results.sort()).toEqual([0, 1]);
    expect(posts()).toHaveLength(1);
  });

  it('an operation queued by another instance while a flush is posting survives the end of that flush', async () => {
    const p = await makePhone();
    await queued(p, [{ n: 1 }]);
    // The failure matters here: item 1 has to be written back with a new attempt count when the
    // flush ends, and that write is where an item added in the meantime could be lost.
    answers['/api/v1/kwanta/mesh/sale'] = { status: 500, body: '{}' };
    p.http.beforePost = async () => {
      // The hook clears itself before it enqueues, because the twin uses the same HTTP object and
      // a later POST would otherwise add another item.
      p.http.beforePost = null;
      await p.twin().enqueue({ n: 2 }, 'cash_sale', '/api/v1/kwanta/mesh/sale');
    };
    await p.sync.flush();
    const left = await p.stored();
    // Item 2 shows 0 attempts: it was stored during the flush but was not part of the batch being
    // sent.
    expect(left.map((i) => [(i.body as JsonObject).n, i.attempts])).toEqual([
      [1, 1],
      [2, 0],
    ]);
  });

  it('a crash between writing the main list and emptying the tail leaves no duplicate', async () => {
    const p = await makePhone({ online: false });
    const a = { id: 'A', path: '/api/v1/kwanta/mesh/sale', body: {} };
    const b = { id: 'B', path: '/api/v1/kwanta/mesh/sale', body: {} };
    // Item A is in both lists, as when the tail was folded into the main list but not yet emptied.
    // Reading must join them by id, main list first, which gives A, B and not A, A, B.
    await p.secure.set(QUEUE_KEY, JSON.stringify([a]));
    await p.secure.set(QUEUE_TAIL_KEY, JSON.stringify([a, b]));
    expect((await p.stored()).map((i) => i.id)).toEqual(['A', 'B']);
  });

  it('past the tail limit every item is still queued once, in order', async () => {
    const p = await makePhone({ online: false });
    // Each enqueue is awaited, so the expected order is simply 0 to 69. Reading the main list
    // before the tail is what preserves it.
    for (let n = 0; n < 70; n += 1) await p.sync.enqueue({ n }, 'cash_sale', '/api/v1/kwanta/mesh/sale');
    expect((await p.stored()).map((i) => (i.body as JsonObject).n)).toEqual([...Array(70).keys()]);
    // The tail holds 64 items at most before they move to the main list. After 70 enqueues, 70 -
    // 64 = 6 are left in it, which shows that the move took place and that the tail was emptied.
    expect(JSON.parse((await p.secure.get(QUEUE_TAIL_KEY)) ?? '[]')).toHaveLength(70 - 64);
  });
});

describe('a stored list that cannot be read is kept aside, never overwritten', () => {
  // The three kinds fail at different stages: the first cannot be opened by the secure store, the
  // second parses but holds a number and a string among its elements, and the third opens but does
  // not parse.
  const damage = {
    'bytes no key opens': (p: Phone, key: string) => p.secure.damaged.set(key, 'sealed-garbage'),
    'text that is no list of objects': (p: Phone, key: string) => p.secure.set(key, '[{"id":"a"},7,"x"]'),
    'text that is no JSON': (p: Phone, key: string) => p.secure.set(key, '{"id":"a", truncated'),
  };
  // Object.keys returns plain strings, so the cast restores the key type. The names serve both as
  // test titles and as the index into damage.
  const kinds = Object.keys(damage) as (keyof typeof damage)[];

  // Three kinds of damage times two keys give six cases. The main list and the tail are covered
  // separately because new items are written to the tail first.
  it.each(kinds.flatMap((how) => [QUEUE_KEY, QUEUE_TAIL_KEY].map((key) => ({ how, key }))))(
    'the queue ($key, $how): new sales still queue and deliver, the old bytes stay',
    async ({ how, key }) => {
      const p = await makePhone({ online: false });
      await damage[how](p, key);
      // A value that opens is read back as it was stored. For one that cannot be opened, the raw
      // text planted in damaged is the only thing to compare with.
      const before = (await p.secure.read(key)).state === 'text' ? await p.secure.get(key) : 'sealed-garbage';
      const ids = await queued(p, [{ n: 1 }, { n: 2 }]);
      expect((await p.stored()).map((i) => i.id)).toEqual(ids);
      expect(await p.sync.flush()).toBe(2);
      expect(await p.sync.pendingCount()).toBe(0);

      const records = await p.sync.unreadableSaved();
      // Enqueue, loadQueue, flush and pendingCount have all touched the damaged list by now, yet
      // there must be one record, not one per access.
      expect(records).toHaveLength(1);
      // The count is the number of list elements where the text parses as a list, so
      // [{"id":"a"},7,"x"] gives 3. Where nothing can be counted it is 1.
      expect(records[0]).toMatchObject({
        from: key,
        kept: true,
        count: how === 'text that is no list of objects' ? 3 : 1,
      });
      expect(p.secure.aside.get(records[0]!.key)).toMatchObject({ from: key, value: before });
    },
  );

  it.each(kinds)('the dead letters (%s): a new dead letter is listed and the old bytes stay', async (how) => {
    const p = await makePhone({ online: false });
    await damage[how](p, DEAD_LETTER_KEY);
    await queued(p, [{ n: 1 }]);
    answers['/api/v1/kwanta/mesh/sale'] = { status: 500, body: '{"message":"down"}' };
    // Eight failing flushes take the item from 0 to 8 attempts. The last one moves it to the dead
    // letters, which is the write that meets the damaged list.
    for (let n = 0; n < 8; n += 1) await p.sync.flush();
    expect((await p.sync.deadLetters()).map((i) => (i.body as JsonObject).n)).toEqual([1]);
    const [record] = await p.sync.unreadableSaved();
    expect(record).toMatchObject({ from: DEAD_LETTER_KEY, kept: true });
    expect(p.secure.aside.has(record!.key)).toBe(true);
  });

  it('the pending registration: a new offline registration is saved, the old one kept aside', async () => {
    const p = await makePhone({ online: false });
    p.secure.damaged.set(PENDING_REGISTRATION_KEY, 'sealed-garbage');
    await p.sync.registerOffline({
      email: null,
      name: 'Zanele',
      password: null,
      phone: '0721112222',
      photo: null,
      role: 'customer',
      roles: ['customer'],
      shareCode: null,
    });
    // The new registration must be readable under the usual key, so the damaged value has to be
    // moved away before the write and not after it.
    expect(JSON.parse((await p.secure.get(PENDING_REGISTRATION_KEY))!)).toMatchObject({ name: 'Zanele' });
    const [record] = await p.sync.unreadableSaved();
    expect(record).toMatchObject({ from: PENDING_REGISTRATION_KEY, count: 1 });
    expect(p.secure.aside.get(record!.key)?.value).toBe('sealed-garbage');
  });

  it('a sealed value too short to hold an operation ("[]") is written over: nothing is lost', async () => {
    const p = await makePhone({ online: false });
    p.secure.damaged.set(QUEUE_KEY, '[]');
    await queued(p, [{ n: 1 }]);
    // Neither a record nor a copy is made. Compare 'sealed-garbage' in the other tests, which is
    // long enough that it might have held work.
    expect(await p.sync.unreadableSaved()).toEqual([]);
    expect(p.secure.aside.size).toBe(0);
  });

  it('a move cut short after it was listed is finished by the next look, to the same key', async () => {
    const p = await makePhone({ online: false });
    p.secure.damaged.set(QUEUE_KEY, 'sealed-garbage');
    // The method is bound because it is put back later as a plain property. The replacement throws
    // in its place, after the service has noted the move but before the value has moved.
    const move = p.secure.setAside.bind(p.secure);
    p.secure.setAside = async () => {
      throw new Error('page closed mid-move');
    };
    await expect(p.sync.unreadableSaved()).rejects.toThrow('page closed mid-move');
    p.secure.setAside = move;
    // The second look must finish the move that is already listed instead of listing a new one.
    // The record count stays 1, the value lies under the key from that record, and the original
    // place is empty.
    const [record] = await p.sync.unreadableSaved();
    expect(await p.sync.unreadableSaved()).toHaveLength(1);
    expect(p.secure.aside.get(record!.key)).toMatchObject({ from: QUEUE_KEY, value: 'sealed-garbage' });
    expect(p.secure.damaged.has(QUEUE_KEY)).toBe(false);
  });

  it('is found before any write, counted once, and removed only on request', async () => {
    const p = await makePhone({ online: false });
    p.secure.damaged.set(QUEUE_KEY, 'sealed-garbage');
    // Counting treats the damaged queue as empty and leaves it where it is. It is unreadableSaved
    // that moves the value aside.
    expect(await p.sync.pendingCount()).toBe(0);
    expect(p.secure.damaged.has(QUEUE_KEY)).toBe(true);
    const first = await p.sync.unreadableSaved();
    // Asking again must return the same record. A fresh key or a second entry would count the same
    // damage twice.
    expect(await p.sync.unreadableSaved()).toEqual(first);
    expect(first).toHaveLength(1);
    await p.sync.removeUnreadable();
    expect(await p.sync.unreadableSaved()).toEqual([]);
    expect(p.secure.aside.size).toBe(0);
    // The list of records is kept in the preferences, while the values set aside are in the secure
    // store. Removal has to clear both, or a record would point to nothing.
    expect(await p.preferences.getString(UNREADABLE_KEY)).toBeNull();
  });
});

describe("this install's key reaches the backend as soon as there is a session", () => {
  // These are the requests that posts leaves out.
  const keyAsks = () => server.requests.filter((r) => r.path === '/api/v1/kwanta/mesh/device-key');

  it('right after a login on a started queue, with no flush, once for that session', async () => {
    const p = await makePhone({ online: false });
    // The phone is reported offline, so no flush delivers anything. The key request after the
    // login can then only come from the started service reacting to the saved profile.
    p.sync.start();
    await p.settled();
    expect(keyAsks()).toHaveLength(0);
    await p.profile.save({
      email: null,
      hasPhoto: false,
      name: 'Thandi',
      phone: '0710000003',
      role: 'spaza',
      roles: ['customer', 'spaza'],
      syncToken: 'fresh-session',
      clientId: 3,
    });
    // Saving the profile does not wait for the key request, so the test polls until it arrives.
    await expect.poll(() => keyAsks().length).toBe(1);
    expect(JSON.parse(keyAsks()[0]!.body)).toMatchObject({
      sync_token: 'fresh-session',
      device_id: 'device-1',
    });
    // The session's key has been accepted, so asking for it explicitly sends nothing more. Without
    // that memory, each call would repeat the request.
    await p.sync.ensureDeviceKey();
    expect(keyAsks()).toHaveLength(1);
    p.sync.stop();
  });

  it('a refused registration is asked again next time; a stopped queue no longer listens', async () => {
    const p = await makePhone({ online: false });
    // A refusal must not be remembered as done. The same session therefore leads to a second
    // request once ensureDeviceKey is called again.
    answers['/api/v1/kwanta/mesh/device-key'] = { status: 503, body: '{"success":false}' };
    p.sync.start();
    const save = (token: string) =>
      p.profile.save({
        email: null,
        hasPhoto: false,
        name: 'Thandi',
        phone: '0710000003',
        role: 'spaza',
        roles: ['customer', 'spaza'],
        syncToken: token,
      });
    await save('session-1');
    await expect.poll(() => keyAsks().length).toBe(1);
    // The path falls back to the default success answer for the second request.
    answers = {};
    await p.sync.ensureDeviceKey();
    expect(keyAsks()).toHaveLength(2);
    p.sync.stop();
    await save('session-2');
    // The absence of a request cannot be polled for, so the test allows 50 ms for one to arrive
    // and then checks that the count is still 2.
    await new Promise((r) => setTimeout(r, 50));
    expect(keyAsks()).toHaveLength(2);
  });
});

describe('keeping the stored work', () => {
  it('asks the browser once, when work is first queued, and reports its answer', async () => {
    const asked: string[] = [];
    // The fake reads kept at the time of each call, so changing the variable later changes what
    // the browser appears to answer.
    let kept = false;
    const persistence: StoragePersistence = {
      persisted: async () => {
        asked.push('persisted');
        return kept;
      },
      persist: async () => {
        asked.push('persist');
        return kept;
      },
    };
    const p = await makePhone({ online: false, persistence });
    // Building the service asks nothing; the question waits until there is work worth keeping.
    expect(asked).toEqual([]);
    await p.sync.enqueue({ n: 1 }, 'cash_sale', '/api/v1/kwanta/mesh/sale');
    await p.sync.enqueue({ n: 2 }, 'cash_sale', '/api/v1/kwanta/mesh/sale');
    await p.settled();
    // The current state is asked first, and persist follows because the answer was false. The
    // second enqueue adds nothing to the list.
    expect(asked).toEqual(['persisted', 'persist']);
    expect(await p.sync.storageKept()).toBe(false);
    kept = true;
    // The answer follows the change from false to true, so storageKept reports the present state
    // and not the one seen at the first enqueue.
    expect(await p.sync.storageKept()).toBe(true);
  });
});

describe('hasInternet', () => {
  // A 4xx answer still proves that the backend was reached, so 404 and 499 count as online. With
  // 503 the backend cannot serve requests, and the queue should wait.
  it.each([
    { status: 404, online: true },
    { status: 499, online: true },
    { status: 503, online: false },
  ])('a probe answering $status gives $online', async ({ status, online }) => {
    const p = await makePhone();
    server.respond = () => ({ status, body: '{}' });
    expect(await p.sync.hasInternet()).toBe(online);
  });

  it('asks the backend once for callers that ask at the same moment, and again after that', async () => {
    const p = await makePhone();
    const probes = () => server.requests.filter((r) => r.method === 'GET').length;
    // Both calls start before the first probe has answered, so they share its result.
    expect(await Promise.all([p.sync.hasInternet(), p.sync.hasInternet()])).toEqual([true, true]);
    expect(probes()).toBe(1);
    // Changing the answer shows that the shared result ends with the probe. A cached true would
    // keep the phone online after the backend had failed.
    server.respond = () => ({ status: 503, body: '{}' });
    expect(await p.sync.hasInternet()).toBe(false);
    expect(probes()).toBe(2);
  });

  it('is false without asking anyone when the platform reports no network', async () => {
    const p = await makePhone({ online: false });
    expect(await p.sync.hasInternet()).toBe(false);
    // The whole request log is checked, so not even the probe may be sent.
    expect(server.requests).toHaveLength(0);
  });
});

describe('mesh export and import', () => {
  it('exports no credential: the token and the password stay on this phone, a signature travels', async () => {
    const p = await makePhone({ token: 'seller-secret-token', online: false });
    // The token and the password are given distinct values so that either can be searched for in
    // the exported text.
    await p.sync.enqueue(
      { sync_token: 'seller-secret-token', amount: 50, password: 'hunter22' },
      'wallet_load',
      '/api/v1/kwanta/pos/wallet-load',
    );
    await p.sync.enqueue(
      { name: 'Z', phone: '0721112222', password: 'hunter22' },
      'register',
      '/api/v1/kwanta/register',
    );
    const exported = await p.sync.exportForMesh();
    // Searching the serialised export also catches a secret in a nested field or in a label, which
    // a check of single fields could miss.
    const text = JSON.stringify(exported);
    expect(text).not.toContain('seller-secret-token');
    expect(text).not.toContain('hunter22');
    // Two operations were queued but one is exported: the registration is held back, while the
    // wallet load travels without its token and password.
    expect(exported).toHaveLength(1);
    const [op] = exported;
    // The exact key list keeps local bookkeeping such as attempts, last_error and queued_by from
    // leaving the phone.
    expect(Object.keys(op!)).toEqual(['id', 'path', 'method', 'body', 'bytes_estimate', 'label']);
    const body = op!.body as JsonObject;
    expect(body.sync_token).toBeNull();
    const proof = body.relay_proof as JsonObject;
    expect(proof.device_id).toBe('device-1');

    // The signature verifies over exactly what travels, and not over a changed amount.
    const { publicKey, alg } = await p.identity!.publicKey();
    // The key is imported in the algorithm the identity reports, Ed25519 or ECDSA on P-256,
    // because which one is available depends on the platform's Web Crypto. ECDSA also needs its
    // hash named when verifying.
    const key = await crypto.subtle.importKey(
      'spki',
      fromBase64Url(publicKey),
      alg === 'Ed25519' ? { name: 'Ed25519' } : { name: 'ECDSA', namedCurve: 'P-256' },
      false,
      ['verify'],
    );
    const params = alg === 'Ed25519' ? { name: 'Ed25519' } : { name: 'ECDSA', hash: 'SHA-256' };
    const sig = fromBase64Url(proof.sig as string);
    const verify = (b: JsonObject) =>
      crypto.subtle.verify(params, key, sig, relayProofMessage(op!.id as string, op!.path as string, b));
    // The message is rebuilt from the exported id, path and body, as a receiver would do it. The
    // signature must therefore be made after the token is set to null; signing the queued body
    // would make this fail.
    expect(await verify(body)).toBe(true);
    // Only the amount differs, 5000 instead of 50, so the proof covers the content of the body and
    // not just the id and path.
    expect(await verify({ ...body, amount: 5000 })).toBe(false);
  });

  it('an item without "method" is exported with "POST"', async () => {
    const p = await makePhone({ online: false });
    await p.sync.enqueue({ a: 1 }, 'cash_sale', '/api/v1/kwanta/mesh/sale');
    // The method is dropped from the stored item by destructuring, which leaves its other fields
    // unchanged.
    const planted = (await p.stored()).map(({ method: _m, ...rest }) => rest);
    await p.plant(planted);
    expect((await p.sync.exportForMesh())[0]!.method).toBe('POST');
  });

  it('imports [A, A, 5, {path}] as one item, and skips ids already delivered and foreign paths', async () => {
    const p = await makePhone({ online: false });
    // The peer's item claims from_peer false and an owner. Both claims have to be overruled on
    // import.
    const A = {
      id: 'A',
      path: '/api/v1/kwanta/mesh/sale',
      body: {},
      from_peer: false,
      queued_by: { client_id: 1 },
    };
    // The first A is taken, the second repeats its id, 5 is not an object and the last entry has
    // no id, so the result is 1.
    expect(await p.sync.importFromMesh([A, A, 5, { path: '/x' }])).toBe(1);
    const [item] = await p.stored();
    expect(item).toMatchObject({ id: 'A', from_peer: true });
    // Ownership decides whose token an item gets. Keeping the peer's queued_by could make its
    // operation pass for one queued on this phone.
    expect(item!.queued_by).toBeUndefined();
    // URL parsing reads %2e%2e as .. and a backslash as a slash, so a check of the prefix alone
    // would let some of these resolve outside /api/v1/kwanta/. The bare prefix is refused as well,
    // since it names no operation.
    for (const path of [
      'https://elsewhere.example/steal',
      '/api/v1/kwanta/../../orvisto/admin',
      '/api/v1/kwanta/%2e%2e/orvisto',
      '/api/v1/kwanta//evil.example/x',
      '/api/v1/kwanta/mesh/sale?x=1',
      '/api/v1/kwanta\\..\\x',
      '/api/v1/kwanta/',
    ]) {
      // Each item has a new id, so a 0 here is due to the path and not to a duplicate. The path is
      // passed as the message to show which one failed.
      expect(await p.sync.importFromMesh([{ id: `B ${path}`, path, body: {} }]), path).toBe(0);
    }

    await p.settled();
    p.connectivity.online = true;
    await p.sync.flush();
    expect(await p.sync.pendingCount()).toBe(0);
    // The queue is empty by now, so A can only be recognised from a memory of delivered ids.
    // Without it, an item still circulating among peers would be sent again.
    expect(await p.sync.importFromMesh([A])).toBe(0);
  });

  it('"bytes_estimate" is the UTF-8 size of the body', () => {
    // {"a":1} is 7 ASCII characters and so 7 bytes. {"n":"é"} is 9 characters, but é takes two
    // bytes in UTF-8, which gives 10; a string length would report 9.
    expect(bytesOf({ a: 1 })).toBe(7);
    expect(bytesOf({ n: 'é' })).toBe(10);
  });
});
