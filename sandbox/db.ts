/*
 * Opens the sandbox's SQLite database and brings its schema up to date before handing out the
 * connection. openDatabase prepares the folder and the connection settings, then calls migrate,
 * which runs the steps of MIGRATIONS whose version lies above the number stored in the database.
 * That stored number is the sole record of what has run, so it is written in the same transaction
 * as the step it stands for. Later steps alter or rebuild tables made by earlier ones, so the
 * present shape of a table is the sum of the steps and not its first CREATE TABLE.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

/**
 * One step of the schema. Steps run in order, each in its own transaction, and the database
 * remembers the last one applied in PRAGMA user_version, so a later issue adds a step at the end
 * and never edits one that has shipped.
 */
export interface Migration {
  /**
   * Has to be larger than the version before it in the list, and the first has to be at least 1,
   * since 0 is what SQLite reports for a new database. Gaps are accepted.
   */
  version: number;
  name: string;
  /**
   * Runs inside the transaction that migrate opens, so a throw undoes its statements along with
   * the version number. It has to finish synchronously: work left to a promise would run after the
   * commit.
   */
  up: (db: Db) => void;
}

/**
 * A new file runs the list from the top, while a database at version 8 runs just 9 and 10. Both
 * must end with the same schema, which is why a change goes into a new step. A step also meets
 * rows written under the older schema and has to carry them over.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'shops, people, sessions, catalogue, pictures, idempotency',
    // Deleting a user takes their roles, photo and sessions along by cascade, but is refused while
    // a product still names them as supplier, because that reference has no cascade. Emails are
    // unique without regard to ASCII letter case. A column such as supplier_kind may stay NULL
    // despite its CHECK, since SQLite rejects a row only when the condition is false, and a
    // comparison with NULL is not false.
    up: (db) => {
      // The walk-in "now" price lives in products.price_walk_in, so product_prices bars that one
      // pair of tier and channel and the price cannot be held in two places. The key of stock
      // starts with the location, hence the extra index for finding one product across locations.
      // In idempotency_keys status and body may be NULL, so a row can be put down before its
      // answer is known.
      db.exec(`
        CREATE TABLE companies (
          id          INTEGER PRIMARY KEY,
          slug        TEXT NOT NULL UNIQUE,
          name        TEXT NOT NULL,
          created_at  TEXT NOT NULL
        );

        CREATE TABLE locations (
          id             INTEGER PRIMARY KEY,
          company_id     INTEGER NOT NULL REFERENCES companies(id),
          slug           TEXT NOT NULL UNIQUE,
          name           TEXT NOT NULL,
          location_kind  TEXT NOT NULL CHECK (location_kind IN ('branch', 'virtual_warehouse')),
          address        TEXT NOT NULL DEFAULT '',
          sort_order     INTEGER NOT NULL DEFAULT 0
        );

        CREATE TABLE users (
          id                   INTEGER PRIMARY KEY,
          name                 TEXT NOT NULL,
          phone                TEXT NOT NULL UNIQUE,
          email                TEXT NOT NULL UNIQUE COLLATE NOCASE,
          password_hash        TEXT,
          primary_role         TEXT NOT NULL,
          owner_registration   TEXT NOT NULL DEFAULT 'unknown'
                               CHECK (owner_registration IN ('unknown', 'informal', 'company')),
          shop_name            TEXT,
          supplier_kind        TEXT CHECK (supplier_kind IN ('product', 'service')),
          referred_by_code     TEXT,
          registration_source  TEXT NOT NULL DEFAULT '',
          phone_verified       INTEGER NOT NULL DEFAULT 0,
          home_location_id     INTEGER REFERENCES locations(id),
          created_at           TEXT NOT NULL
        );

        CREATE TABLE user_roles (
          user_id   INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          role      TEXT NOT NULL CHECK (role IN ('customer', 'stokvel', 'spaza', 'staff', 'supplier')),
          position  INTEGER NOT NULL,
          PRIMARY KEY (user_id, role)
        );

        CREATE TABLE user_photos (
          user_id      INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
          bytes        BLOB NOT NULL,
          sha256       TEXT NOT NULL,
          enrolled_at  TEXT NOT NULL
        );

        -- Only the SHA-256 of a session token is kept: a copy of the database opens no session.
        CREATE TABLE sessions (
          id            INTEGER PRIMARY KEY,
          user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          token_hash    TEXT NOT NULL UNIQUE,
          method        TEXT NOT NULL CHECK (method IN ('password', 'photo', 'register')),
          created_at    TEXT NOT NULL,
          last_used_at  TEXT NOT NULL
        );
        CREATE INDEX sessions_user ON sessions(user_id);

        CREATE TABLE products (
          id                INTEGER PRIMARY KEY,
          sku               TEXT NOT NULL UNIQUE,
          name              TEXT NOT NULL,
          speak_name        TEXT NOT NULL DEFAULT '',
          kind              TEXT NOT NULL CHECK (kind IN ('product', 'service')),
          shelf             TEXT NOT NULL CHECK (shelf IN ('butchery', 'bottle', 'other')),
          category          TEXT NOT NULL,
          description       TEXT NOT NULL DEFAULT '',
          uom               TEXT NOT NULL DEFAULT 'ea',
          allow_preorder    INTEGER NOT NULL DEFAULT 0,
          price_walk_in     INTEGER NOT NULL CHECK (price_walk_in >= 0),
          cost              REAL NOT NULL DEFAULT 0,
          image_path        TEXT,
          supplier_user_id  INTEGER REFERENCES users(id),
          created_at        TEXT NOT NULL
        );

        -- A channel's own price ("now") and pre-order prices; absent rows fall back to the ladder.
        CREATE TABLE product_prices (
          product_id  INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
          tier        TEXT NOT NULL CHECK (tier IN ('now', 'po7', 'po30')),
          channel     TEXT NOT NULL CHECK (channel IN ('walk_in', 'web', 'app', 'wallet')),
          price       INTEGER NOT NULL CHECK (price > 0),
          PRIMARY KEY (product_id, tier, channel),
          CHECK (NOT (tier = 'now' AND channel = 'walk_in'))
        );

        CREATE TABLE stock (
          location_id  INTEGER NOT NULL REFERENCES locations(id) ON DELETE CASCADE,
          product_id   INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
          qty          REAL NOT NULL,
          PRIMARY KEY (location_id, product_id)
        );
        CREATE INDEX stock_product ON stock(product_id);

        CREATE TABLE media (
          path        TEXT PRIMARY KEY,
          mime        TEXT NOT NULL,
          bytes       BLOB NOT NULL,
          etag        TEXT NOT NULL,
          updated_at  TEXT NOT NULL
        );

        -- Stored answers are encrypted with a key derived from the Idempotency-Key itself, so the
        -- tokens inside login answers are unreadable to anyone who does not hold that key.
        CREATE TABLE idempotency_keys (
          id           TEXT PRIMARY KEY,
          request_mac  TEXT NOT NULL,
          status       INTEGER,
          body         BLOB,
          created_at   TEXT NOT NULL
        );
      `);
    },
  },
  {
    version: 2,
    name: 'idempotency rows remember the sandbox process that runs them',
    // The column has to allow NULL: rows already in the table have no known owner, and SQLite adds
    // a NOT NULL column only with a default. Code reading it must expect NULL on rows from before
    // this step.
    up: (db) => {
      // "<pid>/<instance id>" of the sandbox that marked the row pending, so a later sandbox can
      // tell a request still running from one whose process died before answering.
      db.exec('ALTER TABLE idempotency_keys ADD COLUMN owner TEXT');
    },
  },
  {
    version: 3,
    name: 'till sales, wallets, device keys, relay deliveries and credits, announcements',
    // Operation keys are unique per source, not overall: a "pos" and a "mesh" sale may both carry
    // key K, but a second "pos" sale with K is refused by the index. Sales without a key stay
    // outside that partial index and do not clash. Lines copy the sku, name and unit price at the
    // time of sale, so changing a product later leaves past sales as they were. The product itself
    // cannot be deleted while a line refers to it.
    up: (db) => {
      // The UNIQUE envelope_id is what keeps a load from counting twice: a second insert of the
      // same envelope fails whatever its other columns say. Since a load may have a phone but no
      // user yet, wallet_entries can be searched by either, with an index for each. In
      // relay_deliveries the key is path plus op_key, so an operation has one relayer at most.
      // Setting credit_id takes the row out of the partial index of unpaid deliveries.
      db.exec(`
        -- A sale on a seller's till. "op_key" is the Idempotency-Key of the operation that booked
        -- it (per source), so the same operation is never booked twice even after its stored
        -- answer has been pruned.
        CREATE TABLE till_sales (
          id               INTEGER PRIMARY KEY,
          reference        TEXT NOT NULL UNIQUE,
          seller_user_id   INTEGER NOT NULL REFERENCES users(id),
          location_id      INTEGER REFERENCES locations(id),
          status           TEXT NOT NULL CHECK (status IN ('pending', 'paid')),
          source           TEXT NOT NULL CHECK (source IN ('mesh', 'pos', 'chat', 'checkout')),
          channel          TEXT NOT NULL,
          tender           TEXT NOT NULL DEFAULT 'cash',
          customer_name    TEXT,
          customer_phone   TEXT,
          buyer_user_id    INTEGER REFERENCES users(id),
          amount_tendered  REAL,
          total            INTEGER NOT NULL,
          op_key           TEXT,
          created_at       TEXT NOT NULL,
          paid_at          TEXT
        );
        CREATE INDEX till_sales_seller ON till_sales(seller_user_id, status);
        CREATE UNIQUE INDEX till_sales_op ON till_sales(source, op_key) WHERE op_key IS NOT NULL;

        CREATE TABLE till_sale_lines (
          sale_id     INTEGER NOT NULL REFERENCES till_sales(id) ON DELETE CASCADE,
          position    INTEGER NOT NULL,
          product_id  INTEGER NOT NULL REFERENCES products(id),
          sku         TEXT NOT NULL,
          name        TEXT NOT NULL,
          qty         REAL NOT NULL,
          unit_price  INTEGER NOT NULL,
          subtotal    INTEGER NOT NULL,
          PRIMARY KEY (sale_id, position)
        );

        -- Money on a customer's wallet, one row per effect. A load is known by its envelope id,
        -- whichever phone delivers it and however often. Amounts are in cents. A load for a
        -- phone with no profile yet waits on the phone number and counts once the person joins.
        CREATE TABLE wallet_entries (
          id              INTEGER PRIMARY KEY,
          envelope_id     TEXT NOT NULL UNIQUE,
          customer_phone  TEXT NOT NULL,
          customer_name   TEXT NOT NULL DEFAULT '',
          user_id         INTEGER REFERENCES users(id),
          amount_cents    INTEGER NOT NULL,
          kind            TEXT NOT NULL CHECK (kind IN ('till_load')),
          seller_user_id  INTEGER REFERENCES users(id),
          op_key          TEXT,
          created_at      TEXT NOT NULL
        );
        CREATE INDEX wallet_entries_phone ON wallet_entries(customer_phone);
        CREATE INDEX wallet_entries_user ON wallet_entries(user_id);

        -- The public signing key of an install (SPKI DER, base64url). One key per device, never
        -- swapped; a family phone carries several accounts.
        CREATE TABLE device_keys (
          device_id   TEXT PRIMARY KEY,
          alg         TEXT NOT NULL CHECK (alg IN ('Ed25519', 'ES256')),
          public_key  TEXT NOT NULL,
          created_at  TEXT NOT NULL
        );
        CREATE TABLE device_accounts (
          device_id   TEXT NOT NULL REFERENCES device_keys(device_id) ON DELETE CASCADE,
          user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          created_at  TEXT NOT NULL,
          PRIMARY KEY (device_id, user_id)
        );
        CREATE INDEX device_accounts_user ON device_accounts(user_id);

        CREATE TABLE relay_credits (
          id              INTEGER PRIMARY KEY,
          user_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          credit_cents    INTEGER NOT NULL,
          ops_count       INTEGER NOT NULL,
          bytes           INTEGER NOT NULL,
          claimed_bytes   INTEGER NOT NULL,
          peer_device_id  TEXT,
          created_at      TEXT NOT NULL
        );
        CREATE INDEX relay_credits_user ON relay_credits(user_id);

        -- An operation whose first effect came from a phone relaying it for someone else: the
        -- relayer earns credit for it once ("credit_id" set when paid).
        CREATE TABLE relay_deliveries (
          path              TEXT NOT NULL,
          op_key            TEXT NOT NULL,
          relayer_user_id   INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          body_bytes        INTEGER NOT NULL,
          credit_id         INTEGER REFERENCES relay_credits(id),
          created_at        TEXT NOT NULL,
          PRIMARY KEY (path, op_key)
        );
        CREATE INDEX relay_deliveries_unpaid ON relay_deliveries(relayer_user_id) WHERE credit_id IS NULL;

        -- Launch specials handed to phones with the mesh catalogue.
        CREATE TABLE announcements (
          id          TEXT PRIMARY KEY,
          title       TEXT NOT NULL,
          body        TEXT NOT NULL DEFAULT '',
          starts_at   TEXT,
          ends_at     TEXT,
          sort_order  INTEGER NOT NULL DEFAULT 0,
          created_at  TEXT NOT NULL
        );
      `);
    },
  },
  {
    version: 4,
    name: 'how a till sale is handed over, and collections by SMS code',
    // Sales from before this step become "walk_in" through the default, which SQLite also needs to
    // add a NOT NULL column. The column has no CHECK, so keeping to the three words is up to the
    // code that writes it, and a further word would need no rebuild of the table.
    up: (db) => {
      // The sale id is the primary key, so a sale has one collection at most and the collection
      // goes when the sale is deleted. A NULL collected_at marks a parcel still waiting, and the
      // index on branch and collected_at serves the search for those.
      db.exec(`
        -- "walk_in" (taken away at once), "collect" (picked up at a branch against an SMS code)
        -- or "delivery".
        ALTER TABLE till_sales ADD COLUMN fulfillment TEXT NOT NULL DEFAULT 'walk_in';

        -- Goods paid for at a till and handed to a collector at a branch. Only a hash of the SMS
        -- code is kept; a code opens one hand-over, within its time, after few wrong guesses.
        CREATE TABLE till_collections (
          sale_id          INTEGER PRIMARY KEY REFERENCES till_sales(id) ON DELETE CASCADE,
          location_id      INTEGER NOT NULL REFERENCES locations(id),
          collector_phone  TEXT NOT NULL,
          collector_name   TEXT NOT NULL DEFAULT '',
          code_hash        TEXT NOT NULL,
          expires_at       TEXT NOT NULL,
          tries            INTEGER NOT NULL DEFAULT 0,
          collected_at     TEXT,
          created_at       TEXT NOT NULL
        );
        CREATE INDEX till_collections_location ON till_collections(location_id, collected_at);
      `);
    },
  },
  {
    version: 5,
    name: 'wallet loads through the payment page and cash-outs to a bank',
    // The order of the rebuild matters. The old table's indexes vanish with it, and index names
    // are unique in a database, so they can be created again only after the DROP. The INSERT names
    // its columns and leaves out fee_cents and bank_hint, so old loads arrive with a fee of 0 and
    // no hint. Ids are copied, so each row keeps its own.
    up: (db) => {
      // Dropping wallet_entries is harmless to other tables because none of them refers to it.
      // With foreign keys on, SQLite deletes a table's rows before dropping it, which would set
      // off cascades in child tables, and the setting cannot be switched off inside a transaction.
      // For deposits, reference D1 becomes envelope "deposit:D1", and the UNIQUE envelope_id
      // refuses a second entry for it.
      db.exec(`
        -- The wallet's rows gain loads paid on the payment page ("deposit") and cash-outs
        -- ("withdrawal", a negative amount with the fee it cost and the bank hint given).
        -- SQLite cannot widen a CHECK in place, so the table is rebuilt with its rows.
        CREATE TABLE wallet_entries_next (
          id              INTEGER PRIMARY KEY,
          envelope_id     TEXT NOT NULL UNIQUE,
          customer_phone  TEXT NOT NULL,
          customer_name   TEXT NOT NULL DEFAULT '',
          user_id         INTEGER REFERENCES users(id),
          amount_cents    INTEGER NOT NULL,
          kind            TEXT NOT NULL CHECK (kind IN ('till_load', 'deposit', 'withdrawal')),
          seller_user_id  INTEGER REFERENCES users(id),
          op_key          TEXT,
          created_at      TEXT NOT NULL,
          fee_cents       INTEGER NOT NULL DEFAULT 0,
          bank_hint       TEXT
        );
        INSERT INTO wallet_entries_next
          (id, envelope_id, customer_phone, customer_name, user_id, amount_cents, kind, seller_user_id, op_key, created_at)
          SELECT id, envelope_id, customer_phone, customer_name, user_id, amount_cents, kind, seller_user_id, op_key, created_at
          FROM wallet_entries;
        DROP TABLE wallet_entries;
        ALTER TABLE wallet_entries_next RENAME TO wallet_entries;
        CREATE INDEX wallet_entries_phone ON wallet_entries(customer_phone);
        CREATE INDEX wallet_entries_user ON wallet_entries(user_id);

        -- A load started in the app and waiting on its payment page. Paying it adds one
        -- "deposit" entry (envelope "deposit:<reference>"), however often the page is posted.
        CREATE TABLE wallet_deposits (
          reference     TEXT PRIMARY KEY,
          user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          amount_cents  INTEGER NOT NULL CHECK (amount_cents > 0),
          status        TEXT NOT NULL CHECK (status IN ('pending', 'paid')),
          created_at    TEXT NOT NULL,
          expires_at    TEXT NOT NULL,
          paid_at       TEXT
        );
        CREATE INDEX wallet_deposits_user ON wallet_deposits(user_id, status);
      `);
    },
  },
  {
    version: 6,
    name: "launch promotions on products, sellers' menu offerings, stock transfers",
    // The defaults leave existing products with 0 % off, so none of them gains a promotion from
    // this step. Adding columns keeps the products table and its ids in place, which matters
    // because many tables refer to it. SQLite adds one column per ALTER TABLE, hence three
    // statements.
    up: (db) => {
      // With product_id as its primary key, an offering ties a product to one user, and it goes
      // when the product is deleted. A transfer has no such cascade, so a product that was ever
      // moved cannot be deleted while the record stands. Direction is held by the two location
      // columns and not by a sign: sending 2 back is a new row with the locations swapped and a
      // quantity of 2.
      db.exec(`
        -- A launch promotion: the percentage off, the channels it applies on ("wallet", "digital",
        -- "all" or one price channel) and the pre-order lead days it needs. 0 % is none.
        ALTER TABLE products ADD COLUMN promo_pct REAL NOT NULL DEFAULT 0;
        ALTER TABLE products ADD COLUMN promo_channel TEXT NOT NULL DEFAULT 'wallet';
        ALTER TABLE products ADD COLUMN promo_min_lead_days INTEGER NOT NULL DEFAULT 0;

        -- What a seller put on a branch's menu: the product is the shop's like any other; this
        -- row says who loaded it (only they edit it) and under which business name.
        CREATE TABLE offerings (
          product_id   INTEGER PRIMARY KEY REFERENCES products(id) ON DELETE CASCADE,
          user_id      INTEGER NOT NULL REFERENCES users(id),
          location_id  INTEGER NOT NULL REFERENCES locations(id),
          shelf_name   TEXT NOT NULL DEFAULT '',
          created_at   TEXT NOT NULL,
          updated_at   TEXT NOT NULL
        );
        CREATE INDEX offerings_user ON offerings(user_id);

        -- Every quantity moved between locations, for the record.
        CREATE TABLE stock_transfers (
          id                INTEGER PRIMARY KEY,
          product_id        INTEGER NOT NULL REFERENCES products(id),
          from_location_id  INTEGER NOT NULL REFERENCES locations(id),
          to_location_id    INTEGER NOT NULL REFERENCES locations(id),
          qty               REAL NOT NULL CHECK (qty > 0),
          user_id           INTEGER NOT NULL REFERENCES users(id),
          created_at        TEXT NOT NULL
        );
      `);
    },
  },
  {
    version: 7,
    name: 'farm plots: the plot, its daily tasks, its ledger, and its moves on the wallet',
    // This INSERT has no column list, so the SELECT must give all twelve columns in exactly the
    // order of the new table; a swapped pair could land in the wrong columns without an error. The
    // new CHECK has to repeat the earlier kinds as well, because a single old row with a kind it
    // lacks would make the copy fail and roll back the whole step.
    up: (db) => {
      // settled_day starts at -1, below the first day index of 0, so day 0 of a new plot still
      // counts as unsettled. The UNIQUE on plot, day and code makes a second attempt to create the
      // same task fail instead of doubling it. planted_at and the season dates may be NULL, so a
      // plot can be stored before it is planted. The ledger index ends in month so that one kind
      // of event can be looked up for one plot and month.
      db.exec(`
        -- The wallet's rows gain a plot's price, its cooling-off reverse and the farmhand levy.
        -- SQLite cannot widen a CHECK in place, so the table is rebuilt with its rows.
        CREATE TABLE wallet_entries_next (
          id              INTEGER PRIMARY KEY,
          envelope_id     TEXT NOT NULL UNIQUE,
          customer_phone  TEXT NOT NULL,
          customer_name   TEXT NOT NULL DEFAULT '',
          user_id         INTEGER REFERENCES users(id),
          amount_cents    INTEGER NOT NULL,
          kind            TEXT NOT NULL CHECK (kind IN ('till_load', 'deposit', 'withdrawal',
                            'virur_purchase', 'virur_refund', 'virur_levy')),
          seller_user_id  INTEGER REFERENCES users(id),
          op_key          TEXT,
          created_at      TEXT NOT NULL,
          fee_cents       INTEGER NOT NULL DEFAULT 0,
          bank_hint       TEXT
        );
        INSERT INTO wallet_entries_next SELECT
          id, envelope_id, customer_phone, customer_name, user_id, amount_cents, kind, seller_user_id,
          op_key, created_at, fee_cents, bank_hint
          FROM wallet_entries;
        DROP TABLE wallet_entries;
        ALTER TABLE wallet_entries_next RENAME TO wallet_entries;
        CREATE INDEX wallet_entries_phone ON wallet_entries(customer_phone);
        CREATE INDEX wallet_entries_user ON wallet_entries(user_id);

        -- A bought plot. Times are ISO texts; a plot moves only forward through its states, and
        -- "settled_day" is the last season day whose missed care has been paid for.
        CREATE TABLE virur_plots (
          id                     INTEGER PRIMARY KEY,
          user_id                INTEGER NOT NULL REFERENCES users(id),
          type_code              TEXT NOT NULL,
          name                   TEXT NOT NULL,
          state                  TEXT NOT NULL CHECK (state IN ('paid_cooling_off', 'planted',
                                   'in_season', 'harvest_ready', 'expired_held',
                                   'harvested_collected', 'cancelled_cooling')),
          price_cents            INTEGER NOT NULL,
          paid_at                TEXT NOT NULL,
          cooling_off_until      TEXT NOT NULL,
          planted_at             TEXT,
          season_ends_at         TEXT,
          harvest_due_at         TEXT,
          bonus_steps_remaining  INTEGER NOT NULL,
          settled_day            INTEGER NOT NULL DEFAULT -1,
          harvest_choice         TEXT CHECK (harvest_choice IN ('collect', 'deliver')),
          harvest_code           TEXT,
          updated_at             TEXT NOT NULL
        );
        CREATE INDEX virur_plots_user ON virur_plots(user_id);

        -- The care tasks of one season day.
        CREATE TABLE virur_tasks (
          id         INTEGER PRIMARY KEY,
          plot_id    INTEGER NOT NULL REFERENCES virur_plots(id) ON DELETE CASCADE,
          day_index  INTEGER NOT NULL,
          code       TEXT NOT NULL,
          name_en    TEXT NOT NULL,
          state      TEXT NOT NULL CHECK (state IN ('open', 'done', 'farmhand')),
          done_at    TEXT,
          UNIQUE (plot_id, day_index, code)
        );

        -- Everything that happened to a plot, money or not. "month" (YYYY-MM) is the calendar
        -- month a levy counts against.
        CREATE TABLE virur_ledger (
          id            INTEGER PRIMARY KEY,
          plot_id       INTEGER NOT NULL REFERENCES virur_plots(id) ON DELETE CASCADE,
          event_type    TEXT NOT NULL,
          note_en       TEXT NOT NULL,
          amount_cents  INTEGER NOT NULL DEFAULT 0,
          month         TEXT,
          created_at    TEXT NOT NULL
        );
        CREATE INDEX virur_ledger_plot ON virur_ledger(plot_id, event_type, month);
      `);
    },
  },
  {
    version: 8,
    name: 'app shares: one code per person and transport, the sends reported, the friends it brought',
    // The partial unique index gives a person one row per transport, so two at most: one for
    // "bluetooth" and one for "system". Guest rows have no user and stay outside it, so there can
    // be as many as there are shares. The code itself is unique across people and guests alike.
    up: (db) => {
      // Conversions are keyed by the new account, not by the share. One account can therefore
      // count for a single code only, and repeating the insert fails instead of adding to the
      // total.
      db.exec(`
        -- A share code. A guest's code has no user and is made anew for every share.
        CREATE TABLE shares (
          id          INTEGER PRIMARY KEY,
          code        TEXT NOT NULL UNIQUE,
          user_id     INTEGER REFERENCES users(id),
          transport   TEXT NOT NULL CHECK (transport IN ('bluetooth', 'system')),
          sent_count  INTEGER NOT NULL DEFAULT 0,
          created_at  TEXT NOT NULL,
          sent_at     TEXT
        );
        CREATE UNIQUE INDEX shares_user_transport ON shares(user_id, transport) WHERE user_id IS NOT NULL;

        -- A registration that named a code: each new account counts once.
        CREATE TABLE share_conversions (
          user_id       INTEGER PRIMARY KEY REFERENCES users(id),
          share_id      INTEGER NOT NULL REFERENCES shares(id),
          converted_at  TEXT NOT NULL
        );
        CREATE INDEX share_conversions_share ON share_conversions(share_id);
      `);
    },
  },
  {
    version: 9,
    name: 'quantities in thousandths, an operation key on every money effect, collection cool-downs',
    // ROUND comes before CAST because CAST cuts off the fraction: 1.005 * 1000 is
    // 1004.9999999999999 in floating point, which would become 1004 instead of 1005. Sale lines
    // and transfers also take MAX(1, ...), since an old quantity of 0.0004 would round to 0, break
    // the CHECK and roll back the step. Stock has no such CHECK, so zero and negative levels are
    // copied as they are.
    up: (db) => {
      // qty is now worked out on reading, so queries that read it go on working, but writes must
      // set qty_milli. The divisor is 1000.0 because integer division would turn 1500 into 1
      // instead of 1.5. In the tables that gain an op_key the key is unique per person, unlike
      // till_sales, where it is unique per source. Existing rows have a NULL key and stay outside
      // those indexes. Existing collections start with no lock and a count of 0.
      db.exec(`
        -- Quantities become whole thousandths (grams of a kilogram): adding and taking stock on
        -- integers never drifts. "qty" stays readable as before, worked out from them.
        CREATE TABLE stock_next (
          location_id  INTEGER NOT NULL REFERENCES locations(id) ON DELETE CASCADE,
          product_id   INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
          qty_milli    INTEGER NOT NULL,
          qty          REAL GENERATED ALWAYS AS (qty_milli / 1000.0) VIRTUAL,
          PRIMARY KEY (location_id, product_id)
        );
        INSERT INTO stock_next (location_id, product_id, qty_milli)
          SELECT location_id, product_id, CAST(ROUND(qty * 1000) AS INTEGER) FROM stock;
        DROP TABLE stock;
        ALTER TABLE stock_next RENAME TO stock;
        CREATE INDEX stock_product ON stock(product_id);

        CREATE TABLE till_sale_lines_next (
          sale_id     INTEGER NOT NULL REFERENCES till_sales(id) ON DELETE CASCADE,
          position    INTEGER NOT NULL,
          product_id  INTEGER NOT NULL REFERENCES products(id),
          sku         TEXT NOT NULL,
          name        TEXT NOT NULL,
          qty_milli   INTEGER NOT NULL CHECK (qty_milli > 0),
          qty         REAL GENERATED ALWAYS AS (qty_milli / 1000.0) VIRTUAL,
          unit_price  INTEGER NOT NULL,
          subtotal    INTEGER NOT NULL,
          PRIMARY KEY (sale_id, position)
        );
        INSERT INTO till_sale_lines_next (sale_id, position, product_id, sku, name, qty_milli, unit_price, subtotal)
          SELECT sale_id, position, product_id, sku, name, MAX(1, CAST(ROUND(qty * 1000) AS INTEGER)), unit_price, subtotal
          FROM till_sale_lines;
        DROP TABLE till_sale_lines;
        ALTER TABLE till_sale_lines_next RENAME TO till_sale_lines;

        -- A move carries the Idempotency-Key of the operation that made it, once per person, so
        -- the same operation repeated at any age moves nothing more.
        CREATE TABLE stock_transfers_next (
          id                INTEGER PRIMARY KEY,
          product_id        INTEGER NOT NULL REFERENCES products(id),
          from_location_id  INTEGER NOT NULL REFERENCES locations(id),
          to_location_id    INTEGER NOT NULL REFERENCES locations(id),
          qty_milli         INTEGER NOT NULL CHECK (qty_milli > 0),
          qty               REAL GENERATED ALWAYS AS (qty_milli / 1000.0) VIRTUAL,
          user_id           INTEGER NOT NULL REFERENCES users(id),
          op_key            TEXT,
          created_at        TEXT NOT NULL
        );
        INSERT INTO stock_transfers_next (id, product_id, from_location_id, to_location_id, qty_milli, user_id, created_at)
          SELECT id, product_id, from_location_id, to_location_id, MAX(1, CAST(ROUND(qty * 1000) AS INTEGER)), user_id, created_at
          FROM stock_transfers;
        DROP TABLE stock_transfers;
        ALTER TABLE stock_transfers_next RENAME TO stock_transfers;
        CREATE UNIQUE INDEX stock_transfers_op ON stock_transfers(user_id, op_key) WHERE op_key IS NOT NULL;

        -- Stock a supplier loaded into the warehouse, one row per load (there was none before).
        CREATE TABLE stock_loads (
          id           INTEGER PRIMARY KEY,
          product_id   INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
          location_id  INTEGER NOT NULL REFERENCES locations(id),
          qty_milli    INTEGER NOT NULL CHECK (qty_milli > 0),
          user_id      INTEGER NOT NULL REFERENCES users(id),
          op_key       TEXT,
          created_at   TEXT NOT NULL
        );
        CREATE UNIQUE INDEX stock_loads_op ON stock_loads(user_id, op_key) WHERE op_key IS NOT NULL;

        ALTER TABLE offerings ADD COLUMN op_key TEXT;
        CREATE UNIQUE INDEX offerings_op ON offerings(user_id, op_key) WHERE op_key IS NOT NULL;
        ALTER TABLE virur_plots ADD COLUMN op_key TEXT;
        CREATE UNIQUE INDEX virur_plots_op ON virur_plots(user_id, op_key) WHERE op_key IS NOT NULL;
        ALTER TABLE wallet_deposits ADD COLUMN op_key TEXT;
        CREATE UNIQUE INDEX wallet_deposits_op ON wallet_deposits(user_id, op_key) WHERE op_key IS NOT NULL;

        -- Stored answers are kept for months now; their pruning reads them by age.
        CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);

        -- Wrong codes lock one collection for a while, longer each time ("locks" so far).
        ALTER TABLE till_collections ADD COLUMN locked_until TEXT;
        ALTER TABLE till_collections ADD COLUMN locks INTEGER NOT NULL DEFAULT 0;
      `);
    },
  },
  {
    version: 10,
    name: 'seller claims: a registration asking for a till right waits for the branch owner',
    // user_id is UNIQUE whatever the status, so a refused claim still takes up the person's one
    // place, and asking again means changing that row. decided_at and decided_by may be NULL
    // because a pending claim has neither.
    up: (db) => {
      // The index on branch and status serves the list of claims waiting at one branch.
      // wallet_entries_seller is a third index on wallet_entries, next to those on phone and user.
      // A later step that rebuilds that table has to create all three again, because dropping the
      // table removes them.
      db.exec(`
        -- One claim per person: the seller roles asked for at registration on a branch, granted
        -- (written into user_roles) only when an owner of that branch approves.
        CREATE TABLE seller_claims (
          id           INTEGER PRIMARY KEY,
          user_id      INTEGER NOT NULL UNIQUE REFERENCES users(id),
          location_id  INTEGER NOT NULL REFERENCES locations(id),
          roles        TEXT NOT NULL,
          status       TEXT NOT NULL CHECK (status IN ('pending', 'approved', 'refused')),
          created_at   TEXT NOT NULL,
          decided_at   TEXT,
          decided_by   INTEGER REFERENCES users(id)
        );
        CREATE INDEX seller_claims_location ON seller_claims(location_id, status);
        CREATE INDEX wallet_entries_seller ON wallet_entries(seller_user_id, created_at);
      `);
    },
  },
];

/**
 * The number sits in the database file itself and is 0 until a step sets it. With simple: true the
 * bare value comes back instead of a list of rows.
 */
