/*
 * Registers the HTTP routes through which a signed-in user lists, buys and works farm plots, and
 * optionally one that moves the sandbox clock. Routes on a single plot go through `ownPlot`, which
 * loads the row, checks its owner and advances it to the current time before anything else looks
 * at it. Most of them do so by way of `act`, which adds the transaction, the action and the shared
 * answer. The rules of each action live in `lib/virur`; the handlers turn its returned refusals
 * into 409 answers.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { requireUser } from '../lib/auth';
import type { ShiftableClock } from '../lib/devClock';
import { badRequest, Refusal } from '../lib/errors';
import { objectBody, syncToken } from '../lib/schema';
import type { UserRow } from '../lib/users';
import {
  advance,
  buyPlot,
  cancelPlot,
  chooseHarvest,
  completeTask,
  findPlot,
  harvestCode,
  plantNow,
  plotAnswer,
  plotTypeByCode,
  PLOT_TYPES,
  typeAnswer,
  type ActionRefusal,
  type PlotRow,
} from '../lib/virur';

/**
 * The farm-plot module. Only a plot's owner reads or acts on it; every answer carries the plot as
 * it stands after the action, brought up to the sandbox clock first.
 */

export const VIRUR_PREFIX = '/api/v1/kwanta/virur';
export const DEV_CLOCK_PATH = '/api/v1/kwanta/dev/clock/advance';
/** The furthest one step may move the clock: a season and its harvest window with room to spare. */
const MAX_CLOCK_STEP_HOURS = 24 * 120;

export interface VirurRouteOptions {
  /** When given, POST DEV_CLOCK_PATH moves this clock forward. */
  devClock?: ShiftableClock | null;
}

/**
 * Digits only, so `Number()` on a path id can't give NaN. Twelve digits at most, 999999999999,
 * stays well below 2^53, so the conversion is exact.
 */
const idParam = { type: 'string', pattern: '^[0-9]{1,12}$' } as const;
const plotParams = { type: 'object', properties: { plot: idParam }, required: ['plot'] } as const;
const taskParams = {
  type: 'object',
  properties: { plot: idParam, task: idParam },
  required: ['plot', 'task'],
} as const;
const tokenBody = objectBody({ sync_token: syncToken });

