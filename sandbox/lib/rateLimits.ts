/**
 * Request limits per phone and per client address, over @fastify/rate-limit's counters. A route
 * gets one preHandler that counts the request against each of its limits (a request over any of
 * them is refused), after the body has been read and checked, so the phone can be part of a key.
 *
 * Refused: HTTP 429 with "Retry-After" and the usual JSON refusal, saying when to try again.
 */
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { Refusal } from './errors';
import { identityPhone } from './phone';

export interface Limit {
  /** Names the counter; requests of routes that share a name count together. */
  name: string;
  max: number;
  windowMs: number;
  /** What is counted: the client's address, or the phone (or e-mail) in the body. */
  per: 'address' | 'phone';
}

/** The phone a body names, in its canonical form where it has one, else its e-mail; null for neither. */
export function bodyPerson(body: unknown): string | null {
  if (typeof body !== 'object' || body === null) return null;
  const b = body as { phone?: unknown; email?: unknown };
  const phone = typeof b.phone === 'string' ? b.phone.trim() : '';
  if (phone !== '') return identityPhone(phone) ?? phone.replace(/[\s-]+/g, '');
  const email = typeof b.email === 'string' ? b.email.trim().toLowerCase() : '';
  return email === '' ? null : `email:${email}`;
}

/** "40 seconds", "15 minutes", "2 hours": a wait as people say it. */
export function waitWords(seconds: number): string {
  if (seconds < 90) return `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  if (minutes >= 90) {
    const hours = Math.ceil(minutes / 60);
    return `${hours} hours`;
  }
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

/** The refusal of a request over its limit. `readableError`: the caller shows "error" to people. */
export function tooMany(retryAfterSeconds: number, readableError = false): Refusal {
  const message = `Too many attempts. Try again in ${waitWords(retryAfterSeconds)}.`;
  return new Refusal(429, readableError ? message : 'rate_limited', message, {
    retry_after_seconds: retryAfterSeconds,
  });
}

/** Makes the limits of one area. Registers the plugin's counters in that area only. */
export async function limitsFor(app: FastifyInstance, enabled: boolean) {
  if (enabled) await app.register(fastifyRateLimit, { global: false });
  return (limits: readonly Limit[], opts: { readableError?: boolean } = {}): preHandlerAsyncHookHandler => {
    if (!enabled) return async () => {};
    const counters = limits.map((l) => ({
      limit: l,
      count: app.createRateLimit({
        max: l.max,
        timeWindow: l.windowMs,
        keyGenerator: (req: FastifyRequest) =>
          l.per === 'address' ? `${l.name}|a|${req.ip}` : `${l.name}|p|${bodyPerson(req.body) ?? '-'}`,
      }),
    }));
    return async (request: FastifyRequest, reply: FastifyReply) => {
      let wait = 0;
      for (const c of counters) {
        // A request with no phone is counted by its address alone.
        if (c.limit.per === 'phone' && bodyPerson(request.body) === null) continue;
        const r = await c.count(request);
        if (!r.isAllowed && r.isExceeded) wait = Math.max(wait, r.ttlInSeconds);
      }
      if (wait > 0) {
        reply.header('retry-after', String(wait));
        throw tooMany(wait, opts.readableError);
      }
    };
  };
}
