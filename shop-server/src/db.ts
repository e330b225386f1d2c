import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { seedCatalogue, seedDiscovery } from './seed/catalogue'
import { SEED_SHOPS } from './seed/shops'
import { seedPromotionRules } from './seed/promotionRules'

/**
 * The better-sqlite3 connection. Its calls are synchronous, so migrations and seeders are plain
 * functions without promises, and a transaction ends when the function it wraps returns or throws.
 */
export type Db = Database.Database

/**
 * One step of the schema's history. What the database file remembers is the step's position in
 * MIGRATIONS, not its name, so renaming an entry changes nothing while moving one would make files
 * skip or repeat a step.
 */
export interface Migration {
  name: string
  up: (db: Db) => void
}

/**
 * Schema changes in order; `PRAGMA user_version` holds how many have run.
 * Append new entries at the end, never edit or reorder the old ones:
 * existing database files have already run them.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    name: 'shops',
    // Comes first because the later tables refer to shops by shopid. The checks hold for seeded
    // and later rows alike: a kind other than the two listed, or a radius of zero, fails the
    // insert.
    up: (db) =>
      db.exec(`
        CREATE TABLE shops (
          shopid INTEGER PRIMARY KEY,
          name TEXT NOT NULL,
          kind TEXT NOT NULL CHECK (kind IN ('normal', 'flash')),
          phone TEXT NOT NULL,
          street TEXT NOT NULL,
          worktime TEXT NOT NULL,
          latitude REAL NOT NULL,
          longitude REAL NOT NULL,
          radius_km REAL NOT NULL CHECK (radius_km > 0)
        );
        CREATE INDEX shops_kind ON shops (kind);
      `),
  },
  {
    name: 'catalogue',
    // Goods are described once, while price and stock belong to the pair of shop and goods in
    // shop_goods. saleprice is a REAL here, unlike the whole cents of the order tables added
    // later. In recommendations the key is the shop and the position, so two goods cannot share a
    // position in one shop. The stock column gets its lower bound only in the last migration.
    up: (db) =>
      db.exec(`
        CREATE TABLE categories (
          sn INTEGER PRIMARY KEY,
          category1 TEXT NOT NULL,
          category2 TEXT NOT NULL,
          filters TEXT NOT NULL
        );
        CREATE TABLE goods (
          goodsid INTEGER PRIMARY KEY,
          name TEXT NOT NULL,
          category1 TEXT NOT NULL,
          category2 TEXT NOT NULL,
          specification TEXT NOT NULL,
          tags TEXT NOT NULL,
          brand TEXT NOT NULL,
          located TEXT NOT NULL,
          pictures INTEGER NOT NULL CHECK (pictures >= 0)
        );
        CREATE TABLE shop_goods (
          shopid INTEGER NOT NULL REFERENCES shops (shopid),
          goodsid INTEGER NOT NULL REFERENCES goods (goodsid),
          saleprice REAL NOT NULL CHECK (saleprice >= 0),
          stock INTEGER NOT NULL,
          PRIMARY KEY (shopid, goodsid)
        );
        CREATE TABLE promotions (
          promotionid INTEGER PRIMARY KEY,
          shopid INTEGER NOT NULL REFERENCES shops (shopid),
          name TEXT NOT NULL,
          position INTEGER NOT NULL,
          sn INTEGER NOT NULL,
          sort INTEGER NOT NULL
        );
        CREATE INDEX promotions_shop ON promotions (shopid, sort);
        CREATE TABLE recommendations (
          shopid INTEGER NOT NULL REFERENCES shops (shopid),
          sort INTEGER NOT NULL,
          goodsid INTEGER NOT NULL REFERENCES goods (goodsid),
          recommendname TEXT NOT NULL,
          PRIMARY KEY (shopid, sort)
        );
      `),
  },
  {
    name: 'accounts',
    // AUTOINCREMENT keeps the id of a deleted row from being given out again, so an old userid or
    // secseq never comes to mean another row. The UNIQUE phone allows one account per number.
    // Expired rows of login_times and sms_codes stay until something deletes them: expires_at is
    // only a column to compare with.
    up: (db) =>
      db.exec(`
        -- password_md5 is the MD5 hex of the password: the login challenge is built from it.
        CREATE TABLE users (
          userid INTEGER PRIMARY KEY AUTOINCREMENT,
          phone TEXT NOT NULL UNIQUE,
          password_md5 TEXT NOT NULL,
          integral INTEGER NOT NULL DEFAULT 0,
          gradeid INTEGER NOT NULL DEFAULT 0,
          invitecode TEXT NOT NULL DEFAULT '',
          created_at INTEGER NOT NULL
        );
        CREATE TABLE login_times (
          logintime TEXT PRIMARY KEY,
          expires_at INTEGER NOT NULL
        );
        CREATE TABLE sms_codes (
          secseq INTEGER PRIMARY KEY AUTOINCREMENT,
          phone TEXT NOT NULL,
          code TEXT NOT NULL,
          expires_at INTEGER NOT NULL,
          attempts INTEGER NOT NULL DEFAULT 0,
          verified INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX sms_codes_phone ON sms_codes (phone, verified);
      `),
  },
  {
    name: 'addresses and user shops',
    // Deleting a user takes the addresses and user_shops rows along, but only on a connection with
    // foreign_keys on, as openDatabase sets it. The UNIQUE pair lets a shop appear once per user,
    // so adding it again must be handled as a conflict; seq keeps the order in which the rows were
    // added.
    up: (db) =>
      db.exec(`
        CREATE TABLE addresses (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          userid INTEGER NOT NULL REFERENCES users (userid) ON DELETE CASCADE,
          username TEXT NOT NULL,
          phone TEXT NOT NULL,
          address TEXT NOT NULL,
          area TEXT NOT NULL,
          latitude REAL NOT NULL,
          longitude REAL NOT NULL,
          province TEXT NOT NULL,
          city TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX addresses_user ON addresses (userid, id);
        CREATE TABLE user_shops (
          seq INTEGER PRIMARY KEY AUTOINCREMENT,
          userid INTEGER NOT NULL REFERENCES users (userid) ON DELETE CASCADE,
          shopid INTEGER NOT NULL REFERENCES shops (shopid),
          created_at INTEGER NOT NULL,
          UNIQUE (userid, shopid)
        );
      `),
  },
  {
    name: 'orders, coupons and payments',
    // user_coupons refers to orders before that table exists, which SQLite accepts because it
    // resolves references when rows change. The trigger makes created_at a time in milliseconds: a
    // 30-day coupon ends 30 * 86400000 = 2592000000 after it. It copies amount_cents, so a later
    // change to a coupon leaves those already handed out as they were. Neither user_coupons nor
    // orders cascades from users, so a user who still has such rows cannot be deleted.
    up: (db) =>
      db.exec(`
        -- Amounts are whole cents; ids of the client's records stay integers here.
        CREATE TABLE coupons (
          couponid INTEGER PRIMARY KEY,
          name TEXT NOT NULL,
          amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
          valid_days INTEGER NOT NULL CHECK (valid_days > 0),
          welcome INTEGER NOT NULL DEFAULT 0
        );
        INSERT INTO coupons (couponid, name, amount_cents, valid_days, welcome) VALUES
          (1, '新人优惠券', 500, 30, 1),
          (2, '新人优惠券', 1000, 30, 1),
          (3, '新人优惠券', 3000, 30, 1);
        CREATE TABLE user_coupons (
          usercouponid INTEGER PRIMARY KEY AUTOINCREMENT,
          userid INTEGER NOT NULL REFERENCES users (userid),
          couponid INTEGER NOT NULL REFERENCES coupons (couponid),
          amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
          starts_at INTEGER NOT NULL,
          ends_at INTEGER NOT NULL,
          used_orderid INTEGER REFERENCES orders (orderid),
          used_at INTEGER
        );
        CREATE INDEX user_coupons_user ON user_coupons (userid, used_orderid);
        -- Every new account, however it is made, gets the welcome coupons in the same transaction.
        CREATE TRIGGER users_welcome_coupons AFTER INSERT ON users BEGIN
          INSERT INTO user_coupons (userid, couponid, amount_cents, starts_at, ends_at)
          SELECT NEW.userid, couponid, amount_cents, NEW.created_at, NEW.created_at + valid_days * 86400000
          FROM coupons WHERE welcome = 1 ORDER BY amount_cents;
        END;

        -- A rule on one goods, in one shop or (shopid NULL) in every shop.
        CREATE TABLE promotion_rules (
          ruleid INTEGER PRIMARY KEY,
          shopid INTEGER REFERENCES shops (shopid),
          goodsid INTEGER NOT NULL REFERENCES goods (goodsid),
          kind TEXT NOT NULL CHECK (kind IN ('reduction', 'second_half')),
          name TEXT NOT NULL,
          threshold_cents INTEGER NOT NULL DEFAULT 0 CHECK (threshold_cents >= 0),
          off_cents INTEGER NOT NULL DEFAULT 0 CHECK (off_cents >= 0)
        );
        CREATE INDEX promotion_rules_goods ON promotion_rules (goodsid, shopid);

        CREATE TABLE orders (
          orderid INTEGER PRIMARY KEY AUTOINCREMENT,
          userid INTEGER NOT NULL REFERENCES users (userid),
          shopid INTEGER NOT NULL REFERENCES shops (shopid),
          shopname TEXT NOT NULL,
          status TEXT NOT NULL DEFAULT '1',
          -- Chosen at commit: 0 Alipay, 1 WeChat Pay; the method of the recorded payment may differ.
          paymethod INTEGER NOT NULL CHECK (paymethod IN (0, 1, 2)),
          userphone TEXT NOT NULL,
          username TEXT NOT NULL,
          phone TEXT NOT NULL,
          address TEXT NOT NULL,
          adrlongitude REAL,
          adrlatitude REAL,
          shoplongitude REAL,
          shoplatitude REAL,
          sendtime TEXT NOT NULL,
          comment TEXT NOT NULL,
          selfpickup INTEGER NOT NULL CHECK (selfpickup IN (0, 1)),
          goods_cents INTEGER NOT NULL,
          shipping_cents INTEGER NOT NULL,
          service_cents INTEGER NOT NULL,
          coupon_cents INTEGER NOT NULL,
          discount_cents INTEGER NOT NULL,
          total_cents INTEGER NOT NULL,
          actual_cents INTEGER NOT NULL CHECK (actual_cents >= 0),
          usercouponid INTEGER REFERENCES user_coupons (usercouponid),
          needbill INTEGER NOT NULL CHECK (needbill IN (1, 2)),
          billtype TEXT NOT NULL,
          billtitle TEXT NOT NULL,
          billcontent TEXT NOT NULL,
          -- The promotions as this server computed them, JSON text.
          promotions TEXT NOT NULL,
          srcflag TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          paid_at INTEGER,
          paid_method INTEGER
        );
        CREATE INDEX orders_user ON orders (userid, orderid);
        CREATE INDEX orders_shop ON orders (shopid, status);
        CREATE TABLE order_goods (
          orderid INTEGER NOT NULL REFERENCES orders (orderid) ON DELETE CASCADE,
          line INTEGER NOT NULL,
          goodsid INTEGER NOT NULL REFERENCES goods (goodsid),
          name TEXT NOT NULL,
          quantity INTEGER NOT NULL CHECK (quantity > 0),
          saleprice_cents INTEGER NOT NULL CHECK (saleprice_cents >= 0),
          promotiontype INTEGER,
          PRIMARY KEY (orderid, line)
        );

        -- Payments settled through the sandbox cashier; each order string settles once.
        CREATE TABLE sandbox_payments (
          paymentid INTEGER PRIMARY KEY AUTOINCREMENT,
          nonce TEXT NOT NULL UNIQUE,
          channel TEXT NOT NULL CHECK (channel IN ('alipay', 'wxpay')),
          reference TEXT NOT NULL,
          amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
          settled_at INTEGER NOT NULL
        );
        CREATE TABLE payment_orders (
          paymentid INTEGER NOT NULL REFERENCES sandbox_payments (paymentid),
          orderid INTEGER NOT NULL REFERENCES orders (orderid),
          PRIMARY KEY (orderid, paymentid)
        );
      `),
  },
  {
    name: 'order ratings and couriers',
    // Existing orders must stay valid: SQLite adds a NOT NULL column only with a default, hence
    // the empty courier texts, and a NULL grade passes the BETWEEN check because a check fails
    // only on a false result. Orders from before this step therefore read as unrated.
    up: (db) =>
      db.exec(`
        -- The customer's rating (1 to 5, NULL while unrated) and the courier the shop named when shipping.
        ALTER TABLE orders ADD COLUMN grade INTEGER CHECK (grade BETWEEN 1 AND 5);
        ALTER TABLE orders ADD COLUMN commentary TEXT;
        ALTER TABLE orders ADD COLUMN rated_at INTEGER;
        ALTER TABLE orders ADD COLUMN courier TEXT NOT NULL DEFAULT '';
        ALTER TABLE orders ADD COLUMN courierphone TEXT NOT NULL DEFAULT '';
        ALTER TABLE orders ADD COLUMN status_at INTEGER;
        CREATE INDEX orders_status ON orders (status);
      `),
  },
  {
    name: 'limits',
    // The counts in phone_limits mean something only together with the stored day: a row from
    // yesterday still holds yesterday's sms_count until a write resets it. login_failures and
    // login_blocked_until do not depend on that day.
    up: (db) =>
      db.exec(`
        -- The expiry sweeps run on a timer; without these they scan whole tables.
        CREATE INDEX login_times_expiry ON login_times (expires_at);
        CREATE INDEX sms_codes_expiry ON sms_codes (expires_at);
        -- Per-phone counts that must survive a restart. day is the (China time)
        -- day that sms_count and code_failures belong to; login_failures run
        -- until a successful login.
        CREATE TABLE phone_limits (
          phone TEXT PRIMARY KEY,
          day TEXT NOT NULL,
          sms_count INTEGER NOT NULL DEFAULT 0,
          last_sms_at INTEGER NOT NULL DEFAULT 0,
          code_failures INTEGER NOT NULL DEFAULT 0,
          login_failures INTEGER NOT NULL DEFAULT 0,
          login_blocked_until INTEGER NOT NULL DEFAULT 0,
          updated_at INTEGER NOT NULL
        );
        CREATE INDEX phone_limits_updated ON phone_limits (updated_at);
      `),
  },
  {
    name: 'discovery',
    // goods_search keeps no text of its own but reads it from goods, so the triggers must hand the
    // old values to 'delete' or stale entries would stay in the index. The update trigger names
    // its columns, so a change of sales or comments leaves the index alone. 'rebuild' indexes the
    // goods that were there before the triggers. The lottery coupons have welcome = 0, which keeps
    // the trigger on users from giving them to new accounts.
    up: (db) =>
      db.exec(`
        ALTER TABLE goods ADD COLUMN sales INTEGER NOT NULL DEFAULT 0 CHECK (sales >= 0);
        ALTER TABLE goods ADD COLUMN comments INTEGER NOT NULL DEFAULT 0 CHECK (comments >= 0);
        -- Trigram index over what a shopper may type: names, brands and categories.
        CREATE VIRTUAL TABLE goods_search USING fts5(
          name, brand, category1, category2,
          content = 'goods', content_rowid = 'goodsid', tokenize = 'trigram'
        );
        CREATE TRIGGER goods_search_insert AFTER INSERT ON goods BEGIN
          INSERT INTO goods_search (rowid, name, brand, category1, category2)
          VALUES (new.goodsid, new.name, new.brand, new.category1, new.category2);
        END;
        CREATE TRIGGER goods_search_delete AFTER DELETE ON goods BEGIN
          INSERT INTO goods_search (goods_search, rowid, name, brand, category1, category2)
          VALUES ('delete', old.goodsid, old.name, old.brand, old.category1, old.category2);
        END;
        CREATE TRIGGER goods_search_update AFTER UPDATE OF name, brand, category1, category2 ON goods BEGIN
          INSERT INTO goods_search (goods_search, rowid, name, brand, category1, category2)
          VALUES ('delete', old.goodsid, old.name, old.brand, old.category1, old.category2);
          INSERT INTO goods_search (rowid, name, brand, category1, category2)
          VALUES (new.goodsid, new.name, new.brand, new.category1, new.category2);
        END;
        INSERT INTO goods_search (goods_search) VALUES ('rebuild');
        CREATE TABLE promotion_goods (
          promotionid INTEGER NOT NULL REFERENCES promotions (promotionid),
          goodsid INTEGER NOT NULL REFERENCES goods (goodsid),
          sort INTEGER NOT NULL,
          PRIMARY KEY (promotionid, goodsid)
        );
        CREATE TABLE search_log (
          id INTEGER PRIMARY KEY,
          word TEXT NOT NULL,
          searched_at INTEGER NOT NULL
        );
        CREATE INDEX search_log_time ON search_log (searched_at, word);
        CREATE TABLE popular_seed (
          sort INTEGER PRIMARY KEY,
          word TEXT NOT NULL UNIQUE
        );
        CREATE TABLE advice (
          adviceid INTEGER PRIMARY KEY AUTOINCREMENT,
          userid INTEGER NOT NULL REFERENCES users (userid),
          content TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX advice_user ON advice (userid, created_at);
        -- Coupon kinds the demo lottery hands out into the user's coupon list.
        INSERT INTO coupons (couponid, name, amount_cents, valid_days, welcome) VALUES
          (101, '抽奖优惠券', 500, 7, 0),
          (102, '抽奖优惠券', 1000, 7, 0),
          (103, '抽奖优惠券', 2000, 7, 0);
        -- One draw per user and day (the day as YYYY-MM-DD in China time).
        CREATE TABLE lottery_draws (
          userid INTEGER NOT NULL REFERENCES users (userid),
          day TEXT NOT NULL,
          prize TEXT NOT NULL,
          usercouponid INTEGER REFERENCES user_coupons (usercouponid),
          created_at INTEGER NOT NULL,
          PRIMARY KEY (userid, day)
        );
      `),
  },
  {
    name: 'settled orders are paid',
    // Only orders still at status '1' with a payment are moved; later states keep theirs. The time
    // and the method may come from different payments: with payment 7 (wxpay, settled at 2000) and
    // payment 9 (alipay, settled at 1000), paid_at becomes 1000 and paid_method 1, from the lowest
    // paymentid. The WHERE clauses on the name updates keep a missing shop or goods from writing
    // NULL into a NOT NULL column.
    up: (db) =>
      db.exec(`
        -- The settlement now moves its orders to paid in its own transaction; earlier
        -- databases can hold settled orders that still read unpaid, open to a cancel.
        UPDATE orders SET status = '2',
          paid_at = (SELECT MIN(p.settled_at) FROM payment_orders o JOIN sandbox_payments p USING (paymentid) WHERE o.orderid = orders.orderid),
          paid_method = (SELECT CASE p.channel WHEN 'alipay' THEN 0 ELSE 1 END FROM payment_orders o JOIN sandbox_payments p USING (paymentid)
                         WHERE o.orderid = orders.orderid ORDER BY p.paymentid LIMIT 1)
        WHERE status = '1' AND orderid IN (SELECT orderid FROM payment_orders);
        -- Orders show the names this server holds, not those a client sent with its commit.
        UPDATE orders SET shopname = (SELECT name FROM shops WHERE shops.shopid = orders.shopid)
        WHERE shopid IN (SELECT shopid FROM shops);
        UPDATE order_goods SET name = (SELECT name FROM goods WHERE goods.goodsid = order_goods.goodsid)
        WHERE goodsid IN (SELECT goodsid FROM goods);
      `),
  },
  {
    name: 'limits per phone and address',
    // The key is phone and address together, so one phone has a row for each address that failed.
    // day_failures starts at 0 for existing phones, and the closing UPDATE leaves sms_count and
    // last_sms_at untouched, so the day's sent codes still count after the upgrade.
    up: (db) =>
      db.exec(`
        -- Failures count per phone and client address; the phone's row keeps the day's
        -- codes sent and the failures of all addresses together.
        CREATE TABLE phone_address_limits (
          phone TEXT NOT NULL,
          address TEXT NOT NULL,
          day TEXT NOT NULL,
          code_failures INTEGER NOT NULL DEFAULT 0,
          login_failures INTEGER NOT NULL DEFAULT 0,
          login_blocked_until INTEGER NOT NULL DEFAULT 0,
          updated_at INTEGER NOT NULL,
          PRIMARY KEY (phone, address)
        );
        CREATE INDEX phone_address_limits_updated ON phone_address_limits (updated_at);
        ALTER TABLE phone_limits ADD COLUMN day_failures INTEGER NOT NULL DEFAULT 0;
        -- A block of the old per-phone count would lock out every address: it lapses.
        UPDATE phone_limits SET login_blocked_until = 0, login_failures = 0, code_failures = 0;
      `),
  },
  {
    name: 'shared sessions and address limits',
    // Both tables hold short-lived rows, and the indexes on last_used and window_ends let outdated
    // ones be found without a full scan. hits belongs to the window that ends at window_ends, so
    // it has no meaning once that time has passed.
    up: (db) =>
      db.exec(`
        -- What every instance on one database must agree on. A console session is
        -- found by the SHA-256 of its cookie, never by the cookie itself.
        CREATE TABLE merchant_sessions (
          id_digest TEXT PRIMARY KEY,
          csrf TEXT NOT NULL,
          last_used INTEGER NOT NULL
        );
        CREATE INDEX merchant_sessions_used ON merchant_sessions (last_used);
        -- Requests of one client address in the current window of the per-address limit.
        CREATE TABLE address_limits (
          key TEXT PRIMARY KEY,
          hits INTEGER NOT NULL,
          window_ends INTEGER NOT NULL
        );
        CREATE INDEX address_limits_window ON address_limits (window_ends);
      `),
  },
  {
    name: 'stock never below zero',
    // max with two arguments works per row: a stock of -3 is copied as 0 and 5 stays 5. Without it
    // one negative row would break the new check and roll the migration back. The copy must come
    // before the DROP, and the DROP works with foreign keys on because no table refers to
    // shop_goods. An index or trigger on the old table would be lost here; it had none beyond its
    // primary key.
    up: (db) =>
      db.exec(`
        -- The database refuses a sale of more than is left, whoever asks; a row below zero
        -- from before is taken as sold out. SQLite adds a check only by rebuilding the table.
        CREATE TABLE shop_goods_checked (
          shopid INTEGER NOT NULL REFERENCES shops (shopid),
          goodsid INTEGER NOT NULL REFERENCES goods (goodsid),
          saleprice REAL NOT NULL CHECK (saleprice >= 0),
          stock INTEGER NOT NULL CHECK (stock >= 0),
          PRIMARY KEY (shopid, goodsid)
        );
        INSERT INTO shop_goods_checked (shopid, goodsid, saleprice, stock)
          SELECT shopid, goodsid, saleprice, max(stock, 0) FROM shop_goods;
        DROP TABLE shop_goods;
        ALTER TABLE shop_goods_checked RENAME TO shop_goods;
      `),
  },
]

/**
 * A batch of demo rows and the table that tells whether it is still due.
 */
