import type { HttpClient, HttpRequest } from '../platform/Http';
import { isJsonObject, type JsonObject, type JsonValue } from './Json';

/** Shown wherever the backend has no picture for an item. */
const PLACEHOLDER_IMAGE = '/orvisto/static/src/img/kwanta/velaro/ph_generic.svg';

/**
 * The deployment's home branch. Registrations, checkouts and till writes always name it, even when a
 * client is pointed at another branch's catalogue; the register's lists and collections use the
 * client's own slug instead.
 */
const HOME_BRANCH = 'velaro';

/** The share backend files every share under this build label, not under the installed version. */
const SHARE_APK_VERSION = '1.3.14';

/** Text-to-text query parameters, written in insertion order (integer-like keys would jump ahead; we use none). */
export type QueryParams = Record<string, string>;

export interface OdooServiceOptions {
  /** Backend origin; every path is appended to it. */
  baseUrl: string;
  branchSlug: string;
  http: HttpClient;
  /** The saved session token, when start-up has one. */
  syncToken?: string | null;
}

export interface CatalogueBundle {
  products: JsonObject[];
  categories: string[];
}

type Maybe<T> = T | null | undefined;

export interface PhotoLoginArgs {
  phone?: Maybe<string>;
  /** Selfie, base64 of the image bytes. */
  photo?: Maybe<string>;
  email?: Maybe<string>;
  password?: Maybe<string>;
}

export interface RegisterArgs {
  name: string;
  phone: string;
  email?: Maybe<string>;
  password?: Maybe<string>;
  /** Primary role. */
  role: string;
  roles?: Maybe<readonly string[]>;
  /** Business status: "unknown", "informal" or "company". */
  ownerRegistration: string;
  shopName?: Maybe<string>;
  supplierKind?: Maybe<string>;
  /** Selfie, base64 of the image bytes. */
  photoB64?: Maybe<string>;
  /** Friend share code; callers pass it in upper case. */
  shareCode?: Maybe<string>;
  phoneOtp?: Maybe<string>;
  phoneOtpToken?: Maybe<string>;
  /** "1" when the phone was confirmed in the form, else "0". */
  phoneOtpVerified: string;
}

export interface CheckoutCartArgs {
  channel: string;
  email?: Maybe<string>;
  /** Cart line objects as the cart screen builds them. */
  lines: readonly JsonObject[];
  name?: Maybe<string>;
  payMethod: string;
  phone?: Maybe<string>;
  sellerName?: Maybe<string>;
  sellerNumber?: Maybe<string>;
  sellerQrText?: Maybe<string>;
}

export interface PosSaleArgs {
  amountTendered: number | null;
  channel: string;
  customerName: string | null;
  customerPhone: string | null;
  fulfilmentMode: string;
  tender: string;
  /** Defaults to "" (not sent). */
  sku?: Maybe<string>;
  /** Defaults to 1. */
  qty?: Maybe<number>;
  amount?: Maybe<number>;
  /** Defaults to 0. */
  leadDays?: Maybe<number>;
  collectBranchSlug?: Maybe<string>;
  collectorPhone?: Maybe<string>;
  collectorName?: Maybe<string>;
  lines?: Maybe<readonly JsonObject[]>;
  /** A wallet payment: the token of the SMS code the customer confirmed on the till. */
  phoneOtpToken?: Maybe<string>;
}

export interface PosWalletLoadArgs {
  customerName?: Maybe<string>;
  customerPhone: string;
  /** Identifies this load, so a repeated delivery credits once. */
  envelopeId: string;
  sellerNumber?: Maybe<string>;
  amount: number;
}

export interface SupplierUpsertProductArgs {
  category?: Maybe<string>;
  description?: Maybe<string>;
  /** Picture, base64. */
  image?: Maybe<string>;
  imageFileName?: Maybe<string>;
  name: string;
  basePrice: number;
  cost: number;
  quantity: number;
  shelf: string;
  productCode: string;
}

