/*
 * Tables of inputs and expected texts for the pure farm rules, with most rows spent on missing,
 * unknown or mistyped values. English results come from `englishT`; the code names are also read
 * through `zuluT` to show which codes have a word and which pass through. The board cases build
 * their tasks with a small helper that can leave the state out or give an id of the wrong type.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../services/Json';
import { englishT, zuluT } from '../i18n/testing';
import {
  _packLine,
  canCancel,
  canHarvest,
  careBoard,
  codeName,
  packSummary,
  plotRowEmoji,
  plotView,
  stateEmoji,
  taskEmoji,
  typeCardEmoji,
  typeCode,
  weatherEmoji,
} from './virurRules';

describe('pack lines', () => {
  // The last matching word sets the emoji: "Maize flour" matches maize and then flour, so it ends
  // as 🥖. A missing name or quantity becomes an empty text while the × and its spacing stay.
  it.each([
    [{ name: 'Maize meal', qty: 12.5 }, '🌽 12.5× Maize meal'],
    [{ name: 'Mielie rice', qty: 1 }, '🍚 1× Mielie rice'],
    [{ name: 'Sunflower oil', qty: 2 }, '🫙 2× Sunflower oil'],
    [{ name: 'Maize flour', qty: 5 }, '🥖 5× Maize flour'],
    [{ name: 'Brown sugar', qty: 2 }, '🍬 2× Brown sugar'],
    [{ name: 'Brown Bread', qty: 1 }, '🍞 1× Brown Bread'],
    [{ name: 'Samp', qty: 3 }, '📦 3× Samp'],
    [{ qty: 3 }, '📦 3× '],
    [{ name: 'Samp' }, '📦 × Samp'],
  ] as [JsonObject, string][])('%j reads %s', (line, text) => {
    expect(_packLine(line)).toBe(text);
  });

  it('joins a type pack with middle dots and skips what is not a line', () => {
    // The bare "x" is dropped before joining, so it leaves no empty line and no doubled dot.
    expect(packSummary({ pack: [{ name: 'Samp', qty: 1 }, 'x', { name: 'Sugar', qty: 2 }] })).toBe(
      '📦 1× Samp · 🍬 2× Sugar',
    );
    expect(packSummary({})).toBe('');
  });
});

describe('plot type and state emoji', () => {
  // The third column is the code itself: "orchard" has no emoji of its own and shows 🌱, yet keeps
  // its code, while a missing code turns into "single".
  it.each([
    [{ code: 'single' }, '🧍‍♂️🌾', 'single'],
    [{ code: 'family' }, '👨‍👩‍👧‍👦🌽', 'family'],
    [{ code: 'stokvel' }, '👥🧺', 'stokvel'],
    [{}, '🧍‍♂️🌾', 'single'],
    [{ code: 'orchard' }, '🌱', 'orchard'],
  ] as [JsonObject, string, string][])('type card %j: %s, bought as %s', (type, emoji, code) => {
    expect(typeCardEmoji(type)).toBe(emoji);
    expect(typeCode(type)).toBe(code);
  });

  // Rows fall back differently from cards: "orchard" gives 🌾 here instead of 🌱, and a missing type
  // is not taken for "single".
  it.each([
    [{ plot_type: { code: 'family' } }, '👨‍👩‍👧‍👦🌽'],
    [{ plot_type: { code: 'orchard' } }, '🌾'],
    [{ plot_type: null }, '🌾'],
    [{}, '🌾'],
  ] as [JsonObject, string][])('plot row %j: %s', (plot, emoji) => {
    expect(plotRowEmoji(plot)).toBe(emoji);
  });

  // "expired_held" shares the seedling with "planted" but can be harvested, so the emoji says
  // nothing about which actions are open. An empty state allows neither.
  it.each([
    ['paid_cooling_off', '❄️', true, false],
    ['planted', '🌱', false, false],
    ['in_season', '🧑🌾', false, false],
    ['harvest_ready', '🎉', false, true],
    ['expired_held', '🌱', false, true],
    ['harvested_collected', '✅', false, false],
    ['cancelled_cooling', '↩️', false, false],
    ['', '🌱', false, false],
  ])('state %s: %s, cancel %s, harvest %s', (state, emoji, cancel, harvest) => {
    expect(stateEmoji(state)).toBe(emoji);
    expect(canCancel(state)).toBe(cancel);
    expect(canHarvest(state)).toBe(harvest);
  });

  it.each([
    ['fair', '☀️'],
    ['heat', '🔥'],
    ['rain', '🌧️'],
    ['wind', '💨'],
    ['hail', '☀️'],
    ['', '☀️'],
  ])('weather %s: %s', (code, emoji) => {
    expect(weatherEmoji(code)).toBe(emoji);
  });

  // No code counts as soil, 🟫; a code that is present but unknown gets 🌱.
  it.each([
    ['water', '💧'],
    ['visit_gogo', '👵'],
    [null, '🟫'],
    ['dance', '🌱'],
  ])('task %s: %s', (code, emoji) => {
    expect(taskEmoji(code)).toBe(emoji);
  });
});

describe('plot view', () => {
  it('falls back on a missing plot and shows the seedling for an expired hold', () => {
    // Without a plot the figures are empty texts, but the weather still reads "fair" and the title
    // takes its name from the translations.
    expect(plotView(null, englishT)).toEqual({
      title: '🌱 Virur plot',
      state: '',
      weather: 'fair',
      bonus: '',
      levy: '',
    });
    // Numbers arrive as numbers and leave as text: 2 becomes "2" and 7.5 becomes "7.5".
    expect(
      plotView(
        {
          name: 'Mine',
          state: 'expired_held',
          weather_today: 'rain',
          bonus_steps_remaining: 2,
          levy_mtd: 7.5,
        },
        englishT,
      ),
    ).toEqual({ title: '🌱 Mine', state: 'expired_held', weather: 'rain', bonus: '2', levy: '7.5' });
  });
});

/**
 * `id` is unknown so that rows can pass bad ids, hence the cast. Without a state the key is left
 * out altogether, which is how the default of "open" gets exercised.
 */
