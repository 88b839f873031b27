import type { FastifyPluginAsync } from 'fastify';
import { Refusal } from '../lib/errors';
import { findLocation, locationAnswer } from '../lib/locations';
import { productAnswers, SHELVES, stockedCategories, stockedProducts, type Shelf } from '../lib/products';
import { text } from '../lib/schema';

interface CatalogueQuery {
  shelf?: Shelf | '';
  q?: string;
  category?: string;
}

export const catalogueRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.kwanta;

  // Public: guests browse and the app sends no token here.
  app.get<{ Params: { branch: string }; Querystring: CatalogueQuery }>(
    '/api/v1/kwanta/:branch/catalogue',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { shelf: { type: 'string', enum: ['', ...SHELVES] }, q: text(100), category: text(80) },
          additionalProperties: true,
        },
      },
    },
    async (request) => {
      const location = findLocation(db, request.params.branch);
      if (!location || location.location_kind !== 'branch') {
        throw new Refusal(404, 'unknown_branch', `There is no shop branch "${request.params.branch}".`);
      }
      const shelf = request.query.shelf || undefined;
      const q = (request.query.q ?? '').trim() || undefined;
      const category = (request.query.category ?? '').trim() || undefined;
      const rows = stockedProducts(db, location, { shelf, q, category });
      return {
        success: true as const,
        branch: locationAnswer(location),
        // The chips of a shelf list all its categories, whatever category or search is active,
        // so the chosen chip stays on the row.
        categories: stockedCategories(db, location, shelf),
        products: productAnswers(db, location, rows),
      };
    },
  );
};
