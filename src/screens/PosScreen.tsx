/*
 * Runs the seller's register: finding a product, pricing it and taking the money. Form and list
 * state sits in one mutable object held in a ref; set() patches it and forces a redraw, so an
 * action can read current values after each wait. The shelf, branches, pending sales, mesh inbox
 * and records load side by side once the voice helper has started. Settling, cash sales, wallet
 * loads and customer registration share one busy flag. Cash sales and wallet loads go to the sync
 * queue when there is no internet.
 */
import { useLanguage } from '../i18n/LanguageContext';
import type { PlainKey } from '../i18n/messages';
import { IonButton } from '@ionic/react';
import { cashOutline, mic, micOutline, personAddOutline, walletOutline } from 'ionicons/icons';
import { useCallback, useDeferredValue, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { lazyScreen } from '../app/lazyScreen';
import { lazyPage, useNav } from '../app/navigation';
import { loadSettings } from '../app/settings';
import { useSnack } from '../app/ui';
import { useMounted } from '../app/useMounted';
import { openCashReceipt } from '../components/CashReceiptPage';
import { PageTitleBar } from '../components/PageTitleBar';
import { PhoneOtpGate, type PhoneOtpGateHandle } from '../components/PhoneOtpGate';
import type { Platform } from '../platform';
import type { ShareSheet } from '../platform/ShareSheet';
import type { UrlLauncher } from '../platform/UrlLauncher';
import type { CatalogueCache } from '../services/CatalogueCache';
import { isJsonObject, type JsonObject } from '../services/Json';
import { KwantaPricing } from '../services/KwantaPricing';
import type { MeshRelayService } from '../services/MeshRelayService';
import type { OdooService } from '../services/OdooService';
import type { OfflineSyncService } from '../services/OfflineSyncService';
import { PayLauncher, type PaySites } from '../services/PayLauncher';
import type { ProfileStore } from '../services/ProfileStore';
import { VoiceHelper } from '../services/VoiceHelper';
import { GradientScaffold } from '../theme/GradientScaffold';
import { Icon } from '../theme/Icon';
import { useTheme } from '../theme/ThemeContext';
import { CASH_SALE_LABEL, CASH_SALE_PATH } from './cashSale';
import {
  filterProducts,
  isWeighed,
  offlineLoadMessage,
  ownSellerNumber,
  pricesOf,
  registerCashSaleBody,
  selectionLine,
  settleTender,
  tenderForChannel,
  textOf,
  tillLineProblem,
  uomOf,
  WALLET_LOAD_LABEL,
  WALLET_LOAD_PATH,
  walletEnvelopeId,
  walletLoadBody,
  type Fulfilment,
  type PriceChannel,
  type Tender,
  CHANNEL_LABELS,
} from './posRules';
import { LEAD_CHOICES, leadChipLabel, parseDecimal } from './productDetailMath';
import { BreakdownCard } from './PosBreakdownCard';
import { Chip, ChipRow, Field } from './posControls';
import { BackendLists } from './PosLists';
import { ProductList, type ListView } from './PosProductList';
import { TillLines } from './PosTillLines';
import { TillProducts } from './tillProducts';
import './PosScreen.css';
import { answerText, errorText, wholeAnswer } from '../services/answerText';
import { StaffWaiting } from './StaffWaiting';

/**
 * The import sits inside a function, so the QR screen's module is requested when lazyScreen calls
 * it and not as part of loading the register.
 */
const SellerTillQrScreen = lazyScreen(() => import('./SellerTillQrScreen'));

export interface PosScreenProps {
  client: OdooService;
  profile: ProfileStore;
  sync: OfflineSyncService;
  relay: MeshRelayService;
  /** The phone's catalogue (the Shop tab's): the till sells from it when the backend is out of reach. */
  cache: Pick<CatalogueCache, 'loadProducts'>;
  platform: Pick<Platform, 'speech' | 'http' | 'urlLauncher' | 'clock' | 'clipboard'>;
  openChat: () => void;
  /** Where pay pages live; the build's settings and the backend client's address unless given. */
  paySites?: PaySites;
  share?: ShareSheet;
  /**
   * Falls back to the platform's launcher when not given. The share sheet has no fallback here and
   * reaches the receipt page as it is, undefined included.
   */
  launcher?: UrlLauncher;
}

/**
 * The value goes both to the product load and to the local filter as the shelf. The "as const
 * satisfies" pair keeps the values and labels literal while the compiler still checks that each
 * label is a known message key.
 */
const SHELF_CHIPS = [
  { value: '', label: 'pos.shelf.all' },
  { value: 'butchery', label: 'shop.chip.butchery' },
  { value: 'bottle', label: 'shop.chip.drinks' },
  { value: 'other', label: 'pos.shelf.other' },
] as const satisfies readonly { value: string; label: PlainKey }[];

const CHANNEL_CHIPS: readonly PriceChannel[] = ['walk_in', 'web', 'app', 'wallet'];

/**
 * Offered on the web and app channels. The walk-in channel shows the cash chip in their place, and
 * the wallet channel hides the whole payment row.
 */
const CARD_TENDERS: readonly { value: Tender; label: PlainKey }[] = [
  { value: 'card', label: 'cart.method.card' },
  { value: 'scode', label: 'cart.method.scode' },
  { value: 'mukuru', label: 'cart.method.mukuru' },
];

/**
 * Fulfilment is separate from the price channel although both have a walk_in value: a sale can be
 * priced as walk-in and still be collected or delivered.
 */
const FULFILMENT_CHIPS: readonly { value: Fulfilment; label: PlainKey }[] = [
  { value: 'walk_in', label: 'pos.fulfil.walk_in' },
  { value: 'collect', label: 'pos.fulfil.collect' },
  { value: 'delivery', label: 'pos.fulfil.delivery' },
];

/** The register's state; actions read it after every wait, so it lives outside React's batches. */
interface PosState {
  search: string;
  /**
   * Quantity, spend, cash received and wallet load stay as typed text, so a half-typed number is
   * not rewritten under the seller's fingers. Each action parses them when it runs.
   */
  qty: string;
  spend: string;
  customerName: string;
  customerPhone: string;
  cashReceived: string;
  walletLoad: string;
  tillLines: JsonObject[];
  /**
   * The last loaded list; filtered is derived from it, so a change to products, shelf, category or
   * search has to be followed by a filter pass.
   */
  products: JsonObject[];
  filtered: JsonObject[];
  /** The search text the filtered list was made for. */
  filteredFor: string;
  categories: string[];
  branches: JsonObject[];
  /**
   * Held apart from the lists: loading or filtering products does not change it, so the sale
   * section stays open while the seller searches.
   */
  selected: JsonObject | null;
  channel: PriceChannel;
  tender: Tender;
  shelf: string;
  category: string;
  fulfilment: Fulfilment;
  /**
   * The slug of the branch to collect from. It is null until the branches have loaded, and it is
   * sent only with a collect sale.
   */
  collectBranch: string | null;
  leadDays: number;
  loading: boolean;
  /**
   * True while a sale, wallet load or registration runs. Those actions return early when they find
   * it set, and their buttons are disabled by it.
   */
  busy: boolean;
  listening: boolean;
  /** The status line; null is the first hint, shown in the current language. */
  message: string | null;
  pending: JsonObject[];
  meshPayments: JsonObject[];
  announcements: JsonObject[];
  records: JsonObject[];
  accounting: JsonObject;
}

/**
 * A function, so that each screen gets arrays and an accounting object of its own. It runs on each
 * render, but useRef keeps only the first result. Loading starts true, which makes the first paint
 * the spinner and not an empty register.
 */
const initialState = (): PosState => ({
  search: '',
  qty: '1',
  spend: '',
  customerName: '',
  customerPhone: '',
  cashReceived: '',
  walletLoad: '',
  tillLines: [],
  products: [],
  filtered: [],
  filteredFor: '',
  categories: [],
  branches: [],
  selected: null,
  channel: 'walk_in',
  tender: 'cash',
  shelf: '',
  category: '',
  fulfilment: 'walk_in',
  collectBranch: null,
  leadDays: 0,
  loading: true,
  busy: false,
  listening: false,
  message: null,
  pending: [],
  meshPayments: [],
  announcements: [],
  records: [],
  accounting: {},
});

/**
 * Spaces alone count as blank: "  " gives null and " Thandi " gives "Thandi".
 */
const blankToNull = (t: string): string | null => (t.trim() === '' ? null : t.trim());
/**
 * Guards the lists against odd answers: anything that is not an array becomes an empty list, and
 * entries that are not objects are dropped, so the rows can read fields by name.
 */
const objects = (v: unknown): JsonObject[] => (Array.isArray(v) ? v.filter(isJsonObject) : []);

/** The seller's cash register: every tender, offline cash, wallet loads from till cash. */
export default function PosScreen(props: PosScreenProps) {
  const { t, language } = useLanguage();
  const { client, profile, sync, relay, cache, platform, openChat } = props;
  const nav = useNav();
  const theme = useTheme();
  const snack = useSnack();
  const mounted = useMounted();
  // The counter's value is never read. Changing the ref does not make React render, so bumping
  // this number is what brings a state change to the screen.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const state = useRef<PosState>(initialState());
  // The state object is patched in place and never replaced, so this name, and each "st" inside an
  // action, refers to the live state. Reading a field after a wait gives its value at that moment;
  // a value needed as it was before has to be copied first.
  const s = state.current;
  // The initialiser form makes one helper on the first render and keeps it, where a plain call
  // would build a new one each time.
  const [voice] = useState(() => new VoiceHelper(platform.speech));
  const [tillProducts] = useState(() => new TillProducts(client, cache));
  const otp = useRef<PhoneOtpGateHandle>(null);
  // Worked out on the first render only; a different paySites prop passed later has no effect on
  // an open register.
  const [sites] = useState<PaySites>(() => {
    if (props.paySites) return props.paySites;
    const set = loadSettings(import.meta.env, window.location.origin);
    return { backendBaseUrl: client.baseUrl, siteOrigin: set.siteOrigin, knownSiteHosts: set.knownSiteHosts };
  });
  const launcher = props.launcher ?? platform.urlLauncher;

  // Merges into the ref at once, so the next line of the caller already sees the new values. The
  // patch is applied even after the screen has gone, but a redraw is asked for only while it is
  // mounted.
  const set = (patch: Partial<PosState>) => {
    Object.assign(state.current, patch);
    if (mounted.current) redraw();
  };

  // ---- loads ----

  const _applyFilter = () => {
    // The search text is stored together with the rows it produced, so the list can tell which
    // search it belongs to even while the input has moved on.
    const st = state.current;
    set({
      filtered: filterProducts(st.products, { shelf: st.shelf, category: st.category, search: st.search }),
      filteredFor: st.search,
    });
  };

  // The status line a failed load wrote, so the next load that works takes it away again.
  const loadFailure = useRef<string | null>(null);

  /** The shelf's whole list, or the phone's catalogue without the backend (see TillProducts). */
  const _loadProducts = async () => {
    // Loading swaps the whole screen for the spinner. Typed values survive this because they live
    // in the ref and not in the inputs.
    set({ loading: true });
    const got = await tillProducts.load(state.current.shelf, state.current.category);
    // A newer load is under way: its answer is the one shown, and it ends the loading.
    if (got === null || !mounted.current) return;
    const patch: Partial<PosState> = { loading: false };
    if (got.from === 'backend') {
      // The status line is cleared only if it still holds the text that a failed load wrote. When
      // a sale's answer has replaced it in the meantime, the two strings differ and the answer
      // stays.
      if (loadFailure.current !== null && state.current.message === loadFailure.current) patch.message = null;
      loadFailure.current = null;
    } else {
      const error = errorText(got.error);
      // A result from the phone comes with products as well as an error, so its message names both
      // the error and the number of cached products. Any other failure has only the error to show.
      patch.message =
        got.from === 'phone'
          ? t('pos.loadCatalogueCached', { error, count: got.products.length })
          : t('pos.loadCatalogueFailed', { error });
      // Remembered so that a later load that reaches the backend can recognise this message and
      // remove it.
      loadFailure.current = patch.message;
    }
    // With no source at all the previous products and categories stay on screen, and only the
    // status line tells of the failure.
    if (got.from !== 'none') {
      patch.products = got.products;
      patch.categories = got.categories;
      const category = state.current.category;
      // A chosen category that the new list does not have is dropped. With "Lamb" chosen and
      // ["Beef", "Pork"] received, the category becomes empty, so the filter is not left on a
      // value that has no chip.
      if (category !== '' && !got.categories.includes(category)) patch.category = '';
    }
    // This has to come before the filter pass, which reads the products and the category from
    // state.
    set(patch);
    if (got.from !== 'none') _applyFilter();
  };

  const _loadBranches = async () => {
    try {
      const list = await client.branches(false);
      const patch: Partial<PosState> = { branches: list };
      // Only an unset choice is filled in. The first branch is taken, or a fixed slug when the
      // list is empty; if the request fails, the choice stays null.
      if (state.current.collectBranch === null) {
        patch.collectBranch = list.length > 0 ? textOf(list[0]?.['slug']) : 'velaro';
      }
      set(patch);
    } catch {
      // The previous list stays.
    }
  };

  const _loadPending = async () => {
    try {
      const a = await client.posPending();
      // An answer without success leaves the earlier pending sales on screen, just as a thrown
      // error does.
      if (a['success'] === true) set({ pending: objects(a['sales']) });
    } catch {
      // The previous list stays.
    }
  };

  const _loadRecords = async () => {
    try {
      const a = await client.posRecords();
      // The till answers as for a seller: a claim saved as waiting has been approved since.
      if (a['success'] === true) await profile.pendingGranted();
      // A staff request the owner has not approved: the till says so as soon as it opens.
      const claimRefusal = a['error'] === 'staff_approval_pending' || a['error'] === 'staff_claim_refused';
      // A refusal of this kind goes to the status line alone, without speech or a snack bar,
      // because it arrives while the screen is opening and not in reply to a press.
      if (claimRefusal && mounted.current) set({ message: answerText(a, wholeAnswer(a)) });
      if (a['success'] === true && mounted.current) {
        const acc = a['accounting'];
        // Accounting that is missing or not an object becomes an empty object, which makes
        // BackendLists leave that section out.
        set({ records: objects(a['records']), accounting: isJsonObject(acc) ? acc : {} });
      }
    } catch {
      // The previous list stays.
    }
  };

  const _loadMeshInbox = async () => {
    try {
      const a = await client.posMeshPayments();
      if (a['success'] === true && mounted.current) {
        // Both lists come from the same answer, so they are replaced in one patch and one redraw.
        set({ meshPayments: objects(a['payments']), announcements: objects(a['announcements']) });
      }
    } catch {
      // The previous lists stay.
    }
  };

  // The loads wait for the voice helper and then run side by side. The branch, pending, mesh and
  // record loads catch their own errors, and a failed product load comes back as a result carrying
  // an error, so one failure does not hold up the others.
  const _boot = async () => {
    await voice.init();
    await Promise.all([_loadProducts(), _loadPending(), _loadBranches(), _loadMeshInbox(), _loadRecords()]);
  };

  const booted = useRef(false);
  useEffect(() => {
    // React's StrictMode runs effects twice in development. The ref survives the second run, so
    // the loads are still started once.
    if (!booted.current) {
      booted.current = true;
      void _boot();
    }
    return () => void voice.dispose();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the register boots once per screen
  }, []);

  // ---- selection and choices ----

  const _selectionLine = () => selectionLine(state.current.selected, state.current.qty, state.current.spend);

  /** Why the backend would refuse the selected product as a line at its channel's price, or null. */
  const _selectionProblem = () => {
    const st = state.current;
    if (st.selected === null) return null;
    // The unit price is the one for the chosen channel and lead time, so changing either can raise
    // or clear a problem without the quantity being touched. The result is the tail of a "bounds."
    // message key, used by the status line and by the alert under the fields.
    return tillLineProblem({
      unit: KwantaPricing.unitPrice(pricesOf(st.selected), st.channel, st.leadDays),
      weighed: isWeighed(st.selected),
      qtyText: st.qty,
      spendText: st.spend,
    });
  };

  /** Says why the selection cannot be sold as typed; false when it can. */
  const _refuseSelection = (): boolean => {
    const problem = _selectionProblem();
    if (problem === null) return false;
    // The same text already stands under the quantity field. Writing it to the status line as well
    // gives the press a visible answer.
    set({ message: t(`bounds.${problem}`) });
    return true;
  };

  // Adds the selection as a line without contacting the backend. A refused selection explains
  // itself; a null line returns silently. The line is built before quantity and spend are reset
  // because it is made from them, and the product stays selected for another entry.
  const _addToTill = () => {
    if (_refuseSelection()) return;
    const line = _selectionLine();
    if (line === null) return;
    set({
      tillLines: [...state.current.tillLines, line],
      qty: '1',
      spend: '',
      message: t('pos.added', { name: textOf(line['name']) }),
    });
  };

  // Stable, so the product list redraws only when its rows or the selection change.
  const pickProduct = useCallback(
    (p: JsonObject) => {
      // Writes to the ref directly, since set() is a new function on each render and depending on
      // it would make this callback new each time too.
      state.current.selected = p;
      if (mounted.current) redraw();
    },
    [mounted],
  );
  const clearSearch = useCallback(() => {
    const st = state.current;
    // Repeats the filter step with an empty search and does not call _applyFilter, which is also
    // rebuilt on each render. The ref is read at the time of the click, so the stable callback
    // still sees the current shelf, category and products.
    st.search = '';
    Object.assign(st, {
      filtered: filterProducts(st.products, { shelf: st.shelf, category: st.category, search: '' }),
      filteredFor: '',
    });
    if (mounted.current) redraw();
  }, [mounted]);

  // The keystroke paints first; the rows follow in a render React gives up for the next key.
  const shownList = useMemo<ListView>(
    () => ({ products: s.filtered, search: s.filteredFor }),
    [s.filtered, s.filteredFor],
  );
  // The deferred value is compared by identity. Because shownList is memoised, a redraw caused by
  // something else, such as typing a phone number, passes the same object on and the memoised list
  // skips its work.
  const listView = useDeferredValue(shownList);

  const _onChannelChanged = (channel: PriceChannel) => {
    // Channel and tender change in one patch, so there is no redraw that pairs the new channel
    // with a tender chosen for the old one. Without this, cash could stay chosen on the web
    // channel, which has no chip for it.
    set({ channel, tender: tenderForChannel(channel, state.current.tender) });
  };

  // Listens once and uses what was heard as the search. Nothing heard leaves the search and the
  // selection as they were. Otherwise the list is filtered and its first row selected, so a spoken
  // product name can open the sale section with no further tap; if no row matches, the earlier
  // selection stays.
  const _holdMic = async () => {
    set({ listening: true });
    // In the shown language where the recogniser knows it; set up only when the microphone is used.
    const heard = await voice.listenOnce(language);
    // Listening can outlast the screen, so nothing is changed once the seller has left.
    if (!mounted.current) return;
    set({ listening: false });
    if (heard !== null && heard !== '') {
      set({ search: heard });
      // The filter runs before the first row is read; the other way round, the selection would
      // come from the previous search.
      _applyFilter();
      const first = state.current.filtered[0];
      if (first !== undefined) set({ selected: first });
    }
  };

  /** Status line, spoken aloud (waited for), then a snack bar. */
  const announce = async (message: string) => {
    set({ message });
    await voice.speak(message);
    // Speech takes time, so the screen is checked again before the snack bar is shown.
    if (mounted.current) snack(message);
  };

  // Read when a queued body is built and not when the screen opens, so the body carries the token
  // the profile holds at that moment.
  const syncToken = () => profile.syncToken;

  // ---- money actions ----

  const _settle = async () => {
    // Sells the selected product on its own through the backend, for each combination of choices
    // other than walk-in cash handed over at once, which _takeCash handles. There is no offline
    // route here: a failed request ends in the status line. Till lines are neither sent nor
    // cleared.
    const st = state.current;
    const product = st.selected;
    // The busy flag is tested here as well as on the button. The ref changes at once while the
    // disabled button appears only with the next paint, so a quick second tap is stopped by this
    // line.
    if (product === null || textOf(product['sku']) === '' || st.busy) return;
    if (_refuseSelection()) return;
    const phone = st.customerPhone.trim();
    // A wallet sale needs a phone number, and so does a collection. Both checks come before busy
    // is set, so their early returns have nothing to undo.
    if (st.channel === 'wallet' && phone === '') {
      snack(t('pos.walletPhone'), { durationMs: 4000 });
      return;
    }
    if (st.fulfilment === 'collect' && phone === '') {
      snack(t('pos.collectPhone'), { durationMs: 4000 });
      return;
    }
    set({ busy: true });
    try {
      const tender = settleTender(st.channel, st.tender);
      const name = st.customerName.trim();
      // A spend of zero or less, or one that does not parse, is sent as a null amount and the
      // quantity then stands alone. With "50" typed, the amount is 50 and the quantity is sent
      // along with it.
      const spend = parseDecimal(st.spend);
      const collect = st.fulfilment === 'collect';
      // The customer's own SMS confirmation, the only thing that lets the wallet pay.
      const proof = tender === 'wallet' ? otp.current?.proof() : undefined;
      // Cash received is included only for walk-in cash, which gets here when the goods are to be
      // collected or delivered. A quantity that does not parse is sent as 1. The customer's name
      // and phone double as the collector's for a collection, and the phone token is sent only
      // when the proof says verified.
      const answer = await client.posSale({
        amountTendered:
          st.tender === 'cash' && st.channel === 'walk_in' ? parseDecimal(st.cashReceived) : null,
        channel: st.channel,
        customerName: name === '' ? null : name,
        customerPhone: phone === '' ? null : phone,
        fulfilmentMode: st.fulfilment,
        tender,
        sku: textOf(product['sku']),
        qty: parseDecimal(st.qty) ?? 1,
        amount: spend !== null && spend > 0 ? spend : null,
        leadDays: st.leadDays,
        collectBranchSlug: collect ? st.collectBranch : null,
        collectorPhone: collect ? phone : null,
        collectorName: collect && name !== '' ? name : null,
        phoneOtpToken: proof?.verified === true ? proof.token : null,
      });
      // If the seller has left during the request, nothing more is spoken, opened or reloaded.
      if (!mounted.current) return;
      await announce(answerText(answer, wholeAnswer(answer)));
      if (answer['success'] === true) await _loadRecords();
      // The pay page and the settled flag are tested separately. An answer with success and a
      // pay_url but no settled flag opens the page, shows no receipt and keeps the quantity and
      // spend as typed.
      const payUrl = answer['pay_url'];
      if (answer['success'] === true && typeof payUrl === 'string' && payUrl !== '') {
        await PayLauncher.open(payUrl, launcher, sites);
      }
      if (answer['settled'] === true) {
        // Only the quantity and spend start afresh. The product, channel and customer details stay
        // for the next sale.
        set({ qty: '1', spend: '' });
        await _openReceipt(answer);
      }
      // These reloads run for a refused sale too, as long as nothing threw. Products come last
      // because that load covers the register with the spinner.
      await _loadPending();
      await _loadProducts();
    } catch (e) {
      set({ message: t('pos.failed', { error: errorText(e) }) });
    } finally {
      // Runs on each way out of the try block, early returns included, so busy does not stay set
      // after a failure.
      if (mounted.current) set({ busy: false });
    }
  };

  // Takes walk-in cash for the lines on the till, or for the current selection when there are
  // none. Online the sale goes straight to the backend; offline the same lines are put in a body
  // for the sync queue. Both routes share the checks and the busy flag.
  const _takeCash = async () => {
    const st = state.current;
    if (st.busy) return;
    // The lines are copied before the first wait, so removing one from the till while the request
    // is under way does not change what this sale sends.
    let lines = st.tillLines.map((l) => ({ ...l }));
    // A till with lines is sold as it stands and the current selection is not looked at. With two
    // lines added and a third product merely selected, two lines are sent.
    if (lines.length === 0) {
      if (_refuseSelection()) return;
      const one = _selectionLine();
      if (one === null) return;
      lines = [one];
    }
    // The parsed figure is for the online request. The offline body is given the typed text
    // instead, so parsing there is left to its builder.
    const cash = parseDecimal(st.cashReceived);
    set({ busy: true });
    try {
      const online = await sync.hasInternet();
      if (!online) {
        const body = registerCashSaleBody({
          syncToken: syncToken(),
          lines,
          sellerNumber: ownSellerNumber(profile.phone),
          sellerName: profile.name,
          customerName: st.customerName,
          customerPhone: st.customerPhone,
          branchSlug: client.branchSlug,
          cashReceivedText: st.cashReceived,
        });
        // The till is emptied only after the queue has accepted the body. If enqueue throws, the
        // catch block reports it and the lines are still there.
        await sync.enqueue(body, CASH_SALE_LABEL, CASH_SALE_PATH);
        await relay.tick();
        set({ tillLines: [], cashReceived: '', message: t('pos.offlineCash') });
        if (mounted.current) snack(t('pos.offlineCash'));
        // Returning from inside the try still passes through the finally block, which clears busy.
        return;
      }
      const name = st.customerName.trim();
      const phone = st.customerPhone.trim();
      // Channel, fulfilment and tender can be fixed because the button that starts this is drawn
      // only in till mode, where the state holds those same three values.
      const answer = await client.posSale({
        amountTendered: cash,
        channel: 'walk_in',
        customerName: name === '' ? null : name,
        customerPhone: phone === '' ? null : phone,
        fulfilmentMode: 'walk_in',
        tender: 'cash',
        lines,
      });
      if (!mounted.current) return;
      await announce(answerText(answer, wholeAnswer(answer)));
      if (answer['success'] === true) {
        // A sale the backend refuses skips this, so the lines and the cash figure stay on the till
        // to be corrected.
        set({ tillLines: [], cashReceived: '', qty: '1', spend: '' });
        await _openReceipt(answer);
        await _loadPending();
        await _loadProducts();
        await _loadRecords();
        // The receipt and three reloads have been waited for by now, so the screen is checked
        // before the note appears.
        if (mounted.current) snack(t('pos.rewardsNote'), { durationMs: 6000 });
      }
    } catch (e) {
      set({ message: t('pos.failed', { error: errorText(e) }) });
    } finally {
      if (mounted.current) set({ busy: false });
    }
  };

  // Puts cash from the till into a customer's wallet, at once when online and through the sync
  // queue otherwise. Both routes end in an answer of the same shape, so the message and the
  // follow-up below are shared.
  const _loadCustomerWallet = async () => {
    const st = state.current;
    if (st.busy) return;
    const phone = st.customerPhone.trim();
    // Text that does not parse counts as 0 and falls under the minimum of 1. "0.50" is turned
    // away, "1" goes through.
    const amount = parseDecimal(st.walletLoad) ?? 0;
    if (phone === '' || amount < 1) {
      snack(t('pos.loadInput'), { durationMs: 4000 });
      return;
    }
    set({ busy: true });
    try {
      // Made once, before the connection check, from the clock and the phone number, so that
      // whichever route is taken carries the same id.
      const envelopeId = walletEnvelopeId(platform.clock.now(), phone);
      const sellerNumber = ownSellerNumber(profile.phone);
      let answer: JsonObject;
      if (await sync.hasInternet()) {
        const name = st.customerName.trim();
        answer = await client.posWalletLoad({
          customerName: name === '' ? null : name,
          customerPhone: phone,
          envelopeId,
          sellerNumber,
          amount,
        });
      } else {
        const body = walletLoadBody({
          syncToken: syncToken(),
          customerPhone: phone,
          customerName: st.customerName,
          amount,
          envelopeId,
          sellerNumber,
          branchSlug: client.branchSlug,
        });
        await sync.enqueue(body, WALLET_LOAD_LABEL, WALLET_LOAD_PATH);
        await relay.tick();
        // Stands in for a backend reply. Its success flag makes the shared code below treat a
        // queued load like one made online, while the message is the offline wording for that
        // amount.
        answer = { success: true, offline: true, message: offlineLoadMessage(amount, t) };
      }
      const message = answerText(answer, wholeAnswer(answer));
      set({ message });
      if (mounted.current) snack(message);
      // The customer's wallet is now the likely way to pay, so the register moves to the wallet
      // channel. The tender is set in the same patch to keep the pair consistent.
      if (answer['success'] === true) set({ channel: 'wallet', tender: 'wallet' });
    } catch (e) {
      set({ message: t('pos.failed', { error: errorText(e) }) });
    } finally {
      if (mounted.current) set({ busy: false });
    }
  };

  // Registers the customer typed into the form. The phone gate is asked first: any reason it gives
  // stops the request and is shown in both the status line and a snack bar.
  const _registerWalkIn = async () => {
    if (state.current.busy) return;
    const gate = otp.current;
    const reason = gate === null ? null : await gate.blockReason();
    if (!mounted.current) return;
    if (reason !== null) {
      set({ message: reason });
      snack(reason);
      return;
    }
    // With no gate on screen the request still needs a proof, so an unverified one with empty
    // token and code is used.
    const proof = gate?.proof() ?? { verified: false, token: '', code: '' };
    set({ busy: true });
    try {
      const st = state.current;
      // The arguments are positional: name, phone, code, token and the verified flag as the text
      // "1" or "0". A swap of code and token would still compile if both are strings, so keep the
      // order. Blank name or phone goes as null.
      const answer = await client.voiceRegisterCustomer(
        blankToNull(st.customerName),
        blankToNull(st.customerPhone),
        proof.code,
        proof.token,
        proof.verified ? '1' : '0',
      );
      const message = answerText(answer, wholeAnswer(answer));
      set({ message });
      if (mounted.current) snack(message);
    } catch (e) {
      set({ message: t('pos.failed', { error: errorText(e) }) });
    } finally {
      if (mounted.current) set({ busy: false });
    }
  };

  const _openReceipt = async (answer: JsonObject) => {
    const receipt = answer['receipt'];
    // An answer without a receipt object opens nothing. The mounted check matters because both
    // callers have just waited for the spoken answer.
    if (!isJsonObject(receipt) || !mounted.current) return;
    // Awaited, so the callers start their reloads, and with them the spinner, only after this
    // promise has settled.
    await openCashReceipt(nav, receipt, {
      clipboard: platform.clipboard,
      share: props.share,
      launcher: props.launcher ?? platform.urlLauncher,
    });
  };

  // ---- what the seller sees ----

  const titleBar = (
    <PageTitleBar
      title={t('pos.title')}
      onBack={() => nav.pop()}
      end={
        <>
          <button
            type="button"
            className="kw-text-button"
            data-testid="pos-till-qr"
            onClick={() => void nav.push(lazyPage(SellerTillQrScreen, { client, profile }))}
          >
            {t('pos.tillQr')}
          </button>
          <button type="button" className="kw-text-button" data-testid="pos-chat" onClick={openChat}>
            {t('pos.chat')}
          </button>
        </>
      }
    />
  );

  // The title bar is kept while loading, so back, chat and the till QR stay within reach. This
  // return has to stay below all the hooks above, since React needs them to run in the same order
  // on each render.
  if (s.loading) {
    return (
      <GradientScaffold dark={theme.mode === 'dark'} titleBar={titleBar}>
        <div className="kw-center" data-testid="pos-loading">
          <div className="kw-spinner" role="progressbar" aria-label={t('common.loading')} />
        </div>
      </GradientScaffold>
    );
  }

  const product = s.selected;
  // Decides whether the cash received field is shown; fulfilment plays no part in it.
  const walkInCash = s.channel === 'walk_in' && s.tender === 'cash';
  // Till mode also needs the goods handed over at once. Switching from walk-in to delivery while
  // paying cash keeps the cash field but replaces the till lines and their two buttons with the
  // single settle button. The lines stay in state and return when the seller switches back.
  const tillMode = walkInCash && s.fulfilment === 'walk_in';
  const collect = s.fulfilment === 'collect';
  // Worked out on each render, so the alert follows the typing without an effect or a stored copy.
  const problem = _selectionProblem();

  return (
    <GradientScaffold dark={theme.mode === 'dark'} titleBar={titleBar}>
      <div className="kw-pos" data-testid="pos">
        <p className="kw-pos-intro">{t('pos.intro')}</p>

        <div className="kw-pos-search">
          <label className="kw-inline-field kw-pos-field kw-pos-grow">
            <span>{t('pos.search')}</span>
            <input
              type="search"
              enterKeyHint="search"
              value={s.search}
              data-testid="pos-search"
              onChange={(e) => {
                // Written straight to the ref because the filter pass that follows does the
                // redraw; going through set() would ask for a second one.
                state.current.search = e.target.value;
                _applyFilter();
              }}
              onKeyDown={(e) => {
                // Typing only narrows the products already loaded. Enter fetches the shelf again,
                // and the search text is not part of that request.
                if (e.key === 'Enter') void _loadProducts();
              }}
            />
          </label>
          <button
            type="button"
            className="kw-icon-button"
            aria-label={s.listening ? t('pos.listening') : t('pos.voiceSearch')}
            aria-pressed={s.listening}
            data-testid="pos-mic"
            onClick={() => void _holdMic()}
          >
            <Icon icon={s.listening ? mic : micOutline} />
          </button>
        </div>

        <ChipRow label={t('pos.shelves')}>
          {SHELF_CHIPS.map((c) => (
            <Chip
              key={c.value}
              pressed={s.shelf === c.value}
              testId={`pos-shelf-${c.value || 'all'}`}
              onClick={() => {
                // Categories belong to a shelf, so a new shelf starts with none chosen. The patch
                // has to come before the load, which reads shelf and category from state when it
                // starts.
                set({ shelf: c.value, category: '' });
                void _loadProducts();
              }}
            >
              {t(c.label)}
            </Chip>
          ))}
        </ChipRow>
        {(s.shelf === 'butchery' || s.shelf === 'bottle') && (
          <ChipRow label={t('shop.categories')}>
            <Chip
              pressed={s.category === ''}
              testId="pos-category-all"
              onClick={() => {
                set({ category: '' });
                void _loadProducts();
              }}
            >
              {s.shelf === 'butchery' ? t('shop.allMeat') : t('shop.allDrinks')}
            </Chip>
            {s.categories.map((c) => (
              <Chip
                key={c}
                pressed={s.category === c}
                onClick={() => {
                  // Set first for the same reason as on the shelf chips: called the other way
                  // round, the load would ask for the category chosen before.
                  set({ category: c });
                  void _loadProducts();
                }}
              >
                {c}
              </Chip>
            ))}
          </ChipRow>
        )}

        <ProductList
          view={listView}
          selectedSku={product === null ? null : textOf(product['sku'])}
          onPick={pickProduct}
          onClearSearch={clearSearch}
        />

        {product !== null && (
          <section className="kw-pos-selected" aria-label={t('pos.sale')} data-testid="pos-selected">
            <hr className="kw-pos-divider" />
            <h2 className="kw-pos-product-name" data-testid="pos-product-name">
              {textOf(product['name'])}
            </h2>
            <BreakdownCard choice={s} product={product} />

            <h3 className="kw-pos-heading">{t('pos.priceChannel')}</h3>
            <ChipRow label={t('pos.priceChannel')}>
              {CHANNEL_CHIPS.map((channel) => (
                <Chip
                  key={channel}
                  pressed={s.channel === channel}
                  testId={`pos-channel-${channel}`}
                  onClick={() => _onChannelChanged(channel)}
                >
                  {t(CHANNEL_LABELS[channel])} R{KwantaPricing.channelNow(pricesOf(product), channel)}
                </Chip>
              ))}
            </ChipRow>

            <h3 className="kw-pos-heading">{t('pos.preorder')}</h3>
            <ChipRow label={t('pos.preorder')}>
              {LEAD_CHOICES.map((l) => (
                <Chip
                  key={l.days}
                  pressed={s.leadDays === l.days}
                  testId={`pos-lead-${l.days}`}
                  onClick={() => set({ leadDays: l.days })}
                >
                  {leadChipLabel(l.days, l.cutPct, t)}
                </Chip>
              ))}
            </ChipRow>

            {s.channel !== 'wallet' && (
              <>
                <h3 className="kw-pos-heading">{t('pos.payHow')}</h3>
                <ChipRow label={t('pos.payHow')}>
                  {s.channel === 'walk_in' ? (
                    <Chip
                      pressed={s.tender === 'cash'}
                      testId="pos-tender-cash"
                      onClick={() => set({ tender: 'cash' })}
                    >
                      {t('pos.cashAtTill')}
                    </Chip>
                  ) : (
                    CARD_TENDERS.map((c) => (
                      <Chip
                        key={c.value}
                        pressed={s.tender === c.value}
                        testId={`pos-tender-${c.value}`}
                        onClick={() => set({ tender: c.value })}
                      >
                        {t(c.label)}
                      </Chip>
                    ))
                  )}
                </ChipRow>
              </>
            )}

            <div className="kw-pos-row">
              <Field
                label={t('detail.qty', { uom: uomOf(product) })}
                value={s.qty}
                inputMode="decimal"
                testId="pos-qty"
                onChange={(v) => set({ qty: v })}
              />
              {isWeighed(product) && (
                <Field
                  label={t('pos.spend')}
                  value={s.spend}
                  inputMode="numeric"
                  testId="pos-spend"
                  onChange={(v) => set({ spend: v })}
                />
              )}
            </div>
            {problem !== null && (
              <p className="kw-pos-problem" role="alert" data-testid="pos-problem">
                {t(`bounds.${problem}`)}
              </p>
            )}

            <h3 className="kw-pos-heading">{t('pos.fulfillment')}</h3>
            <ChipRow label={t('pos.fulfillment')}>
              {FULFILMENT_CHIPS.map((f) => (
                <Chip
                  key={f.value}
                  pressed={s.fulfilment === f.value}
                  testId={`pos-fulfil-${f.value}`}
                  onClick={() => set({ fulfilment: f.value })}
                >
                  {t(f.label)}
                </Chip>
              ))}
            </ChipRow>

            {collect && (
              <label className="kw-inline-field kw-pos-field">
                <span>{t('pos.collectAt')}</span>
                <select
                  value={s.collectBranch ?? textOf(s.branches[0]?.['slug'])}
                  data-testid="pos-collect-branch"
                  onChange={(e) => set({ collectBranch: e.target.value })}
                >
                  {s.branches.map((b) => {
                    // The slug is both the option's value and what a collect sale sends; the
                    // branch name is only there to be read.
                    const slug = textOf(b['slug']);
                    return (
                      <option key={slug} value={slug}>
                        {`${textOf(b['name'])} (${slug})`}
                      </option>
                    );
                  })}
                </select>
              </label>
            )}
            <Field
              label={collect ? t('pos.collectorName') : t('pos.customerName')}
              value={s.customerName}
              testId="pos-customer-name"
              onChange={(v) => set({ customerName: v })}
            />
            <Field
              label={collect ? t('pos.collectorPhone') : t('pos.customerPhone')}
              value={s.customerPhone}
              type="tel"
              inputMode="tel"
              testId="pos-customer-phone"
              onChange={(v) => set({ customerPhone: v })}
            />
            {walkInCash && (
              <Field
                label={t('pos.cashReceived')}
                value={s.cashReceived}
                inputMode="decimal"
                testId="pos-cash-received"
                onChange={(v) => set({ cashReceived: v })}
              />
            )}

            {tillMode && (
              <TillLines
                lines={s.tillLines}
                onRemove={(i) => set({ tillLines: state.current.tillLines.filter((_, j) => j !== i) })}
              />
            )}

            <div className="kw-pos-money">
              {tillMode ? (
                <>
                  <IonButton fill="outline" disabled={s.busy} data-testid="pos-add" onClick={_addToTill}>
                    {t('pos.addToTill')}
                  </IonButton>
                  <IonButton
                    disabled={s.busy}
                    data-testid="pos-take-cash"
                    data-main-button
                    onClick={() => void _takeCash()}
                  >
                    <Icon icon={cashOutline} size={20} />
                    &nbsp;{s.busy ? t('common.working') : t('pos.takeCash')}
                  </IonButton>
                </>
              ) : (
                <IonButton
                  expand="block"
                  disabled={s.busy}
                  data-testid="pos-settle"
                  data-main-button
                  onClick={() => void _settle()}
                >
                  <Icon icon={cashOutline} size={20} />
                  &nbsp;{s.busy ? t('common.working') : t('pos.settle')}
                </IonButton>
              )}
            </div>

            <PhoneOtpGate
              ref={otp}
              baseUrl={client.baseUrl}
              http={platform.http}
              phone={() => state.current.customerPhone.trim()}
            />
            <IonButton
              expand="block"
              fill="outline"
              disabled={s.busy}
              data-testid="pos-register"
              onClick={() => void _registerWalkIn()}
            >
              <Icon icon={personAddOutline} size={20} />
              &nbsp;{t('pos.register')}
            </IonButton>
            <Field
              label={t('pos.loadField')}
              value={s.walletLoad}
              inputMode="decimal"
              testId="pos-wallet-load"
              onChange={(v) => set({ walletLoad: v })}
            />
            <IonButton
              expand="block"
              disabled={s.busy}
              data-testid="pos-load-wallet"
              onClick={() => void _loadCustomerWallet()}
            >
              <Icon icon={walletOutline} size={20} />
              &nbsp;{t('pos.loadButton')}
            </IonButton>
            <p className="kw-pos-note">{t('pos.loadNote')}</p>
          </section>
        )}

        <p className="kw-pos-status" role="status" data-testid="pos-status">
          {s.message ?? t('pos.initial')}
        </p>

        {profile.hasRole('spaza') && <StaffWaiting client={client} />}

        <BackendLists lists={s} />
      </div>
    </GradientScaffold>
  );
}