export interface Seeder {
  /** Seeded only while this table is empty, so a restart never duplicates demo data. */
  table: string
  /**
   * Must put at least one row into the table named above, or it would run again at every start.
   */
  seed: (db: Db) => void
}

/**
 * Run in this order, but each is judged by its own table. A database that already has goods and no
 * promotion_goods skips the catalogue and still gets the discovery data.
 */
export const SEEDERS: readonly Seeder[] = [
  {
    table: 'shops',
    seed: (db) => {
      // The names after @ are properties of the shop object, not columns: radiusKm fills
      // radius_km. better-sqlite3 throws when a named value is missing, so a new column needs its
      // property in every seed shop.
      const insert = db.prepare(
        `INSERT INTO shops (shopid, name, kind, phone, street, worktime, latitude, longitude, radius_km)
         VALUES (@shopid, @name, @kind, @phone, @street, @worktime, @latitude, @longitude, @radiusKm)`,
      )
      for (const shop of SEED_SHOPS) insert.run(shop)
    },
  },
  // After the shops, which the catalogue refers to.
  { table: 'goods', seed: (db) => seedCatalogue(db) },
  // After the catalogue, whose goods the rules name.
  { table: 'promotion_rules', seed: (db) => seedPromotionRules(db) },
  // Also tops up a catalogue seeded before the wider assortment existed.
  { table: 'promotion_goods', seed: (db) => seedDiscovery(db) },
]

