/*
 * Tests the operations that phones queue offline and that reach the sandbox through their own
 * install or through other phones acting as relayers. makeDevice creates a signing key,
 * registerKey ties it to an account, and deliver posts a body under its operation id, naming a
 * relayer in a header when there is one. The suites send loads and sales repeated, altered and
 * unsigned, then check what relayers earn for carrying them. They share one sandbox and the tokens
 * filled by the first beforeAll, so tests rely on new operation ids and on fresh phones or
 * balances read beforehand.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '../src/services/Json';
import {
  exportedBody,
  RELAYER_HEADER,
  relayProofMessage,
  toBase64Url,
  type RelayProofAlg,
} from '../src/services/relayProof';
import { actedOnBytes, creditWithinCap } from './lib/relay';
import { settingsOf } from './lib/settings';
import { walletBalanceOfPhone } from './lib/wallet';
import { getJson, loginToken, postJson, registerBody, REGISTER, sandboxForFile, type Json } from './testing';

/**
 * One sandbox serves the whole file: accounts, sales and balances left by a test are still there
 * for the next.
 */
const sb = sandboxForFile();

const SALE = '/api/v1/kwanta/mesh/sale';
const LOAD = '/api/v1/kwanta/pos/wallet-load';
const DEVICE_KEY = '/api/v1/kwanta/mesh/device-key';
const CREDIT = '/api/v1/kwanta/mesh/relay-credit';
const CATALOGUE = '/api/v1/kwanta/mesh/catalogue';

const SELLER = { phone: '0710000003', password: 'velaro-spaza' };
const CUSTOMER = { phone: '0710000001', password: 'velaro-customer' };
const RELAYER_B = { phone: '0710000002', password: 'velaro-stokvel' };
const RELAYER_C = { phone: '0710000004', password: 'velaro-staff' };

/**
 * A phone install as the server sees it (id, algorithm, public key) plus a function that signs
 * with the private key, which stays inside makeDevice's closure.
 */
interface Device {
  device_id: string;
  alg: RelayProofAlg;
  public_key: string;
  /** The exported copy of an own queued body, signed by this install. */
  export: (opId: string, path: string, body: JsonObject) => Promise<JsonObject>;
}

/**
 * An install's signing key, made with WebCrypto as the app makes it (private key not
 * extractable; ES256 signatures come out as r‖s), so these tests check the very bytes a phone sends.
 */
async function makeDevice(alg: RelayProofAlg): Promise<Device> {
  const params = alg === 'Ed25519' ? { name: 'Ed25519' } : { name: 'ECDSA', namedCurve: 'P-256' };
  // ECDSA names its curve when the key is made and its hash when signing; Ed25519 fixes both, so
  // its name is enough each time.
  const signParams = alg === 'Ed25519' ? { name: 'Ed25519' } : { name: 'ECDSA', hash: 'SHA-256' };
  // The false makes the private key non-extractable. A public key stays exportable, which the next
  // step needs.
  const pair = (await crypto.subtle.generateKey(params, false, ['sign', 'verify'])) as CryptoKeyPair;
  const spki = new Uint8Array(await crypto.subtle.exportKey('spki', pair.publicKey));
  // A device id keeps the first key it gets, so each install needs an id of its own or its
  // registration would meet a conflict.
  const device_id = `install-${randomUUID()}`;
  return {
    device_id,
    alg,
    public_key: toBase64Url(spki),
    // Signs the exported copy together with the operation id and path. The proof is added after
    // signing, so it is not part of what it signs, and a body signed for one operation id cannot
    // be reused under another.
    export: async (opId, path, body) => {
      const copy = exportedBody(body);
      const sig = await crypto.subtle.sign(signParams, pair.privateKey, relayProofMessage(opId, path, copy));
      return { ...copy, relay_proof: { device_id, alg, sig: toBase64Url(new Uint8Array(sig)) } };
    },
  };
}

/**
 * Login tokens by account name, filled once before the tests; the it.each table of refused loads
 * looks them up by these names.
 */
const tokens: Record<string, string> = {};
beforeAll(async () => {
  for (const [name, who] of Object.entries({ SELLER, CUSTOMER, RELAYER_B, RELAYER_C })) {
    tokens[name] = await loginToken(sb.app, who.phone, who.password);
  }
  // Wallet loads go only to phones with an account.
  for (const phone of ['082 555 0101', '082 555 0202']) {
    expect((await postJson(sb.app, REGISTER, registerBody({ phone, photo_b64: null }))).status).toBe(201);
  }
});

