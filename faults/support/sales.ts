// A completed sale stored on the device as checkout writes it, not yet sent.
import { PaymentDatabase } from '../../src/features/products/models/paymentDatabase.ts';
import { SellDatabase } from '../../src/features/products/models/sellDatabase.ts';
import type { Row } from '../../src/platform/sql.ts';

/** One sale line of 1 × 1500 FCFA (product 3, variation 30), with `over` on top. */
export function saleLine(over: Row = {}): Row {
  return {
    product_id: 3,
    variation_id: 30,
    quantity: 1,
    unit_price: 1500,
    tax_rate_id: null,
    discount_amount: 0,
    discount_type: 'fixed',
    note: '',
    ...over,
  };
}

export interface StoreSaleOptions {
  lines?: Row[];
  payments?: Row[];
  /** Invoice numbers are this prefix and the count of stored sales and quotes plus one. */
  prefix?: string;
}

/** A completed sale of 1500 FCFA paid 2000 in cash, with its lines and payments; `values` override the sale's columns. */
export async function storeSale(values: Row = {}, options: StoreSaleOptions = {}): Promise<number> {
  const { lines = [saleLine()], payments = [{ method: 'Espèces', amount: 2000, account_id: 4 }], prefix = 'FLT-' } = options;
  const sells = new SellDatabase();
  const n = (await sells.getSells()).length + (await sells.getSells({ isQuotation: 1 })).length + 1;
  const id = await sells.storeSell({
    transaction_date: '2026-12-21 10:00:00',
    invoice_no: `${prefix}${n}`,
    contact_id: null,
    location_id: 1,
    status: 'final',
    tax_rate_id: 0,
    discount_amount: 0,
    discount_type: 'fixed',
    sale_note: '',
    staff_note: '',
    shipping_details: null,
    is_quotation: 0,
    shipping_charges: 0,
    invoice_amount: 1500,
    change_return: 500,
    pending_amount: 0,
    is_synced: 0,
    transaction_id: null,
    invoice_url: null,
    staff_id: null,
    is_retourne: 0,
    payment_status: 'paid',
    ...values,
  });
  for (const l of lines) await sells.store({ ...l, sell_id: id, is_completed: 1 });
  for (const p of payments)
    await new PaymentDatabase().store({ sell_id: id, note: '', payment_id: null, is_return: 0, account_id: null, ...p });
  return id;
}

export async function saleRow(id: number): Promise<Row> {
  return ((await new SellDatabase().getSellBySellId(id))[0] ?? {}) as Row;
}
