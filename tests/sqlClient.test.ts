// The SQL client over the Node driver: batches, transactions and the rules
// every data-access class relies on.
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { NodeSqlClient } from '../src/platform/node/nodeSql.ts';
import { SqlError, type Database } from '../src/platform/sql.ts';
import { tempDir } from './support/platform.ts';

/**
 * Opens c.db in a folder from tempDir(). The tests lean on the two constraints: code is UNIQUE, so
 * a repeated code makes a statement fail on demand, and AUTOINCREMENT numbers rows from 1. They
 * also expect an empty table, so each test calls this for itself instead of sharing a handle.
 */
async function openItems(): Promise<Database> {
  return new NodeSqlClient().openDatabase(join(tempDir(), 'c.db'), {
    version: 1,
    onCreate: async (db) => {
      await db.execute('CREATE TABLE items (id INTEGER PRIMARY KEY AUTOINCREMENT, code TEXT UNIQUE, qty REAL)');
    },
  });
}

describe('SQL client (Node driver)', () => {
  it('commits a batch as one transaction: a failing last statement leaves nothing, and the error names it', async () => {
    const db = await openItems();
    const batch = db.batch();
    // These 500 inserts are all valid, so without one shared transaction they would still be in
    // the table when it is read back below.
    for (let i = 0; i < 500; i++) batch.insert('items', { code: `C${i}`, qty: i });
    batch.update('items', { missing: 1 });
    // Turns the rejection into a value so its fields can be checked. Had commit succeeded, the
    // result list would land here and fail the class check.
    const error = await batch.commit().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqlError);
    expect((error as SqlError).message).toMatch(/no such column: missing/);
    // The statement is reported with its placeholder; the bound value 1 does not appear in it.
    expect((error as SqlError).sql).toBe('UPDATE items SET missing = ?');
    expect(await db.query('items')).toEqual([]);
    // the handle is usable afterwards (no transaction left open)
    await db.insert('items', { code: 'A', qty: 1 });
    // The id is 1 although 500 inserts came before: the rollback also took back the AUTOINCREMENT
    // counter.
    expect(await db.query('items', { columns: ['id', 'code'] })).toEqual([{ id: 1, code: 'A' }]);
  });

  it('gives one result per batch statement: new id, change count, rows', async () => {
    const db = await openItems();
    const batch = db.batch();
    batch.insert('items', { code: 'A', qty: 1 });
    batch.insert('items', { code: 'A', qty: 9 }, { conflictAlgorithm: 'ignore' });
    batch.update('items', { qty: 2 }, 'code = ?', ['A']);
    batch.query('items', { columns: ['code', 'qty'] });
    batch.delete('items', 'code = ?', ['nothing']);
    // The ignored duplicate gives 0 instead of an id. The query sees qty 2 because the update
    // before it has already run, and the delete matches no row.
    expect(await batch.commit()).toEqual([1, 0, 1, [{ code: 'A', qty: 2 }], 0]);
    // A commit empties the batch. Were the statements kept, the plain insert of 'A' would run
    // again and break the UNIQUE rule.
    expect(await batch.commit()).toEqual([]);
  });

  it.each([
    // one transaction: a later error not ignored takes everything back
    { atomic: true, afterFatal: [] },
    // each statement on its own: what ran before the error not ignored stays
    { atomic: false, afterFatal: ['A', 'B'] },
  ])(
    'runs on past a statement whose errors are ignored, giving its error as its result (atomic: $atomic)',
    async ({ atomic, afterFatal }) => {
      const db = await openItems();
      const batch = db.batch();
      batch.execute("INSERT INTO items (code) VALUES ('A')");
      batch.execute("INSERT INTO items (code) VALUES ('A')", undefined, { ignoreErrors: true });
      batch.execute('ALTER TABLE items ADD COLUMN qty REAL', undefined, { ignoreErrors: true });
      batch.execute("INSERT INTO items (code) VALUES ('B')");
      const results = await batch.commit({ atomic });
      expect(results).toHaveLength(4);
      // A statement run with execute that succeeds gives null, so an ignored error can be told
      // apart from success.
      expect(results[0]).toBeNull();
      expect(results[1]).toBeInstanceOf(SqlError);
      expect((results[1] as SqlError).message).toMatch(/UNIQUE constraint failed: items\.code/);
      expect((results[1] as SqlError).sql).toBe("INSERT INTO items (code) VALUES ('A')");
      expect((results[2] as SqlError).message).toMatch(/duplicate column name: qty/);
      expect((await db.query('items', { columns: ['code'], orderBy: 'id' })).map((r) => r.code)).toEqual(['A', 'B']);

      // Without this the first insert below, whose errors are not ignored, would fail on the 'A'
      // already stored.
      await db.delete('items');
      const fatal = db.batch();
      fatal.execute("INSERT INTO items (code) VALUES ('A')");
      fatal.execute("INSERT INTO items (code) VALUES ('A')", undefined, { ignoreErrors: true });
      fatal.execute("INSERT INTO items (code) VALUES ('B')");
      // The only failing statement without ignoreErrors. The commit stops here, so 'C' is not
      // inserted in either mode.
      fatal.execute('INSERT INTO missing VALUES (1)');
      fatal.execute("INSERT INTO items (code) VALUES ('C')", undefined, { ignoreErrors: true });
      await expect(fatal.commit({ atomic })).rejects.toThrow(/no such table: missing/);
      expect((await db.query('items', { columns: ['code'], orderBy: 'id' })).map((r) => r.code)).toEqual(afterFatal);
      // no transaction left open
      await db.insert('items', { code: 'D' });
      expect(await db.query('items', { where: 'code = ?', whereArgs: ['D'] })).toHaveLength(1);
    },
  );

  it('rolls a failed transaction back and makes other calls wait for it to end', async () => {
    const db = await openItems();
    const order: string[] = [];
    // The promise callback runs at once, so release is set before it is called; the "!" tells the
    // type check so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const txn = db.transaction(async (t) => {
      await t.insert('items', { code: 'in-txn', qty: 1 });
      await gate;
      order.push('txn fails');
      throw new Error('abandon');
    });
    // Started while the transaction is held at the gate, and not awaited yet: it cannot finish
    // before the transaction ends, so awaiting it before release() would hang.
    const outside = db.insert('items', { code: 'outside', qty: 2 }).then(() => order.push('outside runs'));
    release();
    await expect(txn).rejects.toThrow('abandon');
    await outside;
    expect(order).toEqual(['txn fails', 'outside runs']);
    expect((await db.query('items', { columns: ['code'] })).map((r) => r.code)).toEqual(['outside']);
  });

  it('binds values so that input cannot change the statement', async () => {
    const db = await openItems();
    await db.insert('items', { code: "x'); DROP TABLE items; --", qty: 1 });
    // The same text bound as a search value finds the row, so it was stored unchanged.
    const rows = await db.query('items', { where: 'code = ?', whereArgs: ["x'); DROP TABLE items; --"], limit: 5, offset: 0 });
    expect(rows).toHaveLength(1);
    await expect(db.execute('CREATE TABLE a (x); CREATE TABLE b (x)')).rejects.toThrow(/more than one statement/);
  });

  it('refuses to open a file made by a newer version and leaves it untouched', async () => {
    const path = join(tempDir(), 'n.db');
    const newer = await new NodeSqlClient().openDatabase(path, { version: 5, onCreate: async (db) => db.execute('CREATE TABLE t (x)') });
    await newer.close();
    await expect(new NodeSqlClient().openDatabase(path, { version: 3 })).rejects.toThrow(/downgrade/);
    const again = await new NodeSqlClient().openDatabase(path, { version: 5 });
    // Reopening with version 5 works and still reads 5, so the refused open did not write its own
    // 3.
    expect(await again.getVersion()).toBe(5);
  });
});
