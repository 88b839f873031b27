import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { endSession, openSession, presentedToken, verifyPassword, type SessionMethod } from '../lib/auth';
import { badRequest, Refusal } from '../lib/errors';
import { SECOND_SELFIE_MESSAGE, verificationOf } from '../lib/otp';
import { identityPhone, INVALID_PHONE_MESSAGE } from '../lib/phone';
import { LoginThrottle } from '../lib/loginThrottle';
import { bodyPerson, limitsFor, type Limit } from '../lib/rateLimits';
import { matchesEnrolledSelfie, PICTURE_BODY_LIMIT, readPicture } from '../lib/picture';
import { nullableText, objectBody, text } from '../lib/schema';
import { findUserByEmail, findUserByPhone, profileAnswer, type UserRow } from '../lib/users';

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

/** A login body is a phone or e-mail and a password: a few hundred bytes. */
const LOGIN_BODY_LIMIT = 16 * 1024;

const WRONG_DETAILS = () =>
  new Refusal(401, 'invalid_credentials', 'That phone number and password do not match a Kwanta profile.');

/**
 * One answer for an unknown phone, a profile without a selfie and a picture that is not the
 * enrolled one, so photo login tells nobody which phones have a profile.
 */
const SELFIE_NOT_RECOGNISED = () =>
  new Refusal(
    401,
    'photo_not_recognised',
    'That selfie does not unlock a Kwanta profile with these details. Try again, or unlock with your password.',
  );

/** Finds the person by phone (a South African number in any usual form) or, without a phone, by e-mail. */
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
    const canonical = identityPhone(typedPhone);
    if (canonical === null) throw badRequest('invalid_phone', INVALID_PHONE_MESSAGE);
    return findUserByPhone(ctxDb, canonical);
  }
  return findUserByEmail(ctxDb, typedEmail);
}

/**
 * Attempts per address, right or wrong (a shop's Wi-Fi logs many people in). Wrong logins are
 * also counted per phone and address, and per phone (lib/loginThrottle.ts).
 */
export const LOGIN_LIMITS: Limit[] = [{ name: 'login', per: 'address', max: 200, windowMs: 15 * 60_000 }];

export const authRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.kwanta;
  const verification = verificationOf(ctx);
  const limited = await limitsFor(app, verification.settings.rateLimits);
  const loginLimits = limited(LOGIN_LIMITS);
  const throttle = new LoginThrottle(() => ctx.now().getTime(), verification.settings.rateLimits);
  /** Runs a login attempt under the throttle: a refusal of the details counts as a wrong login. */
  const throttled = async <T>(
    request: FastifyRequest,
    reply: FastifyReply,
    attempt: () => Promise<T>,
  ): Promise<T> => {
    const person = bodyPerson(request.body);
    try {
      throttle.check(person, request.ip);
    } catch (err) {
      if (err instanceof Refusal) reply.header('retry-after', String(err.extra.retry_after_seconds ?? 1));
      throw err;
    }
    try {
      const answer = await attempt();
      throttle.succeeded(person, request.ip);
      return answer;
    } catch (err) {
      if (err instanceof Refusal && err.statusCode === 401) throttle.failed(person, request.ip);
      throw err;
    }
  };

  const signedIn = (user: UserRow, method: SessionMethod, message: string) => ({
    success: true as const,
    message,
    sync_token: openSession(ctx, user.id, method),
    ...profileAnswer(ctx.db, user),
  });

  app.post<{ Body: LoginBody }>(
    '/api/v1/kwanta/auth/login',
    {
      bodyLimit: LOGIN_BODY_LIMIT,
      preHandler: loginLimits,
      schema: {
        body: objectBody({ email: nullableText(254), phone: nullableText(40), password: text(200) }, [
          'password',
        ]),
      },
    },
    async (request, reply) =>
      throttled(request, reply, async () => {
        const { phone, email, password } = request.body;
        const user = findPerson(ctx.db, phone, email);
        if (password === '') throw badRequest('password_required', 'Enter your password.');
        const ok = await verifyPassword(password, user?.password_hash ?? null);
        if (!user || !ok) throw WRONG_DETAILS();
        return signedIn(user, 'password', `Welcome back, ${user.name}.`);
      }),
  );

  // Ends the session of the token it carries, and only that one. Ending one already ended is fine.
  app.post(
    '/api/v1/kwanta/auth/logout',
    { bodyLimit: LOGIN_BODY_LIMIT, schema: { body: objectBody({ sync_token: nullableText(200) }) } },
    async (request) => {
      const token = presentedToken(request);
      if (token === null) throw new Refusal(401, 'auth_required', 'There is no session to end.');
      const ended = !token.startsWith('OFFLINE-') && endSession(ctx, token);
      return {
        success: true as const,
        ended,
        message: ended ? 'Signed out on this device.' : 'This session had already ended.',
      };
    },
  );

  // A typed password must be right, even when a selfie comes with it. Without a password, the
  // selfie must be the profile's enrolled picture (see lib/picture: there is no face recognition).
  app.post<{ Body: PhotoLoginBody }>(
    '/api/v1/kwanta/auth/photo-login',
    {
      bodyLimit: PICTURE_BODY_LIMIT,
      preHandler: loginLimits,
      schema: {
        body: objectBody({
          phone: nullableText(40),
          email: nullableText(254),
          password: nullableText(200),
          // No maxLength: the body limit bounds it, and counting half a million characters costs time.
          photo_b64: { type: ['string', 'null'] },
        }),
      },
    },
    async (request, reply) =>
      throttled(request, reply, async () => {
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
        // Checked before the person: a refusal about the picture itself says nothing about the phone.
        const picture = readPicture(photo);
        if (!user || picture === null || !(await matchesEnrolledSelfie(ctx.db, user.id, picture))) {
          throw SELFIE_NOT_RECOGNISED();
        }
        if (verification.settings.confirmPhoto && !verification.selfies.confirm(user.id)) {
          verification.selfies.ask(user.id);
          return { success: false, need_confirm_photo: true, message: SECOND_SELFIE_MESSAGE };
        }
        return { ...signedIn(user, 'photo', `Welcome back, ${user.name}.`), need_confirm_photo: false };
      }),
  );
};
