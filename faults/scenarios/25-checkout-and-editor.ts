// Checkout, the new-customer sheet and the sale editor. Checkout records the
// sale, the cart's lines and the payments in one batch: a storage failure in
// the middle leaves nothing and the cashier's second tap stores one sale; an
// attempt whose answer was lost is recognised by its invoice number. The
// customer sheet stores first and offers the customer to the server; whatever
// the server did, the sale upload that follows leaves one customer and one
// sale. An edit of a sale already on the server is sent as an update, once;
// a payment above what remains, taken by the editor, reaches it as change.
import { sellApiTimeouts } from '../../src/core/network/sell.ts';
import { Contact } from '../../src/features/products/models/contact.ts';
import { DbProvider } from '../../src/features/products/models/dbProvider.ts';
import { Sell } from '../../src/features/products/models/sell.ts';
import { SellDatabase } from '../../src/features/products/models/sellDatabase.ts';
import { SaleStore } from '../../src/features/products/models/saleStore.ts';
import { CheckoutState } from '../../src/features/products/views/checkoutState.ts';
import { DevisEditState } from '../../src/features/products/views/devisEditState.ts';
import { paymentOutcome } from '../../src/features/products/models/moneySheetsLogic.ts';
import { NewCustomerState } from '../../src/features/products/views/newCustomerState.ts';
import { receivedSaleBodies, storedPayments, storedSales } from '../../server/routes/sell.ts';
import { System } from '../../src/features/products/models/system.ts';
import { taxes as shopTaxes } from '../../server/seed/shop.ts';
import { type Till, withTill } from '../support/harness.ts';
import { ALL_FAULTS, TIMEOUT_MS, eachFault, type Outcome, type Scenario } from '../support/scenario.ts';

/**
 * Adds one open cart line per variation: no sale id yet, not completed, quantity 1 at 1000. The
 * variation number also serves as the product number, so cart([1, 2]) makes two lines worth 2000.
 */
async function cart(variations: number[]): Promise<void> {
  for (const v of variations) {
    await new SellDatabase().store({
      sell_id: null,
      product_id: v,
      variation_id: v,
      quantity: 1,
      unit_price: 1000,
      tax_rate_id: null,
      discount_amount: 0,
      discount_type: 'fixed',
      note: '',
      is_completed: 0,
    });
  }
}

/**
 * Total, payment and variation ids are fixed to fit cart([1, 2]), which has to run first; another
 * cart would no longer agree with the 2000 paid. The store argument replaces the recording step,
 * and without it the state keeps its own.
 */
function checkout(contactId: number, name: string, store?: () => Pick<SaleStore, 'recordSale'>): CheckoutState {
  const s = new CheckoutState(
    { total: 2000, locationId: 1, taxRateId: 0, onClearCart: () => {}, variationIds: [1, 2] },
    store ? { store } : {},
  );
  s.selectClient({ id: contactId, name });
  s.addPaiement({ method: 'Espèces', amount: 2000 });
  return s;
}

/**
 * The query must name its result n; a missing row or a null n counts as 0.
 */
async function count(sql: string, args: (string | number)[] = []): Promise<number> {
  const db = await new DbProvider().database;
  return Number((await db.rawQuery(sql, args))[0]?.n ?? 0);
}

/**
 * Shortens the module-wide upload timeout for the length of the body, then restores the earlier
 * value whether the body returned, returned early or threw.
 */
async function withUploadTimeout<T>(body: () => Promise<T>): Promise<T> {
  const before = sellApiTimeouts.requestMs;
  sellApiTimeouts.requestMs = TIMEOUT_MS;
  try {
    // Without the await, the finally block would run before the body's uploads had finished.
    return await body();
  } finally {
    sellApiTimeouts.requestMs = before;
  }
}

