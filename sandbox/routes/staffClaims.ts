/*
 * Serves the two POST routes through which a branch owner lists and answers staff requests. Both
 * handlers start in requireOwner, which turns the request and an optional slug into the owner and
 * the branch, or refuses. The list handler then reads the claims of that branch; the answer
 * handler loads one claim, checks that it belongs to the branch and is not the owner's own, and
 * hands it to decideClaim. Everything after requireOwner relies on the branch it returned, not on
 * the slug in the body.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { Refusal } from '../lib/errors';
import type { LocationRow } from '../lib/locations';
import { nullableText, objectBody, syncToken } from '../lib/schema';
import {
  claimAnswer,
  claimsOfBranch,
  decideClaim,
  findClaim,
  isBranchOwner,
  requireBranchSeller,
} from '../lib/sellerClaims';
import type { UserRow } from '../lib/users';

/**
 * The owner's side of staff approval, shown on the owner's cash register as "Staff waiting":
 * the claims made on the branch, and the owner's answer to one of them.
 */

export const STAFF_CLAIMS_PATH = '/api/v1/kwanta/pos/staff-claims';
export const STAFF_CLAIM_ANSWER_PATH = '/api/v1/kwanta/pos/staff-claims/answer';

interface ListBody {
  branch_slug?: string | null;
}

interface AnswerBody {
  branch_slug?: string | null;
  claim_id: number;
  decision: 'approve' | 'refuse';
}

/**
 * Being a seller of the branch is not enough here: requireBranchSeller settles who is asking and
 * for which branch, then isBranchOwner narrows that to the owner. Counter staff who pass the first
 * step get a 403 at the second.
 */
function requireOwner(
  request: FastifyRequest,
  slug: string | null | undefined,
): { owner: UserRow; branch: LocationRow } {
  const { seller, branch } = requireBranchSeller(request, slug);
  if (!isBranchOwner(request.server.kwanta.db, seller, branch.id)) {
    throw new Refusal(403, 'not_branch_owner', `Only the owner of ${branch.name} answers staff requests.`);
  }
  return { owner: seller, branch };
}

export const staffClaimRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.kwanta;
  const { db } = ctx;

  app.post<{ Body: ListBody }>(
    STAFF_CLAIMS_PATH,
    {
      bodyLimit: 16 * 1024,
      schema: { body: objectBody({ sync_token: syncToken, branch_slug: nullableText(80) }) },
    },
    async (request) => {
      const { branch } = requireOwner(request, request.body.branch_slug);
      // All claims are sent, decided ones too; "waiting" counts just the pending ones, so two
      // pending and one decided give waiting 2 with three claims listed.
      const claims = claimsOfBranch(db, branch.id);
      return {
        success: true as const,
        branch_slug: branch.slug,
        waiting: claims.filter((c) => c.status === 'pending').length,
        claims: claims.map((c) => ({ ...claimAnswer(db, c), name: c.name, phone: c.phone })),
      };
    },
  );

  app.post<{ Body: AnswerBody }>(
    STAFF_CLAIM_ANSWER_PATH,
    {
      bodyLimit: 16 * 1024,
      schema: {
        body: objectBody(
          {
            sync_token: syncToken,
            branch_slug: nullableText(80),
            claim_id: { type: 'integer', minimum: 1 },
            decision: { type: 'string', enum: ['approve', 'refuse'] },
          },
          ['claim_id', 'decision'],
        ),
      },
    },
    async (request) => {
      const { owner, branch } = requireOwner(request, request.body.branch_slug);
      const claim = findClaim(db, request.body.claim_id);
      // Another branch's claim is not this owner's to see, so it is answered as unknown.
      if (claim === null || claim.location_id !== branch.id) {
        throw new Refusal(404, 'unknown_claim', 'There is no such staff request at this shop.');
      }
      // Checked before decideClaim, so an owner's own claim is never decided through this route.
      if (claim.user_id === owner.id) {
        throw new Refusal(409, 'own_claim', 'You cannot answer your own staff request.');
      }
      const approve = request.body.decision === 'approve';
      const decided = decideClaim(ctx, claim, owner, approve);
      // The name is read for the message alone; the cast relies on the claim's user still having a
      // row.
      const person = db.prepare('SELECT name FROM users WHERE id = ?').get(claim.user_id) as { name: string };
      return {
        success: true as const,
        claim: claimAnswer(db, decided),
        message: approve
          ? `${person.name} can now use the till of ${branch.name}.`
          : `${person.name} was not approved for the till of ${branch.name}.`,
      };
    },
  );
};
