import type { FastifyPluginAsync } from 'fastify';
import { listLocations, locationAnswer } from '../lib/locations';
import { flag01, objectBody, syncToken } from '../lib/schema';

interface BranchesBody {
  sync_token?: string | null;
  include_vw?: '1' | '0';
}

/**
 * The list of places is not secret: the cash register, the supplier desk and guests all read it,
 * so a token is accepted but not demanded. The GET form answers the offline queue's
 * connectivity probe, which sends no body.
 */
export const branchesRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.kwanta;
  const answer = (includeVirtual: boolean) => ({
    success: true as const,
    branches: listLocations(db, includeVirtual).map(locationAnswer),
  });

  app.post<{ Body: BranchesBody }>(
    '/api/v1/kwanta/branches',
    { schema: { body: objectBody({ sync_token: syncToken, include_vw: flag01 }) } },
    async (request) => answer(request.body.include_vw === '1'),
  );

  app.get('/api/v1/kwanta/branches', async () => answer(false));
};
