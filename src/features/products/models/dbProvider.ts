// Owner of the per-cashier SQLite file. One handle serves the whole process and
// follows `currentUserId`: it is reopened at the first data access after the
// user changed, never at the moment of the change.
import { platform } from '../../../platform/index.ts';
import type { Database, SqlExecutor } from '../../../platform/sql.ts';
import { rowReader, text } from '../../../platform/sqlRows.ts';

/** The answer of a journal-mode pragma. */
const readJournalMode = rowReader({ journal_mode: text });

/** Id of the logged-in user; selects the database file. */
export let currentUserId: number | null = null;

export function setCurrentUserId(id: number | null): void {
  currentUserId = id;
}

let handle: Database | null = null;
let handleUserId: number | null = null;
/**
 * The open in progress, shared by every access that arrives meanwhile: two
 * connections to one file would contend for its lock (Node) or, with the
 * browser's exclusive locking, keep stale copies of its pages.
 */
let opening: { userId: number; promise: Promise<Database> } | null = null;

const SYSTEM = `CREATE TABLE system (id INTEGER PRIMARY KEY AUTOINCREMENT, keyId INTEGER DEFAULT null, key TEXT, value TEXT)`;
const CONTACT = `CREATE TABLE contact (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, city TEXT, state TEXT, country TEXT, address_line_1 TEXT, address_line_2 TEXT, zip_code TEXT, mobile TEXT, server_id INTEGER DEFAULT null, is_synced INTEGER DEFAULT 1)`;
const VARIATIONS = `CREATE TABLE variations (id INTEGER PRIMARY KEY AUTOINCREMENT, product_id INTEGER, variation_id INTEGER, product_name TEXT, product_variation_name TEXT, variation_name TEXT, display_name TEXT, sku TEXT, sub_sku TEXT, type TEXT, enable_stock INTEGER, stock_available REAL DEFAULT 0, brand_id INTEGER, unit_id INTEGER, category_id INTEGER, sub_category_id INTEGER, tax_id INTEGER, default_sell_price REAL, sell_price_inc_tax REAL, product_image_url TEXT, selling_price_group BLOB DEFAULT null, product_description TEXT)`;
const VARIATIONS_LOCATION_DETAILS = `CREATE TABLE variations_location_details (id INTEGER PRIMARY KEY AUTOINCREMENT, product_id INTEGER, variation_id INTEGER, location_id INTEGER, qty_available REAL)`;
const PRODUCT_LOCATIONS = `CREATE TABLE product_locations (id INTEGER PRIMARY KEY AUTOINCREMENT, product_id INTEGER, location_id INTEGER)`;
const SELL = `CREATE TABLE sell (id INTEGER PRIMARY KEY AUTOINCREMENT, transaction_date TEXT, invoice_no TEXT, contact_id INTEGER, location_id INTEGER, status TEXT, tax_rate_id INTEGER, discount_amount REAL, discount_type TEXT, sale_note TEXT, staff_note TEXT, shipping_details TEXT, is_quotation INTEGER DEFAULT 0, shipping_charges REAL DEFAULT 0.00, invoice_amount REAL, change_return REAL DEFAULT 0.00, pending_amount REAL DEFAULT 0.00, is_synced INTEGER, transaction_id INTEGER DEFAULT null, invoice_url TEXT DEFAULT null, staff_id INTEGER DEFAULT null, is_retourne INTEGER DEFAULT 0, payment_status TEXT DEFAULT 'paid')`;
const SELL_LINES = `CREATE TABLE sell_lines (id INTEGER PRIMARY KEY AUTOINCREMENT, sell_id INTEGER, product_id INTEGER, variation_id INTEGER, quantity REAL, unit_price REAL, tax_rate_id INTEGER, discount_amount REAL, discount_type TEXT, note TEXT, is_completed INTEGER)`;
const SELL_PAYMENTS = `CREATE TABLE sell_payments (id INTEGER PRIMARY KEY AUTOINCREMENT, sell_id INTEGER, payment_id INTEGER DEFAULT null, method TEXT, amount REAL, note TEXT, account_id INTEGER DEFAULT null, is_return INTEGER DEFAULT 0)`;
const STAFF = `CREATE TABLE staff (id INTEGER PRIMARY KEY, full_name TEXT, first_name TEXT, last_name TEXT, surname TEXT, username TEXT, status TEXT)`;
const INVENTORIES = `CREATE TABLE inventories (id INTEGER PRIMARY KEY AUTOINCREMENT, server_id INTEGER DEFAULT null, branch_id INTEGER, branch_name TEXT, status INTEGER DEFAULT 1, created_at TEXT, end_date TEXT DEFAULT null, sync_status TEXT DEFAULT 'pending_create')`;
const INVENTORY_PRODUCTS = `CREATE TABLE inventory_products (id INTEGER PRIMARY KEY AUTOINCREMENT, server_id INTEGER DEFAULT null, inventory_id INTEGER, server_inventory_id INTEGER DEFAULT null, product_id INTEGER, variation_id INTEGER, product_name TEXT, sku TEXT, qty_before REAL DEFAULT 0, qty_counted REAL DEFAULT 0, inventory_type TEXT DEFAULT 'inventory_decrease', sync_status TEXT DEFAULT 'pending')`;
const EXPENSES = `CREATE TABLE expenses (id INTEGER PRIMARY KEY AUTOINCREMENT, server_id INTEGER DEFAULT null, invoice_no TEXT DEFAULT '', location_id INTEGER, expense_category_id INTEGER, expense_category_name TEXT DEFAULT '', final_total REAL, transaction_date TEXT, additional_notes TEXT DEFAULT '', payment_method TEXT DEFAULT 'cash', is_synced INTEGER DEFAULT 0)`;
const EXPENSE_CATEGORIES = `CREATE TABLE expense_categories (id INTEGER PRIMARY KEY, name TEXT)`;
const RES_TABLES = `CREATE TABLE res_tables (id INTEGER PRIMARY KEY, business_id INTEGER, location_id INTEGER, name TEXT, description TEXT)`;
const SUBSCRIPTIONS = `CREATE TABLE subscriptions (id INTEGER PRIMARY KEY AUTOINCREMENT, server_id INTEGER DEFAULT null, reference TEXT DEFAULT '', client_reference_id TEXT DEFAULT '', contact_id INTEGER, contact_name TEXT DEFAULT '', contact_mobile TEXT DEFAULT '', plan_id INTEGER, plan_name TEXT DEFAULT '', provider TEXT DEFAULT '', price REAL DEFAULT 0, location_id INTEGER, account_identifier TEXT DEFAULT '', start_date TEXT, auto_renew INTEGER DEFAULT 1, payment_method TEXT DEFAULT 'cash', collect_payment_now INTEGER DEFAULT 0, created_at TEXT, is_synced INTEGER DEFAULT 0, register_id INTEGER DEFAULT null, sync_error TEXT DEFAULT null)`;
const SUBSCRIPTIONS_CACHE = `CREATE TABLE subscriptions_cache (server_id INTEGER PRIMARY KEY, data TEXT, updated_at TEXT)`;

