/*
 * Holds the hand-written demo shop as plain data: the company, its shops and stock places, the
 * products with their prices and stock, and the picture names of the shop board. The slugs in
 * LOCATIONS yield the type that keys each product's stock, and three small helpers build those
 * stock maps for meat, shelf goods and bookable services. The bulk catalogue generator reads
 * PRODUCTS too, and gives its own products the pictures of those with the same shelf and category.
 */
import type { Channel, Shelf } from '../lib/products';

/** Shops and stock places of the demo company "velaro". */
export const COMPANY = { slug: 'velaro', name: 'Velaro' } as const;

/**
 * The slugs are used as keys elsewhere. The bulk seeding looks up "velaro" by default and throws
 * when no location has that slug, and the demo accounts name it as their home branch. Both hold it
 * as an ordinary string, so the compiler does not notice if the slug is renamed here. The "as
 * const" below keeps each slug as a literal type, which LocationSlug depends on.
 */
export const LOCATIONS = [
  { slug: 'velaro', name: 'Velaro Spaza — Main Road', kind: 'branch', address: '14 Main Road, Velaro' },
  { slug: 'velaro-rank', name: 'Velaro Taxi Rank', kind: 'branch', address: 'Bay 3, Velaro taxi rank' },
  { slug: 'velaro-ext4', name: 'Velaro Extension 4', kind: 'branch', address: '220 Mandela Street, Ext. 4' },
  {
    slug: 'virtual-warehouse',
    name: 'Velaro Virtual Warehouse',
    kind: 'virtual_warehouse',
    address: 'Supplier stock, not in a shop',
  },
] as const;

/**
 * Works out to the union of the four slugs above, so a new location becomes a valid stock key
 * without a second list to maintain. If LOCATIONS lost its "as const", this would widen to string
 * and a misspelt slug in a stock map would pass the type check.
 */
export type LocationSlug = (typeof LOCATIONS)[number]['slug'];

/**
 * Prices in rand for just the channels that are named; a channel left out has no price of its own
 * in that group. PORK-BOEREWORS, for instance, has a walk-in price of 115 and its own prices of
 * 109 for web, 105 for app and 99 for wallet, but its po7 group names only app and wallet.
 */
type ChannelPrices = Partial<Record<Channel, number>>;

/**
 * One row of the demo catalogue. Optional fields are left out rather than filled with a default,
 * so a reader of these rows has to handle undefined for speak, kind, uom, own, po7, po30 and
 * preorder. The order of the rows matters a little: the generator collects pictures in this order
 * and picks by position, so moving a row can change the picture of a newly generated product.
 */
export interface SeedProduct {
  /**
   * Also the key from which the generator derives the product's picture path. Do not end one in
   * "-G" and five digits: the bulk seeding counts such codes as generated products and would start
   * its numbering too far on. BEV-GINGER-2L and CHK-GIZZARDS do not fit that pattern, as no five
   * digits follow the G.
   */
  sku: string;
  /**
   * Packed goods carry their size here, as in "Chicken livers 500 g", because no separate field
   * holds it. Where the name is already what people say, as with "Beef brisket", speak is left
   * out.
   */
  name: string;
  /** How people say it at the counter; the till's voice search and the search box read it. */
  speak?: string;
  /**
   * Compared letter for letter together with the shelf, so spelling and case count. The generator
   * looks up "other/Service" for its services; were these rows filed under "SERVICE", it would
   * find no pictures there and fall back to those of "other/GROCERIES".
   */
  category: string;
  /**
   * Shelf and category together make a group, since a category may stand on two shelves. SNACK has
   * five products on the bottle shelf and four on the other shelf, and their pictures stay apart.
   * Generated product number 7, if it is a bottle snack, takes position 7 % 5 = 2, the cheese
   * puffs.
   */
  shelf: Shelf;
  /**
   * Written only on the service rows; goods leave it out instead of saying "product".
   */
  kind?: 'product' | 'service';
  /**
   * The unit that walkIn and the stock figures count in: "kg" for meat sold by weight, "slot" or
   * "hour" for most services. Chicken wings at 89 are therefore R89 a kilogram. It is left out for
   * goods sold by the piece or pack, and also for the shoe repair and the car wash.
   */
  uom?: string;
  /**
   * The price at the counter in rand, for one unit. It is the one price each product must have,
   * and so own leaves walk_in out of its type: the counter price would otherwise have two places
   * to disagree. In this list, each price under own is below the walkIn of its row.
   */
  walkIn: number;
  /** A channel's own price, where it beats the ladder. */
  own?: Omit<ChannelPrices, 'walk_in'>;
  /**
   * Unlike own, this may name walk_in, because ordering ahead can lower the counter price too: the
   * family braai pack goes from 299 to 289. The prices given here stay below what the same row
   * charges for buying now, as with boerewors in the app, 99 against 105.
   */
  po7?: ChannelPrices;
  /**
   * Where a row gives the same channel in both groups, this price is the lower one: the 10 kg
   * maize meal costs 112 in the app under po7 and 99 here. The braai pack's wallet price of 239 is
   * also quoted in the month-end announcement, as the price for ordering 30 days ahead, so the two
   * have to change together.
   */
  po30?: ChannelPrices;
  /**
   * Each row with po7 or po30 prices sets this as well, so keep them together when adding such
   * prices. The reverse does not hold: the whole chicken can be ordered ahead without having
   * special prices.
   */
  preorder?: boolean;
  /**
   * Free text that often repeats facts from other fields, such as the pack size or "sold by
   * weight" on rows with uom "kg". Changing one of those fields means reading this text again.
   */
  description: string;
  /** Stock by location; locations not named do not carry the product. */
  stock: Partial<Record<LocationSlug, number>>;
}

