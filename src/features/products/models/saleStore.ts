// Writing a sale as one piece. Checkout's recording (the sale row, the cart's
// lines attached to it, its payments and its tax) and the editor's save (the
// sale's columns, removed, added and changed lines, its payments and tax) each
// go to the SQL worker as one batch: one trip, one transaction, rolled back
// whole when any statement fails. A sale is found again by its invoice number,
// so an attempt whose outcome was lost (the write went through, the answer did
// not come back) is recognised by the next one instead of written twice.
//
// The sale's tax (rate and name) has no column in `sell`: it is kept beside the
// sale in `sell_tax`, one row per sale, so that the editor opens a taxed sale
// with its tax and an unchanged save keeps its total.
import type { SqlValue } from '../../../platform/sql.ts';
import { DbProvider } from './dbProvider.ts';
import { pickColumns, rowReader } from '../../../platform/sqlRows.ts';
import { SELL_SHAPE, SELL_TAX_SHAPE, type SellLineRow, type SellRow } from './rows.ts';
import { errorText } from '../../../platform/errorText.ts';

export const SELL_TAX = 'CREATE TABLE IF NOT EXISTS sell_tax (sell_id INTEGER PRIMARY KEY, rate REAL, name TEXT)';
/**
 * A row lands here only when the sale just written holds exactly the cart's
 * lines; a false check fails the insert and rolls the whole recording back.
 */
const LINES_CHECK = 'CREATE TEMP TABLE IF NOT EXISTS sale_lines_check (ok INTEGER CONSTRAINT sale_lines_attached CHECK (ok = 1))';

/** The recording attached other lines than the cart's: nothing was written. */
export class CartLinesMismatchError extends Error {
  constructor() {
    super("les articles du panier ne sont plus enregistrés sur l'appareil. Retirez-les du panier et ajoutez-les à nouveau.");
    this.name = 'CartLinesMismatchError';
  }
}
const BY_INVOICE = '(SELECT id FROM sell WHERE invoice_no = ? ORDER BY id DESC LIMIT 1)';

export interface PaymentRow {
  method: string;
  amount: number;
  account_id: number;
  /** The stored row this payment is (the editor keeps it as it is), absent for a new one. */
  rowId?: number;
}

export interface SaleTax {
  rate: number;
  name: string;
}

/** The `sell` row checkout writes: every column but the id and the editor's return flag. */
export type SaleRecord = Omit<SellRow, 'id' | 'is_retourne'>;

/** A line the editor adds to a stored sale (its `sell_id` is set when it is written). */
export type NewSaleLine = Omit<SellLineRow, 'id' | 'sell_id'>;

export interface RecordSaleInput {
  /** The `sell` row; its `invoice_no` must be set and stays the same across retries. */
  sale: SaleRecord;
  /** Variation ids of the cart shown; only their open-cart lines are attached. */
  variationIds: readonly number[];
  payments: readonly PaymentRow[];
  tax: SaleTax;
  /**
   * A later attempt with the same invoice number: the earlier one may have
   * gone through, so the sale is looked for first. A first attempt skips it.
   */
  retry?: boolean;
}

export interface SaveEditInput {
  sellId: number;
  /** The `sell` columns to write. */
  values: Partial<SellRow>;
  /** Stored lines of this sale to delete. */
  deletedLineIds: readonly number[];
  /** Stored lines whose quantity is written again. */
  quantities: readonly { id: number; quantity: number }[];
  /** New lines (their `sell_id` is set here). */
  newLines: readonly NewSaleLine[];
  payments: readonly PaymentRow[];
  tax: SaleTax;
}

const readSaleId = rowReader(pickColumns(SELL_SHAPE, ['id']));
const readTax = rowReader(pickColumns(SELL_TAX_SHAPE, ['rate', 'name']));

const paymentValues = (p: PaymentRow): SqlValue[] => [p.method, p.amount, '', null, 0, p.account_id];

export class SaleStore {
  dbProvider = new DbProvider();

  /** The local id of the sale with this invoice number, or null. */
  async findByInvoice(invoiceNo: string): Promise<number | null> {
    const db = await this.dbProvider.database;
    const rows = await db.rawQuery(`SELECT id FROM sell WHERE invoice_no = ? ORDER BY id DESC LIMIT 1`, [invoiceNo]);
    return rows[0] ? readSaleId(rows[0]).id : null;
  }

