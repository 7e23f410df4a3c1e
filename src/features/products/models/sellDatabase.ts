// Sales, quotations and their lines (`sell`, `sell_lines`), the open cart (the
// lines not yet attached to a sale), and the day and period figures computed
// from them. "Today" is the device's local date, the clock that wrote the
// stored local date-time texts (expenses and subscriptions count days alike).
import type { SqlValue } from '../../../platform/sql.ts';
import { DbProvider } from './dbProvider.ts';
import { log } from '../../../platform/logger.ts';
import { num, pickColumns, readEach, rowReader, text } from '../../../platform/sqlRows.ts';
import {
  type ColumnValues,
  readSell,
  readSellLine,
  SELL_SHAPE,
  SELL_LINE_SHAPE,
  SELL_PAYMENT_SHAPE,
  type SellLineRow,
  type SellPaymentRow,
  type SellRow,
} from './rows.ts';
import { localPeriodCondition, type PeriodCondition } from './periods.ts';
import { saleAmounts, taxRates, type SaleAmounts } from './saleAmounts.ts';
import { SELL_TAX } from './saleStore.ts';
import { System } from './system.ts';
import { localDayText } from '../../../shared/helpers/dates.ts';
import type { ServerPaymentLine } from '../../../core/network/sell.ts';

const OPEN = 'is_completed = 0';
const TODAY = 'date(S.transaction_date) = ?';
/** The device's local date "yyyy-MM-dd", bound for TODAY. */

export type Period = string;

/** Money received per method: the stored method, as `sell_payments` holds it, and its total. */
export interface MethodTotal {
  method: SqlValue;
  total: number;
}

/** A product's or a category's share of the day: its name, its whole quantity and its amount. */
export interface NamedTotal {
  name: string;
  total_qty: number;
  total_amount: number;
}

/** A line as the upload sends it. */
export type SellLineUpload = Pick<SellLineRow, (typeof UPLOAD_COLUMNS)[number]>;

/** A sale's line with its product's name and prices (null when the catalogue lacks the variation). */
export type SellLineDisplay = SellLineRow & {
  /** The variation's display name, else "Produit #" and the line's variation id. */
  name: string | null;
  sell_price_inc_tax: number | null;
  sub_sku: string | null;
  default_sell_price: number | null;
};

/** One of today's sales as the day figures read it, with the tax recorded beside it. */
type DaySale = Pick<SellRow, 'id' | 'discount_amount' | 'discount_type' | 'tax_rate_id'> & {
  tax_rate: number | null;
  tax_name: string | null;
};

/** One of today's sale lines as the day figures read it, with its variation's name and category. */
export type DayLine = Pick<
  SellLineRow,
  'sell_id' | 'variation_id' | 'quantity' | 'unit_price' | 'tax_rate_id' | 'discount_amount' | 'discount_type'
> & { name: string | null; category_id: number | null };

const wholeOf = (v: number | null): number => (v === null ? 0 : Math.trunc(v));
const amountOf = (v: number | null): number => v ?? 0;

/** The columns of a line the upload sends, in this order. */
export const UPLOAD_COLUMNS = [
  'product_id',
  'variation_id',
  'quantity',
  'unit_price',
  'tax_rate_id',
  'discount_amount',
  'discount_type',
  'note',
] as const;
const readUploadLine = rowReader(pickColumns(SELL_LINE_SHAPE, UPLOAD_COLUMNS));
const readDisplayLine = rowReader<SellLineDisplay>({
  ...SELL_LINE_SHAPE,
  name: text,
  sell_price_inc_tax: num,
  sub_sku: text,
  default_sell_price: num,
});
const readDaySale = rowReader<DaySale>({
  ...pickColumns(SELL_SHAPE, ['id', 'discount_amount', 'discount_type', 'tax_rate_id']),
  tax_rate: num,
  tax_name: text,
});
const readDayLine = rowReader<DayLine>({
  ...pickColumns(SELL_LINE_SHAPE, ['sell_id', 'variation_id', 'quantity', 'unit_price', 'tax_rate_id', 'discount_amount', 'discount_type']),
  name: text,
  category_id: num,
});
const readMethodTotal = rowReader({ ...pickColumns(SELL_PAYMENT_SHAPE, ['method']), total: num });
const readSalesTotal = rowReader({ total_ventes: num, total_amount: num });
const readDayTotals = rowReader({ total_ventes: num, total_amount: num, credit_ventes: num, total_creances: num });
const readChartPoint = rowReader({ label: text, total: num });
const readTopProduct = rowReader({ name: text, total_qty: num });

