import type { FastifyPluginAsync } from 'fastify';
import { hashPassword, openSession, verifyPassword } from '../lib/auth';
import { isoNow } from '../lib/context';
import { badRequest, Refusal } from '../lib/errors';
import { NEED_PHONE_OTP_MESSAGE, verificationOf } from '../lib/otp';
import { identityPhone, INVALID_PHONE_MESSAGE } from '../lib/phone';
import { checkedPicture, PICTURE_BODY_LIMIT } from '../lib/picture';
import { checkedDeviceKey, keepDeviceKey, type DeviceKeyInput } from '../lib/relay';
import { claimedSellerRoles, fileClaim } from '../lib/sellerClaims';
import { flag01, nullableText, objectBody, text } from '../lib/schema';
import { convertShare } from './share';
import {
  findUserByEmail,
  findUserById,
  findUserByPhone,
  insertUser,
  normaliseRoles,
  photoHash,
  profileAnswer,
  ROLES,
  type Role,
  type UserRow,
} from '../lib/users';

interface RegisterBody {
  name: string;
  phone: string;
  email?: string | null;
  password?: string | null;
  role: Role;
  roles?: Role[];
  owner_registration?: 'unknown' | 'informal' | 'company';
  shop_name?: string | null;
  supplier_kind?: 'product' | 'service' | null;
  photo_b64?: string | null;
  share_code?: string | null;
  phone_otp?: string | null;
  phone_otp_token?: string | null;
  phone_otp_verified?: '1' | '0';
  branch_slug?: string | null;
  registration_source?: string | null;
  offline_queued_at?: string | null;
  mesh_offline?: boolean;
  skip_phone_otp?: string | null;
  device_key?: unknown;
}

const role = { type: 'string', enum: ROLES } as const;

const registerSchema = objectBody(
  {
    name: text(120),
    phone: text(40),
    email: nullableText(254),
    password: nullableText(200),
    role,
    roles: { type: 'array', items: role, maxItems: 10 },
    owner_registration: { type: 'string', enum: ['unknown', 'informal', 'company'] },
    shop_name: nullableText(120),
    supplier_kind: { type: ['string', 'null'], enum: ['product', 'service', null] },
    // No maxLength: the body limit bounds it, and counting half a million characters costs time.
    photo_b64: { type: ['string', 'null'] },
    share_code: nullableText(40),
    phone_otp: nullableText(20),
    phone_otp_token: nullableText(200),
    phone_otp_verified: flag01,
    branch_slug: nullableText(80),
    registration_source: nullableText(60),
    offline_queued_at: nullableText(60),
    mesh_offline: { type: 'boolean' },
    skip_phone_otp: nullableText(10),
    device_key: { type: ['object', 'null'] },
  },
  ['name', 'phone', 'role'],
);

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Without an e-mail the profile still needs a unique one; it is made from the phone. */
const generatedEmail = (phone: string) => `${phone}@velaro.kwanta.test`;