/**
 * Returns the answer without checking it, so the same helper serves accepted and refused
 * registrations.
 */
async function registerKey(token: string, d: Device) {
  return postJson(sb.app, DEVICE_KEY, {
    sync_token: token,
    device_id: d.device_id,
    alg: d.alg,
    public_key: d.public_key,
  });
}

/** One delivery as the queue makes it: the op id as Idempotency-Key, no token header. */
function deliver(path: string, opId: string, body: unknown, relayerToken?: string) {
  // The body's sync_token speaks for whoever made the operation, while the header speaks for the
  // phone carrying it. Leaving out relayerToken makes this the maker's own delivery.
  return postJson(sb.app, path, body, {
    'idempotency-key': opId,
    ...(relayerToken === undefined ? {} : { [RELAYER_HEADER.toLowerCase()]: relayerToken }),
  });
}

/**
 * Each call makes a new envelope id and so a new load. To test a repeat, keep one body and send it
 * again; calling this twice would credit twice.
 */
function walletLoadBody(amount: number, customerPhone = '082 555 0101'): JsonObject {
  return {
    sync_token: tokens.SELLER ?? null,
    customer_phone: customerPhone,
    customer_name: 'Zodwa',
    amount,
    source: 'cash',
    envelope_id: `wl-${Date.now()}-${randomUUID()}`,
    seller_number: SELLER.phone,
    branch_slug: 'velaro',
  };
}

/**
 * A null token with a null buyerPhone gives an anonymous walk-in sale; both set gives a sale that
 * can be linked to its buyer. The line carries no price.
 */
function cashSaleBody(token: string | null, buyerPhone: string | null): JsonObject {
  return {
    lines: [{ sku: 'CHK-WHOLE', qty: 2, channel: 'walk_in', lead_days: 0 }],
    seller_number: SELLER.phone,
    seller_name: 'Thandi Mokoena',
    customer_name: buyerPhone === null ? null : 'Buyer',
    customer_phone: buyerPhone,
    name: null,
    phone: buyerPhone,
    email: null,
    sync_token: token,
    channel: 'walk_in',
    pay_method: 'cash',
    tender: 'cash',
    offline_queued_at: '2026-12-20T09:00:00.000',
    mesh_offline: true,
  };
}

/**
 * Reads the table itself rather than an answer, since a replayed answer would look the same
 * whether one sale or two had been booked.
 */
const salesWithKey = (opKey: string) =>
  sb.app.kwanta.db
    .prepare("SELECT id, buyer_user_id, total FROM till_sales WHERE source = 'mesh' AND op_key = ?")
    .all(opKey) as { id: number; buyer_user_id: number | null; total: number }[];

/**
 * In rand. The phone must be in its canonical form, such as 0825550101, although the load bodies
 * send it with spaces.
 */
const balance = (phone: string) => walletBalanceOfPhone(sb.app.kwanta, phone);

describe('device keys', () => {
  it('keeps the first key of a device: the same key again or for a family member is fine, another is refused', async () => {
    const d = await makeDevice('Ed25519');
    expect((await registerKey(tokens.SELLER ?? '', d)).body).toMatchObject({
      success: true,
      device_id: d.device_id,
    });
    expect((await registerKey(tokens.SELLER ?? '', d)).status).toBe(200);
    // A second account on the same install is accepted because the key is unchanged.
    expect((await registerKey(tokens.CUSTOMER ?? '', d)).status).toBe(200);

    // Takes a new key pair but puts the old device id over its own, so the key is the one thing
    // that differs from what is on record.
    const swap = await registerKey(tokens.CUSTOMER ?? '', {
      ...(await makeDevice('Ed25519')),
      device_id: d.device_id,
    });
    expect(swap.status).toBe(409);
    expect(swap.body.error).toBe('device_key_conflict');
    const accounts = sb.app.kwanta.db
      .prepare('SELECT COUNT(*) AS n FROM device_accounts WHERE device_id = ?')
      .get(d.device_id) as { n: number };
    // Seller and customer make two: repeating the seller's registration added no row.
    expect(accounts.n).toBe(2);
  });

  it('refuses a key that is not what it says, and anyone not signed in', async () => {
    const ed = await makeDevice('Ed25519');
    // The bytes are an Ed25519 key while the label says ES256, so the label is checked against the
    // key and not just stored.
    const mislabelled = await registerKey(tokens.SELLER ?? '', { ...ed, alg: 'ES256' });
    expect(mislabelled.body.error).toBe('invalid_public_key');
    // The export function is not data, so it is blanked; undefined fields drop out of JSON.
    const guest = await postJson(sb.app, DEVICE_KEY, { sync_token: null, ...ed, export: undefined });
    expect(guest.status).toBe(401);
  });
});

