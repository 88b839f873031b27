import type { FastifyPluginAsync } from 'fastify';
import { openSession, verifyPassword, type SessionMethod } from '../lib/auth';
import { isoNow } from '../lib/context';
import { badRequest, Refusal } from '../lib/errors';
import { canonicalPhone } from '../lib/phone';
import { decodePhoto, nullableText, objectBody, photoB64, text } from '../lib/schema';
import { findUserByEmail, findUserByPhone, photoHash, profileAnswer, type UserRow } from '../lib/users';

interface LoginBody {
  email?: string | null;
  phone?: string | null;
  password: string;
}

interface PhotoLoginBody {
  phone?: string | null;
  email?: string | null;
  password?: string | null;
  photo_b64?: string | null;
}

const WRONG_DETAILS = () =>
  new Refusal(401, 'invalid_credentials', 'That phone number and password do not match a Kwanta profile.');

/** Finds the person by phone (any written form) or, without a phone, by e-mail. */
function findPerson(
  ctxDb: Parameters<typeof findUserByPhone>[0],
  phone?: string | null,
  email?: string | null,
) {
  const typedPhone = (phone ?? '').trim();
  const typedEmail = (email ?? '').trim();
  if (typedPhone === '' && typedEmail === '') {
    throw badRequest('phone_required', 'Enter the phone number of your profile.');
  }
  if (typedPhone !== '') {
    const canonical = canonicalPhone(typedPhone);
    return canonical === null ? null : findUserByPhone(ctxDb, canonical);
  }
  return findUserByEmail(ctxDb, typedEmail);
}

export const authRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.kwanta;

  const signedIn = (user: UserRow, method: SessionMethod, message: string) => ({
    success: true as const,
    message,
    sync_token: openSession(ctx.db, user.id, method, isoNow(ctx)),
    ...profileAnswer(ctx.db, user),
  });

  app.post<{ Body: LoginBody }>(
    '/api/v1/kwanta/auth/login',
    {
      schema: {
        body: objectBody({ email: nullableText(254), phone: nullableText(40), password: text(200) }, [
          'password',
        ]),
      },
    },
    async (request) => {
      const { phone, email, password } = request.body;
      const user = findPerson(ctx.db, phone, email);
      if (password === '') throw badRequest('password_required', 'Enter your password.');
      const ok = await verifyPassword(password, user?.password_hash ?? null);
      if (!user || !ok) throw WRONG_DETAILS();
      return signedIn(user, 'password', `Welcome back, ${user.name}.`);
    },
  );

  // A typed password must be right, even when a selfie comes with it. Without a password, a
  // selfie unlocks a profile that has one enrolled: the sandbox has no face matching, so any
  // picture that decodes counts as the person's face.
  app.post<{ Body: PhotoLoginBody }>(
    '/api/v1/kwanta/auth/photo-login',
    {
      schema: {
        body: objectBody({
          phone: nullableText(40),
          email: nullableText(254),
          password: nullableText(200),
          photo_b64: { type: ['string', 'null'], maxLength: photoB64.maxLength },
        }),
      },
    },
    async (request) => {
      const { phone, email, password, photo_b64 } = request.body;
      const typedPassword = password ?? '';
      const photo = photo_b64 ?? '';
      if (typedPassword === '' && photo === '') {
        throw badRequest('credentials_required', 'Take a selfie or enter your password to unlock.');
      }
      const user = findPerson(ctx.db, phone, email);
      if (typedPassword !== '') {
        const ok = await verifyPassword(typedPassword, user?.password_hash ?? null);
        if (!user || !ok) throw WRONG_DETAILS();
        return { ...signedIn(user, 'password', `Welcome back, ${user.name}.`), need_confirm_photo: false };
      }
      decodePhoto(photo);
      if (!user) {
        throw new Refusal(401, 'unknown_profile', 'No Kwanta profile has that phone number.');
      }
      if (photoHash(ctx.db, user.id) === null) {
        throw new Refusal(
          401,
          'no_photo_enrolled',
          'No selfie is enrolled for this profile yet. Unlock with your password.',
        );
      }
      return { ...signedIn(user, 'photo', `Welcome back, ${user.name}.`), need_confirm_photo: false };
    },
  );
};
