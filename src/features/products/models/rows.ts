// The rows of the main tables as they come out of SQLite: one member per
// column, named as stored, typed by the column's declared type. Nothing but
// the integer primary key is NOT NULL, so every other column may come back
// null (a default does not keep an explicit null out). Each table's reader
// (its `…_COLUMNS` shape through `rowReader`) makes the values what the type
// says: a number stored as text reads as the number, a text that reads as no
// number as null.
import type { SqlValue } from '../../../platform/sql.ts';
import { key, num, numOrText, type RowShape, rowReader, text } from '../../../platform/sqlRows.ts';

/** `sell`: one row per sale or quotation (the last three columns are added by the repairs). */
export interface SellRow {
  id: number;
  transaction_date: string | null;
  invoice_no: string | null;
  /** A number, or the text an older version may have left (the upload refuses it). */
  contact_id: number | string | null;
  location_id: number | null;
  status: string | null;
  tax_rate_id: number | null;
  discount_amount: number | null;
  discount_type: string | null;
  sale_note: string | null;
  staff_note: string | null;
  shipping_details: string | null;
  is_quotation: number | null;
  shipping_charges: number | null;
  invoice_amount: number | null;
  change_return: number | null;
  pending_amount: number | null;
  is_synced: number | null;
  transaction_id: number | null;
  invoice_url: string | null;
  staff_id: number | null;
  is_retourne: number | null;
  payment_status: string | null;
  res_table_id: number | null;
  res_waiter_id: number | null;
  res_order_status: string | null;
}

/** `sell_lines`: a sale's lines, and the open cart (`is_completed` 0, no `sell_id`). */
export interface SellLineRow {
  id: number;
  sell_id: number | null;
  product_id: number | null;
  variation_id: number | null;
  quantity: number | null;
  unit_price: number | null;
  tax_rate_id: number | null;
  discount_amount: number | null;
  discount_type: string | null;
  note: string | null;
  is_completed: number | null;
}

/** `sell_payments`: a sale's payments (`is_return` 0) and change lines (`is_return` 1). */
export interface SellPaymentRow {
  id: number;
  sell_id: number | null;
  payment_id: number | null;
  method: string | null;
  amount: number | null;
  note: string | null;
  account_id: number | null;
  is_return: number | null;
}

/** `contact`: the shop's customers, downloaded or made on this device (`create_sent` is added by the repairs). */
export interface ContactRow {
  id: number;
  name: string | null;
  city: string | null;
  state: string | null;
  country: string | null;
  address_line_1: string | null;
  address_line_2: string | null;
  zip_code: string | null;
  mobile: string | null;
  server_id: number | null;
  is_synced: number | null;
  create_sent: number | null;
}

/** `variations`: the downloaded catalogue, one row per sellable variation. */
export interface VariationRow {
  id: number;
  product_id: number | null;
  variation_id: number | null;
  product_name: string | null;
  product_variation_name: string | null;
  variation_name: string | null;
  display_name: string | null;
  sku: string | null;
  sub_sku: string | null;
  type: string | null;
  enable_stock: number | null;
  stock_available: number | null;
  brand_id: number | null;
  unit_id: number | null;
  category_id: number | null;
  sub_category_id: number | null;
  tax_id: number | null;
  default_sell_price: number | null;
  sell_price_inc_tax: number | null;
  product_image_url: string | null;
  /** The location price groups as JSON text (a BLOB column written with text). */
  selling_price_group: string | null;
  product_description: string | null;
}

/**
 * Values to write into some columns of a table's row: each member is one of
 * its columns, and takes whatever the writer was given to store there (SQLite
 * stores it by the column's type, as it would any bound value).
 */
export type ColumnValues<T> = { [K in keyof T]?: SqlValue };

export const SELL_SHAPE: RowShape<SellRow> = {
  id: key,
  transaction_date: text,
  invoice_no: text,
  contact_id: numOrText,
  location_id: num,
  status: text,
  tax_rate_id: num,
  discount_amount: num,
  discount_type: text,
  sale_note: text,
  staff_note: text,
  shipping_details: text,
  is_quotation: num,
  shipping_charges: num,
  invoice_amount: num,
  change_return: num,
  pending_amount: num,
  is_synced: num,
  transaction_id: num,
  invoice_url: text,
  staff_id: num,
  is_retourne: num,
  payment_status: text,
  res_table_id: num,
  res_waiter_id: num,
  res_order_status: text,
};
export const readSell = rowReader(SELL_SHAPE);

