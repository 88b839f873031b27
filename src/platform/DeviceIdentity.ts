import { IndexedDbKeyValue, type IndexedDbDatabase } from './IndexedDbKeyValue';
import { toBase64Url, type RelayProofAlg } from '../services/relayProof';

/**
 * This install's own identity: a random id and a signing key pair, made once. The id names the
 * phone in mesh packages instead of anything secret; the key signs operations that other phones
 * carry, so the backend can tell they arrived unchanged. The private key is made non-extractable:
 * script can use it to sign but can never read or copy it.
 */
export interface DeviceIdentity {
  deviceId(): Promise<string>;
  /** Algorithm and the public key as SPKI DER in base64url, as the backend registers it. */
  publicKey(): Promise<{ alg: RelayProofAlg; publicKey: string }>;
  /** Signature (base64url) over the given bytes. */
  sign(message: Uint8Array<ArrayBuffer>): Promise<{ alg: RelayProofAlg; sig: string }>;
}

/** What is kept: the key objects themselves (a store that keeps structured clones keeps them opaque). */
export interface IdentityRecord {
  deviceId: string;
  alg: RelayProofAlg;
  privateKey: CryptoKey;
  publicKey: string;
}

/** Where the record lives; `keepOrPut` stores the candidate only when nothing valid is there yet. */
export interface IdentityVault {
  keepOrPut(candidate: IdentityRecord): Promise<IdentityRecord>;
  read(): Promise<unknown>;
}

const RECORD_KEY = '__kwanta_device_identity__';

export function isIdentityRecord(v: unknown): v is IdentityRecord {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Partial<IdentityRecord>;
  return (
    typeof r.deviceId === 'string' &&
    (r.alg === 'Ed25519' || r.alg === 'ES256') &&
    r.privateKey instanceof CryptoKey &&
    typeof r.publicKey === 'string'
  );
}

/** In the same database as the sealed values, so clearing the app's data clears it too. */
export function indexedDbVault(database: IndexedDbDatabase, store = 'sealed'): IdentityVault {
  const kv = new IndexedDbKeyValue<unknown>(database, store);
  return {
    keepOrPut: (candidate) => database.keepOrPut(store, RECORD_KEY, candidate, isIdentityRecord),
    read: () => kv.get(RECORD_KEY),
  };
}

export function memoryVault(): IdentityVault & { record: IdentityRecord | null } {
  const vault = {
    record: null as IdentityRecord | null,
    async keepOrPut(candidate: IdentityRecord) {
      vault.record ??= candidate;
      return vault.record;
    },
    async read() {
      return vault.record;
    },
  };
  return vault;
}

const ALGORITHMS: Record<
  RelayProofAlg,
  { generate: EcKeyGenParams | Algorithm; sign: Algorithm | EcdsaParams }
> = {
  Ed25519: { generate: { name: 'Ed25519' }, sign: { name: 'Ed25519' } },
  ES256: {
    generate: { name: 'ECDSA', namedCurve: 'P-256' } as EcKeyGenParams,
    sign: { name: 'ECDSA', hash: 'SHA-256' } as EcdsaParams,
  },
};

/**
 * Ed25519 where WebCrypto has it (short keys, fast, no nonce to get wrong), else ECDSA P-256,
 * which every WebView with WebCrypto has. Tabs started together may each make a candidate; only
 * the first stored one is ever used.
 */
export class WebCryptoDeviceIdentity implements DeviceIdentity {
  private record: Promise<IdentityRecord> | null = null;

  constructor(
    private readonly vault: IdentityVault,
    private readonly newId: () => string,
    private readonly subtle: SubtleCrypto = crypto.subtle,
  ) {}

  private load(): Promise<IdentityRecord> {
    if (!this.record) {
      this.record = (async () => {
        const known = await this.vault.read();
        if (isIdentityRecord(known)) return known;
        return this.vault.keepOrPut(await this.make());
      })();
      this.record.catch(() => {
        this.record = null;
      });
    }
    return this.record;
  }

  private async make(): Promise<IdentityRecord> {
    for (const alg of ['Ed25519', 'ES256'] as const) {
      try {
        // Made extractable only so the public half can be exported; the private half is then
        // imported again non-extractable and the extractable copy is dropped.
        const pair = (await this.subtle.generateKey(ALGORITHMS[alg].generate, true, [
          'sign',
          'verify',
        ])) as CryptoKeyPair;
        const spki = new Uint8Array(await this.subtle.exportKey('spki', pair.publicKey));
        const pkcs8 = await this.subtle.exportKey('pkcs8', pair.privateKey);
        const privateKey = await this.subtle.importKey('pkcs8', pkcs8, ALGORITHMS[alg].generate, false, [
          'sign',
        ]);
        return { deviceId: this.newId(), alg, privateKey, publicKey: toBase64Url(spki) };
      } catch {
        // This engine lacks the algorithm: try the next.
      }
    }
    throw new Error('This device cannot make a signing key');
  }

  async deviceId(): Promise<string> {
    return (await this.load()).deviceId;
  }

  async publicKey(): Promise<{ alg: RelayProofAlg; publicKey: string }> {
    const r = await this.load();
    return { alg: r.alg, publicKey: r.publicKey };
  }

  async sign(message: Uint8Array<ArrayBuffer>): Promise<{ alg: RelayProofAlg; sig: string }> {
    const r = await this.load();
    const sig = await this.subtle.sign(ALGORITHMS[r.alg].sign, r.privateKey, message);
    return { alg: r.alg, sig: toBase64Url(new Uint8Array(sig)) };
  }
}