// Runs the whole suite once per algorithm. Both runs load the same customer's wallet, so balances
// are compared with a reading taken first and not with fixed amounts.
describe.each(['Ed25519', 'ES256'] as const)('a relayed wallet load signed with %s', (alg) => {
  let seller: Device;
  beforeAll(async () => {
    seller = await makeDevice(alg);
    expect((await registerKey(tokens.SELLER ?? '', seller)).status).toBe(200);
  });

  it('is credited once, however many phones deliver it, and its own phone gets the first answer', async () => {
    const opId = randomUUID();
    const own = walletLoadBody(50.5);
    const phone = '0825550101';
    const before = balance(phone);

    // This delivery does the work; the two that follow carry the same operation id and should only
    // repeat its answer.
    const first = await deliver(LOAD, opId, await seller.export(opId, LOAD, own), tokens.RELAYER_B);
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({
      success: true,
      duplicate: false,
      amount: 50.5,
      customer_phone: phone,
    });
    // A relaying phone reads this answer, so the customer's balance must not be in it.
    expect(first.body).not.toHaveProperty('balance');
    const second = await deliver(LOAD, opId, await seller.export(opId, LOAD, own), tokens.RELAYER_C);
    // The seller's phone sends its queued body as it is, with its token and no proof. The
    // operation id alone ties it to the relayed copies, although the bodies differ.
    const ownDelivery = await deliver(LOAD, opId, own);
    for (const again of [second, ownDelivery]) {
      expect(again.status).toBe(200);
      expect(again.headers['idempotent-replayed']).toBe('true');
      // The stored answer comes back whole, so duplicate still reads false here, unlike in the new
      // operation below.
      expect(again.body).toEqual(first.body);
    }
    // A new operation for the same envelope (the till pressed once, queued twice) adds nothing.
    const otherOp = randomUUID();
    // A new operation id gets past the replay, so the envelope id has to stop the second credit:
    // creditTillLoad ignores the insert and reports the first load's amount. The body is signed
    // again because the signature covers the operation id.
    const dup = await deliver(LOAD, otherOp, await seller.export(otherOp, LOAD, own));
    expect(dup.body).toMatchObject({ success: true, duplicate: true, amount: 50.5 });
    // Four deliveries under two operation ids raise the balance by 50.5 once.
    expect(balance(phone)).toBeCloseTo(before + 50.5, 2);
  });

  it('is refused when a relay changed it, and the genuine delivery still goes through', async () => {
    const opId = randomUUID();
    const own = walletLoadBody(20);
    const phone = '0825550101';
    const before = balance(phone);
    // The amount is changed after signing: the signature covers R20 while the body asks for R2000.
    const tampered = { ...(await seller.export(opId, LOAD, own)), amount: 2000 };

    const refused = await deliver(LOAD, opId, tampered, tokens.RELAYER_B);
    expect(refused.status).toBe(403);
    expect(refused.body).toMatchObject({ success: false, error: 'relay_proof_invalid' });
    expect(typeof refused.body.message).toBe('string');
    expect(balance(phone)).toBeCloseTo(before, 2);

    // Uses the operation id that was just refused. Had the refusal been stored under it, a
    // dishonest relay could block the real load for good.
    const genuine = await deliver(LOAD, opId, await seller.export(opId, LOAD, own), tokens.RELAYER_C);
    expect(genuine.body).toMatchObject({ success: true, duplicate: false, amount: 20 });
    expect(balance(phone)).toBeCloseTo(before + 20, 2);
  });
});

