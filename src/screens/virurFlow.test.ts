/*
 * Runs the Virur backend steps against scripted answers and checks both the outcome and the calls
 * made. A script lists, per operation, the answers to give in order, with an Error standing for a
 * transport failure. The `alive` callback is passed in as a constant, so a case decides whether
 * the page is still there when an answer arrives. Checking the calls matters as much as the
 * outcome, because the steps catch errors and can turn an unexpected call into an ordinary result.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../services/Json';
import { englishT } from '../i18n/testing';
import { buyPlot, harvest, loadHome, type VirurApi } from './virurFlow';

/**
 * An object is resolved as the backend's answer, refusals included; an Error is rejected as a
 * failure on the way.
 */
type Step = JsonObject | Error;

/** A backend that answers each operation from its script, in order, and records the calls. */
function scripted(script: Partial<Record<keyof VirurApi, Step[]>>) {
  const calls: string[] = [];
  const next = (op: keyof VirurApi, args: unknown[]) => {
    // Logged before the script is consulted, so a call without a scripted answer still shows up in
    // `calls`.
    calls.push([op, ...args].join(' '));
    const step = script[op]?.shift();
    // The steps call the api inside a try, so this throw does not fail a test by itself: it looks
    // like a transport failure to them.
    if (step === undefined) throw new Error(`unexpected ${op}`);
    return step instanceof Error ? Promise.reject(step) : Promise.resolve(step);
  };
  const api: VirurApi = {
    virurTypes: () => next('virurTypes', []),
    virurMine: () => next('virurMine', []),
    virurBuy: (code) => next('virurBuy', [code]),
    virurHarvestChoice: (id, choice) => next('virurHarvestChoice', [id, choice]),
    virurHarvestQr: (id) => next('virurHarvestQr', [id]),
  };
  return { api, calls };
}

const alive = () => true;

describe('loading the home page', () => {
  // Columns are the types answer, the plots answer and the expected load. Only the types answer's
  // `success` decides the message; a list missing from an answer becomes an empty one.
  it.each([
    [
      'both answered',
      { success: true, types: [{ code: 'single' }] },
      { success: true, plots: [{ id: 1 }] },
      { types: [{ code: 'single' }], plots: [{ id: 1 }], message: null },
    ],
    [
      'types refused with a message: the plots still show',
      { success: false, message: 'Closed today' },
      { success: true, plots: [{ id: 1 }] },
      { types: [], plots: [{ id: 1 }], message: 'Closed today' },
    ],
    [
      'types refused without a message',
      { success: false },
      { plots: [] },
      { types: [], plots: [], message: 'Could not load plot types' },
    ],
    [
      "the plots' refusal is not looked at",
      { success: true },
      { success: false, message: 'ignored' },
      { types: [], plots: [], message: null },
    ],
  ] as [string, JsonObject, JsonObject, object][])('%s', async (_what, types, mine, expected) => {
    const { api, calls } = scripted({ virurTypes: [types], virurMine: [mine] });
    expect(await loadHome(api, alive, englishT)).toEqual(expected);
    // Plots are asked for even after the types were refused.
    expect(calls).toEqual(['virurTypes', 'virurMine']);
  });

  it('reports a transport failure of either call, and nothing once the page has gone', async () => {
    // The types had already arrived, yet a failure of the second call discards them: the result
    // holds `failed` and no lists.
    const failed = scripted({ virurTypes: [{ success: true }], virurMine: [new Error('No connection')] });
    expect(await loadHome(failed.api, alive, englishT)).toEqual({ failed: 'No connection' });
    // Both answers are scripted because `alive` is looked at after the second one, not between the
    // two.
    const gone = scripted({ virurTypes: [{ success: true }], virurMine: [{ success: true }] });
    expect(await loadHome(gone.api, () => false, englishT)).toBeNull();
  });
});

describe('buying', () => {
  // A null `snack` keeps a transport failure apart from a refusal, which always carries a text:
  // the backend's message or the "Buy failed" fallback, behind the same ❌.
  it.each([
    ['paid with a plot', { success: true, plot: { id: 9 } }, { ok: true, plotId: 9 }],
    ['paid without a plot: stays on the page', { success: true }, { ok: true, plotId: null }],
    [
      'refused with a message',
      { success: false, message: 'Lumora empty' },
      { ok: false, snack: '❌ Lumora empty' },
    ],
    ['refused without one', { success: false }, { ok: false, snack: '❌ Buy failed' }],
    ['a transport failure says nothing', new Error('timeout'), { ok: false, snack: null }],
  ] as [string, Step, object][])('%s', async (_what, answer, outcome) => {
    const { api, calls } = scripted({ virurBuy: [answer] });
    expect(await buyPlot(api, 'family', alive, englishT)).toEqual(outcome);
    expect(calls).toEqual(['virurBuy family']);
  });
});

describe('the harvest', () => {
  // `harvest` hands this object on as received and does not look at its state.
  const plot = { id: 4, state: 'harvested_collected' };

  // `toEqual` ignores undefined keys but not null, so the rows tell a refused choice (no `plot`,
  // the shown one stays) from one taken without a plot (`plot: null`).
  it.each([
    [
      'collect taken',
      { success: true, plot },
      { success: true, qr_payload: 'VIRUR-4-AB' },
      { plot, code: 'VIRUR-4-AB' },
    ],
    [
      'collect refused: the code is still fetched',
      { success: false },
      { success: true, qr_payload: 'X' },
      { code: 'X' },
    ],
    [
      'collect failed on the way: the code is still fetched',
      new Error('offline'),
      { qr_payload: 'Y' },
      { code: 'Y' },
    ],
    [
      'a code answer without a payload shows an empty code',
      { success: false },
      { success: false },
      { code: '' },
    ],
    [
      'taken without a plot: the page falls back to none',
      { success: true },
      { qr_payload: 'Z' },
      { plot: null, code: 'Z' },
    ],
  ] as [string, Step, JsonObject, object][])('%s', async (_what, choice, qr, outcome) => {
    const { api, calls } = scripted({ virurHarvestChoice: [choice], virurHarvestQr: [qr] });
    expect(await harvest(api, 4, 'collect', alive)).toEqual(outcome);
    // The code is requested after the choice in each row, also where the choice was refused or
    // failed.
    expect(calls).toEqual(['virurHarvestChoice 4 collect', 'virurHarvestQr 4']);
  });

  it('deliver only redraws, and a code that cannot be fetched shows nothing', async () => {
    const deliver = scripted({ virurHarvestChoice: [{ success: true, plot }] });
    expect(await harvest(deliver.api, 4, 'deliver', alive)).toEqual({ plot, code: null });
    // This check carries the case: a code request would throw in the script, be caught and still
    // leave `code: null`, so the outcome alone could not reveal it.
    expect(deliver.calls).toEqual(['virurHarvestChoice 4 deliver']);
    const noCode = scripted({
      virurHarvestChoice: [{ success: false }],
      virurHarvestQr: [new Error('offline')],
    });
    // A failed code request gives null, unlike an answer without a payload, which gives an empty
    // text.
    expect(await harvest(noCode.api, 4, 'collect', alive)).toEqual({ code: null });
  });

  it('stops when the page has gone', async () => {
    // No code answer is scripted, since `alive` is checked right after the choice. The choice
    // itself has been sent by then.
    const { api, calls } = scripted({ virurHarvestChoice: [{ success: true, plot }] });
    expect(await harvest(api, 4, 'collect', () => false)).toBeNull();
    expect(calls).toEqual(['virurHarvestChoice 4 collect']);
  });
});