const INDEXES = [
  'CREATE UNIQUE INDEX IF NOT EXISTS idx_var_unique_vid ON variations (variation_id)',
  'CREATE INDEX IF NOT EXISTS idx_var_pid ON variations (product_id)',
  'CREATE INDEX IF NOT EXISTS idx_var_search ON variations (display_name, sub_sku)',
  'CREATE INDEX IF NOT EXISTS idx_var_filter ON variations (category_id, brand_id, sub_category_id, enable_stock)',
  'CREATE INDEX IF NOT EXISTS idx_pl_comp ON product_locations (product_id, location_id)',
  'CREATE INDEX IF NOT EXISTS idx_sl_vid ON sell_lines (variation_id)',
  'CREATE INDEX IF NOT EXISTS idx_sl_sid ON sell_lines (sell_id, is_completed)',
  'CREATE INDEX IF NOT EXISTS idx_sell_comp ON sell (location_id, is_quotation, transaction_date)',
  'CREATE INDEX IF NOT EXISTS idx_sys_key ON system (key)',
  'CREATE INDEX IF NOT EXISTS idx_pay_sid ON sell_payments (sell_id)',
] as const;

const ifNotExists = (create: string) => create.replace('CREATE TABLE ', 'CREATE TABLE IF NOT EXISTS ');

