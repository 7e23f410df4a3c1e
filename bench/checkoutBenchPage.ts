// The page the checkout benchmark drives in Chromium: the till's own recording
// of a sale (one batch to the SQL worker on OPFS) after a 10-line cart, timed
// from the call to its answer.
import { DbProvider } from '../src/features/products/models/dbProvider.ts';
import { SellDatabase } from '../src/features/products/models/sellDatabase.ts';
import { SaleStore } from '../src/features/products/models/saleStore.ts';
import { bootBenchPage } from './pageBoot.ts';

const LINES = 10;

const bench = {
  async setup(): Promise<void> {
    await bootBenchPage();
    // Opens the database during setup so that the first timed call does not pay for it.
    await new DbProvider().database;
  },

  /** The engine's floor: one row written in its own transaction, in ms. */
  async floor(runs: number): Promise<number[]> {
    const db = await new DbProvider().database;
    // Created outside the timed loop. Rows stay from one call to the next, with the id assigned by
    // SQLite.
    await db.execute('CREATE TABLE IF NOT EXISTS bench_floor (id INTEGER PRIMARY KEY, v TEXT)');
    const times: number[] = [];
    for (let r = 0; r < runs; r++) {
      const started = performance.now();
      const b = db.batch();
      b.insert('bench_floor', { v: 'x' });
      await b.commit({ noResult: true });
      times.push(performance.now() - started);
    }
    return times;
  },

  /** `runs` recordings of a fresh 10-line cart with 2 payments; the time of each recording alone, in ms. */
  async record(runs: number): Promise<number[]> {
    const sells = new SellDatabase();
    const store = new SaleStore();
    const db = await new DbProvider().database;
    const times: number[] = [];
    for (let r = 0; r < runs; r++) {
      // The cart is written before the clock starts, its lines with no sale id yet, so only
      // recordSale is measured. Each round needs a new one because recording attaches the lines to
      // its sale. Quantities cycle 2, 3, 1 and unit prices run from 500 to 5,000.
      const cart = db.batch();
      for (let v = 1; v <= LINES; v++) {
        cart.insert('sell_lines', {
          sell_id: null,
          product_id: v,
          variation_id: v,
          quantity: 1 + (v % 3),
          unit_price: 500 * v,
          tax_rate_id: null,
          discount_amount: 0,
          discount_type: 'fixed',
          note: '',
          is_completed: 0,
        });
      }
      await cart.commit({ noResult: true });
      const started = performance.now();
      // The two payments, 30,000 and 20,000, add up to the invoice amount of 50,000. The round
      // number in the invoice number keeps two rounds within the same millisecond distinct.
      const { sellId } = await store.recordSale({
        sale: {
          transaction_date: '2026-12-21 10:00:00',
          invoice_no: `INV-BENCH-${Date.now()}-${r}`,
          contact_id: 4,
          location_id: 1,
          status: 'final',
          tax_rate_id: 0,
          discount_amount: 10,
          discount_type: 'percentage',
          sale_note: '',
          staff_note: '',
          shipping_details: '',
          is_quotation: 0,
          shipping_charges: 0,
          invoice_amount: 50000,
          change_return: 0,
          pending_amount: 0,
          is_synced: 0,
          transaction_id: null,
          invoice_url: null,
          staff_id: null,
          payment_status: 'paid',
          res_table_id: null,
          res_waiter_id: null,
          res_order_status: 'received',
        },
        variationIds: Array.from({ length: LINES }, (_, i) => i + 1),
        payments: [
          { method: 'Espèces', amount: 30000, account_id: 1 },
          { method: 'Wave', amount: 20000, account_id: 2 },
        ],
        tax: { rate: 18, name: 'TVA' },
      });
      times.push(performance.now() - started);
      // Read back after the time is taken, so the check adds nothing to the figures. Exactly ten
      // lines under the new sale show that this round's cart was attached whole, with no leftovers
      // from an earlier one.
      const attached = await sells.getSellLines(sellId);
      if (attached.length !== LINES) throw new Error(`${attached.length} lines attached, expected ${LINES}`);
    }
    return times;
  },
};

declare global {
  interface Window {
    checkoutBench: typeof bench;
  }
}
// withBenchPage waits for this name on window before it runs anything, so it is assigned once the
// whole object is ready; the database opens later, when setup is called.
window.checkoutBench = bench;
document.getElementById('status')!.textContent = 'prêt';
