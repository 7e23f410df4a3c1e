// The expenses recorded at the open register, and the local copy of the
// server's expense categories offered by the form when offline.
import { key, num, readEach, rowReader, text } from '../../../platform/sqlRows.ts';
import type { ColumnValues } from '../../products/models/rows.ts';
import { log } from '../../../platform/logger.ts';
import type { ExpenseCategory } from '../../../core/network/expense.ts';
import { DbProvider } from '../../products/models/dbProvider.ts';
import { localDayText } from '../../../shared/helpers/dates.ts';

/** `expenses`: the expenses recorded at the open register. */
export interface ExpenseRow {
  id: number;
  server_id: number | null;
  invoice_no: string | null;
  location_id: number | null;
  expense_category_id: number | null;
  expense_category_name: string | null;
  final_total: number | null;
  transaction_date: string | null;
  additional_notes: string | null;
  payment_method: string | null;
  is_synced: number | null;
}

/** `expense_categories`: the server's expense categories, kept for the form when offline. */
export interface ExpenseCategoryRow {
  id: number;
  name: string | null;
}

const readExpense = rowReader<ExpenseRow>({
  id: key,
  server_id: num,
  invoice_no: text,
  location_id: num,
  expense_category_id: num,
  expense_category_name: text,
  final_total: num,
  transaction_date: text,
  additional_notes: text,
  payment_method: text,
  is_synced: num,
});

const readCategory = rowReader<ExpenseCategoryRow>({ id: key, name: text });

declare module '../../../platform/sql.ts' {
  interface TableRows {
    expenses: ExpenseRow;
    expense_categories: ExpenseCategoryRow;
  }
}

export class ExpenseDatabase {
  dbProvider = new DbProvider();

  async insert(row: ColumnValues<ExpenseRow>): Promise<number> {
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

  async getUnsynced(): Promise<ExpenseRow[]> {
    const db = await this.dbProvider.database;
    const rows = await db.query('expenses', { where: 'is_synced = ?', whereArgs: [0], orderBy: 'id ASC' });
    // One unreadable row must not hold back the others: it stays on the device, unsent, and the log says why.
    return readEach(rows, readExpense, (row, error) =>
      log(`💸 [ExpenseDatabase] dépense #${String(row.id)} illisible, laissée sur l'appareil : ${error.message}`),
    );
  }

  async getByLocation(locationId: number): Promise<ExpenseRow[]> {
    const db = await this.dbProvider.database;
    const rows = await db.query('expenses', { where: 'location_id = ?', whereArgs: [locationId], orderBy: 'transaction_date DESC' });
    return rows.map(readExpense);
  }

  /** Expenses of that location whose recorded local date is today, whatever their time of day. */
  async getTodayByLocation(locationId: number, now: Date = new Date()): Promise<ExpenseRow[]> {
    const db = await this.dbProvider.database;
    const rows = await db.query('expenses', {
      where: 'location_id = ? AND transaction_date LIKE ?',
      whereArgs: [locationId, `${localDayText(now)}%`],
      orderBy: 'transaction_date DESC',
    });
    return rows.map(readExpense);
  }

  async getCategories(): Promise<ExpenseCategoryRow[]> {
    const db = await this.dbProvider.database;
    return (await db.query('expense_categories', { orderBy: 'name ASC' })).map(readCategory);
  }

  /**
   * Replaces the local categories by the server's list, in one transaction: a
   * reader sees the old list or the new one, never half of it. A category id
   * given twice keeps its last name instead of stopping the replacement; a
   * category whose id is no whole number is left out (and logged), the others kept.
   */
  async syncCategories(categories: readonly ExpenseCategory[]): Promise<void> {
    const db = await this.dbProvider.database;
    const batch = db.batch();
    batch.delete('expense_categories');
    for (const { id, name } of categories) {
      if (id === null) {
        log(`💸 [ExpenseDatabase] catégorie ignorée : identifiant illisible (« ${name} »)`);
        continue;
      }
      batch.insert('expense_categories', { id, name }, { conflictAlgorithm: 'replace' });
    }
    await batch.commit({ noResult: true });
  }

  async getById(localId: number): Promise<ExpenseRow | null> {
    const db = await this.dbProvider.database;
    const rows = await db.query('expenses', { where: 'id = ?', whereArgs: [localId] });
    return rows[0] ? readExpense(rows[0]) : null;
  }
}