/** Run at every (re)open of the shared handle; each one's error is ignored. */
const REPAIRS = [
  'ALTER TABLE contact ADD COLUMN server_id INTEGER DEFAULT null',
  'ALTER TABLE contact ADD COLUMN is_synced INTEGER DEFAULT 1',
  'UPDATE contact SET is_synced = 1 WHERE is_synced IS NULL OR (is_synced = 0 AND server_id IS NOT NULL)',
  'UPDATE contact SET server_id = id WHERE server_id IS NULL AND is_synced = 1',
  'ALTER TABLE variations ADD COLUMN stock_available REAL DEFAULT 0',
  'ALTER TABLE sell ADD COLUMN staff_id INTEGER DEFAULT null',
  'ALTER TABLE sell ADD COLUMN is_retourne INTEGER DEFAULT 0',
  "ALTER TABLE sell ADD COLUMN payment_status TEXT DEFAULT 'paid'",
  ifNotExists(EXPENSE_CATEGORIES),
  ifNotExists(RES_TABLES),
  'ALTER TABLE sell ADD COLUMN res_table_id INTEGER DEFAULT null',
  'ALTER TABLE sell ADD COLUMN res_waiter_id INTEGER DEFAULT null',
  'ALTER TABLE sell ADD COLUMN res_order_status TEXT DEFAULT null',
  ifNotExists(SUBSCRIPTIONS),
  "ALTER TABLE subscriptions ADD COLUMN client_reference_id TEXT DEFAULT ''",
  ifNotExists(SUBSCRIPTIONS_CACHE),
  // The register session a subscription was sold in, and the server's message
  // when it refused the row for good (the row then no longer waits for a push).
  'ALTER TABLE subscriptions ADD COLUMN register_id INTEGER DEFAULT null',
  'ALTER TABLE subscriptions ADD COLUMN sync_error TEXT DEFAULT null',
  // The start date a count made offline goes to the server with.
  'ALTER TABLE inventories ADD COLUMN start_date TEXT DEFAULT null',
  // A customer whose creation went to the server without a readable answer: looked for there before it is sent again.
  'ALTER TABLE contact ADD COLUMN create_sent INTEGER DEFAULT 0',
] as const;

/**
 * Indexes the sorted product query walks, so that a page sorted by name or
 * price reads about its 20 rows instead of sorting every matching variation;
 * the category leads in two of them so that a category filter keeps the walk.
 * They are not among the schema's ten: made at every open (IF NOT EXISTS,
 * errors ignored, a query runs without them, only slower) and again when a
 * download swaps a new catalogue in.
 */
export const CATALOGUE_ORDER_INDEXES = [
  'CREATE INDEX IF NOT EXISTS variations_by_price ON variations (sell_price_inc_tax)',
  'CREATE INDEX IF NOT EXISTS variations_by_category_price ON variations (category_id, sell_price_inc_tax, sub_category_id, brand_id)',
  'CREATE INDEX IF NOT EXISTS variations_by_name ON variations (product_name)',
  'CREATE INDEX IF NOT EXISTS variations_by_category_name ON variations (category_id, product_name, sub_category_id, brand_id)',
] as const;

/**
 * The customers made on this device and not sent yet, which every downloaded
 * page of customers looks up: without it a shop's tens of thousands of
 * customers are read whole at each page. Made at every open, as the indexes
 * above; the look-up still runs without it, only slower.
 */
const CONTACT_UNSENT_INDEX = 'CREATE INDEX IF NOT EXISTS contact_unsent ON contact (id) WHERE is_synced = 0 AND server_id IS NULL';

