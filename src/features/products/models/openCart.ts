// The open cart as stored: the `sell_lines` rows not yet attached to a sale,
// each with what the catalogue knows of its variation, oldest line first. The
// register screen reads them back when it is made, so that what it shows is
// what checkout will attach.
import { DbProvider } from './dbProvider.ts';
import { key, num, pickColumns, rowReader, text } from '../../../platform/sqlRows.ts';
import { VARIATION_SHAPE, type VariationRow } from './rows.ts';

/** An open line: its own columns (prefixed "line_" where the catalogue has one of that name), then its variation's. */
export type OpenCartLine = {
  line_id: number;
  variation_id: number | null;
  product_id: number | null;
  quantity: number | null;
  line_unit_price: number | null;
  line_tax_rate_id: number | null;
  line_discount_amount: number | null;
  line_discount_type: string | null;
} & Pick<
  VariationRow,
  'display_name' | 'product_image_url' | 'sell_price_inc_tax' | 'selling_price_group' | 'enable_stock' | 'stock_available' | 'tax_id'
>;

const readOpenLine = rowReader<OpenCartLine>({
  line_id: key,
  variation_id: num,
  product_id: num,
  quantity: num,
  line_unit_price: num,
  line_tax_rate_id: num,
  line_discount_amount: num,
  line_discount_type: text,
  ...pickColumns(VARIATION_SHAPE, [
    'display_name',
    'product_image_url',
    'sell_price_inc_tax',
    'selling_price_group',
    'enable_stock',
    'stock_available',
    'tax_id',
  ]),
});

export class OpenCart {
  dbProvider = new DbProvider();

  /** One row per open line: the line's quantity and discount, the variation's display columns (null when it left the catalogue). */
  async lines(): Promise<OpenCartLine[]> {
    const db = await this.dbProvider.database;
    const rows = await db.rawQuery(
      `SELECT L.id AS line_id, L.variation_id AS variation_id, L.product_id AS product_id, L.quantity AS quantity,
              L.unit_price AS line_unit_price, L.tax_rate_id AS line_tax_rate_id, L.discount_amount AS line_discount_amount, L.discount_type AS line_discount_type,
              V.display_name AS display_name, V.product_image_url AS product_image_url, V.sell_price_inc_tax AS sell_price_inc_tax,
              V.selling_price_group AS selling_price_group, V.enable_stock AS enable_stock, V.stock_available AS stock_available,
              V.tax_id AS tax_id
         FROM sell_lines L LEFT JOIN variations V ON V.variation_id = L.variation_id
        WHERE L.is_completed = 0
        GROUP BY L.id
        ORDER BY L.id ASC`,
    );
    return rows.map(readOpenLine);
  }
}
