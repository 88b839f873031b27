import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../lib/auth';
import {
  codeOpens,
  COLLECT_MAX_TRIES,
  isLocked,
  redeemCollection,
  type RedeemOutcome,
} from '../lib/collections';
import { isoNow } from '../lib/context';
import { badRequest, Refusal } from '../lib/errors';
import { findLocation } from '../lib/locations';
import { identityPhone, INVALID_PHONE_MESSAGE } from '../lib/phone';
import { nullableText, objectBody, syncToken } from '../lib/schema';
import { waitWords } from '../lib/rateLimits';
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
  /** The sale the code is for ("TS-000123"), when the desk knows it: only it is tried. */
  reference?: string | null;
}

interface CandidateRow {
  sale_id: number;
  reference: string;
  collector_name: string;
  expires_at: string;
  tries: number;
  collected_at: string | null;
  locked_until: string | null;
}

interface LineRow {
  name: string;
  qty: number;
}

/**
 * Pieces are shown as they are and weights with two decimals: 2 gives "2" and 1.5 gives "1.50".
 */
const qtyText = (qty: number) => (Number.isInteger(qty) ? String(qty) : qty.toFixed(2));

export const collectRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.kwanta;
  const { db } = ctx;

  const candidates = db.prepare(
    `SELECT c.sale_id, s.reference, c.collector_name, c.expires_at, c.tries, c.collected_at, c.locked_until
     FROM till_collections c JOIN till_sales s ON s.id = c.sale_id
     WHERE c.collector_phone = ? AND c.location_id = ? AND (? IS NULL OR s.reference = ?)
     ORDER BY c.created_at, c.sale_id`,
  );
  const triesOf = db.prepare('SELECT tries, locked_until FROM till_collections WHERE sale_id = ?');
  const linesOf = db.prepare('SELECT name, qty FROM till_sale_lines WHERE sale_id = ? ORDER BY position');

  app.post<{ Body: RedeemBody }>(
    COLLECT_REDEEM_PATH,
    {
      schema: {
        body: objectBody({
          sync_token: syncToken,
          otp: nullableText(40),
          phone: nullableText(40),
          branch_slug: nullableText(80),
          reference: nullableText(40),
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

      const reference = (request.body.reference ?? '').trim().toUpperCase() || null;
      const now = ctx.now().getTime();
      type Result =
        | { kind: 'collected'; row: CandidateRow }
        | {
            kind: 'refused';
            outcome: Exclude<RedeemOutcome, 'collected'>;
            left: number;
            until: string | null;
          };
      // One transaction. The code is compared with each open collection of the phone here (or
      // the one named); a wrong code costs a try on one collection only — the one named, else the
      // oldest open one — so a guess cannot lock every parcel of a customer at once.
      const result = db.transaction((): Result | null => {
        const rows = candidates.all(phone, branch.id, reference, reference) as CandidateRow[];
        if (rows.length === 0) return null;
        const open = rows.filter(
          (r) => r.collected_at === null && !isLocked(r.locked_until, now) && Date.parse(r.expires_at) > now,
        );
        const opened = open.find((r) => codeOpens(ctx, r.sale_id, code));
        if (opened !== undefined && redeemCollection(ctx, opened.sale_id, phone, code) === 'collected') {
          return { kind: 'collected', row: opened };
        }
        const target = open[0];
        if (target !== undefined) {
          const outcome = redeemCollection(ctx, target.sale_id, phone, code);
          const after = triesOf.get(target.sale_id) as { tries: number; locked_until: string | null };
          return {
            kind: 'refused',
            outcome: outcome === 'locked' ? 'locked' : 'wrong',
            left: COLLECT_MAX_TRIES - after.tries,
            until: after.locked_until,
          };
        }
        // Nothing open: say why, the most helpful reason first.
        const locked = rows
          .filter((r) => r.collected_at === null && isLocked(r.locked_until, now))
          .map((r) => r.locked_until as string)
          .sort();
        if (locked.length > 0)
          return { kind: 'refused', outcome: 'locked', left: 0, until: locked[0] ?? null };
        if (rows.some((r) => r.collected_at === null))
          return { kind: 'refused', outcome: 'expired', left: 0, until: null };
        return { kind: 'refused', outcome: 'used', left: 0, until: null };
      })();

      if (result === null) {
        throw new Refusal(
          404,
          'no_collection',
          reference === null
            ? `No collection waits for ${phone} at ${branch.name}.`
            : `No collection ${reference} waits for ${phone} at ${branch.name}.`,
        );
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
          case 'locked': {
            // Read the clock again: the lock was set after "now", and a wait of 900.2 s reads as 16 minutes.
            const seconds = Math.max(
              1,
              Math.ceil((Date.parse(result.until ?? '') - ctx.now().getTime()) / 1000) || 1,
            );
            throw new Refusal(
              423,
              'collection_locked',
              `🔒 Too many wrong codes: this collection is locked for ${waitWords(seconds)}. Then the right code works again.`,
              { retry_after_seconds: seconds, locked_until: result.until },
            );
          }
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
