/*
 * Checks which cards the home shows for each kind of user, their subtitles and whether they can be
 * tapped, and then the header texts. Each test builds a real ProfileStore over in-memory storage,
 * so the role logic of the store is exercised together with the card rules. Page readiness and the
 * shell's actions are passed in by hand, which keeps the results independent of the pages that are
 * built today.
 */
import { describe, expect, it } from 'vitest';
import { Preferences } from '../platform/Preferences';
import { MemoryKeyValue, MemorySecureStore } from '../platform/testing/MemoryKeyValue';
import { ProfileStore } from '../services/ProfileStore';
import { _emojiRole, _heroEmoji, _title, headerSubtitle, headerTitle, homeCards } from './homeCards';
import { englishT as t } from '../i18n/testing';
import { PAGES_READY, type PagesReady } from './pageRegistry';

/**
 * Takes its keys from the real registry, so a page added there counts as ready here without an
 * edit. Object.fromEntries loses the exact key names, hence the cast.
 */
const ALL_READY: PagesReady = Object.fromEntries(
  Object.keys(PAGES_READY).map((k) => [k, true]),
) as PagesReady;

/**
 * A null role skips the save and leaves the store fresh, which is how the tests get a guest. Each
 * call makes its own storage, so no profile leaks from one test into the next.
 */
async function profile(role: string | null, roles: string[]): Promise<ProfileStore> {
  const store = new ProfileStore(new Preferences(new MemoryKeyValue()), new MemorySecureStore());
  if (role !== null) {
    // The save must finish before the store is returned, since the card rules read it
    // synchronously.
    await store.save({
      email: null,
      hasPhoto: false,
      name: 'Sipho',
      phone: null,
      role,
      roles,
      syncToken: 't',
    });
  }
  return store;
}

describe('home cards by role', () => {
  // The expected lists are in display order. Shop owners and counter staff get the supplier card
  // without holding that role, because selling is enough for it. The last row passes 'Supplier'
  // with a capital and still expects the card, so the role check has to ignore case.
  it.each([
    ['a guest', null, [], ['shop', 'cart', 'join', 'virur', 'share', 'chat']],
    ['a customer', 'customer', [], ['shop', 'cart', 'wallet', 'virur', 'share', 'chat']],
    [
      'a shop owner',
      'spaza',
      ['spaza'],
      ['shop', 'cart', 'wallet', 'virur', 'sellerLoad', 'pos', 'collect', 'supplier', 'share', 'chat'],
    ],
    [
      'counter staff',
      'staff',
      ['staff'],
      ['shop', 'cart', 'wallet', 'virur', 'sellerLoad', 'pos', 'collect', 'supplier', 'share', 'chat'],
    ],
    [
      'a supplier',
      'supplier',
      ['supplier'],
      ['shop', 'cart', 'wallet', 'virur', 'sellerLoad', 'supplier', 'share', 'chat'],
    ],
    [
      'a stokvel member',
      'stokvel',
      ['stokvel'],
      ['shop', 'cart', 'wallet', 'virur', 'sellerLoad', 'stokvel', 'share', 'chat'],
    ],
    [
      'a stokvel member who also supplies',
      'stokvel',
      ['stokvel', 'Supplier'],
      ['shop', 'cart', 'wallet', 'virur', 'sellerLoad', 'stokvel', 'supplier', 'share', 'chat'],
    ],
  ])('%s sees %#', async (_who, role, roles, expected) => {
    const p = await profile(role, roles);
    // Compares only the ids, so this covers which cards are shown and in what order, not whether
    // they are enabled.
    expect(homeCards(p, ALL_READY, { join: true, pos: true }, t).map((c) => c.id)).toEqual(expected);
  });

  it('gives guests and signed-in users their own subtitles', async () => {
    const guest = homeCards(await profile(null, []), ALL_READY, { join: true, pos: false }, t);
    const member = homeCards(await profile('customer', []), ALL_READY, { join: false, pos: false }, t);
    // A card that is not shown gives undefined, which then fails against the expected text.
    const sub = (cards: typeof guest, id: string) => cards.find((c) => c.id === id)?.subtitle;
    expect(sub(guest, 'shop')).toBe('Cash now · Join to unlock discounts');
    expect(sub(member, 'shop')).toBe('Search · filter · Find Your Price · pre-order');
    expect(sub(guest, 'share')).toBe('Send the app nearby — they register offline and sync the shelf');
    expect(sub(member, 'share')).toBe('Nearby Share · Lumora year-end surprise for you');
    expect(sub(guest, 'chat')).toBe(sub(member, 'chat'));
  });

  // A disabled card stays in the list with enabled false; it is not hidden. The wallet takes its
  // flag from page readiness, but the register takes it from the given actions, so it is off here
  // although ALL_READY was not changed for it.
  it('disables a card whose page is not built, and the register without a register action', async () => {
    const p = await profile('spaza', ['spaza']);
    const notReady = { ...ALL_READY, wallet: false };
    const cards = homeCards(p, notReady, { join: false, pos: false }, t);
    const enabled = Object.fromEntries(cards.map((c) => [c.id, c.enabled]));
    // toMatchObject checks just the listed ids; the seller's other cards may be present without
    // being named.
    expect(enabled).toMatchObject({
      shop: true,
      cart: true,
      chat: true,
      wallet: false,
      pos: false,
      virur: true,
    });
  });
});

