import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db';
import { isoNow, type SandboxContext } from '../lib/context';
import { acceptPayForms, escapeHtml, paymentPage, sendHtmlPage } from '../lib/htmlPage';
import { text } from '../lib/schema';

/**
 * The stand-in for PayFast's hosted payment page. A checkout on the app channel hands out the
 * address of its order's page; the page shows what is owed and a Pay button (a plain form: the
 * sandbox's pages run no inline script), which marks the order paid on the till.
 *
 * The address carries a key made from the order's reference with a secret of this sandbox
 * instance, so nobody can pay (or look at) an order by guessing its reference. A restarted
 * sandbox has a new secret: its old pay links no longer open.
 */

export const PAY_PAGE_PREFIX = '/orvisto/pay/';

const secrets = new WeakMap<Db, Buffer>();

function secretOf(db: Db): Buffer {
  let secret = secrets.get(db);
  if (secret === undefined) {
    secret = randomBytes(32);
    secrets.set(db, secret);
  }
  return secret;
}

function payKey(db: Db, reference: string): string {
  return createHmac('sha256', secretOf(db)).update(`pay:${reference}`).digest('base64url');
}

function keyMatches(db: Db, reference: string, given: string | undefined): boolean {
  if (given === undefined) return false;
  const expected = Buffer.from(payKey(db, reference));
  const actual = Buffer.from(given);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** The relative address of an order's payment page, as "pay_url" hands it to the app. */
export function payPagePath(db: Db, reference: string): string {
  return `${PAY_PAGE_PREFIX}${encodeURIComponent(reference)}?t=${payKey(db, reference)}`;
}

interface OrderRow {
  id: number;
  reference: string;
  status: 'pending' | 'paid';
  total: number;
  tender: string;
  seller_name: string;
  home_location_id: number | null;
}

function findOrder(db: Db, reference: string): OrderRow | null {
  return (
    (db
      .prepare(
        `SELECT s.id, s.reference, s.status, s.total, s.tender, u.name AS seller_name, s.location_id AS home_location_id
         FROM till_sales s JOIN users u ON u.id = s.seller_user_id
         WHERE s.reference = ? AND s.source IN ('checkout', 'pos')`,
      )
      .get(reference) as OrderRow | undefined) ?? null
  );
}

/**
 * Marks a pending order paid and takes its goods off the till's branch stock, once: a second
 * press of Pay finds it paid and changes nothing.
 */
export function markOrderPaid(ctx: SandboxContext, orderId: number): boolean {
  const { db } = ctx;
  return db.transaction(() => {
    const info = db
      .prepare("UPDATE till_sales SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'pending'")
      .run(isoNow(ctx), orderId);
    if (info.changes === 0) return false;
    db.prepare(
      `UPDATE stock SET qty_milli = qty_milli - (SELECT COALESCE(SUM(l.qty_milli), 0) FROM till_sale_lines l
           WHERE l.sale_id = ? AND l.product_id = stock.product_id)
       WHERE location_id = (SELECT location_id FROM till_sales WHERE id = ?)
         AND product_id IN (SELECT l.product_id FROM till_sale_lines l JOIN products p ON p.id = l.product_id
           WHERE l.sale_id = ? AND p.kind = 'product')`,
    ).run(orderId, orderId, orderId);
    return true;
  })();
}

const METHOD_WORDS: Record<string, string> = {
  card: 'Card / EFT',
  scode: 'SCode',
  mukuru: 'Mukuru',
};

interface PayParams {
  reference: string;
}

const notFoundPage = paymentPage(
  'Payment link not valid',
  '<h1>This payment link is not valid</h1><p class="muted">Open the payment again from the Kwanta app.</p>',
);

export const payRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.kwanta;
  const { db } = ctx;

  acceptPayForms(app);

  const paramsSchema = {
    type: 'object',
    properties: { reference: text(40) },
    required: ['reference'],
  } as const;

  app.get<{ Params: PayParams; Querystring: { t?: string } }>(
    `${PAY_PAGE_PREFIX}:reference`,
    {
      schema: {
        params: paramsSchema,
        querystring: { type: 'object', properties: { t: text(100) }, additionalProperties: true },
      },
    },
    async (request, reply) => {
      const { reference } = request.params;
      const key = request.query.t;
      const order = keyMatches(db, reference, key) ? findOrder(db, reference) : null;
      if (order === null) return sendHtmlPage(reply, 404, notFoundPage);
      const method = METHOD_WORDS[order.tender] ?? order.tender;
      const ref = escapeHtml(order.reference);
      const who = escapeHtml(order.seller_name);
      const body =
        order.status === 'paid'
          ? `<h1>PayFast · sandbox</h1><div class="card"><p class="total">R${order.total}</p>
<p data-testid="pay-status">Order ${ref} is paid. Thank you.</p>
<p class="muted">You can close this page and go back to Kwanta.</p></div>`
          : `<h1>PayFast · sandbox</h1><div class="card">
<p class="muted">Order ${ref} · ${who}</p><p class="total">R${order.total}</p>
<p class="muted">Pay with ${escapeHtml(method)}. This is the sandbox's payment page: no money moves.</p>
<form method="post" action="${PAY_PAGE_PREFIX}${encodeURIComponent(order.reference)}">
<input type="hidden" name="t" value="${escapeHtml(key ?? '')}">
<button type="submit">Pay R${order.total}</button></form></div>`;
      return sendHtmlPage(reply, 200, paymentPage(`Pay order ${order.reference}`, body));
    },
  );

  app.post<{ Params: PayParams; Body: { t?: string } }>(
    `${PAY_PAGE_PREFIX}:reference`,
    {
      schema: {
        params: paramsSchema,
        body: { type: 'object', properties: { t: text(100) }, additionalProperties: true },
      },
    },
    async (request, reply) => {
      const { reference } = request.params;
      const key = request.body.t;
      const order = keyMatches(db, reference, key) ? findOrder(db, reference) : null;
      if (order === null) return sendHtmlPage(reply, 404, notFoundPage);
      markOrderPaid(ctx, order.id);
      // Back to the page, which now says the order is paid; a reload does not post again.
      return reply.code(303).header('location', payPagePath(db, order.reference)).send();
    },
  );
};
