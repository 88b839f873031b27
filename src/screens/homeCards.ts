/*
 * Turns a profile into what the role home shows: the header texts and an ordered list of action
 * cards. homeCards first decides from the profile which cards exist, then isEnabled decides from
 * the built pages and the actions given whether each one can be used. Keeping the two apart lets a
 * card stay visible but disabled while its page is missing. Nothing here keeps state or navigates;
 * a card only carries a description of its action.
 */
import type { PageName, PagesReady } from './pageRegistry';

/** What the role home needs to know about the profile (a `ProfileStore` satisfies it). */
export interface HomeProfile {
  /**
   * Null is read as "customer" when the title is chosen.
   */
  role: string | null;
  roles: readonly string[];
  name: string | null;
  isGuest: boolean;
  isOps: boolean;
  /**
   * Decides the supplier and stokvel cards; the title follows the primary role alone, so someone
   * can have the stokvel title and the supplier card as well.
   */
  hasRole(role: string): boolean;
}

/**
 * What a tap should do, as data. Pages with a kind of their own here (pos and share) are excluded
 * from the page kind, so their cards cannot skip the separate check for them; setup and unlock
 * cannot be card targets at all.
 */
export type CardAction =
  | { kind: 'tab'; tab: 'shop' | 'cart' | 'chat' }
  | { kind: 'join' }
  | { kind: 'pos' }
  | { kind: 'share' }
  | { kind: 'page'; page: Exclude<PageName, 'setup' | 'unlock' | 'pos' | 'share'> };

export interface HomeCard {
  id: string;
  emoji: string;
  title: string;
  subtitle: string;
  action: CardAction;
  /**
   * Worked out last, from the action; a false value leaves the card in the list.
   */
  enabled: boolean;
}

/**
 * Keys must be lower case, because the lookup uses the lower-cased primary role.
 */
const ROLE_TITLES: Record<string, { title: string; hero: string }> = {
  spaza: { title: '🏪 Kwanta · Spaza', hero: '🏪' },
  staff: { title: '👔 Kwanta · Staff', hero: '👔' },
  stokvel: { title: '👥 Kwanta · Stokvel', hero: '👥' },
  supplier: { title: '🚚 Kwanta · Supplier', hero: '🚚' },
};
/**
 * Used for customers and for any role without an entry above, so an unknown role still gets a
 * complete header.
 */
const SHOP_TITLE = { title: '🛍️ Kwanta · Shop', hero: '🛒' };

const ROLE_EMOJI: Record<string, string> = {
  customer: '🛍️',
  stokvel: '👥',
  spaza: '🏪',
  staff: '👔',
  supplier: '🚚',
};

/**
 * Lower-cases so that "SPAZA" and "spaza" share one title; the lookups for title and hero both go
 * through here and so cannot disagree.
 */
export function _primary(p: HomeProfile): string {
  return (p.role ?? 'customer').toLowerCase();
}

export function _title(p: HomeProfile): string {
  return (ROLE_TITLES[_primary(p)] ?? SHOP_TITLE).title;
}

export function _heroEmoji(p: HomeProfile): string {
  return (ROLE_TITLES[_primary(p)] ?? SHOP_TITLE).hero;
}

/**
 * Checks for an own property because names such as "constructor" exist on every plain object and
 * would otherwise return a function. The role is matched as given, and one that is not in the
 * table is shown as its own text.
 */
export function _emojiRole(role: string): string {
  return Object.prototype.hasOwnProperty.call(ROLE_EMOJI, role) ? ROLE_EMOJI[role]! : role;
}

export function headerTitle(p: HomeProfile): string {
  // A member without a stored name gets an empty string after "Hi" rather than the word null.
  return p.isGuest ? 'Buy now · Find Your Price' : `Hi ${p.name ?? ''}`;
}

export function headerSubtitle(p: HomeProfile): string {
  // The guest text returns early, so the role list is never shown to someone without an account.
  if (p.isGuest) {
    return 'Cash walk-in is open — no account.\nJoin only for web / app / Lumora discounts and annual rewards on cash you already paid.';
  }
  return `Roles: ${p.roles.map(_emojiRole).join(' · ')}\n🛍️ Find Your Price on app / web / wallet.`;
}

/** Which of the shell's actions the home was given; the shell leaves out those whose page is not built. */
export interface HomeActions {
  /**
   * Whether the join action exists; it affects only the enabled flag, since the card's visibility
   * depends on the profile being a guest.
   */
  join: boolean;
  pos: boolean;
}

