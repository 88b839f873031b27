/*
 * Drives the wallet page's refresh, deposit and cash-out flows through fake dependencies and
 * checks both what was sent and what the user is told. `harness` turns scripted answers into a
 * client and records requests, opened addresses and snack bars in arrays for the tests to compare.
 * A real `SellerStore` runs over memory, so the refresh tests can check the credit left behind as
 * well as the result. Deposit and cash-out get a counter in place of a real refresh.
 */
import { describe, expect, it } from 'vitest';
import { Preferences } from '../platform/Preferences';
import { MemoryKeyValue } from '../platform/testing/MemoryKeyValue';
import type { JsonObject } from '../services/Json';
import { SellerStore } from '../services/SellerStore';
import { englishT } from '../i18n/testing';

const DEPOSIT_FAILED = 'Deposit failed — no PayFast URL';
import { depositFlow, refreshWallet, withdrawFlow, type WalletFlowDeps } from './walletFlow';

/**
 * An Error is thrown by the client call, as for a failed request; an object is returned as the
 * backend's answer, refusals included.
 */
type Answer = JsonObject | Error;

/** A wallet page's surroundings: a scripted backend, a seller store over memory, and what it did. */
function harness(opts: {
  status?: Answer;
  deposit?: Answer;
  withdraw?: Answer;
  opens?: boolean[];
  ask?: boolean;
}) {
  const preferences = new Preferences(new MemoryKeyValue());
  const calls: string[] = [];
  const snacks: { text: string; durationMs?: number }[] = [];
  const opened: string[] = [];
  // Copied because `openPay` takes one entry off the front per call. Once the list is empty,
  // further opens report false.
  const opens = [...(opts.opens ?? [true])];
  let asked = 0;
  let shown = true;
  const answer = async (name: string, a: Answer | undefined): Promise<JsonObject> => {
    calls.push(name);
    if (a instanceof Error) throw a;
    return a ?? { success: true };
  };
  const deps: WalletFlowDeps = {
    client: {
      walletStatus: () => answer('status', opts.status),
      walletDeposit: (amount) => answer(`deposit ${amount}`, opts.deposit),
      // `String(hint)` records a null hint as "null", so a test can tell it from an empty text.
      walletWithdraw: (hint, amount) => answer(`withdraw ${amount} ${String(hint)}`, opts.withdraw),
    },
    freshSellerStore: () => new SellerStore(preferences),
    openPay: async (address) => {
      opened.push(address);
      return opens.shift() ?? false;
    },
    resolvePay: (address) => `http://127.0.0.1:8787${address}`,
    askOpen: async () => {
      asked++;
      return opts.ask ?? false;
    },
    snack: (text, o) => snacks.push({ text, durationMs: o?.durationMs }),
    shown: () => shown,
    t: englishT,
  };
  const credit = () => new SellerStore(preferences).pendingWalletCredit();
  let refreshes = 0;
  const refresh = async () => {
    refreshes++;
  };
  return {
    deps,
    calls,
    snacks,
    opened,
    credit,
    refresh,
    refreshes: () => refreshes,
    asked: () => asked,
    addCredit: (n: number) => new SellerStore(preferences).addWalletCredit(n),
    leave: () => {
      shown = false;
    },
  };
}

describe('refresh and the till cash', () => {
  it.each([
    // credit, balance → till cash shown, credit left in the store
    [50, 80, 0, 0],
    [50, 30, 50, 50],
  ])('credit %s, balance %s: till cash %s, credit left %s', async (credit, balance, tillCash, left) => {
    // A balance of 80 covers the credit of 50, so the credit is cleared and no till cash is shown;
    // a balance of 30 does not, and the 50 stays in both places.
    const h = harness({ status: { success: true, balance, pending_balance: 0 } });
    await h.addCredit(credit);
    expect(await refreshWallet(h.deps)).toEqual({
      kind: 'figures',
      figures: { balance, pending: 0, tillCash },
    });
    expect(await h.credit()).toBe(left);
  });

  it('keeps the credit and shows it when the backend refuses or cannot be reached', async () => {
    const refused = harness({ status: { success: false, message: 'Please log in first.' } });
    await refused.addCredit(20);
    expect(await refreshWallet(refused.deps)).toEqual({
      kind: 'error',
      error: 'Please log in first.',
      tillCash: 20,
    });
    // The thrown error bypasses `walletRefresh`, so the 20 comes from the second credit read, in
    // the catch branch of `refreshWallet`.
    const down = harness({ status: new TypeError('Failed to fetch') });
    await down.addCredit(20);
    expect(await refreshWallet(down.deps)).toEqual({ kind: 'error', error: 'Failed to fetch', tillCash: 20 });
    expect(await down.credit()).toBe(20);
  });

  it('shows no till cash without a seller store', async () => {
    const h = harness({ status: { success: true, balance: 5 } });
    // Without the factory the credit counts as 0 and the clearing step is skipped. The answer also
    // lacks `pending_balance`, which reads as 0.
    const deps = { ...h.deps, freshSellerStore: undefined };
    expect(await refreshWallet(deps)).toEqual({
      kind: 'figures',
      figures: { balance: 5, pending: 0, tillCash: 0 },
    });
  });
});

