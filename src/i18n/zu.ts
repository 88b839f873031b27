import type { Catalogue } from './messages';

/**
 * isiZulu. Plain words a shop worker uses; loan words the township uses where they are clearer
 * (i-wallet, i-stokvel, ithili). See docs/glossary.md for the shop words every screen shares.
 */
export const zu: Catalogue = {
  // ---- shared ----
  'common.back': 'Emuva',
  'common.refresh': 'Vuselela',
  'common.darkTheme': 'Ithimu emnyama',
  'common.loading': 'Kuyalayishwa',
  'language.switch': 'English',
  'language.switchLabel': 'English: bonisa uhlelo ngesiNgisi',

  // ---- the shell's tab bar ----
  'tabs.main': 'Okuyinhloko',
  'tabs.home': '🏠 Ekhaya',
  'tabs.shop': '🛍️ Isitolo',
  'tabs.cart': '🛒 Inqola',
  'tabs.chat': '💬 Xoxa',

  // ---- the role home ----
  'home.title.spaza': '🏪 Kwanta · Spaza',
  'home.title.staff': '👔 Kwanta · Abasebenzi',
  'home.title.stokvel': '👥 Kwanta · Stokvel',
  'home.title.supplier': '🚚 Kwanta · Umphakeli',
  'home.title.shop': '🛍️ Kwanta · Isitolo',
  'home.guestTitle': 'Thenga manje · Thola intengo yakho',
  'home.hi': 'Sawubona {name}',
  'home.guestSubtitle':
    'Ukuthenga ngokheshi kuvulekile — akudingi i-akhawunti.\nJoyina kuphela uma ufuna izaphulelo ze-web / app / Lumora nemiklomelo yonyaka ngokheshi osuwukhokhile.',
  'home.rolesSubtitle': 'Izindima: {roles}\n🛍️ Thola intengo yakho ku-app / web / i-wallet.',
  'home.lock': '🔒 Khiya ifoni',
  'home.switchProfile': 'Shintsha iphrofayela kule foni',
  'home.card.shop.title': 'Ikhathalogi yesitolo',
  'home.card.shop.guest': 'Kheshi manje · Joyina uvule izaphulelo',
  'home.card.shop.member': 'Sesha · hlunga · Thola intengo yakho · oda kusengaphambili',
  'home.card.cart.title': 'Inqola yokuthenga',
  'home.card.cart.guest': 'Khokha ngokheshi ekhawunta, noma ujoyine usebenzise i-wallet',
  'home.card.cart.member': 'PayFast noma i-wallet — ingxoxo uma uthanda',
  'home.card.join.title': 'Joyina uthole amanani ancishisiwe',
  'home.card.join.subtitle': 'Vula amanani e-app / e-wallet nemiklomelo yekheshi yonyaka',
  'home.card.wallet.title': 'Lumora',
  'home.card.wallet.subtitle': 'Faka imali nge-PayFast · khipha uyise ebhange — zonke izindima',
  'home.card.virur.title': 'Virur · Khulisa inyanga yakho',
  'home.card.virur.subtitle': 'Insimu ku-inthanethi · ukunakekela nsuku zonke · isivuno esigodliwe',
  'home.card.sellerLoad.title': 'Faka imikhiqizo nezinsizakalo',
  'home.card.sellerLoad.subtitle': 'Isithombe · igama · intengo · iphromo · shicilela kumenyu',
  'home.card.pos.title': 'Ithili lokheshi (POS)',
  'home.card.pos.subtitle': 'Hlunga ngesigaba · kheshi/PayFast · ukulanda nge-OTP',
  'home.card.collect.title': 'Ukulanda (OTP)',
  'home.card.collect.subtitle': 'Nikeza izimpahla ezithengelwe umndeni/umngane',
  'home.card.stokvel.title': 'Idesiki ye-stokvel',
  'home.card.stokvel.subtitle': 'I-wallet yeqembu · oda kusengaphambili kwamalungu',
  'home.card.supplier.title': 'Umphakeli / indlu yempahla',
  'home.card.supplier.subtitle': 'Faka isitoko se-VW · dlulisela emagatsheni',
  'home.card.share.title': 'Yabelana nge-Bluetooth',
  'home.card.share.guest':
    'Thumela i-app eduze — babhalisa bengenayo i-inthanethi bese bevumelanisa ishalofu',
  'home.card.share.member': 'Nearby Share · isimanga se-Lumora sokuphela konyaka sakho',
  'home.card.chat.title': 'Izwi nengxoxo (uma uthanda)',
  'home.card.chat.subtitle': 'Imakrofoni yazo zonke izindima — usizo, izibalo, okungajwayelekile',
};