function sqlValue(v: unknown): SqlValue {
  if (v === undefined || v === null) return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'string' || typeof v === 'number' || typeof v === 'bigint' || v instanceof Uint8Array) return v;
  return JSON.stringify(v);
}

export class SellDatabase {
  dbProvider = new DbProvider();

  // ---------------------------------------------------------------- open cart and lines

  /** The open cart's lines of one variation. */
  async checkSellLine(variationId: number): Promise<SellLineRow[]> {
    const db = await this.dbProvider.database;
    return (await db.query('sell_lines', { where: `${OPEN} AND variation_id = ?`, whereArgs: [variationId], orderBy: 'id ASC' })).map(
      readSellLine,
    );
  }

  /** The cart's line takes the product's values as the catalogue gave them. */
  async store(line: ColumnValues<SellLineRow>): Promise<number> {
    const db = await this.dbProvider.database;
    return db.insert('sell_lines', line);
  }

  async update(lineId: number, values: Partial<SellLineRow>): Promise<number> {
    const db = await this.dbProvider.database;
    return db.update('sell_lines', values, 'id = ?', [lineId]);
  }

  async updateIncompleteQuantityByVariationId(variationId: number, quantity: number): Promise<number> {
    const db = await this.dbProvider.database;
    return db.update('sell_lines', { quantity }, `${OPEN} AND variation_id = ?`, [variationId]);
  }

  async updateIncompleteDiscountByVariationId(variationId: number, discountType: string, discountAmount: number): Promise<number> {
    const db = await this.dbProvider.database;
    return db.update('sell_lines', { discount_amount: discountAmount, discount_type: discountType }, `${OPEN} AND variation_id = ?`, [
      variationId,
    ]);
  }

  async deleteIncompleteByVariationId(variationId: number): Promise<number> {
    const db = await this.dbProvider.database;
    return db.delete('sell_lines', `${OPEN} AND variation_id = ?`, [variationId]);
  }

  async deleteSellLineById(lineId: number): Promise<number> {
    const db = await this.dbProvider.database;
    return db.delete('sell_lines', 'id = ?', [lineId]);
  }

  /** Empties the open cart. */
  async deleteInComplete(): Promise<number> {
    const db = await this.dbProvider.database;
    return db.delete('sell_lines', OPEN);
  }

  /** Applies `values` to every open-cart line; checkout attaches the cart to its new sale with it. */
  async updateSellLine(values: Partial<SellLineRow>): Promise<number> {
    const db = await this.dbProvider.database;
    return db.update('sell_lines', values, OPEN);
  }

  /** A sale's lines in the form the upload sends them. */
  async getSellLines(sellId: number): Promise<SellLineUpload[]> {
    const db = await this.dbProvider.database;
    const rows = await db.query('sell_lines', { columns: UPLOAD_COLUMNS, where: 'sell_id = ?', whereArgs: [sellId], orderBy: 'id ASC' });
    return rows.map(readUploadLine);
  }

  /** A sale's lines with the product's name and prices, for screens. */
  async getSellLinesForDisplay(sellId: number): Promise<SellLineDisplay[]> {
    const db = await this.dbProvider.database;
    const rows = await db.rawQuery(
      `SELECT L.*, COALESCE(TRIM(V.display_name), 'Produit #' || L.variation_id) AS name,
              V.sell_price_inc_tax AS sell_price_inc_tax, V.sub_sku AS sub_sku, V.default_sell_price AS default_sell_price
         FROM sell_lines L LEFT JOIN variations V ON V.variation_id = L.variation_id
        WHERE L.sell_id = ?
        GROUP BY L.id
        ORDER BY L.id ASC`,
      [sellId],
    );
    return rows.map(readDisplayLine);
  }

  // ---------------------------------------------------------------- sales

  async storeSell(sale: Partial<SellRow>): Promise<number> {
    const db = await this.dbProvider.database;
    return db.insert('sell', sale);
  }