/** What the server and the device hold for checkout's sale after the upload. */
async function saleOutcome(t: { server: { ctx: { db: import('better-sqlite3').Database } } }, message?: string | null): Promise<Outcome> {
  // Takes every sale on the device, so a scenario using this check must record a single sale; a
  // second one is reported as a duplicate.
  const local = await new SellDatabase().getSells();
  const held = storedSales(t.server.ctx.db).filter((s) => local.some((l) => l.invoice_no === s.invoice_no));
  const lines = local[0] ? await count('SELECT COUNT(*) AS n FROM sell_lines WHERE sell_id = ?', [Number(local[0].id)]) : 0;
  // The order of the checks carries meaning: local[0] is read without a guard only once the length
  // is known to be 1. Return lines are filtered out, so change given back is not mistaken for a
  // second payment. A sale absent from the server skips the payment check and shows as created: 0.
  const problem =
    local.length !== 1
      ? `the device holds ${local.length} sales`
      : lines !== 2
        ? `the sale has ${lines} lines`
        : local[0]!.is_synced !== 1
          ? 'the sale is still unsynchronised'
          : held[0] && storedPayments(t.server.ctx.db, held[0].id).filter((p) => p.is_return === 0).length !== 1
            ? 'the server holds the payment more than once'
            : undefined;
  // A null message is kept in the outcome, while an omitted one adds no key at all.
  return { created: held.length, expected: 1, ...(message !== undefined ? { message } : {}), ...(problem ? { problem } : {}) };
}

/**
 * These two failures strike the device's own recording and not a server route, so they are written
 * out by hand instead of going through eachFault.
 */
const local: Scenario[] = [
  {
    name: 'checkout · storage fails mid-write',
    path: 'checkout recording',
    fault: 'storage failure in the middle',
    run: () =>
      withTill(async (t) => {
        await cart([1, 2]);
        const db = await new DbProvider().database;
        // The trigger refuses the payment row only. ABORT undoes just the failing statement, so a
        // sale row written earlier disappears only if the recording rolls back its whole batch,
        // which is what the count below checks.
        await db.execute("CREATE TRIGGER fail_pay BEFORE INSERT ON sell_payments BEGIN SELECT RAISE(ABORT, 'disque plein'); END");
        const s = checkout(1, 'Awa Diop');
        const first = await s.encaisserAs('final');
        const message = first.kind === 'failed' ? first.message : null;
        // Counted before the second attempt, since the sale stored by that attempt would otherwise
        // look like a leftover.
        const leftAfterFailure = await count('SELECT COUNT(*) AS n FROM sell');
        await db.execute('DROP TRIGGER fail_pay');
        // The same checkout state is used again, as for a second tap on the same screen, now that
        // the trigger is gone.
        await s.encaisserAs('final');
        await new Sell().createApiSell({ syncAll: true });
        const o = await saleOutcome(t, message);
        // The spread comes first so that a leftover sale replaces any other problem found.
        return leftAfterFailure > 0 ? { ...o, problem: 'the failed attempt left a sale behind' } : o;
      }),
  },
  {
    name: 'checkout · answer lost after the write',
    path: 'checkout recording',
    fault: 'stored, answer lost',
    run: () =>
      withTill(async (t) => {
        await cart([1, 2]);
        // Kept outside the factory so that the answer is lost once in the whole run, even if the
        // state asks for a store on each attempt.
        let lose = true;
        const store = () => ({
          recordSale: async (input: Parameters<SaleStore['recordSale']>[0]) => {
            // The real write finishes before the error is thrown, so the checkout sees a failure
            // although the sale is already on the device.
            const r = await new SaleStore().recordSale(input);
            if (lose) {
              lose = false;
              throw new Error('réponse perdue');
            }
            return r;
          },
        });
        const s = checkout(1, 'Awa Diop', store);
        await s.encaisserAs('final');
        // The second attempt must recognise the stored sale; recording it afresh would make the
        // device hold 2 sales, which saleOutcome reports.
        await s.encaisserAs('final');
        await new Sell().createApiSell({ syncAll: true });
        return saleOutcome(t);
      }),
  },
];

