/*
 * Sells farm plots against the wallet and carries each one through its states up to a harvest or a
 * cancellation. buyPlot creates the stored row; after that advance and the action functions change
 * a PlotRow in memory and save it through update, with ledger adding a history line for each
 * event. The actions judge a plot by its stored state, so advance has to run on the same row
 * before them. Only buyPlot opens a transaction itself; the others make several writes and count
 * on the caller's. The ledger is also working data, because levyOfMonth sums it to apply the
 * monthly cap. typeAnswer and plotAnswer turn the cents and rows into what the app reads.
 */
import { randomInt } from 'node:crypto';
import type { SandboxContext } from './context';
import { creditForPlot, debitForPlot, walletBalance } from './wallet';

/**
 * The farm-plot engine. A plot is paid from the wallet, can be cancelled for a full reverse
 * during its cooling-off hours, is then planted (its pack reserved), brings care tasks every
 * season day, and ends in a harvest the owner collects with a code or has delivered. A day left
 * with open tasks is done by the farmhand: on a bonus step while there are any, else for a levy
 * capped per calendar month.
 *
 * Nothing runs on a timer: every read or action first brings the plot up to the clock, in the
 * same transaction, so moving the sandbox clock forward moves every plot with it.
 */

export const DAY_MS = 24 * 60 * 60_000;
const HOUR_MS = 60 * 60_000;
/** Days the owner has to choose collect or delivery once the harvest is ready. */
export const HARVEST_CHOICE_DAYS = 7;

/**
 * The usual path is paid_cooling_off, planted, in_season, harvest_ready, harvested_collected.
 * expired_held is a harvest whose choice time ran out, and it can still be chosen from there.
 * harvested_collected covers delivery as well as collection; harvest_choice tells them apart. No
 * function here leads out of harvested_collected or cancelled_cooling.
 */
export type PlotState =
  | 'paid_cooling_off'
  | 'planted'
  | 'in_season'
  | 'harvest_ready'
  | 'expired_held'
  | 'harvested_collected'
  | 'cancelled_cooling';

export interface PackLine {
  name: string;
  qty: number;
}

/**
 * Money is held in whole cents, so sums and cap comparisons stay exact; typeAnswer divides by 100
 * only on the way out.
 */
export interface PlotType {
  code: 'single' | 'family' | 'stokvel';
  name: string;
  name_zu: string;
  price_cents: number;
  duration_days: number;
  household_hint: string;
  cooling_off_hours: number;
  levy_per_miss_cents: number;
  levy_cap_month_cents: number;
  bonus_steps: number;
  pack: PackLine[];
}

/**
 * Price and bonus steps are copied onto a plot when it is bought, so editing them here touches
 * only later purchases. The levy, its cap and the pack are read from here each time, so editing
 * those also changes plots already running. The season's end is fixed at planting, but advance
 * still uses duration_days to limit the days it settles. A code must stay listed while plots carry
 * it, or advance leaves those plots untouched.
 */