export interface AddOfferingArgs {
  locationSlug?: Maybe<string>;
  description?: Maybe<string>;
  /** Picture, base64. */
  image?: Maybe<string>;
  imageFileName?: Maybe<string>;
  kind: string;
  price: number;
  promoPercentage: number;
  quantity: number;
  name: string;
  /** Present when an existing offering is being updated. */
  productId?: Maybe<number>;
  promoChannel?: Maybe<string>;
  promoMinimumLeadDays: number;
  shelf: string;
  shelfName?: Maybe<string>;
}

const given = <T>(v: Maybe<T>): v is T => v !== null && v !== undefined;
const filled = (v: Maybe<string>): v is string => given(v) && v !== '';

function describe(v: unknown): string {
  if (v === null) return 'null';
  return Array.isArray(v) ? 'a list' : `a ${typeof v}`;
}

/** Whatever the status code: an error page from a proxy is not JSON and must not pass as an answer. */
function parseAnswer(text: string): JsonObject {
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw new TypeError(`backend answer is ${describe(value)}, not a JSON object`);
  return value;
}

/** null and a missing field both mean "nothing"; anything but a list is a malformed answer. */
function listField(answer: JsonObject, field: string): JsonValue[] {
  const value = answer[field];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${field}" is ${describe(value)}, not a list`);
  return value;
}

function objectList(answer: JsonObject, field: string): JsonObject[] {
  return listField(answer, field).map((item, i) => {
    if (!isJsonObject(item)) throw new TypeError(`"${field}"[${i}] is ${describe(item)}, not an object`);
    return item;
  });
}

/** A null category is no category, so it becomes "" and is dropped with the empty ones. */
function asText(v: JsonValue): string {
  if (typeof v === 'string') return v;
  if (v === null) return '';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/**
 * A catalogue answer as the shop reads it: a refusal is an empty bundle; an answer that is not a
 * JSON object, or whose lists are not lists of the right things, throws.
 */
export function readCatalogueBundle(text: string): CatalogueBundle {
  const answer = parseAnswer(text);
  if (answer.success !== true) return { products: [], categories: [] };
  return {
    products: objectList(answer, 'products'),
    categories: listField(answer, 'categories')
      .map(asText)
      .filter((c) => c !== ''),
  };
}

function jsonHeadersFor(token: string | null): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
  if (token !== null) headers['X-Kwanta-Token'] = token;
  return headers;
}

/** Ids go into paths; a fraction, NaN or 1e21 would address some other resource or none. */
function idSegment(id: number, what: string): string {
  if (!Number.isSafeInteger(id)) throw new TypeError(`${what} must be an integer, got ${String(id)}`);
  return String(id);
}

/**
 * The app's one client of the backend JSON API. It remembers nothing but the session token, which
 * successful logins and registrations replace; screens read the answer fields they need.
 *
 * Every call snapshots the token when it starts, so a login landing mid-flight does not change the
 * header or body of a request already built. Transport errors reach the caller untouched, so screens
 * that work offline can recognise them and queue instead.
 */
export class OdooService {
  readonly baseUrl: string;
  readonly branchSlug: string;
  syncToken: string | null;
  private readonly http: HttpClient;
  /** Sent as "Accept-Language" with every call, so the backend's messages come in the shown language. */
  private acceptLanguage: string | null = null;

  constructor(options: OdooServiceOptions) {
    // A trailing slash in the setting would double up with every path.
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.branchSlug = options.branchSlug;
    this.http = options.http;
    this.syncToken = options.syncToken ?? null;
  }

  /** Sets or (with null) removes the session token sent from the next call on. */
  setSyncToken(token: string | null): void {
    this.syncToken = token;
  }

  /** The "Accept-Language" value sent from the next call on (null: none). */
  setAcceptLanguage(value: string | null): void {
    this.acceptLanguage = value;
  }

  // ---- frame ----

