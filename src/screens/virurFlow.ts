import { isJsonObject, jsonText, type JsonObject } from '../services/Json';
import type { OdooService } from '../services/OdooService';
import { objects } from './virurRules';
import type { Translate } from '../i18n/messages';
import { answerText, errorText } from '../services/answerText';

/**
 * The Virur pages' backend steps with their outcomes, apart from the drawing. `alive` tells
 * whether the page is still shown; a step whose page has gone stops without an outcome.
 */

export type VirurApi = Pick<
  OdooService,
  'virurTypes' | 'virurMine' | 'virurBuy' | 'virurHarvestChoice' | 'virurHarvestQr'
>;

export type HomeLoad =
  | { types: JsonObject[]; plots: JsonObject[]; message: string | null }
  /** A transport failure: the lists stay as they were. */
  | { failed: string };

/** Types, then plots, one after the other; only the types answer's refusal is a message. */
export async function loadHome(api: VirurApi, alive: () => boolean, t: Translate): Promise<HomeLoad | null> {
  try {
    const typesAnswer = await api.virurTypes();
    const plotsAnswer = await api.virurMine();
    if (!alive()) return null;
    return {
      types: objects(typesAnswer['types']),
      plots: objects(plotsAnswer['plots']),
      message: typesAnswer['success'] === true ? null : answerText(typesAnswer, t('virur.typesFailed')),
    };
  } catch (e) {
    return alive() ? { failed: errorText(e) } : null;
  }
}

export type BuyOutcome =
  | { ok: true; plotId: number | null }
  | { ok: false; snack: string }
  /** Transport failure: nothing is said. */
  | { ok: false; snack: null };

export async function buyPlot(
  api: VirurApi,
  code: string,
  alive: () => boolean,
  t: Translate,
): Promise<BuyOutcome | null> {
  let answer: JsonObject;
  try {
    answer = await api.virurBuy(code);
  } catch {
    return alive() ? { ok: false, snack: null } : null;
  }
  if (!alive()) return null;
  if (answer['success'] !== true)
    return { ok: false, snack: t('virur.failed', { error: answerText(answer, t('virur.buyFailed')) }) };
  const plot = answer['plot'];
  const id = isJsonObject(plot) ? plot['id'] : null;
  return { ok: true, plotId: typeof id === 'number' && Number.isInteger(id) ? id : null };
}

export interface HarvestOutcome {
  /** The plot to draw, when the choice was taken; undefined keeps the one shown. */
  plot?: JsonObject | null;
  /** The collection code to show, for "collect"; null when there is none to show. */
  code: string | null;
}

/** The choice, and for "collect" the code, which is fetched whether or not the choice was taken. */
export async function harvest(
  api: VirurApi,
  plotId: number,
  choice: 'collect' | 'deliver',
  alive: () => boolean,
): Promise<HarvestOutcome | null> {
  const outcome: HarvestOutcome = { code: null };
  try {
    const answer = await api.virurHarvestChoice(plotId, choice);
    if (!alive()) return null;
    if (answer['success'] === true) outcome.plot = isJsonObject(answer['plot']) ? answer['plot'] : null;
  } catch {
    if (!alive()) return null;
  }
  if (choice !== 'collect') return outcome;
  try {
    const qr = await api.virurHarvestQr(plotId);
    if (!alive()) return null;
    outcome.code = jsonText(qr['qr_payload']) ?? '';
  } catch {
    if (!alive()) return null;
  }
  return outcome;
}