  async updateSells(sellId: number, values: Partial<SellRow>): Promise<number> {
    const db = await this.dbProvider.database;
    return db.update('sell', values, 'id = ?', [sellId]);
  }

  /** Sales (0, the default) or quotations (1), newest first. */
  async getSells({ isQuotation }: { isQuotation?: number | null } = {}): Promise<SellRow[]> {
    const db = await this.dbProvider.database;
    return (await db.query('sell', { where: 'is_quotation = ?', whereArgs: [isQuotation ?? 0], orderBy: 'id DESC' })).map(readSell);
  }

  async getSellBySellId(sellId: number): Promise<SellRow[]> {
    const db = await this.dbProvider.database;
    return (await db.query('sell', { where: 'id = ?', whereArgs: [sellId] })).map(readSell);
  }

  /** Sales and quotations the server has not accepted yet, oldest first. */
  async getNotSyncedSells(): Promise<SellRow[]> {
    const db = await this.dbProvider.database;
    // One unreadable sale must not hold back the others: it stays on the device, unsent, and the log says why.
    return readEach(await db.query('sell', { where: 'is_synced = ?', whereArgs: [0], orderBy: 'id ASC' }), readSell, (row, error) =>
      log(`⚠️ [SellDatabase] vente #${String(row.id)} illisible, laissée sur l'appareil : ${error.message}`),
    );
  }

  /**
   * Records the server's acceptance of a sale: its new state and, when the
   * server sent them, its payment lines in place of the local ones. One
   * transaction, so a failure can neither leave the sale without payments nor
   * mark it sent while its payments are still the local ones.
   */
  async applyUploadResult(sellId: number, values: ColumnValues<SellRow>, paymentLines: readonly ServerPaymentLine[] | null): Promise<void> {
    const db = await this.dbProvider.database;
    await db.transaction(async (txn) => {
      await txn.update('sell', values, 'id = ?', [sellId]);
      if (paymentLines === null) return;
      await txn.delete('sell_payments', 'sell_id = ?', [sellId]);
      for (const line of paymentLines) {
        const payment: ColumnValues<SellPaymentRow> = {
          sell_id: sellId,
          method: sqlValue(line.method),
          amount: sqlValue(line.amount),
          note: sqlValue(line.note),
          payment_id: sqlValue(line.id),
          is_return: sqlValue(line.is_return),
          account_id: sqlValue(line.account_id),
        };
        await txn.insert('sell_payments', payment);
      }
    });
  }

  /**
   * Empties the local sales tables of what the server already holds and of the
   * open cart. A sale or quotation not yet accepted (is_synced 0) keeps its row,
   * lines and payments: it is the only copy until a later upload sends it.
   */
  async deleteSellTables(): Promise<void> {
    const db = await this.dbProvider.database;
    const batch = db.batch();
    const kept = 'SELECT id FROM sell WHERE is_synced = 0';
    batch.delete('sell_lines', `sell_id IS NULL OR sell_id NOT IN (${kept})`);
    batch.delete('sell_payments', `sell_id IS NULL OR sell_id NOT IN (${kept})`);
    batch.delete('sell', 'is_synced IS NULL OR is_synced <> 0');
    await batch.commit({ noResult: true });
  }

  // ---------------------------------------------------------------- day figures

  async getTodayStats(
    now: Date = new Date(),
  ): Promise<{ total_ventes: number; total_amount: number; credit_ventes: number; total_creances: number; total_remises: number }> {
    const db = await this.dbProvider.database;
    const rows = await db.rawQuery(
      `SELECT COUNT(*) AS total_ventes,
              COALESCE(SUM(S.invoice_amount), 0.0) AS total_amount,
              COALESCE(SUM(CASE WHEN S.pending_amount > 0 THEN 1 ELSE 0 END), 0) AS credit_ventes,
              COALESCE(SUM(S.pending_amount), 0.0) AS total_creances
         FROM sell S
        WHERE S.is_quotation = 0 AND ${TODAY}`,
      [localDayText(now)],
    );
    const r = readDayTotals(rows[0] ?? {});
    const day = await this._todaySales(now);
    return {
      total_ventes: wholeOf(r.total_ventes),
      total_amount: amountOf(r.total_amount),
      credit_ventes: wholeOf(r.credit_ventes),
      total_creances: amountOf(r.total_creances),
      total_remises: day.reduce((sum, d) => sum + d.figures.discount, 0),
    };
  }

