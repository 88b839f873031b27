/*
 * Shows the home page of the current profile: a header, a list of action cards and, for anyone but
 * a guest, buttons to lock the session or switch profile. The cards are derived from the profile
 * on each render, and a tap goes through run(), which either calls a callback from the props or
 * pushes a lazily loaded page. Locking and switching finish their work on the profile store before
 * onProfileChanged is called, so the parent reacts to a completed change.
 */
import { IonButton } from '@ionic/react';
import { lockClosedOutline } from 'ionicons/icons';
import { type ReactNode } from 'react';
import { lazyScreen } from '../app/lazyScreen';
import { useMounted } from '../app/useMounted';
import { LanguageSwitchButton, PageTitleBar, ThemeToggleButton } from '../components/PageTitleBar';
import { useSwitchConfirm } from '../components/SwitchProfileConfirm';
import { useT } from '../i18n/LanguageContext';
import { lazyPage, useNav } from '../app/navigation';
import type { Camera } from '../platform/Camera';
import type { CartStore } from '../services/CartStore';
import type { OdooService } from '../services/OdooService';
import type { OfflineSyncService } from '../services/OfflineSyncService';
import type { ProfileStore } from '../services/ProfileStore';
import type { SellerStore } from '../services/SellerStore';
import { EmojiHeader } from '../theme/EmojiHeader';
import { Icon } from '../theme/Icon';
import { GradientScaffold } from '../theme/GradientScaffold';
import { useTheme } from '../theme/ThemeContext';
import { _heroEmoji, _title, headerSubtitle, headerTitle, homeCards, type HomeCard } from './homeCards';
import { PAGES_READY } from './pageRegistry';
import { loadCollectScreen, loadSellerLoadScreen, loadSupplierScreen } from './roleScreens';

/**
 * Declared at module level so that re-rendering the home reuses the same component types; made
 * inside the component, they would be new on each render.
 */
const WalletScreen = lazyScreen(() => import('./WalletScreen'));
const VirurHomeScreen = lazyScreen(() => import('./VirurHomeScreen'));
const SellerLoadScreen = lazyScreen(loadSellerLoadScreen);
const CollectScreen = lazyScreen(loadCollectScreen);
const StokvelScreen = lazyScreen(() => import('./StokvelScreen'));
const SupplierScreen = lazyScreen(loadSupplierScreen);

export interface RoleHomeProps {
  client: OdooService;
  profile: ProfileStore;
  onProfileChanged: () => void;
  openChat: () => void;
  openShop: () => void;
  openCart: () => void;
  /** Present only for sellers. */
  openPos?: () => void;
  openShare: () => void;
  /** Present only for guests. */
  join?: () => void;
  cart: CartStore;
  /** The shell's queue: a switch of profile says how many of this phone's own operations wait. */
  sync: OfflineSyncService;
  /** A new seller store over this phone's preferences: the wallet page reads its till cash from one. */
  freshSellerStore?: () => SellerStore;
  /** The platform's camera and gallery, for the pages that take product photos. */
  camera?: Camera;
}

