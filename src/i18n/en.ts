/**
 * English: the reference catalogue (see messages.ts). Texts stand exactly as the screens show
 * them; keys are "area.what". Keep new texts here and in every other catalogue.
 */
export const en = {
  // ---- shared ----
  'common.back': 'Back',
  'common.refresh': 'Refresh',
  'common.darkTheme': 'Dark theme',
  'common.loading': 'Loading',
  'language.switch': 'isiZulu',
  'language.switchLabel': 'isiZulu: show the app in isiZulu',

  // ---- the shell's tab bar ----
  'tabs.main': 'Main',
  'tabs.home': '🏠 Home',
  'tabs.shop': '🛍️ Shop',
  'tabs.cart': '🛒 Cart',
  'tabs.chat': '💬 Chat',

  // ---- the role home ----
  'home.title.spaza': '🏪 Kwanta · Spaza',
  'home.title.staff': '👔 Kwanta · Staff',
  'home.title.stokvel': '👥 Kwanta · Stokvel',
  'home.title.supplier': '🚚 Kwanta · Supplier',
  'home.title.shop': '🛍️ Kwanta · Shop',
  'home.guestTitle': 'Buy now · Find Your Price',
  'home.hi': 'Hi {name}',
  'home.guestSubtitle':
    'Cash walk-in is open — no account.\nJoin only for web / app / Lumora discounts and annual rewards on cash you already paid.',
  'home.rolesSubtitle': 'Roles: {roles}\n🛍️ Find Your Price on app / web / wallet.',
  'home.lock': '🔒 Lock device',
  'home.switchProfile': 'Switch profile on this device',
  'home.card.shop.title': 'Shop catalogue',
  'home.card.shop.guest': 'Cash now · Join to unlock discounts',
  'home.card.shop.member': 'Search · filter · Find Your Price · pre-order',
  'home.card.cart.title': 'Shopping cart',
  'home.card.cart.guest': 'Pay cash at the counter, or Join for wallet',
  'home.card.cart.member': 'PayFast or wallet — chat optional',
  'home.card.join.title': 'Join for discounted prices',
  'home.card.join.subtitle': 'Unlock app / wallet prices and annual cash rewards',
  'home.card.wallet.title': 'Lumora',
  'home.card.wallet.subtitle': 'Load via PayFast · cash out to bank — all roles',
  'home.card.virur.title': 'Virur · Grow your month',
  'home.card.virur.subtitle': 'Virtual plot · daily care · reserved staple harvest',
  'home.card.sellerLoad.title': 'Load products & services',
  'home.card.sellerLoad.subtitle': 'Photo · name · price · promo · publish on the menu',
  'home.card.pos.title': 'Cash register (POS)',
  'home.card.pos.subtitle': 'Category filter · cash/PayFast · OTP collect',
  'home.card.collect.title': 'Collect (OTP)',
  'home.card.collect.subtitle': 'Hand over goods bought for family/friend',
  'home.card.stokvel.title': 'Stokvel desk',
  'home.card.stokvel.subtitle': 'Group wallet · pre-order member drops',
  'home.card.supplier.title': 'Supplier / warehouse',
  'home.card.supplier.subtitle': 'Load VW stock · transfer to branches',
  'home.card.share.title': 'Share via Bluetooth',
  'home.card.share.guest': 'Send the app nearby — they register offline and sync the shelf',
  'home.card.share.member': 'Nearby Share · Lumora year-end surprise for you',
  'home.card.chat.title': 'Voice & chat (optional)',
  'home.card.chat.subtitle': 'Mic for every role — help, stats, exceptions',
} as const;