describe('load via PayFast', () => {
  it('asks for the amount, opens the page, says so for 6 seconds and refreshes', async () => {
    const h = harness({ deposit: { success: true, pay_url: '/orvisto/pay/wallet/L1?t=k' } });
    // True says only that the amount passed the minimum; a refused or failed deposit gives true as
    // well.
    expect(await depositFlow(h.deps, 100, h.refresh)).toBe(true);
    expect(h.calls).toEqual(['deposit 100']);
    expect(h.opened).toEqual(['/orvisto/pay/wallet/L1?t=k']);
    expect(h.snacks).toEqual([{ text: 'Opening PayFast to load wallet…', durationMs: 6000 }]);
    expect(h.refreshes()).toBe(1);
  });

  it('asks "Open PayFast" when nothing opened the page, and opens the kept full address on Open', async () => {
    // The first open gets the backend's address as given and fails; after a yes, the second gets
    // the one from `resolvePay`. The snack bar belongs to a first open that works, so none
    // appears, yet the refresh still runs.
    const h = harness({ deposit: { success: true, payment_url: '/pay/x' }, opens: [false, true], ask: true });
    await depositFlow(h.deps, 25, h.refresh);
    expect(h.asked()).toBe(1);
    expect(h.opened).toEqual(['/pay/x', 'http://127.0.0.1:8787/pay/x']);
    expect(h.snacks).toEqual([]);
    expect(h.refreshes()).toBe(1);

    const cancelled = harness({ deposit: { success: true, pay_url: '/pay/y' }, opens: [false], ask: false });
    await depositFlow(cancelled.deps, 25, cancelled.refresh);
    expect(cancelled.opened).toEqual(['/pay/y']);
    expect(cancelled.refreshes()).toBe(1);
  });

  it.each([
    ['no address', { success: true, pay_url: '' }, DEPOSIT_FAILED],
    [
      'a refusal',
      { success: false, message: 'The amount must be more than R0.' },
      'The amount must be more than R0.',
    ],
    ['a failure', new Error('timeout'), 'timeout'],
  ])('tells %s in a snack bar and opens nothing', async (_what, deposit, text) => {
    const h = harness({ deposit });
    await depositFlow(h.deps, 10, h.refresh);
    expect(h.opened).toEqual([]);
    expect(h.snacks.map((s) => s.text)).toEqual([text]);
  });

  it('sends nothing below R1, and stops once the page has gone', async () => {
    const h = harness({ deposit: { success: true, pay_url: '/pay/z' } });
    expect(await depositFlow(h.deps, 0.5, h.refresh)).toBe(false);
    expect(h.calls).toEqual([]);
    h.leave();
    // The deposit request is still sent, but the `shown` check right after its answer returns
    // before anything is opened or refreshed.
    await depositFlow(h.deps, 5, h.refresh);
    expect(h.opened).toEqual([]);
    expect(h.refreshes()).toBe(0);
  });
});

describe('cash out to bank', () => {
  it('sends the trimmed bank hint (none when blank), shows the answer and refreshes', async () => {
    const h = harness({ withdraw: { success: true, message: '✅ sent' } });
    await withdrawFlow(h.deps, 50, '  FNB 1234 ', h.refresh);
    // Three blanks trim to nothing, which is sent as null. The amount 10 sits right on the
    // minimum.
    await withdrawFlow(h.deps, 10, '   ', h.refresh);
    expect(h.calls).toEqual(['withdraw 50 FNB 1234', 'withdraw 10 null']);
    expect(h.snacks.map((s) => s.text)).toEqual(['✅ sent', '✅ sent']);
    expect(h.refreshes()).toBe(2);
  });

  // The text is the answer's own `error`, the translated default for a bare success, or the
  // message of the thrown error.
  it.each([
    [{ success: false, error: 'insufficient_balance' }, 'insufficient_balance'],
    [{ success: true }, 'Done'],
    [new Error('offline'), 'offline'],
  ] as [Answer, string][])('answers %j with %s', async (withdraw, text) => {
    const h = harness({ withdraw });
    await withdrawFlow(h.deps, 20, '', h.refresh);
    expect(h.snacks.map((s) => s.text)).toEqual([text]);
  });

  it('sends nothing below R10', async () => {
    const h = harness({});
    expect(await withdrawFlow(h.deps, 9.99, '', h.refresh)).toBe(false);
    expect(h.calls).toEqual([]);
  });
});
