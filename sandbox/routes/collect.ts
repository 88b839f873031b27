import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../lib/auth';
import { COLLECT_MAX_TRIES, redeemCollection, type RedeemOutcome } from '../lib/collections';
import { isoNow } from '../lib/context';
import { badRequest, Refusal } from '../lib/errors';
import { findLocation } from '../lib/locations';
import { identityPhone, INVALID_PHONE_MESSAGE } from '../lib/phone';
import { nullableText, objectBody, syncToken } from '../lib/schema';
import { isSeller, rolesOf } from '../lib/users';
import { notASellerRefusal } from '../lib/sellerClaims';

/**
 * The hand-over desk: staff of a branch redeem a collection with the collector's phone and the
 * SMS code. The code itself is judged by the collections module (hashed, single use, expiring,
 * locked after a few wrong guesses); this route finds which of the phone's collections at the
 * branch the code is for and answers with a message for each outcome.
 */

export const COLLECT_REDEEM_PATH = '/api/v1/kwanta/collect/redeem';
const HOME_BRANCH = 'velaro';

interface RedeemBody {
  otp?: string | null;
  phone?: string | null;
  branch_slug?: string | null;
}

interface CandidateRow {
  sale_id: number;
  reference: string;
  collector_name: string;
  expires_at: string;
  tries: number;
  collected_at: string | null;
}

interface LineRow {
  name: string;
  qty: number;
}

const qtyText = (qty: number) => (Number.isInteger(qty) ? String(qty) : qty.toFixed(2));

export const collectRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.kwanta;
  const { db } = ctx;

  const candidates = db.prepare(
    `SELECT c.sale_id, s.reference, c.collector_name, c.expires_at, c.tries, c.collected_at
     FROM till_collections c JOIN till_sales s ON s.id = c.sale_id
     WHERE c.collector_phone = ? AND c.location_id = ?
     ORDER BY c.created_at, c.sale_id`,
  );
  const linesOf = db.prepare('SELECT name, qty FROM till_sale_lines WHERE sale_id = ? ORDER BY position');
  const giveBackTry = db.prepare(
    'UPDATE till_collections SET tries = tries - 1 WHERE sale_id = ? AND tries > 0',
  );

  app.post<{ Body: RedeemBody }>(
    COLLECT_REDEEM_PATH,
    {
      schema: {
        body: objectBody({
          sync_token: syncToken,
          otp: nullableText(40),
          phone: nullableText(40),
          branch_slug: nullableText(80),
        }),
      },
    },
    async (request) => {
      const user = requireUser(request);
      if (!isSeller(rolesOf(db, user.id))) {
        throw notASellerRefusal(db, user, 'Only shop owners and counter staff hand over collections.');
      }
      const slug = (request.body.branch_slug ?? '').trim() || HOME_BRANCH;
      const branch = findLocation(db, slug);
      if (branch === null || branch.id !== user.home_location_id) {
        throw new Refusal(
          403,
          'other_branch',
          `Only the owner and staff of ${branch?.name ?? slug} hand over its collections.`,
        );
      }
      const phoneText = (request.body.phone ?? '').trim();
      if (phoneText === '') throw badRequest('phone_required', 'Type the collector’s phone number.');
      const phone = identityPhone(phoneText);
      if (phone === null) throw badRequest('invalid_phone', `Collector phone: ${INVALID_PHONE_MESSAGE}`);
      const code = (request.body.otp ?? '').trim();
      // Not a guess at any code, so it costs no try.
      if (!/^\d{6}$/.test(code)) {
        throw badRequest('invalid_code', 'The code is the 6 digits of the collector’s SMS.');
      }

      const now = ctx.now().getTime();
      type Result =
        | { kind: 'collected'; row: CandidateRow }
        | { kind: 'refused'; outcome: Exclude<RedeemOutcome, 'collected'>; left: number };
      // One transaction: the code is tried on each open collection of the phone here, and when
      // it opens one, the tries it cost the others are given back: a right code is no wrong guess.
      const result = db.transaction((): Result | null => {
        const rows = candidates.all(phone, branch.id) as CandidateRow[];
        if (rows.length === 0) return null;
        const open = rows.filter(
          (r) => r.collected_at === null && r.tries < COLLECT_MAX_TRIES && Date.parse(r.expires_at) > now,
        );
        const charged: CandidateRow[] = [];
        for (const row of open) {
          const outcome = redeemCollection(ctx, row.sale_id, phone, code);
          if (outcome === 'collected') {
            for (const other of charged) giveBackTry.run(other.sale_id);
            return { kind: 'collected', row };
          }
          if (outcome === 'wrong' || outcome === 'locked') charged.push(row);
        }
        if (open.length > 0) {
          const left = Math.min(...open.map((r) => COLLECT_MAX_TRIES - r.tries - 1));
          return { kind: 'refused', outcome: left <= 0 ? 'locked' : 'wrong', left: Math.max(0, left) };
        }
        // Nothing open: say why, the most helpful reason first.
        if (rows.some((r) => r.collected_at === null && r.tries >= COLLECT_MAX_TRIES)) {
          return { kind: 'refused', outcome: 'locked', left: 0 };
        }
        if (rows.some((r) => r.collected_at === null))
          return { kind: 'refused', outcome: 'expired', left: 0 };
        return { kind: 'refused', outcome: 'used', left: 0 };
      })();

      if (result === null) {
        throw new Refusal(404, 'no_collection', `No collection waits for ${phone} at ${branch.name}.`);
      }
      if (result.kind === 'refused') {
        switch (result.outcome) {
          case 'wrong':
            throw new Refusal(
              403,
              'wrong_code',
              `❌ Wrong code for ${phone}. ${result.left} ${result.left === 1 ? 'try' : 'tries'} left before the collection is locked.`,
              { tries_left: result.left },
            );
          case 'locked':
            throw new Refusal(
              423,
              'collection_locked',
              '🔒 Too many wrong codes: this collection is locked. The buyer can ask the shop that sold it for help.',
            );
          case 'expired':
            throw new Refusal(
              410,
              'code_expired',
              'This collection code has expired. The buyer can ask the shop that sold it for help.',
            );
          default:
            throw new Refusal(
              409,
              'already_collected',
              `Everything waiting for ${phone} here was already handed over.`,
            );
        }
      }

      const { row } = result;
      const lines = linesOf.all(row.sale_id) as LineRow[];
      const goods = lines.map((l) => `${qtyText(l.qty)} × ${l.name}`).join(', ');
      const who = row.collector_name.trim() === '' ? phone : `${row.collector_name.trim()} (${phone})`;
      return {
        success: true,
        reference: row.reference,
        collector_phone: phone,
        collector_name: row.collector_name,
        collected_at: isoNow(ctx),
        lines: lines.map((l) => ({ name: l.name, qty: l.qty })),
        message: `✅ Hand over order ${row.reference} to ${who}: ${goods}.`,
      };
    },
  );
};
