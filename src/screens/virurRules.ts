import { isJsonObject, jsonText, type JsonObject, type JsonValue } from '../services/Json';
import type { PlainKey, Translate } from '../i18n/messages';

/** The farm module's pure rules: emoji, the pack lines and the care board. */

/**
 * The backend's plot states, weathers, task states and pack states are codes; English shows the
 * code itself, other languages a word for it. A code the app does not know is shown as it came.
 */
const CODE_NAMES: Record<string, PlainKey> = {
  paid_cooling_off: 'virur.code.paidCoolingOff',
  planted: 'virur.code.planted',
  in_season: 'virur.code.inSeason',
  harvest_ready: 'virur.code.harvestReady',
  harvested_collected: 'virur.code.harvestedCollected',
  cancelled_cooling: 'virur.code.cancelledCooling',
  expired_held: 'virur.code.expiredHeld',
  fair: 'virur.code.fair',
  heat: 'virur.code.heat',
  rain: 'virur.code.rain',
  wind: 'virur.code.wind',
  open: 'virur.code.open',
  done: 'virur.code.done',
  farmhand: 'virur.code.farmhand',
  quoted: 'virur.code.quoted',
  reserved: 'virur.code.reserved',
  ready: 'virur.code.ready',
  'held at shelf': 'virur.code.heldAtShelf',
  released: 'virur.code.released',
};

export function codeName(code: string, t: Translate): string {
  const key = Object.prototype.hasOwnProperty.call(CODE_NAMES, code) ? CODE_NAMES[code] : undefined;
  return key === undefined ? code : t(key);
}

const TYPE_EMOJI: Record<string, string> = {
  single: '🧍‍♂️🌾',
  family: '👨‍👩‍👧‍👦🌽',
  stokvel: '👥🧺',
};

/** A plot type's code as the page uses it: its "code" in text form, "single" when missing. */
export function typeCode(type: JsonObject): string {
  return jsonText(type['code']) ?? 'single';
}

/** The emoji of a type card: a missing code counts as "single", an unknown one is "🌱". */
export function typeCardEmoji(type: JsonObject): string {
  return TYPE_EMOJI[typeCode(type)] ?? '🌱';
}

/** The emoji of a plot row, by its "plot_type"."code"; "🌾" for anything else, a missing type too. */
export function plotRowEmoji(plot: JsonObject): string {
  const t = plot['plot_type'];
  const code = isJsonObject(t) ? jsonText(t['code']) : null;
  return (code !== null ? TYPE_EMOJI[code] : undefined) ?? '🌾';
}

const STATE_EMOJI: Record<string, string> = {
  paid_cooling_off: '❄️',
  planted: '🌱',
  in_season: '🧑🌾',
  harvest_ready: '🎉',
  harvested_collected: '✅',
  cancelled_cooling: '↩️',
};

/** A plot state's emoji; "expired_held" and anything unknown share the seedling. */
export function stateEmoji(state: string): string {
  return STATE_EMOJI[state] ?? '🌱';
}

export const canCancel = (state: string): boolean => state === 'paid_cooling_off';
export const canHarvest = (state: string): boolean => state === 'harvest_ready' || state === 'expired_held';

const WEATHER_EMOJI: Record<string, string> = { fair: '☀️', heat: '🔥', rain: '🌧️', wind: '💨' };

export function weatherEmoji(code: string): string {
  return WEATHER_EMOJI[code] ?? '☀️';
}

const TASK_EMOJI: Record<string, string> = {
  water: '💧',
  weed: '🌿',
  stake: '🪵',
  scout: '🐛',
  visit_gogo: '👵',
  compost: '♻️',
  market_peek: '🛒',
  feed: '🪺',
  soil: '🟫',
};

export function taskEmoji(code: string | null): string {
  return TASK_EMOJI[code ?? 'soil'] ?? '🌱';
}

/** A value shown inside a line: its text form, "" when missing. */
export const shown = (v: JsonValue | undefined): string => jsonText(v) ?? '';

/** One pack line: the emoji of its staple, the quantity and the name as received. */
export function _packLine(line: JsonObject): string {
  const name = shown(line['name']);
  const lower = name.toLowerCase();
  let emoji = lower.includes('maize') || lower.includes('mielie') ? '🌽' : '📦';
  // Later rules win: "Maize flour" is flour, not maize.
  const later: [string, string][] = [
    ['rice', '🍚'],
    ['sugar', '🍬'],
    ['oil', '🫙'],
    ['flour', '🥖'],
    ['bread', '🍞'],
  ];
  for (const [word, e] of later) if (lower.includes(word)) emoji = e;
  return `${emoji} ${shown(line['qty'])}× ${name}`;
}

/** The type card's pack line: every pack line, " · " between them. */
export function packSummary(type: JsonObject): string {
  return objects(type['pack']).map(_packLine).join(' · ');
}

/** The objects of a list value; nothing when it is not a list. */
export function objects(v: JsonValue | undefined): JsonObject[] {
  return Array.isArray(v) ? v.filter(isJsonObject) : [];
}

export type TaskState = 'open' | 'done' | 'farmhand' | string;

export interface BoardTile {
  /** The task's id when it is a whole number; placeholders and odd ids have none. */
  id: number | null;
  code: string | null;
  name: string;
  state: TaskState;
  /** Only open tasks with an id take taps. */
  tappable: boolean;
}

export const BOARD_TILES = 16;

function wholeNumber(v: JsonValue | undefined): number | null {
  return typeof v === 'number' && Number.isInteger(v) ? v : null;
}

/**
 * The 4 × 4 care board: the plot's tasks of today in order, "Soil" placeholders up to 16, never
 * more than 16.
 */
export function careBoard(plot: JsonObject | null, t: Translate): BoardTile[] {
  const tasks = plot === null ? [] : objects(plot['tasks_today']);
  const tiles: BoardTile[] = tasks.slice(0, BOARD_TILES).map((t) => {
    const id = wholeNumber(t['id']);
    const state = jsonText(t['state']) ?? 'open';
    return {
      id,
      code: jsonText(t['code']),
      name: jsonText(t['name_en']) ?? '·',
      state,
      tappable: id !== null && state === 'open',
    };
  });
  while (tiles.length < BOARD_TILES) {
    tiles.push({ id: null, code: 'soil', name: t('virur.soil'), state: 'open', tappable: false });
  }
  return tiles;
}

/** A plot's figures as the page shows them. */
export interface PlotView {
  title: string;
  state: string;
  weather: string;
  bonus: string;
  levy: string;
}

export function plotView(plot: JsonObject | null, t: Translate): PlotView {
  const p = plot ?? {};
  const state = jsonText(p['state']) ?? '';
  return {
    title: `${stateEmoji(state)} ${jsonText(p['name']) ?? t('virur.plotFallback')}`,
    state,
    weather: jsonText(p['weather_today']) ?? 'fair',
    bonus: shown(p['bonus_steps_remaining']),
    levy: shown(p['levy_mtd']),
  };
}