  /**
   * base URL + path. Given query parameters replace any query the path carries; keys and values are
   * percent-encoded as encodeURIComponent does (a space is %20, never "+"). An empty set leaves no "?".
   */
  _u(path: string, query?: QueryParams): string {
    const url = this.baseUrl + path;
    if (query === undefined) return url;
    const hashAt = url.indexOf('#');
    const fragment = hashAt < 0 ? '' : url.slice(hashAt);
    const beforeFragment = hashAt < 0 ? url : url.slice(0, hashAt);
    const queryAt = beforeFragment.indexOf('?');
    const bare = queryAt < 0 ? beforeFragment : beforeFragment.slice(0, queryAt);
    const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
    return pairs.length === 0 ? bare + fragment : `${bare}?${pairs.join('&')}${fragment}`;
  }

  /** An empty token is still a token: the backend, not the client, decides it is worthless. */
  _jsonHeaders(): Record<string, string> {
    return jsonHeadersFor(this.syncToken);
  }

  absoluteImage(path: Maybe<string>): string {
    if (!filled(path)) return this.baseUrl + PLACEHOLDER_IMAGE;
    if (path.startsWith('http')) return path;
    return this.baseUrl + path;
  }

  private async _send(req: HttpRequest): Promise<JsonObject> {
    const language = this.acceptLanguage;
    const res = await this.http.request(
      language === null ? req : { ...req, headers: { ...req.headers, 'Accept-Language': language } },
    );
    return parseAnswer(res.text);
  }

  /** The body builder gets the same token snapshot that goes into the header. */
  private _post(
    path: string,
    body: (token: string | null) => JsonObject,
    token: string | null = this.syncToken,
    headers: Record<string, string> = {},
  ): Promise<JsonObject> {
    return this._send({
      method: 'POST',
      url: this._u(path),
      headers: { ...jsonHeadersFor(token), ...headers },
      body: JSON.stringify(body(token)),
    });
  }

  private _get(path: string, query?: QueryParams): Promise<JsonObject> {
    return this._send({ method: 'GET', url: this._u(path, query), headers: this._jsonHeaders() });
  }

  /**
   * Keeps the session a successful login hands out. A missing "sync_token" counts as null (the
   * session then has no token); a malformed one is refused before it can replace the current token.
   */
  private _adoptSession(answer: JsonObject): JsonObject {
    if (answer.success !== true) return answer;
    const token = answer.sync_token;
    if (token !== undefined && token !== null && typeof token !== 'string') {
      throw new TypeError(`"sync_token" is ${describe(token)}, not text`);
    }
    this.syncToken = token ?? null;
    const clientId = answer.client_id;
    if (clientId !== undefined && clientId !== null && !Number.isInteger(clientId)) {
      throw new TypeError(`"client_id" is ${describe(clientId)}, not an integer`);
    }
    return answer;
  }

  // ---- identity and lookup ----

  /** Ends the session of the current token on the backend; the caller forgets the token. */
  logout(): Promise<JsonObject> {
    return this._post('/api/v1/kwanta/auth/logout', (token) => ({ sync_token: token }));
  }

  /**
   * Ends the current session when it can: never awaited and never failing, so a phone offline or
   * a slow backend does not hold up a profile switch (the session then ends by itself, unused).
   */
  endSessionQuietly(): void {
    if (this.syncToken === null || this.syncToken.startsWith('OFFLINE-')) return;
    this.logout().catch(() => {});
  }

  async login(phone: string, password: string): Promise<JsonObject> {
    const answer = await this._post('/api/v1/kwanta/auth/login', () => ({ email: null, phone, password }));
    return this._adoptSession(answer);
  }

  async photoLogin(args: PhotoLoginArgs): Promise<JsonObject> {
    const answer = await this._post('/api/v1/kwanta/auth/photo-login', () => {
      const body: JsonObject = {};
      if (given(args.phone)) body.phone = args.phone;
      if (given(args.email)) body.email = args.email;
      if (filled(args.password)) body.password = args.password;
      if (filled(args.photo)) body.photo_b64 = args.photo;
      return body;
    });
    return this._adoptSession(answer);
  }

