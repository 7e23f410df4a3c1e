// The expenses recorded at the open register, and the local copy of the
// server's expense categories offered by the form when offline.
import type { Row } from '../../../platform/sql.ts';
import { log } from '../../../platform/logger.ts';
import { DbProvider } from '../../products/models/dbProvider.ts';
import { localDayText } from '../../../shared/helpers/dates.ts';

export class ExpenseDatabase {
  dbProvider = new DbProvider();

  async insert(row: Row): Promise<number> {
    const db = await this.dbProvider.database;
    return db.insert('expenses', row);
  }

  async markSynced(localId: number, serverId: number, invoiceNo: string): Promise<void> {
    const db = await this.dbProvider.database;
    await db.update('expenses', { is_synced: 1, server_id: serverId, invoice_no: invoiceNo }, 'id = ?', [localId]);
  }

  async delete(localId: number): Promise<void> {
    const db = await this.dbProvider.database;
    await db.delete('expenses', 'id = ?', [localId]);
  }

  async getUnsynced(): Promise<Row[]> {
    const db = await this.dbProvider.database;
    return db.query('expenses', { where: 'is_synced = ?', whereArgs: [0], orderBy: 'id ASC' });
  }

  async getByLocation(locationId: number): Promise<Row[]> {
    const db = await this.dbProvider.database;
    return db.query('expenses', { where: 'location_id = ?', whereArgs: [locationId], orderBy: 'transaction_date DESC' });
  }

  /** Expenses of that location whose recorded local date is today, whatever their time of day. */
  async getTodayByLocation(locationId: number, now: Date = new Date()): Promise<Row[]> {
    const db = await this.dbProvider.database;
    return db.query('expenses', {
      where: 'location_id = ? AND transaction_date LIKE ?',
      whereArgs: [locationId, `${localDayText(now)}%`],
      orderBy: 'transaction_date DESC',
    });
  }

  async getCategories(): Promise<Row[]> {
    const db = await this.dbProvider.database;
    return db.query('expense_categories', { orderBy: 'name ASC' });
  }

  /**
   * Replaces the local categories by the server's list, in one transaction: a
   * reader sees the old list or the new one, never half of it. A category id
   * given twice keeps its last name instead of stopping the replacement; a
   * category whose id is no whole number is left out (and logged), the others kept.
   */
  async syncCategories(categories: readonly Record<string, unknown>[]): Promise<void> {
    const db = await this.dbProvider.database;
    const batch = db.batch();
    batch.delete('expense_categories');
    for (const c of categories) {
      const id = categoryId(c['id']);
      if (id === null) {
        log(`💸 [ExpenseDatabase] catégorie ignorée : identifiant illisible (${JSON.stringify(c['id']) ?? 'absent'})`);
        continue;
      }
      const name = c['name'];
      batch.insert(
        'expense_categories',
        { id, name: name === null || name === undefined ? '' : String(name) },
        { conflictAlgorithm: 'replace' },
      );
    }
    await batch.commit({ noResult: true });
  }

  async getById(localId: number): Promise<Row | null> {
    const db = await this.dbProvider.database;
    const rows = await db.query('expenses', { where: 'id = ?', whereArgs: [localId] });
    return rows[0] ?? null;
  }
}

/** A category id as the table keeps it: a whole number, given as one or as its digits; else null. */
function categoryId(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : Number.NaN;
  return Number.isSafeInteger(n) ? n : null;
}
