// Old database files brought up to the current schema, on real SQLite files.
// Each fixture is what a file of that version must hold, derived from the
// upgrade steps: the tables and columns created by the steps it already went
// through, none of those of the steps still ahead of it.
import { describe, expect, it } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import { join } from 'node:path';
import { DbProvider, setCurrentUserId } from '../src/features/products/models/dbProvider.ts';
import { patchPlatform } from '../src/platform/index.ts';
import { NodeEngine } from '../src/platform/node/nodeSql.ts';
import { EngineDatabase, type SqlClient, type SqlEngine, type Stmt } from '../src/platform/sql.ts';
import { freshPlatform } from './support/platform.ts';

/**
 * Used only for its CREATE TABLE texts and its index statements. Its `database` getter is not
 * touched, so loading this module opens no file through it.
 */
const schema = new DbProvider();

/** The ten index statements, as the provider runs them. */
const indexStatements: string[] = [];
// Passes an object that has nothing but `execute`, so each statement is collected instead of run.
// The await completes before any test starts, which oldFile needs because it reads the filled
// list.
await schema._createIndexes({ execute: async (sql: string) => void indexStatements.push(sql) } as never);

/** Removes one column definition from a CREATE TABLE text. */
function without(create: string, column: string): string {
  // Cuts from the comma before the column up to the next comma or closing parenthesis, which
  // stays: `a TEXT, staff_id INTEGER, b TEXT` becomes `a TEXT, b TEXT`. It cannot remove a first
  // column, which has no comma before it, nor cleanly cut a definition that contains a comma or
  // parenthesis itself.
  const out = create.replace(new RegExp(`, ${column} [^,)]+(?= *[,)])`), '');
  // An unmatched pattern leaves the text as it was. Without this check the fixture would already
  // hold the column its upgrade step is meant to add, and the test would prove nothing.
  if (out === create) throw new Error(`no column ${column} in ${create}`);
  return out;
}

interface FixtureOptions {
  /** Extra statements run on the finished fixture. */
  extra?: string[];
}

