// Payment and change lines of a sale (`sell_payments`).
import type { Row } from '../../../platform/sql.ts';
import { DbProvider } from './dbProvider.ts';

export class PaymentDatabase {
  dbProvider = new DbProvider();

  /** Payments before change lines. */
  async get(sellId: number, { allColumns = false }: { allColumns?: boolean } = {}): Promise<Row[]> {
    const db = await this.dbProvider.database;
    const columns = allColumns
      ? ['id', 'payment_id', 'amount', 'method', 'note', 'is_return', 'account_id']
      : ['amount', 'method', 'note', 'account_id'];
    return db.query('sell_payments', { columns, where: 'sell_id = ?', whereArgs: [sellId], orderBy: 'is_return ASC, id ASC' });
  }

  async getPaymentLineByReturnValue(sellId: number, isReturn: number): Promise<Row[]> {
    const db = await this.dbProvider.database;
    return db.query('sell_payments', { where: 'sell_id = ? AND is_return = ?', whereArgs: [sellId, isReturn], orderBy: 'id ASC' });
  }

  async store(payment: Row): Promise<number> {
    const db = await this.dbProvider.database;
    return db.insert('sell_payments', payment);
  }

  async delete(sellId: number): Promise<number> {
    const db = await this.dbProvider.database;
    return db.delete('sell_payments', 'sell_id = ?', [sellId]);
  }
}