export const virurRoutes: FastifyPluginAsync<VirurRouteOptions> = async (app, opts) => {
  const ctx = app.kwanta;
  const { db } = ctx;

  /** The caller's own plot, brought up to the clock; 404 when there is none, 403 when it is another's. */
  const ownPlot = (user: UserRow, request: FastifyRequest): PlotRow => {
    const id = Number((request.params as { plot: string }).plot);
    const plot = findPlot(ctx, id);
    if (plot === null) throw new Refusal(404, 'unknown_plot', 'There is no such plot.');
    // Ownership is checked before `advance`, so a request for another user's plot is turned away
    // without bringing that plot forward.
    if (plot.user_id !== user.id)
      throw new Refusal(403, 'not_your_plot', 'This plot belongs to someone else.');
    advance(ctx, plot, ctx.now().getTime());
    return plot;
  };

  /** Runs an action on the caller's plot in one transaction and answers with the plot. */
  const act = (request: FastifyRequest, action: (plot: PlotRow) => ActionRefusal | null) => {
    const user = requireUser(request);
    // The refusal is returned from the transaction and thrown only after it commits. Throwing
    // inside would roll back, and with it whatever `advance` had stored for the plot.
    const result = db.transaction(() => {
      const plot = ownPlot(user, request);
      const refusal = action(plot);
      // Built for refused actions too, because the 409 below carries the plot as well.
      return { refusal, plot: plotAnswer(ctx, plot) };
    })();
    if (result.refusal !== null) {
      throw new Refusal(409, result.refusal.refused, result.refusal.message, { plot: result.plot });
    }
    return { success: true, plot: result.plot };
  };

  app.get(`${VIRUR_PREFIX}/types`, async () => ({ success: true, types: PLOT_TYPES.map(typeAnswer) }));

  app.post(`${VIRUR_PREFIX}/plots/mine`, { schema: { body: tokenBody } }, async (request) => {
    const user = requireUser(request);
    const plots = db.transaction(() => {
      const rows = db
        .prepare('SELECT id FROM virur_plots WHERE user_id = ? ORDER BY id DESC')
        .all(user.id) as {
        id: number;
      }[];
      return rows.map(({ id }) => {
        // The id was read in this same transaction, so the row is still there and the `!` holds. A
        // user with no plots gets an empty list.
        const plot = findPlot(ctx, id)!;
        advance(ctx, plot, ctx.now().getTime());
        return plotAnswer(ctx, plot);
      });
    })();
    return { success: true, plots };
  });

  app.post<{ Body: { code: string; terms_en_accepted?: unknown; terms_zu_accepted?: unknown } }>(
    `${VIRUR_PREFIX}/plots/buy`,
    {
      schema: {
        body: objectBody(
          {
            sync_token: syncToken,
            code: { type: 'string', maxLength: 40 },
            terms_en_accepted: { type: 'boolean' },
            terms_zu_accepted: { type: 'boolean' },
          },
          ['code'],
        ),
      },
    },
    async (request) => {
      const user = requireUser(request);
      const type = plotTypeByCode(request.body.code);
      if (type === null) throw badRequest('unknown_plot_type', 'There is no such plot type.');
      // The schema requires only `code`, so a missing flag arrives here as undefined. Comparing
      // with `true` refuses it just like an explicit false, and both languages must be accepted.
      if (request.body.terms_en_accepted !== true || request.body.terms_zu_accepted !== true) {
        throw badRequest('terms_not_accepted', 'Please accept the English and the isiZulu terms first.');
      }
      const result = buyPlot(ctx, user.id, type, request.idempotency?.key ?? null);
      if (!result.ok) {
        // Prices and balances are held in cents and shown in rand: 12345 becomes R123.45. The
        // `balance` field of the refusal is in rand too, but as a plain number.
        const have = `R${(result.balanceCents / 100).toFixed(2)}`;
        const price = `R${(type.price_cents / 100).toFixed(2)}`;
        throw new Refusal(
          409,
          'insufficient_balance',
          result.balanceCents <= 0
            ? `Your Lumora is empty: the ${type.name} costs ${price}. Load your wallet first.`
            : `Your Lumora holds ${have}: the ${type.name} costs ${price}. Load your wallet first.`,
          { balance: result.balanceCents / 100 },
        );
      }
      return {
        success: true,
        plot: plotAnswer(ctx, result.plot),
        message: 'Plot paid — cooling-off started.',
      };
    },
  );

  // The action does nothing and refuses nothing, so this route just brings the plot up to date and
  // returns it. The fixed paths `plots/mine` and `plots/buy` take precedence over `:plot` in
  // Fastify's router, whatever the order of registration.
  app.post(
    `${VIRUR_PREFIX}/plots/:plot`,
    { schema: { params: plotParams, body: tokenBody } },
    async (request) => act(request, () => null),
  );

  app.post(
    `${VIRUR_PREFIX}/plots/:plot/dev/plant-now`,
    { schema: { params: plotParams, body: tokenBody } },
    async (request) => act(request, (plot) => plantNow(ctx, plot)),
  );

  app.post(
    `${VIRUR_PREFIX}/plots/:plot/cancel`,
    { schema: { params: plotParams, body: tokenBody } },
    async (request) => act(request, (plot) => cancelPlot(ctx, plot)),
  );

  app.post(
    `${VIRUR_PREFIX}/plots/:plot/tasks/:task/complete`,
    { schema: { params: taskParams, body: tokenBody } },
    async (request) => {
      // `act` knows only the plot, so the task id is parsed here and handed on through the
      // closure.
      const taskId = Number((request.params as { task: string }).task);
      return act(request, (plot) => completeTask(ctx, plot, taskId));
    },
  );

  app.post(
    `${VIRUR_PREFIX}/plots/:plot/harvest/qr`,
    { schema: { params: plotParams, body: tokenBody } },
    async (request) => {
      // Doesn't use `act`, since the answer is the code itself and a refusal here carries no plot.
      // The order is the same, though: a result that isn't a string is a refusal, thrown once the
      // transaction has committed.
      const user = requireUser(request);
      const payload = db.transaction(() => harvestCode(ctx, ownPlot(user, request)))();
      if (typeof payload !== 'string') throw new Refusal(409, payload.refused, payload.message);
      return { success: true, qr_payload: payload };
    },
  );

  app.post<{ Body: { choice: string } }>(
    `${VIRUR_PREFIX}/plots/:plot/harvest/choice`,
    {
      schema: {
        params: plotParams,
        // The fee and dispatch flag the app sends are not taken: the sandbox decides what a choice costs.
        body: objectBody(
          { sync_token: syncToken, choice: { type: 'string', enum: ['collect', 'deliver'] } },
          ['choice'],
        ),
      },
    },
    async (request) => {
      // The schema's enum has already limited the value to these two words, which is what makes
      // the cast hold.
      const choice = request.body.choice as 'collect' | 'deliver';
      return act(request, (plot) => chooseHarvest(ctx, plot, choice));
    },
  );

  // Omitted and null both mean no clock: the route is then never registered, and its path answers
  // as an unknown one. With a clock, fractions of an hour are accepted, so 1.5 moves it 5,400,000
  // ms; zero and negative steps fail the schema, so time can't be turned back here.
  const clock = opts.devClock ?? null;
  if (clock !== null) {
    app.post<{ Body: { hours: number } }>(
      DEV_CLOCK_PATH,
      {
        schema: {
          body: objectBody(
            { hours: { type: 'number', exclusiveMinimum: 0, maximum: MAX_CLOCK_STEP_HOURS } },
            ['hours'],
          ),
        },
      },
      async (request) => ({
        success: true,
        now: clock.advance(request.body.hours * 60 * 60_000).toISOString(),
      }),
    );
  }
};
