/*
 * Draws the cart and turns it into an order over one of three channels: paying at the counter,
 * paying in the app, or paying from the wallet. The cart, seller and profile stores live outside
 * React and are read afresh on each render, so handlers that change them must force a redraw.
 * Checkout runs its guards, takes a busy lock, then either queues an operation when there is no
 * internet or posts the cart and acts on the kind of outcome. A small hook adds cash prices from
 * the kept catalogue, which feed only the counter note.
 */
import { useT } from '../i18n/LanguageContext';
import type { PlainKey } from '../i18n/messages';
import { IonButton } from '@ionic/react';
import { cardOutline, qrCodeOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState } from 'react';
import { lazyScreen } from '../app/lazyScreen';
import { lazyPage, useNav } from '../app/navigation';
import { loadSettings } from '../app/settings';
import { useSnack } from '../app/ui';
import { useMounted } from '../app/useMounted';
import { urlLauncherForThisDevice } from '../platform';
import { localIsoTime, systemClock, type Clock } from '../platform/Clock';
import type { QrScanner } from '../platform/QrScanner';
import type { UrlLauncher } from '../platform/UrlLauncher';
import type { CartStore } from '../services/CartStore';
import type { CatalogueCache } from '../services/CatalogueCache';
import { jsonText } from '../services/Json';
import type { PriceMap } from '../services/KwantaPricing';
import type { MeshRelayService } from '../services/MeshRelayService';
import type { OdooService } from '../services/OdooService';
import type { OfflineSyncService } from '../services/OfflineSyncService';
import { PayLauncher, type PaySites } from '../services/PayLauncher';
import type { ProfileStore } from '../services/ProfileStore';
import type { SellerStore } from '../services/SellerStore';
import { GradientScaffold } from '../theme/GradientScaffold';
import { Icon } from '../theme/Icon';
import { useTheme } from '../theme/ThemeContext';
import {
  checkoutLines,
  checkoutOutcome,
  counterLine,
  GUEST_BUYER,
  lineSubtitle,
  offlineCheckout,
  offlineSavedMessage,
  payButtonLabel,
  payFailedMessage,
  sellerRowSubtitle,
  sellerRowTitle,
  type BoundSeller,
  type Buyer,
  type CheckoutChannel,
  type PayMethod,
} from './cartCheckout';
import './CartScreen.css';
import { errorText } from '../services/answerText';
import { PageTitleBar } from '../components/PageTitleBar';
import { priceMapOf } from './productDetailMath';

/**
 * Fetched through a dynamic import, so the scanner's code is not part of this screen's own bundle.
 */
const SellerScanScreen = lazyScreen(() => import('./SellerScanScreen'));

export interface CartScreenProps {
  client: OdooService;
  cart: CartStore;
  profile: ProfileStore;
  seller: SellerStore;
  sync: OfflineSyncService;
  relay: MeshRelayService;
  onCartChanged: () => void;
  /**
   * Where guests are sent when they pick or use a channel that needs a profile. When it is absent
   * they simply stay on the channel they had.
   */
  join?: () => void;
  /** The shop's kept catalogue: the cash prices of the lines, for what the counter will charge. */
  cache?: CatalogueCache;
  /** The device's own unless given. */
  launcher?: UrlLauncher;
  /**
   * Only handed on to the seller scan screen; nothing here scans.
   */
  scanner?: QrScanner;
  /** Where pay pages live; the build's settings and the backend client's address unless given. */
  paySites?: PaySites;
  /**
   * Used for one thing, the queuedAt stamp of an offline checkout, so a fixed clock makes that
   * operation predictable.
   */
  clock?: Clock;
}

const CHANNEL_CHIPS: { channel: CheckoutChannel; label: PlainKey }[] = [
  { channel: 'walk_in', label: 'cart.chip.walk_in' },
  { channel: 'app', label: 'cart.chip.app' },
  { channel: 'wallet', label: 'cart.chip.wallet' },
];
/**
 * Cash is left out because it goes with walk_in. These chips are drawn only while the app channel
 * is chosen.
 */
const APP_METHOD_CHIPS: { method: PayMethod; label: PlainKey }[] = [
  { method: 'card', label: 'cart.method.card' },
  { method: 'scode', label: 'cart.method.scode' },
  { method: 'mukuru', label: 'cart.method.mukuru' },
];

