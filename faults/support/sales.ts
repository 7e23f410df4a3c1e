// A completed sale stored on the device as checkout writes it, not yet sent.
import { PaymentDatabase } from '../../src/features/products/models/paymentDatabase.ts';
import { SellDatabase } from '../../src/features/products/models/sellDatabase.ts';
import type { Row } from '../../src/platform/sql.ts';

export async function storeSale(values: Row = {}): Promise<number> {
  const sells = new SellDatabase();
  const n = (await sells.getSells()).length + 1;
  const id = await sells.storeSell({
    transaction_date: '2026-12-21 10:00:00',
    invoice_no: `FLT-${n}`,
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
  await sells.store({ sell_id: id, product_id: 3, variation_id: 30, quantity: 1, unit_price: 1500, tax_rate_id: null, discount_amount: 0, discount_type: 'fixed', note: '', is_completed: 1 });
  await new PaymentDatabase().store({ sell_id: id, method: 'Espèces', amount: 2000, note: '', payment_id: null, is_return: 0, account_id: 4 });
  return id;
}

export async function saleRow(id: number): Promise<Row> {
  return ((await new SellDatabase().getSellBySellId(id))[0] ?? {}) as Row;
}