/** Builds the file a version-`v` install left behind, with one sample row per table. */
function oldFile(path: string, v: number, options: FixtureOptions = {}): void {
  const db = new BetterSqlite3(path);
  let sell = schema.sellTable;
  // The cuts add up as the version goes down. Version 12 lacks only is_retourne and
  // payment_status, while version 4 lacks all four columns.
  if (v < 5) sell = without(sell, 'invoice_url');
  if (v < 11) sell = without(sell, 'staff_id');
  if (v < 13) sell = without(sell, 'is_retourne');
  if (v < 14) sell = without(sell, 'payment_status');
  const payments = v < 6 ? without(schema.sellPaymentsTable, 'account_id') : schema.sellPaymentsTable;
  const creates = [
    schema.systemTable,
    schema.variationsTable,
    schema.variationsLocationDetailsTable,
    schema.productLocationsTable,
    sell,
    schema.sellLinesTable,
    payments,
  ];
  // Tables come in at the version that introduced them, so version 12 holds the seven base tables
  // plus contact, staff and the two inventory tables. subscriptions_cache is absent at every
  // version, so an upgraded file can only get it from the upgrade.
  if (v >= 4) creates.push(schema.contactTable);
  if (v >= 7) creates.push(schema.staffTable);
  if (v >= 12) creates.push(schema.inventoriesTable, schema.inventoryProductsTable);
  if (v >= 15) creates.push(schema.expensesTable);
  if (v >= 16) creates.push(schema.expenseCategoriesTable);
  if (v >= 17) creates.push(schema.resTablesTable);
  if (v >= 20) creates.push(schema.subscriptionsTable);
  for (const create of creates) db.exec(create);
  // The CREATE text of sell does not hold these three columns, so a file of version 17 or later
  // needs them added here, after the table exists.
  if (v >= 17) {
    db.exec('ALTER TABLE sell ADD COLUMN res_table_id INTEGER DEFAULT null');
    db.exec('ALTER TABLE sell ADD COLUMN res_waiter_id INTEGER DEFAULT null');
    db.exec('ALTER TABLE sell ADD COLUMN res_order_status TEXT DEFAULT null');
  }
  if (v >= 10) {
    // Relies on _createIndexes issuing the unique variation index first. If that order changed,
    // versions 10 to 17 would get the wrong index left out. Files below version 10 get no index at
    // all.
    const [unique, ...others] = indexStatements;
    // before step 18 the variation index was not unique (duplicates could exist)
    db.exec(v >= 18 ? (unique as string) : 'CREATE INDEX idx_var_vid ON variations (variation_id)');
    for (const sql of others) db.exec(sql);
  }

  // These inserts name only columns that no version cut above, so the same statements work for
  // every `v`. Rows for later tables carry the same version conditions as their CREATE statements.
  db.exec(`INSERT INTO system (key, value) VALUES ('token', '"t"')`);
  db.exec(`INSERT INTO variations (product_id, variation_id, display_name, sub_sku) VALUES (1, 55, 'Riz 5 kg', 'RIZ5')`);
  db.exec('INSERT INTO variations_location_details (product_id, variation_id, location_id, qty_available) VALUES (1, 55, 2, 10)');
  db.exec('INSERT INTO product_locations (product_id, location_id) VALUES (1, 2)');
  db.exec(`INSERT INTO sell (invoice_no, invoice_amount, is_synced) VALUES ('F-1', 2500, 0)`);
  db.exec('INSERT INTO sell_lines (sell_id, variation_id, quantity, unit_price, is_completed) VALUES (1, 55, 2, 1250, 1)');
  db.exec(`INSERT INTO sell_payments (sell_id, method, amount) VALUES (1, 'cash', 2500)`);
  if (v >= 4) db.exec(`INSERT INTO contact (name, server_id, is_synced) VALUES ('Awa', 31, 1)`);
  if (v >= 7) db.exec(`INSERT INTO staff (id, full_name) VALUES (4, 'Moussa')`);
  if (v >= 12) db.exec(`INSERT INTO inventories (branch_id, branch_name) VALUES (2, 'Plateau')`);
  if (v >= 15) db.exec('INSERT INTO expenses (location_id, final_total) VALUES (2, 700)');
  if (v >= 20) db.exec(`INSERT INTO subscriptions (contact_id, plan_id, price) VALUES (1, 3, 5000)`);
  // Runs after the sample rows, so an extra statement may delete them, drop a column or replace a
  // whole table.
  for (const sql of options.extra ?? []) db.exec(sql);
  // The stored number is what decides which upgrade steps still apply. A file left at 0 is handled
  // as a creation, not as an upgrade.
  db.pragma(`user_version = ${v}`);
  db.close();
}

/** Column names per table, sorted: columns added later by ALTER TABLE come last in old files. */
function columnsOf(db: BetterSqlite3.Database): Record<string, string[]> {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as {
    name: string;
  }[];
  return Object.fromEntries(
    tables.map(({ name }) => [name, (db.prepare(`PRAGMA table_info(${name})`).all() as { name: string }[]).map((c) => c.name).sort()]),
  );
}

/**
 * SQLite cannot bind a table name as a parameter, so it is pasted into the text. Callers pass
 * fixed names.
 */
