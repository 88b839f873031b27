import type { FastifyInstance } from 'fastify';
import { openSession } from '../../sandbox/lib/auth';
import { findLocation } from '../../sandbox/lib/locations';
import { insertUser } from '../../sandbox/lib/users';
import { createSandbox } from '../../sandbox/server';
import type { HttpRequest, HttpResponse } from '../../src/platform/Http';

/*
 * The township's backend: the real sandbox in this process, its routes reached through Fastify's
 * request injection instead of a socket, so every idempotency, signature and relay-credit rule
 * is the sandbox's own and no traffic leaves the process. Its clock is the township's clock.
 *
 * People are written straight into its database with the sandbox's own user and session code:
 * a thousand logins would spend minutes in password hashing, which is not what is measured here.
 */

export const SALE_PATH = '/api/v1/kwanta/mesh/sale';
/** Any address will do: requests never leave the process. */
export const BACKEND_URL = 'http://township.invalid';

export interface Person {
  userId: number;
  name: string;
  phone: string;
  role: 'customer' | 'spaza';
  token: string;
}

export class TownshipBackend {
  /** POSTs of sales the backend received, by Idempotency-Key. */
  readonly salePosts = new Map<string, number>();
  postsToSales = 0;
  requests = 0;

  /** The township's clock as the backend reads it: the time of the request it is answering. */
  private now: number;
  private line: Promise<unknown> = Promise.resolve();

  private constructor(
    readonly app: FastifyInstance,
    start: number,
  ) {
    this.now = start;
  }

  static async open(start: number): Promise<TownshipBackend> {
    let backend: TownshipBackend | null = null;
    const app = await createSandbox({
      dbPath: ':memory:',
      seed: true,
      now: () => new Date(backend?.now ?? start),
    });
    backend = new TownshipBackend(app, start);
    return backend;
  }

  close(): Promise<void> {
    return this.app.close();
  }

  /** A signed-in person with a fresh session, as a login would leave them. */
  addPerson(index: number, role: Person['role']): Person {
    const { db } = this.app.kwanta;
    const nowIso = new Date(this.now).toISOString();
    const phone = `07${String(20_000_000 + index).padStart(8, '0')}`;
    const name = `${role === 'spaza' ? 'Seller' : 'Neighbour'} ${index}`;
    const home = findLocation(db, 'velaro')?.id ?? null;
    const userId = db.transaction(() =>
      insertUser(
        db,
        {
          name,
          phone,
          email: `township-${index}@kwanta.test`,
          passwordHash: null,
          primaryRole: role,
          roles: role === 'spaza' ? ['customer', 'spaza'] : ['customer'],
          shopName: role === 'spaza' ? `Spaza ${index}` : null,
          registrationSource: 'township_bench',
          homeLocationId: role === 'spaza' ? home : null,
        },
        nowIso,
      ),
    )();
    return { userId, name, phone, role, token: openSession(this.app.kwanta, userId, 'password') };
  }

  /** SKUs a till can sell (goods, not services). */
  saleSkus(): string[] {
    const rows = this.app.kwanta.db
      .prepare("SELECT sku FROM products WHERE kind = 'product' ORDER BY sku LIMIT 40")
      .all() as { sku: string }[];
    return rows.map((r) => r.sku);
  }

  /**
   * Answers one phone's request made at `at` (township time). Requests are answered one at a
   * time, each with the backend's clock at its own moment: phones act at once, in parallel, but
   * a booking is stamped with the time of the request that made it.
   */
  serve(req: HttpRequest, at: number): Promise<HttpResponse> {
    const answer = this.line.then(() => {
      this.now = at;
      return this.inject(req);
    });
    this.line = answer.catch(() => {});
    return answer;
  }

  private async inject(req: HttpRequest): Promise<HttpResponse> {
    const url = new URL(req.url);
    this.requests += 1;
    const res = await this.app.inject({
      method: req.method,
      url: url.pathname + url.search,
      headers: req.headers,
      payload: req.method === 'POST' ? req.body : undefined,
    });
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(res.headers)) {
      if (v !== undefined) headers[k] = Array.isArray(v) ? v.join(', ') : String(v);
    }
    if (req.method === 'POST' && url.pathname === SALE_PATH) {
      this.postsToSales += 1;
      const key = req.headers['Idempotency-Key'] ?? '';
      this.salePosts.set(key, (this.salePosts.get(key) ?? 0) + 1);
    }
    return { status: res.statusCode, headers, text: res.body };
  }

  /**
   * The till sales the backend holds, per sale marker (the customer name the township writes on
   * each sale, so a sale booked under any other key would still be counted as its own): how many
   * rows, and when the first was booked (the backend's clock is the township's).
   */
  bookedSales(): Map<string, { rows: number; firstAt: number }> {
    const rows = this.app.kwanta.db
      .prepare(
        `SELECT customer_name AS marker, COUNT(*) AS n, MIN(created_at) AS first_at
         FROM till_sales WHERE source = 'mesh' GROUP BY customer_name`,
      )
      .all() as { marker: string | null; n: number; first_at: string }[];
    return new Map(rows.map((r) => [r.marker ?? '', { rows: r.n, firstAt: Date.parse(r.first_at) }]));
  }

  /** Relay credit paid: the total in rand and how many people received any. */
  relayCredit(): { rand: number; people: number; firstRelays: number } {
    const db = this.app.kwanta.db;
    const paid = db
      .prepare('SELECT COALESCE(SUM(credit_cents), 0) AS c, COUNT(DISTINCT user_id) AS p FROM relay_credits')
      .get() as { c: number; p: number };
    const relays = db.prepare('SELECT COUNT(*) AS n FROM relay_deliveries').get() as { n: number };
    return { rand: paid.c / 100, people: paid.p, firstRelays: relays.n };
  }
}