/**
 * Runs the migrations the file has not had yet. A new file reads user_version 0 and gets all 12;
 * one at 10 gets the entries at index 10 and 11 and ends at 12; one at 12 gets none.
 */
export function migrate(db: Db): void {
  const done = db.pragma('user_version', { simple: true }) as number
  // Without this check slice would return an empty list for a newer file, and the server would go
  // on to work with a schema it does not know.
  if (done > MIGRATIONS.length) {
    throw new Error(`database schema version ${done} is newer than this server knows (${MIGRATIONS.length})`)
  }
  // i counts from 0 within the slice, so done has to be added back: from version 10 the first step
  // writes 10 + 0 + 1 = 11.
  MIGRATIONS.slice(done).forEach((migration, i) => {
    // The schema change and its new version commit together. If up throws, both are undone, the
    // error stops the loop, and the next start tries the same step again; without this a
    // half-applied CREATE TABLE would fail on the retry.
    db.transaction(() => {
      migration.up(db)
      // user_version takes no bound parameter; the value is our own integer.
      db.pragma(`user_version = ${done + i + 1}`)
    })()
  })
}

/**
 * Fills the tables that are still empty. A table that was emptied later counts as new and is
 * seeded again at the next start.
 */
export function seed(db: Db): void {
  for (const seeder of SEEDERS) {
    // A table name cannot be a bound parameter, so it goes into the text; it must stay a constant
    // from SEEDERS. EXISTS stops at the first row and answers 0 or 1, so a large table costs no
    // count.
    const row = db.prepare(`SELECT EXISTS (SELECT 1 FROM ${seeder.table}) AS present`).get() as { present: number }
    // The transaction keeps the emptiness test honest: a seeder that fails halfway leaves no rows
    // behind, whereas a partial batch would make the table look seeded for good.
    if (row.present === 0) db.transaction(() => seeder.seed(db))()
  }
}

