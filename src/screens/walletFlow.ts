import type { SnackOptions } from '../app/ui';
import type { OdooService } from '../services/OdooService';
import type { SellerStore } from '../services/SellerStore';
import { canDeposit, canWithdraw, depositOutcome, walletRefresh, type WalletFigures } from './moneyRules';
import { answerText, errorText } from '../services/answerText';
import type { Translate } from '../i18n/messages';

/** What the wallet page's actions need; the page gives its own, tests give fakes. */
export interface WalletFlowDeps {
  client: Pick<OdooService, 'walletStatus' | 'walletDeposit' | 'walletWithdraw'>;
  /** A new seller store over this phone's preferences; none means no till cash. */
  freshSellerStore?: () => SellerStore;
  /** `PayLauncher.open`: true when something showed the page. */
  openPay: (address: string) => Promise<boolean>;
  /** `PayLauncher.resolvePayUri` as text. */
  resolvePay: (address: string) => string;
  /** The "Open PayFast" question; true for "Open PayFast". */
  askOpen: () => Promise<boolean>;
  snack: (text: string, options?: SnackOptions) => void;
  /** Whether the page is still shown after a wait. */
  shown: () => boolean;
  t: Translate;
}

export type RefreshResult =
  { kind: 'figures'; figures: WalletFigures } | { kind: 'error'; error: string | null; tillCash: number };

async function tillCredit(deps: WalletFlowDeps): Promise<number> {
  return deps.freshSellerStore === undefined ? 0 : deps.freshSellerStore().pendingWalletCredit();
}

/**
 * One refresh: the till credit, then the backend's figures. A credit the backend's balance covers
 * is cleared from the seller store, since that balance now holds the cash. A refused answer keeps
 * the figures shown; a failure says why and shows the credit read again.
 */
export async function refreshWallet(deps: WalletFlowDeps): Promise<RefreshResult> {
  try {
    const credit = await tillCredit(deps);
    const answer = await deps.client.walletStatus();
    const r = walletRefresh(answer, credit);
    if (!r.ok) return { kind: 'error', error: r.error, tillCash: r.tillCash };
    if (r.clearTillCredit && deps.freshSellerStore !== undefined)
      await deps.freshSellerStore().clearWalletCredit();
    return { kind: 'figures', figures: r.figures };
  } catch (e) {
    const credit = await tillCredit(deps).catch(() => 0);
    return { kind: 'error', error: errorText(e), tillCash: credit };
  }
}

/**
 * "Load via PayFast" for an amount already read: below the minimum nothing is sent (false).
 * Otherwise the load is asked for, its page opened (or the question asked when nothing opened
 * it), and the page refreshed. Failures end in a snack bar.
 */
export async function depositFlow(
  deps: WalletFlowDeps,
  amount: number,
  refresh: () => Promise<void>,
): Promise<boolean> {
  if (!canDeposit(amount)) return false;
  try {
    const answer = await deps.client.walletDeposit(amount);
    if (!deps.shown()) return true;
    const outcome = depositOutcome(answer, deps.t);
    if (outcome.kind === 'open') {
      if (await deps.openPay(outcome.address)) {
        if (deps.shown()) deps.snack(outcome.message, { durationMs: 6000 });
      } else {
        const kept = deps.resolvePay(outcome.address);
        if (deps.shown() && (await deps.askOpen())) await deps.openPay(kept);
      }
    } else {
      deps.snack(outcome.text);
    }
    if (deps.shown()) await refresh();
  } catch (e) {
    if (deps.shown()) deps.snack(errorText(e));
  }
  return true;
}

/** "Cash out to bank" for an amount already read: below the minimum nothing is sent (false). */
export async function withdrawFlow(
  deps: WalletFlowDeps,
  amount: number,
  bankHint: string,
  refresh: () => Promise<void>,
): Promise<boolean> {
  if (!canWithdraw(amount)) return false;
  try {
    const hint = bankHint.trim();
    const answer = await deps.client.walletWithdraw(hint === '' ? null : hint, amount);
    if (!deps.shown()) return true;
    deps.snack(answerText(answer, deps.t('wallet.withdrawDone')));
    await refresh();
  } catch (e) {
    if (deps.shown()) deps.snack(errorText(e));
  }
  return true;
}