export function schemaVersion(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/** Applies every migration newer than the database; refuses a database from a newer sandbox. */
export function migrate(db: Db, migrations: readonly Migration[] = MIGRATIONS): number {
  // The whole list is checked before anything runs, so a misordered list changes nothing in the
  // database. Versions 2, 1 throw at the second entry, and so does a repeated 2, 2. The loop below
  // depends on this order, as it compares each step with a version read once at the start.
  migrations.forEach((m, i) => {
    const before = i === 0 ? 0 : (migrations[i - 1]?.version ?? 0);
    if (m.version <= before) throw new Error(`Migration "${m.name}" is out of order (version ${m.version}).`);
  });
  const current = schemaVersion(db);
  const latest = migrations.at(-1)?.version ?? 0;
  // Equal versions are fine and simply leave nothing to do. A newer database is refused before any
  // step runs, since its tables may no longer have the shape this code expects. An empty list
  // counts as version 0 and so accepts nothing but a database without a version.
  if (current > latest) {
    throw new Error(`Database schema version ${current} is newer than this sandbox knows (${latest}).`);
  }
  for (const m of migrations) {
    // At version 8 this passes over steps 1 to 8 and runs 9 and 10. If 10 fails, 9 stays committed
    // and the next run starts at 10.
    if (m.version <= current) continue;
    // SQLite's user_version takes part in transactions, so the tables and the number are kept or
    // undone together. Were the number written after the commit, a crash in between would leave
    // the tables without it, and the next open would run the step again and fail on its CREATE
    // TABLE.
    db.transaction(() => {
      m.up(db);
      db.pragma(`user_version = ${m.version}`);
    })();
  }
  // Read back from the database, so the caller gets what is stored there, also when no step was
  // due.
  return schemaVersion(db);
}

/**
 * Settings SQLite keeps per connection, not in the file: every open sets them again. Without
 * this a reopened WAL database runs with synchronous = NORMAL, and an answer already sent (a
 * registration, a stored Idempotency-Key answer) could be lost by a power cut.
 */
const CONNECTION_PRAGMAS = ['synchronous = FULL', 'foreign_keys = ON', 'busy_timeout = 5000'] as const;

/**
 * Hands back a connection at the latest schema version, which the caller has to close. Opening an
 * up-to-date file again runs no step, so this serves both the first start and later ones.
 */
export function openDatabase(path: string): Db {
  // ':memory:' is SQLite's name for a database without a file, so there is no folder to make.
  // SQLite creates a missing file but not a missing folder. With recursive set, a folder that
  // already exists is no error.
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  // Kept in the file once set; set on every open so a file made elsewhere is switched too.
  db.pragma('journal_mode = WAL');
  // Has to come before migrate: SQLite ignores a change of foreign_keys inside a transaction, and
  // the steps should already be written with full syncing. The busy timeout is in milliseconds, so
  // a statement that meets another connection's lock keeps trying for up to 5 seconds before it
  // fails.
  for (const pragma of CONNECTION_PRAGMAS) db.pragma(pragma);
  // Comes last, so the steps run under the settings above. An error from a step or from the
  // version check goes on to the caller, who then gets no connection with a half-built schema.
  migrate(db);
  return db;
}
