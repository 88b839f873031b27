/*
 * Serves the one POST route through which a signed-in seller creates a profile for a customer. The
 * handler checks the seller's role, then the name and phone, then whether the phone has a profile,
 * and last the phone proof; a failed check ends the request before anything is written. A phone
 * that already has a profile gets a success answer with `existing: true`. The token that proves
 * the phone is spent only once the new row exists.
 */
import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../lib/auth';
import { isoNow } from '../lib/context';
import { badRequest, Refusal } from '../lib/errors';
import { verificationOf } from '../lib/otp';
import { notASellerRefusal } from '../lib/sellerClaims';
import { identityPhone, INVALID_PHONE_MESSAGE } from '../lib/phone';
import { flag01, nullableText, objectBody, syncToken } from '../lib/schema';
import { findUserByEmail, findUserByPhone, insertUser, isSeller, rolesOf } from '../lib/users';

/**
 * A seller registers a walk-in customer at the till, after the customer's phone was confirmed by
 * SMS code. The proof is the server's own record of that confirmation, never the form's "1". The
 * customer gets a profile without a password (they sign in on their own phone later with a selfie
 * or a password reset); the seller gets no session for them and keeps their own.
 */

export const VOICE_CUSTOMER_PATH = '/api/v1/kwanta/register/voice-customer';

interface VoiceCustomerBody {
  branch_slug?: string | null;
  name?: string | null;
  phone?: string | null;
  phone_otp?: string | null;
  phone_otp_token?: string | null;
  phone_otp_verified?: '1' | '0';
}

const schema = objectBody({
  sync_token: syncToken,
  branch_slug: nullableText(80),
  name: nullableText(120),
  phone: nullableText(40),
  phone_otp: nullableText(20),
  phone_otp_token: nullableText(200),
  phone_otp_verified: flag01,
});

export const tillRegisterRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.kwanta;
  const { db } = ctx;

  app.post<{ Body: VoiceCustomerBody }>(
    VOICE_CUSTOMER_PATH,
    { bodyLimit: 16 * 1024, schema: { body: schema } },
    async (request, reply) => {
      const seller = requireUser(request);
      if (!isSeller(rolesOf(db, seller.id))) {
        throw notASellerRefusal(
          db,
          seller,
          'Only shop owners and counter staff can register walk-in customers.',
        );
      }
      const body = request.body;
      // Missing, null and blank names all become '' here, so three spaces are refused just like no
      // name.
      const name = (body.name ?? '').trim();
      if (name === '') throw badRequest('name_required', "Type the customer's name first.");
      // This one form of the number serves the lookup, the proof, the generated e-mail and the
      // stored row, so they cannot disagree.
      const phone = identityPhone(body.phone ?? '');
      if (phone === null) throw badRequest('invalid_phone', INVALID_PHONE_MESSAGE);

      // Comes before the proof check, so a customer who already has a profile needs no SMS code.
      const existing = findUserByPhone(db, phone);
      if (existing) {
        return {
          success: true as const,
          existing: true,
          message: `${phone} already has a Kwanta profile. Their Lumora savings are ready.`,
          phone,
        };
      }

      const verification = verificationOf(ctx);
      const token = (body.phone_otp_token ?? '').trim();
      // The token must prove this phone for the purpose 'register', the same purpose
      // self-registration uses; an empty token is refused without asking.
      if (token === '' || !verification.otp.proves(phone, 'register', token)) {
        throw new Refusal(
          403,
          'need_phone_otp',
          "Confirm the customer's phone with the SMS code first, then register.",
          { need_phone_otp: true },
        );
      }

      const email = `${phone}@velaro.kwanta.test`;
      // Checks and insert share one transaction, so a phone or e-mail that is already taken yields
      // null and no second profile.
      const id = db.transaction((): number | null => {
        if (findUserByPhone(db, phone) || findUserByEmail(db, email)) return null;
        return insertUser(
          db,
          {
            name,
            phone,
            email,
            passwordHash: null,
            primaryRole: 'customer',
            roles: ['customer'],
            ownerRegistration: 'unknown',
            shopName: null,
            supplierKind: null,
            referredByCode: null,
            registrationSource: 'kwanta_till',
            homeLocationId: seller.home_location_id,
            photo: null,
          },
          isoNow(ctx),
        );
      })();
      // Nothing was inserted, so the status is not set to 201 and the token stays unspent.
      if (id === null) {
        return {
          success: true as const,
          existing: true,
          message: `${phone} already has a Kwanta profile. Their Lumora savings are ready.`,
          phone,
        };
      }
      // Spending comes after the transaction: if the insert throws, the token has not been used
      // up.
      verification.otp.spend(token);
      reply.code(201);
      return {
        success: true as const,
        existing: false,
        message: `${name} is registered for Lumora savings on ${phone}.`,
        phone,
        phone_verified: true,
      };
    },
  );
};