export const SELL_LINE_SHAPE: RowShape<SellLineRow> = {
  id: key,
  sell_id: num,
  product_id: num,
  variation_id: num,
  quantity: num,
  unit_price: num,
  tax_rate_id: num,
  discount_amount: num,
  discount_type: text,
  note: text,
  is_completed: num,
};
export const readSellLine = rowReader(SELL_LINE_SHAPE);

export const SELL_PAYMENT_SHAPE: RowShape<SellPaymentRow> = {
  id: key,
  sell_id: num,
  payment_id: num,
  method: text,
  amount: num,
  note: text,
  account_id: num,
  is_return: num,
};
export const readSellPayment = rowReader(SELL_PAYMENT_SHAPE);

export const CONTACT_SHAPE: RowShape<ContactRow> = {
  id: key,
  name: text,
  city: text,
  state: text,
  country: text,
  address_line_1: text,
  address_line_2: text,
  zip_code: text,
  mobile: text,
  server_id: num,
  is_synced: num,
  create_sent: num,
};
export const readContact = rowReader(CONTACT_SHAPE);

export const VARIATION_SHAPE: RowShape<VariationRow> = {
  id: key,
  product_id: num,
  variation_id: num,
  product_name: text,
  product_variation_name: text,
  variation_name: text,
  display_name: text,
  sku: text,
  sub_sku: text,
  type: text,
  enable_stock: num,
  stock_available: num,
  brand_id: num,
  unit_id: num,
  category_id: num,
  sub_category_id: num,
  tax_id: num,
  default_sell_price: num,
  sell_price_inc_tax: num,
  product_image_url: text,
  product_description: text,
  selling_price_group: text,
};
export const readVariation = rowReader(VARIATION_SHAPE);

/** `variations_location_details`: a variation's stock at one location (written by the download, read in joins). */
export interface VariationLocationRow {
  id: number;
  product_id: number | null;
  variation_id: number | null;
  location_id: number | null;
  qty_available: number | null;
}

/** `product_locations`: the locations a product is sold at (written by the download, read in joins). */
export interface ProductLocationRow {
  id: number;
  product_id: number | null;
  location_id: number | null;
}

/** `sell_tax`: the rate and name of the tax a sale was made with, one row per taxed sale. */
export interface SellTaxRow {
  sell_id: number;
  rate: number | null;
  name: string | null;
}

export const SELL_TAX_SHAPE: RowShape<SellTaxRow> = { sell_id: key, rate: num, name: text };

/** `staff`: the service staff (waiters) a sale may name, as downloaded. */
export interface StoredStaffRow {
  id: number;
  full_name: string | null;
  first_name: string | null;
  last_name: string | null;
  surname: string | null;
  username: string | null;
  status: string | null;
}

export const readStaff = rowReader<StoredStaffRow>({
  id: key,
  full_name: text,
  first_name: text,
  last_name: text,
  surname: text,
  username: text,
  status: text,
});

/** `res_tables`: the restaurant's tables. */
export interface ResTableRow {
  id: number;
  business_id: number | null;
  location_id: number | null;
  name: string | null;
  description: string | null;
}

export const readResTable = rowReader<ResTableRow>({ id: key, business_id: num, location_id: num, name: text, description: text });

/** `system`: the key/value rows; `value` is JSON text but for the token and the last catalogue download. */
export interface SystemRow {
  id: number;
  keyId: number | null;
  key: string | null;
  value: string | null;
}

export const SYSTEM_SHAPE: RowShape<SystemRow> = { id: key, keyId: num, key: text, value: text };

declare module '../../../platform/sql.ts' {
  interface TableRows {
    sell: SellRow;
    sell_lines: SellLineRow;
    sell_payments: SellPaymentRow;
    sell_tax: SellTaxRow;
    contact: ContactRow;
    variations: VariationRow;
    variations_location_details: VariationLocationRow;
    product_locations: ProductLocationRow;
    staff: StoredStaffRow;
    res_tables: ResTableRow;
    system: SystemRow;
  }
}