describe('wallet loads without a seller', () => {
  it('refuses an unsigned relayed load with a message, then credits its own delivery', async () => {
    const opId = randomUUID();
    const own = walletLoadBody(10, '082 555 0202');
    // The copy has no proof, so nothing shows that a seller made it; the relayer's own token does
    // not count for that.
    const relayed = await deliver(LOAD, opId, exportedBody(own), tokens.RELAYER_B);
    expect(relayed.status).toBe(401);
    expect(relayed.body.message).toMatch(/shop owner or counter staff/);
    // No other test loads this number, so its balance can be checked exactly: 0 now, 10 after the
    // real delivery.
    expect(balance('0825550202')).toBe(0);

    const ownDelivery = await deliver(LOAD, opId, own);
    expect(ownDelivery.body).toMatchObject({ success: true, duplicate: false });
    expect(balance('0825550202')).toBe(10);
  });

  // Both rows send R0.50, which is below the minimum. The customer is still told not_a_seller, so
  // who is asking is checked before the amount.
  it.each([
    ['a customer', 'CUSTOMER', 403, 'not_a_seller'],
    ['a signed-in seller with an amount below R1', 'SELLER', 400, 'invalid_amount'],
  ])('refuses %s', async (_what, who, status, error) => {
    const body = { ...walletLoadBody(0.5), sync_token: tokens[who] ?? null };
    const a = await deliver(LOAD, randomUUID(), body);
    expect([a.status, a.body.error]).toEqual([status, error]);
  });
});

describe('relayed cash sales', () => {
  it('books an unsigned walk-in sale as a guest sale on the seller till', async () => {
    const opId = randomUUID();
    // Unlike a wallet load, a cash sale is accepted unsigned from a relayer; it is booked without
    // a buyer.
    const a = await deliver(SALE, opId, exportedBody(cashSaleBody(null, null)), tokens.RELAYER_B);
    expect(a.status).toBe(200);
    // Priced by the sandbox, not by the line's claims: 2 × R99.
    expect(a.body).toMatchObject({ success: true, total: 198, buyer_linked: false, status: 'paid' });
    expect(a.body.reference).toMatch(/^TS-/);
    expect(salesWithKey(opId)).toEqual([expect.objectContaining({ buyer_user_id: null, total: 198 })]);
  });

  it('books a sale relayed by two phones once, links its signed-in buyer, and replays to its own phone', async () => {
    const buyer = await makeDevice('Ed25519');
    expect((await registerKey(tokens.CUSTOMER ?? '', buyer)).status).toBe(200);
    const opId = randomUUID();
    // The phone is the customer's own number written with spaces, matching the account behind the
    // token.
    const own = cashSaleBody(tokens.CUSTOMER ?? null, '071 000 0001');

    const viaB = await deliver(SALE, opId, await buyer.export(opId, SALE, own), tokens.RELAYER_B);
    const viaC = await deliver(SALE, opId, await buyer.export(opId, SALE, own), tokens.RELAYER_C);
    // The buyer's phone comes back last with its unsigned original and must get the answer the
    // first relayer got.
    const ownDelivery = await deliver(SALE, opId, own);
    expect(viaB.body).toMatchObject({ success: true, buyer_linked: true });
    for (const again of [viaC, ownDelivery]) {
      expect(again.status).toBe(200);
      expect(again.body).toEqual(viaB.body);
    }
    const sales = salesWithKey(opId);
    expect(sales).toHaveLength(1);
    // The link must be in the stored sale, not just claimed in the answer.
    expect(sales[0]?.buyer_user_id).not.toBeNull();
  });

  it('does not keep a refusal for a seller still joining or waiting for approval: the same sale books once the owner approves', async () => {
    const opId = randomUUID();
    // The copy carries no proof, so swapping the seller number breaks no signature. The same body
    // and operation id are sent three times below.
    const body = { ...exportedBody(cashSaleBody(null, null)), seller_number: '083 444 5566' };
    const early = await deliver(SALE, opId, body, tokens.RELAYER_B);
    expect(early.status).toBe(404);
    expect(early.body.error).toBe('unknown_seller');

    const joined = await postJson(
      sb.app,
      REGISTER,
      registerBody({ phone: '083 444 5566', role: 'staff', roles: ['customer', 'staff'], photo_b64: null }),
    );
    expect(joined.status).toBe(201);
    // The seller now exists but is not approved, so the error changes from 404 to 403. That change
    // also shows that the first refusal was not replayed.
    const waiting = await deliver(SALE, opId, body, tokens.RELAYER_B);
    expect([waiting.status, waiting.body.error]).toEqual([403, 'staff_approval_pending']);
    expect(salesWithKey(opId)).toHaveLength(0);

    const claims = await postJson(sb.app, '/api/v1/kwanta/pos/staff-claims', { sync_token: tokens.SELLER });
    // Other staff may be waiting as well, so the claim is found by its phone in canonical form.
    const claim = (claims.body.claims as Json[]).find((c) => c.phone === '0834445566');
    const approved = await postJson(sb.app, '/api/v1/kwanta/pos/staff-claims/answer', {
      sync_token: tokens.SELLER,
      claim_id: claim?.id,
      decision: 'approve',
    });
    expect(approved.body).toMatchObject({ success: true, claim: { status: 'approved' } });
    // Nothing in the request has changed since the refusals; only the owner's approval makes it
    // succeed.
    const later = await deliver(SALE, opId, body, tokens.RELAYER_B);
    expect(later.body).toMatchObject({ success: true, seller_number: '0834445566' });
  });

  it('refuses lines the catalogue does not have', async () => {
    const body = { ...cashSaleBody(null, null), lines: [{ sku: 'NOT-SOLD-HERE', qty: 1 }] };
    // The unknown item fails the whole sale with a 400.
    const a = await deliver(SALE, randomUUID(), body);
    expect([a.status, a.body.error]).toEqual([400, 'unknown_sku']);
  });
});