describe('home header', () => {
  // The primary role is lowercased before the lookup, so 'SPAZA' matches. A role without a title
  // of its own, such as 'farmer', falls back to the shop title, whose emoji 🛍️ differs from the
  // hero 🛒.
  it.each([
    ['spaza', '🏪 Kwanta · Spaza', '🏪'],
    ['SPAZA', '🏪 Kwanta · Spaza', '🏪'],
    ['staff', '👔 Kwanta · Staff', '👔'],
    ['stokvel', '👥 Kwanta · Stokvel', '👥'],
    ['supplier', '🚚 Kwanta · Supplier', '🚚'],
    ['customer', '🛍️ Kwanta · Shop', '🛒'],
    ['farmer', '🛍️ Kwanta · Shop', '🛒'],
  ])('primary role %s gives the title %s', async (role, title, hero) => {
    const p = await profile(role, [role]);
    expect(_title(p, t)).toBe(title);
    expect(_heroEmoji(p)).toBe(hero);
  });

  it('greets a guest and lists a member’s roles, unknown ones by their own text', async () => {
    const guest = await profile(null, []);
    expect(_title(guest, t)).toBe('🛍️ Kwanta · Shop');
    expect(headerTitle(guest, t)).toBe('Buy now · Find Your Price');
    expect(headerSubtitle(guest, t)).toBe(
      'Cash walk-in is open — no account.\nJoin only for web / app / Lumora discounts and annual rewards on cash you already paid.',
    );
    const owner = await profile('spaza', ['spaza', 'farmer']);
    expect(headerTitle(owner, t)).toBe('Hi Sipho');
    expect(headerSubtitle(owner, t)).toBe(
      'Roles: 🛍️ · 🏪 · farmer\n🛍️ Find Your Price on app / web / wallet.',
    );
    // Every plain object inherits a property called 'constructor', so a careless table lookup
    // would return a function here. The role must come back as its own text.
    expect(_emojiRole('constructor')).toBe('constructor');
    const waiting = await profile('staff', []);
    // Sets the waiting role directly on the store: it must appear after the granted ones with the
    // waiting note, not among them.
    waiting.pendingRoles = ['staff'];
    expect(headerSubtitle(waiting, t)).toBe(
      'Roles: 🛍️ · 👔 (waiting for the shop owner)\n🛍️ Find Your Price on app / web / wallet.',
    );
  });
});
