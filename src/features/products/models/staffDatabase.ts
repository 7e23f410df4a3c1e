// The service staff (waiters) that a sale can name, kept for offline checkout.
import { log } from '../../../platform/logger.ts';
import type { StaffRow } from '../../../core/network/api.ts';
import { DbProvider } from './dbProvider.ts';
import { readStaff, type StoredStaffRow } from './rows.ts';

export class StaffDatabase {
  dbProvider = new DbProvider();

  /**
   * Replaces the whole table by `rows`. Done in one transaction: a row that
   * cannot be inserted (a repeated id) leaves the previous list in place
   * instead of a half-emptied one.
   */
  async syncAll(rows: readonly StaffRow[]): Promise<void> {
    const db = await this.dbProvider.database;
    await db.transaction(async (txn) => {
      await txn.delete('staff');
      for (const row of rows) await txn.insert('staff', { ...row });
    });
    log(`👤 [StaffDatabase] ${rows.length} personnel stocké(s)`);
  }

  async getAll(): Promise<StoredStaffRow[]> {
    const db = await this.dbProvider.database;
    return (await db.query('staff', { orderBy: 'full_name ASC' })).map(readStaff);
  }
}