describe('relay credit', () => {
  it('pays the first relayer of each signed operation once, whatever it claims, and the second nothing', async () => {
    // Fresh relayers, so earlier tests' deliveries are not in their accounts.
    const relayer = async (phone: string) => {
      const a = await postJson(sb.app, REGISTER, registerBody({ phone, photo_b64: null }));
      return String(a.body.sync_token);
    };
    const first = await relayer('084 100 0001');
    const second = await relayer('084 100 0002');
    const seller = await makeDevice('Ed25519');
    expect((await registerKey(tokens.SELLER ?? '', seller)).status).toBe(200);

    // Claims far more bytes than were ever carried. The checks below show that the payment follows
    // the recorded deliveries and not these figures.
    const claim = (token: string) =>
      postJson(sb.app, CREDIT, { sync_token: token, bytes: 10_000_000, ops_count: 2 });
    // With nothing delivered yet, a claim succeeds and pays zero.
    expect((await claim(first)).body).toMatchObject({ success: true, credit_zar: 0, credited_ops: 0 });

    const ops = [randomUUID(), randomUUID()];
    // The signed bodies are kept so that the expected bytes can be worked out from what was really
    // sent.
    const bodies: Json[] = [];
    for (const [i, opId] of ops.entries()) {
      const path = i === 0 ? LOAD : SALE;
      const own = i === 0 ? walletLoadBody(5) : cashSaleBody(tokens.SELLER ?? null, null);
      const relayed = await seller.export(opId, path, own);
      bodies.push(relayed);
      expect((await deliver(path, opId, relayed, first)).body.success).toBe(true);
      // The second relayer's delivery is answered as a replay, and a replay earns nothing, as its
      // claim at the end shows.
      expect((await deliver(path, opId, relayed, second)).headers['idempotent-replayed']).toBe('true');
    }
    // An unsigned op earns nothing: anyone could have made it up.
    expect(
      (await deliver(SALE, randomUUID(), exportedBody(cashSaleBody(null, null)), first)).body.success,
    ).toBe(true);

    const paid = await claim(first);
    const sizes = bodies.map((b, i) => actedOnBytes(i === 0 ? LOAD : SALE, b));
    // Two operations, not three: the unsigned sale is left out, and the bytes are the sum of the
    // two signed bodies.
    expect(paid.body).toMatchObject({ success: true, credited_ops: 2, bytes: sizes[0]! + sizes[1]! });
    // At least 5 cents an op, 1 cent per started 100 bytes of what the backend acts on.
    const expected = sizes.reduce((c: number, n) => c + Math.min(50, Math.max(5, Math.ceil(n / 100))), 0);
    // The expected sum is in cents and the credit in rand. Two bodies of 180 bytes each would come
    // to 2 cents, be raised to the minimum of 5, and pay 0.10 together.
    expect(paid.body.credit_zar).toBeCloseTo(expected / 100, 2);
    // Paid operations are marked off, so claiming again gives nothing.
    expect((await claim(first)).body).toMatchObject({ credit_zar: 0, credited_ops: 0 });
    expect((await claim(second)).body).toMatchObject({ credit_zar: 0, credited_ops: 0 });
  });
});