export class DbProvider {
  readonly systemTable = SYSTEM;
  readonly contactTable = CONTACT;
  readonly variationsTable = VARIATIONS;
  readonly variationsLocationDetailsTable = VARIATIONS_LOCATION_DETAILS;
  readonly productLocationsTable = PRODUCT_LOCATIONS;
  readonly sellTable = SELL;
  readonly sellLinesTable = SELL_LINES;
  readonly sellPaymentsTable = SELL_PAYMENTS;
  readonly staffTable = STAFF;
  readonly expensesTable = EXPENSES;
  readonly expenseCategoriesTable = EXPENSE_CATEGORIES;
  readonly resTablesTable = RES_TABLES;
  readonly subscriptionsTable = SUBSCRIPTIONS;
  readonly subscriptionsCacheTable = SUBSCRIPTIONS_CACHE;
  readonly inventoriesTable = INVENTORIES;
  readonly inventoryProductsTable = INVENTORY_PRODUCTS;
  readonly version = 21;

  static readonly repairs: readonly string[] = REPAIRS;

  /** The shared handle, (re)opened for `currentUserId` when needed. */
  get database(): Promise<Database> {
    return this.sharedHandle();
  }

  private async sharedHandle(): Promise<Database> {
    if (handle && handleUserId === currentUserId) return handle;
    if (currentUserId === null) throw new Error("Aucun utilisateur connecté : la base locale n'est pas choisie");
    if (opening && opening.userId === currentUserId) return opening.promise;
    const userId = currentUserId;
    const promise = this.openShared(userId).finally(() => {
      if (opening?.promise === promise) opening = null;
    });
    opening = { userId, promise };
    return promise;
  }

  private async openShared(userId: number): Promise<Database> {
    const db = await this.initializeDatabase(userId);
    handle = db;
    handleUserId = userId;
    const journal = ((await db.rawQuery('PRAGMA journal_mode=WAL')).map(readJournalMode)[0]?.journal_mode ?? '').toLowerCase();
    // NORMAL is safe with a write-ahead log. Where there is none (the browser's
    // storage keeps the DELETE journal), a commit is durable only once flushed,
    // and unsent sales live only in this file: every commit is flushed there.
    // The cost (one flush more per commit) is measured in the benchmarks.
    // The settings, repairs and indexes travel together (one trip to the
    // browser's worker instead of one each), every statement committing on
    // its own as it would alone; a failing setting fails the access.
    const setup = db.batch();
    setup.execute(journal === 'wal' ? 'PRAGMA synchronous=NORMAL' : 'PRAGMA synchronous=FULL');
    setup.execute('PRAGMA cache_size=-8000');
    setup.execute('PRAGMA temp_store=MEMORY');
    // a repair's error is normally "duplicate column": the file already has it
    for (const repair of REPAIRS) setup.execute(repair, undefined, { ignoreErrors: true });
    // the catalogue query still runs without these indexes
    for (const index of CATALOGUE_ORDER_INDEXES) setup.execute(index, undefined, { ignoreErrors: true });
    setup.execute(CONTACT_UNSENT_INDEX, undefined, { ignoreErrors: true });
    await setup.commit({ noResult: true, atomic: false });
    return db;
  }

  async initializeDatabase(userId: number): Promise<Database> {
    const docs = await platform().documents.getApplicationDocumentsDirectory();
    const path = `${docs}Kelvora${userId}.db`;
    return platform().sql.openDatabase(path, {
      version: this.version,
      onCreate: (db) => this.onCreate(db),
      onUpgrade: (db, oldVersion, newVersion) => this.onUpgrade(db, oldVersion, newVersion),
    });
  }

  private async onCreate(db: SqlExecutor): Promise<void> {
    for (const create of [
      SYSTEM,
      CONTACT,
      VARIATIONS,
      VARIATIONS_LOCATION_DETAILS,
      PRODUCT_LOCATIONS,
      SELL,
      SELL_LINES,
      SELL_PAYMENTS,
      STAFF,
      INVENTORIES,
      INVENTORY_PRODUCTS,
      EXPENSES,
      EXPENSE_CATEGORIES,
      RES_TABLES,
      SUBSCRIPTIONS,
      SUBSCRIPTIONS_CACHE,
    ]) {
      await db.execute(create);
    }
    await this._createIndexes(db);
  }