/**
 * Meat is stocked at the main shop and Extension 4, not at the taxi rank: meat(24, 10) gives 24
 * and 10 there. Quantities need be neither whole nor positive. Lamb chops start at 2.5 kg, and
 * chicken livers start at -2, a shop with less than nothing on record. A 0, as for oxtail at the
 * main shop, still means the shop carries the product.
 */
const meat = (velaro: number, ext4: number): SeedProduct['stock'] => ({ velaro, 'velaro-ext4': ext4 });
/**
 * Drinks, snacks, groceries and household goods go to the main shop and the taxi rank, and to the
 * virtual warehouse when a third number is given. Without it the warehouse key is left out
 * altogether, since a key that is present means the place carries the product. The test is against
 * undefined, so passing 0 would list the product there with none in stock.
 */
const shelfGoods = (velaro: number, rank: number, vw?: number): SeedProduct['stock'] =>
  vw === undefined
    ? { velaro, 'velaro-rank': rank }
    : { velaro, 'velaro-rank': rank, 'virtual-warehouse': vw };
/**
 * One number serves both shops, and each gets the full amount rather than a share: bookable(3) for
 * box braids gives 3 at the main shop and 3 at Extension 4. The figure counts bookings in the
 * row's unit, not goods on a shelf.
 */
const bookable = (velaro: number): SeedProduct['stock'] => ({ velaro, 'velaro-ext4': velaro });