describe('relay credit is earned, bounded and not farmed', () => {
  const freshRelayer = async (phone: string) => {
    const a = await postJson(sb.app, REGISTER, registerBody({ phone, photo_b64: null }));
    return String(a.body.sync_token);
  };
  const claim = (token: string, extra: Json = {}) =>
    postJson(sb.app, CREDIT, { sync_token: token, ...extra });
  /** A cash sale the seller's install signed, delivered first by `relayer`. */
  const relaySale = async (signer: Device, relayer: string, extra: Json = {}) => {
    const opId = randomUUID();
    // Extra fields are merged in before signing, so the proof covers them and the sale is
    // accepted; the signed body is returned for measuring.
    const body = await signer.export(opId, SALE, {
      ...cashSaleBody(tokens.SELLER ?? null, null),
      ...(extra as JsonObject),
    });
    const a = await deliver(SALE, opId, body, relayer);
    expect(a.body.success).toBe(true);
    return body;
  };

  it('counts only the fields it acts on: a padded operation earns what the plain one earns', async () => {
    const relayer = await freshRelayer('084 200 0001');
    const seller = await makeDevice('Ed25519');
    expect((await registerKey(tokens.SELLER ?? '', seller)).status).toBe(200);
    const padded = await relaySale(seller, relayer, { note: 'x'.repeat(4800) });
    expect(Buffer.byteLength(JSON.stringify(padded))).toBeGreaterThan(4800);
    expect(actedOnBytes(SALE, padded)).toBeLessThan(200);
    // Under 200 counted bytes is at most 2 cents, raised to the minimum of 5, hence 0.05. Had the
    // padding counted, more than 4800 bytes would have paid at least 49 cents.
    expect((await claim(relayer)).body).toMatchObject({ credited_ops: 1, credit_zar: 0.05 });
  });

  it("never pays for operations of the relayer's own installs, nor of an account sharing one", async () => {
    const relayer = await freshRelayer('084 200 0002');
    const own = await makeDevice('Ed25519');
    // The seller's install, on which the relayer's second profile is signed in too.
    expect((await registerKey(tokens.SELLER ?? '', own)).status).toBe(200);
    // From here on, seller and relayer are two accounts on one install.
    expect((await registerKey(relayer, own)).status).toBe(200);
    await relaySale(own, relayer);
    // Another install of the seller, never used by the relayer: the two share `own`.
    const other = await makeDevice('ES256');
    expect((await registerKey(tokens.SELLER ?? '', other)).status).toBe(200);
    // The relayer never registered this install, so a check of the signing device alone would pay
    // for it. The link between the accounts through the first one must rule it out.
    await relaySale(other, relayer);
    // One claim covers both sales, the one signed on the shared install and the one signed on the
    // other.
    expect((await claim(relayer)).body).toMatchObject({ credited_ops: 0, credit_zar: 0 });
  });

  it('pays at most the daily cap and the rest on a later day', async () => {
    const settings = settingsOf(sb.app.kwanta);
    const cap = settings.relayCreditDailyCapZar;
    // Sets the cap to 10 cents. The settings object belongs to the sandbox shared by the file, so
    // the finally block puts the old cap back even when a check fails.
    settings.relayCreditDailyCapZar = 0.1;
    try {
      const relayer = await freshRelayer('084 200 0003');
      const seller = await makeDevice('Ed25519');
      expect((await registerKey(tokens.SELLER ?? '', seller)).status).toBe(200);
      for (let i = 0; i < 3; i++) await relaySale(seller, relayer);
      // Each short sale earns the minimum of 5 cents. Three would make 15, so two are paid and
      // capped reports that one is held back.
      expect((await claim(relayer)).body).toMatchObject({ credited_ops: 2, credit_zar: 0.1, capped: true });
      // The 10 cents already paid today count against the cap, so claiming again does not release
      // the third.
      expect((await claim(relayer)).body).toMatchObject({ credited_ops: 0, credit_zar: 0, capped: true });
    } finally {
      settings.relayCreditDailyCapZar = cap;
    }
  });

  // Owed is in bytes, today and cap in cents. In the second row 8 + 5 is over 10, so nothing is
  // paid. In the third 50 + 5 just fits 55. In the last the first operation costs 50 against a cap
  // of 40, and payment stops there: the 5-cent one behind it is not paid ahead of its turn.
  it.each([
    [[100, 100, 100], 0, 10, { paid: 2, cents: 10 }],
    [[100, 100], 8, 10, { paid: 0, cents: 0 }],
    [[5000, 100], 0, 55, { paid: 2, cents: 55 }],
    [[5000, 100], 0, 40, { paid: 0, cents: 0 }],
  ])('the cap rule: owed %j, paid today %i, cap %i', (owed, today, capCents, expected) => {
    expect(creditWithinCap(owed, today, capCents)).toEqual(expected);
  });

  // The count does not set the payment, yet a negative or fractional one is refused and not
  // ignored.
  it.each([[-1], [1.5]])('refuses an ops_count of %s', async (ops) => {
    const a = await claim(tokens.CUSTOMER ?? '', { ops_count: ops });
    expect(a.status).toBe(400);
    expect(a.body).toMatchObject({ error: 'invalid_field', message: expect.stringContaining('ops_count') });
  });
});