export function RoleHomeScreen(props: RoleHomeProps) {
  const { client, profile, onProfileChanged } = props;
  const nav = useNav();
  const theme = useTheme();
  const t = useT();
  const mounted = useMounted();
  const [confirmDialog, confirmSwitch] = useSwitchConfirm();

  const _openWallet = () =>
    void nav.push(lazyPage(WalletScreen, { client, freshSellerStore: props.freshSellerStore }));
  const _openVirur = () =>
    void nav.push(lazyPage(VirurHomeScreen, { client, profile, needProfile: props.join }));
  const _openSellerLoad = () => void nav.push(lazyPage(SellerLoadScreen, { client, camera: props.camera }));
  const _openCollect = () => void nav.push(lazyPage(CollectScreen, { client }));
  const _openStokvel = () =>
    void nav.push(
      lazyPage(StokvelScreen, {
        client,
        profile,
        cart: props.cart,
        freshSellerStore: props.freshSellerStore,
        // The stokvel page is popped before the shop is opened, so it no longer lies on top of the
        // home when the parent switches to the shop.
        openShop: () => {
          nav.pop();
          props.openShop();
        },
      }),
    );
  const _openSupplier = () => void nav.push(lazyPage(SupplierScreen, { client, camera: props.camera }));

  // Waits for the lock to complete before telling the parent, and stays silent if the home was
  // unmounted meanwhile.
  const _lock = async () => {
    await profile.lockSession();
    if (mounted.current) onProfileChanged();
  };

  // Own operations still waiting stay queued with the token they were queued with; say so first.
  // Their session must outlive the switch, so it is ended on the backend only when none wait.
  const _switchProfile = async () => {
    const waiting = await props.sync.ownPendingCount().catch(() => 0);
    // With 3 operations waiting the dialog is asked with 3, and a refusal returns here before the
    // session, profile or token has been touched. With 0 the dialog is skipped.
    if (waiting > 0 && !(await confirmSwitch(waiting))) return;
    if (waiting === 0) client.endSessionQuietly();
    // The stored profile must be gone before the parent is told, or it could still read the old
    // one; the sync token is dropped from the client in between.
    await profile.clear();
    client.setSyncToken(null);
    onProfileChanged();
  };

  // Turns a card's action into a call. For example, kind 'tab' with tab 'cart' calls openCart, and
  // a tab that is neither 'shop' nor 'cart' opens the chat.
  const run = (card: HomeCard) => {
    const a = card.action;
    switch (a.kind) {
      case 'tab':
        return a.tab === 'shop' ? props.openShop() : a.tab === 'cart' ? props.openCart() : props.openChat();
      case 'join':
        // The optional call does nothing when the callback is absent; the 'pos' case works the
        // same way.
        return props.join?.();
      case 'pos':
        return props.openPos?.();
      case 'share':
        return props.openShare();
      case 'page':
        // The table holds the functions themselves and only the one picked by a.page is called. A
        // new page kind needs an entry here, since the lookup result is called straight away.
        return {
          wallet: _openWallet,
          virur: _openVirur,
          sellerLoad: _openSellerLoad,
          collect: _openCollect,
          stokvel: _openStokvel,
          supplier: _openSupplier,
        }[a.page]();
    }
  };

  // The two flags tell homeCards whether the optional callbacks were passed, so the card list can
  // match what run() is able to do.
  const cards = homeCards(
    profile,
    PAGES_READY,
    { join: props.join !== undefined, pos: props.openPos !== undefined },
    t,
  );

  const dark = theme.mode === 'dark';
  const titleBar = (
    <PageTitleBar
      title={_title(profile, t)}
      titleAs="span"
      end={
        <>
          <LanguageSwitchButton />
          <ThemeToggleButton dark={dark} testId="theme-toggle" onToggle={() => void theme.toggleTheme()} />
        </>
      }
    />
  );

  return (
    <GradientScaffold dark={dark} titleBar={titleBar}>
      <div className="kw-home">
        <EmojiHeader
          emoji={_heroEmoji(profile)}
          title={headerTitle(profile, t)}
          subtitle={headerSubtitle(profile, t)}
        />
        <ul className="kw-cards">{cards.map((c) => _actionCard(c, () => run(c)))}</ul>
        {!profile.isGuest && (
          <div className="kw-home-account">
            <IonButton fill="outline" expand="block" data-testid="home-lock" onClick={() => void _lock()}>
              <Icon icon={lockClosedOutline} size={18} />
              &nbsp;{t('home.lock')}
            </IonButton>
            <IonButton
              fill="clear"
              expand="block"
              data-testid="home-switch-profile"
              onClick={() => void _switchProfile()}
            >
              {t('home.switchProfile')}
            </IonButton>
          </div>
        )}
      </div>
      {confirmDialog}
    </GradientScaffold>
  );
}

/**
 * Called as a plain function, not rendered as a component, so it must not use hooks; the key on
 * the list item serves the map in the caller. The button has no content of its own and takes its
 * accessible name and description from the title and subtitle through their ids. Those ids are
 * built from card.id, which therefore has to be unique in the list.
 */
function _actionCard(card: HomeCard, onTap: () => void): ReactNode {
  const titleId = `home-card-title-${card.id}`;
  const subtitleId = `home-card-subtitle-${card.id}`;
  return (
    <li key={card.id} className={card.enabled ? 'kw-card' : 'kw-card kw-card-disabled'}>
      <span className="kw-card-emoji" aria-hidden>
        {card.emoji}
      </span>
      <span className="kw-card-text">
        <h2 className="kw-card-title" id={titleId}>
          {card.title}
        </h2>
        <span className="kw-card-subtitle" id={subtitleId}>
          {card.subtitle}
        </span>
      </span>
      <span className="kw-card-chevron" aria-hidden>
        ›
      </span>
      <button
        type="button"
        className="kw-card-button"
        data-testid={`home-card-${card.id}`}
        aria-labelledby={titleId}
        aria-describedby={subtitleId}
        disabled={!card.enabled}
        onClick={onTap}
      />
    </li>
  );
}
