/*
 * Serves the three steps of checking a phone number for registration: status, sending a code and
 * verifying it. Sending returns a token, and verifying needs that token back with the same phone,
 * purpose and code. The codes and settings live behind verificationOf(ctx); the handlers here
 * normalise the phone, put rate limits in front and turn a failed outcome into a sentence.
 */
import type { FastifyPluginAsync } from 'fastify';
import { Refusal } from '../lib/errors';
import { verificationOf, type VerifyOutcome } from '../lib/otp';
import { identityPhone, INVALID_PHONE_MESSAGE } from '../lib/phone';
import { limitsFor, type Limit } from '../lib/rateLimits';
import { objectBody, text } from '../lib/schema';

interface SendBody {
  phone: string;
  purpose: 'register';
}

/**
 * The token is the one send_otp answered with; the code alone is not enough.
 */
interface VerifyBody extends SendBody {
  otp: string;
  token: string;
}

const HOUR = 60 * 60_000;

/** A handful of SMS a phone per hour; a few more per address (a family shares one connection). */
export const OTP_LIMITS = {
  status: [{ name: 'otp-status', per: 'address', max: 120, windowMs: 60_000 }],
  send: [
    { name: 'otp-send', per: 'phone', max: 5, windowMs: HOUR },
    { name: 'otp-send', per: 'address', max: 20, windowMs: HOUR },
  ],
  verify: [
    { name: 'otp-verify', per: 'phone', max: 20, windowMs: HOUR },
    { name: 'otp-verify', per: 'address', max: 60, windowMs: HOUR },
  ],
} satisfies Record<string, Limit[]>;

const purpose = { type: 'string', enum: ['register'] } as const;

/**
 * The app's SMS verification card shows "error" as it is, so these refusals carry a sentence
 * there, the same as "message".
 */
const refuse = (status: number, sentence: string) => new Refusal(status, sentence, sentence);

/**
 * Leaving out only 'verified' makes the compiler ask for a sentence for each other outcome, so a
 * new one in VerifyOutcome must be worded here before this compiles.
 */
const VERIFY_REFUSALS: Record<Exclude<VerifyOutcome, 'verified'>, string> = {
  wrong: 'That code is not right. Check the SMS and try again.',
  expired: 'That code has expired. Send a new SMS.',
  unknown: 'Send the SMS to this phone first, then type the code it brings.',
  too_many: 'Too many wrong codes. Send a new SMS.',
};

export const otpRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.kwanta;
  const v = verificationOf(ctx);
  const limited = await limitsFor(app, v.settings.rateLimits);

  // Both posts go through this, so a number typed in two styles that identityPhone reads alike
  // meets the same code. An unreadable number ends in a 400.
  const phoneOf = (typed: string) => {
    const phone = identityPhone(typed);
    if (phone === null) throw refuse(400, INVALID_PHONE_MESSAGE);
    return phone;
  };

  // Only require_for_register follows the settings; the other values are fixed.
  app.get(
    '/orvisto/register/phone/otp_status',
    { preHandler: limited(OTP_LIMITS.status, { readableError: true }) },
    async () => ({
      success: true,
      enabled: true,
      ready: true,
      provider: 'dev',
      require_for_register: v.settings.requireForRegister,
    }),
  );

  // Two limits apply together: with 5 sends an hour for a phone and 20 for an address, four phones
  // at their maximum use up one shared address.
  app.post<{ Body: SendBody }>(
    '/orvisto/register/phone/send_otp',
    {
      schema: { body: objectBody({ phone: text(40), purpose }, ['phone', 'purpose']) },
      preHandler: limited(OTP_LIMITS.send, { readableError: true }),
    },
    async (request) => {
      const phone = phoneOf(request.body.phone);
      const sent = v.otp.send(phone, request.body.purpose);
      // The dev provider sends no SMS: the code travels in the answer, to be typed or filled in.
      return {
        success: true,
        token: sent.token,
        dev_code: sent.code,
        provider: 'dev',
        expires_in_seconds: sent.expiresInSeconds,
        message: 'Code sent.',
      };
    },
  );

  app.post<{ Body: VerifyBody }>(
    '/orvisto/register/phone/verify_otp',
    {
      schema: {
        body: objectBody({ phone: text(40), purpose, otp: text(20), token: text(200) }, [
          'phone',
          'purpose',
          'otp',
          'token',
        ]),
      },
      preHandler: limited(OTP_LIMITS.verify, { readableError: true }),
    },
    async (request) => {
      const { otp, token } = request.body;
      const phone = phoneOf(request.body.phone);
      // The code is trimmed, so a space picked up when pasting does no harm; the token is passed
      // on exactly as given.
      const outcome = v.otp.verify(phone, request.body.purpose, token, otp.trim());
      if (outcome !== 'verified') throw refuse(400, VERIFY_REFUSALS[outcome]);
      return { success: true, verified: true, message: 'Phone verified.' };
    },
  );
};