// One product per line reads as a table; the formatter would spread each over a dozen lines.
// prettier-ignore
export const PRODUCTS: readonly SeedProduct[] = [
  // Butchery: chicken
  { sku: 'CHK-WHOLE', name: 'Whole fresh chicken', speak: 'chicken whole', category: 'CHICKEN', shelf: 'butchery', walkIn: 99, preorder: true, description: 'A whole farm chicken of about 1.6 kg, cleaned and ready for the pot or the braai.', stock: meat(24, 10) },
  { sku: 'CHK-PIECES-2KG', name: 'Chicken pieces 2 kg', speak: 'chicken pieces', category: 'CHICKEN', shelf: 'butchery', walkIn: 109, preorder: true, po7: { walk_in: 105, app: 95 }, po30: { app: 89, wallet: 85 }, description: 'Mixed portions in a 2 kg family pack: thighs, drumsticks, wings and breasts.', stock: meat(40, 18) },
  { sku: 'CHK-DRUMSTICKS', name: 'Chicken drumsticks', speak: 'drumsticks', category: 'CHICKEN', shelf: 'butchery', uom: 'kg', walkIn: 79, preorder: true, description: 'Fresh drumsticks, sold by weight.', stock: meat(30, 12) },
  { sku: 'CHK-THIGHS', name: 'Chicken thighs', category: 'CHICKEN', shelf: 'butchery', uom: 'kg', walkIn: 75, description: 'Juicy thighs with the skin on, sold by weight.', stock: meat(28, 8) },
  { sku: 'CHK-WINGS', name: 'Chicken wings', speak: 'wings', category: 'CHICKEN', shelf: 'butchery', uom: 'kg', walkIn: 89, own: { app: 79 }, description: 'Wings for the braai or the oven, sold by weight.', stock: meat(20, 6) },
  { sku: 'CHK-FEET', name: 'Chicken feet', speak: 'walkie talkies runaways', category: 'CHICKEN', shelf: 'butchery', uom: 'kg', walkIn: 35, description: 'Cleaned chicken feet, sold by weight.', stock: meat(15, 15) },
  { sku: 'CHK-GIZZARDS', name: 'Chicken gizzards', speak: 'gizzards', category: 'CHICKEN', shelf: 'butchery', uom: 'kg', walkIn: 45, description: 'Cleaned gizzards for a slow stew.', stock: meat(12, 4) },
  { sku: 'CHK-LIVERS', name: 'Chicken livers 500 g', speak: 'livers', category: 'CHICKEN', shelf: 'butchery', walkIn: 32, description: 'Fresh livers in a 500 g tub; peri-peri livers in twenty minutes.', stock: meat(-2, 6) },
  { sku: 'CHK-QUARTERS', name: 'Braai chicken leg quarters', speak: 'leg quarters', category: 'CHICKEN', shelf: 'butchery', uom: 'kg', walkIn: 69, preorder: true, description: 'Leg quarters marinated in mild braai spice.', stock: meat(18, 9) },
  // Butchery: beef
  { sku: 'BEEF-STEW', name: 'Beef stew', speak: 'stew meat', category: 'BEEF', shelf: 'butchery', uom: 'kg', walkIn: 119, preorder: true, po30: { walk_in: 109, app: 99, wallet: 95 }, description: 'Cubed beef on the bone for stew and potjie.', stock: meat(22, 10) },
  { sku: 'BEEF-MINCE', name: 'Beef mince', speak: 'mince', category: 'BEEF', shelf: 'butchery', uom: 'kg', walkIn: 115, preorder: true, description: 'Lean minced beef, ground fresh every morning.', stock: meat(25, 12) },
  { sku: 'BEEF-TBONE', name: 'T-bone steak', speak: 'tbone steak', category: 'BEEF', shelf: 'butchery', uom: 'kg', walkIn: 159, description: 'Thick-cut T-bone steaks for the braai.', stock: meat(10, 4) },
  { sku: 'BEEF-RUMP', name: 'Rump steak', speak: 'rump', category: 'BEEF', shelf: 'butchery', uom: 'kg', walkIn: 179, own: { app: 165, wallet: 155 }, description: 'Matured rump steak, sold by weight.', stock: meat(8, 3) },
  { sku: 'BEEF-BRISKET', name: 'Beef brisket', category: 'BEEF', shelf: 'butchery', uom: 'kg', walkIn: 109, preorder: true, description: 'Brisket for slow cooking and smoking.', stock: meat(9, 2) },
  { sku: 'BEEF-SHIN', name: 'Beef shin', speak: 'shin potjie', category: 'BEEF', shelf: 'butchery', uom: 'kg', walkIn: 99, description: 'Shin slices with marrow bone, made for the potjie.', stock: meat(12, 5) },
  { sku: 'BEEF-OXTAIL', name: 'Oxtail', category: 'BEEF', shelf: 'butchery', uom: 'kg', walkIn: 199, preorder: true, description: 'Oxtail pieces for a Sunday stew. Pre-order for the weekend.', stock: meat(0, 2) },
  { sku: 'BEEF-TRIPE', name: 'Beef tripe', speak: 'mogodu tripe', category: 'BEEF', shelf: 'butchery', uom: 'kg', walkIn: 65, description: 'Cleaned tripe (mogodu), sold by weight.', stock: meat(14, 10) },
  // Butchery: pork
  { sku: 'PORK-CHOPS', name: 'Pork chops', category: 'PORK', shelf: 'butchery', uom: 'kg', walkIn: 99, description: 'Loin chops with a layer of fat for the braai.', stock: meat(16, 6) },
  { sku: 'PORK-RIBS', name: 'Pork spare ribs', speak: 'ribs', category: 'PORK', shelf: 'butchery', uom: 'kg', walkIn: 129, preorder: true, own: { app: 119 }, description: 'Spare ribs, plain or basted in sticky sauce.', stock: meat(12, 4) },
  { sku: 'PORK-BELLY', name: 'Pork belly', category: 'PORK', shelf: 'butchery', uom: 'kg', walkIn: 109, description: 'Pork belly for crackling.', stock: meat(6, 0) },
  { sku: 'PORK-SAUSAGE', name: 'Pork sausages', speak: 'sausage', category: 'PORK', shelf: 'butchery', uom: 'kg', walkIn: 95, description: 'Thick pork sausages, lightly spiced.', stock: meat(14, 7) },
  { sku: 'PORK-BOEREWORS', name: 'Traditional boerewors', speak: 'wors boerie', category: 'PORK', shelf: 'butchery', uom: 'kg', walkIn: 115, preorder: true, own: { web: 109, app: 105, wallet: 99 }, po7: { app: 99, wallet: 95 }, description: 'Coiled boerewors with coriander, the braai classic.', stock: meat(30, 15) },
  { sku: 'PORK-TROTTERS', name: 'Pork trotters', speak: 'trotters', category: 'PORK', shelf: 'butchery', uom: 'kg', walkIn: 45, description: 'Cleaned trotters for a slow-cooked stew.', stock: meat(8, 8) },
  { sku: 'PORK-BACON', name: 'Bacon rashers 250 g', speak: 'bacon', category: 'PORK', shelf: 'butchery', walkIn: 45, description: 'Streaky bacon in a 250 g pack.', stock: meat(20, 10) },
  // Butchery: lamb and braai packs
  { sku: 'LAMB-CHOPS', name: 'Lamb chops', category: 'LAMB', shelf: 'butchery', uom: 'kg', walkIn: 219, preorder: true, description: 'Karoo lamb loin chops, sold by weight.', stock: meat(2.5, 0) },
  { sku: 'LAMB-STEW', name: 'Lamb stew', category: 'LAMB', shelf: 'butchery', uom: 'kg', walkIn: 169, description: 'Lamb neck and shoulder pieces for curry or stew.', stock: meat(5, 2) },
  { sku: 'BRAAI-PACK-3KG', name: 'Family braai pack 3 kg', speak: 'braai pack', category: 'BRAAI', shelf: 'butchery', walkIn: 299, preorder: true, po7: { walk_in: 289 }, po30: { walk_in: 269, app: 249, wallet: 239 }, description: 'Boerewors, chops, chicken and steak for eight people. Pre-order for month-end.', stock: meat(10, 5) },

  // Bottle: drinks
  { sku: 'BEV-COLA-2L', name: 'Cola 2 L', speak: 'coke cola', category: 'BEVERAGES', shelf: 'bottle', walkIn: 32, own: { app: 28, wallet: 27 }, description: 'Ice-cold cola in a 2 litre bottle.', stock: shelfGoods(60, 40) },
  { sku: 'BEV-COLA-CAN', name: 'Cola can 330 ml', speak: 'coke can', category: 'BEVERAGES', shelf: 'bottle', walkIn: 13, description: 'A single 330 ml can.', stock: shelfGoods(120, 90) },
  { sku: 'BEV-ORANGE-2L', name: 'Orange fizz 2 L', speak: 'fanta orange', category: 'BEVERAGES', shelf: 'bottle', walkIn: 29, description: 'Orange soft drink in a 2 litre bottle.', stock: shelfGoods(40, 30) },
  { sku: 'BEV-LEMON-2L', name: 'Lemon-lime 2 L', speak: 'sprite lemonade', category: 'BEVERAGES', shelf: 'bottle', walkIn: 29, description: 'Clear lemon-lime soft drink.', stock: shelfGoods(35, 25) },
  { sku: 'BEV-GINGER-2L', name: 'Ginger beer 2 L', speak: 'stoney ginger beer', category: 'BEVERAGES', shelf: 'bottle', walkIn: 29, own: { app: 26 }, description: 'Fiery ginger beer, best served cold.', stock: shelfGoods(45, 30) },
  { sku: 'BEV-CREAM-SODA-2L', name: 'Cream soda 2 L', speak: 'green cream soda', category: 'BEVERAGES', shelf: 'bottle', walkIn: 27, description: 'The green one, in a 2 litre bottle.', stock: shelfGoods(30, 20) },
  { sku: 'BEV-WATER-5L', name: 'Still water 5 L', speak: 'water', category: 'BEVERAGES', shelf: 'bottle', walkIn: 25, description: 'Spring water in a 5 litre jug.', stock: shelfGoods(50, 20, 200) },
  { sku: 'BEV-WATER-500', name: 'Still water 500 ml', category: 'BEVERAGES', shelf: 'bottle', walkIn: 9, description: 'Spring water in a 500 ml bottle.', stock: shelfGoods(100, 100) },
  { sku: 'BEV-JUICE-1L', name: 'Orange juice 1 L', speak: 'juice', category: 'BEVERAGES', shelf: 'bottle', walkIn: 28, description: '100 % orange juice, no added sugar.', stock: shelfGoods(24, 12) },
  { sku: 'BEV-MAHEWU-1L', name: 'Mahewu 1 L', speak: 'mageu', category: 'BEVERAGES', shelf: 'bottle', walkIn: 19, description: 'Fermented maize drink, original flavour.', stock: shelfGoods(30, 30, 120) },
  { sku: 'BEV-AMASI-2L', name: 'Amasi 2 L', speak: 'maas sour milk', category: 'BEVERAGES', shelf: 'bottle', walkIn: 39, description: 'Thick fermented milk in a 2 litre tub.', stock: shelfGoods(18, 6) },
  { sku: 'BEV-ICED-TEA', name: 'Peach iced tea 1.5 L', speak: 'ice tea', category: 'BEVERAGES', shelf: 'bottle', walkIn: 24, description: 'Peach iced tea.', stock: shelfGoods(20, 15) },
  { sku: 'BEV-ENERGY-500', name: 'Energy drink 500 ml', speak: 'energy', category: 'BEVERAGES', shelf: 'bottle', walkIn: 15, description: 'Energy drink in a 500 ml can.', stock: shelfGoods(48, 60) },
  { sku: 'BEV-MILK-2L', name: 'Full cream milk 2 L', speak: 'milk', category: 'BEVERAGES', shelf: 'bottle', walkIn: 34, description: 'Fresh full cream milk.', stock: shelfGoods(30, 10) },
  // Bottle: snacks at the fridge
  { sku: 'SNK-CHIPS-SALT', name: 'Salted potato chips 125 g', speak: 'chips salt', category: 'SNACK', shelf: 'bottle', walkIn: 19, description: 'Crinkle-cut potato chips, lightly salted.', stock: shelfGoods(40, 40) },
  { sku: 'SNK-CHIPS-CHUTNEY', name: 'Chutney chips 125 g', speak: 'chips chutney', category: 'SNACK', shelf: 'bottle', walkIn: 19, description: 'Potato chips with a sweet chutney flavour.', stock: shelfGoods(40, 40) },
  { sku: 'SNK-CHEESE-PUFFS', name: 'Cheese corn puffs 135 g', speak: 'nik naks', category: 'SNACK', shelf: 'bottle', walkIn: 16, description: 'Crunchy corn puffs with cheese.', stock: shelfGoods(30, 30) },
  { sku: 'SNK-PEANUTS', name: 'Salted peanuts 100 g', speak: 'nuts peanuts', category: 'SNACK', shelf: 'bottle', walkIn: 15, description: 'Roasted and salted peanuts.', stock: shelfGoods(25, 25) },
  { sku: 'SNK-BILTONG', name: 'Beef biltong 100 g', speak: 'biltong', category: 'SNACK', shelf: 'bottle', walkIn: 49, own: { wallet: 42 }, description: 'Sliced beef biltong with a touch of chilli.', stock: shelfGoods(12, 8) },

  // Other: groceries
  { sku: 'GRC-MAIZE-10KG', name: 'Super maize meal 10 kg', speak: 'pap mielie meal', category: 'GROCERIES', shelf: 'other', walkIn: 129, preorder: true, own: { web: 119, app: 115, wallet: 109 }, po7: { app: 112, wallet: 105 }, po30: { walk_in: 115, app: 99, wallet: 95 }, description: 'Super maize meal for soft or stiff pap. A 10 kg bag feeds a family for weeks.', stock: shelfGoods(30, 10, 150) },
  { sku: 'GRC-MAIZE-5KG', name: 'Super maize meal 5 kg', speak: 'pap mielie meal', category: 'GROCERIES', shelf: 'other', walkIn: 72, preorder: true, description: 'Super maize meal in a 5 kg bag.', stock: shelfGoods(40, 20, 150) },
  { sku: 'GRC-RICE-2KG', name: 'Long grain rice 2 kg', speak: 'rice', category: 'GROCERIES', shelf: 'other', walkIn: 45, preorder: true, description: 'Parboiled long grain rice.', stock: shelfGoods(35, 15, 100) },
  { sku: 'GRC-SUGAR-2KG', name: 'White sugar 2 kg', speak: 'sugar', category: 'GROCERIES', shelf: 'other', walkIn: 42, preorder: true, description: 'Fine white sugar.', stock: shelfGoods(30, 15, 100) },
  { sku: 'GRC-OIL-2L', name: 'Sunflower oil 2 L', speak: 'cooking oil', category: 'GROCERIES', shelf: 'other', walkIn: 69, preorder: true, own: { app: 62 }, description: 'Sunflower cooking oil.', stock: shelfGoods(20, 10, 80) },
  { sku: 'GRC-FLOUR-2KG', name: 'Cake flour 2.5 kg', speak: 'flour', category: 'GROCERIES', shelf: 'other', walkIn: 39, description: 'Cake flour for vetkoek and bread.', stock: shelfGoods(20, 8, 80) },
  { sku: 'GRC-BREAD-WHITE', name: 'White bread 700 g', speak: 'bread white', category: 'GROCERIES', shelf: 'other', walkIn: 18, description: 'Sliced white loaf, baked this morning.', stock: shelfGoods(40, 30) },
  { sku: 'GRC-BREAD-BROWN', name: 'Brown bread 700 g', speak: 'bread brown', category: 'GROCERIES', shelf: 'other', walkIn: 16, description: 'Sliced brown loaf, baked this morning.', stock: shelfGoods(40, 30) },
  { sku: 'GRC-EGGS-18', name: 'Large eggs 18', speak: 'eggs', category: 'GROCERIES', shelf: 'other', walkIn: 59, description: 'Eighteen large free-range eggs.', stock: shelfGoods(15, 6, 60) },
  { sku: 'GRC-BEANS', name: 'Baked beans 410 g', speak: 'beans', category: 'GROCERIES', shelf: 'other', walkIn: 17, description: 'Baked beans in tomato sauce.', stock: shelfGoods(48, 24) },
  { sku: 'GRC-PILCHARDS', name: 'Pilchards in tomato 400 g', speak: 'fish pilchards', category: 'GROCERIES', shelf: 'other', walkIn: 29, description: 'Pilchards in tomato sauce.', stock: shelfGoods(36, 12) },
  { sku: 'GRC-ROOIBOS', name: 'Rooibos tea 80 bags', speak: 'tea rooibos', category: 'GROCERIES', shelf: 'other', walkIn: 42, description: 'Rooibos tea, 80 bags.', stock: shelfGoods(20, 5) },
  { sku: 'GRC-SALT', name: 'Table salt 1 kg', speak: 'salt', category: 'GROCERIES', shelf: 'other', walkIn: 12, description: 'Iodised table salt.', stock: shelfGoods(25, 10) },
  { sku: 'GRC-SOUP', name: 'Soup powder 400 g', speak: 'soup', category: 'GROCERIES', shelf: 'other', walkIn: 21, description: 'Brown onion soup powder to thicken a stew.', stock: shelfGoods(30, 10) },
  { sku: 'GRC-BRAAI-SPICE', name: 'Braai spice 200 g', speak: 'spice', category: 'GROCERIES', shelf: 'other', walkIn: 27, description: 'All-round braai spice.', stock: shelfGoods(18, 6) },
  { sku: 'GRC-SAMP-2KG', name: 'Samp 2 kg', speak: 'samp umngqusho', category: 'GROCERIES', shelf: 'other', walkIn: 38, description: 'Samp for umngqusho with beans.', stock: shelfGoods(15, 5, 60) },
  // Other: sweets and biscuits
  { sku: 'SNK-SWEETS', name: 'Mixed sweets 100 g', speak: 'sweets', category: 'SNACK', shelf: 'other', walkIn: 12, description: 'A bag of mixed sweets.', stock: shelfGoods(50, 50) },
  { sku: 'SNK-CHOCOLATE', name: 'Milk chocolate 80 g', speak: 'chocolate', category: 'SNACK', shelf: 'other', walkIn: 22, description: 'Creamy milk chocolate slab.', stock: shelfGoods(30, 20) },
  { sku: 'SNK-BISCUITS', name: 'Coconut biscuits 200 g', speak: 'biscuits tennis', category: 'SNACK', shelf: 'other', walkIn: 20, description: 'Crisp coconut biscuits for tea time.', stock: shelfGoods(30, 15) },
  { sku: 'SNK-LOLLIPOP', name: 'Lollipop', speak: 'lolly', category: 'SNACK', shelf: 'other', walkIn: 3, description: 'One fruit lollipop.', stock: shelfGoods(200, 200) },
  // Other: household
  { sku: 'HH-SOAP', name: 'Bath soap 175 g', speak: 'soap', category: 'HOUSEHOLD', shelf: 'other', walkIn: 15, description: 'Bath soap bar.', stock: shelfGoods(40, 20, 100) },
  { sku: 'HH-DISHWASH', name: 'Dishwashing liquid 750 ml', speak: 'sunlight dish', category: 'HOUSEHOLD', shelf: 'other', walkIn: 29, description: 'Lemon dishwashing liquid.', stock: shelfGoods(20, 10, 60) },
  { sku: 'HH-CANDLES', name: 'Candles 6 pack', speak: 'candles', category: 'HOUSEHOLD', shelf: 'other', walkIn: 26, description: 'Six household candles for load-shedding.', stock: shelfGoods(30, 30, 120) },
  { sku: 'HH-MATCHES', name: 'Matches 10 boxes', speak: 'matches', category: 'HOUSEHOLD', shelf: 'other', walkIn: 12, description: 'Ten boxes of safety matches.', stock: shelfGoods(40, 40) },
  // Other: services
  { sku: 'SRV-HAIRCUT', name: "Men's haircut", speak: 'haircut barber', category: 'Service', shelf: 'other', kind: 'service', uom: 'slot', walkIn: 50, own: { app: 45 }, description: 'A clipper cut at the barber next to the till. Book a slot.', stock: bookable(12) },
  { sku: 'SRV-CHISKOP', name: 'Chiskop shave', speak: 'chiskop shave', category: 'Service', shelf: 'other', kind: 'service', uom: 'slot', walkIn: 40, description: 'A clean head shave.', stock: bookable(12) },
  { sku: 'SRV-BRAIDS', name: 'Box braids', speak: 'braids hair', category: 'Service', shelf: 'other', kind: 'service', uom: 'slot', walkIn: 350, preorder: true, po7: { app: 320 }, description: 'Box braids by appointment; allow four hours. Extensions included.', stock: bookable(3) },
  { sku: 'SRV-NAILS', name: 'Nails and manicure', speak: 'nails', category: 'Service', shelf: 'other', kind: 'service', uom: 'slot', walkIn: 120, description: 'Gel nails and a manicure.', stock: bookable(5) },
  { sku: 'SRV-PHONE-CHARGE', name: 'Phone charging (1 hour)', speak: 'charge phone', category: 'Service', shelf: 'other', kind: 'service', uom: 'hour', walkIn: 5, description: 'Charge your phone at the counter for an hour.', stock: bookable(20) },
  { sku: 'SRV-SHOE-REPAIR', name: 'Shoe repair', speak: 'shoes', category: 'Service', shelf: 'other', kind: 'service', walkIn: 60, description: 'Soles and heels fixed while you wait.', stock: bookable(6) },
  { sku: 'SRV-CAR-WASH', name: 'Car wash', speak: 'wash car', category: 'Service', shelf: 'other', kind: 'service', walkIn: 80, description: 'Outside wash and inside vacuum.', stock: bookable(8) },
];

/** The eight department cards of the shop board. */
export const MENU_PICTURES = [
  'meat-tray.jpg',
  'chicken.jpg',
  'steak.jpg',
  'sausage.jpg',
  'ginger-beer.jpg',
  'maize.jpg',
  'snacks.jpg',
  'service-hair.jpg',
] as const;
