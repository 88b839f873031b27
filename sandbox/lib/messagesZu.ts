/**
 * isiZulu for the texts the sandbox answers with, as [English template, isiZulu template].
 * "{name}" stands for any text and comes back in the same place of the isiZulu; write each
 * English template exactly as the route writes the message (a test checks every one is still
 * made somewhere in the sandbox). Order matters only where two templates could match one text.
 */
export const ZULU_MESSAGES: ReadonlyArray<readonly [string, string]> = [
  // ---- login, registration, SMS code ----
  [
    'That phone number and password do not match a Kwanta profile.',
    'Le nombolo yefoni nephasiwedi akuhambisani nephrofayela ye-Kwanta.',
  ],
  [
    'That selfie does not unlock a Kwanta profile with these details. Try again, or unlock with your password.',
    'Leyo selfie ayivuli iphrofayela ye-Kwanta enale mininingwane. Zama futhi, noma uvule ngephasiwedi yakho.',
  ],
  ['Enter the phone number of your profile.', 'Faka inombolo yefoni yephrofayela yakho.'],
  ['Enter your password.', 'Faka iphasiwedi yakho.'],
  ['Welcome back, {name}.', 'Siyakwamukela futhi, {name}.'],
  ['Take a selfie or enter your password to unlock.', 'Thatha i-selfie noma ufake iphasiwedi ukuze uvule.'],
  [
    'This phone number already has a Kwanta profile. Use Password login instead.',
    'Le nombolo yefoni isivele inephrofayela ye-Kwanta. Ngena ngephasiwedi esikhundleni salokho.',
  ],
  [
    'This phone is already registered, {name}. You are signed in.',
    'Le foni isivele ibhalisiwe, {name}. Usungenile.',
  ],
  ['Enter your name or your group name.', 'Faka igama lakho noma igama leqembu lakho.'],
  [
    'That e-mail address does not look right. Leave it blank to have one made for you.',
    'Lelo kheli le-imeyili alibukeki kahle. Lishiye lingenalutho ukuze wenzelwe elinye.',
  ],
  [
    'That e-mail address belongs to another profile. Use another one or leave it blank.',
    'Lelo kheli le-imeyili ngelenye iphrofayela. Sebenzisa elinye noma ulishiye lingenalutho.',
  ],
  ['Welcome to Kwanta, {name}!', 'Siyakwamukela ku-Kwanta, {name}!'],
  [
    'That code is not right. Check the SMS and try again.',
    'Leyo khodi ayilungile. Hlola i-SMS bese uzama futhi.',
  ],
  ['That code has expired. Send a new SMS.', 'Leyo khodi isiphelelwe yisikhathi. Thumela i-SMS entsha.'],
  [
    'Send the SMS to this phone first, then type the code it brings.',
    'Qala uthumele i-SMS kule foni, bese ubhala ikhodi eza nayo.',
  ],
  ['Too many wrong codes. Send a new SMS.', 'Amakhodi amaningi angalungile. Thumela i-SMS entsha.'],
  ['Code sent.', 'Ikhodi ithunyelwe.'],
  ['Phone verified.', 'Ifoni iqinisekisiwe.'],
  ['Take one more selfie to confirm your face.', 'Thatha enye i-selfie ukuqinisekisa ubuso bakho.'],
  [
    'Verify this phone with the SMS code before creating the account, or register offline and sync later.',
    'Qinisekisa le foni ngekhodi ye-SMS ngaphambi kokwenza i-akhawunti, noma ubhalise ngaphandle kwe-inthanethi bese uvumelanisa kamuva.',
  ],
  ['Too many attempts. Try again in {wait}.', 'Imizamo miningi kakhulu. Zama futhi ngemva kuka-{wait}.'],
  [
    'Enter a South African phone number, such as 082 123 4567 or +27 82 123 4567.',
    'Faka inombolo yefoni yaseNingizimu Afrika, njengo-082 123 4567 noma +27 82 123 4567.',
  ],
  ['Please log in first.', 'Sicela uqale ungene.'],
  [
    'This profile is still waiting for its registration to reach the server. Try again once it has synced.',
    'Le phrofayela isalindele ukuthi ukubhalisa kwayo kufike kuseva. Zama futhi uma isivumelanisile.',
  ],
  ['Your session has ended. Please log in again.', 'Iseshini yakho iphelile. Sicela ungene futhi.'],

  // ---- checkout ----
  [
    'Join Kwanta to pay the app or Lumora price. Cash at the counter needs no account.',
    'Joyina i-Kwanta ukuze ukhokhe ngentengo ye-app noma ye-Lumora. Ukheshi ekhawunta awudingi i-akhawunti.',
  ],
  [
    'Paying cash without registering means you lose the annual returns on this purchase. Register so it becomes an investment in Lumora and unlocks annual incentives.',
    'Uma ukhokha ngokheshi ungabhalisile, ulahlekelwa yinzuzo yonyaka yalokhu okuthengayo. Bhalisa ukuze kube ukutshala imali ku-Lumora futhi kuvule imivuzo yonyaka.',
  ],
  [
    'This purchase counts towards your annual Lumora returns.',
    'Lokhu okuthengayo kubalelwa enzuzweni yakho yonyaka ye-Lumora.',
  ],
  [
    'That is not a seller number. Scan the till QR again.',
    'Leyo akuyona inombolo yomthengisi. Skena i-QR yethili futhi.',
  ],
  [
    'That is not a seller number. Bind the till again by scanning its QR code.',
    'Leyo akuyona inombolo yomthengisi. Xhuma ithili futhi ngokuskena i-QR yalo.',
  ],
  [
    'No Kwanta till has the number {phone}. Ask the seller for their till QR code.',
    'Alikho ithili le-Kwanta elinenombolo {phone}. Cela umthengisi i-QR yethili lakhe.',
  ],
  ['Cash at the counter is paid in cash.', 'Okukhokhwa ekhawunta kukhokhwa ngokheshi.'],
  [
    'Scan the seller QR or type the seller number so this walk-in is on that till.',
    'Skena i-QR yomthengisi noma ubhale inombolo yomthengisi ukuze lokhu kuthenga kungene kulelo thili.',
  ],
  [
    'This branch has no till to take the order. Try again later.',
    'Leli gatsha alinalo ithili lokuthatha i-oda. Zama futhi kamuva.',
  ],
  [
    'Your Lumora wallet holds R{have}; this order needs R{total}. Load the wallet at a till or through PayFast, or pay another way.',
    'I-wallet yakho ye-Lumora inemali engu-R{have}; le oda idinga u-R{total}. Faka imali ku-wallet ethilini noma nge-PayFast, noma ukhokhe ngenye indlela.',
  ],
  [
    "Order {reference} is on {seller}'s till: pay R{total} in cash at the counter.",
    'I-oda {reference} lisethilini lika-{seller}: khokha u-R{total} ngokheshi ekhawunta.',
  ],
  [
    'Paid R{total} from your Lumora wallet (order {reference}). Balance R{balance}.',
    'Kukhokhwe u-R{total} ku-wallet yakho ye-Lumora (i-oda {reference}). Imali esele R{balance}.',
  ],
  [
    'Order {reference}: pay R{total} by {method} on the PayFast page.',
    'I-oda {reference}: khokha u-R{total} nge-{method} ekhasini le-PayFast.',
  ],
  [
    "Cash sale {reference} is on {seller}'s till.",
    'Ukuthengisa ngokheshi {reference} kusethilini lika-{seller}.',
  ],
  [
    'Only shop owners and counter staff take sales.',
    'Abanikazi bezitolo nabasebenzi basekhawunta kuphela abathatha ukuthengisa.',
  ],
  ['No relayed operations to credit yet.', 'Azikabi khona izenzo ezidlulisiwe zokukhokhelwa.'],
  ['Thank you for relaying {count} operation.', 'Siyabonga ngokudlulisa isenzo esingu-{count}.'],
  ['Thank you for relaying {count} operations.', 'Siyabonga ngokudlulisa izenzo ezingu-{count}.'],

  // ---- the till ----
  ['RECEIPT', 'IRISIDI'],
  [
    'Only a signed-in shop owner or counter staff can load a wallet. Log in on the till first.',
    'Umnikazi wesitolo ongenile noma umsebenzi wasekhawunta kuphela ongafaka imali ku-wallet. Qala ungene ethilini.',
  ],
  ['The load has no envelope id.', 'Ukufaka imali akunayo i-id yemvilophu.'],
  ['Load at least R1.', 'Faka okungenani u-R1.'],
  [
    'This load id is already used. Press Load again to make a new load.',
    'Le id yokufaka isisetshenzisiwe. Cindezela u-Load futhi ukuze wenze okusha.',
  ],
  [
    'A till loads at most R{max} onto wallets a day; R{today} is loaded today, so R{left} is left. Take other payment, or load the rest tomorrow.',
    'Ithili lifaka u-R{max} kuphela kuma-wallet ngosuku; namuhla sekufakwe u-R{today}, ngakho kusele u-R{left}. Thatha enye inkokhelo, noma ufake okusele kusasa.',
  ],
  [
    'This load was already credited; nothing was added again.',
    'Lokhu kufaka sekwafakwa; akukho okwengeziwe futhi.',
  ],
  ['R{amount} loaded to {phone}.', 'U-R{amount} ufakwe ku-{phone}.'],
  [
    'A wallet payment is charged at the wallet price: choose the Wallet channel.',
    'Inkokhelo nge-wallet ikhokhiswa ngentengo ye-wallet: khetha indlela ye-Wallet.',
  ],
  [
    'Cash at the till is charged at the cash walk-in price.',
    'Ukheshi ethilini ukhokhiswa ngentengo yokheshi ekhawunta.',
  ],
  ['Choose a product to sell.', 'Khetha umkhiqizo ozowuthengisa.'],
  ['Collector phone required for OTP collection', 'Kudingeka ifoni yolandayo ukuze alande nge-OTP'],
  ['There is no branch "{slug}" to collect at.', 'Alikho igatsha elithi "{slug}" lokulanda kulo.'],
  ['There is no branch "{slug}".', 'Alikho igatsha elithi "{slug}".'],
  [
    'Customer phone required for wallet debit',
    'Kudingeka ifoni yekhasimende ukuze kukhishwe imali ku-wallet',
  ],
  [
    'R{tendered} does not cover the total of R{total}. Take at least R{total}.',
    'U-R{tendered} akanele isamba esingu-R{total}. Thatha okungenani u-R{total}.',
  ],
  [
    'Cash sale {reference}: R{total} paid, change R{change}.',
    'Ukuthengisa ngokheshi {reference}: kukhokhwe u-R{total}, ushintshi u-R{change}.',
  ],
  [
    "Paid R{total} from {owner}'s Lumora wallet ({reference}). Balance R{balance}.",
    'Kukhokhwe u-R{total} ku-wallet ye-Lumora ka-{owner} ({reference}). Imali esele R{balance}.',
  ],
  [
    'Delivery {reference} recorded: R{total} in cash when it arrives.',
    'Ukulethwa {reference} kubhaliwe: u-R{total} ngokheshi uma kufika.',
  ],
  [
    'Sale {reference}: R{total} to pay on the payment page.',
    'Ukuthengisa {reference}: u-R{total} okhokhwa ekhasini lokukhokha.',
  ],
  ['Recorded for delivery.', 'Kubhalelwe ukulethwa.'],
  ['The sale has no lines.', 'Ukuthengisa akunazo izinto.'],
  ['There is no product "{sku}" in the catalogue.', 'Awukho umkhiqizo othi "{sku}" ekhathalogini.'],
  [
    'This sale comes to R{total}; one sale can be at most R{max}. Split it into smaller sales.',
    'Lokhu kuthengisa kufika ku-R{total}; ukuthengisa okukodwa kungaba u-R{max} kuphela. Kuhlukanise kube ukuthengisa okuncane.',
  ],
  [
    '{where} it is sold by the piece, so give a quantity, not an amount to spend.',
    '{where} kuthengiswa ngocezu, ngakho nikeza inani, hhayi imali ozoyisebenzisa.',
  ],
  ['{where} spend at least R{min}.', '{where} sebenzisa okungenani u-R{min}.'],
  [
    '{where} the pre-order days are a whole number from 0 to {max}.',
    '{where} izinsuku zoku-oda kusengaphambili ziyinombolo ephelele kusukela ku-0 kuya ku-{max}.',
  ],
  ['Load at least R1.', 'Layisha okungenani u-R1.'],
  [
    'A new product needs its walk-in price ("base_price").',
    'Umkhiqizo omusha udinga intengo yawo yasesitolo ("base_price").',
  ],
  [
    'The price must be at least R1 (prices are whole rand).',
    'Intengo kumele ibe okungenani ngu-R1 (izintengo zingama-rand aphelele).',
  ],
  [
    '✅ {qty} × {name} was already loaded; nothing was added again.',
    '✅ {qty} × {name} sekulayishiwe; akukho okwengeziwe futhi.',
  ],
  [
    '🔒 Too many wrong codes: this collection is locked for {wait}. Then the right code works again.',
    '🔒 Amakhodi amaningi angalungile: lokhu kulanda kuvaliwe isikhathi esingu-{wait}. Emva kwalokho ikhodi efanele iyasebenza futhi.',
  ],
  ['Signed out on this device.', 'Uphumile kule divayisi.'],
  ['This session had already ended.', 'Le seshini yayisivele iphelile.'],
  ['There is no session to end.', 'Ayikho iseshini yokuqedwa.'],
  [
    "Today's relay credit is reached; the rest is credited on a later day.",
    'Imali yanamuhla yokudlulisa isifinyelelwe; okusele kukhokhelwa ngolunye usuku.',
  ],
  [
    'Only shop owners and counter staff can register walk-in customers.',
    'Abanikazi bezitolo nabasebenzi basekhawunta kuphela abangabhalisa amakhasimende.',
  ],
  ["Type the customer's name first.", 'Qala ubhale igama lekhasimende.'],
  [
    "Confirm the customer's phone with the SMS code first, then register.",
    'Qala uqinisekise ifoni yekhasimende ngekhodi ye-SMS, bese ubhalisa.',
  ],
  [
    '{phone} already has a Kwanta profile. Their Lumora savings are ready.',
    '{phone} isivele inephrofayela ye-Kwanta. Ukonga kwabo kwe-Lumora sekulungile.',
  ],
  [
    '{name} is registered for Lumora savings on {phone}.',
    'U-{name} ubhaliselwe ukonga kwe-Lumora ku-{phone}.',
  ],
  ['This was already done; nothing was changed again.', 'Lokhu sekwenziwe; akukho okushintshiwe futhi.'],
  [
    'Something went wrong on the server. Please try again.',
    'Kukhona okungahambanga kahle kuseva. Sicela uzame futhi.',
  ],

  // ---- the wallet ----
  [
    'Opening PayFast to load {amount} to your Lumora…',
    'Kuvulwa i-PayFast ukuze kufakwe u-{amount} ku-Lumora yakho…',
  ],
  [
    'Your Lumora holds {have}: you cannot cash out {amount}.',
    'I-Lumora yakho inemali engu-{have}: awukwazi ukukhipha u-{amount}.',
  ],
  ['The stokvel desk is for stokvel members.', 'Idesiki ye-stokvel ingeyamalungu e-stokvel.'],
  // The desk's hints.
  ['{group}: {n} member saves together at {where}.', '{group}: ilungu elingu-{n} longa ndawonye ku-{where}.'],
  ['{group}: {n} members save together at {where}.', '{group}: amalungu angu-{n} onga ndawonye ku-{where}.'],
  ['{group}: {n} member saves together.', '{group}: ilungu elingu-{n} longa ndawonye.'],
  ['{group}: {n} members save together.', '{group}: amalungu angu-{n} onga ndawonye.'],
  [
    'Pre-order 30 days ahead for the deepest savings: 10% off every item.',
    'Oda izinsuku ezingu-30 kusengaphambili ukuze wonge kakhulu: 10% kuncishiswa entweni ngayinye.',
  ],
  [
    'Pay drops from the group wallet to get the wallet price, the lowest channel.',
    'Khokhela ama-oda nge-wallet yeqembu ukuze uthole intengo ye-wallet, ephansi kunazo zonke.',
  ],
  [
    'Members load the wallet with cash at any Kwanta till, or online with PayFast.',
    'Amalungu afaka imali ku-wallet ngokheshi kunoma yiliphi ithili le-Kwanta, noma ku-inthanethi nge-PayFast.',
  ],

  // ---- the collection desk ----
  [
    'Only shop owners and counter staff hand over collections.',
    'Abanikazi bezitolo nabasebenzi basekhawunta kuphela abanikeza okulandwayo.',
  ],
  [
    'Only the owner and staff of {branch} hand over its collections.',
    'Umnikazi nabasebenzi be-{branch} kuphela abanikeza okulandwayo kwalo.',
  ],
  ['Type the collector’s phone number.', 'Bhala inombolo yefoni yolandayo.'],
  ['The code is the 6 digits of the collector’s SMS.', 'Ikhodi yizinombolo ezi-6 ze-SMS yolandayo.'],
  ['No collection waits for {phone} at {branch}.', 'Akukho okulindele ukulandwa ngu-{phone} e-{branch}.'],
  [
    'This collection code has expired. The buyer can ask the shop that sold it for help.',
    'Le khodi yokulanda isiphelelwe yisikhathi. Umthengi angacela usizo esitolo esikuthengisile.',
  ],
  [
    'Everything waiting for {phone} here was already handed over.',
    'Konke obekulindele u-{phone} lapha sekunikeziwe.',
  ],
  ['✅ Hand over order {reference} to {who}: {goods}.', '✅ Nikeza i-oda {reference} ku-{who}: {goods}.'],

  // ---- Virur ----
  ['There is no such plot.', 'Asikho leso siqephu.'],
  ['This plot belongs to someone else.', 'Lesi siqephu ngesomunye umuntu.'],
  ['There is no such plot type.', 'Alikho lolo hlobo lwesiqephu.'],
  [
    'Please accept the English and the isiZulu terms first.',
    'Sicela uqale wamukele imigomo yesiNgisi neyesiZulu.',
  ],
  [
    'Your Lumora is empty: the {type} costs {price}. Load your wallet first.',
    'I-Lumora yakho ayinalutho: i-{type} ibiza u-{price}. Qala ufake imali ku-wallet yakho.',
  ],
  [
    'Your Lumora holds {have}: the {type} costs {price}. Load your wallet first.',
    'I-Lumora yakho inemali engu-{have}: i-{type} ibiza u-{price}. Qala ufake imali ku-wallet yakho.',
  ],
  ['Plot paid — cooling-off started.', 'Isiqephu sikhokhelwe — isikhathi sokucabanga siqalile.'],

  // ---- the shop assistant (its fixed replies; the words it reads are in routes/chat.ts) ----
  [
    'I understand: {commands}.',
    'Ngiyaqonda: kwanta usizo · kwanta izibalo · kwanta ukonga · faka imali · velaro ikhathalogi · okulindile · uhlu lwempahla · thengisa <SKU noma igama> <inani> [kg] kheshi (isibonelo: thengisa LIVER 1 kg kheshi). NesiNgisi: {commands}.',
  ],
  [
    'Sorry, I did not get that. Try: {commands}.',
    'Uxolo, angizwanga. Zama: usizo · izibalo · ukonga · faka imali · ikhathalogi · okulindile · uhlu lwempahla · thengisa <SKU noma igama> <inani> [kg] kheshi. NesiNgisi: {commands}.',
  ],
  [
    'To book a sale say: sell {SKU or name} {qty} [kg] cash — for example: sell LIVER 1 kg cash.',
    'Ukuze ubhalise ukuthengisa yithi: thengisa {SKU or name} {qty} [kg] kheshi — isibonelo: thengisa LIVER 1 kg kheshi.',
  ],
  [
    '{home}: {count} products on the menu, {low} low or out of stock.',
    '{home}: imikhiqizo engu-{count} kumenyu, engu-{low} isiyaphela noma iphelile.',
  ],
  [
    'Your till: {count} pending sale, {total}.',
    'Ithili lakho: ukuthengisa okulindile okungu-{count}, {total}.',
  ],
  [
    'Your till: {count} pending sales, {total}.',
    'Ithili lakho: ukuthengisa okulindile okungu-{count}, {total}.',
  ],
  ['Your wallet: {amount}.', 'I-wallet yakho: {amount}.'],
  [
    'Load your wallet with cash at any Kwanta till (the seller loads it from the till), or online from the Wallet page.',
    'Faka imali ku-wallet yakho ngokheshi kunoma yiliphi ithili le-Kwanta (umthengisi uyifaka ethilini), noma ku-inthanethi ekhasini le-Wallet.',
  ],
  ['Wallet prices are the lowest in the shop.', 'Amanani e-wallet yiwona aphansi kunawo wonke esitolo.'],
  ['Join Kwanta to save: {how}', 'Joyina i-Kwanta ukuze wonge: {how}'],
  ['A stokvel saves together every month.', 'I-stokvel yonga ndawonye njalo ngenyanga.'],
  ['You have {amount} saved in your wallet.', 'Unemali engu-{amount} oyongile ku-wallet yakho.'],
  [
    'Paying from the wallet gets the wallet price on every item.',
    'Ukukhokha nge-wallet kukunika intengo ye-wallet kuyo yonke into.',
  ],
  ['Log in or join first to have a wallet.', 'Qala ungene noma ujoyine ukuze ube ne-wallet.'],
  ['Your wallet holds {amount}.', 'I-wallet yakho inemali engu-{amount}.'],
  [
    '{home} catalogue: {count} items — butchery {butchery}, drinks {drinks}, other {other}.',
    'Ikhathalogi ye-{home}: izinto ezingu-{count} — isilaha {butchery}, iziphuzo {drinks}, okunye {other}.',
  ],
  ['Browse it on the Shop tab.', 'Yibuke ku-Isitolo.'],
  [
    'Pending sales are kept on a seller’s till: only shop owners and counter staff have one.',
    'Ukuthengisa okulindile kugcinwa ethilini lomthengisi: abanikazi bezitolo nabasebenzi basekhawunta kuphela abanalo.',
  ],
  [
    'Log in on the till phone to see its pending sales.',
    'Ngena efonini yethili ukuze ubone ukuthengisa okulindile kwalo.',
  ],
  ['No pending sales on your till.', 'Akukho ukuthengisa okulindile ethilini lakho.'],
  ['{count} pending ({total}):\n{sales}', 'Ukuthengisa okulindile okungu-{count} ({total}):\n{sales}'],
  ['{lines}\n…and {count} more on the Shop tab.', '{lines}\n…nokunye okungu-{count} ku-Isitolo.'],
  [
    'Only a signed-in shop owner or counter staff can book a sale from the chat.',
    'Umnikazi wesitolo ongenile noma umsebenzi wasekhawunta kuphela ongabhalisa ukuthengisa engxoxweni.',
  ],
  ['Log in on the till phone first.', 'Qala ungene efonini yethili.'],
  [
    'Only shop owners (spaza) and counter staff can book sales.',
    'Abanikazi bezitolo (spaza) nabasebenzi basekhawunta kuphela abangabhalisa ukuthengisa.',
  ],
  ['Customers buy from the Shop tab or at the counter.', 'Amakhasimende athenga ku-Isitolo noma ekhawunta.'],
  ['There is no product "{item}" on your menu.', 'Awukho umkhiqizo othi "{item}" kumenyu yakho.'],
  ['Say "list products" to see the SKUs.', 'Yithi "uhlu lwempahla" ukuze ubone ama-SKU.'],
  ['"{item}" could be {names}.', '"{item}" kungaba ngu-{names}.'],
  ['Sell it by its SKU.', 'Yithengise nge-SKU yayo.'],
  [
    '{name} is sold by the piece: give a whole number.',
    '{name} uthengiswa ngamunye: faka inombolo ephelele.',
  ],
  [
    'Pending cash sale {reference}: {qty}{unit} {name} = {total}.',
    'Ukuthengisa ngokheshi okulindile {reference}: {qty}{unit} {name} = {total}.',
  ],
  ['Take the cash at the till to settle it.', 'Thatha ukheshi ethilini ukuze kuphothulwe.'],
  // ---- staff approval, wallet confirmation, till wallet loads ----
  [
    'Your request to work at {branch} is waiting for the shop owner. The till opens once the owner approves you under "Staff waiting".',
    'Isicelo sakho sokusebenza e-{branch} silinde umnikazi wesitolo. Ithili livuleka uma umnikazi esekuvumile ngaphansi kuka-"Abasebenzi abalindile".',
  ],
  [
    'The owner of {branch} did not approve you for its till. Ask the owner if this is a mistake.',
    'Umnikazi we-{branch} akakuvumelanga ukusebenzisa ithili lakhe. Buza umnikazi uma kuyiphutha.',
  ],
  [
    'Only the owner of {branch} answers staff requests.',
    'Umnikazi we-{branch} kuphela ophendula izicelo zabasebenzi.',
  ],
  ['There is no such staff request at this shop.', 'Asikho isicelo esinjalo somsebenzi kulesi sitolo.'],
  ['You cannot answer your own staff request.', 'Awukwazi ukuphendula isicelo sakho somsebenzi.'],
  ['{person} can now use the till of {branch}.', 'U-{person} usengasebenzisa ithili le-{branch}.'],
  [
    '{person} was not approved for the till of {branch}.',
    'U-{person} akavunyelwanga ukusebenzisa ithili le-{branch}.',
  ],
  [
    '{person} must confirm this payment: send the SMS code to {phone}, type the code they read out, press Confirm, then settle again.',
    'U-{person} kufanele aqinisekise lokhu kukhokha: thumela ikhodi ye-SMS ku-{phone}, bhala ikhodi ayifundayo, cindezela u-Confirm, bese uphothula futhi.',
  ],
  [
    '{phone} has no Kwanta account yet. Register the walk-in for savings first (with the SMS code on this till), then load the wallet.',
    'U-{phone} akakabi nayo i-akhawunti ye-Kwanta. Qala ubhalise ikhasimende lokulondoloza (ngekhodi ye-SMS kuleli thili), bese ufaka imali ku-wallet.',
  ],
  // ---- sharing the app: the invitation ----
  [
    '{from}, the spaza shop app that works without data. Install it from {url} and enter code {code} when you register.',
    '{from}, i-app yesitolo se-spaza esebenza ngaphandle kwedatha. Yifake ku-{url} bese ufaka ikhodi ethi {code} uma ubhalisa.',
  ],
  ['{name} invites you to Kwanta', 'U-{name} ukumema ku-Kwanta'],
  ['Join Kwanta', 'Joyina i-Kwanta'],
];