  async register(args: RegisterArgs): Promise<JsonObject> {
    const answer = await this._post('/api/v1/kwanta/register', () => {
      const body: JsonObject = { name: args.name, phone: args.phone };
      if (filled(args.email)) body.email = args.email;
      if (filled(args.password)) body.password = args.password;
      body.role = args.role;
      if (given(args.roles) && args.roles.length > 0) body.roles = [...args.roles];
      body.owner_registration = args.ownerRegistration;
      if (given(args.shopName)) body.shop_name = args.shopName;
      if (given(args.supplierKind)) body.supplier_kind = args.supplierKind;
      if (filled(args.photoB64)) body.photo_b64 = args.photoB64;
      if (filled(args.shareCode)) body.share_code = args.shareCode;
      if (filled(args.phoneOtp)) body.phone_otp = args.phoneOtp;
      if (filled(args.phoneOtpToken)) body.phone_otp_token = args.phoneOtpToken;
      if (filled(args.phoneOtpVerified)) body.phone_otp_verified = args.phoneOtpVerified;
      body.branch_slug = HOME_BRANCH;
      body.registration_source = 'kwanta_app';
      return body;
    });
    return this._adoptSession(answer);
  }

  /** A seller registers a walk-in customer; the seller's own session stays. */
  voiceRegisterCustomer(
    name: Maybe<string>,
    phone: Maybe<string>,
    phoneOtp: Maybe<string>,
    phoneOtpToken: Maybe<string>,
    phoneOtpVerified: Maybe<string>,
  ): Promise<JsonObject> {
    return this._post('/api/v1/kwanta/register/voice-customer', (token) => {
      const body: JsonObject = { sync_token: token, branch_slug: HOME_BRANCH };
      if (filled(name)) body.name = name;
      if (filled(phone)) body.phone = phone;
      if (filled(phoneOtp)) body.phone_otp = phoneOtp;
      if (filled(phoneOtpToken)) body.phone_otp_token = phoneOtpToken;
      if (filled(phoneOtpVerified)) body.phone_otp_verified = phoneOtpVerified;
      return body;
    });
  }

  async branches(includeVw: boolean): Promise<JsonObject[]> {
    const answer = await this._post('/api/v1/kwanta/branches', (token) => ({
      sync_token: token,
      include_vw: includeVw ? '1' : '0',
    }));
    return answer.success === true ? objectList(answer, 'branches') : [];
  }

  lookupSeller(number?: Maybe<string>, qrText?: Maybe<string>): Promise<JsonObject> {
    const query: QueryParams = {};
    if (filled(number)) query.number = number;
    if (filled(qrText)) query.qr = qrText;
    return this._get('/api/v1/kwanta/seller/lookup', query);
  }

  sellerMe(): Promise<JsonObject> {
    return this._post('/api/v1/kwanta/seller/me', (token) => ({ sync_token: token }));
  }

  // ---- shop and till ----

  /**
   * The catalogue is the same for every user, so it goes without the session headers. A refusal comes
   * back as an empty bundle; only transport and parse failures reach the caller.
   */
  async catalogueBundle(
    category?: Maybe<string>,
    q?: Maybe<string>,
    shelf?: Maybe<string>,
  ): Promise<CatalogueBundle> {
    return readCatalogueBundle(await this.catalogueAnswer(category, q, shelf));
  }

  /**
   * The catalogue answer's text, unread: a large one (thousands of products) is read by
   * `readCatalogueBundle` off the page's thread (see CatalogueReader).
   */
  async catalogueAnswer(category?: Maybe<string>, q?: Maybe<string>, shelf?: Maybe<string>): Promise<string> {
    const query: QueryParams = {};
    if (filled(shelf)) query.shelf = shelf;
    if (filled(q)) query.q = q;
    if (filled(category)) query.category = category;
    const path = `/api/v1/kwanta/${encodeURIComponent(this.branchSlug)}/catalogue`;
    const res = await this.http.request({
      method: 'GET',
      url: this._u(path, query),
      headers: { Accept: 'application/json' },
    });
    return res.text;
  }