export const PLOT_TYPES: readonly PlotType[] = [
  {
    code: 'single',
    name: 'Single plot',
    name_zu: 'Insimu yomuntu oyedwa',
    price_cents: 24900,
    duration_days: 28,
    household_hint: '1 adult',
    cooling_off_hours: 24,
    levy_per_miss_cents: 500,
    levy_cap_month_cents: 3000,
    bonus_steps: 3,
    pack: [
      { name: 'Maize meal 10 kg', qty: 1 },
      { name: 'Rice 2 kg', qty: 1 },
      { name: 'Sunflower oil 750 ml', qty: 1 },
      { name: 'Sugar 2.5 kg', qty: 1 },
    ],
  },
  {
    code: 'family',
    name: 'Family plot',
    name_zu: 'Insimu yomndeni',
    price_cents: 44900,
    duration_days: 35,
    household_hint: '4–6 people',
    cooling_off_hours: 48,
    levy_per_miss_cents: 800,
    levy_cap_month_cents: 4800,
    bonus_steps: 5,
    pack: [
      { name: 'Maize meal 12.5 kg', qty: 2 },
      { name: 'Rice 5 kg', qty: 1 },
      { name: 'Sunflower oil 2 L', qty: 1 },
      { name: 'Sugar 5 kg', qty: 1 },
      { name: 'Cake flour 2.5 kg', qty: 1 },
      { name: 'Samp 5 kg', qty: 1 },
    ],
  },
  {
    code: 'stokvel',
    name: 'Stokvel plot',
    name_zu: 'Insimu yesitokofela',
    price_cents: 119900,
    duration_days: 42,
    household_hint: 'up to 12 households',
    cooling_off_hours: 72,
    levy_per_miss_cents: 1200,
    levy_cap_month_cents: 8000,
    bonus_steps: 8,
    pack: [
      { name: 'Maize meal 12.5 kg', qty: 6 },
      { name: 'Rice 10 kg', qty: 2 },
      { name: 'Sunflower oil 5 L', qty: 2 },
      { name: 'Sugar 10 kg', qty: 2 },
      { name: 'Cake flour 10 kg', qty: 1 },
      { name: 'Samp 10 kg', qty: 2 },
    ],
  },
];

/**
 * Returns null for an unknown code, as the code may come from a stored row or a request rather
 * than from the typed union.
 */
export const plotTypeByCode = (code: string): PlotType | null =>
  PLOT_TYPES.find((t) => t.code === code) ?? null;

const rand = (cents: number) => `R${(cents / 100).toFixed(2)}`;

/** The purchase terms, short and plain; the isiZulu says the same as the English, point by point. */
export function termsEn(t: PlotType): string {
  // Amounts, hours and days are filled in from the same fields the engine charges and counts by,
  // so they cannot drift from it. The fixed wording can: a change to the order of bonus steps and
  // levy, or to what happens without a choice, needs new text here and in termsZu.
  return [
    `1. You pay ${rand(t.price_cents)} from your Lumora wallet, once, when you confirm.`,
    `2. You may cancel within ${t.cooling_off_hours} hours after paying. You then get the full ${rand(t.price_cents)} back in your Lumora.`,
    '3. When the cooling-off time ends, the plot is planted. From then on you cannot cancel, and your pack is reserved for you.',
    `4. The season lasts ${t.duration_days} days. Every day the app shows that day's care tasks.`,
    `5. If you miss a day, the farmhand does the tasks. It first uses your ${t.bonus_steps} free bonus steps. After that, each missed day costs ${rand(t.levy_per_miss_cents)} from your Lumora, but never more than ${rand(t.levy_cap_month_cents)} in one calendar month.`,
    '6. Your pack does not get smaller because of the weather or missed days.',
    `7. When the harvest is ready, choose within ${HARVEST_CHOICE_DAYS} days: collect at a partner shelf with your code, or delivery. If you do not choose, we keep the pack for you at the partner shelf.`,
    '8. This is a farm plot, not a grocery voucher. It cannot be changed into cash.',
  ].join('\n');
}

export function termsZu(t: PlotType): string {
  return [
    `1. Ukhokha u-${rand(t.price_cents)} esikhwameni sakho se-Lumora, kanye kuphela, uma uqinisekisa.`,
    `2. Ungakhansela phakathi kwamahora angu-${t.cooling_off_hours} ngemuva kokukhokha. Uma wenza kanjalo, ubuyiselwa yonke imali engu-${rand(t.price_cents)} ku-Lumora yakho.`,
    '3. Uma isikhathi sokuhoxa siphela, insimu iyatshalwa. Kusukela lapho awusakwazi ukukhansela, futhi iphakheji lakho ligcinelwa wena.',
    `4. Isizini ithatha izinsuku ezingu-${t.duration_days}. Nsuku zonke uhlelo lukhombisa imisebenzi yokunakekela yalolo suku.`,
    `5. Uma weqa usuku, umsizi wasepulazini uyayenza imisebenzi. Uqala ngokusebenzisa izinyathelo zakho zebhonasi zamahhala ezingu-${t.bonus_steps}. Ngemuva kwalokho, usuku ngalunye oluweqile lubiza u-${rand(t.levy_per_miss_cents)} ku-Lumora yakho, kodwa akudluli u-${rand(t.levy_cap_month_cents)} enyangeni eyodwa yekhalenda.`,
    '6. Iphakheji lakho alinciphi ngenxa yesimo sezulu noma yezinsuku oweqe zona.',
    `7. Uma isivuno sesilungile, khetha phakathi kwezinsuku ezingu-${HARVEST_CHOICE_DAYS}: ukulanda eshalofini lozakwethu ngekhodi yakho, noma ukulethelwa. Uma ungakhethi, siyakugcinela iphakheji eshalofini lozakwethu.`,
    '8. Lena yinsimu yasepulazini, akuyona ivawusha yokudla. Ayikwazi ukushintshwa ibe yimali.',
  ].join('\n');
}

