/*
 * Shows one product with its prices and turns the shopper's payment channel, lead time, quantity
 * and amount into a cart line. The choices are kept as raw state, and detailFigures works out the
 * numbers from them on every render. Those same figures feed the problem text, the saving, the
 * button label and the line that _add stores, so what is shown and what is added agree. Adding
 * waits for the cart, then tells the parent, then shows a snack if the screen is still there.
 */
import { IonButton } from '@ionic/react';
import { cartOutline, storefrontOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useNav } from '../app/navigation';
import { useSnack } from '../app/ui';
import { useMounted } from '../app/useMounted';
import { useT } from '../i18n/LanguageContext';
import { CartLine } from '../services/CartLine';
import type { CartStore } from '../services/CartStore';
import { jsonText, type JsonObject } from '../services/Json';
import { KwantaPricing } from '../services/KwantaPricing';
import type { OdooService } from '../services/OdooService';
import type { ProfileStore } from '../services/ProfileStore';
import { GradientScaffold } from '../theme/GradientScaffold';
import { Icon } from '../theme/Icon';
import { useTheme } from '../theme/ThemeContext';
import {
  captionOf,
  detailFigures,
  isService,
  isWeighed,
  LEAD_CHOICES,
  leadChipLabel,
  priceMapOf,
  shelfOf,
  uomOf,
} from './productDetailMath';
import './CatalogueScreen.css';
import { PageTitleBar } from '../components/PageTitleBar';

/**
 * The optional members switch parts of the screen off: without profile the shopper counts as a
 * guest, and without openCart there is no cart button in the title bar and no action on the snack.
 */
export interface ProductDetailScreenProps {
  client: OdooService;
  product: JsonObject;
  cart: CartStore;
  profile?: ProfileStore;
  onCartChanged?: () => void;
  openCart?: () => void;
  /** Given only while no profile exists; opens profile setup. */
  needProfile?: () => void;
}

/**
 * One value serves as the price key for unitPrice, the channel stored on the cart line and the
 * ending of the chip's test id, so renaming one touches all three.
 */
type Channel = 'walk_in' | 'app' | 'wallet';

/**
 * Nothing derived is put in state: prices, unit and figures are worked out again on each render,
 * so they follow both the typed text and a changed product.
 */