  checkoutCart(args: CheckoutCartArgs): Promise<JsonObject> {
    return this._post('/api/v1/kwanta/checkout/cart', (token) => {
      const body: JsonObject = {
        branch_slug: HOME_BRANCH,
        lines: [...args.lines],
        channel: args.channel,
        pay_method: args.payMethod,
        sync_token: token,
      };
      if (given(args.name)) body.name = args.name;
      if (given(args.phone)) body.phone = args.phone;
      if (given(args.email)) body.email = args.email;
      if (given(args.sellerNumber)) body.seller_number = args.sellerNumber;
      if (given(args.sellerName)) body.seller_name = args.sellerName;
      if (given(args.sellerQrText)) body.seller_qr = args.sellerQrText;
      return body;
    });
  }

  posSale(args: PosSaleArgs): Promise<JsonObject> {
    return this._post('/api/v1/kwanta/pos/sale', (token) => {
      const body: JsonObject = { sync_token: token, branch_slug: HOME_BRANCH };
      if (filled(args.sku)) body.sku = args.sku;
      body.qty = args.qty ?? 1;
      if (given(args.amount)) body.amount = args.amount;
      body.tender = args.tender;
      body.channel = args.channel;
      body.lead_days = args.leadDays ?? 0;
      body.fulfillment_mode = args.fulfilmentMode;
      if (given(args.collectBranchSlug)) body.collect_branch_slug = args.collectBranchSlug;
      if (given(args.collectorPhone)) body.collector_phone = args.collectorPhone;
      if (given(args.collectorName)) body.collector_name = args.collectorName;
      if (given(args.customerName)) body.customer_name = args.customerName;
      if (given(args.customerPhone)) body.customer_phone = args.customerPhone;
      if (given(args.lines) && args.lines.length > 0) body.lines = [...args.lines];
      if (given(args.amountTendered)) body.amount_tendered = args.amountTendered;
      if (filled(args.phoneOtpToken)) body.phone_otp_token = args.phoneOtpToken;
      return body;
    });
  }

  posWalletLoad(args: PosWalletLoadArgs): Promise<JsonObject> {
    return this._post('/api/v1/kwanta/pos/wallet-load', (token) => {
      const body: JsonObject = {
        sync_token: token,
        customer_phone: args.customerPhone,
        customer_name: args.customerName ?? null,
        amount: args.amount,
        source: 'cash',
        branch_slug: HOME_BRANCH,
        envelope_id: args.envelopeId,
      };
      if (given(args.sellerNumber)) body.seller_number = args.sellerNumber;
      return body;
    });
  }

  posPending(): Promise<JsonObject> {
    return this._post('/api/v1/kwanta/pos/pending', (token) => ({
      sync_token: token,
      branch_slug: this.branchSlug,
    }));
  }

  posRecords(): Promise<JsonObject> {
    return this._post('/api/v1/kwanta/pos/records', (token) => ({
      sync_token: token,
      branch_slug: this.branchSlug,
      period: 'all',
    }));
  }

  posMeshPayments(): Promise<JsonObject> {
    return this._post('/api/v1/kwanta/pos/mesh-payments', (token) => ({ sync_token: token }));
  }

  /** The owner's list of people asking to work the till of the client's branch. */
  staffClaims(): Promise<JsonObject> {
    return this._post('/api/v1/kwanta/pos/staff-claims', (token) => ({
      sync_token: token,
      branch_slug: this.branchSlug,
    }));
  }

  /** The owner's answer to one of those requests. */
  answerStaffClaim(claimId: number, decision: 'approve' | 'refuse'): Promise<JsonObject> {
    return this._post('/api/v1/kwanta/pos/staff-claims/answer', (token) => ({
      sync_token: token,
      branch_slug: this.branchSlug,
      claim_id: claimId,
      decision,
    }));
  }

  // ---- account money and supply ----

  walletStatus(): Promise<JsonObject> {
    return this._post('/api/v1/kwanta/wallet', (token) => ({ sync_token: token }));
  }

  walletDeposit(amount: number): Promise<JsonObject> {
    return this._post('/api/v1/kwanta/wallet/deposit', (token) => ({ sync_token: token, amount }));
  }