const upload = eachFault('checkout sale upload', 'checkout upload', ALL_FAULTS, (fault) =>
  withTill((t) =>
    withUploadTimeout(async () => {
      await cart([1, 2]);
      await checkout(1, 'Awa Diop').encaisserAs('final');
      // The fault is set once checkout is over, so the first syncAll meets it and the second is
      // the retry.
      t.fault('POST /connector/api/sell', fault);
      await new Sell().createApiSell({ syncAll: true });
      await new Sell().createApiSell({ syncAll: true });
      return saleOutcome(t);
    }),
  ),
);

const NAME = 'Khady Faye';
const customer = eachFault('new-customer sheet, then the sale', 'new customer', ALL_FAULTS, (fault) =>
  withTill((t) =>
    withUploadTimeout(async () => {
      await cart([1, 2]);
      // Set before the sheet is saved, because saving already offers the customer to the server
      // and that call has to meet the fault.
      t.fault('POST /connector/api/contactapi', fault);
      // The replacement wait resolves at once, so pauses requested through it cost no time.
      const sheet = new NewCustomerState({ wait: async () => {} });
      sheet.set('name', NAME);
      sheet.set('phone', '770009988');
      const saved = await sheet.save();
      if (!saved) return { created: 0, expected: 1, problem: 'the sheet stored no customer' };
      // The sale is tied to the customer's id on the device; the server's id may still be unknown
      // after the fault.
      await checkout(saved.id, saved.name).encaisserAs('final');
      await new Sell().createApiSell({ syncAll: true });
      await new Sell().createApiSell({ syncAll: true });
      const held = (
        t.server.ctx.db.prepare("SELECT COUNT(*) AS n FROM shop_contacts WHERE json_extract(json, '$.first_name') = ?").get(NAME) as {
          n: number;
        }
      ).n;
      const row = await new Contact().getById(saved.id);
      // Sales are looked up under the server id the device ended up with, so a sale attached to a
      // different customer shows as 0 sales here.
      const sales = storedSales(t.server.ctx.db).filter((s) => s.contact_id === row?.server_id);
      const problem =
        (await count('SELECT COUNT(*) AS n FROM contact WHERE name = ?', [NAME])) !== 1
          ? 'the device holds the customer more than once'
          : row?.is_synced !== 1
            ? 'customer still unsynchronised on the device'
            : sales.length !== 1
              ? `the server holds ${sales.length} sales for the customer`
              : undefined;
      return { created: held, expected: 1, ...(problem ? { problem } : {}) };
    }),
  ),
);

/** The device's row for the sale and what the server holds under its invoice number. */
async function saleAndHeld(t: { server: { ctx: { db: import('better-sqlite3').Database } } }, sellId: number) {
  // Callers pass the id of a sale that was just recorded. An unknown id would leave sale
  // undefined, and the next line would throw.
  const sale = (await new SellDatabase().getSellBySellId(sellId))[0]!;
  const held = storedSales(t.server.ctx.db).filter((h) => h.invoice_no === sale.invoice_no);
  return { sale, held };
}

/** Uploads the sale, then opens it in the editor as the cashier reopens it. */
async function editUploaded(sellId: number): Promise<DevisEditState> {
  // The sale must reach the server before it is opened, since sendEdit later builds the update's
  // route from its server id.
  await new Sell().createApiSell({ syncAll: true });
  const editor = new DevisEditState(sellId);
  editor.mount();
  // Awaited so that callers can use the loaded sale straight away: editChange reads what remains
  // to pay as soon as this returns.
  await editor._load();
  return editor;
}

/** Sends the saved edit with `fault` on its update, and the next upload after it. */
async function sendEdit(t: Till, sellId: number, fault: Parameters<Till['fault']>[1]): Promise<void> {
  // Read from the device row before the fault is set, because the server's id is part of the route
  // the fault is matched on.
  const tid = (await new SellDatabase().getSellBySellId(sellId))[0]?.transaction_id;
  t.fault(`PUT /connector/api/sell/${String(tid)}`, fault);
  await new Sell().createApiSell({ syncAll: true });
  await new Sell().createApiSell({ syncAll: true });
}

