/*
 * Works out what the role home shows for a profile: the header texts and the list of action cards.
 * The header picks its title and hero emoji by the primary role, and its subtitle from the granted
 * and waiting roles. The cards are written as one table in display order, filtered by the
 * profile's flags, and then marked enabled or not by page readiness and the shell's actions.
 * Nothing here keeps state, so the result must be worked out again when the profile or readiness
 * changes.
 */
import type { PlainKey, Translate } from '../i18n/messages';
import type { PageName, PagesReady } from './pageRegistry';
import { roleEmoji } from './roleWords';

/** What the role home needs to know about the profile (a `ProfileStore` satisfies it). */
export interface HomeProfile {
  /**
   * May be null or in any letter case; _primary evens that out before a lookup.
   */
  role: string | null;
  roles: readonly string[];
  name: string | null;
  /**
   * Decides between the join card and the wallet card: exactly one of them is shown.
   */
  isGuest: boolean;
  /**
   * Opens the register and collection cards, and is also enough for the seller load and supplier
   * cards.
   */
  isOps: boolean;
  /** Seller roles asked for that the shop owner has not approved yet. */
  pendingRoles?: readonly string[];
  /**
   * Asked here with lower-case names, so an implementation has to match roles stored in another
   * case itself.
   */
  hasRole(role: string): boolean;
}

/**
 * The kind tells what a tap does and also how isEnabled judges the card. 'pos' and 'share' have
 * kinds of their own and are therefore excluded from the page names, so neither can be written in
 * two ways. A new kind needs a case in isEnabled as well.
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
   * False keeps the card in the list but marks it as not usable; hidden cards never get this far.
   */
  enabled: boolean;
}

/**
 * Keys must be lower case, because _primary lowercases the role before it is looked up.
 */
const ROLE_TITLES: Record<string, { title: PlainKey; hero: string }> = {
  spaza: { title: 'home.title.spaza', hero: '🏪' },
  staff: { title: 'home.title.staff', hero: '👔' },
  stokvel: { title: 'home.title.stokvel', hero: '👥' },
  supplier: { title: 'home.title.supplier', hero: '🚚' },
};
/**
 * Used for customers and for roles without an entry above. The const assertion keeps the title a
 * literal key, which the translator's type needs.
 */
const SHOP_TITLE = { title: 'home.title.shop', hero: '🛒' } as const;

/**
 * A profile without a role counts as a customer, so a guest gets the shop title.
 */
export function _primary(p: HomeProfile): string {
  return (p.role ?? 'customer').toLowerCase();
}

export function _title(p: HomeProfile, t: Translate): string {
  // The fallback is applied to the whole entry before the title is read: 'farmer' finds no entry
  // and takes SHOP_TITLE, while 'SPAZA' becomes 'spaza' and finds its own.
  return t((ROLE_TITLES[_primary(p)] ?? SHOP_TITLE).title);
}

export function _heroEmoji(p: HomeProfile): string {
  return (ROLE_TITLES[_primary(p)] ?? SHOP_TITLE).hero;
}

/**
 * A role without an emoji shows as its own text, so an unknown role stays visible in the header.
 */
export function _emojiRole(role: string): string {
  return roleEmoji(role) ?? role;
}

export function headerTitle(p: HomeProfile, t: Translate): string {
  return p.isGuest ? t('home.guestTitle') : t('home.hi', { name: p.name ?? '' });
}

export function headerSubtitle(p: HomeProfile, t: Translate): string {
  // Guests leave here, so roles are never listed for them, not even waiting ones.
  if (p.isGuest) return t('home.guestSubtitle');
  const granted = p.roles.map(_emojiRole).join(' · ');
  // Absent and empty mean the same. With 🛍️ granted and 'staff' waiting, the two lists are joined
  // separately and the English text reads "🛍️ · 👔 (waiting for the shop owner)".
  const pending = p.pendingRoles ?? [];
  // A seller role asked for stays on show while the shop owner has not answered.
  const roles =
    pending.length === 0
      ? granted
      : t('home.rolesWaiting', { roles: granted, waiting: pending.map(_emojiRole).join(' · ') });
  return t('home.rolesSubtitle', { roles });
}

/** Which of the shell's actions the home was given; the shell leaves out those whose page is not built. */
export interface HomeActions {
  /**
   * Decides whether the join card is enabled; whether it is shown depends on the guest flag alone.
   */
  join: boolean;
  pos: boolean;
}

