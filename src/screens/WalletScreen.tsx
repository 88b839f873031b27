/*
 * Shows the wallet figures and runs the two money actions, a load and a cash-out. The page itself
 * only keeps the state and draws: walletFlow does the work through a bundle of dependencies built
 * here, and each action is also given the refresh function so that the figures can be read again.
 * A shared lock lets one action run at a time. The flows can ask whether to open the pay page
 * through a dialog, and this works only because the page draws that dialog's node.
 */
import { IonButton } from '@ionic/react';
import { businessOutline, cardOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNav } from '../app/navigation';
import { useT } from '../i18n/LanguageContext';
import { loadSettings } from '../app/settings';
import { useSnack } from '../app/ui';
import { useMounted } from '../app/useMounted';
import { useQuestion } from '../app/useQuestion';
import { ModalDialog } from '../components/ModalDialog';
import { urlLauncherForThisDevice } from '../platform';
import type { UrlLauncher } from '../platform/UrlLauncher';
import type { OdooService } from '../services/OdooService';
import { PayLauncher, type PaySites } from '../services/PayLauncher';
import type { SellerStore } from '../services/SellerStore';
import { PageTitleBar, RefreshButton } from '../components/PageTitleBar';
import { GradientScaffold } from '../theme/GradientScaffold';
import { Icon } from '../theme/Icon';
import { useTheme } from '../theme/ThemeContext';
import { canDeposit, canWithdraw, rand2, readAmount } from './moneyRules';
import { depositFlow, refreshWallet, withdrawFlow, type WalletFlowDeps } from './walletFlow';
import './accountForms.css';
import './MoneyScreens.css';
import '../components/SwitchProfileConfirm.css';

export interface WalletScreenProps {
  client: OdooService;
  /**
   * A new seller store over this phone's preferences, read for the till cash on every refresh.
   * Without one the page shows no till cash.
   */
  freshSellerStore?: () => SellerStore;
  /** The device's own unless given. */
  launcher?: UrlLauncher;
  /** Where pay pages live; the build's settings and the backend client's address unless given. */
  paySites?: PaySites;
}

/** The "Open PayFast" question when the browser did not open; resolves when it closes. */
function useOpenPayFastDialog(): [ReactNode, () => Promise<boolean>] {
  // Returns the dialog together with the function that opens it. The caller must put the node in
  // its output; otherwise the question could never be answered and the promise would stay open.
  const question = useQuestion<true>();
  const t = useT();
  const node = (
    <ModalDialog
      className="kw-confirm"
      open={question.asked !== null}
      title={t('wallet.openPayFast')}
      testId="payfast-dialog"
      describedByBody
      onCancel={() => question.answer(false)}
      actions={
        <>
          <IonButton fill="clear" onClick={() => question.answer(false)}>
            {t('wallet.cancel')}
          </IonButton>
          <IonButton onClick={() => question.answer(true)}>{t('wallet.openPayFast')}</IonButton>
        </>
      }
    >
      <p>{t('wallet.browserDidNotOpen')}</p>
    </ModalDialog>
  );
  // The promise gives true for the open button and false for the cancel button or a dismissal.
  return [node, () => question.ask(true)];
}

