/*
 * Checks that opening, migrating and seeding the sandbox database leave it in the state the code
 * relies on. File-based tests go through openDatabase in a temporary folder, while the tests of
 * migrate use in-memory databases and small steps made up on the spot, so order and failure can be
 * tried without the real schema. The seed test compares row counts before and after a second run.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { migrate, MIGRATIONS, openDatabase, schemaVersion, type Migration } from './db';
import { seedIfEmpty } from './seed';
import { DEMO_ACCOUNTS } from './seed/accounts';
import { PRODUCTS } from './seed/catalogue';

const dir = mkdtempSync(join(tmpdir(), 'kwanta-db-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Taken from the list itself, so adding a migration needs no change here.
 */
const latest = MIGRATIONS.at(-1)?.version ?? 0;

describe('schema', () => {
  it('opens a new file at the latest version, in WAL mode, with foreign keys on', () => {
    // The "nested" folder does not exist yet, so this also proves that openDatabase creates it.
    const db = openDatabase(join(dir, 'nested', 'fresh.db'));
    expect(schemaVersion(db)).toBe(latest);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    // Nothing is seeded, so location 999 and product 999 do not exist. SQLite refuses the row only
    // while foreign keys are enforced on this connection.
    expect(() =>
      db.prepare('INSERT INTO stock (location_id, product_id, qty_milli) VALUES (999, 999, 1)').run(),
    ).toThrow(/FOREIGN KEY/);
    db.close();
  });

  it('sets every per-connection setting again when an existing WAL file is reopened', () => {
    const path = join(dir, 'reopened.db');
    openDatabase(path).close();
    const settings = (db: Database.Database) => ({
      journal: db.pragma('journal_mode', { simple: true }),
      synchronous: db.pragma('synchronous', { simple: true }),
      foreignKeys: db.pragma('foreign_keys', { simple: true }),
      busyTimeout: db.pragma('busy_timeout', { simple: true }),
    });
    // SQLite reports synchronous as a number: 2 is FULL and 1 is NORMAL.
    const expected = { journal: 'wal', synchronous: 2, foreignKeys: 1, busyTimeout: 5000 };
    // A plain connection to the same file shows what SQLite falls back to on its own.
    const plain = new Database(path);
    // A guard on the test itself: if a plain connection came up with FULL as well, the checks
    // below would pass without openDatabase doing anything.
    expect(settings(plain).synchronous).not.toBe(2);
    plain.close();
    for (let i = 0; i < 2; i++) {
      const db = openDatabase(path);
      expect(settings(db)).toEqual(expected);
      db.close();
    }
  });

  it('applies only the steps a database lacks, each once', () => {
    const db = new Database(':memory:');
    const ran: number[] = [];
    const steps: Migration[] = [1, 2, 3].map((version) => ({
      version,
      name: `step ${version}`,
      // Running a step twice would fail on CREATE TABLE and would also show up as a repeated
      // number in the list.
      up: (d) => {
        ran.push(version);
        d.exec(`CREATE TABLE t${version} (x)`);
      },
    }));
    expect(migrate(db, steps.slice(0, 2))).toBe(2);
    expect(migrate(db, steps)).toBe(3);
    expect(migrate(db, steps)).toBe(3);
    expect(ran).toEqual([1, 2, 3]);
    db.close();
  });

  it('leaves the version unchanged when a step fails', () => {
    const db = new Database(':memory:');
    // Both steps create the same table, so the second throws. The first has committed in its own
    // transaction by then, which is why the version stays at 1 and not 0.
    const broken: Migration[] = [
      { version: 1, name: 'ok', up: (d) => d.exec('CREATE TABLE a (x)') },
      { version: 2, name: 'broken', up: (d) => d.exec('CREATE TABLE a (x)') },
    ];
    expect(() => migrate(db, broken)).toThrow();
    expect(schemaVersion(db)).toBe(1);
    db.close();
  });

  // In the first case version 1 follows version 2. In the second the database stands at 5 while
  // the newest known step is 1.
  it.each([
    ['steps out of order', [{ version: 2 }, { version: 1 }], 0, /out of order/],
    ['a database newer than the sandbox', [{ version: 1 }], 5, /newer/],
  ])('refuses %s', (_case, versions, start, error) => {
    const db = new Database(':memory:');
    db.pragma(`user_version = ${start}`);
    const steps = versions.map((v) => ({ ...v, name: `v${v.version}`, up: () => {} }));
    expect(() => migrate(db, steps)).toThrow(error);
    db.close();
  });
});

describe('seed', () => {
  it('fills an empty database once and leaves a filled one alone', async () => {
    const db = openDatabase(join(dir, 'seed.db'));
    const ctx = { db, now: () => new Date('2025-03-01T08:00:00Z') };
    expect(await seedIfEmpty(ctx)).toBe(true);
    const count = (table: string) =>
      (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    const before = { users: count('users'), products: count('products'), media: count('media') };
    expect(before).toEqual({
      users: DEMO_ACCOUNTS.length,
      products: PRODUCTS.length,
      media: PRODUCTS.length + 9,
    });
    // The return value tells whether anything was seeded; equal counts afterwards show that the
    // second run added no rows.
    expect(await seedIfEmpty(ctx)).toBe(false);
    expect({ users: count('users'), products: count('products'), media: count('media') }).toEqual(before);
    db.close();
  });

  it('has a demo account for every role, each with a distinct canonical phone', () => {
    expect(new Set(DEMO_ACCOUNTS.map((a) => a.role))).toEqual(
      new Set(['customer', 'stokvel', 'spaza', 'staff', 'supplier']),
    );
    // A set drops duplicates, so equal sizes mean that no phone is used twice.
    expect(new Set(DEMO_ACCOUNTS.map((a) => a.phone)).size).toBe(DEMO_ACCOUNTS.length);
    for (const a of DEMO_ACCOUNTS) expect(a.phone).toMatch(/^0\d{9}$/);
  });
});
