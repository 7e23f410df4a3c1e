// The form in which a product found in the local catalogue is handed to the
// counted-quantity screen, built the same way by the code lookup and the
// name search, and the filter of the quantity fields.
import type { SqlValue } from '../../../platform/sql.ts';
import { numOrNull } from './inventoryFormat.ts';
import type { CountedVariation } from './inventoryDatabase.ts';

export interface ProductMap {
  product: { id: number; name: string };
  variation: { id: number; name: string; sub_sku: string };
  stock: { qty_available: number };
}

const text = (v: SqlValue | undefined, fallback: string) => (v === null || v === undefined ? fallback : String(v));

export function productMapFromRow(row: CountedVariation): ProductMap {
  return {
    product: { id: Math.trunc(Number(row.product_id)), name: text(row.product_name, '—') },
    variation: { id: Math.trunc(Number(row.variation_id)), name: text(row.variation_name, ''), sub_sku: text(row.sub_sku, '') },
    stock: { qty_available: numOrNull(row.qty_available) ?? 0 },
  };
}

/**
 * What a quantity field keeps of an entry: digits, an optional decimal point
 * and at most two decimals, from the start of the entry; a decimal comma is
 * read as a point. "12.345" keeps "12.34", "5a7" keeps "5", ".5" keeps nothing.
 */
export function filterQuantity(entry: string): string {
  const m = /^\d+\.?\d{0,2}/.exec(entry.replace(/,/g, '.'));
  return m ? m[0] : '';
}

/** The field's text as a number, or null when it does not read as one. */
export function readQuantity(textValue: string): number | null {
  const t = textValue.trim();
  if (t === '' || !/^\d+(\.\d*)?$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}