export const registerRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.kwanta;

  /**
   * A registration for a phone that already has a profile: offline registrations travel through
   * several phones and may be delivered more than once. A repeat that proves it is the same person
   * (the same password, or the same selfie bytes) signs in; anything else is refused.
   */
  async function repeatOf(
    existing: UserRow,
    body: RegisterBody,
    photoSha: string | null,
    deviceKey: DeviceKeyInput | null,
  ) {
    const password = body.password ?? '';
    const samePassword = password !== '' && (await verifyPassword(password, existing.password_hash));
    const sameSelfie = photoSha !== null && photoHash(ctx.db, existing.id) === photoSha;
    if (!samePassword && !sameSelfie) {
      throw new Refusal(
        409,
        'phone_registered',
        'This phone number already has a Kwanta profile. Use Password login instead.',
      );
    }
    return {
      success: true as const,
      existing: true,
      message: `This phone is already registered, ${existing.name}. You are signed in.`,
      sync_token: openSession(ctx, existing.id, samePassword ? 'password' : 'photo'),
      ...profileAnswer(ctx.db, existing),
      need_confirm_photo: false,
      need_phone_otp: false,
      ...deviceKeyAnswer(existing.id, deviceKey),
    };
  }

  /**
   * The signing key of the install that registered (an offline registration carries it), so the
   * operations that install queued can be relayed by other phones. A device that already has
   * another key keeps it; the registration itself still stands.
   */
  const deviceKeyAnswer = (userId: number, key: DeviceKeyInput | null) =>
    key === null ? {} : { device_key_registered: keepDeviceKey(ctx, userId, key) };

  app.post<{ Body: RegisterBody }>(
    '/api/v1/kwanta/register',
    { bodyLimit: PICTURE_BODY_LIMIT, schema: { body: registerSchema } },
    async (request, reply) => {
      const body = request.body;
      const name = body.name.trim();
      if (name === '') throw badRequest('name_required', 'Enter your name or your group name.');
      const phone = identityPhone(body.phone);
      if (phone === null) throw badRequest('invalid_phone', INVALID_PHONE_MESSAGE);
      const typedEmail = (body.email ?? '').trim();
      if (typedEmail !== '' && !EMAIL.test(typedEmail)) {
        throw badRequest(
          'invalid_email',
          'That e-mail address does not look right. Leave it blank to have one made for you.',
        );
      }
      const photo = body.photo_b64 ? await checkedPicture(body.photo_b64) : null;
      // Checked before anything is written, kept once the account exists.
      const deviceKey = checkedDeviceKey(body.device_key);

      let homeLocationId: number | null = null;
      const slug = (body.branch_slug ?? '').trim();
      if (slug !== '') {
        const branch = ctx.db
          .prepare("SELECT id FROM locations WHERE slug = ? AND location_kind = 'branch'")
          .get(slug) as { id: number } | undefined;
        if (!branch) throw badRequest('unknown_branch', `There is no branch "${slug}".`);
        homeLocationId = branch.id;
      }

      const existing = findUserByPhone(ctx.db, phone);
      if (existing) return repeatOf(existing, body, photo?.sha256 ?? null, deviceKey);

      // The phone proof is the server's own record of a confirmed code, never the form's "1". A
      // registration queued offline could not meet the SMS and is taken as it comes.
      const verification = verificationOf(ctx);
      const otpToken = (body.phone_otp_token ?? '').trim();
      const phoneVerified = otpToken !== '' && verification.otp.proves(phone, 'register', otpToken);
      if (verification.settings.requireForRegister && !phoneVerified && body.mesh_offline !== true) {
        throw new Refusal(403, 'need_phone_otp', NEED_PHONE_OTP_MESSAGE, { need_phone_otp: true });
      }

      const email = typedEmail === '' ? generatedEmail(phone) : typedEmail;
      const password = body.password ?? '';
      const passwordHash = password === '' ? null : await hashPassword(password);
      const asked = normaliseRoles([...(body.roles ?? []), body.role]);
      // A seller role on an existing branch is the shop's to give: it waits for an owner there.
      const claimed = homeLocationId === null ? [] : claimedSellerRoles(asked);
      const roles = asked.filter((r) => !claimed.includes(r));
      const now = isoNow(ctx);

      // The checks sit inside the transaction: another registration may have finished while hashing.
      const outcome = ctx.db.transaction((): { raced: UserRow } | { id: number; token: string } => {
        const raced = findUserByPhone(ctx.db, phone);
        if (raced) return { raced };
        if (findUserByEmail(ctx.db, email)) {
          throw new Refusal(
            409,
            'email_registered',
            'That e-mail address belongs to another profile. Use another one or leave it blank.',
          );
        }
        const id = insertUser(
          ctx.db,
          {
            name,
            phone,
            email,
            passwordHash,
            primaryRole: body.role,
            roles,
            withoutPrimary: claimed.includes(body.role),
            ownerRegistration: body.owner_registration ?? 'unknown',
            shopName: (body.shop_name ?? '').trim() || null,
            supplierKind: body.supplier_kind ?? null,
            referredByCode: (body.share_code ?? '').trim().toUpperCase() || null,
            registrationSource: body.registration_source ?? '',
            homeLocationId,
            photo,
          },
          now,
        );
        if (claimed.length > 0 && homeLocationId !== null) fileClaim(ctx, id, homeLocationId, claimed);
        convertShare(ctx.db, body.share_code ?? null, id, now);
        return { id, token: openSession(ctx, id, 'register') };
      })();
      if ('raced' in outcome) return repeatOf(outcome.raced, body, photo?.sha256 ?? null, deviceKey);
      const created = findUserById(ctx.db, outcome.id);
      if (!created) throw new Error('a registration just written cannot be read back');
      if (phoneVerified) verification.otp.spend(otpToken);
      // This selfie counts as the first; the photo login that follows brings the second.
      const askSelfie = verification.settings.confirmPhoto && photo !== null;
      if (askSelfie) verification.selfies.ask(created.id);
      reply.code(201);
      return {
        success: true as const,
        existing: false,
        message: `Welcome to Kwanta, ${name}!`,
        sync_token: outcome.token,
        ...profileAnswer(ctx.db, created),
        need_confirm_photo: askSelfie,
        phone_verified: phoneVerified,
        need_phone_otp: false,
        ...deviceKeyAnswer(created.id, deviceKey),
      };
    },
  );
};