  /**
   * Stores a sale or quote with the cart's lines and its payments. When a sale
   * with the same invoice number is already stored (an earlier attempt that did
   * go through), nothing is written and its id is given back.
   */
  async recordSale(input: RecordSaleInput): Promise<{ sellId: number; alreadyStored: boolean }> {
    const invoiceNo = String(input.sale.invoice_no ?? '');
    if (invoiceNo === '') throw new Error('vente sans numéro de facture');
    if (input.retry) {
      const earlier = await this.findByInvoice(invoiceNo);
      if (earlier !== null) return { sellId: earlier, alreadyStored: true };
    }
    const variationIds = [...new Set(input.variationIds)];
    if (variationIds.length === 0) throw new CartLinesMismatchError();
    const db = await this.dbProvider.database;
    const batch = db.batch();
    batch.execute(SELL_TAX);
    batch.execute(LINES_CHECK);
    batch.insert('sell', input.sale);
    const marks = variationIds.map(() => '?').join(', ');
    batch.execute(
      `UPDATE sell_lines SET sell_id = ${BY_INVOICE}, is_completed = 1
        WHERE is_completed = 0 AND sell_id IS NULL AND variation_id IN (${marks})`,
      [invoiceNo, ...variationIds],
    );
    // Every variation of the cart shown must have brought its stored line: a
    // cart that shows what the store no longer has would record a sale
    // without lines (or with some missing) that the server then books short.
    batch.execute(
      `INSERT INTO sale_lines_check (ok) SELECT (SELECT COUNT(DISTINCT variation_id) FROM sell_lines WHERE sell_id = ${BY_INVOICE}) = ?`,
      [invoiceNo, variationIds.length],
    );
    batch.execute('DELETE FROM sale_lines_check');
    for (const p of input.payments) {
      batch.execute(
        `INSERT INTO sell_payments (sell_id, method, amount, note, payment_id, is_return, account_id)
         SELECT ${BY_INVOICE}, ?, ?, ?, ?, ?, ?`,
        [invoiceNo, ...paymentValues(p)],
      );
    }
    batch.execute(`INSERT OR REPLACE INTO sell_tax (sell_id, rate, name) SELECT ${BY_INVOICE}, ?, ?`, [
      invoiceNo,
      input.tax.rate,
      input.tax.name,
    ]);
    let results: unknown[];
    try {
      results = await batch.commit();
    } catch (e) {
      if (/sale_lines_attached/.test(errorText(e))) throw new CartLinesMismatchError();
      throw e;
    }
    return { sellId: Number(results[2]), alreadyStored: false };
  }

  /**
   * The editor's save: every change of one sale in one transaction. Only the
   * sale's own payments are replaced (those kept stay as stored); its change
   * lines (`is_return` 1) stay.
   */
  async saveEdit(input: SaveEditInput): Promise<void> {
    const db = await this.dbProvider.database;
    const batch = db.batch();
    const id = input.sellId;
    batch.execute(SELL_TAX);
    batch.update('sell', input.values, 'id = ?', [id]);
    for (const lineId of input.deletedLineIds) batch.delete('sell_lines', 'id = ? AND sell_id = ?', [lineId, id]);
    for (const line of input.newLines) batch.insert('sell_lines', { ...line, sell_id: id });
    for (const q of input.quantities) batch.update('sell_lines', { quantity: q.quantity }, 'id = ? AND sell_id = ?', [q.id, id]);
    // Payments kept as they were stay with their server id; the others give way to the new ones.
    const kept = input.payments.map((p) => p.rowId).filter((r): r is number => r !== undefined);
    batch.delete(
      'sell_payments',
      `sell_id = ? AND COALESCE(is_return, 0) = 0${kept.length > 0 ? ` AND id NOT IN (${kept.map(() => '?').join(', ')})` : ''}`,
      [id, ...kept],
    );
    for (const p of input.payments) {
      if (p.rowId !== undefined) continue;
      batch.execute(
        `INSERT INTO sell_payments (sell_id, method, amount, note, payment_id, is_return, account_id) VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [id, ...paymentValues(p)],
      );
    }
    batch.execute('INSERT OR REPLACE INTO sell_tax (sell_id, rate, name) VALUES (?, ?, ?)', [id, input.tax.rate, input.tax.name]);
    await batch.commit({ noResult: true });
  }

  /** The tax a sale was stored with, or null when none was recorded for it. */
  async getTax(sellId: number): Promise<SaleTax | null> {
    const db = await this.dbProvider.database;
    await db.execute(SELL_TAX);
    const rows = await db.rawQuery('SELECT rate, name FROM sell_tax WHERE sell_id = ?', [sellId]);
    const r = rows[0] ? readTax(rows[0]) : null;
    if (!r) return null;
    return { rate: r.rate ?? 0, name: r.name ?? 'TVA' };
  }
}
