// The rows the sales history shows, read in two queries whatever the number of
// stored sales: the sales (or quotes) with their customer's name, then the
// first payment line of each. One query per sale made the list slow to open
// after a day of a few thousand sales.
import type { Row, SqlValue } from '../../../platform/sql.ts';
import { DbProvider } from './dbProvider.ts';

/** A `sell` row with "contact_name" (null when it has no stored customer) and "first_method". */
export type HistoryRow = Row;

export class SalesHistoryDatabase {
  dbProvider = new DbProvider();

  /** Sales (`isQuotation` 0) or quotes (1), newest first. */
  async getRows(isQuotation: number): Promise<HistoryRow[]> {
    const db = await this.dbProvider.database;
    const rows = await db.rawQuery(
      `SELECT S.id, S.invoice_no, S.contact_id, S.invoice_amount, S.pending_amount, S.payment_status, S.transaction_date, S.is_retourne,
              C.name AS contact_name
         FROM sell S LEFT JOIN contact C ON C.id = S.contact_id AND S.contact_id <> 0
        WHERE S.is_quotation = ?
        ORDER BY S.id DESC`,
      [isQuotation],
    );
    const payments = await db.rawQuery(
      `SELECT P.sell_id, P.method
         FROM sell_payments P JOIN sell S ON S.id = P.sell_id
        WHERE S.is_quotation = ?
        ORDER BY P.sell_id, COALESCE(P.is_return, 0), P.id`,
      [isQuotation],
    );
    const first = new Map<SqlValue, SqlValue>();
    for (const p of payments) {
      const id = p['sell_id'] ?? null;
      if (!first.has(id)) first.set(id, p['method'] ?? null);
    }
    return rows.map((r) => ({ ...r, first_method: first.get(r['id'] ?? null) ?? null }));
  }
}