const edit = eachFault('sale editor, update of an uploaded sale', 'editor update', ALL_FAULTS, (fault) =>
  withTill((t) =>
    withUploadTimeout(async () => {
      await cart([1, 2]);
      const recorded = await checkout(1, 'Awa Diop').encaisserAs('final');
      if (recorded.kind !== 'stored') return { created: 0, expected: 1, problem: 'checkout stored nothing' };
      const editor = await editUploaded(recorded.sellId);
      editor.addProduct({ variation_id: 3, product_id: 3, name: 'Savon', sell_price_inc_tax: 500 });
      // Pays exactly for the added product: 2000 at checkout plus 500 here covers 2000 + 500, so
      // the server should hold these two payments and no change.
      editor.addPaiement({ method: 'Espèces', amount: 500 });
      await editor._saveAs('final');
      await sendEdit(t, recorded.sellId, fault);
      const { sale, held } = await saleAndHeld(t, recorded.sellId);
      const payments = held[0]
        ? storedPayments(t.server.ctx.db, held[0].id)
            .filter((p) => p.is_return === 0)
            .map((p) => p.amount)
        : [];
      // Counts the updates the server received. A retry may send more than one, so only zero is
      // reported.
      const puts = receivedSaleBodies(t.server.ctx.db).filter((b) => b.method === 'PUT').length;
      // The amounts are sorted as numbers, since the default text order would put 2000 before 500
      // and never match. An update that added its payment twice gives 500,500,2000 and is
      // reported.
      const problem =
        sale.is_synced !== 1
          ? 'the edit is still unsent'
          : [...payments].sort((a, b) => a - b).join(',') !== '500,2000'
            ? `the server holds the payments ${payments.join(', ')}`
            : puts === 0
              ? 'the edit was never sent'
              : undefined;
      return { created: held.length, expected: 1, ...(problem ? { problem } : {}) };
    }),
  ),
);

const editChange = eachFault('sale editor, payment above what remains', 'editor change', ALL_FAULTS, (fault) =>
  withTill((t) =>
    withUploadTimeout(async () => {
      await cart([1, 2]);
      const recorded = await checkout(1, 'Awa Diop').encaisserAs('final');
      if (recorded.kind !== 'stored') return { created: 0, expected: 1, problem: 'checkout stored nothing' };
      const editor = await editUploaded(recorded.sellId);
      // What remains is what checkout's payments left; the cashier hands over a round note above it.
      const outcome = paymentOutcome(String(editor._resteAPayer + 1000), 'Espèces', editor._resteAPayer, editor.paymentCapped);
      if (outcome.kind !== 'close') return { created: 0, expected: 1, problem: 'the editor refused a payment above what remains' };
      editor.addPaiement(outcome.value);
      await editor._saveAs('final');
      await sendEdit(t, recorded.sellId, fault);
      const { sale, held } = await saleAndHeld(t, recorded.sellId);
      // With no sale on the server the optional chain gives undefined, which is reported as well
      // as the count of 0.
      const problem =
        sale.is_synced !== 1
          ? 'the edit is still unsent'
          : held[0]?.change_return !== 1000
            ? `the server holds a change of ${String(held[0]?.change_return)}`
            : undefined;
      return { created: held.length, expected: 1, ...(problem ? { problem } : {}) };
    }),
  ),
);

/**
 * A taxed sale as the cashier makes it: two units of a product carrying the
 * shop's 18 % (stored without it), 75 off the line, 100 off the sale and "TVA"
 * 18 %, paid in two parts. Gives the sale's id.
 */
