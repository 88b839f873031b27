import Database from 'better-sqlite3';
import type { RunningSandbox } from './harness';

/** Reads the sandbox's database as it is now, opened read-only and closed again. */
export function readSandboxDb<T>(sandbox: RunningSandbox, read: (db: Database.Database) => T): T {
  const db = new Database(sandbox.dbPath, { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** A sale on a seller's till, as the sandbox booked it. */
export interface TillSaleRow {
  id: number;
  reference: string;
  status: string;
  source: string;
  total: number;
  tender: string;
  channel: string;
  amount_tendered: number | null;
  customer_name: string | null;
  customer_phone: string | null;
}

/** The sales booked on the till of the seller with this (canonical) phone, oldest first. */
export function tillSales(sandbox: RunningSandbox, sellerPhone: string): TillSaleRow[] {
  return readSandboxDb(
    sandbox,
    (db) =>
      db
        .prepare(
          `SELECT s.id, s.reference, s.status, s.source, s.total, s.tender, s.channel, s.amount_tendered,
             s.customer_name, s.customer_phone
           FROM till_sales s JOIN users u ON u.id = s.seller_user_id WHERE u.phone = ? ORDER BY s.id`,
        )
        .all(sellerPhone) as TillSaleRow[],
  );
}
