/*
 * Opens real SQLite files through DbProvider and checks what a first open leaves on disk and how
 * its handle is shared. Each test sets up a platform root for one user id, then awaits the
 * `database` getter, which opens the file on first access. The current user id is process-wide
 * state that selects the file, so separate DbProvider objects can hand back the same handle until
 * the id changes.
 */
import { describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { DbProvider, setCurrentUserId } from '../src/features/products/models/dbProvider.ts';
import { freshPlatform } from './support/platform.ts';

describe('DbProvider', () => {
  it('creates a fresh file with the schema, repaired sell columns and version 21', async () => {
    const p = freshPlatform(12);
    const db = await new DbProvider().database;
    expect(db.path).toBe(join(p.root, 'docsKelvora12.db'));
    expect(existsSync(db.path)).toBe(true);
    // Ordering by rowid follows the order in which the tables were created, so this list pins the
    // sequence as well as the names. The filter drops SQLite's own bookkeeping tables.
    const tables = await db.rawQuery("SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid");
    expect(tables.map((r) => r.name)).toEqual([
      'system',
      'contact',
      'variations',
      'variations_location_details',
      'product_locations',
      'sell',
      'sell_lines',
      'sell_payments',
      'staff',
      'inventories',
      'inventory_products',
      'expenses',
      'expense_categories',
      'res_tables',
      'subscriptions',
      'subscriptions_cache',
    ]);
    const indexes = await db.rawQuery("SELECT name FROM sqlite_master WHERE type='index' AND name LIKE 'idx_%' ORDER BY rowid");
    expect(indexes.map((r) => r.name)).toEqual([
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
    ]);
    const sellCols = (await db.rawQuery('PRAGMA table_info(sell)')).map((r) => r.name);
    expect(sellCols.slice(-3)).toEqual(['res_table_id', 'res_waiter_id', 'res_order_status']);
    expect(await db.getVersion()).toBe(21);
    // With a write-ahead log, NORMAL loses no committed sale to a crash of the app.
    expect(await db.rawQuery('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
    expect(await db.rawQuery('PRAGMA synchronous')).toEqual([{ synchronous: 1 }]);
  });

  it('shares one handle per user and reopens next to the first file on a user change', async () => {
    const p = freshPlatform(12);
    const first = await new DbProvider().database;
    await first.insert('system', { key: 'k', value: '"twelve"' });
    expect(await new DbProvider().database).toBe(first);

    setCurrentUserId(15);
    const other = await new DbProvider().database;
    expect(other).not.toBe(first);
    expect(other.path).toBe(join(p.root, 'docsKelvora15.db'));
    expect(await other.query('system')).toEqual([]);

    setCurrentUserId(12);
    const again = await new DbProvider().database;
    // The row written before the switch proves that returning to user 12 reopens the existing file
    // instead of creating an empty one.
    expect((await again.query('system'))[0]?.value).toBe('"twelve"');
  });
});
