/*
 * Shows a finished cash sale as a page and lets the user share it as text or open its slip. The
 * receipt JSON goes through receiptView together with the current translator, and the markup
 * prints the resulting strings, leaving out the optional rows that came back null or empty.
 * Sharing and opening the slip both await a platform service and report by snack, but only while
 * the page is still mounted. openCashReceipt pushes the page with its own copy of the receipt, and
 * the Back button pops it again.
 */
import { useT } from '../i18n/LanguageContext';
import { IonButton } from '@ionic/react';
import { openOutline, shareSocialOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { Navigator } from '../app/navigation';
import { useNav } from '../app/navigation';
import { useMounted } from '../app/useMounted';
import { useSnack } from '../app/ui';
import { urlLauncherForThisDevice } from '../platform';
import type { Clipboard } from '../platform/Clipboard';
import { shareSheetForThisDevice, type ShareSheet } from '../platform/ShareSheet';
import type { UrlLauncher } from '../platform/UrlLauncher';
import type { JsonObject } from '../services/Json';
import { GradientScaffold } from '../theme/GradientScaffold';
import { Icon } from '../theme/Icon';
import { useTheme } from '../theme/ThemeContext';
import { _shareText, receiptView } from './receiptText';
import './CashReceiptPage.css';
import { PageTitleBar } from './PageTitleBar';

export interface CashReceiptPageProps {
  /**
   * Raw JSON rather than a view: it is turned into text on every render and once more at the
   * moment of sharing.
   */
  receipt: JsonObject;
  /** The platform's clipboard, for phones without a share sheet. */
  clipboard?: Clipboard;
  /**
   * When given, this sheet is used as it is and `clipboard` goes unread.
   */
  share?: ShareSheet;
  launcher?: UrlLauncher;
}

/** The receipt of a sale the backend settled at the till: shown, shared as text, or printed. */
export function CashReceiptPage({ receipt, clipboard, share, launcher }: CashReceiptPageProps) {
  const nav = useNav();
  const theme = useTheme();
  const snack = useSnack();
  const mounted = useMounted();
  const t = useT();
  // The initialiser runs on the first render only, so the page keeps one share sheet for its whole
  // life; a `share` or `clipboard` prop that changes later has no effect. The launcher below works
  // the same way.
  const [sheet] = useState(() => share ?? shareSheetForThisDevice(clipboard));
  const [urls] = useState(() => launcher ?? urlLauncherForThisDevice());
  // Worked out on each render with the current `t`, so a change of language reaches the labels
  // receiptView builds as well.
  const v = receiptView(receipt, t);

  const _share = async () => {
    const outcome = await sheet.shareText(_shareText(receipt, t), v.shareSubject);
    // The share sheet can stay open for long, and the user may have left by the time it answers; a
    // snack would then appear over some other page.
    if (!mounted.current) return;
    // Only these two outcomes need words. Whatever else the sheet reports passes silently.
    if (outcome === 'copied') snack(t('receipt.copied'));
    else if (outcome === 'unavailable') snack(t('receipt.noShare'));
  };

  const _openSlip = async () => {
    // The button is drawn only when there is a slip, but the check is still needed here to narrow
    // `slipUrl` to a string for `launch`.
    if (v.slipUrl === null) return;
    // A launch that rejects counts the same as one that answers false, so both end in the one "no
    // slip" message and the click handler's `void` never hides a rejection from it.
    const opened = await urls.launch(v.slipUrl, 'externalApplication').catch(() => false);
    if (!opened && mounted.current) snack(t('receipt.noSlip'));
  };

  const titleBar = <PageTitleBar title={v.title} titleTestId="receipt-title" onBack={() => nav.pop()} />;

  return (
    <GradientScaffold dark={theme.mode === 'dark'} titleBar={titleBar}>
      <article className="kw-receipt" data-testid="receipt" aria-label={t('receipt.label')}>
        <h2 className="kw-receipt-shop">{v.shopName}</h2>
        <p className="kw-receipt-doc" data-testid="receipt-doc">
          {v.title}
          {'  '}
          {v.number}
        </p>
        {v.invoiceLine !== null && <p className="kw-receipt-meta">{v.invoiceLine}</p>}
        {v.issuedAt !== '' && <p className="kw-receipt-meta">{v.issuedAt}</p>}
        {v.cashier !== null && <p className="kw-receipt-meta">{v.cashier}</p>}
        {v.customer !== '' && (
          <p className="kw-receipt-meta" data-testid="receipt-customer">
            {v.customer}
          </p>
        )}
        <ul className="kw-receipt-lines" aria-label={t('receipt.lines')}>
          {v.lines.map((l, i) => (
            <li key={i} className="kw-receipt-line" data-testid="receipt-line">
              <span className="kw-receipt-line-name">{l.name}</span>
              <span className="kw-receipt-line-amount">{`${l.qty}  R${l.total}`}</span>
            </li>
          ))}
        </ul>
        <hr className="kw-receipt-divider" />
        <dl className="kw-receipt-money">
          <div className="kw-receipt-row kw-receipt-total">
            <dt>{t('receipt.total')}</dt>
            <dd data-testid="receipt-total">{v.total}</dd>
          </div>
          <div className="kw-receipt-row">
            <dt>{t('receipt.cash')}</dt>
            <dd data-testid="receipt-cash">{v.cash}</dd>
          </div>
          <div className="kw-receipt-row">
            <dt>{t('receipt.change')}</dt>
            <dd data-testid="receipt-change">{v.change}</dd>
          </div>
        </dl>
        <p className="kw-receipt-note" data-testid="receipt-note">
          {v.note}
        </p>
        <IonButton expand="block" data-testid="receipt-share" onClick={() => void _share()}>
          <Icon icon={shareSocialOutline} size={20} />
          &nbsp;{t('receipt.share')}
        </IonButton>
        {v.slipUrl !== null && (
          <IonButton
            expand="block"
            fill="outline"
            data-testid="receipt-slip"
            onClick={() => void _openSlip()}
          >
            <Icon icon={openOutline} size={20} />
            &nbsp;{t('receipt.slip')}
          </IonButton>
        )}
      </article>
    </GradientScaffold>
  );
}

/** Opens the receipt on top of the current page with a copy of it; resolves once it is closed. */
export async function openCashReceipt(
  nav: Navigator,
  receipt: JsonObject,
  deps: Omit<CashReceiptPageProps, 'receipt'> = {},
): Promise<void> {
  // The deep copy keeps the shown receipt steady if the caller goes on changing its object. Only
  // the receipt is cloned: `deps` holds services with methods, which structuredClone would refuse.
  await nav.push(<CashReceiptPage receipt={structuredClone(receipt)} {...deps} />);
}