  walletWithdraw(bankHint: Maybe<string>, amount: number): Promise<JsonObject> {
    return this._post('/api/v1/kwanta/wallet/withdraw', (token) => {
      const body: JsonObject = { sync_token: token, amount };
      if (filled(bankHint)) body.bank_hint = bankHint;
      return body;
    });
  }

  stokvelSummary(): Promise<JsonObject> {
    return this._post('/api/v1/kwanta/stokvel/summary', (token) => ({ sync_token: token }));
  }

  collectRedeem(code: string, phone: string): Promise<JsonObject> {
    return this._post('/api/v1/kwanta/collect/redeem', (token) => ({
      sync_token: token,
      otp: code,
      phone,
      branch_slug: this.branchSlug,
    }));
  }

  /** Only a missing slug leaves the key out; an empty one goes as "", so the backend sees what was chosen. */
  supplierProducts(locationSlug?: Maybe<string>): Promise<JsonObject> {
    return this._post('/api/v1/kwanta/supplier/products', (token) => {
      const body: JsonObject = { sync_token: token };
      if (given(locationSlug)) body.branch_slug = locationSlug;
      return body;
    });
  }

  supplierUpsertProduct(args: SupplierUpsertProductArgs): Promise<JsonObject> {
    return this._post('/api/v1/kwanta/supplier/products/upsert', (token) => {
      const body: JsonObject = {
        sync_token: token,
        sku: args.productCode,
        name: args.name,
        qty: args.quantity,
        shelf: args.shelf,
      };
      if (filled(args.category)) body.category = args.category;
      body.uom = 'ea';
      body.cost = args.cost;
      body.base_price = args.basePrice;
      if (filled(args.image)) body.image_b64 = args.image;
      if (filled(args.imageFileName)) body.image_filename = args.imageFileName;
      if (filled(args.description)) body.description = args.description;
      return body;
    });
  }

  stockTransfer(
    fromSlug: string,
    productCode: string,
    toSlug: string,
    quantity: number,
  ): Promise<JsonObject> {
    return this._post('/api/v1/kwanta/stock/transfer', (token) => ({
      sync_token: token,
      from_slug: fromSlug,
      to_slug: toSlug,
      sku: productCode,
      qty: quantity,
    }));
  }

  /** Same path as addOffering: a body with nothing but the token asks for the list. */
  myOfferings(): Promise<JsonObject> {
    return this._post('/api/v1/kwanta/my/offerings', (token) => ({ sync_token: token }));
  }

  addOffering(args: AddOfferingArgs): Promise<JsonObject> {
    return this._post('/api/v1/kwanta/my/offerings', (token) => {
      const body: JsonObject = {
        sync_token: token,
        kind: args.kind,
        name: args.name,
        price: args.price,
        qty: args.quantity,
        shelf: args.shelf,
      };
      if (filled(args.description)) body.description = args.description;
      if (filled(args.locationSlug)) body.branch_slug = args.locationSlug;
      if (filled(args.shelfName)) body.shelf_name = args.shelfName;
      if (filled(args.image)) body.image_b64 = args.image;
      if (filled(args.imageFileName)) body.image_filename = args.imageFileName;
      if (given(args.productId)) body.product_id = args.productId;
      body.promo_pct = args.promoPercentage;
      if (filled(args.promoChannel)) body.promo_channel = args.promoChannel;
      body.promo_min_lead_days = args.promoMinimumLeadDays;
      return body;
    });
  }

  // ---- modules ----

  /**
   * A chat command can book a sale ("sell LIVER 1 kg cash"): `idempotencyKey` is the message's
   * own, the same for a retry of that message, so the backend books it once.
   */
  chat(text: string, idempotencyKey?: string): Promise<JsonObject> {
    return this._post(
      '/api/v1/kwanta/chat',
      (token) => ({ text, sync_token: token }),
      this.syncToken,
      idempotencyKey === undefined ? {} : { 'Idempotency-Key': idempotencyKey },
    );
  }

