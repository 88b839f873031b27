/*
 * Shows a group's balance and tips from a single stokvelSummary call, with one button to the
 * wallet page and one to the shop. The first fetch comes from an effect; the refresh button goes
 * through _load, which resets the loading state and the message before the same fetch. stokvelLoad
 * judges the answer, which then fills either the balance and tips or the message, and the spinner
 * gives way to the page.
 */
import { IonButton } from '@ionic/react';
import { bagHandleOutline, bulbOutline, walletOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { lazyScreen } from '../app/lazyScreen';
import { lazyPage, useNav } from '../app/navigation';
import { useMounted } from '../app/useMounted';
import { useT } from '../i18n/LanguageContext';
import type { CartStore } from '../services/CartStore';
import type { OdooService } from '../services/OdooService';
import type { ProfileStore } from '../services/ProfileStore';
import type { SellerStore } from '../services/SellerStore';
import { PageTitleBar, RefreshButton } from '../components/PageTitleBar';
import { GradientScaffold } from '../theme/GradientScaffold';
import { Icon } from '../theme/Icon';
import { useTheme } from '../theme/ThemeContext';
import { rand2, stokvelLoad } from './moneyRules';
import './MoneyScreens.css';
import { errorText } from '../services/answerText';

/**
 * The import sits inside a function, so the wallet page is not asked for until lazyScreen calls
 * it.
 */
const WalletScreen = lazyScreen(() => import('./WalletScreen'));

export interface StokvelScreenProps {
  client: OdooService;
  profile: ProfileStore;
  cart: CartStore;
  /** The host's: closes this page and shows the shop. */
  openShop: () => void;
  /** Handed to the wallet page for its till cash. */
  freshSellerStore?: () => SellerStore;
}

/** The stokvel desk: the group's Lumora, how the group uses it, the backend's tips, and two ways on. */
export default function StokvelScreen(props: StokvelScreenProps) {
  // A page keeps the inputs it was opened with.
  const [{ client, openShop, freshSellerStore }] = useState(() => props);
  const nav = useNav();
  const theme = useTheme();
  const mounted = useMounted();
  const t = useT();
  const [loading, setLoading] = useState(true);
  const [message, setMessage] = useState<string | null>(null);
  const [balance, setBalance] = useState(0);
  const [hints, setHints] = useState<string[]>([]);

  /** The load's waiting part; the page was first drawn loading, so the first one only fetches. */
  const fetchSummary = async () => {
    try {
      const answer = await client.stokvelSummary();
      // The page can be closed before the answer comes. Nothing is set then, and the finally block
      // makes the same check for itself.
      if (!mounted.current) return;
      const r = stokvelLoad(answer);
      // A refusal leaves the balance and tips alone: still 0 and none after a first load, the last
      // good ones after a refresh.
      if (r.ok) {
        setBalance(r.balance);
        setHints(r.hints);
      } else {
        setMessage(r.message);
      }
    } catch (e) {
      if (mounted.current) setMessage(errorText(e));
    } finally {
      // Reached after success, refusal and exception alike, so no outcome leaves an open page on
      // its spinner.
      if (mounted.current) setLoading(false);
    }
  };

  // fetchSummary does not clear the message when it succeeds, so without the reset here an old
  // error would stand above fresh figures.
  const _load = async () => {
    setLoading(true);
    setMessage(null);
    await fetchSummary();
  };

  // fetchSummary is a new function on each render. Keeping the first one in state gives the effect
  // a dependency that does not change; with fetchSummary itself listed, each state change would
  // start another fetch.
  const [firstFetch] = useState(() => fetchSummary);
  useEffect(() => {
    void firstFetch();
  }, [firstFetch]);

  // Coming back from the wallet does not reload: the refresh button does.
  const _openWallet = () => void nav.push(lazyPage(WalletScreen, { client, freshSellerStore }));
  // Called with no argument, so the click event does not reach the host.
  const _openShop = () => openShop();

  // Drawn outside the loading switch, so going back works during a load, while the refresh button
  // is disabled until it ends.
  const titleBar = (
    <PageTitleBar
      title={t('stokvel.title')}
      onBack={() => nav.pop()}
      end={<RefreshButton disabled={loading} testId="stokvel-refresh" onRefresh={() => void _load()} />}
    />
  );

  return (
    <GradientScaffold dark={theme.mode === 'dark'} titleBar={titleBar}>
      {loading ? (
        <div className="kw-money-loading">
          <span className="kw-spinner" role="progressbar" aria-label={t('common.loading')} />
        </div>
      ) : (
        <div className="kw-money" data-testid="stokvel">
          {message !== null && (
            <p className="kw-money-error" role="alert" data-testid="stokvel-message">
              {message}
            </p>
          )}
          <section className="kw-money-card kw-money-centre" aria-label={t('stokvel.group')}>
            <p className="kw-money-hint">{t('stokvel.group')}</p>
            <p className="kw-money-group-balance" data-testid="stokvel-balance">
              {rand2(balance)}
            </p>
            <p>{t('stokvel.note')}</p>
          </section>
          <div className="kw-money-actions">
            <IonButton expand="block" data-testid="stokvel-wallet" onClick={_openWallet}>
              <Icon icon={walletOutline} size={20} />
              &nbsp;{t('stokvel.wallet')}
            </IonButton>
            <IonButton expand="block" fill="outline" data-testid="stokvel-shop" onClick={_openShop}>
              <Icon icon={bagHandleOutline} size={20} />
              &nbsp;{t('stokvel.shop')}
            </IonButton>
          </div>
          <h2 className="kw-money-heading">{t('stokvel.tips')}</h2>
          <ul className="kw-money-tips" data-testid="stokvel-tips">
            {hints.map((hint, i) => (
              <li key={i} className="kw-money-tip">
                <Icon icon={bulbOutline} size={22} />
                <span>{hint}</span>
              </li>
            ))}
          </ul>
        </div>
      )}
    </GradientScaffold>
  );
}
