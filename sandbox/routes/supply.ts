/*
 * Serves four POST routes over shared stock and product tables: listing a location's stock,
 * loading the virtual warehouse, transferring to a branch, and a seller's menu offerings. Each
 * handler identifies the user, checks roles and input, and then does its writes in one
 * transaction. Quantities travel through the code as thousandths and are turned back for answers.
 * Loads, transfers and new offerings store the request's idempotency key beside what they wrote,
 * and a repeat is answered from that record. Uploaded pictures go through ProductPictures first,
 * because that work is asynchronous and the transactions are not.
 */
import type { FastifyPluginAsync } from 'fastify';
import { randomUUID } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import { KwantaPricing } from '../../src/services/KwantaPricing';
import type { Db } from '../db';
import { requireUser, sha256Hex } from '../lib/auth';
import { isoNow } from '../lib/context';
import { badRequest, Refusal } from '../lib/errors';
import {
  findLocation,
  findLocationById,
  listLocations,
  locationAnswer,
  type LocationRow,
} from '../lib/locations';
import { getMedia, PRODUCT_IMAGE_PREFIX, putMedia } from '../lib/media';
import { PICTURE_BODY_LIMIT, readPicture } from '../lib/picture';
import { CHANNELS, productAnswers, SHELVES, stockedProducts, type Shelf } from '../lib/products';
import { BOUNDS, fromCents, fromMilli, isWeighed, moneyCents, qtyMilli } from '../lib/bounds';
import { objectBody, syncToken, text } from '../lib/schema';
import { isSeller, rolesOf, type UserRow } from '../lib/users';

/**
 * The supplier's virtual warehouse and the sellers' menus.
 *
 * Rights: only suppliers load stock into the virtual warehouse or move stock out of it; a branch's
 * stock is moved by suppliers or by that branch's own owner and staff; only a branch's owner or
 * staff put offerings on its menu, and only the seller who loaded an offering edits it.
 *
 * Pictures arrive as base64 and are decoded, scaled to at most PRODUCT_PICTURE_WIDTH and
 * re-encoded on a worker thread, so what is stored and served is always a plain JPEG the server
 * made, under a path the server chose. The file name a phone sends is never used for anything.
 */

/** Product pictures are kept at most this wide: the app sends 1200 px, and the shop shows less. */
export const PRODUCT_PICTURE_WIDTH = 1200;
const PRODUCT_PICTURE_QUALITY = 80;
/** Base64 of a picture the body limit allows, so the schema refuses nothing the limit lets through. */
const IMAGE_B64_MAX = PICTURE_BODY_LIMIT;

/**
 * Feeds both the request schema and the type of promo_channel, so a channel added here is accepted
 * in both places. publish falls back to "wallet" when none is sent.
 */
const PROMO_CHANNELS = ['wallet', 'digital', 'all', 'walk_in', 'web', 'app'] as const;

/**
 * The schema asks for no more than a number. Ranges and decimals are checked in the handlers, by
 * moneyCents, qtyMilli and the promotion checks in publish, which answer with their own error
 * codes.
 */
const number = { type: 'number' } as const;

/** Product prices are whole rand; cents are checked (at most two decimals) and then rounded. */
const wholeRand = (cents: number) => Math.round(cents / 100);

/** "5", "2.5": quantities as people read them. */
const qtyText = (milli: number) => String(fromMilli(milli));

/**
 * The rule handed to moneyCents for each amount. Zero is refused unless the caller asks for it, as
 * the upsert does for the cost but not for the price.
 */
const priceRule = (label: string, zeroOk = false) => ({
  label,
  max: BOUNDS.priceMax,
  zeroOk,
  code: 'invalid_price',
});

/**
 * Finds the warehouse by its kind, not by a fixed slug or id. If several locations had that kind,
 * the first one listed would be used.
 */
function virtualWarehouse(db: Db): LocationRow {
  const vw = listLocations(db, true).find((l) => l.location_kind === 'virtual_warehouse');
  if (!vw) throw new Refusal(404, 'no_virtual_warehouse', 'This shop has no virtual warehouse.');
  return vw;
}

/**
 * Turns a missing location into a 404, so callers need no null check. The slug is used as given;
 * callers trim it first.
 */
function locationBySlug(db: Db, slug: string): LocationRow {
  const l = findLocation(db, slug);
  if (!l) throw new Refusal(404, 'unknown_location', `There is no location "${slug}".`);
  return l;
}

interface ProductBits {
  id: number;
  sku: string;
  name: string;
  kind: 'product' | 'service';
  uom: string;
  shelf: string;
  /**
   * Null for a product without a supplier. The upsert compares this with the user's id, so null
   * matches nobody and such a product cannot be changed there.
   */
  supplier_user_id: number | null;
  image_path: string | null;
}