export default function ProductDetailScreen(props: ProductDetailScreenProps) {
  const { client, product, cart, profile, onCartChanged, openCart, needProfile } = props;
  const nav = useNav();
  const theme = useTheme();
  const snack = useSnack();
  const mounted = useMounted();
  const t = useT();

  // A missing store and a store without a profile are treated alike.
  const guest = !profile || !profile.hasProfile;
  // The starting value is taken on the first render only. A guest who gains a profile while this
  // screen is open stays on cash until another chip is pressed.
  const [_channel, setChannel] = useState<Channel>(guest ? 'walk_in' : 'app');
  // Only the pre-order chips change this, and they are drawn only when allow_preorder is exactly
  // true, so for other products it stays 0.
  const [leadDays, setLeadDays] = useState(0);
  // Kept as the typed text, so a half-written entry such as "1." is not rewritten under the
  // cursor; the numbers come from detailFigures.
  const [_qty, setQty] = useState('1');
  // Its field is drawn for weighed goods only, so for other products it stays empty.
  const [_amount, setAmount] = useState('');
  // Set by the picture's onError; from then on the storefront icon takes its place while the
  // screen stays mounted.
  const [failed, setFailed] = useState(false);

  const prices = priceMapOf(product);
  const uom = uomOf(product);
  const shelf = shelfOf(product);
  const weighed = isWeighed(product);
  const service = isService(product);
  // The cash price takes no lead time, so the cash chip, the cash row and the hint show the same
  // number whatever day is chosen.
  const walkIn = KwantaPricing.walkIn(prices);
  // A non-null problem blocks adding, and its value also completes the message key "bounds.…", so
  // each problem detailFigures can return needs a matching message.
  const figures = detailFigures({
    prices,
    channel: _channel,
    leadDays,
    qtyText: _qty,
    amountText: _amount,
    weighed,
  });
  // Only the title bar falls back to a general word; the heading and the cart line use name, which
  // becomes empty text when the product has none.
  const title = jsonText(product['name']) ?? t('detail.product');
  const name = jsonText(product['name']) ?? '';
  const description = (jsonText(product['description']) ?? '').trim();
  const image = jsonText(product['image']);

  // The order of the checks matters: cash is accepted before the guest test, so a guest can always
  // go back to it. A guest pressing app or wallet leaves _channel as it was and gets needProfile,
  // or nothing when that was not given.
  const choose = (channel: Channel) => {
    if (channel === 'walk_in') return setChannel('walk_in');
    // A guest pays cash only; the app and wallet prices are for members.
    if (guest) return needProfile?.();
    setChannel(channel);
  };

  // Works on the values of the render whose button was pressed, so typing on while the save is
  // pending changes neither this line nor the total in its snack.
  const _add = async () => {
    // The same test that disables the button, repeated here so that no line is built from figures
    // that have a problem.
    if (figures.problem !== null) return;
    const line = new CartLine({
      sku: jsonText(product['sku']) ?? '',
      name,
      unitPrice: figures.unit,
      qty: figures.qty,
      uom,
      channel: _channel,
      leadDays,
      amount: figures.amount,
      image: image ?? undefined,
      shelf,
      branchSlug: jsonText(product['branch_slug']) ?? undefined,
    });
    const total = figures.total;
    try {
      // Awaited so that "Added" is said only after the cart has accepted the line; a rejection
      // goes to the catch, which ends the method.
      await cart.add(line);
    } catch (err) {
      // The line is in the list but could not be saved: say so rather than "Added".
      onCartChanged?.();
      // Only the snack depends on the screen being there; the parent has been told already,
      // whether or not the shopper has left.
      if (mounted.current)
        snack(t('detail.failed', { error: err instanceof Error ? err.message : String(err) }));
      return;
    }
    // Comes before the mounted check, so the parent hears of the new line even when the shopper
    // went back during the save.
    onCartChanged?.();
    if (!mounted.current) return;
    snack(
      t('detail.added', { total }),
      openCart ? { durationMs: 0, action: { label: t('shop.cart'), run: openCart } } : undefined,
    );
  };

  const titleBar = (
    <PageTitleBar
      title={title}
      onBack={() => nav.pop()}
      end={
        openCart && (
          <button
            type="button"
            className="kw-icon-button"
            aria-label={t('shop.cart')}
            data-testid="detail-cart-button"
            onClick={openCart}
          >
            <Icon icon={cartOutline} />
          </button>
        )
      }
    />
  );

  // The app and wallet chips are priced for the chosen lead time, while the price rows further
  // down always use 0 days. Choosing a later day can therefore change a chip, but the rows keep
  // showing the prices without lead time.
  const channelChips: { channel: Channel; label: string }[] = [
    { channel: 'walk_in', label: t('detail.chip.cash', { price: walkIn }) },
    {
      channel: 'app',
      label: t('detail.chip.app', { price: KwantaPricing.unitPrice(prices, 'app', leadDays) }),
    },
    {
      channel: 'wallet',
      label: t('detail.chip.wallet', { price: KwantaPricing.unitPrice(prices, 'wallet', leadDays) }),
    },
  ];

  // The button label depends on two things: whether figures has a problem, which drops the total
  // and disables the button, and whether the product is a service, which says book instead of add.
  // The saving is shown only when it is above zero.
  return (
    <GradientScaffold dark={theme.mode === 'dark'} titleBar={titleBar}>
      <div className="kw-detail" data-testid="product-detail">
        <div className="kw-detail-picture">
          {failed ? (
            <div className="kw-shop-fill" data-testid="picture-failed">
              <Icon icon={storefrontOutline} size={72} />
            </div>
          ) : (
            <img
              className="kw-shop-picture"
              src={client.absoluteImage(image)}
              alt=""
              decoding="async"
              onError={() => setFailed(true)}
            />
          )}
        </div>
        <p className="kw-detail-caption" data-testid="detail-caption">
          {captionOf(product, t)}
        </p>
        <h2 className="kw-detail-name">{name}</h2>
        {description !== '' && <p className="kw-detail-description">{description}</p>}

        <ul className="kw-price-rows" aria-label={t('detail.prices')}>
          <PriceRow title={t('detail.row.cash')} subtitle={t('detail.row.cashSub')} price={walkIn} />
          <PriceRow
            title={t('detail.row.app')}
            subtitle={t('detail.row.appSub')}
            price={KwantaPricing.unitPrice(prices, 'app', 0)}
          />
          <PriceRow
            title={t('detail.row.wallet')}
            subtitle={t('detail.row.walletSub')}
            price={KwantaPricing.unitPrice(prices, 'wallet', 0)}
          />
        </ul>

        <p className="kw-detail-hint">
          {guest ? t('detail.guestHint') : t('detail.memberHint', { price: walkIn })}
        </p>

        <div className="kw-chip-row kw-chip-wrap" role="group" aria-label={t('detail.howYouPay')}>
          {channelChips.map((c) => (
            <button
              key={c.channel}
              type="button"
              className="kw-chip"
              aria-pressed={_channel === c.channel}
              data-testid={`channel-${c.channel}`}
              onClick={() => choose(c.channel)}
            >
              {c.label}
            </button>
          ))}
        </div>

        {product['allow_preorder'] === true && (
          <div className="kw-chip-row kw-chip-wrap" role="group" aria-label={t('detail.preorder')}>
            {LEAD_CHOICES.map((c) => (
              <button
                key={c.days}
                type="button"
                className="kw-chip"
                aria-pressed={leadDays === c.days}
                data-testid={`lead-${c.days}`}
                onClick={() => setLeadDays(c.days)}
              >
                {leadChipLabel(c.days, c.cutPct, t)}
              </button>
            ))}
          </div>
        )}

        <label className="kw-inline-field">
          {t('detail.qty', { uom })}
          <input
            type="text"
            inputMode="decimal"
            data-testid="detail-qty"
            value={_qty}
            onChange={(e) => setQty(e.target.value)}
          />
        </label>
        {weighed && (
          <label className="kw-inline-field">
            {t('detail.spend')}
            <input
              type="text"
              inputMode="numeric"
              placeholder={t('detail.spendHint')}
              data-testid="detail-amount"
              value={_amount}
              onChange={(e) => setAmount(e.target.value)}
            />
          </label>
        )}
        {figures.problem !== null && (
          <p className="kw-detail-problem" role="alert" data-testid="detail-problem">
            {t(`bounds.${figures.problem}`)}
          </p>
        )}
        {figures.save > 0 && (
          <p className="kw-detail-hint" data-testid="detail-save">
            {t('detail.save', { save: figures.save })}
          </p>
        )}

        <IonButton
          expand="block"
          className="kw-detail-add"
          data-testid="detail-add"
          disabled={figures.problem !== null}
          data-main-button
          onClick={() => void _add()}
        >
          <Icon icon={cartOutline} size={20} />
          &nbsp;
          {figures.problem !== null
            ? t(service ? 'detail.bookBare' : 'detail.addBare')
            : service
              ? t('detail.book', { total: figures.total })
              : t('detail.add', { total: figures.total })}
        </IonButton>
      </div>
    </GradientScaffold>
  );
}

/**
 * Puts R straight before the number with no rounding or padding, so 25.5 is shown as R25.5; a
 * price must arrive already rounded.
 */
function PriceRow({ title, subtitle, price }: { title: string; subtitle: string; price: number }) {
  return (
    <li className="kw-price-row">
      <span>
        <span className="kw-price-row-title">{title}</span>
        <br />
        <span className="kw-price-row-subtitle">{subtitle}</span>
      </span>
      <span className="kw-price-row-price">R{price}</span>
    </li>
  );
}
