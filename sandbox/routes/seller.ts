/*
 * Answers who a seller is, either for a number or till QR text someone gives, or for the signed-in
 * seller. Both routes find a user, require a seller role and build their reply with the same
 * helper, so the two success answers have the same shape. Nothing is written here.
 */
import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../lib/auth';
import { badRequest } from '../lib/errors';
import { findLocationById } from '../lib/locations';
import { canonicalPhone, parseSellerCode, tillQrPayload } from '../lib/phone';
import { objectBody, syncToken, text } from '../lib/schema';
import { notASellerRefusal } from '../lib/sellerClaims';
import { findUserByPhone, isSeller, rolesOf, type UserRow } from '../lib/users';

interface LookupQuery {
  number?: string;
  qr?: string;
}

export const sellerRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.kwanta;

  /** A seller as buyers and the till see them; the QR text is the payload the till shows. */
  const sellerAnswer = (user: UserRow) => {
    // Without a home location, or when it cannot be found, `branch_slug` becomes ''.
    const home = user.home_location_id === null ? null : findLocationById(db, user.home_location_id);
    return {
      success: true as const,
      known: true,
      seller_number: user.phone,
      name: user.name,
      qr: tillQrPayload(user.phone, user.name),
      shop_name: user.shop_name ?? '',
      branch_slug: home?.slug ?? '',
      roles: rolesOf(db, user.id),
    };
  };

  app.get<{ Querystring: LookupQuery }>(
    '/api/v1/kwanta/seller/lookup',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { number: text(200), qr: text(1000) },
          additionalProperties: true,
        },
      },
    },
    async (request, reply) => {
      const typed = (request.query.number ?? '').trim();
      const scanned = (request.query.qr ?? '').trim();
      // Blank input counts as absent: `number=%20` with no `qr` gets this refusal, not the 404
      // below.
      if (typed === '' && scanned === '') {
        throw badRequest('number_required', 'Give the seller number or the text of the till QR.');
      }
      // A typed number wins; a scanned code is read the way the till wrote it.
      const number =
        canonicalPhone(typed) ?? (scanned === '' ? null : (parseSellerCode(scanned)?.seller_number ?? null));
      // A number taken from a QR code is brought to canonical form here before the lookup. If the
      // typed text is unreadable, the scanned code is tried; if that gives nothing either, both
      // `number` and `phone` are null.
      const phone = number === null ? null : canonicalPhone(number);
      const user = phone === null ? null : findUserByPhone(db, phone);
      // A profile without a seller role falls through to the same 404 as a number with no profile.
      if (user && isSeller(rolesOf(db, user.id))) return sellerAnswer(user);
      // The body is returned, not thrown, so it can carry `known: false` and, when one was read,
      // the number itself.
      reply.code(404);
      return {
        success: false,
        known: false,
        error: 'unknown_seller',
        message:
          phone === null
            ? 'That is not a seller number. Type the number shown on the till.'
            : `No Kwanta seller has the number ${phone}. The sale can still be bound to it.`,
        ...(number === null ? {} : { seller_number: number }),
      };
    },
  );

  app.post(
    '/api/v1/kwanta/seller/me',
    { schema: { body: objectBody({ sync_token: syncToken }) } },
    async (request) => {
      const user = requireUser(request);
      // Being signed in is not enough: a plain customer is refused here.
      if (!isSeller(rolesOf(db, user.id))) {
        throw notASellerRefusal(db, user, 'Only shop owners and counter staff have a till number.');
      }
      return sellerAnswer(user);
    },
  );
};
