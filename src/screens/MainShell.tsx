import { cartOutline, chatbubbleOutline, home, homeOutline, storefrontOutline } from 'ionicons/icons';
import { Suspense, useEffect, useReducer, useState, type ReactNode } from 'react';
import { lazyScreen, ScreenBoundary, ScreenLoading } from '../app/lazyScreen';
import { lazyPage, useNav } from '../app/navigation';
import { firstHomeFiles, keepHomeCopy, profileHomeOf, type FirstHome } from '../app/firstScreen';
import { pageStorage } from '../platform/StartHint';
import { useMounted } from '../app/useMounted';
import type { Platform } from '../platform';
import type { PickedFile } from '../platform/FilePicker';
import { CartStore } from '../services/CartStore';
import { CatalogueCache } from '../services/CatalogueCache';
import { catalogueReaderForThisPage, type CatalogueReader } from '../services/CatalogueReader';
import { KwantaBluetooth } from '../services/KwantaBluetooth';
import { MeshRelayService } from '../services/MeshRelayService';
import { offlineSyncFor, type OfflineSyncService } from '../services/OfflineSyncService';
import type { OdooService } from '../services/OdooService';
import type { ProfileStore } from '../services/ProfileStore';
import { SellerStore } from '../services/SellerStore';
import { useLanguage } from '../i18n/LanguageContext';
import { Icon } from '../theme/Icon';
import { PAGES_READY } from './pageRegistry';
import { RoleHomeScreen } from './RoleHomeScreen';
import { loadPosScreen, roleScreensFor } from './roleScreens';
import { useSnackLeave } from '../app/ui';

const CatalogueScreen = lazyScreen(() => import('./CatalogueScreen'));
const CartScreen = lazyScreen(() => import('./CartScreen'));
const ChatScreen = lazyScreen(() => import('./ChatScreen'));
const PosScreen = lazyScreen(loadPosScreen);
const ShareScreen = lazyScreen(() => import('./ShareScreen'));

export interface MainShellProps {
  client: OdooService;
  profile: ProfileStore;
  platform: Platform;
  onProfileChanged: () => void;
  /** Given only while the user is a guest. */
  join?: () => void;
}

/** What the shell owns for as long as it is shown. */
export interface ShellServices {
  cart: CartStore;
  seller: SellerStore;
  cache: CatalogueCache;
  /** Reads catalogue answers off the page's thread. */
  reader: CatalogueReader;
  sync: OfflineSyncService;
  relay: MeshRelayService;
  bluetooth: KwantaBluetooth;
}

/** Everything the shell owns, built once per shell from what the app was started with. */
export function createShellServices(
  client: OdooService,
  profile: ProfileStore,
  platform: Platform,
): ShellServices {
  const cache = new CatalogueCache(platform.preferences);
  const sync = offlineSyncFor(client, profile, platform);
  const { bluetooth: channel, bluetoothEvents, install } = platform.channels;
  const bluetooth = new KwantaBluetooth(channel, bluetoothEvents, install, platform.ble);
  const relay = new MeshRelayService({
    queue: sync,
    client,
    profile,
    bluetooth,
    ble: platform.ble,
    cache,
    preferences: platform.preferences,
    clock: platform.clock,
    deviceId: () => platform.identity.deviceId(),
  });
  return {
    cart: new CartStore(platform.preferences),
    seller: new SellerStore(platform.preferences),
    cache,
    reader: catalogueReaderForThisPage(),
    sync,
    relay,
    bluetooth,
  };
}

const TABS = [
  { label: 'tabs.home', icon: homeOutline, selectedIcon: home },
  { label: 'tabs.shop', icon: storefrontOutline },
  { label: 'tabs.cart', icon: cartOutline },
  { label: 'tabs.chat', icon: chatbubbleOutline },
] as const;