/**
 * Gives both fields as null when no seller is bound, so callers never have to ask the store again
 * before using the pair.
 */
function boundSeller(seller: SellerStore): BoundSeller {
  return seller.hasSeller ? { number: seller.sellerNumber, name: seller.name } : { number: null, name: null };
}

/**
 * A guest gets the shared GUEST_BUYER value. For a member the syncToken travels along for the
 * offline operation; the online call below passes only name, phone and email.
 */
function buyerOf(profile: ProfileStore): Buyer {
  if (!profile.hasProfile) return GUEST_BUYER;
  return { name: profile.name, phone: profile.phone, email: profile.email, syncToken: profile.syncToken };
}

/** The cart tab: lines, how to pay, the seller's till, and checkout online or into the queue. */
export default function CartScreen(props: CartScreenProps) {
  const { client, cart, profile, seller, sync, relay, onCartChanged, join } = props;
  const nav = useNav();
  const theme = useTheme();
  const snack = useSnack();
  const mounted = useMounted();
  const t = useT();
  // The number itself is never read. Raising it is what makes React render again after a store has
  // changed in place.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [busy, setBusy] = useState(false);
  // Read by a second press before React has drawn the first one's busy state.
  const busyRef = useRef(false);
  // Starts as the partner of the walk_in channel below. chooseChannel keeps the two in step, so
  // change both initial values together.
  const [payMethod, setPayMethod] = useState<PayMethod>('cash');
  const [_channel, setChannel] = useState<CheckoutChannel>('walk_in');
  // Worked out once, on the first render. A different launcher prop passed later has no effect,
  // and the same goes for the pay sites below.
  const [launcher] = useState(() => props.launcher ?? urlLauncherForThisDevice());
  const [sites] = useState<PaySites>(() => {
    if (props.paySites) return props.paySites;
    const s = loadSettings(import.meta.env, window.location.origin);
    return { backendBaseUrl: client.baseUrl, siteOrigin: s.siteOrigin, knownSiteHosts: s.knownSiteHosts };
  });
  const clock = props.clock ?? systemClock;
  const guest = !profile.hasProfile;
  const total = cart.total;
  // The SKUs are joined into one string because effects compare dependencies by identity: a new
  // array on each render would reload the catalogue each time, while 'A1\nB2' equals the previous
  // 'A1\nB2'.
  const cashPrices = useCashPrices(
    props.cache,
    cart.lines.map((l) => l.sku).join('\n'),
    props.cache?.productsRevision ?? 0,
  );
  // The lookup gives undefined for a SKU whose price is not loaded or not in the kept catalogue. A
  // null result hides the counter note.
  const atCounter = counterLine(_channel, cart.lines, (l) => cashPrices.get(l.sku), total, t);

  // The parent is told even if this screen has gone, since the cart did change; only the local
  // redraw depends on still being mounted.
  const changed = () => {
    onCartChanged();
    if (mounted.current) redraw();
  };

  const chooseChannel = (channel: CheckoutChannel) => {
    if (channel === 'walk_in') {
      setChannel('walk_in');
      setPayMethod('cash');
      return;
    }
    // A guest's tap leaves channel and method untouched, so walk_in stays pressed while the join
    // flow opens.
    if (guest) return join?.();
    setChannel(channel);
    // Coming from walk_in the method is still 'cash', which has no chip in the app row; without
    // this line none of them would look chosen.
    if (channel === 'app') setPayMethod('card');
  };

  const _pickSeller = async () => {
    const ok = await nav.push<boolean>(
      lazyPage(SellerScanScreen, { client, seller, scanner: props.scanner }),
    );
    // The seller row reads the store while rendering, so a newly bound seller shows only after a
    // redraw. Leaving the scanner without a true result changes nothing here.
    if (ok === true && mounted.current) redraw();
  };

  const clearCart = async () => {
    await cart.clear();
    changed();
  };

  const _checkout = async () => {
    if (cart.lines.length === 0 || busyRef.current) return;
    const channel = _channel;
    // The chips already keep guests on walk_in, so this covers a channel that was chosen while
    // there still was a profile.
    if (guest && channel !== 'walk_in') {
      join?.();
      snack(t('cart.registerToPay'));
      return;
    }
    if (channel === 'walk_in' && !seller.hasSeller) {
      snack(t('cart.scanFirst'));
      await _pickSeller();
      // The store decides, not the scanner's result: once a seller is bound, the same press
      // carries on to checkout without a second tap.
      if (!seller.hasSeller) return;
    }
    // Set before any other wait: a second press from here on finds it.
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const lines = checkoutLines(cart.lines, channel);
      const bound = boundSeller(seller);
      const buyer = buyerOf(profile);
      // Offline path. The enqueue must finish before the cart is emptied: if it throws, control
      // goes to the catch with the lines still in the cart.
      if (!(await sync.hasInternet())) {
        const op = offlineCheckout({
          lines,
          channel,
          payMethod,
          seller: bound,
          buyer,
          queuedAt: localIsoTime(clock.now()),
        });
        await sync.enqueue(op.body, op.label, op.path);
        // Nearby phones get the operation at once rather than at the next round.
        await relay.tick();
        await clearCart();
        // By now the order is queued and the cart cleared, so leaving the screen costs only the
        // message.
        if (!mounted.current) return;
        snack(offlineSavedMessage(channel, bound, t), { durationMs: 8000 });
        return;
      }
      const answer = await client.checkoutCart({
        channel,
        email: buyer.email,
        lines,
        name: buyer.name,
        payMethod,
        phone: buyer.phone,
        sellerName: bound.name,
        sellerNumber: bound.number,
        sellerQrText: seller.hasSeller ? seller.qr : null,
      });
      if (!mounted.current) return;
      // Three outcomes empty the cart: pay, walletPaid and cashCounter. On registerRequired and
      // refused the lines stay, so the customer can register or change something and press again.
      const outcome = checkoutOutcome(answer, t);
      switch (outcome.kind) {
        case 'pay': {
          await clearCart();
          // The answer tells whether the pay page opened. If it did not, the message is built from
          // the pay address instead of the usual text.
          const opened = await PayLauncher.open(outcome.payUrl, launcher, sites);
          if (mounted.current) {
            snack(opened ? outcome.message : payFailedMessage(outcome.payUrl, t), { durationMs: 6000 });
          }
          break;
        }
        case 'walletPaid':
          await clearCart();
          if (mounted.current) snack(outcome.message);
          break;
        case 'cashCounter':
          await clearCart();
          if (mounted.current) snack(outcome.text, { durationMs: 8000 });
          break;
        case 'registerRequired':
          join?.();
          snack(outcome.message);
          break;
        case 'refused':
          snack(outcome.text, { durationMs: 6000 });
          break;
      }
    } catch (e) {
      // Collects failures from the whole run, including the internet check, the queue, the relay,
      // the backend call and clearing the cart.
      if (mounted.current) snack(t('cart.failed', { error: errorText(e) }));
    } finally {
      // Runs after the early returns inside the try as well. The ref is freed regardless, while
      // the state is set only if the screen is still there.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const titleBar = (
    <PageTitleBar
      title={t('cart.title', { total })}
      end={
        cart.lines.length > 0 && (
          <button
            type="button"
            className="kw-text-button"
            data-testid="cart-clear"
            onClick={() =>
              void clearCart().catch((e: unknown) => {
                if (mounted.current) snack(`❌ ${errorText(e)}`);
              })
            }
          >
            {t('cart.clear')}
          </button>
        )
      }
    />
  );

  // This return must stay below all the hooks: the cart can go from full to empty between renders,
  // and React needs the same hooks in the same order each time.
  if (cart.lines.length === 0) {
    return (
      <GradientScaffold dark={theme.mode === 'dark'} titleBar={titleBar}>
        <p className="kw-cart-empty" data-testid="cart-empty">
          {t('cart.empty')}
        </p>
      </GradientScaffold>
    );
  }

  const bound = boundSeller(seller);
  return (
    <GradientScaffold dark={theme.mode === 'dark'} titleBar={titleBar}>
      <div className="kw-body" data-testid="cart">
        <p className="kw-hint" data-testid="cart-note">
          {guest ? t('cart.guestNote') : t('cart.memberNote')}
        </p>

        <div className="kw-cart-row" data-testid="seller-row">
          <Icon icon={qrCodeOutline} size={28} />
          <div className="kw-cart-row-text">
            <h2 className="kw-cart-row-title" data-testid="seller-row-title">
              {sellerRowTitle(seller.hasSeller, bound, t)}
            </h2>
            <p className="kw-cart-row-subtitle">{sellerRowSubtitle(seller.hasSeller, bound, t)}</p>
          </div>
          <button
            type="button"
            className="kw-text-button"
            disabled={busy}
            data-testid="seller-pick"
            onClick={() => void _pickSeller()}
          >
            {seller.hasSeller ? t('cart.change') : t('cart.scan')}
          </button>
        </div>

        <div className="kw-chip-row kw-chip-wrap" role="group" aria-label={t('detail.howYouPay')}>
          {CHANNEL_CHIPS.map((c) => (
            <button
              key={c.channel}
              type="button"
              className="kw-chip"
              aria-pressed={_channel === c.channel}
              data-testid={`pay-${c.channel}`}
              onClick={() => chooseChannel(c.channel)}
            >
              {t(c.label)}
            </button>
          ))}
        </div>
        {_channel === 'app' && (
          <div className="kw-chip-row kw-chip-wrap" role="group" aria-label={t('cart.appPayment')}>
            {APP_METHOD_CHIPS.map((c) => (
              <button
                key={c.method}
                type="button"
                className="kw-chip"
                aria-pressed={payMethod === c.method}
                data-testid={`method-${c.method}`}
                onClick={() => setPayMethod(c.method)}
              >
                {t(c.label)}
              </button>
            ))}
          </div>
        )}

        <ul className="kw-cart-lines" aria-label={t('cart.lines')}>
          {cart.lines.map((line, i) => {
            const [first, second] = lineSubtitle(line, t);
            return (
              <li key={i} className="kw-cart-row" data-testid="cart-line">
                <div className="kw-cart-row-text">
                  <h3 className="kw-cart-row-title">{line.name}</h3>
                  <p className="kw-cart-row-subtitle">{`${first}\n${second}`}</p>
                </div>
                <button
                  type="button"
                  className="kw-icon-button"
                  aria-label={t('cart.remove', { name: line.name })}
                  data-testid="cart-line-remove"
                  onClick={() =>
                    void cart.removeAt(i).then(changed, (e: unknown) => {
                      // A failed removal also redraws, so the list shows what the store holds now
                      // before the error appears.
                      changed();
                      if (mounted.current) snack(`❌ ${errorText(e)}`);
                    })
                  }
                >
                  <Icon icon={trashOutline} />
                </button>
              </li>
            );
          })}
        </ul>

        {atCounter !== null && (
          <p className="kw-cart-counter" data-testid="cart-counter">
            {atCounter}
          </p>
        )}
        <IonButton
          expand="block"
          className="kw-cart-pay"
          disabled={busy}
          data-testid="cart-pay"
          data-main-button
          onClick={() => void _checkout()}
        >
          {busy ? (
            <span className="kw-spinner" role="progressbar" aria-label={t('common.working')} />
          ) : (
            <Icon icon={cardOutline} size={20} />
          )}
          &nbsp;{payButtonLabel(_channel, total, t)}
        </IonButton>
      </div>
    </GradientScaffold>
  );
}