/** The home's action cards in display order, each shown only when its condition holds. */
export function homeCards(p: HomeProfile, ready: PagesReady, given: HomeActions, t: Translate): HomeCard[] {
  const guest = p.isGuest;
  // Selling is read from the profile's flag and not from role names, so the profile alone decides
  // who counts as a seller.
  const seller = p.isOps;
  const supplier = p.hasRole('supplier');
  const stokvel = p.hasRole('stokvel');
  // A row states its condition in "show" and cannot set "enabled", which is worked out once for
  // all rows at the end. The order of the rows is the order on screen. Hidden rows are built and
  // translated too, so their texts must not depend on being shown.
  const cards: Array<Omit<HomeCard, 'enabled'> & { show: boolean }> = [
    {
      id: 'shop',
      emoji: '🛍️',
      title: t('home.card.shop.title'),
      subtitle: guest ? t('home.card.shop.guest') : t('home.card.shop.member'),
      action: { kind: 'tab', tab: 'shop' },
      show: true,
    },
    {
      id: 'cart',
      emoji: '🛒',
      title: t('home.card.cart.title'),
      subtitle: guest ? t('home.card.cart.guest') : t('home.card.cart.member'),
      action: { kind: 'tab', tab: 'cart' },
      show: true,
    },
    {
      id: 'join',
      emoji: '👤',
      title: t('home.card.join.title'),
      subtitle: t('home.card.join.subtitle'),
      action: { kind: 'join' },
      show: guest,
    },
    {
      id: 'wallet',
      emoji: '👛',
      title: t('home.card.wallet.title'),
      subtitle: t('home.card.wallet.subtitle'),
      action: { kind: 'page', page: 'wallet' },
      show: !guest,
    },
    {
      id: 'virur',
      emoji: '🌱',
      title: t('home.card.virur.title'),
      subtitle: t('home.card.virur.subtitle'),
      action: { kind: 'page', page: 'virur' },
      show: true,
    },
    {
      id: 'sellerLoad',
      emoji: '📷',
      title: t('home.card.sellerLoad.title'),
      subtitle: t('home.card.sellerLoad.subtitle'),
      action: { kind: 'page', page: 'sellerLoad' },
      show: seller || supplier || stokvel,
    },
    {
      id: 'pos',
      emoji: '🧾',
      title: t('home.card.pos.title'),
      subtitle: t('home.card.pos.subtitle'),
      action: { kind: 'pos' },
      show: seller,
    },
    {
      id: 'collect',
      emoji: '📦',
      title: t('home.card.collect.title'),
      subtitle: t('home.card.collect.subtitle'),
      action: { kind: 'page', page: 'collect' },
      show: seller,
    },
    {
      id: 'stokvel',
      emoji: '👥',
      title: t('home.card.stokvel.title'),
      subtitle: t('home.card.stokvel.subtitle'),
      action: { kind: 'page', page: 'stokvel' },
      show: stokvel,
    },
    {
      id: 'supplier',
      emoji: '🚚',
      title: t('home.card.supplier.title'),
      subtitle: t('home.card.supplier.subtitle'),
      action: { kind: 'page', page: 'supplier' },
      show: supplier || seller,
    },
    {
      id: 'share',
      emoji: '📡',
      title: t('home.card.share.title'),
      subtitle: guest ? t('home.card.share.guest') : t('home.card.share.member'),
      action: { kind: 'share' },
      show: true,
    },
    {
      id: 'chat',
      emoji: '💬',
      title: t('home.card.chat.title'),
      subtitle: t('home.card.chat.subtitle'),
      action: { kind: 'tab', tab: 'chat' },
      show: true,
    },
  ];
  // Filtering keeps the row order. "show" is then taken out of each row, so callers receive plain
  // HomeCards, and "enabled" is added from the row's action.
  return cards
    .filter((c) => c.show)
    .map(({ show: _show, ...c }) => ({ ...c, enabled: isEnabled(c.action, ready, given) }));
}

/**
 * Each kind has its own source: tabs are always usable, join and register follow what the shell
 * gave, and the rest follow page readiness. With ready.wallet false, the wallet card is shown but
 * disabled.
 */
function isEnabled(action: CardAction, ready: PagesReady, given: HomeActions): boolean {
  switch (action.kind) {
    case 'tab':
      return true;
    case 'join':
      return given.join;
    case 'pos':
      // Asks the shell and not the page registry, because the register opens through an action
      // that the shell has to supply.
      return given.pos;
    case 'share':
      return ready.share;
    case 'page':
      return ready[action.page];
  }
}
