import type { SandboxContext } from '../lib/context';
import { productImagePath } from '../lib/media';
import type { Shelf } from '../lib/products';
import { PRODUCTS } from './catalogue';

/**
 * A large generated catalogue on top of the demo shop, for trying the app and measuring it with
 * the size of a real wholesaler's list. Products are made from brands, goods and pack sizes of
 * each shelf and category the demo shop has, priced in the range of that category, and shown with
 * the picture of a demo product of the same category (pictures are not generated).
 *
 * The same count gives the same products on every run.
 */

interface Family {
  prefix: string;
  shelf: Shelf;
  category: string;
  kind?: 'service';
  goods: readonly string[];
  sizes: readonly string[];
  /** Walk-in price range in whole rand. */
  price: readonly [number, number];
  /** Sold by weight. */
  weighed?: boolean;
  uom?: string;
}

const BRANDS = [
  'Sunrise',
  'Ubuntu',
  'Karoo',
  'Imbali',
  'Lekker',
  'Mzansi',
  'Thaba',
  'Sizwe',
  'Golden Veld',
  'Amandla',
  'Hlanganani',
  'Kasi',
  'Protea',
  'Baobab',
  'Marula',
  'Vaal',
  'Drakensberg',
  'Limpopo',
  'Highveld',
  'Zola',
];

// prettier-ignore
const FAMILIES: readonly Family[] = [
  { prefix: 'CHK', shelf: 'butchery', category: 'CHICKEN', goods: ['chicken portions', 'chicken wings', 'chicken livers', 'braai chicken', 'chicken fillets', 'chicken necks'], sizes: ['500 g', '1 kg', '2 kg', 'family pack'], price: [35, 140], weighed: true },
  { prefix: 'BEEF', shelf: 'butchery', category: 'BEEF', goods: ['beef stew', 'mince', 'short rib', 'sirloin', 'beef sausage', 'brisket', 'topside'], sizes: ['500 g', '1 kg', '2 kg'], price: [60, 220], weighed: true },
  { prefix: 'PORK', shelf: 'butchery', category: 'PORK', goods: ['pork chops', 'pork ribs', 'boerewors', 'pork belly', 'russians', 'smoked ham'], sizes: ['500 g', '1 kg', '1.5 kg'], price: [45, 160], weighed: true },
  { prefix: 'LAMB', shelf: 'butchery', category: 'LAMB', goods: ['lamb chops', 'lamb curry pieces', 'lamb shank', 'lamb riblets'], sizes: ['500 g', '1 kg'], price: [120, 260], weighed: true },
  { prefix: 'BRAAI', shelf: 'butchery', category: 'BRAAI', goods: ['braai pack', 'sosaties', 'mixed grill'], sizes: ['2 kg', '3 kg', '5 kg'], price: [150, 420] },
  { prefix: 'BEV', shelf: 'bottle', category: 'BEVERAGES', goods: ['cola', 'orange fizz', 'ginger beer', 'cream soda', 'iced tea', 'still water', 'sparkling water', 'fruit juice', 'mahewu', 'amasi', 'energy drink'], sizes: ['330 ml', '500 ml', '1 L', '1.5 L', '2 L', '6 pack'], price: [8, 90] },
  { prefix: 'SNK', shelf: 'bottle', category: 'SNACK', goods: ['potato chips', 'corn puffs', 'peanuts', 'biltong', 'droëwors'], sizes: ['50 g', '125 g', '250 g'], price: [6, 70] },
  { prefix: 'GRC', shelf: 'other', category: 'GROCERIES', goods: ['maize meal', 'rice', 'sugar', 'cake flour', 'sunflower oil', 'baked beans', 'pilchards', 'rooibos tea', 'samp', 'soup powder', 'peanut butter', 'jam', 'pasta', 'tinned tomatoes', 'instant coffee'], sizes: ['250 g', '500 g', '1 kg', '2 kg', '2.5 kg', '5 kg', '10 kg'], price: [10, 160] },
  { prefix: 'SWT', shelf: 'other', category: 'SNACK', goods: ['sweets', 'chocolate', 'biscuits', 'lollipops', 'chewing gum'], sizes: ['single', '80 g', '200 g', 'bag of 20'], price: [2, 45] },
  { prefix: 'HH', shelf: 'other', category: 'HOUSEHOLD', goods: ['bath soap', 'washing powder', 'dishwashing liquid', 'candles', 'matches', 'toilet paper', 'paraffin', 'bleach'], sizes: ['single', '750 ml', '1 kg', '2 L', '6 pack', '9 pack'], price: [8, 120] },
  { prefix: 'SRV', shelf: 'other', category: 'Service', kind: 'service', goods: ['haircut', 'beard trim', 'braids', 'nails', 'phone repair', 'shoe repair', 'car wash', 'tailoring'], sizes: ['basic', 'deluxe', 'express'], price: [20, 400], uom: 'slot' },
];

/** A small, fast generator (mulberry32) with a fixed start, so the catalogue is the same on every run. */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const capitalise = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