/** A plot type as the app reads it. */
export function typeAnswer(t: PlotType) {
  return {
    code: t.code,
    name: t.name,
    name_zu: t.name_zu,
    price_zar: t.price_cents / 100,
    duration_days: t.duration_days,
    household_hint: t.household_hint,
    cooling_off_hours: t.cooling_off_hours,
    levy_per_miss_zar: t.levy_per_miss_cents / 100,
    levy_cap_month_zar: t.levy_cap_month_cents / 100,
    bonus_steps: t.bonus_steps,
    pack: t.pack,
    terms_en: termsEn(t),
    terms_zu: termsZu(t),
  };
}

/**
 * The order matters: dayTasks takes the first entry as the daily task and rotates through the
 * rest. Reordering or adding entries changes what a given plot and day yield, so a day whose rows
 * already exist could gain further tasks when ensureDayTasks runs on it again.
 */
export const TASKS: readonly { code: string; name_en: string }[] = [
  { code: 'water', name_en: 'Water the rows' },
  { code: 'weed', name_en: 'Pull the weeds' },
  { code: 'stake', name_en: 'Stake the stems' },
  { code: 'scout', name_en: 'Scout for pests' },
  { code: 'visit_gogo', name_en: 'Visit Gogo' },
  { code: 'compost', name_en: 'Turn the compost' },
  { code: 'market_peek', name_en: 'Market peek' },
  { code: 'feed', name_en: 'Feed the hens' },
];
/**
 * "fair" stands twice on purpose of weight: with five entries taken in turn, two days in five are
 * fair.
 */
const WEATHER = ['fair', 'fair', 'heat', 'rain', 'wind'] as const;

/** The tasks of one season day: watering every day, and three of the others in turn. */
export function dayTasks(plotId: number, day: number): { code: string; name_en: string }[] {
  // The choice depends only on plot and day, so it can be worked out again at any time with the
  // same result. Plot 1 on day 0 takes indexes 1, 2, 3 of the seven others (stake, scout,
  // visit_gogo), on day 1 indexes 4, 5, 6, and on day 2 it wraps to 0, 1, 2. Three neighbouring
  // indexes out of seven never repeat a task within a day.
  const rest = TASKS.slice(1);
  const picked = [0, 1, 2].map((k) => rest[(plotId + day * 3 + k) % rest.length]!);
  return [TASKS[0]!, ...picked];
}

export const dayWeather = (plotId: number, day: number): string => WEATHER[(plotId + day) % WEATHER.length]!;

/**
 * Times are ISO strings in UTC. planted_at and season_ends_at are null until planting,
 * harvest_due_at until the season ends. Season days count from 0, and settled_day is the last one
 * already accounted for, so advance never charges for it again.
 */
export interface PlotRow {
  id: number;
  user_id: number;
  type_code: string;
  name: string;
  state: PlotState;
  price_cents: number;
  paid_at: string;
  cooling_off_until: string;
  planted_at: string | null;
  season_ends_at: string | null;
  harvest_due_at: string | null;
  bonus_steps_remaining: number;
  settled_day: number;
  harvest_choice: 'collect' | 'deliver' | null;
  harvest_code: string | null;
  updated_at: string;
}

