// Payment and change lines of a sale (`sell_payments`).
import { DbProvider } from './dbProvider.ts';
import { pickColumns, rowReader } from '../../../platform/sqlRows.ts';
import { readSellPayment, SELL_PAYMENT_SHAPE, type SellPaymentRow } from './rows.ts';

/** The columns `get` reads by default, in this order. */
export type PaymentSummary = Pick<SellPaymentRow, 'amount' | 'method' | 'note' | 'account_id'>;
/** The columns `get` reads with `allColumns`, in this order. */
export type PaymentDetail = Pick<SellPaymentRow, 'id' | 'payment_id' | 'amount' | 'method' | 'note' | 'is_return' | 'account_id'>;

/**
 * The same list drives both the query and its reader, so the columns selected and the columns
 * decoded cannot drift apart.
 */
const SUMMARY_COLUMNS = ['amount', 'method', 'note', 'account_id'] as const;
const DETAIL_COLUMNS = ['id', 'payment_id', 'amount', 'method', 'note', 'is_return', 'account_id'] as const;
const readSummary = rowReader(pickColumns(SELL_PAYMENT_SHAPE, SUMMARY_COLUMNS));
const readDetail = rowReader(pickColumns(SELL_PAYMENT_SHAPE, DETAIL_COLUMNS));

export class PaymentDatabase {
  dbProvider = new DbProvider();

  /** Payments before change lines. */
  async get(sellId: number, options: { allColumns: true }): Promise<PaymentDetail[]>;
  async get(sellId: number, options?: { allColumns?: false }): Promise<PaymentSummary[]>;
  /**
   * The literal `allColumns` picks the overload, hence the row type; a plain boolean variable
   * matches neither signature.
   */
  async get(sellId: number, { allColumns = false }: { allColumns?: boolean } = {}): Promise<PaymentSummary[] | PaymentDetail[]> {
    const db = await this.dbProvider.database;
    const columns = allColumns ? DETAIL_COLUMNS : SUMMARY_COLUMNS;
    // Change lines carry the higher `is_return`, so they sort last; `id` then orders each group.
    // Ids 1 (change), 2 and 3 (payments) come back as 2, 3, 1.
    const rows = await db.query('sell_payments', { columns, where: 'sell_id = ?', whereArgs: [sellId], orderBy: 'is_return ASC, id ASC' });
    return rows.map(allColumns ? readDetail : readSummary);
  }

  /**
   * Unlike `get`, reads whole rows and one side only: the lower flag for payments, the higher for
   * change. A row whose `is_return` is NULL matches neither.
   */
  async getPaymentLineByReturnValue(sellId: number, isReturn: number): Promise<SellPaymentRow[]> {
    const db = await this.dbProvider.database;
    const rows = await db.query('sell_payments', {
      where: 'sell_id = ? AND is_return = ?',
      whereArgs: [sellId, isReturn],
      orderBy: 'id ASC',
    });
    return rows.map(readSellPayment);
  }

  /**
   * Nothing is checked here: `payment` must carry its `sell_id`, or the reads above, which filter
   * on it, will not find the row.
   */
  async store(payment: Partial<SellPaymentRow>): Promise<number> {
    const db = await this.dbProvider.database;
    return db.insert('sell_payments', payment);
  }

  /**
   * Takes the sale's id, not a payment's, and removes its payments and change lines together.
   */
  async delete(sellId: number): Promise<number> {
    const db = await this.dbProvider.database;
    return db.delete('sell_payments', 'sell_id = ?', [sellId]);
  }
}