export interface GeneratedProduct {
  sku: string;
  name: string;
  kind: 'product' | 'service';
  shelf: Shelf;
  category: string;
  uom: string;
  walkIn: number;
  ownApp: number | null;
  preorder: boolean;
  image: string;
  description: string;
  qty: number;
}

/** The first `count` generated products. */
export function generateProducts(count: number): GeneratedProduct[] {
  const random = mulberry32(20_261_220);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  // Each category shows the pictures of the demo products filed under it.
  const pictures = new Map<string, string[]>();
  for (const p of PRODUCTS) {
    const key = `${p.shelf}/${p.category}`;
    pictures.set(key, [...(pictures.get(key) ?? []), productImagePath(p.sku)]);
  }
  // Weighted toward what a spaza sells most: groceries and drinks.
  const weights = FAMILIES.map((f) => (f.prefix === 'GRC' || f.prefix === 'BEV' ? 3 : f.kind ? 0.5 : 1));
  const totalWeight = weights.reduce((a, b) => a + b, 0);
  const family = (): Family => {
    let r = random() * totalWeight;
    for (let i = 0; i < FAMILIES.length; i++) {
      r -= weights[i] as number;
      if (r <= 0) return FAMILIES[i] as Family;
    }
    return FAMILIES[FAMILIES.length - 1] as Family;
  };

  const out: GeneratedProduct[] = [];
  for (let i = 1; i <= count; i++) {
    const f = family();
    const brand = pick(BRANDS);
    const good = pick(f.goods);
    const size = pick(f.sizes);
    const [lo, hi] = f.price;
    const walkIn = Math.round(lo + random() * (hi - lo));
    const service = f.kind === 'service';
    const list = pictures.get(`${f.shelf}/${f.category}`) ?? pictures.get(`other/GROCERIES`) ?? [];
    out.push({
      sku: `${f.prefix}-G${String(i).padStart(5, '0')}`,
      name: service ? `${capitalise(good)} (${size}) at ${brand}` : `${brand} ${good} ${size}`,
      kind: service ? 'service' : 'product',
      shelf: f.shelf,
      category: f.category,
      uom: f.uom ?? (f.weighed ? 'kg' : 'ea'),
      walkIn,
      // About one in five has an app price of its own below the ladder's.
      ownApp: random() < 0.2 ? Math.max(1, Math.round(walkIn * 0.85)) : null,
      preorder: random() < 0.3,
      image: list.length > 0 ? (list[i % list.length] as string) : '',
      description: service
        ? `${capitalise(good)}, ${size}, booked at the counter.`
        : `${brand} ${good}, ${size}. Stocked at the main road shop.`,
      qty: service ? 10 : Math.floor(random() * 60),
    });
  }
  return out;
}

/**
 * Grows the main branch's catalogue to `total` products with generated ones. Already there (a
 * database seeded before with as many or more) means nothing to do. Answers how many were added.
 */
export function seedBulkCatalogue(ctx: SandboxContext, total: number, branchSlug = 'velaro'): number {
  const { db } = ctx;
  const have = (db.prepare('SELECT COUNT(*) AS n FROM products').get() as { n: number }).n;
  if (have >= total) return 0;
  const location = db.prepare('SELECT id FROM locations WHERE slug = ?').get(branchSlug) as
    { id: number } | undefined;
  if (!location) throw new Error(`no location "${branchSlug}" to stock the generated catalogue at`);
  const already = (
    db.prepare("SELECT COUNT(*) AS n FROM products WHERE sku GLOB '*-G[0-9][0-9][0-9][0-9][0-9]'").get() as {
      n: number;
    }
  ).n;
  const wanted = generateProducts(already + (total - have)).slice(already);
  const now = ctx.now().toISOString();
  const addProduct = db.prepare(
    `INSERT INTO products (sku, name, speak_name, kind, shelf, category, description, uom, allow_preorder,
       price_walk_in, cost, image_path, supplier_user_id, created_at)
     VALUES (?, ?, '', ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?)`,
  );
  const addPrice = db.prepare(
    "INSERT INTO product_prices (product_id, tier, channel, price) VALUES (?, 'now', 'app', ?)",
  );
  const addStock = db.prepare('INSERT INTO stock (location_id, product_id, qty_milli) VALUES (?, ?, ?)');
  db.transaction(() => {
    for (const p of wanted) {
      const info = addProduct.run(
        p.sku,
        p.name,
        p.kind,
        p.shelf,
        p.category,
        p.description,
        p.uom,
        p.preorder ? 1 : 0,
        p.walkIn,
        Math.round(p.walkIn * 0.72 * 100) / 100,
        p.image,
        now,
      );
      const id = Number(info.lastInsertRowid);
      if (p.ownApp !== null) addPrice.run(id, p.ownApp);
      addStock.run(location.id, id, Math.round(p.qty * 1000));
    }
  })();
  return wanted.length;
}

/** The setting's value: a whole number of products, or none when it is not set. */
export function productsSetting(text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 200_000) {
    throw new Error(`KWANTA_SANDBOX_PRODUCTS must be a number of products from 0 to 200000, not "${text}".`);
  }
  return n;
}