const task = (id: unknown, state?: string, code = 'water'): JsonObject =>
  ({ id, code, name_en: `Task ${String(id)}`, ...(state === undefined ? {} : { state }) }) as JsonObject;

describe('care board', () => {
  it('puts 3 tasks first and fills to 16 with untappable Soil', () => {
    // Three tasks leave 16 - 3 = 13 places for Soil; the done and farmhand tasks keep their places
    // too.
    const board = careBoard({ tasks_today: [task(1), task(2, 'done'), task(3, 'farmhand')] }, englishT);
    expect(board).toHaveLength(16);
    expect(board.slice(0, 3).map((t) => t.id)).toEqual([1, 2, 3]);
    const soil = board.slice(3);
    expect(soil).toHaveLength(13);
    // Placeholders are "open" as well, so code that draws the board must go by `tappable` and not
    // by the state.
    expect(
      soil.every((t) => t.code === 'soil' && t.name === 'Soil' && t.state === 'open' && !t.tappable),
    ).toBe(true);
  });

  it('shows only the first 16 of 20 tasks', () => {
    // Ids run from 1 to 20; the board keeps 1 to 16 in order and drops 17 to 20.
    const board = careBoard({ tasks_today: Array.from({ length: 20 }, (_, i) => task(i + 1)) }, englishT);
    expect(board.map((t) => t.id)).toEqual(Array.from({ length: 16 }, (_, i) => i + 1));
  });

  // A tap needs both the state "open" and a whole-number id. The text "7" is not converted, so it
  // counts as no id.
  it.each([
    ['an open task with an id', task(7, 'open'), true],
    ['a task without a state (open)', task(7), true],
    ['a done task', task(7, 'done'), false],
    ['a farmhand task', task(7, 'farmhand'), false],
    ['an open task without an id', task(undefined, 'open'), false],
    ['an open task with a fractional id', task(7.5, 'open'), false],
    ['an open task with a text id', task('7', 'open'), false],
  ])('%s takes taps: %s', (_what, t, tappable) => {
    expect(careBoard({ tasks_today: [t] }, englishT)[0]?.tappable).toBe(tappable);
  });

  it('is 16 Soil placeholders without a plot or tasks, and names a nameless task "·"', () => {
    expect(careBoard(null, englishT).every((t) => t.name === 'Soil')).toBe(true);
    // A text where the list should be is treated as no tasks, not as an error.
    expect(careBoard({ tasks_today: 'none' }, englishT)).toHaveLength(16);
    // The missing name does not block taps: id 1 is whole and the missing state counts as open.
    // The code stays null here, unlike the placeholders' "soil".
    expect(careBoard({ tasks_today: [{ id: 1 }] }, englishT)[0]).toMatchObject({
      name: '·',
      code: null,
      tappable: true,
    });
  });
});

describe('the backend codes a page shows', () => {
  // "toString" guards the own-property check in `codeName`: a plain lookup would find the function
  // inherited from `Object.prototype` and hand it to the translator as a key.
  it.each([
    ['planted', 'planted', 'kutshaliwe'],
    ['held at shelf', 'held at shelf', 'kugcinwe eshalofini'],
    ['rain', 'rain', 'liyana'],
    // Unknown codes, and names an object has of its own, come through as they are.
    ['drought', 'drought', 'drought'],
    ['toString', 'toString', 'toString'],
  ])('%s', (code, english, zulu) => {
    expect(codeName(code, englishT)).toBe(english);
    expect(codeName(code, zuluT)).toBe(zulu);
  });
});