  /** The taxes of today's sales, as their receipts show them (a product's tax is in its line's price). */
  async getTodayTaxes(now: Date = new Date()): Promise<number> {
    return (await this._todaySales(now)).reduce((sum, d) => sum + d.figures.taxAmount, 0);
  }

  /**
   * Today's sales (quotations left out), each with its lines and its amounts
   * read as every rendering of a sale reads them, so that the day report's
   * products, discounts and taxes add up to its sales.
   */
  private async _todaySales(now: Date): Promise<(SaleAmounts & { lineRows: DayLine[] })[]> {
    const db = await this.dbProvider.database;
    await db.execute(SELL_TAX);
    const day = [localDayText(now)];
    const sales = (
      await db.rawQuery(
        `SELECT S.id AS id, S.discount_amount AS discount_amount, S.discount_type AS discount_type, S.tax_rate_id AS tax_rate_id,
              T.rate AS tax_rate, T.name AS tax_name
         FROM sell S LEFT JOIN sell_tax T ON T.sell_id = S.id
        WHERE S.is_quotation = 0 AND ${TODAY}
        ORDER BY S.id ASC`,
        day,
      )
    ).map(readDaySale);
    const lines = (
      await db.rawQuery(
        `SELECT L.sell_id AS sell_id, L.variation_id AS variation_id, L.quantity AS quantity, L.unit_price AS unit_price,
              L.tax_rate_id AS tax_rate_id, L.discount_amount AS discount_amount, L.discount_type AS discount_type,
              COALESCE(TRIM(V.display_name), 'Produit #' || L.variation_id) AS name, V.category_id AS category_id
         FROM sell_lines L
         JOIN sell S ON S.id = L.sell_id
         LEFT JOIN variations V ON V.variation_id = L.variation_id
        WHERE S.is_quotation = 0 AND ${TODAY}
        GROUP BY L.id
        ORDER BY L.id ASC`,
        day,
      )
    ).map(readDayLine);
    const rates = taxRates(await new System().get('tax').catch(() => []));
    const bySale = new Map<string, DayLine[]>();
    for (const l of lines) {
      const key = String(l.sell_id);
      const list = bySale.get(key);
      if (list) list.push(l);
      else bySale.set(key, [l]);
    }
    return sales.map((sale) => {
      const lineRows = bySale.get(String(sale.id)) ?? [];
      const recorded = sale.tax_rate === null ? null : { rate: sale.tax_rate, name: sale.tax_name ?? 'TVA' };
      return { ...saleAmounts(sale, lineRows, [], rates, recorded), lineRows };
    });
  }

  /** Today's lines with what each counts for, tax included and net of its own discount. */
  private async _todayLineAmounts(now: Date): Promise<{ row: DayLine; total: number }[]> {
    return (await this._todaySales(now)).flatMap((d) => d.lineRows.map((row, i) => ({ row, total: d.lines[i]!.total })));
  }

  /** Money received today per method; change given back is left out. */
  async getTodayPaymentsByMethod(now: Date = new Date()): Promise<MethodTotal[]> {
    const db = await this.dbProvider.database;
    const rows = await db.rawQuery(
      `SELECT P.method AS method, COALESCE(SUM(P.amount), 0.0) AS total
         FROM sell_payments P JOIN sell S ON S.id = P.sell_id
        WHERE S.is_quotation = 0 AND ${TODAY} AND COALESCE(P.is_return, 0) <> 1
        GROUP BY P.method
        ORDER BY total DESC`,
      [localDayText(now)],
    );
    return rows.map(readMethodTotal).map((r) => ({ method: r.method, total: amountOf(r.total) }));
  }

  async getTodayTopProducts(now: Date = new Date()): Promise<NamedTotal[]> {
    const groups = new Map<string, { name: string; qty: number; amount: number }>();
    for (const { row, total } of await this._todayLineAmounts(now)) {
      const key = String(row.variation_id);
      const g = groups.get(key) ?? { name: String(row.name ?? ''), qty: 0, amount: 0 };
      g.qty += amountOf(row.quantity);
      g.amount += total;
      groups.set(key, g);
    }
    return [...groups.values()]
      .map((g) => ({ name: g.name, total_qty: Math.trunc(g.qty), total_amount: g.amount }))
      .sort((a, b) => b.total_qty - a.total_qty)
      .slice(0, 50);
  }

