// Browser journeys need a sale made offline before the screens that sell are
// routed. Installed only when the page's storage asks for it, and it writes
// only through the data-access classes, to the logged-in cashier's own store.
import { SellDatabase } from '../../products/models/sellDatabase.ts';
import { PaymentDatabase } from '../../products/models/paymentDatabase.ts';
import { DbProvider } from '../../products/models/dbProvider.ts';
import { Helper } from '../../../shared/helpers/helper.ts';
import { maybeAppNavigator } from '../../../shared/helpers/navigator.ts';
import { Sell } from '../../products/models/sell.ts';
import { localDateTimeText } from '../../../shared/helpers/dates.ts';
import { VARIATION_SHAPE } from '../../products/models/rows.ts';
import { pickColumns, rowReader } from '../../../platform/sqlRows.ts';
import type { RouteName } from '../../../shared/helpers/routeNames.ts';
import { testHooksAsked } from '../../../shared/helpers/testHooksAsked.ts';

/** The catalogue columns the hooks' sales are made of. */
const readProduct = rowReader(pickColumns(VARIATION_SHAPE, ['product_id', 'variation_id', 'sell_price_inc_tax']));

interface SaleOf {
  locationId: number;
  invoiceNo: string;
  units?: number;
  pending?: number;
  /** Left out, the table's own default. */
  paymentStatus?: string | null;
  isQuotation?: boolean;
  contactId?: number | null;
  saleNote?: string;
  /** [method, amount, isReturn]; left out, the whole price in cash. */
  payments?: [string, number, number?][];
  synced: boolean;
}

/** A stored sale or quote of `units` units of the first catalogue product; gives its id. */
async function storeSale(o: SaleOf): Promise<number> {
  const db = await new DbProvider().database;
  const product = (await db.rawQuery('SELECT product_id, variation_id, sell_price_inc_tax FROM variations ORDER BY id LIMIT 1')).map(
    readProduct,
  )[0];
  if (!product) throw new Error('catalogue vide');
  const units = o.units ?? 1;
  const price = Number(product.sell_price_inc_tax ?? 0);
  const sells = new SellDatabase();
  const sellId = await sells.storeSell({
    transaction_date: localDateTimeText(new Date()),
    invoice_no: o.invoiceNo,
    contact_id: o.contactId ?? null,
    location_id: o.locationId,
    status: o.isQuotation ? 'draft' : 'final',
    ...(o.paymentStatus === undefined ? {} : { payment_status: o.paymentStatus }),
    tax_rate_id: null,
    discount_amount: 0,
    discount_type: 'fixed',
    sale_note: o.saleNote ?? '',
    staff_note: '',
    shipping_details: '',
    is_quotation: o.isQuotation ? 1 : 0,
    invoice_amount: price * units,
    pending_amount: o.pending ?? 0,
    change_return: 0,
    is_synced: o.synced ? 1 : 0,
  });
  await sells.store({
    sell_id: sellId,
    product_id: product.product_id ?? null,
    variation_id: product.variation_id ?? null,
    quantity: units,
    unit_price: price,
    tax_rate_id: null,
    discount_amount: 0,
    discount_type: 'fixed',
    note: '',
    is_completed: 1,
  });
  for (const [method, amount, isReturn] of o.payments ?? [['cash', price * units, 0]]) {
    await new PaymentDatabase().store({ sell_id: sellId, method, amount, note: '', is_return: isReturn ?? 0 });
  }
  return sellId;
}

export function installTestHooks(): void {
  if (!testHooksAsked()) return;
  (window as unknown as Record<string, unknown>).__kelvoraTest = {
    /**
     * A stored sale or quote, already on the server, of `units` units of the
     * first catalogue product, with the given amounts and payment lines.
     */
    recordSaleOf: (o: Omit<SaleOf, 'synced'>): Promise<number> =>
      storeSale({ ...o, paymentStatus: o.paymentStatus ?? null, payments: o.payments ?? [], synced: true }),
    /** The camera scan as the screens call it. */
    scan: (): Promise<string> => Helper.barcodeScan(),
    /** Every unsent sale sent now, as closing the register does. */
    uploadSales: (): Promise<boolean> => new Sell().createApiSell({ syncAll: true }),
    /** A toast and a message bar at once, as a screen shows them, for journeys that look where they stand. */
    showMessages(o: { toast: string; snack: string }): void {
      const board = maybeAppNavigator()?.messages;
      board?.showSnackBar(o.snack, { durationMs: 10_000 });
      board?.showToast(o.toast, { long: true });
    },
    /** The stored sales and quotes, for journeys that check nothing was lost or doubled. */
    async storedSales(): Promise<Record<string, unknown>[]> {
      const db = await new DbProvider().database;
      return db.rawQuery(
        'SELECT id, invoice_no, contact_id, is_quotation, invoice_amount, pending_amount, is_synced, transaction_id FROM sell ORDER BY id',
      );
    },
    /** An open-cart row of the last catalogue product, as an earlier register screen leaves it; gives its variation id. */
    async leaveOpenCartLine(): Promise<number> {
      const db = await new DbProvider().database;
      const product = (
        await db.rawQuery('SELECT product_id, variation_id, sell_price_inc_tax FROM variations ORDER BY id DESC LIMIT 1')
      ).map(readProduct)[0];
      if (!product) throw new Error('catalogue vide');
      await new Sell().addToCart({
        product_id: product.product_id,
        variation_id: product.variation_id,
        unit_price: product.sell_price_inc_tax,
        tax_rate_id: null,
      });
      return Number(product.variation_id);
    },
    /** Opens a page of the route table, for screens no bar or drawer of the journey leads to yet. */
    pushNamed: (name: RouteName): void => void maybeAppNavigator()?.pushNamed(name),
    /** One completed cash sale of one unit of the first catalogue product, not yet sent. */
    recordSale: (locationId: number, invoiceNo: string): Promise<number> =>
      storeSale({ locationId, invoiceNo, contactId: 1, synced: false }),
  };
}
