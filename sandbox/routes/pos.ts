import type { FastifyPluginAsync } from 'fastify';
import { badRequest, Refusal } from '../lib/errors';
import { canonicalPhone, identityPhone, INVALID_PHONE_MESSAGE } from '../lib/phone';
import { actingIdentity, recordRelayDelivery } from '../lib/relay';
import { nullableText, objectBody, syncToken, text } from '../lib/schema';
import { isSeller, rolesOf } from '../lib/users';
import { creditTillLoad } from '../lib/wallet';

/** The seller's register: wallet loads from till cash. */

interface WalletLoadBody {
  customer_phone: string;
  customer_name?: string | null;
  amount: number;
  envelope_id: string;
  seller_number?: string | null;
}

const walletLoadSchema = objectBody(
  {
    sync_token: syncToken,
    customer_phone: text(40),
    customer_name: nullableText(120),
    amount: { type: 'number' },
    source: nullableText(20),
    envelope_id: text(120),
    seller_number: nullableText(200),
    branch_slug: nullableText(80),
    relay_proof: { type: ['object', 'null'] },
  },
  ['customer_phone', 'amount', 'envelope_id'],
);

/** No till takes more than this in one load; a typo of a few zeros is refused, not credited. */
const MAX_LOAD_RAND = 100_000;

export const posRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.kwanta;
  const { db } = ctx;

  app.post<{ Body: WalletLoadBody }>(
    '/api/v1/kwanta/pos/wallet-load',
    { bodyLimit: 16 * 1024, schema: { body: walletLoadSchema } },
    async (request) => {
      const body = request.body;
      const sellerNumber = body.seller_number ? canonicalPhone(body.seller_number) : null;
      // Who loads decides everything else: a stranger's changed copy is refused before anything.
      const identity = actingIdentity(request, [sellerNumber]);
      if (identity.kind === 'guest') {
        throw new Refusal(
          401,
          'seller_required',
          'Only a signed-in shop owner or counter staff can load a wallet. Log in on the till first.',
        );
      }
      const seller = identity.user;
      if (!isSeller(rolesOf(db, seller.id))) {
        throw new Refusal(403, 'not_a_seller', 'Only shop owners and counter staff can load wallets.');
      }
      const envelopeId = body.envelope_id.trim();
      if (envelopeId === '') throw badRequest('envelope_required', 'The load has no envelope id.');
      const customerPhone = identityPhone(body.customer_phone);
      if (customerPhone === null) throw badRequest('invalid_phone', INVALID_PHONE_MESSAGE);
      if (!Number.isFinite(body.amount) || body.amount < 1 || body.amount > MAX_LOAD_RAND) {
        throw badRequest(
          'invalid_amount',
          `Load at least R1 and at most R${MAX_LOAD_RAND.toLocaleString('en-ZA')}.`,
        );
      }

      const result = db.transaction(() => {
        const loaded = creditTillLoad(ctx, {
          envelopeId,
          customerPhone,
          customerName: (body.customer_name ?? '').trim(),
          amountCents: Math.round(body.amount * 100),
          sellerUserId: seller.id,
          opKey: request.idempotency?.key ?? null,
        });
        if (!loaded.duplicate) recordRelayDelivery(request, identity);
        return loaded;
      })();

      return {
        success: true as const,
        duplicate: result.duplicate,
        message: result.duplicate
          ? 'This load was already credited; nothing was added again.'
          : `R${result.amount.toFixed(2)} loaded to ${result.customerPhone}.`,
        envelope_id: envelopeId,
        amount: result.amount,
        customer_phone: result.customerPhone,
        // No balance: anyone can open a till, and a R1 load must not show a stranger's wallet.
        seller_number: seller.phone,
      };
    },
  );
};