function productBySku(db: Db, sku: string): ProductBits | null {
  return (
    (db
      .prepare(
        'SELECT id, sku, name, kind, uom, shelf, supplier_user_id, image_path FROM products WHERE sku = ?',
      )
      .get(sku) as ProductBits | undefined) ?? null
  );
}

/** Stock at a location in thousandths, or null where the location does not carry the product. */
function stockMilliAt(db: Db, locationId: number, productId: number): number | null {
  const row = db
    .prepare('SELECT qty_milli FROM stock WHERE location_id = ? AND product_id = ?')
    .get(locationId, productId) as { qty_milli: number } | undefined;
  // A row holding 0 stays 0 and does not become null: "carried but sold out" and "not carried"
  // remain distinct here, though callers in these routes read null as 0.
  return row?.qty_milli ?? null;
}

/**
 * Adds to what is there, or creates the row when the location does not yet carry the product. The
 * sum is made in SQL, so the new total is read back: 5000 held plus 2500 returns 7500.
 */
function addStock(db: Db, locationId: number, productId: number, milli: number): number {
  db.prepare(
    `INSERT INTO stock (location_id, product_id, qty_milli) VALUES (?, ?, ?)
     ON CONFLICT(location_id, product_id) DO UPDATE SET qty_milli = qty_milli + excluded.qty_milli`,
  ).run(locationId, productId, milli);
  return stockMilliAt(db, locationId, productId) ?? milli;
}

/**
 * Replaces the quantity whatever it was, unlike addStock. A caller that works out the new value
 * from the old one must read and write inside the same transaction, as the transfer does.
 */
function setStock(db: Db, locationId: number, productId: number, milli: number): void {
  db.prepare(
    `INSERT INTO stock (location_id, product_id, qty_milli) VALUES (?, ?, ?)
     ON CONFLICT(location_id, product_id) DO UPDATE SET qty_milli = excluded.qty_milli`,
  ).run(locationId, productId, milli);
}

/** The branch a seller works at: the home branch of a shop owner or counter staff, else none. */
function sellerBranch(db: Db, user: UserRow): LocationRow | null {
  // Both conditions are needed: a home location alone does not make someone a seller. A home that
  // is not a branch, such as the warehouse, also gives null, and the callers treat null as having
  // no branch rights.
  if (!isSeller(rolesOf(db, user.id)) || user.home_location_id === null) return null;
  const l = findLocationById(db, user.home_location_id);
  return l && l.location_kind === 'branch' ? l : null;
}

const isSupplier = (db: Db, user: UserRow) => rolesOf(db, user.id).includes('supplier');

// ---- pictures ----

const PICTURE_THREAD = new URL('../lib/product-picture-thread.mjs', import.meta.url);

/**
 * One answer from the thread. The id ties it to the waiting job, since several jobs can be under
 * way at once; a reply without "ok" counts as a failure.
 */
interface PictureReply {
  id: number;
  ok?: Uint8Array;
  error?: string;
}

/**
 * One worker thread that re-encodes product pictures, started on the first upload. Idle, it keeps
 * the process from nothing; a thread that dies fails its jobs and the next upload starts another.
 */
export class ProductPictures {
  /**
   * Null before the first upload, after close and after the thread has died; run starts a thread
   * whenever it finds null here.
   */
  private worker: Worker | null = null;
  private nextId = 1;
  /**
   * Jobs posted but not yet answered, by id. Its size also decides when the thread may stop
   * holding the process open, so an entry must be removed once its job is settled.
   */
  private readonly pending = new Map<number, { resolve: (b: Buffer) => void; reject: (e: Error) => void }>();

  /**
   * The picture as it is stored: decoded (a picture that does not decode is refused), scaled to
   * the width limit, transparent parts laid on white, encoded again as JPEG.
   */
  async stored(b64: string): Promise<Buffer> {
    const refuse = () =>
      badRequest(
        'invalid_photo',
        'The photo could not be read as a JPEG or PNG picture. Choose another photo.',
      );
    let picture;
    try {
      picture = readPicture(b64, 'image_b64');
    } catch (err) {
      // Just this refusal is reworded, to speak of the menu. Other errors from readPicture go on
      // unchanged, with their own code and text.
      if (err instanceof Refusal && err.code === 'photo_too_small') {
        throw badRequest(
          'photo_too_small',
          'The photo is too small to show on the menu. Choose a larger one.',
        );
      }
      throw err;
    }
    if (picture === null) throw refuse();
    try {
      // The await matters: returning the bare promise would let a rejection leave this method
      // without passing the catch below, and the caller would get the thread's raw error instead
      // of the refusal.
      return await this.run(picture.bytes, picture.format);
    } catch {
      throw refuse();
    }
  }