export interface OpenOptions {
  /**
   * How long the start (migrations and seed) waits for a lock held by another
   * connection. Afterwards statements never wait: the server retries a busy
   * write on a timer (busy.ts), since a wait here would block the event loop.
   */
  busyTimeoutMs?: number
}

/**
 * In milliseconds, and only for the start; openDatabase sets the wait to 0 before it returns.
 */
export const DEFAULT_BUSY_TIMEOUT_MS = 100

/**
 * The file holds password-equivalent digests: only its owner may read it.
 * SQLite gives the -wal and -shm files the mode of the database file.
 */
function prepareFile(file: string): void {
  const dir = path.dirname(file)
  // The mode applies to folders created here; a folder that already exists keeps its own
  // permissions.
  if (!fs.existsSync(dir)) fs.mkdirSync(dir, { recursive: true, mode: 0o700 })
  // Opening for append creates a missing file without truncating an existing one. Creating it here
  // gives it the narrow mode before SQLite writes anything to it.
  fs.closeSync(fs.openSync(file, 'a', 0o600))
  // The mode given to openSync counts only for a new file, so files from an earlier run are
  // narrowed explicitly. The -wal and -shm files may be absent, hence the existence test.
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(f)) fs.chmodSync(f, 0o600)
  }
}

/** Opens (creating the folder and file if needed), migrates and seeds the database. */
export function openDatabase(file: string, options: OpenOptions = {}): Db {
  // ':memory:' is SQLite's name for a database without a file; prepareFile would create a real
  // file of that name.
  if (file !== ':memory:') prepareFile(file)
  const db = new Database(file)
  try {
    // WAL lets readers go on while another connection writes. It needs a file, so an in-memory
    // database keeps its own journal mode.
    if (file !== ':memory:') db.pragma('journal_mode = WAL')
    // The setting belongs to the connection, not the file, and has no effect inside a transaction,
    // so it is made here, before migrate opens one. The cascades and references in the schema
    // depend on it.
    db.pragma('foreign_keys = ON')
    db.pragma(`busy_timeout = ${Math.trunc(options.busyTimeoutMs ?? DEFAULT_BUSY_TIMEOUT_MS)}`)
    migrate(db)
    seed(db)
    // Must come after migrate and seed, which may still need to wait for another instance's lock.
    db.pragma('busy_timeout = 0')
  } catch (err) {
    // The caller never receives this connection when the start fails, so nobody else could close
    // it and let go of the file. The original error is passed on unchanged.
    db.close()
    throw err
  }
  return db
}
