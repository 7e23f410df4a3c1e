// Browser journeys need a sale made offline before the screens that sell are
// routed. Installed only when the page's storage asks for it, and it writes
// only through the data-access classes, to the logged-in cashier's own store.
import { SellDatabase } from '../../products/models/sellDatabase.ts';
import { PaymentDatabase } from '../../products/models/paymentDatabase.ts';
import { DbProvider } from '../../products/models/dbProvider.ts';
import { Helper } from '../../../shared/helpers/helper.ts';

const FLAG = 'kelvora.testHooks';

export function installTestHooks(): void {
  if (typeof window === 'undefined') return;
  let on = false;
  try {
    on = window.localStorage.getItem(FLAG) === '1';
  } catch {
    on = false;
  }
  if (!on) return;
  (window as unknown as Record<string, unknown>)['__kelvoraTest'] = {
    /** The camera scan as the screens call it. */
    scan: (): Promise<string> => Helper.barcodeScan(),
    /** One completed cash sale of one unit of the first catalogue product, not yet sent. */
    async recordSale(locationId: number, invoiceNo: string): Promise<number> {
      const db = await new DbProvider().database;
      const product = (await db.rawQuery('SELECT product_id, variation_id, sell_price_inc_tax FROM variations ORDER BY id LIMIT 1'))[0];
      if (!product) throw new Error('catalogue vide');
      const price = Number(product['sell_price_inc_tax'] ?? 0);
      const sells = new SellDatabase();
      const now = new Date();
      const two = (n: number) => String(n).padStart(2, '0');
      const date = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())} ${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`;
      const sellId = await sells.storeSell({
        transaction_date: date,
        invoice_no: invoiceNo,
        contact_id: 1,
        location_id: locationId,
        status: 'final',
        tax_rate_id: null,
        discount_amount: 0,
        discount_type: 'fixed',
        sale_note: '',
        staff_note: '',
        shipping_details: '',
        is_quotation: 0,
        invoice_amount: price,
        pending_amount: 0,
        change_return: 0,
        is_synced: 0,
      });
      await sells.store({ sell_id: sellId, product_id: product['product_id'] ?? null, variation_id: product['variation_id'] ?? null, quantity: 1, unit_price: price, tax_rate_id: null, discount_amount: 0, discount_type: 'fixed', note: '', is_completed: 1 });
      await new PaymentDatabase().store({ sell_id: sellId, method: 'cash', amount: price, note: '', is_return: 0 });
      return sellId;
    },
  };
}
