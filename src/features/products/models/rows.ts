// The rows of the main tables as they come out of SQLite: one member per
// column, named as stored, typed by the column's declared type. Nothing but
// the integer primary key is NOT NULL, so every other column may come back
// null (a default does not keep an explicit null out).
//
// The declared type is what a column normally holds, not a promise: SQLite
// keeps a text that does not read as a number as text even in a numeric
// column, and rows written by older versions hold what those wrote. Code that
// defends against such values (Number(), String(), a null check) keeps doing
// so; these types say which columns a row has, not that their values are clean.
import type { Row, SqlValue } from '../../../platform/sql.ts';

/** `sell`: one row per sale or quotation (the last three columns are added by the repairs). */
export interface SellRow {
  id: number;
  transaction_date: string | null;
  invoice_no: string | null;
  contact_id: number | null;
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

/**
 * The rows a query over one table (or with its column names) gave, read as
 * that table's rows: the SQL named the columns, the driver cannot know them.
 */
export function rowsOf<T>(rows: Row[]): T[] {
  return rows as unknown as T[];
}