describe('offline registration', () => {
  it('registers the device key it carries, so the new account signs its relayed operations', async () => {
    const d = await makeDevice('ES256');
    const a = await postJson(
      sb.app,
      REGISTER,
      registerBody({
        phone: '072 300 4000',
        photo_b64: null,
        registration_source: 'kwanta_app_offline',
        offline_queued_at: '2026-12-20T08:00:00.000',
        mesh_offline: true,
        skip_phone_otp: '1',
        device_key: { device_id: d.device_id, alg: d.alg, public_key: d.public_key },
      }),
      { 'idempotency-key': randomUUID() },
    );
    expect(a.status).toBe(201);
    expect(a.body).toMatchObject({ success: true, device_key_registered: true });
    // The account gets a real token at once, but the sale below does not use it.
    expect(typeof a.body.sync_token).toBe('string');

    const opId = randomUUID();
    // The sale carries a token that registration did not issue, as a sale queued offline before
    // the answer arrived would. It is signed with the key sent at registration, and its buyer is
    // still linked.
    const sale = await deliver(
      SALE,
      opId,
      await d.export(opId, SALE, cashSaleBody('OFFLINE-1A2B3C4D', '0723004000')),
    );
    expect(sale.body).toMatchObject({ success: true, buyer_linked: true });
  });

  it('refuses a malformed device key before any account is made', async () => {
    // The key has an algorithm outside the two supported ones and no public key at all.
    const a = await postJson(
      sb.app,
      REGISTER,
      registerBody({ phone: '072 300 4001', photo_b64: null, device_key: { device_id: 'x', alg: 'RSA' } }),
    );
    expect([a.status, a.body.error]).toEqual([400, 'invalid_device_key']);
    // Registering the same number again succeeds, which shows that the refused attempt left no
    // account behind.
    const again = await postJson(sb.app, REGISTER, registerBody({ phone: '072 300 4001', photo_b64: null }));
    expect(again.status).toBe(201);
  });
});

describe('mesh catalogue', () => {
  it('answers the products as the catalogue does, with the announcements', async () => {
    const mesh = await getJson(sb.app, CATALOGUE);
    const shop = await getJson(sb.app, '/api/v1/kwanta/velaro/catalogue');
    expect(mesh.body.success).toBe(true);
    // Compares the two endpoints with each other and not with a fixed list, so the test holds when
    // the seeded products change.
    expect(mesh.body.products).toEqual(shop.body.products);
    const announcements = mesh.body.announcements as Json[];
    // Without this check an empty list would pass, since the loop would test nothing.
    expect(announcements.length).toBeGreaterThan(0);
    for (const n of announcements) {
      expect(n).toEqual(expect.objectContaining({ id: expect.any(String), title: expect.any(String) }));
    }
  });
});
