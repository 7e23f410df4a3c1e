// A stored sale with everything a receipt shows: a customer, a waiter, a
// table, two lines (one with a line discount, one with a fractional
// quantity), a fixed sale discount, two payments and one change line.
import { DbProvider } from '../../src/features/products/models/dbProvider.ts';
import { SellDatabase } from '../../src/features/products/models/sellDatabase.ts';
import { PaymentDatabase } from '../../src/features/products/models/paymentDatabase.ts';
import { System } from '../../src/features/products/models/system.ts';
import { StaffDatabase } from '../../src/features/products/models/staffDatabase.ts';

/**
 * An absent field keeps the default, which is a paid final sale rather than a quotation. Null for
 * `business` or `user` leaves that record out of the database.
 */
export interface ReceiptFixtureOptions {
  quotation?: boolean;
  payments?: boolean;
  /**
   * Spread last over the default sale row, so a column given here wins, even over `is_quotation`.
   */
  sale?: Record<string, unknown>;
  /** The stored business record; a text is stored as it is (an unreadable value). */
  business?: Record<string, unknown> | string | null;
  user?: Record<string, unknown> | null;
}

/**
 * Writes to the process-wide database, so a platform with a user has to be wired first. Returns
 * the local id of the sale, which ties its lines and payments to it.
 */
export async function seedReceiptSale(opts: ReceiptFixtureOptions = {}): Promise<number> {
  const db = await new DbProvider().database;
  const system = new System();
  // Undefined falls through to the default shop; only null skips the row. An object is wrapped in
  // a one-element list, while a string goes in unwrapped.
  if (opts.business !== null) {
    await system.insert(
      'business',
      typeof opts.business === 'string'
        ? opts.business
        : JSON.stringify([opts.business ?? { name: 'Boutique Étoile', currency: { symbol: 'FCFA' } }]),
    );
  }
  if (opts.user !== null) await system.insertUserDetails(opts.user ?? { surname: 'Ndiaye', first_name: 'Moussa', username: 'moussa' });
  // The ids 12, 7 and 3 of the customer, waiter and table are the ones the sale row below refers
  // to.
  await db.insert('contact', { id: 12, name: 'Awa Diop', mobile: '770000000', is_synced: 1 });
  await new StaffDatabase().syncAll([
    { id: 7, full_name: 'Fatou Sarr', first_name: 'Fatou', last_name: 'Sarr', surname: '', username: 'fatou', status: 'active' },
  ]);
  await db.insert('res_tables', { id: 3, business_id: 1, location_id: 1, name: 'Terrasse 3', description: '' });
  await db.insert('variations', {
    product_id: 100,
    variation_id: 1001,
    display_name: 'Poulet braisé',
    category_id: 5,
    sell_price_inc_tax: 5000,
  });
  await db.insert('variations', {
    product_id: 101,
    variation_id: 1002,
    display_name: 'Jus de bissap',
    category_id: 6,
    sell_price_inc_tax: 1600,
  });
  const sells = new SellDatabase();
  const sellId = await sells.storeSell({
    transaction_date: '2024-03-05 09:07:00',
    invoice_no: 'F-0042',
    contact_id: 12,
    location_id: 1,
    status: 'final',
    discount_amount: 1000,
    discount_type: 'fixed',
    is_quotation: opts.quotation ? 1 : 0,
    invoice_amount: 12500,
    pending_amount: 0,
    is_synced: 0,
    staff_id: 7,
    res_table_id: 3,
    ...(opts.sale ?? {}),
  } as never);
  // Worth 2 × 5000 − 500 = 9500: the line discount counts once, not per unit.
  await sells.store({
    sell_id: sellId,
    product_id: 100,
    variation_id: 1001,
    quantity: 2,
    unit_price: 5000,
    discount_amount: 500,
    discount_type: 'fixed',
    note: '',
    is_completed: 1,
  });
  // Worth 2.5 × 1600 = 4000, so the sale is 9500 + 4000 − 1000 = 12500, its `invoice_amount`.
  await sells.store({
    sell_id: sellId,
    product_id: 101,
    variation_id: 1002,
    quantity: 2.5,
    unit_price: 1600,
    discount_amount: 0,
    discount_type: 'fixed',
    note: '',
    is_completed: 1,
  });
  // Paid 10000 + 5000, less 2500 of change, is 12500 again, which agrees with `pending_amount` 0.
  // Without payments the sale row still says 0 unless `sale` overrides it.
  if (opts.payments !== false) {
    const pay = new PaymentDatabase();
    await pay.store({ sell_id: sellId, method: 'cash', amount: 10000, note: '', is_return: 0 });
    await pay.store({ sell_id: sellId, method: 'card', amount: 5000, note: '', is_return: 0 });
    await pay.store({ sell_id: sellId, method: 'cash', amount: 2500, note: '', is_return: 1 });
  }
  return sellId;
}
