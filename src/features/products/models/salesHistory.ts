// The rows the sales history shows, read in one query whatever the number of
// stored sales: the sales (or quotes) with their customer's name and the method
// of their first payment line. Two queries per sale made the list slow to open
// after a day of a few thousand sales.
import type { SqlValue } from '../../../platform/sql.ts';
import { DbProvider } from './dbProvider.ts';
import { pickColumns, rowReader, text } from '../../../platform/sqlRows.ts';
import { SELL_SHAPE, type SellRow } from './rows.ts';

/** The `sell` columns the history shows, with "contact_name" (null when it has no stored customer) and "first_method". */
export type HistoryRow = Pick<
  SellRow,
  'id' | 'invoice_no' | 'contact_id' | 'invoice_amount' | 'pending_amount' | 'payment_status' | 'transaction_date' | 'is_retourne'
> & { contact_name: string | null; first_method: string | null };

const readHistoryRow = rowReader<HistoryRow>({
  ...pickColumns(SELL_SHAPE, [
    'id',
    'invoice_no',
    'contact_id',
    'invoice_amount',
    'pending_amount',
    'payment_status',
    'transaction_date',
    'is_retourne',
  ]),
  contact_name: text,
  first_method: text,
});

export class SalesHistoryDatabase {
  dbProvider = new DbProvider();

  /**
   * Sales (`isQuotation` 0) or quotes (1), newest first; `limit` rows at most
   * (all when null). Each row's first payment line comes from the payments'
   * index on the sale, not from a query of its own.
   */
  async getRows(isQuotation: number, limit: number | null = null): Promise<HistoryRow[]> {
    const db = await this.dbProvider.database;
    const args: SqlValue[] = [isQuotation];
    if (limit !== null) args.push(limit);
    const rows = await db.rawQuery(
      `SELECT S.id, S.invoice_no, S.contact_id, S.invoice_amount, S.pending_amount, S.payment_status, S.transaction_date, S.is_retourne,
              C.name AS contact_name,
              (SELECT P.method FROM sell_payments P WHERE P.sell_id = S.id ORDER BY COALESCE(P.is_return, 0), P.id LIMIT 1) AS first_method
         FROM sell S LEFT JOIN contact C ON C.id = S.contact_id AND S.contact_id <> 0
        WHERE S.is_quotation = ?
        ORDER BY S.id DESC${limit !== null ? ' LIMIT ?' : ''}`,
      args,
    );
    return rows.map(readHistoryRow);
  }
}