  shareStart(transport: string): Promise<JsonObject> {
    return this._post('/api/v1/kwanta/share/start', (token) => ({
      sync_token: token,
      transport,
      apk_version: SHARE_APK_VERSION,
    }));
  }

  shareSent(shareCode: string, transport: string): Promise<JsonObject> {
    return this._post('/api/v1/kwanta/share/sent', (token) => ({
      sync_token: token,
      share_code: shareCode,
      transport,
    }));
  }

  shareStatus(): Promise<JsonObject> {
    return this._post('/api/v1/kwanta/share/status', (token) => ({ sync_token: token }));
  }

  meshCatalogue(): Promise<JsonObject> {
    return this._get('/api/v1/kwanta/mesh/catalogue');
  }

  meshRelayCredit(bytes: number, opsCount: number, peerDeviceId?: Maybe<string>): Promise<JsonObject> {
    return this._post('/api/v1/kwanta/mesh/relay-credit', (token) => {
      const body: JsonObject = { sync_token: token, bytes, ops_count: opsCount };
      if (given(peerDeviceId)) body.peer_device_id = peerDeviceId;
      return body;
    });
  }

  /**
   * Tells the backend this install's public signing key for the signed-in account, so that
   * operations this phone signs can be acted on as that account when another phone delivers them.
   */
  /**
   * `token`: the session the key is registered for, when the caller knows it better than this
   * client does (a profile saved a moment before the client is told of its token).
   */
  registerDeviceKey(
    deviceId: string,
    alg: string,
    publicKey: string,
    token: string | null = this.syncToken,
  ): Promise<JsonObject> {
    return this._post(
      '/api/v1/kwanta/mesh/device-key',
      (t) => ({ sync_token: t, device_id: deviceId, alg, public_key: publicKey }),
      token,
    );
  }

  virurTypes(): Promise<JsonObject> {
    return this._get('/api/v1/kwanta/virur/types');
  }

  virurMine(): Promise<JsonObject> {
    return this._post('/api/v1/kwanta/virur/plots/mine', (token) => ({ sync_token: token }));
  }

  /** The home screen has the user accept both sets of terms before it calls. */
  virurBuy(code: string): Promise<JsonObject> {
    return this._post('/api/v1/kwanta/virur/plots/buy', (token) => ({
      code,
      terms_en_accepted: true,
      terms_zu_accepted: true,
      sync_token: token,
    }));
  }

  private _plotPath(plotId: number, rest = ''): string {
    return `/api/v1/kwanta/virur/plots/${idSegment(plotId, 'plot id')}${rest}`;
  }

  // The plot calls are async so that a bad id rejects like any other failure instead of throwing.

  async virurPlot(plotId: number): Promise<JsonObject> {
    return this._post(this._plotPath(plotId), (token) => ({ sync_token: token }));
  }

  async virurPlantNow(plotId: number): Promise<JsonObject> {
    return this._post(this._plotPath(plotId, '/dev/plant-now'), (token) => ({ sync_token: token }));
  }

  async virurCancel(plotId: number): Promise<JsonObject> {
    return this._post(this._plotPath(plotId, '/cancel'), (token) => ({ sync_token: token }));
  }

  async virurCompleteTask(plotId: number, taskId: number): Promise<JsonObject> {
    const path = this._plotPath(plotId, `/tasks/${idSegment(taskId, 'task id')}/complete`);
    return this._post(path, (token) => ({ sync_token: token }));
  }

  async virurHarvestQr(plotId: number): Promise<JsonObject> {
    return this._post(this._plotPath(plotId, '/harvest/qr'), (token) => ({ sync_token: token }));
  }

  /** The backend prices the choice itself, so the fee sent is always zero (JSON writes it as 0). */
  async virurHarvestChoice(plotId: number, choice: string): Promise<JsonObject> {
    return this._post(this._plotPath(plotId, '/harvest/choice'), (token) => ({
      sync_token: token,
      choice,
      delivery_fee: 0.0,
      dispatch: false,
    }));
  }
}
