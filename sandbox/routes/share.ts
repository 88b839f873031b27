import type { FastifyPluginAsync } from 'fastify';
import { randomInt } from 'node:crypto';
import type { Db } from '../db';
import { presentedToken, requireUser } from '../lib/auth';
import { isoNow } from '../lib/context';
import { Refusal } from '../lib/errors';
import { actingIdentity } from '../lib/relay';
import { nullableText, objectBody, syncToken, text } from '../lib/schema';
import { findUserById } from '../lib/users';
import { DEFAULT_APK_BYTES, DEFAULT_RELEASE_VERSION, standInApk } from './app';

/**
 * Sharing the app: a share code per person and transport with an invitation text and the
 * address of the package to send, the sends the phone reports, and the score of the year
 * (shares sent, friends who registered with the code, surprise points).
 */

export interface SandboxShareSettings {
  /**
   * Size of the package the share points to. The file is a stand-in (see `standInApk`): a ZIP
   * signature and bytes that do not compress, about as big as the real app, served with its
   * content length so the phone can show progress. A size under 51,200 bytes lets a journey see
   * the phone refuse a cut-off package.
   */
  apkBytes?: number;
}

export const SHARE_START_PATH = '/api/v1/kwanta/share/start';
export const SHARE_SENT_PATH = '/api/v1/kwanta/share/sent';
export const SHARE_STATUS_PATH = '/api/v1/kwanta/share/status';
export const SHARE_APK_PATH = '/orvisto/share/kwanta-share.apk';
/** Points for every friend who registered with the code; sends alone earn none, so nobody farms them. */
export const POINTS_PER_FRIEND = 50;
const RECENT_LIMIT = 10;
const TRANSPORTS = ['bluetooth', 'system'] as const;
type Transport = (typeof TRANSPORTS)[number];
/** No 0/O or 1/I: codes are read aloud and typed by hand. */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const APK_MIME = 'application/vnd.android.package-archive';

interface ShareRow {
  id: number;
  code: string;
  user_id: number | null;
  transport: Transport;
  sent_count: number;
}