async function taxedSale(): Promise<number | null> {
  // The shop's tax rates go on the device before the cart and checkout, which refer to them by id
  // and by percentage.
  await new System().insert('tax', JSON.stringify(shopTaxes));
  for (let i = 0; i < 2; i++) await new Sell().addToCart({ product_id: 5, variation_id: 5, tax_rate_id: 1, unit_price: 425 });
  // This acts on the cart line while it is still incomplete, so it has to come before the sale is
  // recorded.
  await new SellDatabase().updateIncompleteDiscountByVariationId(5, 'fixed', 75);
  // 2 * 425 - 75 = 775, the cart after its line discount; the sale discount and sale tax are set
  // separately below.
  const s = new CheckoutState({ total: 2 * 425 - 75, locationId: 1, taxRateId: 0, onClearCart: () => {}, variationIds: [5] });
  s.selectClient({ id: 1, name: 'Awa Diop' });
  s.setRemise(100, 'Fixe');
  s.setTaxe(18, 'TVA');
  s.addPaiement({ method: 'Espèces', amount: 300 });
  // The remainder is read after the discount, the tax and the first 300 are in place, so the two
  // payments together settle the sale. Moving this line up would leave it wrongly paid.
  s.addPaiement({ method: 'Wave', amount: s._resteAPayer });
  const r = await s.encaisserAs('final');
  return r.kind === 'stored' ? r.sellId : null;
}

/** The server's booked total and tax against what the device recorded (and was paid). */
async function bookedOutcome(
  t: { server: { ctx: { db: import('better-sqlite3').Database } } },
  sellId: number,
  taxRateId: number,
): Promise<Outcome> {
  const { sale, held } = await saleAndHeld(t, sellId);
  const booked = held[0];
  // Totals are compared exactly, so a rounding difference between device and server counts as a
  // problem. When nothing was booked, both comparisons are skipped and created: 0 speaks.
  const problem =
    sale.is_synced !== 1
      ? 'the sale is still unsent'
      : booked && booked.total !== sale.invoice_amount
        ? `the server booked ${booked.total} for a sale of ${String(sale.invoice_amount)}`
        : booked && (JSON.parse(booked.json) as { tax_rate_id?: unknown }).tax_rate_id !== taxRateId
          ? 'the server does not hold the sale tax'
          : undefined;
  return { created: held.length, expected: 1, ...(problem ? { problem } : {}) };
}

const taxedUpload = eachFault('taxed sale upload', 'taxed upload', ALL_FAULTS, (fault) =>
  withTill((t) =>
    withUploadTimeout(async () => {
      const sellId = await taxedSale();
      if (sellId === null) return { created: 0, expected: 1, problem: 'checkout stored nothing' };
      t.fault('POST /connector/api/sell', fault);
      await new Sell().createApiSell({ syncAll: true });
      await new Sell().createApiSell({ syncAll: true });
      // The sale tax set at 18 % is expected on the server as rate id 1.
      return bookedOutcome(t, sellId, 1);
    }),
  ),
);

const taxedEdit = eachFault('sale editor, sale tax changed after the upload', 'taxed edit', ALL_FAULTS, (fault) =>
  withTill((t) =>
    withUploadTimeout(async () => {
      const sellId = await taxedSale();
      if (sellId === null) return { created: 0, expected: 1, problem: 'checkout stored nothing' };
      const editor = await editUploaded(sellId);
      editor.setTaxe(10, 'TVA');
      const saved = await editor._saveAs('final');
      // Stops here when the editor refuses, because sending would then test the unedited sale; the
      // whole answer goes into the problem text.
      if (saved.kind !== 'saved') return { created: 0, expected: 1, problem: `the editor did not save: ${JSON.stringify(saved)}` };
      await sendEdit(t, sellId, fault);
      // The new 10 % tax is expected as rate id 2, so an update that never took effect still shows
      // id 1 and is reported.
      return bookedOutcome(t, sellId, 2);
    }),
  ),
);

export default [...local, ...upload, ...customer, ...edit, ...editChange, ...taxedUpload, ...taxedEdit];
