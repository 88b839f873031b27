import type { Db } from '../db';
import type { IdempotencyState } from './idempotency';

/** What every route area is handed: the database and the clock (replaceable in tests). */
export interface SandboxContext {
  db: Db;
  now: () => Date;
}

declare module 'fastify' {
  interface FastifyInstance {
    kwanta: SandboxContext;
  }
  interface FastifyRequest {
    idempotency: IdempotencyState | null;
  }
}

export const isoNow = (ctx: SandboxContext): string => ctx.now().toISOString();