const count = (db: BetterSqlite3.Database, table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

/** The columns of every table of a file made fresh by this version, after its first open. */
async function currentColumns(): Promise<Record<string, string[]>> {
  // Replaces the process-wide platform and user, so a caller must set up its own platform after
  // this call, not before it.
  const p = freshPlatform(999);
  const db = await new DbProvider().database;
  const raw = new BetterSqlite3(join(p.root, 'docsKelvora999.db'), { readonly: true });
  const cols = columnsOf(raw);
  raw.close();
  await db.close();
  return cols;
}

/** A SQL client over the Node engine that records every statement sent to it (and can fail one once). */
function spyingClient(log: Stmt[][], failOnce?: string): SqlClient {
  // Held outside openDatabase, so the single failure is shared by all files opened through this
  // client.
  let toFail = failOnce;
  return {
    async openDatabase(path, options) {
      const inner = new NodeEngine(new BetterSqlite3(path));
      const engine: SqlEngine = {
        run: (stmts, atomic) => {
          // Logged before the failure check, so a batch that is made to fail still shows up in the
          // log.
          log.push(stmts);
          // One matching statement rejects its whole batch, and none of that batch reaches SQLite.
          // Clearing `toFail` first lets a later attempt with the same statement go through.
          if (toFail && stmts.some((s) => s.sql === toFail)) {
            toFail = undefined;
            return Promise.reject(new Error('disk I/O error'));
          }
          return inner.run(stmts, atomic);
        },
        close: () => inner.close(),
      };
      // EngineDatabase receives the wrapped engine, so the statements it sends while opening,
      // creating or upgrading land in the log too.
      return EngineDatabase.open(path, engine, options);
    },
  };
}

/**
 * The numbers 1 to 20, which is every version below the current 21.
 */
const versions = Array.from({ length: 20 }, (_, i) => i + 1);

describe('upgrading old database files', () => {
  it.each(versions)('brings a version %i file to 21, keeping the rows the steps keep', async (v) => {
    // Must come before freshPlatform(12): it switches to user 999 and would otherwise leave the
    // provider pointing at the wrong file.
    const expected = await currentColumns();
    const p = freshPlatform(12);
    const path = join(p.root, 'docsKelvora12.db');
    oldFile(path, v);

    const db = await new DbProvider().database;
    expect(await db.getVersion()).toBe(21);
    await db.close();

    const raw = new BetterSqlite3(path, { readonly: true });
    // The two prev_ tables are leftovers of the first upgrade steps and do not exist in a fresh
    // file, so they are taken out before the comparison. Version 1 ends with both, version 2 with
    // prev_variations only, and later versions with neither.
    const { prev_sell_line: prevLines, prev_variations: prevVariations, ...tables } = columnsOf(raw);
    expect(tables).toEqual(expected);
    expect(prevLines !== undefined).toBe(v < 2);
    expect(prevVariations !== undefined).toBe(v < 3);

    const indexes = (
      raw.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%'").all() as { name: string }[]
    ).map((r) => r.name);
    // arrayContaining ignores order and accepts extra names, so a remaining plain idx_var_vid
    // would not fail here.
    expect(indexes).toEqual(
      expect.arrayContaining([
        'idx_var_unique_vid',
        'idx_var_pid',
        'idx_var_search',
        'idx_var_filter',
        'idx_pl_comp',
        'idx_sl_vid',
        'idx_sl_sid',
        'idx_sell_comp',
        'idx_sys_key',
        'idx_pay_sid',
      ]),
    );

    // the sales, their lines and payments always survive
    expect([count(raw, 'system'), count(raw, 'sell'), count(raw, 'sell_lines'), count(raw, 'sell_payments')]).toEqual([1, 1, 1, 1]);
    expect(raw.prepare('SELECT invoice_no, invoice_amount, is_synced FROM sell').get()).toEqual({
      invoice_no: 'F-1',
      invoice_amount: 2500,
      is_synced: 0,
    });
    expect(raw.prepare('SELECT sell_id, variation_id, quantity FROM sell_lines').get()).toEqual({
      sell_id: 1,
      variation_id: 55,
      quantity: 2,
    });
    // step < 9 throws the catalogue away (the next download refills it)
    const catalogue = v < 9 ? 0 : 1;
    // Version 8 ends with three empty tables, version 9 with one row in each.
    expect([count(raw, 'variations'), count(raw, 'variations_location_details'), count(raw, 'product_locations')]).toEqual([
      catalogue,
      catalogue,
      catalogue,
    ]);
    // The sample variation of a version 1 or 2 file survives in the leftover table, although
    // `variations` itself ends empty.
    if (v < 3) expect(count(raw, 'prev_variations')).toBe(1);
    if (v < 2) expect(count(raw, 'prev_sell_line')).toBe(1);
    // tables that existed keep their rows; tables created by the upgrade start empty
    expect(count(raw, 'contact')).toBe(v >= 4 ? 1 : 0);
    expect(count(raw, 'staff')).toBe(v >= 7 ? 1 : 0);
    expect(count(raw, 'inventories')).toBe(v >= 12 ? 1 : 0);
    expect(count(raw, 'expenses')).toBe(v >= 15 ? 1 : 0);
    expect(count(raw, 'subscriptions')).toBe(v >= 20 ? 1 : 0);
    raw.close();
  });

  it.each([
    ['with', false],
    ['without', true],
  ])('brings a version 20 file %s subscriptions.client_reference_id to 21', async (_label, dropColumn) => {
    const p = freshPlatform(12);
    const path = join(p.root, 'docsKelvora12.db');
    // The current CREATE text of subscriptions already includes client_reference_id, so the second
    // kind of version 20 file is made by dropping the column. The upgrade has to cope with both:
    // adding the column blindly would fail where it exists.
    oldFile(path, 20, dropColumn ? { extra: ['ALTER TABLE subscriptions DROP COLUMN client_reference_id'] } : {});
    const db = await new DbProvider().database;
    const columns = (await db.rawQuery('PRAGMA table_info(subscriptions)')).map((c) => c.name);
    expect(columns).toContain('client_reference_id');
    expect(await db.query('subscriptions_cache')).toEqual([]);
    expect((await db.query('subscriptions'))[0]).toMatchObject({ price: 5000, client_reference_id: '' });
    expect(await db.getVersion()).toBe(21);
  });

  // Version 17 is the last one whose variation index is not unique. Version 9 is the oldest that
  // keeps its catalogue, and it has no indexes yet.
  it.each([17, 9])('keeps only the newest row of a variation held twice by a version %i file', async (v) => {
    const p = freshPlatform(12);
    const path = join(p.root, 'docsKelvora12.db');
    // The sample row also carries variation 55, so it is deleted first. Rows 3 and 9 then share
    // variation 55 and the higher id 9 must win, while row 5 is alone with variation 56 and stays.
    oldFile(path, v, {
      extra: [
        'DELETE FROM variations',
        `INSERT INTO variations (id, variation_id, display_name) VALUES (3, 55, 'ancien'), (5, 56, 'autre'), (9, 55, 'récent')`,
      ],
    });
    const db = await new DbProvider().database;
    const rows = await db.query('variations', { columns: ['id', 'variation_id', 'display_name'], orderBy: 'id' });
    expect(rows).toEqual([
      { id: 5, variation_id: 56, display_name: 'autre' },
      { id: 9, variation_id: 55, display_name: 'récent' },
    ]);
    // The index name alone would also match a plain index, so the unique flag is queried as well.
    const unique = await db.rawQuery(
      "SELECT 1 AS u FROM pragma_index_list('variations') WHERE name = 'idx_var_unique_vid' AND \"unique\" = 1",
    );
    expect(unique).toHaveLength(1);
    // the unique key now makes a REPLACE update the variation in place
    await db.insert('variations', { variation_id: 55, display_name: 'remplacé' }, { conflictAlgorithm: 'replace' });
    expect(await db.query('variations', { where: 'variation_id = ?', whereArgs: [55] })).toHaveLength(1);
  });

  it('empties the catalogue of a version 8 file and upgrades the rest', async () => {
    const p = freshPlatform(12);
    const path = join(p.root, 'docsKelvora12.db');
    // Version 8 is the newest version whose catalogue is emptied. With the sample rows the file
    // holds three variations and two product locations before the open, and none after it.
    oldFile(path, 8, {
      extra: [
        `INSERT INTO variations (product_id, variation_id) VALUES (2, 56), (3, 57)`,
        'INSERT INTO product_locations (product_id, location_id) VALUES (2, 2)',
      ],
    });
    const db = await new DbProvider().database;
    expect(await db.query('variations')).toEqual([]);
    expect(await db.query('variations_location_details')).toEqual([]);
    expect(await db.query('product_locations')).toEqual([]);
    // Staff exists since version 7, so its sample row shows that only the catalogue is emptied.
    expect(await db.query('staff')).toHaveLength(1);
    expect(await db.getVersion()).toBe(21);
  });
});

describe('customer repairs at every open', () => {
  it.each([
    ['an up-to-date file', 21],
    ['a version 18 file', 18],
    ['a version 4 file', 4],
  ])('settles the sync flags of %s', async (_label, v) => {
    const p = freshPlatform(12);
    const path = join(p.root, 'docsKelvora12.db');
    // The four combinations to settle. A server id with flag 0 raises the flag to 1; flag 1
    // without a server id takes the row's own id, as 7 does. Flag 0 without a server id stays
    // untouched as a local customer, and a NULL flag is settled as synced with its own id, as 9
    // is.
    const rows = [
      `INSERT INTO contact (id, name, is_synced, server_id) VALUES (6, 'serveur non marqué', 0, 44)`,
      `INSERT INTO contact (id, name, is_synced, server_id) VALUES (7, 'synchronisé sans id', 1, NULL)`,
      `INSERT INTO contact (id, name, is_synced, server_id) VALUES (8, 'local', 0, NULL)`,
      `INSERT INTO contact (id, name, is_synced, server_id) VALUES (9, 'inconnu', NULL, NULL)`,
    ];
    // oldFile builds versions up to 20 only, so the provider creates the current file itself. The
    // rows then go in through a separate connection, and a second open is needed because the
    // repairs run when a file is opened.
    if (v === 21) {
      await new DbProvider().database;
      const raw = new BetterSqlite3(path);
      for (const sql of rows) raw.exec(sql);
      raw.close();
      // a later process start opens the file again
      restartedPlatform(p.root);
    } else {
      // Deletes the sample customer first, so that the result holds exactly the four rows under
      // test.
      oldFile(path, v, { extra: ['DELETE FROM contact', ...rows] });
    }
    const db = await new DbProvider().database;
    const after = await db.query('contact', { columns: ['id', 'is_synced', 'server_id'], orderBy: 'id' });
    expect(after).toEqual([
      { id: 6, is_synced: 1, server_id: 44 },
      { id: 7, is_synced: 1, server_id: 7 },
      { id: 8, is_synced: 0, server_id: null },
      { id: 9, is_synced: 1, server_id: 9 },
    ]);
  });

  it('adds the sync columns to an old customer table that lacks them', async () => {
    const p = freshPlatform(12);
    const path = join(p.root, 'docsKelvora12.db');
    // Rebuilds the customer table without is_synced and server_id. Row 3 must come out as row 9
    // does in the test above: flag 1 and its own id as server id.
    oldFile(path, 10, {
      extra: [
        'DROP TABLE contact',
        `CREATE TABLE contact (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, city TEXT, state TEXT, country TEXT, address_line_1 TEXT, address_line_2 TEXT, zip_code TEXT, mobile TEXT)`,
        `INSERT INTO contact (id, name) VALUES (3, 'Fatou')`,
      ],
    });
    const db = await new DbProvider().database;
    expect(await db.query('contact', { columns: ['id', 'is_synced', 'server_id'] })).toEqual([{ id: 3, is_synced: 1, server_id: 3 }]);
  });
});

/** Same folder, fresh process-wide state: what a restart of the app sees. */
function restartedPlatform(root: string) {
  const p = freshPlatform(12);
  // The new platform has a root of its own, so the documents folder is pointed back at the earlier
  // one. The provider appends to that path as text, which makes `docs` lead to the existing
  // docsKelvora12.db.
  patchPlatform({ documents: { getApplicationDocumentsDirectory: async () => join(root, 'docs') } });
  return p;
}

describe('opening the shared handle', () => {
  it('puts the file right after the documents folder path text', async () => {
    const p = freshPlatform(3);
    // No separator goes between folder and file name: `x/docs` gives `x/docsKelvora3.db`, a
    // sibling of the folder and not a file inside it.
    patchPlatform({ documents: { getApplicationDocumentsDirectory: async () => join(p.root, 'x', 'docs') } });
    const db = await new DbProvider().database;
    expect(db.path).toBe(join(p.root, 'x', 'docsKelvora3.db'));
  });

  it('runs the settings and repairs once per open, not on later accesses', async () => {
    freshPlatform(12);
    const sent: Stmt[][] = [];
    patchPlatform({ sql: spyingClient(sent) });
    const first = await new DbProvider().database;
    const statements = sent.flat().map((s) => s.sql);
    // The log also holds the statements that create the fresh file, so only the presence of the
    // settings and repairs is checked.
    expect(statements).toEqual(expect.arrayContaining(['PRAGMA journal_mode=WAL', 'PRAGMA synchronous=NORMAL', ...DbProvider.repairs]));

    // Empties the array in place because the client keeps a reference to this same array.
    sent.length = 0;
    expect(await new DbProvider().database).toBe(first);
    expect(sent).toEqual([]);
  });

  it('fails only the access whose setting failed, keeping the handle without redoing the repairs', async () => {
    freshPlatform(12);
    const sent: Stmt[][] = [];
    patchPlatform({ sql: spyingClient(sent, 'PRAGMA synchronous=NORMAL') });
    await expect(new DbProvider().database).rejects.toThrow('disk I/O error');
    sent.length = 0;
    const db = await new DbProvider().database;
    // The empty log shows that the second access returned the kept handle and sent neither
    // settings nor repairs. It is checked before getVersion, which may send a statement of its
    // own.
    expect(sent).toEqual([]);
    expect(await db.getVersion()).toBe(21);
  });

  it('shares one open between accesses that start together', async () => {
    freshPlatform(12);
    const sent: Stmt[][] = [];
    patchPlatform({ sql: spyingClient(sent) });
    // All four getters start before the first open can finish, so the provider has to share the
    // pending open and not just the finished handle.
    const handles = await Promise.all([1, 2, 3, 4].map(() => new DbProvider().database));
    expect(new Set(handles).size).toBe(1);
    expect(sent.flat().filter((s) => s.sql === 'PRAGMA journal_mode=WAL')).toHaveLength(1);
  });

  it('runs the repairs again without error when users switch back and forth', async () => {
    freshPlatform(12);
    const sent: Stmt[][] = [];
    patchPlatform({ sql: spyingClient(sent) });
    await new DbProvider().database;
    setCurrentUserId(15);
    await new DbProvider().database;
    setCurrentUserId(12);
    const db = await new DbProvider().database;
    // The first repair serves as a marker for one full run. Opening for users 12, 15 and 12 again
    // makes three runs.
    const repairRuns = sent.flat().filter((s) => s.sql === DbProvider.repairs[0]).length;
    expect(repairRuns).toBe(3);
    expect(await db.getVersion()).toBe(21);
  });

  it.each([
    // a creation that meets a table already there (a file with no version but not empty)
    ['creation', 0, ['CREATE TABLE staff (id INTEGER PRIMARY KEY)'], 'DROP TABLE staff'],
    // an upgrade whose plain CREATE TABLE meets a table already there
    ['upgrade', 16, ['CREATE TABLE res_tables (id INTEGER PRIMARY KEY)'], 'DROP TABLE res_tables'],
  ])('leaves no trace of a failing %s and tries again at the next access', async (_label, v, extra, mend) => {
    const p = freshPlatform(12);
    const path = join(p.root, 'docsKelvora12.db');
    // Writes a file that has a table but whose user_version is still 0, so the provider takes the
    // creation path and collides with staff.
    if (v === 0) {
      const raw = new BetterSqlite3(path);
      for (const sql of extra) raw.exec(sql);
      raw.close();
    } else {
      oldFile(path, v, { extra });
    }
    // Captures the version number and every schema entry, but no rows. Equality afterwards means
    // that neither the tables made before the error nor the version bump stayed in the file.
    const snapshot = () => {
      const raw = new BetterSqlite3(path, { readonly: true });
      const state = {
        version: raw.pragma('user_version', { simple: true }),
        master: raw.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').all(),
      };
      raw.close();
      return state;
    };
    const before = snapshot();

    await expect(new DbProvider().database).rejects.toThrow(/already exists/);
    expect(snapshot()).toEqual(before);
    await expect(new DbProvider().database).rejects.toThrow(/already exists/);

    const raw = new BetterSqlite3(path);
    raw.exec(mend);
    raw.close();
    // Dropping the blocking table is enough for the same process to succeed, so the earlier
    // rejection was not kept as the result for later accesses.
    const db = await new DbProvider().database;
    expect(await db.getVersion()).toBe(21);
    // The creation case starts without sample rows, so `system` is empty. The upgraded file must
    // still hold its token row.
    expect(await db.query('system', { columns: ['key'] })).toEqual(v === 0 ? [] : [{ key: 'token' }]);
  });
});
