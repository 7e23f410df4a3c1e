// Turns one catalogue row into the product map the cart code works with.
import type { SqlValue } from '../../../platform/sql.ts';
import type { VariationRow } from './rows.ts';

export type ProductMap = {
  variation_id: SqlValue | undefined;
  product_id: SqlValue | undefined;
  tax_rate_id: SqlValue | undefined;
  discount_type: SqlValue | undefined;
  discount_amount: SqlValue | undefined;
  stock_available: SqlValue | undefined;
  display_name: SqlValue | undefined;
  product_image_url: SqlValue | undefined;
  enable_stock: SqlValue | undefined;
  unit_price: SqlValue | undefined;
};

/**
 * What a product map is made of: a catalogue row, or an open-cart line with
 * its variation's columns. Neither carries a discount: the map's discount
 * members come out null unless the row brings them.
 */
export type CatalogueColumns = Partial<
  Pick<
    VariationRow,
    | 'variation_id'
    | 'product_id'
    | 'tax_id'
    | 'stock_available'
    | 'display_name'
    | 'product_image_url'
    | 'enable_stock'
    | 'sell_price_inc_tax'
  >
> & { discount_type?: SqlValue; discount_amount?: SqlValue };

export class ProductModel {
  lastProduct: ProductMap | Record<string, never> = {};

  /** `price`, when given, overrides the row's price (a location's selling-price group). */
  product(row: CatalogueColumns, price?: number | null): ProductMap {
    const map: ProductMap = {
      variation_id: row.variation_id,
      product_id: row.product_id,
      tax_rate_id: row.tax_id,
      discount_type: row.discount_type ?? null,
      discount_amount: row.discount_amount ?? null,
      stock_available: row.stock_available,
      display_name: row.display_name,
      product_image_url: row.product_image_url,
      enable_stock: row.enable_stock,
      unit_price: price ?? row.sell_price_inc_tax,
    };
    this.lastProduct = map;
    return map;
  }
}
