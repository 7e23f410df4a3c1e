// Finding a product of a location by name or code, for the sale editor's
// product sheet: the first 50 variations linked to the location, by display
// name; the text is matched anywhere in the name or the SKU. The text and the
// location travel as bound values, never inside the SQL.
import { LIKE_ESCAPE, likePattern } from '../../../platform/sql.ts';
import { DbProvider } from './dbProvider.ts';
import { pickColumns, rowReader } from '../../../platform/sqlRows.ts';
import { VARIATION_SHAPE, type VariationRow } from './rows.ts';

/** A found product: the columns the sheet shows and the editor adds. */
export type FoundProduct = Pick<VariationRow, 'variation_id' | 'product_id' | 'display_name' | 'sell_price_inc_tax'>;

export const PRODUCT_SEARCH_LIMIT = 50;

const readFound = rowReader(pickColumns(VARIATION_SHAPE, ['variation_id', 'product_id', 'display_name', 'sell_price_inc_tax']));

export class ProductSearch {
  dbProvider = new DbProvider();

  async search(locationId: number, text: string): Promise<FoundProduct[]> {
    const db = await this.dbProvider.database;
    const q = text.trim();
    const where = q === '' ? '' : `AND (V.display_name LIKE ? ${LIKE_ESCAPE} OR V.sub_sku LIKE ? ${LIKE_ESCAPE})`;
    const pattern = likePattern(q);
    const rows = await db.rawQuery(
      `SELECT V.variation_id AS variation_id, V.product_id AS product_id, V.display_name AS display_name, V.sell_price_inc_tax AS sell_price_inc_tax
         FROM variations V JOIN product_locations PL ON PL.product_id = V.product_id AND PL.location_id = ?
        WHERE 1 = 1 ${where}
        GROUP BY V.variation_id
        ORDER BY V.display_name
        LIMIT ?`,
      q === '' ? [locationId, PRODUCT_SEARCH_LIMIT] : [locationId, pattern, pattern, PRODUCT_SEARCH_LIMIT],
    );
    return rows.map(readFound);
  }
}