function newCode(): string {
  let code = 'KW';
  for (let i = 0; i < 6; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/** Codes as the app sends them: upper case, no surrounding space; null for an empty one. */
export function normalShareCode(code: string | null | undefined): string | null {
  const c = (code ?? '').trim().toUpperCase();
  return c === '' ? null : c;
}

/**
 * Counts a new account against the code it registered with, once. Call inside the
 * registration's transaction. An unknown code or one's own code counts nothing.
 */
export function convertShare(db: Db, code: string | null, newUserId: number, nowIso: string): boolean {
  const c = normalShareCode(code);
  if (c === null) return false;
  const share = db.prepare('SELECT id, user_id FROM shares WHERE code = ?').get(c) as
    { id: number; user_id: number | null } | undefined;
  if (!share || share.user_id === newUserId) return false;
  const done = db
    .prepare('INSERT OR IGNORE INTO share_conversions (user_id, share_id, converted_at) VALUES (?, ?, ?)')
    .run(newUserId, share.id, nowIso);
  return done.changes === 1;
}

export const shareRoutes: FastifyPluginAsync<{ share?: SandboxShareSettings }> = async (app, opts) => {
  const ctx = app.kwanta;
  const { db } = ctx;
  const apk = standInApk(`share-${DEFAULT_RELEASE_VERSION}`, opts.share?.apkBytes ?? DEFAULT_APK_BYTES);

  const byUser = db.prepare(
    'SELECT id, code, user_id, transport, sent_count FROM shares WHERE user_id = ? AND transport = ?',
  );
  const byCode = db.prepare('SELECT id, code, user_id, transport, sent_count FROM shares WHERE code = ?');
  const insert = db.prepare(
    'INSERT INTO shares (code, user_id, transport, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
  );

  /** The person's code for this transport, made once; a guest gets a new one. */
  const codeFor = db.transaction((userId: number | null, transport: Transport, now: string): ShareRow => {
    if (userId !== null) {
      const known = byUser.get(userId, transport) as ShareRow | undefined;
      if (known) return known;
    }
    for (;;) {
      const code = newCode();
      if (insert.run(code, userId, transport, now).changes === 1) return byCode.get(code) as ShareRow;
    }
  });

  app.post<{ Body: { transport: string; apk_version?: string | null } }>(
    SHARE_START_PATH,
    {
      schema: {
        body: objectBody(
          {
            sync_token: syncToken,
            transport: { type: 'string', enum: TRANSPORTS },
            apk_version: nullableText(40),
          },
          ['transport'],
        ),
      },
    },
    async (request) => {
      // Sharing needs no account; only a signed-in sharer collects points.
      const signedIn = presentedToken(request) !== null ? requireUser(request) : null;
      const share = codeFor(signedIn?.id ?? null, request.body.transport as Transport, isoNow(ctx));
      const apkUrl = `${request.protocol}://${request.host}${SHARE_APK_PATH}`;
      const from = signedIn ? `${signedIn.name} invites you to Kwanta` : 'Join Kwanta';
      return {
        success: true,
        share_code: share.code,
        transport: share.transport,
        apk_url: apkUrl,
        apk_bytes: apk.byteLength,
        message: `${from}, the spaza shop app that works without data. Install it from ${apkUrl} and enter code ${share.code} when you register.`,
      };
    },
  );

  app.post<{ Body: { share_code: string; transport: string } }>(
    SHARE_SENT_PATH,
    {
      schema: {
        body: objectBody(
          {
            sync_token: syncToken,
            share_code: text(40),
            transport: { type: 'string', enum: TRANSPORTS },
            relay_proof: { type: ['object', 'null'] },
          },
          ['share_code', 'transport'],
        ),
      },
    },
    async (request) => {
      const code = normalShareCode(request.body.share_code);
      const share = code === null ? undefined : (byCode.get(code) as ShareRow | undefined);
      if (!share) throw new Refusal(404, 'unknown_share', 'That share code is not known.');
      // A code with an owner is reported by its owner: signed in, or through their signed phone.
      if (share.user_id !== null) {
        const owner = findUserById(db, share.user_id);
        const who = actingIdentity(request, [owner?.phone ?? null]);
        if (who.kind === 'guest' || who.user.id !== share.user_id) {
          throw new Refusal(403, 'not_your_share', 'Only the person who shared can report this share.');
        }
      }
      db.prepare('UPDATE shares SET sent_count = sent_count + 1, sent_at = ? WHERE id = ?').run(
        isoNow(ctx),
        share.id,
      );
      return { success: true, share_code: share.code, shares_sent: share.sent_count + 1 };
    },
  );

  app.post(
    SHARE_STATUS_PATH,
    { schema: { body: objectBody({ sync_token: syncToken }) } },
    async (request) => {
      const user = requireUser(request);
      const totals = db
        .prepare(
          `SELECT COALESCE(SUM(sent_count), 0) AS sent,
                  (SELECT COUNT(*) FROM share_conversions c JOIN shares s ON s.id = c.share_id
                    WHERE s.user_id = ?) AS converted
           FROM shares WHERE user_id = ?`,
        )
        .get(user.id, user.id) as { sent: number; converted: number };
      const recent = db
        .prepare(
          `SELECT share_code, state, transport, recipient_name FROM (
             SELECT s.code AS share_code, 'converted' AS state, s.transport, u.name AS recipient_name,
                    c.converted_at AS at
             FROM share_conversions c JOIN shares s ON s.id = c.share_id JOIN users u ON u.id = c.user_id
             WHERE s.user_id = ?
             UNION ALL
             SELECT code, CASE WHEN sent_count > 0 THEN 'sent' ELSE 'started' END, transport, NULL,
                    COALESCE(sent_at, created_at)
             FROM shares WHERE user_id = ?
           ) ORDER BY at DESC LIMIT ${RECENT_LIMIT}`,
        )
        .all(user.id, user.id);
      return {
        success: true,
        shares_sent: totals.sent,
        shares_converted: totals.converted,
        surprise_points: totals.converted * POINTS_PER_FRIEND,
        year_label: String(ctx.now().getUTCFullYear()),
        recent,
      };
    },
  );

  app.get(SHARE_APK_PATH, { compress: false }, async (_request, reply) =>
    reply
      .type(APK_MIME)
      .header('content-disposition', 'attachment; filename="kwanta.apk"')
      .header('cache-control', 'no-cache')
      .header('x-content-type-options', 'nosniff')
      .send(apk),
  );
};