  /**
   * The field is cleared before the thread is stopped, so no later job is posted to a thread that
   * is ending. Stopping it raises "exit", and the handler set in spawn then rejects jobs still
   * waiting, so their requests do not hang.
   */
  async close(): Promise<void> {
    const w = this.worker;
    this.worker = null;
    if (w !== null) await w.terminate();
  }

  private run(bytes: Buffer, format: 'jpeg' | 'png'): Promise<Buffer> {
    const worker = this.worker ?? this.spawn();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // Registered before the message is posted, so the reply always finds its job. The bytes are
      // posted without a transfer list and are therefore copied; the caller's buffer stays usable.
      this.pending.set(id, { resolve, reject });
      // Referenced while it works: an upload under way keeps the process alive until it answers.
      worker.ref();
      worker.postMessage({
        id,
        bytes,
        format,
        maxWidth: PRODUCT_PICTURE_WIDTH,
        quality: PRODUCT_PICTURE_QUALITY,
      });
    });
  }

  private spawn(): Worker {
    const worker = new Worker(PICTURE_THREAD, {
      // The thread needs no loader or flags of the parent (tsx, vitest).
      execArgv: [],
      name: 'kwanta-product-pictures',
      resourceLimits: { maxOldGenerationSizeMb: 256 },
    });
    // A new thread starts without holding the process open; run takes the hold when it posts a
    // job, and the message handler lets go after the last reply.
    worker.unref();
    worker.on('message', (reply: PictureReply) => {
      // The job leaves the map before the size is tested. With two jobs waiting, the first reply
      // leaves size 1 and the hold stays; the second leaves 0 and releases it.
      const job = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      if (this.pending.size === 0) worker.unref();
      if (!job) return;
      // Offset and length are passed because the array may be a view on a larger buffer; wrapping
      // the whole buffer could add foreign bytes to the picture. This makes a view, not another
      // copy.
      if (reply.ok) job.resolve(Buffer.from(reply.ok.buffer, reply.ok.byteOffset, reply.ok.byteLength));
      else job.reject(new Error(reply.error ?? 'the picture was not re-encoded'));
    });
    // An uncaught error in a thread raises "error" and then "exit", so this can run twice for one
    // thread. The comparison keeps a late event of an old thread from clearing the field when a
    // replacement is already stored there.
    const fail = (err: Error) => {
      if (this.worker === worker) this.worker = null;
      for (const job of this.pending.values()) job.reject(err);
      this.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', () => fail(new Error('the picture thread stopped')));
    this.worker = worker;
    return worker;
  }
}

