/*
 * Fills an empty database with a complete demo shop from fixed lists and picture files. The slow
 * part, hashing the demo passwords, comes first; one synchronous transaction then writes
 * everything, so an error part-way leaves no half-filled shop and a later call can start again.
 * Inside it the order follows the ids: the company before its locations, locations before accounts
 * and stock, and accounts before products, because a product may point to its supplier.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { hashPassword, sha256Hex } from '../lib/auth';
import type { SandboxContext } from '../lib/context';
import { MENU_IMAGE_PREFIX, PLACEHOLDER_PATH, productImagePath, putMedia } from '../lib/media';
import { insertUser } from '../lib/users';
import { DEMO_ACCOUNTS } from './accounts';
import { ANNOUNCEMENTS } from './announcements';
import { COMPANY, LOCATIONS, MENU_PICTURES, PRODUCTS } from './catalogue';

/**
 * Paths start at this module's own folder, so seeding does not depend on the working directory of
 * the process.
 */
const HERE = dirname(fileURLToPath(import.meta.url));
const PICTURES = join(HERE, 'pictures');

/** Fills an empty database with the demo shop; answers whether it did. */
export async function seedIfEmpty(ctx: SandboxContext): Promise<boolean> {
  const { db } = ctx;
  // One company row is enough to count as filled: a database with a company but no products is
  // left as it is.
  const existing = db.prepare('SELECT COUNT(*) AS n FROM companies').get() as { n: number };
  if (existing.n > 0) return false;

  // Hashing is slow and asynchronous; it is done before the one synchronous transaction.
  const hashes = await Promise.all(DEMO_ACCOUNTS.map((a) => hashPassword(a.password)));
  // One timestamp serves all rows, and it comes from the context's clock, so a pinned clock gives
  // repeatable data.
  const now = ctx.now().toISOString();

  db.transaction(() => {
    const company = db
      .prepare('INSERT INTO companies (slug, name, created_at) VALUES (?, ?, ?)')
      .run(COMPANY.slug, COMPANY.name, now);
    const locationIds = new Map<string, number>();
    const addLocation = db.prepare(
      'INSERT INTO locations (company_id, slug, name, location_kind, address, sort_order) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // The position in the list becomes sort_order, so reordering LOCATIONS changes the stored
    // order.
    LOCATIONS.forEach((l, i) => {
      const info = addLocation.run(company.lastInsertRowid, l.slug, l.name, l.kind, l.address, i);
      locationIds.set(l.slug, Number(info.lastInsertRowid));
    });

    let supplierId: number | null = null;
    // Promise.all keeps the order of DEMO_ACCOUNTS, so the same index pairs an account with its
    // own hash.
    DEMO_ACCOUNTS.forEach((a, i) => {
      const bytes = readFileSync(join(PICTURES, 'selfies', a.selfie));
      const id = insertUser(
        db,
        {
          name: a.name,
          phone: a.phone,
          email: a.email,
          passwordHash: hashes[i] ?? null,
          primaryRole: a.role,
          roles: a.roles,
          ownerRegistration: a.ownerRegistration ?? 'unknown',
          shopName: a.shopName ?? null,
          supplierKind: a.supplierKind ?? null,
          registrationSource: 'sandbox_seed',
          homeLocationId: a.homeBranch ? (locationIds.get(a.homeBranch) ?? null) : null,
          photo: { bytes, sha256: sha256Hex(bytes) },
        },
        now,
      );
      // The products below need this id; with several supplier accounts the last one would be
      // used.
      if (a.role === 'supplier') supplierId = id;
    });

    const addProduct = db.prepare(
      `INSERT INTO products (sku, name, speak_name, kind, shelf, category, description, uom, allow_preorder,
         price_walk_in, cost, image_path, supplier_user_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const addPrice = db.prepare(
      'INSERT INTO product_prices (product_id, tier, channel, price) VALUES (?, ?, ?, ?)',
    );
    const addStock = db.prepare('INSERT INTO stock (location_id, product_id, qty_milli) VALUES (?, ?, ?)');
    for (const p of PRODUCTS) {
      const image = productImagePath(p.sku);
      // Only the presence of the key counts: a warehouse quantity of 0 still ties the product to
      // the supplier.
      const fromWarehouse = p.stock['virtual-warehouse'] !== undefined;
      // The cost is 72% of the walk-in price, rounded to whole cents: a price of 79 gives 56.88.
      const info = addProduct.run(
        p.sku,
        p.name,
        p.speak ?? '',
        p.kind ?? 'product',
        p.shelf,
        p.category,
        p.description,
        p.uom ?? 'ea',
        p.preorder ? 1 : 0,
        p.walkIn,
        Math.round(p.walkIn * 0.72 * 100) / 100,
        image,
        fromWarehouse ? supplierId : null,
        now,
      );
      const productId = Number(info.lastInsertRowid);
      for (const [channel, price] of Object.entries(p.own ?? {}))
        addPrice.run(productId, 'now', channel, price);
      for (const [channel, price] of Object.entries(p.po7 ?? {}))
        addPrice.run(productId, 'po7', channel, price);
      for (const [channel, price] of Object.entries(p.po30 ?? {}))
        addPrice.run(productId, 'po30', channel, price);
      for (const [slug, qty] of Object.entries(p.stock)) {
        const locationId = locationIds.get(slug);
        // A misspelt slug in the catalogue stops the seeding here, and the throw rolls back the
        // rows written so far.
        if (locationId === undefined) throw new Error(`${p.sku} is stocked at unknown location ${slug}`);
        // Stock is stored in whole thousandths of a unit, so 2.5 becomes 2500.
        addStock.run(locationId, productId, Math.round(qty * 1000));
      }
      putMedia(db, image, 'image/jpeg', readFileSync(join(PICTURES, 'products', `${p.sku}.jpg`)), now);
    }

    for (const file of MENU_PICTURES) {
      putMedia(db, MENU_IMAGE_PREFIX + file, 'image/jpeg', readFileSync(join(PICTURES, 'menu', file)), now);
    }
    putMedia(db, PLACEHOLDER_PATH, 'image/svg+xml', readFileSync(join(HERE, 'placeholder.svg')), now);

    const addAnnouncement = db.prepare(
      'INSERT INTO announcements (id, title, body, sort_order, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    ANNOUNCEMENTS.forEach((a, i) => addAnnouncement.run(a.id, a.title, a.body, i, now));
  })();
  return true;
}