/**
 * The price lists of the kept catalogue's products, by SKU, read again when the cart's products
 * or the kept list change (the shell draws the cart again whenever its tab is shown).
 */
function useCashPrices(
  cache: CatalogueCache | undefined,
  skus: string,
  revision: number,
): ReadonlyMap<string, PriceMap> {
  const [prices, setPrices] = useState<ReadonlyMap<string, PriceMap>>(() => new Map());
  // The revision is not read inside the effect. It is a dependency so that a changed product list
  // triggers a new read even when the SKUs are the same.
  useEffect(() => {
    if (cache === undefined || skus === '') return;
    // The cleanup turns this off when an input changes or the screen goes, so a slow earlier read
    // cannot overwrite the prices of a later one.
    let live = true;
    void cache
      .loadProducts()
      .then((products) => {
        if (!live) return;
        // Undoes the join made by the caller and drops repeats: 'A1\nA1\nB2' becomes a set of two
        // SKUs.
        const wanted = new Set(skus.split('\n'));
        const found = new Map<string, PriceMap>();
        for (const p of products) {
          const sku = jsonText(p['sku']);
          // Products without a readable SKU are skipped, and if two share one, the later in the
          // list wins.
          if (sku !== null && wanted.has(sku)) found.set(sku, priceMapOf(p));
        }
        // Replaces the whole map, so SKUs no longer in the cart drop out. A failed read never gets
        // here and leaves the earlier prices standing.
        setPrices(found);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [cache, skus, revision]);
  return prices;
}