/** Paths the server made: "p<product id>-<content hash>.jpg". A new picture gets a new path. */
const OWN_PICTURE = new RegExp(
  '^' + PRODUCT_IMAGE_PREFIX.replace(/\//g, '\\/') + 'p\\d+-[0-9a-f]{16}\\.jpg$',
);

/** Stores the picture under a new server-made path; the product's previous own picture goes. */
function storePicture(db: Db, productId: number, bytes: Buffer, now: string) {
  // The name follows from the content, so the same bytes sent again for product 42 give the same
  // "p42-…" path and different bytes give a new one. A cached copy under an old path therefore
  // never stands for a new picture.
  const path = `${PRODUCT_IMAGE_PREFIX}p${productId}-${sha256Hex(bytes).slice(0, 16)}.jpg`;
  // Read here, inside the caller's transaction: another upload may have replaced it meanwhile.
  const row = db.prepare('SELECT image_path FROM products WHERE id = ?').get(productId) as
    { image_path: string | null } | undefined;
  const old = row?.image_path ?? null;
  putMedia(db, path, 'image/jpeg', bytes, now);
  db.prepare('UPDATE products SET image_path = ? WHERE id = ?').run(path, productId);
  // The old picture is deleted only when the path really changed, since otherwise the row just
  // written would go. A path that does not fit the server's own pattern is left alone, because the
  // picture may not belong to this product's uploads.
  if (old !== null && old !== path && OWN_PICTURE.test(old) && getMedia(db, old) !== null) {
    db.prepare('DELETE FROM media WHERE path = ?').run(old);
  }
  return path;
}

// ---- bodies ----

interface SupplierProductsBody {
  sync_token?: string | null;
  branch_slug?: string;
}

/**
 * For an existing product, "cost" and "base_price" may be left out and the stored amounts stay. A
 * new product must bring its price, while its cost falls back to 0.
 */
interface UpsertBody {
  sync_token?: string | null;
  sku: string;
  name: string;
  qty: number;
  shelf: Shelf;
  category?: string;
  uom?: string;
  cost?: number;
  base_price?: number;
  image_b64?: string;
  image_filename?: string;
  description?: string;
}

interface TransferBody {
  sync_token?: string | null;
  from_slug: string;
  to_slug: string;
  sku: string;
  qty: number;
}

/**
 * Everything is optional because one route both lists and publishes; publish itself checks which
 * fields must be there. With product_id the body edits that offering, without it a new one is
 * made.
 */
interface OfferingBody {
  sync_token?: string | null;
  kind?: 'product' | 'service';
  name?: string;
  price?: number;
  qty?: number;
  shelf?: Shelf;
  description?: string;
  branch_slug?: string;
  shelf_name?: string;
  image_b64?: string;
  image_filename?: string;
  product_id?: number;
  promo_pct?: number;
  promo_channel?: (typeof PROMO_CHANNELS)[number];
  promo_min_lead_days?: number;
}

interface OfferingRow {
  id: number;
  sku: string;
  kind: 'product' | 'service';
  shelf: Shelf;
  name: string;
  price_walk_in: number;
  description: string;
  image_path: string | null;
  promo_pct: number;
  promo_channel: string;
  promo_min_lead_days: number;
  shelf_name: string;
  location_id: number;
  user_id: number;
  branch_slug: string;
  branch_name: string;
  /**
   * Null when the offering's branch has no stock row for the product; offeringAnswer sends 0 then.
   */
  qty: number | null;
}

/**
 * Has no WHERE clause: each caller appends its own, by user, by user and operation key, or by
 * product. The left join on stock keeps an offering in the result even where no stock row exists.
 */
const OFFERING_SELECT = `
  SELECT p.id, p.sku, p.kind, p.shelf, p.name, p.price_walk_in, p.description, p.image_path,
         p.promo_pct, p.promo_channel, p.promo_min_lead_days,
         o.shelf_name, o.location_id, o.user_id, l.slug AS branch_slug, l.name AS branch_name, s.qty
  FROM offerings o
  JOIN products p ON p.id = o.product_id
  JOIN locations l ON l.id = o.location_id
  LEFT JOIN stock s ON s.location_id = o.location_id AND s.product_id = o.product_id`;

/**
 * The one shape in which offerings leave the server, in the list as well as in publish answers, so
 * a field added here appears in both.
 */
const offeringAnswer = (r: OfferingRow) => ({
  id: r.id,
  sku: r.sku,
  kind: r.kind,
  shelf: r.shelf,
  shelf_name: r.shelf_name,
  branch_slug: r.branch_slug,
  branch: r.branch_name,
  name: r.name,
  price: r.price_walk_in,
  qty: r.qty ?? 0,
  description: r.description,
  promo_pct: r.promo_pct,
  promo_channel: r.promo_channel,
  promo_min_lead_days: r.promo_min_lead_days,
  image: r.image_path ?? '',
});

export const supplyRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.kwanta;
  const { db } = ctx;
  const pictures = new ProductPictures();
  // Without this hook a picture thread still at work could outlive the app; closing the app now
  // waits until it has ended.
  app.addHook('onClose', async () => pictures.close());

  app.post<{ Body: SupplierProductsBody }>(
    '/api/v1/kwanta/supplier/products',
    { schema: { body: objectBody({ sync_token: syncToken, branch_slug: text(80) }) } },
    async (request) => {
      const user = requireUser(request);
      if (!isSupplier(db, user) && !isSeller(rolesOf(db, user.id))) {
        throw new Refusal(
          403,
          'not_a_supplier',
          'Only suppliers and shop sellers see warehouse and branch stock.',
        );
      }
      // A missing or blank slug means the virtual warehouse, so a supplier's app need not know
      // that location's slug.
      const slug = (request.body.branch_slug ?? '').trim();
      const location = slug === '' ? virtualWarehouse(db) : locationBySlug(db, slug);
      const rows = stockedProducts(db, location, {});
      // Fetches cost and supplier for all listed products in one query. The ids go in as a single
      // JSON text that json_each unfolds, so the statement stays the same for any number of
      // products, including none.
      const own = new Map(
        (
          db
            .prepare(
              'SELECT id, cost, supplier_user_id FROM products WHERE id IN (SELECT value FROM json_each(?))',
            )
            .all(JSON.stringify(rows.map((r) => r.id))) as {
            id: number;
            cost: number;
            supplier_user_id: number | null;
          }[]
        ).map((r) => [r.id, r]),
      );
      const answers = productAnswers(db, location, rows);
      return {
        success: true as const,
        branch: locationAnswer(location),
        products: answers.map((a, i) => {
          // Answers and rows are paired by position, which relies on productAnswers keeping the
          // order and length of the rows. Where nothing matches, the id -1 finds no entry, and the
          // product shows cost 0 and yours false.
          const row = own.get(rows[i]?.id ?? -1);
          return {
            ...a,
            // Every channel's price, the ladder's where none is stored, so a card shows them all.
            prices: {
              ...a.prices,
              ...Object.fromEntries(CHANNELS.map((ch) => [ch, KwantaPricing.channelNow(a.prices, ch)])),
            },
            cost: row?.cost ?? 0,
            // Only the supplier who loaded a product may add to it.
            yours: row?.supplier_user_id === user.id,
          };
        }),
      };
    },
  );

  app.post<{ Body: UpsertBody }>(
    '/api/v1/kwanta/supplier/products/upsert',
    {
      bodyLimit: PICTURE_BODY_LIMIT,
      schema: {
        body: objectBody(
          {
            sync_token: syncToken,
            sku: text(64),
            name: text(120),
            qty: number,
            shelf: { type: 'string', enum: [...SHELVES] },
            category: text(80),
            uom: text(16),
            cost: number,
            base_price: number,
            image_b64: text(IMAGE_B64_MAX),
            image_filename: text(200),
            description: text(1000),
          },
          ['sku', 'name', 'qty', 'shelf'],
        ),
      },
    },
    async (request) => {
      const user = requireUser(request);
      if (!isSupplier(db, user)) {
        throw new Refusal(403, 'not_a_supplier', 'Only suppliers may load stock into the virtual warehouse.');
      }
      const b = request.body;
      const sku = b.sku.trim();
      const name = b.name.trim();
      // Tested after trimming, so a SKU or name made of spaces counts as missing.
      if (sku === '' || name === '') throw badRequest('sku_and_name_required', 'SKU and name are required');
      const vw = virtualWarehouse(db);
      const existing = productBySku(db, sku);
      const opKey = request.idempotency?.key ?? null;
      const loaded =
        opKey === null
          ? undefined
          : (db
              .prepare('SELECT qty_milli FROM stock_loads WHERE user_id = ? AND op_key = ?')
              .get(user.id, opKey) as { qty_milli: number } | undefined);
      // Decided before amounts are checked or the picture is decoded, so a repeat is cheap. The
      // message names the quantity recorded for the first load, while "qty" is the warehouse stock
      // now, which may have changed since.
      if (loaded !== undefined && existing !== null) {
        // The same operation again, at any age: nothing more is loaded or changed.
        return {
          success: true as const,
          message: `✅ ${qtyText(loaded.qty_milli)} × ${existing.name} was already loaded; nothing was added again.`,
          sku: existing.sku,
          qty: fromMilli(stockMilliAt(db, vw.id, existing.id) ?? 0),
          branch: locationAnswer(vw),
          duplicate: true,
        };
      }
      // Null stands for "not sent". The UPDATE passes it to COALESCE, which then keeps the stored
      // cost; the INSERT writes 0 instead.
      const cost = b.cost === undefined ? null : fromCents(moneyCents(b.cost, priceRule('The cost', true)));
      // A field left out keeps what is stored; a new product needs its price.
      const basePrice =
        b.base_price === undefined ? null : wholeRand(moneyCents(b.base_price, priceRule('The price')));
      // An existing product may come with qty 0, which edits its details without loading anything;
      // a new one may not.
      if (existing === null && b.qty === 0) {
        throw badRequest('qty_required', 'New stock needs a positive qty');
      }
      // Goods that are not weighed must come in whole units. A new product is judged as "ea", the
      // unit its INSERT writes, and an existing one by its stored unit, in both cases with the
      // shelf from this request.
      const milli = qtyMilli(b.qty, {
        label: 'The qty to add',
        zeroOk: existing !== null,
        whole: !isWeighed({ uom: existing?.uom ?? 'ea', shelf: b.shelf }),
      });
      if (existing === null && basePrice === null) {
        throw badRequest('invalid_price', 'A new product needs its walk-in price ("base_price").');
      }
      // Decoded before anything is written: a bad picture changes nothing.
      const picture =
        b.image_b64 !== undefined && b.image_b64 !== '' ? await pictures.stored(b.image_b64) : null;
      const now = isoNow(ctx);
      if (existing !== null && existing.supplier_user_id !== user.id) {
        throw new Refusal(
          403,
          'not_your_product',
          `${sku} is not one of your products; only the supplier who loaded it may change it.`,
        );
      }
      // Product, load record, stock and picture are written together or not at all. The callback
      // has to run without awaiting, which is why the picture was finished beforehand.
      const saved = db.transaction(() => {
        let id: number;
        if (existing === null) {
          const info = db
            .prepare(
              `INSERT INTO products (sku, name, kind, shelf, category, description, uom, price_walk_in, cost,
                                     supplier_user_id, created_at)
               VALUES (?, ?, 'product', ?, ?, ?, 'ea', ?, ?, ?, ?)`,
            )
            .run(
              sku,
              name,
              b.shelf,
              (b.category ?? '').trim(),
              (b.description ?? '').trim(),
              basePrice,
              cost ?? 0,
              user.id,
              now,
            );
          id = Number(info.lastInsertRowid);
        } else {
          id = existing.id;
          db.prepare(
            `UPDATE products SET name = ?, shelf = ?, category = ?, description = ?,
                                 price_walk_in = COALESCE(?, price_walk_in), cost = COALESCE(?, cost)
             WHERE id = ?`,
          ).run(name, b.shelf, (b.category ?? '').trim(), (b.description ?? '').trim(), basePrice, cost, id);
        }
        let qty = stockMilliAt(db, vw.id, id) ?? 0;
        // With qty 0 no load is recorded and the stock stays as read above. Otherwise the record
        // with its operation key commits together with the stock it explains, so a key is never
        // found for a load that did not happen.
        if (milli > 0) {
          db.prepare(
            `INSERT INTO stock_loads (product_id, location_id, qty_milli, user_id, op_key, created_at)
             VALUES (?, ?, ?, ?, ?, ?)`,
          ).run(id, vw.id, milli, user.id, opKey, now);
          qty = addStock(db, vw.id, id, milli);
        }
        if (picture !== null) storePicture(db, id, picture, now);
        return { id, qty };
      })();
      return {
        success: true as const,
        message:
          milli > 0
            ? `✅ ${qtyText(milli)} × ${name} loaded into the virtual warehouse (now ${qtyText(saved.qty)}).`
            : `✅ ${sku} saved.`,
        sku,
        qty: fromMilli(saved.qty),
        branch: locationAnswer(vw),
      };
    },
  );

  app.post<{ Body: TransferBody }>(
    '/api/v1/kwanta/stock/transfer',
    {
      schema: {
        body: objectBody(
          { sync_token: syncToken, from_slug: text(80), to_slug: text(80), sku: text(64), qty: number },
          ['from_slug', 'to_slug', 'sku', 'qty'],
        ),
      },
    },
    async (request) => {
      const user = requireUser(request);
      const b = request.body;
      const from = locationBySlug(db, b.from_slug.trim());
      const to = locationBySlug(db, b.to_slug.trim());
      // A supplier may move stock from any location. For others the source must be their own
      // branch; a user without one yields undefined, which equals no id, and is refused.
      const supplier = isSupplier(db, user);
      if (from.location_kind === 'virtual_warehouse') {
        if (!supplier) {
          throw new Refusal(
            403,
            'not_a_supplier',
            'Only suppliers may move stock out of the virtual warehouse.',
          );
        }
      } else if (!supplier && sellerBranch(db, user)?.id !== from.id) {
        throw new Refusal(
          403,
          'not_branch_staff',
          `Only suppliers and the owner or staff of ${from.name} may move its stock.`,
        );
      }
      // The target must be a branch, so this route never puts stock back into the virtual
      // warehouse.
      if (to.location_kind !== 'branch') {
        throw badRequest('not_a_branch', 'Stock is transferred to retail branches only.');
      }
      if (to.id === from.id)
        throw badRequest('same_location', 'Choose another branch than the one the stock is at.');
      const product = productBySku(db, b.sku.trim());
      if (product === null)
        throw new Refusal(404, 'unknown_product', `There is no product "${b.sku.trim()}".`);
      const opKey = request.idempotency?.key ?? null;
      const movedBefore =
        opKey === null
          ? undefined
          : (db
              .prepare('SELECT qty_milli FROM stock_transfers WHERE user_id = ? AND op_key = ?')
              .get(user.id, opKey) as { qty_milli: number } | undefined);
      // A repeat takes the quantity recorded the first time, so the message states what really
      // moved, and the qty in the body is not examined again.
      const milli =
        movedBefore?.qty_milli ??
        qtyMilli(b.qty, { label: 'The qty to transfer', whole: !isWeighed(product) });
      const moved = db.transaction(() => {
        const held = stockMilliAt(db, from.id, product.id) ?? 0;
        if (movedBefore !== undefined) {
          // The same operation again, at any age: it moved once and moves nothing more.
          return { fromQty: held, toQty: stockMilliAt(db, to.id, product.id) ?? 0 };
        }
        // Equal is allowed and empties the source. With 2000 held and 2500 asked, the answer is a
        // 409 saying 2 are there, with available 2. A negative stock figure is reported as 0.
        if (milli > held) {
          throw new Refusal(
            409,
            'insufficient_stock',
            `Only ${qtyText(Math.max(0, held))} × ${product.name} at ${from.name}; ${qtyText(milli)} cannot be transferred.`,
            { available: fromMilli(Math.max(0, held)) },
          );
        }
        // The subtraction is sound because the stock was read in this same transaction, and the
        // check above keeps the result at 0 or more: 5000 held less 2500 leaves 2500. The target
        // gets its stock row from addStock if it never carried the product.
        setStock(db, from.id, product.id, held - milli);
        const now = addStock(db, to.id, product.id, milli);
        // Written with the stock changes, so the operation key exists exactly when the move does;
        // a repeat finds it by user and key.
        db.prepare(
          `INSERT INTO stock_transfers (product_id, from_location_id, to_location_id, qty_milli, user_id, op_key, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        ).run(product.id, from.id, to.id, milli, user.id, opKey, isoNow(ctx));
        return { fromQty: held - milli, toQty: now };
      })();
      return {
        success: true as const,
        message: `✅ ${qtyText(milli)} × ${product.name} moved to ${to.name}.`,
        sku: product.sku,
        from: { slug: from.slug, qty: fromMilli(moved.fromQty) },
        to: { slug: to.slug, qty: fromMilli(moved.toQty) },
      };
    },
  );

  // Chosen by the user who loaded them, not by branch, so offerings stay listed if that user's
  // home branch changes. "branches" holds the one branch the user may publish to, or nothing.
  const myOfferings = (user: UserRow) => {
    const rows = db
      .prepare(`${OFFERING_SELECT} WHERE o.user_id = ? ORDER BY o.updated_at DESC, p.id DESC`)
      .all(user.id) as OfferingRow[];
    const branch = sellerBranch(db, user);
    return {
      success: true as const,
      offerings: rows.map(offeringAnswer),
      branches: branch === null ? [] : [{ slug: branch.slug, name: branch.name }],
    };
  };

  // Creates or edits an offering. The order is deliberate: plain input checks, then branch rights,
  // then the search for a repeat, then ownership of the edited offering, and last the costly
  // picture work. The writes follow in one transaction, so a refusal at any earlier step leaves
  // the data as it was.
  const publish = async (user: UserRow, b: OfferingBody, opKey: string | null) => {
    const name = (b.name ?? '').trim();
    if (b.kind === undefined || b.shelf === undefined || b.price === undefined || b.qty === undefined) {
      throw badRequest('missing_field', 'An offering needs "kind", "name", "price", "qty" and "shelf".');
    }
    if (name.length < 2) throw badRequest('name_required', 'Give it a name shoppers will recognise.');
    const price = wholeRand(moneyCents(b.price, priceRule('The price')));
    // Tested after rounding to whole rand: 49 cents rounds to 0 and is refused, while 50 cents
    // rounds to 1 and passes.
    if (price < 1)
      throw badRequest('invalid_price', 'The price must be at least R1 (prices are whole rand).');
    // Zero is accepted, so an offering can be on the menu with nothing in stock. Services are
    // counted in "slot", other offerings in "ea", matching the units written further down.
    const qty = qtyMilli(b.qty, {
      label: 'The quantity',
      zeroOk: true,
      whole: !isWeighed({ uom: b.kind === 'service' ? 'slot' : 'ea', shelf: b.shelf }),
    });
    const promoPct = b.promo_pct ?? 0;
    if (promoPct < 0 || promoPct > 100) throw badRequest('invalid_promo', 'A promotion is 0 to 100 %.');
    const promoDays = b.promo_min_lead_days ?? 0;
    if (!Number.isInteger(promoDays) || promoDays < 0 || promoDays > 365) {
      throw badRequest('invalid_promo', "The promotion's pre-pay days are a whole number from 0 to 365.");
    }

    const home = sellerBranch(db, user);
    const slug = (b.branch_slug ?? '').trim();
    // Null remains only when no slug was sent and the user has no home branch; an unknown slug has
    // already been refused by locationBySlug.
    const branch = slug === '' ? home : locationBySlug(db, slug);
    if (branch === null) {
      throw new Refusal(
        403,
        'no_branch',
        'You are not the owner or staff of a shop branch, so there is no menu to publish onto.',
      );
    }
    // A slug gives no extra rights: it must name the user's own home branch. A user without a home
    // has undefined on the left, which never equals an id.
    if (branch.location_kind !== 'branch' || home?.id !== branch.id) {
      throw new Refusal(
        403,
        'not_branch_staff',
        `Only the owner or staff of ${branch.name} may publish onto its menu.`,
      );
    }

    // Applies to new offerings only, since an edit names its product and cannot create a second
    // one. Without a key a repeat is not recognised.
    if (b.product_id === undefined && opKey !== null) {
      const made = db
        .prepare(`${OFFERING_SELECT} WHERE o.user_id = ? AND o.op_key = ?`)
        .get(user.id, opKey) as OfferingRow | undefined;
      // The same operation again, at any age: the offering it made, and no second one.
      if (made !== undefined) {
        return {
          success: true as const,
          message: `✅ ${made.name} is on the menu at ${made.branch_name}.`,
          offering: offeringAnswer(made),
          duplicate: true,
        };
      }
    }

    let existing: OfferingRow | null = null;
    if (b.product_id !== undefined) {
      existing =
        (db.prepare(`${OFFERING_SELECT} WHERE o.product_id = ?`).get(b.product_id) as
          OfferingRow | undefined) ?? null;
      if (existing === null)
        throw new Refusal(404, 'unknown_offering', `There is no offering ${b.product_id} on the menu.`);
      if (existing.user_id !== user.id) {
        throw new Refusal(
          403,
          'not_your_offering',
          'Only the seller who loaded this offering may change it.',
        );
      }
    }
    const picture =
      b.image_b64 !== undefined && b.image_b64 !== '' ? await pictures.stored(b.image_b64) : null;
    const now = isoNow(ctx);
    const shelfName = (b.shelf_name ?? '').trim();
    const category = b.kind === 'service' ? 'Service' : shelfName !== '' ? shelfName : 'Menu';
    // The order must match the placeholders of both statements below: the INSERT puts the SKU
    // before these eight values, the UPDATE puts the product id after them.
    const fields = [
      name,
      b.kind,
      b.shelf,
      (b.description ?? '').trim(),
      price,
      promoPct,
      b.promo_channel ?? 'wallet',
      promoDays,
    ] as const;

    const id = db.transaction(() => {
      let productId: number;
      if (existing === null) {
        const info = db
          .prepare(
            `INSERT INTO products (sku, name, kind, shelf, description, price_walk_in, promo_pct, promo_channel,
                                   promo_min_lead_days, category, uom, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(`MENU-${randomUUID()}`, ...fields, category, b.kind === 'service' ? 'slot' : 'ea', now);
        productId = Number(info.lastInsertRowid);
        // The final SKU contains the row's id, which exists only after the insert, so the row
        // starts with a random one. Product 42 ends up as "MENU-42", and both steps commit
        // together.
        db.prepare('UPDATE products SET sku = ? WHERE id = ?').run(`MENU-${productId}`, productId);
        db.prepare(
          `INSERT INTO offerings (product_id, user_id, location_id, shelf_name, op_key, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        ).run(productId, user.id, branch.id, shelfName, opKey, now, now);
      } else {
        productId = existing.id;
        db.prepare(
          `UPDATE products SET name = ?, kind = ?, shelf = ?, description = ?, price_walk_in = ?, promo_pct = ?,
                               promo_channel = ?, promo_min_lead_days = ?
           WHERE id = ?`,
        ).run(...fields, productId);
        // The offering moves when the seller's branch is no longer the one it was published at.
        // Its stock row there is removed, or the old branch would go on carrying the product.
        if (existing.location_id !== branch.id) {
          db.prepare('DELETE FROM stock WHERE location_id = ? AND product_id = ?').run(
            existing.location_id,
            productId,
          );
        }
        // A blank shelf name keeps the stored one, which is why the same value is bound twice:
        // once for the test and once for the new text.
        db.prepare(
          `UPDATE offerings SET location_id = ?, shelf_name = CASE WHEN ? = '' THEN shelf_name ELSE ? END,
                                updated_at = ?
           WHERE product_id = ?`,
        ).run(branch.id, shelfName, shelfName, now, productId);
      }
      // The quantity sent is the new total, not an addition: with 5000 in stock, publishing 3
      // leaves 3000.
      setStock(db, branch.id, productId, qty);
      if (picture !== null) {
        storePicture(db, productId, picture, now);
      }
      return productId;
    })();
    // Read back after the commit, so the answer shows what is stored, including a shelf name or
    // picture that this request did not send.
    const saved = db.prepare(`${OFFERING_SELECT} WHERE o.product_id = ?`).get(id) as OfferingRow;
    return {
      success: true as const,
      message:
        existing === null ? `✅ ${name} is on the menu at ${branch.name}.` : `✅ ${name} saved on the menu.`,
      offering: offeringAnswer(saved),
    };
  };

  app.post<{ Body: OfferingBody }>(
    '/api/v1/kwanta/my/offerings',
    {
      bodyLimit: PICTURE_BODY_LIMIT,
      schema: {
        body: objectBody({
          sync_token: syncToken,
          kind: { type: 'string', enum: ['product', 'service'] },
          name: text(120),
          price: number,
          qty: number,
          shelf: { type: 'string', enum: [...SHELVES] },
          description: text(1000),
          branch_slug: text(80),
          shelf_name: text(120),
          image_b64: text(IMAGE_B64_MAX),
          image_filename: text(200),
          product_id: { type: 'integer', minimum: 1 },
          promo_pct: number,
          promo_channel: { type: 'string', enum: [...PROMO_CHANNELS] },
          promo_min_lead_days: { type: 'integer' },
        }),
      },
    },
    async (request) => {
      const user = requireUser(request);
      // A body with nothing but the token asks for the list; any offering field makes it a publish.
      const listOnly = Object.keys(request.body).every((k) => k === 'sync_token');
      // An empty body also counts as a request for the list. A body with just a product_id is a
      // publish and is refused for its missing fields.
      return listOnly ? myOfferings(user) : publish(user, request.body, request.idempotency?.key ?? null);
    },
  );
};
