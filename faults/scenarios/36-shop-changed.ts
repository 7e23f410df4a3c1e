// The shop changes between a write made at the till and the moment it reaches
// the server (a product, a location, an expense category or a plan removed):
// the server checks what a write names against what the shop has now. A write
// it already stored, whose reply was lost, is answered with the stored record
// on the retry whatever changed since; a sale of a product removed meanwhile
// is still booked; a subscription to a plan withdrawn before its push is
// refused with a reason the cashier can read, and stays on the device.
import { expenseTimeouts } from '../../src/core/network/expense.ts';
import { sellApiTimeouts } from '../../src/core/network/sell.ts';
import { ExpenseDatabase } from '../../src/features/expenses/models/expenseDatabase.ts';
import { pushPendingExpenses } from '../../src/features/expenses/models/expensePush.ts';
import { Sell } from '../../src/features/products/models/sell.ts';
import {
  SubscriptionDatabase,
  SubscriptionSync,
  generateClientReferenceId,
} from '../../src/features/subscriptions/models/subscriptionDatabase.ts';
import { replaceExpenseCategories, storedExpenses } from '../../server/routes/expenses.ts';
import { setReference } from '../../server/routes/reference.ts';
import { storedSales } from '../../server/routes/sell.ts';
import { storedSubscriptions } from '../../server/routes/subscriptions.ts';
import { locations } from '../../server/seed/shop.ts';
import { withTill, type Till } from '../support/harness.ts';
import { saleLine, saleRow, storeSale } from '../support/sales.ts';
import { ALL_FAULTS, TIMEOUT_MS, eachFault, type Outcome, type Scenario } from '../support/scenario.ts';

const planWithdrawn = (t: Till) => t.server.ctx.db.prepare('UPDATE subscription_plans SET is_active = 0 WHERE id = 1').run();

async function shortTimeouts<T>(body: () => Promise<T>): Promise<T> {
  sellApiTimeouts.requestMs = TIMEOUT_MS;
  expenseTimeouts.createMs = TIMEOUT_MS;
  try {
    return await body();
  } finally {
    sellApiTimeouts.requestMs = 30_000;
    expenseTimeouts.createMs = 30_000;
  }
}

async function saleOutcome(t: Till, id: number): Promise<Outcome> {
  const row = await saleRow(id);
  const held = storedSales(t.server.ctx.db).filter((s) => s.invoice_no === row.invoice_no);
  return { created: held.length, expected: 1, ...(row.is_synced === 1 ? {} : { problem: 'still unsynchronised on the device' }) };
}

// A product sold (maybe offline) and then removed from the catalogue: the sale is booked all the same.
const removedProduct = eachFault(
  'sale upload, product removed from the catalogue before the upload',
  'removed product',
  ALL_FAULTS,
  (fault) =>
    withTill((t) =>
      shortTimeouts(async (): Promise<Outcome> => {
        const id = await storeSale({}, { lines: [saleLine({ product_id: 9001, variation_id: 900_001 })] });
        t.fault('POST /connector/api/sell', fault);
        await new Sell().createApiSell({ sellId: id });
        await new Sell().createApiSell({ syncAll: true });
        return saleOutcome(t, id);
      }),
    ),
);

/** The first send is stored and its reply lost; the shop changes; the next synchronisation sends it again. */
const storedThenChanged: Scenario[] = [
  {
    name: 'sale create · stored, reply lost, location closed',
    path: 'sale upload (create), the location removed before the retry',
    fault: 'stored, reply lost',
    run: () =>
      withTill((t) =>
        shortTimeouts(async () => {
          const id = await storeSale();
          t.fault('POST /connector/api/sell', 'stored, reply lost');
          await new Sell().createApiSell({ sellId: id });
          setReference(
            t.server.ctx.db,
            'locations',
            locations.filter((l) => l.id !== 1),
          );
          await new Sell().createApiSell({ syncAll: true });
          return saleOutcome(t, id);
        }),
      ),
  },
  {
    name: 'expense · stored, reply lost, category removed',
    path: 'expense upload, the category removed before the retry',
    fault: 'stored, reply lost',
    run: () =>
      withTill((t) =>
        shortTimeouts(async (): Promise<Outcome> => {
          await new ExpenseDatabase().insert({ location_id: 1, expense_category_id: 1, final_total: 4500, is_synced: 0 });
          t.fault('POST /connector/api/expense', 'stored, reply lost');
          await pushPendingExpenses();
          replaceExpenseCategories(t.server.ctx.db, [{ id: 2, name: 'Électricité' }]);
          await pushPendingExpenses();
          const held = storedExpenses(t.server.ctx.db).filter((e) => e.final_total === 4500).length;
          const unsent = (await new ExpenseDatabase().getUnsynced()).length;
          return { created: held, expected: 1, ...(unsent === 0 ? {} : { problem: 'still unsynchronised on the device' }) };
        }),
      ),
  },
  {
    name: 'subscription · stored, reply lost, plan withdrawn',
    path: 'subscription creation, the plan withdrawn before the retry',
    fault: 'stored, reply lost',
    run: () =>
      withTill(async (t): Promise<Outcome> => {
        const store = new SubscriptionDatabase();
        await store.insert(subscriptionRow());
        t.fault('POST /subscriptions/api/customer-subscriptions', 'stored, reply lost');
        await SubscriptionSync.syncAll(null);
        planWithdrawn(t);
        await SubscriptionSync.syncAll(null);
        const left = [...(await store.getUnsynced()), ...(await store.getRefused())];
        return {
          created: storedSubscriptions(t.server.ctx.db).length,
          expected: 1,
          ...(left.length === 0 ? {} : { problem: `still unsynchronised on the device (${String(left[0]!.sync_error)})` }),
        };
      }),
  },
  {
    name: 'subscription · plan withdrawn before the push',
    path: 'subscription creation, the plan withdrawn before the push',
    fault: 'plan withdrawn',
    run: () =>
      withTill(async (t): Promise<Outcome> => {
        const store = new SubscriptionDatabase();
        const localId = await store.insert(subscriptionRow());
        planWithdrawn(t);
        await SubscriptionSync.syncAll(null);
        await SubscriptionSync.syncAll(null);
        const refused = (await store.getRefused()).find((r) => r.id === localId);
        return {
          created: storedSubscriptions(t.server.ctx.db).length,
          expected: 0,
          message: refused ? String(refused.sync_error) : null,
          ...(refused ? {} : { problem: 'the refused subscription is no longer on the device' }),
        };
      }),
  },
];

function subscriptionRow() {
  return {
    client_reference_id: generateClientReferenceId(),
    contact_id: 1,
    plan_id: 1,
    price: 5000,
    location_id: 1,
    payment_method: 'cash',
    collect_payment_now: 0,
    auto_renew: 1,
    created_at: '2026-12-21T10:00:00.000',
    is_synced: 0,
  };
}

export default [...removedProduct, ...storedThenChanged];
