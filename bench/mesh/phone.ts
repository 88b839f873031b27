import { noBleScanner } from '../../src/platform/BleScanner';
import type { Clock } from '../../src/platform/Clock';
import { memoryVault, WebCryptoDeviceIdentity } from '../../src/platform/DeviceIdentity';
import { Preferences } from '../../src/platform/Preferences';
import { localLock, type StorageLock } from '../../src/platform/StorageLock';
import { FakeConnectivity } from '../../src/platform/testing/fakes';
import { MemoryKeyValue, MemorySecureStore } from '../../src/platform/testing/MemoryKeyValue';
import type { UuidSource } from '../../src/platform/Uuid';
import { CatalogueCache } from '../../src/services/CatalogueCache';
import type { JsonObject } from '../../src/services/Json';
import { KwantaBluetooth } from '../../src/services/KwantaBluetooth';
import { MeshRelayService, parseMeshPackage, type RelayResult } from '../../src/services/MeshRelayService';
import { OdooService } from '../../src/services/OdooService';
import { OfflineSyncService } from '../../src/services/OfflineSyncService';
import { ProfileStore } from '../../src/services/ProfileStore';
import type { HttpRequest, HttpResponse } from '../../src/platform/Http';
import { BACKEND_URL, type Person } from './backend';

/** How a phone's requests reach the backend when it has a data line. */
export type Transport = (req: HttpRequest) => Promise<HttpResponse>;

/*
 * One phone of the township: the app's own queue and relay over in-memory stores, with its own
 * install key, clock and data line. Nothing here stands in for the services' logic; only the
 * platform underneath (storage, connectivity, Bluetooth, HTTP) is replaced.
 */

const silentChannel = { invoke: async () => false };

export class TownshipPhone {
  online = false;
  readonly queue: OfflineSyncService;
  readonly relay: MeshRelayService;
  private readonly connectivity = new FakeConnectivity(false);
  private readonly lock: StorageLock = localLock();

  private constructor(
    readonly index: number,
    readonly person: Person,
    readonly profile: ProfileStore,
    secure: MemorySecureStore,
    preferences: Preferences,
    transport: Transport,
    clock: Clock,
    uuid: UuidSource,
    newDeviceId: () => string,
  ) {
    const http = {
      request: (req: HttpRequest) =>
        this.online ? transport(req) : Promise.reject(new TypeError('Failed to fetch (no data connection)')),
      download: () => Promise.reject(new Error('downloads are not part of the township')),
    };
    const client = new OdooService({
      baseUrl: BACKEND_URL,
      branchSlug: 'velaro',
      http,
      syncToken: person.token,
    });
    const identity = new WebCryptoDeviceIdentity(memoryVault(), newDeviceId);
    this.queue = new OfflineSyncService({
      client,
      profile,
      baseUrl: BACKEND_URL,
      secure,
      preferences,
      lock: this.lock,
      http,
      connectivity: this.connectivity,
      clock,
      uuid,
      identity,
    });
    this.relay = new MeshRelayService({
      queue: this.queue,
      client,
      profile,
      bluetooth: new KwantaBluetooth(silentChannel, { listen: () => () => {} }, silentChannel, noBleScanner),
      ble: noBleScanner,
      cache: new CatalogueCache(preferences),
      preferences,
      clock,
      deviceId: () => identity.deviceId(),
    });
  }

  /** A phone whose person has signed in once with internet, so the backend knows its install key. */
  static async make(
    index: number,
    person: Person,
    transport: Transport,
    clock: Clock,
    uuid: UuidSource,
    newDeviceId: () => string,
  ): Promise<TownshipPhone> {
    const secure = new MemorySecureStore();
    const preferences = new Preferences(new MemoryKeyValue());
    const profile = new ProfileStore(preferences, secure);
    await profile.save({
      email: null,
      hasPhoto: false,
      name: person.name,
      phone: person.phone,
      role: person.role,
      roles: person.role === 'spaza' ? ['customer', 'spaza'] : ['customer'],
      syncToken: person.token,
      clientId: person.userId,
    });
    const phone = new TownshipPhone(
      index,
      person,
      profile,
      secure,
      preferences,
      transport,
      clock,
      uuid,
      newDeviceId,
    );
    phone.setOnline(true);
    await phone.queue.ensureDeviceKey();
    phone.setOnline(false);
    return phone;
  }

  setOnline(online: boolean): void {
    this.online = online;
    this.connectivity.set(online);
  }

  /** Whatever flush the queue started in the background has ended. */
  settled(): Promise<void> {
    return this.lock.run('offline-flush', async () => {});
  }

  /** What the till does with a cash sale and no internet: queue it, then ask for a relay round. */
  async sellOffline(body: JsonObject): Promise<string> {
    const id = await this.queue.enqueue(body, 'cash_sale', '/api/v1/kwanta/mesh/sale');
    await this.relay.tick();
    await this.settled();
    return id;
  }

  /** The package text the share screen sends or copies. */
  async packageText(): Promise<string> {
    return JSON.stringify({ ...(await this.relay.packageOutgoing()), k: 'kwanta_mesh' });
  }

  /** What the share screen does with a received package; its refusals are the screen's message. */
  async receive(text: string): Promise<RelayResult> {
    try {
      const pkg = parseMeshPackage(text);
      const peer = typeof pkg.device_id === 'string' ? pkg.device_id : null;
      return await this.relay.acceptPeerPackage(pkg, peer);
    } finally {
      await this.settled();
    }
  }

  /** What the queue does the moment the data line comes back. */
  async flush(): Promise<number> {
    const delivered = await this.queue.flush();
    await this.settled();
    return delivered;
  }

  async tick(): Promise<void> {
    await this.relay.tick();
    await this.settled();
  }
}