const iso = (ms: number) => new Date(ms).toISOString();
/**
 * Gives the calendar month in UTC, such as "2024-03"; levies are grouped under this key.
 */
const month = (ms: number) => iso(ms).slice(0, 7);

/**
 * The time is passed in because advance records events that happened before the moment of reading.
 * The month is given only for levy and capped entries and is null for the others.
 */
function ledger(
  ctx: SandboxContext,
  plotId: number,
  at: number,
  event: string,
  note: string,
  cents = 0,
  m?: string,
) {
  ctx.db
    .prepare(
      'INSERT INTO virur_ledger (plot_id, event_type, note_en, amount_cents, month, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(plotId, event, note, cents, m ?? null, iso(at));
}

export function findPlot(ctx: SandboxContext, plotId: number): PlotRow | null {
  return (
    (ctx.db.prepare('SELECT * FROM virur_plots WHERE id = ?').get(plotId) as PlotRow | undefined) ?? null
  );
}

/**
 * Stores only the columns that change during a plot's life; a change to the name, price or payment
 * times on the object would not be saved. The named parameters are read straight from the row's
 * fields, so the names must match.
 */
function update(ctx: SandboxContext, plot: PlotRow, at: number): void {
  plot.updated_at = iso(at);
  ctx.db
    .prepare(
      `UPDATE virur_plots SET state = @state, planted_at = @planted_at, season_ends_at = @season_ends_at,
         harvest_due_at = @harvest_due_at, bonus_steps_remaining = @bonus_steps_remaining,
         settled_day = @settled_day, harvest_choice = @harvest_choice, harvest_code = @harvest_code,
         updated_at = @updated_at
       WHERE id = @id`,
    )
    .run(plot);
}

/** The season day a moment falls on (0 = the planting day). */
const seasonDay = (plot: PlotRow, at: number) => Math.floor((at - Date.parse(plot.planted_at!)) / DAY_MS);

/**
 * Safe to repeat for a day only through a unique key on the table: OR IGNORE skips a row that
 * would break one, so a task already done keeps its state instead of returning as open.
 */
function ensureDayTasks(ctx: SandboxContext, plot: PlotRow, day: number): void {
  const insert = ctx.db.prepare(
    "INSERT OR IGNORE INTO virur_tasks (plot_id, day_index, code, name_en, state) VALUES (?, ?, ?, ?, 'open')",
  );
  for (const t of dayTasks(plot.id, day)) insert.run(plot.id, day, t.code, t.name_en);
}

/**
 * Changes the row in memory and writes the ledger line, but does not save the plot; the caller
 * must do that. The season runs for whole 24-hour days from the given moment, not from midnight.
 */
function plant(ctx: SandboxContext, plot: PlotRow, type: PlotType, at: number, how: string): void {
  plot.state = 'planted';
  plot.planted_at = iso(at);
  plot.season_ends_at = iso(at + type.duration_days * DAY_MS);
  ledger(ctx, plot.id, at, 'plant_lock', `${how}: planted, pack reserved`);
}

/** The levy already charged against a plot in one calendar month, in cents. */
export function levyOfMonth(ctx: SandboxContext, plotId: number, m: string): number {
  // Sums what was really taken, so a levy cut short by a low balance uses up only that part of the
  // cap. COALESCE turns the NULL that SUM gives for no rows into 0.
  const row = ctx.db
    .prepare(
      "SELECT COALESCE(SUM(amount_cents), 0) AS c FROM virur_ledger WHERE plot_id = ? AND event_type = 'farmhand_levy' AND month = ?",
    )
    .get(plotId, m) as { c: number };
  return row.c;
}

/** Pays for one missed day: a bonus step while any are left, else the levy up to the month's cap. */
function settleMissedDay(
  ctx: SandboxContext,
  plot: PlotRow,
  type: PlotType,
  day: number,
  open: number,
): void {
  // The moment the missed day ended, whenever the plot is read. Planted on 1 March at 10:00, day 0
  // ends on 2 March at 10:00, and its ledger line carries that time.
  const at = Date.parse(plot.planted_at!) + (day + 1) * DAY_MS;
  const what = `Day ${day + 1}: the farmhand did ${open} open ${open === 1 ? 'task' : 'tasks'}`;
  if (plot.bonus_steps_remaining > 0) {
    plot.bonus_steps_remaining -= 1;
    ledger(ctx, plot.id, at, 'farmhand_bonus', `${what} on a bonus step`);
    return;
  }
  // One millisecond back lands inside the missed day. A day that ends exactly at 00:00 on 1 April
  // thus counts towards March, not April.
  const m = month(at - 1);
  // The last levy of a month may be partial. For the stokvel plot, six levies of 1200 make 7200 of
  // the 8000 cap, so the seventh is 800 and the eighth is 0. Math.max keeps the room from going
  // negative if the cap is lowered below what was already charged.
  const room = Math.max(0, type.levy_cap_month_cents - levyOfMonth(ctx, plot.id, m));
  const due = Math.min(type.levy_per_miss_cents, room);
  if (due === 0) {
    ledger(ctx, plot.id, at, 'farmhand_capped', `${what}; this month's levy cap is reached, no charge`, 0, m);
    return;
  }
  // The envelope id names plot and day, so each missed day has its own. Unlike buyPlot, this
  // accepts less than the amount asked: the shortfall is noted in the ledger and not carried over
  // to a later day.
  const taken = debitForPlot(
    ctx,
    {
      envelopeId: `virur:levy:${plot.id}:${day}`,
      userId: plot.user_id,
      amountCents: due,
      kind: 'virur_levy',
    },
    true,
  );
  const short = taken < due ? `; Lumora was short by ${rand(due - taken)}, not charged` : '';
  ledger(ctx, plot.id, at, 'farmhand_levy', `${what} for the levy${short}`, taken, m);
}

/** Brings a plot up to the moment: cooling-off ends, days end, the season ends, the choice lapses. */
export function advance(ctx: SandboxContext, plot: PlotRow, at: number): void {
  const type = plotTypeByCode(plot.type_code);
  if (type === null) return;
  // A snapshot to compare with at the end, so that a read which changes nothing does not write the
  // row or move updated_at.
  const before = JSON.stringify(plot);
  // The steps below are separate ifs, so one call can pass through several states. A single plot
  // left unread for 40 days is planted at day 1, ready at day 29, due at day 36 and ends as
  // expired_held.
  if (plot.state === 'paid_cooling_off' && at >= Date.parse(plot.cooling_off_until)) {
    // Planting is dated to the end of cooling-off, not to the time of reading, so opening the app
    // late does not push the season back.
    plant(ctx, plot, type, Date.parse(plot.cooling_off_until), 'Cooling-off ended');
  }
  if (plot.state === 'planted' || plot.state === 'in_season') {
    // Only days that have fully ended are settled. At 2.5 days after planting this is 1, leaving
    // day 2 open for the owner; at 30.5 days of a 28-day season it is 27, the last season day.
    const lastEnded = Math.min(seasonDay(plot, at), type.duration_days) - 1;
    for (let day = plot.settled_day + 1; day <= lastEnded; day++) {
      // A day on which nobody opened the plot has no task rows yet. Without this the update below
      // would find nothing open and the missed day would cost nothing.
      ensureDayTasks(ctx, plot, day);
      const open = ctx.db
        .prepare(
          "UPDATE virur_tasks SET state = 'farmhand' WHERE plot_id = ? AND day_index = ? AND state = 'open'",
        )
        .run(plot.id, day).changes;
      // A missed day costs the same whether one task or four were left open; the number only goes
      // into the note. Days are settled in order, so bonus steps go to the earliest missed days.
      if (open > 0) settleMissedDay(ctx, plot, type, day, open);
      plot.settled_day = day;
    }
    const ends = Date.parse(plot.season_ends_at!);
    // Runs after the loop, so the final days are settled before the plot leaves the growing
    // states. The choice period counts from the season's end, not from this call.
    if (at >= ends) {
      plot.state = 'harvest_ready';
      plot.harvest_due_at = iso(ends + HARVEST_CHOICE_DAYS * DAY_MS);
      ledger(
        ctx,
        plot.id,
        ends,
        'harvest_ready',
        `Harvest ready: choose collect or delivery within ${HARVEST_CHOICE_DAYS} days`,
      );
    } else {
      plot.state = seasonDay(plot, at) >= 1 ? 'in_season' : 'planted';
      // Creates today's tasks so that plotAnswer can list them and completeTask can find them.
      ensureDayTasks(ctx, plot, seasonDay(plot, at));
    }
  }
  if (plot.state === 'harvest_ready' && at >= Date.parse(plot.harvest_due_at!)) {
    plot.state = 'expired_held';
    ledger(
      ctx,
      plot.id,
      Date.parse(plot.harvest_due_at!),
      'expired_held',
      'No choice in time: the pack is held at the partner shelf',
    );
  }
  if (JSON.stringify(plot) !== before) update(ctx, plot, at);
}

export type BuyResult = { ok: true; plot: PlotRow } | { ok: false; balanceCents: number };

/** Creates the plot and takes its price off the wallet in one step; nothing when the balance is short. */
export function buyPlot(
  ctx: SandboxContext,
  userId: number,
  type: PlotType,
  opKey: string | null = null,
): BuyResult {
  const { db } = ctx;
  // The lookup, balance check, insert and debit share one transaction. A short balance returns
  // before anything is written.
  return db.transaction((): BuyResult => {
    // The same operation again, at any age: the plot it bought, and no second one.
    const bought =
      opKey === null
        ? undefined
        : (db.prepare('SELECT id FROM virur_plots WHERE user_id = ? AND op_key = ?').get(userId, opKey) as
            { id: number } | undefined);
    if (bought !== undefined) return { ok: true, plot: findPlot(ctx, bought.id)! };
    // The balance comes in rand, and multiplying can leave a fraction (0.29 * 100 gives
    // 28.999999999999996), so it is rounded to whole cents before the comparison.
    const balanceCents = Math.round(walletBalance(ctx, userId) * 100);
    if (balanceCents < type.price_cents) return { ok: false, balanceCents };
    const at = ctx.now().getTime();
    // Counts all of the person's plots, whatever their type or state, so a family plot bought
    // after one cancelled single plot is named "Family plot #2".
    const count = (
      db.prepare('SELECT COUNT(*) AS n FROM virur_plots WHERE user_id = ?').get(userId) as { n: number }
    ).n;
    const id = Number(
      db
        .prepare(
          `INSERT INTO virur_plots (user_id, type_code, name, state, price_cents, paid_at, cooling_off_until,
             bonus_steps_remaining, updated_at, op_key)
           VALUES (?, ?, ?, 'paid_cooling_off', ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          userId,
          type.code,
          `${type.name} #${count + 1}`,
          type.price_cents,
          iso(at),
          iso(at + type.cooling_off_hours * HOUR_MS),
          type.bonus_steps,
          iso(at),
          opKey,
        ).lastInsertRowid,
    );
    // The plot is inserted first because its id is part of the envelope id.
    const taken = debitForPlot(ctx, {
      envelopeId: `virur:buy:${id}`,
      userId,
      amountCents: type.price_cents,
      kind: 'virur_purchase',
    });
    // Throwing rolls the transaction back, so no plot remains that was not paid in full.
    if (taken !== type.price_cents) throw new Error('the plot price was not taken');
    ledger(ctx, id, at, 'purchase', `Paid from Lumora; cooling-off for ${type.cooling_off_hours}h`, taken);
    return { ok: true, plot: findPlot(ctx, id)! };
  })();
}

/**
 * The actions return null on success and this on refusal: a fixed code for the program and a
 * sentence for the person.
 */
export type ActionRefusal = { refused: string; message: string };

const refuse = (refused: string, message: string): ActionRefusal => ({ refused, message });

/**
 * Looks at the state and not at the clock, so without advance first a plot whose cooling-off hours
 * have run out would still be refunded.
 */
export function cancelPlot(ctx: SandboxContext, plot: PlotRow): ActionRefusal | null {
  if (plot.state !== 'paid_cooling_off') {
    return refuse(
      'cooling_off_over',
      'The cooling-off time is over: the plot is planted and can no longer be cancelled.',
    );
  }
  const at = ctx.now().getTime();
  // Refunds the price stored on the plot, which is what was paid, even if the type's price has
  // changed since.
  const back = creditForPlot(ctx, {
    envelopeId: `virur:refund:${plot.id}`,
    userId: plot.user_id,
    amountCents: plot.price_cents,
    kind: 'virur_refund',
  });
  plot.state = 'cancelled_cooling';
  ledger(ctx, plot.id, at, 'cooling_off_reverse', 'Cancelled in cooling-off: full reverse to Lumora', back);
  update(ctx, plot, at);
  return null;
}

export function plantNow(ctx: SandboxContext, plot: PlotRow): ActionRefusal | null {
  const type = plotTypeByCode(plot.type_code);
  if (plot.state !== 'paid_cooling_off' || type === null) {
    return refuse('not_in_cooling_off', 'Only a plot in cooling-off can be plant-locked.');
  }
  const at = ctx.now().getTime();
  plant(ctx, plot, type, at, 'Plant-locked early');
  // Season day 0 has just begun, so this creates its tasks; otherwise the plot would show none
  // until the next read.
  advance(ctx, plot, at);
  // Needed although advance can save too: its snapshot is taken after plant has changed the row,
  // so it would see no difference and leave the planting unsaved.
  update(ctx, plot, at);
  return null;
}

export function completeTask(ctx: SandboxContext, plot: PlotRow, taskId: number): ActionRefusal | null {
  const task = ctx.db
    .prepare('SELECT id, day_index, state FROM virur_tasks WHERE id = ? AND plot_id = ?')
    .get(taskId, plot.id) as { id: number; day_index: number; state: string } | undefined;
  if (task === undefined) return refuse('unknown_task', 'This task is not on this plot.');
  // Outside the growing season this is -1, which matches no season day, so every task is refused
  // as not today's.
  const today =
    plot.state === 'planted' || plot.state === 'in_season' ? seasonDay(plot, ctx.now().getTime()) : -1;
  if (task.day_index !== today) return refuse('not_today', "This task is not one of today's.");
  if (task.state !== 'open') return refuse('task_done', 'This task is already done.');
  ctx.db
    .prepare("UPDATE virur_tasks SET state = 'done', done_at = ? WHERE id = ?")
    .run(ctx.now().toISOString(), taskId);
  return null;
}

const makeCode = () => {
  // Leaves out I, O, 0 and 1, which are easily confused when read aloud or copied. Eight draws
  // from these 32 characters give 2^40 possible codes, written as two groups of four.
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  let s = '';
  for (let i = 0; i < 8; i++) s += alphabet[randomInt(alphabet.length)];
  return `${s.slice(0, 4)}-${s.slice(4)}`;
};

/**
 * An expired choice still counts as open: the pack is held, and the owner may collect it or ask
 * for delivery later.
 */
const harvestOpen = (plot: PlotRow) => plot.state === 'harvest_ready' || plot.state === 'expired_held';

export function chooseHarvest(
  ctx: SandboxContext,
  plot: PlotRow,
  choice: 'collect' | 'deliver',
): ActionRefusal | null {
  if (!harvestOpen(plot)) return refuse('harvest_not_ready', 'The harvest is not ready to choose.');
  const at = ctx.now().getTime();
  // Set for delivery too, and it closes the choice: a second call fails the check above, so the
  // owner cannot switch afterwards.
  plot.state = 'harvested_collected';
  plot.harvest_choice = choice;
  // Keeps a code that harvestCode has already shown to the owner; a new one would make the earlier
  // one wrong.
  if (choice === 'collect') plot.harvest_code ??= makeCode();
  ledger(
    ctx,
    plot.id,
    at,
    choice === 'collect' ? 'harvest_collect' : 'harvest_deliver',
    choice === 'collect' ? 'Collect at a partner shelf with your code' : 'Delivery booked; no delivery fee',
  );
  update(ctx, plot, at);
  return null;
}

/** The code the owner shows at the shelf; issued once, while the harvest can still be collected. */
export function harvestCode(ctx: SandboxContext, plot: PlotRow): string | ActionRefusal {
  // A code can be had before any choice is made, and asking for it does not count as choosing.
  // Once delivery is booked it is refused, even if one was issued earlier.
  const collectable =
    harvestOpen(plot) || (plot.state === 'harvested_collected' && plot.harvest_choice === 'collect');
  if (!collectable) return refuse('no_collection', 'There is no harvest to collect on this plot.');
  if (plot.harvest_code === null) {
    plot.harvest_code = makeCode();
    update(ctx, plot, ctx.now().getTime());
  }
  return `VIRUR-${plot.id}-${plot.harvest_code}`;
}

/**
 * Record makes the compiler demand an entry for each state. plotAnswer does not use the
 * harvested_collected one, since its wording there depends on the choice.
 */
const PACK_STATE: Record<PlotState, string> = {
  paid_cooling_off: 'quoted',
  planted: 'reserved',
  in_season: 'reserved',
  harvest_ready: 'ready',
  expired_held: 'held at shelf',
  harvested_collected: 'reserved',
  cancelled_cooling: 'released',
};

/** A plot as the app reads it. */
export function plotAnswer(ctx: SandboxContext, plot: PlotRow) {
  // Null for a type code no longer listed; the answer then has no plot_type and an empty pack, but
  // still shows state and history.
  const type = plotTypeByCode(plot.type_code);
  const at = ctx.now().getTime();
  const growing = plot.state === 'planted' || plot.state === 'in_season';
  // Counted from 0 to match day_index in the task table; the answer adds 1, so the app's season
  // day agrees with the "Day 1" wording of the ledger notes.
  const day = growing ? seasonDay(plot, at) : null;
  const tasks =
    day === null
      ? []
      : (ctx.db
          .prepare(
            'SELECT id, code, name_en, state FROM virur_tasks WHERE plot_id = ? AND day_index = ? ORDER BY id',
          )
          .all(plot.id, day) as { id: number; code: string; name_en: string; state: string }[]);
  const packState =
    plot.state === 'harvested_collected'
      ? plot.harvest_choice === 'deliver'
        ? 'delivery booked'
        : 'collect at shelf'
      : PACK_STATE[plot.state];
  const entries = ctx.db
    .prepare(
      'SELECT event_type, note_en, amount_cents, created_at FROM virur_ledger WHERE plot_id = ? ORDER BY id',
    )
    .all(plot.id) as { event_type: string; note_en: string; amount_cents: number; created_at: string }[];
  return {
    id: plot.id,
    name: plot.name,
    state: plot.state,
    plot_type: type === null ? null : { code: type.code, name: type.name, name_zu: type.name_zu },
    price_zar: plot.price_cents / 100,
    weather_today: day === null ? 'fair' : dayWeather(plot.id, day),
    season_day: day === null ? null : day + 1,
    bonus_steps_remaining: plot.bonus_steps_remaining,
    levy_mtd: levyOfMonth(ctx, plot.id, month(at)) / 100,
    paid_at: plot.paid_at,
    cooling_off_until: plot.cooling_off_until,
    planted_at: plot.planted_at,
    season_ends_at: plot.season_ends_at,
    harvest_due_at: plot.harvest_due_at,
    harvest_choice: plot.harvest_choice,
    tasks_today: tasks,
    pack: (type?.pack ?? []).map((l) => ({ ...l, state: packState })),
    ledger: entries.map((e) => ({
      event_type: e.event_type,
      note_en: e.note_en,
      amount: e.amount_cents / 100,
      created_at: e.created_at,
    })),
  };
}