  async getTodayByCategory(now: Date = new Date()): Promise<{ category_id: SqlValue; total_qty: number; total_amount: number }[]> {
    const groups = new Map<string, { category_id: SqlValue; qty: number; amount: number }>();
    for (const { row, total } of await this._todayLineAmounts(now)) {
      const category = row.category_id ?? null;
      const key = String(category);
      const g = groups.get(key) ?? { category_id: category, qty: 0, amount: 0 };
      g.qty += amountOf(row.quantity);
      g.amount += total;
      groups.set(key, g);
    }
    return [...groups.values()]
      .map((g) => ({ category_id: g.category_id, total_qty: Math.trunc(g.qty), total_amount: g.amount }))
      .sort((a, b) => b.total_amount - a.total_amount);
  }

  // ---------------------------------------------------------------- period figures

  /** The period's condition on `transaction_date`, bounded by the device's local date `now`. */
  _getDateFilter(period: Period, now: Date = new Date()): PeriodCondition {
    return localPeriodCondition(period, 'transaction_date', now);
  }

  /** The same condition on the sales table aliased S. */
  _getSellDateFilter(period: Period, now: Date = new Date()): PeriodCondition {
    return localPeriodCondition(period, 'S.transaction_date', now);
  }

  async getStatsByPeriod(period: Period, now: Date = new Date()): Promise<{ total_ventes: number; total_amount: number }> {
    const db = await this.dbProvider.database;
    const when = this._getDateFilter(period, now);
    const rows = await db.rawQuery(
      `SELECT COUNT(*) AS total_ventes, COALESCE(SUM(invoice_amount), 0.0) AS total_amount
         FROM sell WHERE is_quotation = 0 AND ${when.sql}`,
      when.args,
    );
    const r = readSalesTotal(rows[0] ?? {});
    return { total_ventes: wholeOf(r.total_ventes), total_amount: amountOf(r.total_amount) };
  }

  /** Number of sales per day (week), per block of seven days (month) or per month (year), oldest first. */
  async getChartDataByPeriod(period: Period, now: Date = new Date()): Promise<{ label: string; total: number }[]> {
    const db = await this.dbProvider.database;
    const when = this._getDateFilter(period, now);
    let label: string;
    let group: string;
    if (period === 'Par semaine') {
      label = "strftime('%d/%m', transaction_date)";
      group = 'date(transaction_date)';
    } else if (period === 'Par mois') {
      label = "'S' || ((CAST(strftime('%d', transaction_date) AS INTEGER) - 1) / 7 + 1)";
      group = "((CAST(strftime('%d', transaction_date) AS INTEGER) - 1) / 7 + 1)";
    } else {
      label = "strftime('%m', transaction_date)";
      group = "strftime('%m', transaction_date)";
    }
    const rows = await db.rawQuery(
      `SELECT ${label} AS label, COUNT(*) AS total
         FROM sell
        WHERE is_quotation = 0 AND ${when.sql}
        GROUP BY ${group}
        ORDER BY ${group} ASC`,
      when.args,
    );
    return rows.map(readChartPoint).map((r) => ({ label: r.label ?? '', total: wholeOf(r.total) }));
  }

  async getTopProductsByPeriod(period: Period, now: Date = new Date()): Promise<{ name: string; total_qty: number }[]> {
    const db = await this.dbProvider.database;
    const when = this._getSellDateFilter(period, now);
    const rows = await db.rawQuery(
      `SELECT TRIM(V.display_name) AS name, CAST(SUM(L.quantity) AS INTEGER) AS total_qty
         FROM sell_lines L
         JOIN sell S ON S.id = L.sell_id
         JOIN variations V ON V.variation_id = L.variation_id
        WHERE S.is_quotation = 0 AND ${when.sql}
        GROUP BY L.variation_id
        ORDER BY total_qty DESC
        LIMIT 4`,
      when.args,
    );
    return rows.map(readTopProduct).map((r) => ({ name: r.name ?? '', total_qty: wholeOf(r.total_qty) }));
  }
}