/** The home's action cards in display order, each shown only when its condition holds. */
export function homeCards(p: HomeProfile, ready: PagesReady, given: HomeActions): HomeCard[] {
  // The four flags overlap freely, except that guest chooses between join and wallet: exactly one
  // of those two cards is shown.
  const guest = p.isGuest;
  const seller = p.isOps;
  const supplier = p.hasRole('supplier');
  const stokvel = p.hasRole('stokvel');
  // Array order is display order, so a new card belongs where it should appear. For a supplier who
  // is not ops, sellerLoad and supplier are shown while pos and collect are not; for ops staff
  // without the supplier role all four are.
  const cards: Array<Omit<HomeCard, 'enabled'> & { show: boolean }> = [
    {
      id: 'shop',
      emoji: '🛍️',
      title: 'Shop catalogue',
      subtitle: guest
        ? 'Cash now · Join to unlock discounts'
        : 'Search · filter · Find Your Price · pre-order',
      action: { kind: 'tab', tab: 'shop' },
      show: true,
    },
    {
      id: 'cart',
      emoji: '🛒',
      title: 'Shopping cart',
      subtitle: guest ? 'Pay cash at the counter, or Join for wallet' : 'PayFast or wallet — chat optional',
      action: { kind: 'tab', tab: 'cart' },
      show: true,
    },
    {
      id: 'join',
      emoji: '👤',
      title: 'Join for discounted prices',
      subtitle: 'Unlock app / wallet prices and annual cash rewards',
      action: { kind: 'join' },
      show: guest,
    },
    {
      id: 'wallet',
      emoji: '👛',
      title: 'Lumora',
      subtitle: 'Load via PayFast · cash out to bank — all roles',
      action: { kind: 'page', page: 'wallet' },
      show: !guest,
    },
    {
      id: 'virur',
      emoji: '🌱',
      title: 'Virur · Grow your month',
      subtitle: 'Virtual plot · daily care · reserved staple harvest',
      action: { kind: 'page', page: 'virur' },
      show: true,
    },
    {
      id: 'sellerLoad',
      emoji: '📷',
      title: 'Load products & services',
      subtitle: 'Photo · name · price · promo · publish on the menu',
      action: { kind: 'page', page: 'sellerLoad' },
      show: seller || supplier || stokvel,
    },
    {
      id: 'pos',
      emoji: '🧾',
      title: 'Cash register (POS)',
      subtitle: 'Category filter · cash/PayFast · OTP collect',
      action: { kind: 'pos' },
      show: seller,
    },
    {
      id: 'collect',
      emoji: '📦',
      title: 'Collect (OTP)',
      subtitle: 'Hand over goods bought for family/friend',
      action: { kind: 'page', page: 'collect' },
      show: seller,
    },
    {
      id: 'stokvel',
      emoji: '👥',
      title: 'Stokvel desk',
      subtitle: 'Group wallet · pre-order member drops',
      action: { kind: 'page', page: 'stokvel' },
      show: stokvel,
    },
    {
      id: 'supplier',
      emoji: '🚚',
      title: 'Supplier / warehouse',
      subtitle: 'Load VW stock · transfer to branches',
      action: { kind: 'page', page: 'supplier' },
      show: supplier || seller,
    },
    {
      id: 'share',
      emoji: '📡',
      title: 'Share via Bluetooth',
      subtitle: guest
        ? 'Send the app nearby — they register offline and sync the shelf'
        : 'Nearby Share · Lumora year-end surprise for you',
      action: { kind: 'share' },
      show: true,
    },
    {
      id: 'chat',
      emoji: '💬',
      title: 'Voice & chat (optional)',
      subtitle: 'Mic for every role — help, stats, exceptions',
      action: { kind: 'tab', tab: 'chat' },
      show: true,
    },
  ];
  // Hidden cards are dropped first, then the helper field show is taken out of each remaining card
  // so that it does not reach the caller, and enabled is added in its place.
  return cards
    .filter((c) => c.show)
    .map(({ show: _show, ...c }) => ({ ...c, enabled: isEnabled(c.action, ready, given) }));
}

/**
 * Tabs need no page check, join and pos depend on the actions given, and share and the other pages
 * depend on the ready map. There is no default branch, so under strict type checks a new action
 * kind is reported here until someone decides when it is enabled.
 */
function isEnabled(action: CardAction, ready: PagesReady, given: HomeActions): boolean {
  switch (action.kind) {
    case 'tab':
      return true;
    case 'join':
      return given.join;
    case 'pos':
      return given.pos;
    case 'share':
      return ready.share;
    case 'page':
      return ready[action.page];
  }
}