  async _createIndexes(db: SqlExecutor): Promise<void> {
    for (const index of INDEXES) await db.execute(index);
  }

  private async onUpgrade(db: SqlExecutor, v: number, _newVersion: number): Promise<void> {
    const run = (sql: string) => db.execute(sql);
    const tolerant = async (sql: string) => {
      try {
        await db.execute(sql);
      } catch {
        // the column may already be there
      }
    };
    if (v < 2) {
      await run('ALTER TABLE sell_lines RENAME TO prev_sell_line');
      await run(SELL_LINES);
      await run('INSERT INTO sell_lines SELECT * FROM prev_sell_line');
    }
    if (v < 3) {
      await run('ALTER TABLE variations RENAME TO prev_variations');
      await run(VARIATIONS);
      await run('INSERT INTO variations SELECT * FROM prev_variations');
    }
    if (v < 4) await run(CONTACT);
    if (v < 5) await run('ALTER TABLE sell ADD COLUMN invoice_url TEXT DEFAULT null');
    if (v < 6) await run('ALTER TABLE sell_payments ADD COLUMN account_id INTEGER DEFAULT null');
    if (v < 7) await run(STAFF);
    if (v < 9) {
      await run('DROP TABLE IF EXISTS variations');
      await run(VARIATIONS);
      await run('DELETE FROM variations_location_details');
      await run('DELETE FROM product_locations');
    }
    if (v < 10) {
      // A version-9 file may hold the same variation twice, which the unique
      // index refuses; the duplicates are dropped here exactly as step < 18
      // would (newest row kept) so that such a file can be opened at all.
      if (v === 9) await run(DEDUPLICATE_VARIATIONS);
      await this._createIndexes(db);
    }
    if (v < 11) await run('ALTER TABLE sell ADD COLUMN staff_id INTEGER DEFAULT null');
    if (v < 12) {
      await run(INVENTORIES);
      await run(INVENTORY_PRODUCTS);
    }
    if (v < 13) await run('ALTER TABLE sell ADD COLUMN is_retourne INTEGER DEFAULT 0');
    if (v < 14) await run("ALTER TABLE sell ADD COLUMN payment_status TEXT DEFAULT 'paid'");
    if (v < 15) await run(EXPENSES);
    if (v < 16) await run(EXPENSE_CATEGORIES);
    if (v < 17) {
      await run(RES_TABLES);
      await run('ALTER TABLE sell ADD COLUMN res_table_id INTEGER DEFAULT null');
      await run('ALTER TABLE sell ADD COLUMN res_waiter_id INTEGER DEFAULT null');
      await run('ALTER TABLE sell ADD COLUMN res_order_status TEXT DEFAULT null');
    }
    if (v < 18) {
      await run(DEDUPLICATE_VARIATIONS);
      await run('CREATE UNIQUE INDEX IF NOT EXISTS idx_var_unique_vid ON variations (variation_id)');
    }
    if (v < 19) {
      await tolerant('ALTER TABLE contact ADD COLUMN server_id INTEGER DEFAULT null');
      await tolerant('ALTER TABLE contact ADD COLUMN is_synced INTEGER DEFAULT 1');
      await run('UPDATE contact SET is_synced = 1 WHERE is_synced IS NULL');
      await run('UPDATE contact SET server_id = id WHERE server_id IS NULL AND is_synced = 1');
    }
    if (v < 20) await run(SUBSCRIPTIONS);
    if (v < 21) {
      await tolerant("ALTER TABLE subscriptions ADD COLUMN client_reference_id TEXT DEFAULT ''");
      await run(SUBSCRIPTIONS_CACHE);
    }
    await run(`PRAGMA user_version = ${this.version}`);
  }
}

const DEDUPLICATE_VARIATIONS = 'DELETE FROM variations WHERE id NOT IN (SELECT MAX(id) FROM variations GROUP BY variation_id)';

/** Forgets the shared handle and the user without closing anything: a newly wired platform (each test case) opens its own. */
export function forgetDatabaseHandle(): void {
  opening = null;
  handle = null;
  handleUserId = null;
  currentUserId = null;
}