export function MainShell({ client, profile, platform, onProfileChanged, join }: MainShellProps) {
  const nav = useNav();
  const { t, language } = useLanguage();
  const mounted = useMounted();
  const [services] = useState<ShellServices>(() => createShellServices(client, profile, platform));
  const [selected, setSelected] = useState(0);
  const leaveScreen = useSnackLeave();
  // Tabs are created on their first visit and then kept alive, so start-up loads only Home.
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([0]));
  const [cartLoaded, setCartLoaded] = useState(false);
  const [, rerender] = useReducer((n: number) => n + 1, 0);

  // The queue and the relay run exactly as long as the shell is shown: locking the phone removes
  // the shell, and with it every delivery and Bluetooth request.
  useEffect(() => {
    const { sync, relay, bluetooth, reader } = services;
    sync.start();
    void relay.start();
    return () => {
      sync.stop();
      relay.stop();
      reader.dispose();
      void bluetooth.dispose();
    };
  }, [services]);

  useEffect(() => {
    void services.cart.load().then(() => {
      if (mounted.current) setCartLoaded(true);
    });
    void services.seller.load().then(() => {
      if (mounted.current) rerender();
    });
  }, [services, mounted]);

  const home = profileHomeOf(profile);
  // What this start found, for the next start's first frame (after every render: profile and
  // cart changes both render the shell).
  useEffect(() => {
    if (!cartLoaded) return;
    platform.startHint.record({
      screen: profile.isGuest ? 'guest' : 'profile',
      cart: services.cart.lines.length,
      home,
      name: home === null ? null : profile.name,
    });
  });

  // A home the page's first script can show from a copy the app keeps (a profile's, or a guest's
  // in a language other than the page's own): this build's copy is kept for the next start's
  // first frame, once per build, a moment after the start, off its path.
  const kept: FirstHome | null = profile.isGuest ? 'guest' : home;
  useEffect(() => {
    if (kept === null) return;
    const timer = setTimeout(() => {
      void keepHomeCopy(kept, {
        files: firstHomeFiles(window, language),
        storage: pageStorage(),
        fetchJson: (url) =>
          fetch(url).then((r) => (r.ok ? r.json() : Promise.reject(new Error(String(r.status))))),
      });
    }, 1_000);
    return () => clearTimeout(timer);
  }, [kept, language]);

  // A profile with a role: its own screens are fetched (and kept by the service worker) a moment
  // after the start, so they open without internet later. A guest fetches none of them.
  const roles = profile.roles.join(',');
  useEffect(() => {
    const loaders = roleScreensFor(profile);
    if (loaders.length === 0) return;
    const timer = setTimeout(() => {
      for (const load of loaders) void load().catch(() => {});
    }, 1_000);
    return () => clearTimeout(timer);
  }, [profile, roles]);

  const select = (tab: number) => {
    if (tab !== selected) leaveScreen();
    setVisited((v) => (v.has(tab) ? v : new Set([...v, tab])));
    setSelected(tab);
  };

  // The cart is a tab: a page open above the tabs (a product's) closes, or the tab changes unseen.
  const showCart = () => {
    nav.popAll();
    select(2);
  };

  const _openPos = () =>
    void nav.push(
      lazyPage(PosScreen, {
        client,
        profile,
        sync: services.sync,
        relay: services.relay,
        cache: services.cache,
        platform,
        openChat: () => {
          nav.pop();
          if (mounted.current) select(3);
        },
      }),
    );
  const _openShare = (received?: PickedFile) =>
    void nav.push(
      lazyPage(ShareScreen, {
        client,
        profile,
        sync: services.sync,
        relay: services.relay,
        platform,
        received,
      }),
    );

  // A package file handed to Kwanta by another app opens the share page, ready to relay. Asked
  // only while the shell is shown, so a locked phone takes it after unlocking.
  useEffect(
    () => platform.receivedFiles.listen((file) => _openShare(file)),
    // Once per shell: the page it opens reads its inputs when pushed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [platform],
  );

  const cartChanged = () => rerender();
  const { cart, seller } = services;
  const bodies: ReactNode[] = [
    <RoleHomeScreen
      key="home"
      client={client}
      profile={profile}
      onProfileChanged={onProfileChanged}
      openChat={() => select(3)}
      openShop={() => select(1)}
      openCart={showCart}
      openPos={profile.isOps && PAGES_READY.pos ? _openPos : undefined}
      openShare={() => _openShare()}
      join={join}
      cart={cart}
      sync={services.sync}
      freshSellerStore={() => new SellerStore(platform.preferences)}
      camera={platform.camera}
    />,
    <CatalogueScreen
      key="shop"
      client={client}
      cart={cart}
      profile={profile}
      onCartChanged={cartChanged}
      openCart={showCart}
      needProfile={join}
      cache={services.cache}
      reader={services.reader}
    />,
    <CartScreen
      key="cart"
      client={client}
      cart={cart}
      profile={profile}
      seller={seller}
      sync={services.sync}
      relay={services.relay}
      launcher={platform.urlLauncher}
      scanner={platform.qrScanner}
      onCartChanged={cartChanged}
      join={join}
      cache={services.cache}
    />,
    <ChatScreen key="chat" client={client} profile={profile} speech={platform.speech} uuid={platform.uuid} />,
  ];
  const lineCount = cartLoaded ? cart.lines.length : 0;

  return (
    <div className="kw-shell">
      <div className="kw-shell-tabs">
        {bodies.map((body, i) =>
          visited.has(i) ? (
            <div
              key={i}
              className="kw-shell-tab"
              data-testid={`tab-body-${i}`}
              hidden={i !== selected}
              aria-hidden={i !== selected}
            >
              <ScreenBoundary>
                <Suspense fallback={<ScreenLoading />}>{body}</Suspense>
              </ScreenBoundary>
            </div>
          ) : null,
        )}
      </div>
      {/* Four destinations as plain buttons; the shown one is the current page. */}
      <nav className="kw-tabbar" aria-label={t('tabs.main')}>
        {TABS.map((tab, i) => (
          <button
            key={tab.label}
            type="button"
            aria-current={i === selected ? 'page' : undefined}
            className={i === selected ? 'kw-tab tab-selected' : 'kw-tab'}
            onClick={() => select(i)}
            data-testid={`tab-${i}`}
          >
            <span className="kw-tab-icon">
              <Icon icon={i === selected && 'selectedIcon' in tab ? tab.selectedIcon : tab.icon} />
              {i === 2 && lineCount >= 1 && (
                <span className="kw-tab-badge" data-testid="cart-badge">
                  {lineCount}
                </span>
              )}
            </span>
            <span>{t(tab.label)}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}