/** The Lumora wallet: the backend's balance, a pending load, till cash on this phone, load and cash-out. */
export default function WalletScreen(props: WalletScreenProps) {
  // A page keeps the inputs it was opened with.
  const [{ client, freshSellerStore }] = useState(() => props);
  const nav = useNav();
  const theme = useTheme();
  const snack = useSnack();
  const mounted = useMounted();
  const t = useT();
  const [loading, setLoading] = useState(true);
  // Only for drawing the buttons disabled; the ref below is what actually keeps a second action
  // out.
  const [busy, setBusy] = useState(false);
  // Read by a second press before React has drawn the first one's busy state.
  const busyRef = useRef(false);
  const [balance, setBalance] = useState(0);
  const [pending, setPending] = useState(0);
  const [tillCash, setTillCash] = useState(0);
  const [error, setError] = useState<string | null>(null);
  // Kept as the typed text, so half-finished input such as "12." is not rewritten under the user's
  // fingers. It becomes a number only when a button is pressed. Being state of the page, it also
  // survives a refresh, which removes the field for a while.
  const [amountField, setAmountField] = useState('100');
  const [bankHint, setBankHint] = useState('');
  const [dialog, askOpen] = useOpenPayFastDialog();
  const [launcher] = useState(() => props.launcher ?? urlLauncherForThisDevice());
  // Worked out once, on the first draw. Sites given by the caller are used whole, not mixed with
  // the settings; without them the backend address comes from the client and the other two values
  // from the build's settings.
  const [sites] = useState<PaySites>(() => {
    if (props.paySites) return props.paySites;
    const s = loadSettings(import.meta.env, window.location.origin);
    return { backendBaseUrl: client.baseUrl, siteOrigin: s.siteOrigin, knownSiteHosts: s.knownSiteHosts };
  });

  // Built anew at each draw, so a flow keeps the set from the draw in which it was started. That
  // is harmless for shown, which reads the mounted ref at the moment it is called and so reports
  // the present state.
  const deps: WalletFlowDeps = {
    client,
    freshSellerStore,
    openPay: (address) => PayLauncher.open(address, launcher, sites),
    resolvePay: (address) => PayLauncher.resolvePayUri(address, sites).toString(),
    askOpen,
    snack,
    shown: () => mounted.current,
    t,
  };

  /** The refresh's waiting part; the page was first drawn loading, so the first one only fetches. */
  const fetchFigures = async () => {
    // Gives a result with a kind, and both kinds carry the till cash, which is therefore updated
    // even when the balance could not be read.
    const r = await refreshWallet(deps);
    if (!mounted.current) return;
    if (r.kind === 'figures') {
      setBalance(r.figures.balance);
      setPending(r.figures.pending);
      setTillCash(r.figures.tillCash);
    } else {
      // Balance and pending keep their last values here. If the page showed 120 and a refresh
      // fails with till cash 50, it shows the error, still 120, and 50 in cash. After a failed
      // first load the balance is the initial 0.
      setError(r.error);
      setTillCash(r.tillCash);
    }
    // Reached by both kinds, so a reported error ends the spinner as well.
    setLoading(false);
  };

  // Clears the old error first, since a successful fetch sets the figures but does not touch the
  // error.
  const _refresh = async () => {
    setLoading(true);
    setError(null);
    await fetchFigures();
  };

  // Stored through an arrow so that useState keeps the function instead of calling it. Its
  // identity is fixed, so the effect fetches on mount and not after each draw.
  const [firstFetch] = useState(() => fetchFigures);
  useEffect(() => {
    void firstFetch();
  }, [firstFetch]);

  // A load and a cash-out exclude each other.
  const run = async (action: () => Promise<unknown>) => {
    // A press during a running action is dropped, not queued. The test and the set below have no
    // wait between them, so two presses cannot both get through.
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await action();
    } finally {
      // Released in finally, so an action that throws does not leave both buttons dead. The ref is
      // cleared in any case, the state only while the page is still there.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // Amounts below the minimum, or not numbers, are ignored without a message.
  const _deposit = async () => {
    // The amount is read and tested before the lock is taken, so an ignored press never makes the
    // buttons flicker.
    const amount = readAmount(amountField);
    if (canDeposit(amount)) await run(() => depositFlow(deps, amount, _refresh));
  };
  // Has its own amount test, separate from the one for a load. The bank hint goes along exactly as
  // typed, also when it is empty; nothing here checks it.
  const _withdraw = async () => {
    const amount = readAmount(amountField);
    if (canWithdraw(amount)) await run(() => withdrawFlow(deps, amount, bankHint, _refresh));
  };

  const titleBar = (
    <PageTitleBar
      title={t('wallet.title')}
      onBack={() => nav.pop()}
      end={<RefreshButton disabled={loading} testId="wallet-refresh" onRefresh={() => void _refresh()} />}
    />
  );

  return (
    <GradientScaffold dark={theme.mode === 'dark'} titleBar={titleBar}>
      {loading ? (
        <div className="kw-money-loading">
          <span className="kw-spinner" role="progressbar" aria-label={t('common.loading')} />
        </div>
      ) : (
        <div className="kw-money" data-testid="wallet">
          {error !== null && (
            <p className="kw-money-error" role="alert" data-testid="wallet-error">
              {error}
            </p>
          )}
          <section className="kw-money-card" aria-label={t('wallet.balanceCard')}>
            <p className="kw-money-hint">{t('wallet.available')}</p>
            <p className="kw-money-balance" data-testid="wallet-balance">
              {rand2(balance)}
            </p>
            {pending > 0 && (
              <p data-testid="wallet-pending">{t('wallet.pending', { amount: rand2(pending) })}</p>
            )}
            {tillCash > 0 && (
              <p data-testid="wallet-till-cash">{t('wallet.tillCash', { amount: rand2(tillCash) })}</p>
            )}
            <p className="kw-money-hint">{t('wallet.rolesNote')}</p>
          </section>
          <div className="kw-field">
            <label className="kw-field-label" htmlFor="kw-wallet-amount">
              {t('wallet.amount')}
            </label>
            <input
              id="kw-wallet-amount"
              type="text"
              inputMode="decimal"
              autoComplete="off"
              value={amountField}
              data-testid="wallet-amount"
              onChange={(e) => setAmountField(e.target.value)}
            />
          </div>
          <div className="kw-field">
            <label className="kw-field-label" htmlFor="kw-wallet-bank">
              {t('wallet.bankHint')}
            </label>
            <input
              id="kw-wallet-bank"
              type="text"
              autoComplete="off"
              placeholder="FNB ·•••1234"
              value={bankHint}
              data-testid="wallet-bank-hint"
              onChange={(e) => setBankHint(e.target.value)}
            />
          </div>
          <div className="kw-money-actions">
            <IonButton
              expand="block"
              disabled={busy}
              data-testid="wallet-deposit"
              onClick={() => void _deposit()}
            >
              <Icon icon={cardOutline} size={20} />
              &nbsp;{t('wallet.deposit')}
            </IonButton>
            <IonButton
              expand="block"
              fill="outline"
              disabled={busy}
              data-testid="wallet-withdraw"
              onClick={() => void _withdraw()}
            >
              <Icon icon={businessOutline} size={20} />
              &nbsp;{t('wallet.withdraw')}
            </IonButton>
          </div>
        </div>
      )}
      {dialog}
    </GradientScaffold>
  );
}
