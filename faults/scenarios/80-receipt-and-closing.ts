// The receipt screen's "ENREGISTRER" (one stored sale sent from its receipt)
// and the register close (pending sales, expenses and subscriptions pushed,
// then the server's register session closed). After a failure the cashier taps
// again; what a close left unsent goes with the next synchronisation. The
// server must end with each record once and its register closed, and the
// device closed too.
import type { Fault } from '../../server/faults.ts';
import { withTill, type Till } from '../support/harness.ts';
import { ALL_FAULTS, eachFault, TIMEOUT_MS, type FaultName, type Outcome, type Scenario } from '../support/scenario.ts';
import { storeSale, saleRow } from '../support/sales.ts';
import { platform } from '../../src/platform/index.ts';
import { sellApiTimeouts } from '../../src/core/network/sell.ts';
import { expenseTimeouts } from '../../src/core/network/expense.ts';
import { CashRegisterApi } from '../../src/core/network/cashRegister.ts';
import { DbProvider } from '../../src/features/products/models/dbProvider.ts';
import { Sell } from '../../src/features/products/models/sell.ts';
import { PREF_CAISSE_LOCATION_ID } from '../../src/features/products/providers/caisseProvider.ts';
import { ExpenseDatabase } from '../../src/features/expenses/models/expenseDatabase.ts';
import { pushPendingExpenses } from '../../src/features/expenses/models/expensePush.ts';
import { SubscriptionDatabase, SubscriptionSync } from '../../src/features/subscriptions/models/subscriptionDatabase.ts';
import { FactureTicketState } from '../../src/shared/receipt/factureTicketState.ts';
import { FermetureCaisseState, closeLimits, type RegisterState } from '../../src/features/products/views/fermetureCaisseState.ts';
import { storedSales } from '../../server/routes/sell.ts';
import { storedExpenses } from '../../server/routes/expenses.ts';
import { storedSubscriptions } from '../../server/routes/subscriptions.ts';
import { registers } from '../../server/routes/register.ts';

/**
 * Runs `body` with the sale, expense and close limits cut to TIMEOUT_MS. They are module-wide
 * values, so they are saved first and put back even when `body` throws; otherwise the next
 * scenario would run with the short ones.
 */
async function shortTimeouts<T>(body: () => Promise<T>): Promise<T> {
  const saved = { sell: sellApiTimeouts.requestMs, expense: expenseTimeouts.createMs, close: closeLimits.requestMs };
  sellApiTimeouts.requestMs = TIMEOUT_MS;
  expenseTimeouts.createMs = TIMEOUT_MS;
  closeLimits.requestMs = TIMEOUT_MS;
  try {
    // The await matters: returning the bare promise would run the finally block, and restore the
    // long limits, while `body` is still sending.
    return await body();
  } finally {
    sellApiTimeouts.requestMs = saved.sell;
    expenseTimeouts.createMs = saved.expense;
    closeLimits.requestMs = saved.close;
  }
}

/**
 * For each fault, a new till holds one stored sale, which is saved under the fault and saved again
 * without it. The outcome counts the server's sales with that invoice number: 0 means the sale was
 * lost, 2 means the second tap stored it again.
 */
const receiptScenarios = eachFault('receipt upload (ENREGISTRER)', 'receipt upload', ALL_FAULTS, (fault) =>
  withTill((t) =>
    shortTimeouts(async (): Promise<Outcome> => {
      const id = await storeSale({ invoice_no: 'REC-FLT' });
      const screen = new FactureTicketState(id, { isOnline: () => true, openPrinterSettings: async () => undefined });
      screen.mount();
      // Wait for the work started by mount before setting the fault, so that the fault meets the
      // upload and not a request of the opening screen.
      await screen.running;
      t.fault('POST /connector/api/sell', fault);
      await screen.save();
      // The column is compared as text, so a number 1 and a string "1" both count as sent.
      const sent = String((await saleRow(id)).is_synced) === '1';
      // Undefined and null differ here: undefined means the first tap sent the sale and leads to
      // the note, while null means it failed without any message and is still reported as
      // `message: null`.
      const message = sent ? undefined : (t.shown.at(-1) ?? null);
      // A fault that was not used up, or that is set to repeat, would otherwise hit the second tap
      // too.
      t.clearFaults();
      // This tap is made even when the first one succeeded, so the count below also covers saving
      // a sale that is already sent.
      await screen.save(); // the cashier taps again
      screen.dispose();
      const held = storedSales(t.server.ctx.db).filter((s) => s.invoice_no === 'REC-FLT').length;
      const synced = String((await saleRow(id)).is_synced) === '1';
      return {
        created: held,
        expected: 1,
        ...(message !== undefined ? { message } : { note: 'sent at the first tap' }),
        ...(synced ? {} : { problem: 'the sale is still unsent on the device after the second tap' }),
      };
    }),
  ),
);

// A double tap on "ENREGISTRER": the second finds the first running and does nothing.
const receiptTogether: Scenario = {
  name: 'receipt upload · two taps together',
  path: 'receipt upload, two taps delivered in one moment',
  fault: 'none',
  run: () =>
    withTill(async (t): Promise<Outcome> => {
      const id = await storeSale({ invoice_no: 'REC-TWO' });
      const screen = new FactureTicketState(id, { isOnline: () => true, openPrinterSettings: async () => undefined });
      screen.mount();
      await screen.running;
      // Both calls start before either is awaited, so the second save begins while the first is
      // still pending.
      await Promise.all([screen.save(), screen.save()]);
      screen.dispose();
      const synced = String((await saleRow(id)).is_synced) === '1';
      return {
        created: storedSales(t.server.ctx.db).filter((s) => s.invoice_no === 'REC-TWO').length,
        expected: 1,
        ...(synced ? {} : { problem: 'the sale is still unsent on the device' }),
      };
    }),
};

/**
 * The device's register as the close screen sees it, kept in memory. `closed` is a counter rather
 * than a flag, so that closing twice shows as 2 and closeUnder can report it.
 */
class Register implements RegisterState {
  closed = 0;
  openedAt: Date | null = new Date();
  locationId: number | null = 1;
  registerId: number | null = null;
  async fermer() {
    this.closed += 1;
    this.openedAt = null;
    this.locationId = null;
    this.registerId = null;
  }
}

/**
 * The local time as "YYYY-MM-DD HH:MM:SS". Months count from 0, so March gives 2, then 2 + 1 = 3,
 * padded to "03".
 */
const today = () => {
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
};

/** A close with `fault` on `route` (none when `route` is null); `together` delivers the first tap twice in one moment. */
async function closeUnder(
  t: Till,
  route: string | null,
  fault: FaultName | Fault | null,
  { closedAtOnce = false, together = false } = {},
): Promise<Outcome> {
  // The server register has to be opened first: the check at the end looks for registers still
  // open, and with none opened it would pass without any close. Location 1 matches the Register
  // object and the records below.
  await platform().preferences.setInt(PREF_CAISSE_LOCATION_ID, 1);
  await new CashRegisterApi().openCaisse(1, 1, 0);
  const db = await new DbProvider().database;
  // The customer the subscription below refers to by contact_id 7, stored as already synced.
  await db.insert('contact', { id: 7, name: 'Awa', is_synced: 1, server_id: 7 });
  const saleId = await storeSale({ invoice_no: 'CLO-FLT', transaction_date: today() });
  // The amount 1234 is the mark by which this expense is found on the server afterwards, so no
  // other expense in the scenario may use it.
  await new ExpenseDatabase().insert({
    location_id: 1,
    expense_category_id: 1,
    expense_category_name: 'Transport',
    final_total: 1234,
    transaction_date: today(),
    additional_notes: '',
    payment_method: 'cash',
    is_synced: 0,
  });
  await new SubscriptionDatabase().insert({
    client_reference_id: 'mob-flt-1',
    contact_id: 7,
    contact_name: 'Awa',
    plan_id: 1,
    plan_name: 'Access',
    price: 5000,
    location_id: 1,
    payment_method: 'cash',
    collect_payment_now: 0,
    created_at: today().replace(' ', 'T'),
    is_synced: 0,
  });
  // One object is handed out on every `caisse()` call, so closes from both taps add up in the same
  // counter.
  const caisse = new Register();
  const screen = new FermetureCaisseState({
    caisse: () => caisse,
    isOnline: () => true,
    openPrinterSettings: async () => undefined,
    showSuccessDialog: () => undefined,
  });
  screen.mount();
  // The fault is set after the opening work has ended, since by default it lasts for one request
  // and could be spent before the close.
  await screen.running;

  if (route !== null && fault !== null) t.fault(route, fault);
  await Promise.all(together ? [screen._confirmerFermeture(), screen._confirmerFermeture()] : [screen._confirmerFermeture()]);
  // Read before the second tap, as that tap can raise the counter too. Two closes from a double
  // tap give 2, which also makes this false.
  const closedFirst = caisse.closed === 1;
  // Taken now because the second tap and the synchronisation may show messages of their own.
  const message = t.shown.at(-1) ?? null;
  t.clearFaults();
  if (!closedFirst) await screen._confirmerFermeture(); // the cashier taps again
  screen.dispose();
  // What the close left unsent goes with the next synchronisation.
  await new Sell().createApiSell({ syncAll: true });
  // The pushes run whether or not the close left anything unsent, so a record sent twice would
  // appear in the counts below.
  await pushPendingExpenses({ nullDateAsEmpty: false });
  await SubscriptionSync.syncAll(null);

  // Each record is found by the mark it was stored with: the invoice number, the amount or the
  // client reference.
  const sales = storedSales(t.server.ctx.db).filter((s) => s.invoice_no === 'CLO-FLT').length;
  const expenses = storedExpenses(t.server.ctx.db).filter((e) => Number(e.final_total) === 1234).length;
  const subs = storedSubscriptions(t.server.ctx.db).filter((s) => s.client_reference_id === 'mob-flt-1').length;
  const open = registers(t.server.ctx.db).filter((r) => r.status === 'open').length;
  // The row is looked up by its local id. If the device no longer holds it, the check below raises
  // no problem.
  const localSale = await new DbProvider().database.then((d) => d.query('sell', { where: 'id = ?', whereArgs: [saleId] }));
  // Each check gives a text or an empty string, and filter(Boolean) drops the empty ones. With
  // `closedAtOnce`, a close that needed the second tap is a problem even though the register ends
  // up closed.
  const problems = [
    open > 0 ? 'the server register is still open' : '',
    caisse.closed !== 1 ? `the device closed ${caisse.closed} time(s)` : '',
    closedAtOnce && !closedFirst ? 'the server had closed the register, the device did not close at the first tap' : '',
    localSale.length > 0 && String(localSale[0]?.is_synced) !== '1' ? 'the sale is still unsent on the device' : '',
  ].filter(Boolean);
  // One sale, one expense and one subscription make 1 + 1 + 1 = 3; if the expense alone were
  // missing, the sum would be 2. The message is left out when the first tap closed the register
  // and nothing was shown.
  return {
    created: sales + expenses + subs,
    expected: 3,
    // A failure the close reports (or the orange "Caisse fermée, mais ...") is what the cashier reads.
    ...(closedFirst && !message ? {} : { message }),
    ...(closedFirst ? { note: 'closed at the first tap' } : {}),
    ...(problems.length > 0 ? { problem: problems.join('; ') } : {}),
  };
}

/**
 * Each entry holds the path, the short name and the route that gets the fault. The other routes of
 * the same close answer normally.
 */
const closeRoutes: [string, string, string][] = [
  ['register close (close request)', 'close request', 'GET /connector/api/cash-register'],
  ['register close (sales push)', 'close: sales', 'POST /connector/api/sell'],
  ['register close (expenses push)', 'close: expenses', 'POST /connector/api/expense'],
  ['register close (subscriptions push)', 'close: subscriptions', 'POST /subscriptions/api/customer-subscriptions'],
];

/**
 * One scenario for each pair of route and fault. `closedAtOnce` stays false here, because a fault
 * may rightly stop the first tap and leave the close to the second.
 */
const closeScenarios: Scenario[] = closeRoutes.flatMap(([path, short, route]) =>
  eachFault(path, short, ALL_FAULTS, (fault) => withTill((t) => shortTimeouts(() => closeUnder(t, route, fault)))),
);

/**
 * The server closes the register but its reply comes back late, as an error,
 * or as a page no server sent: the device asks the register status and closes
 * at the first tap.
 */
const madeCloseFaults: [string, Fault][] = [
  ['closed, reply after the time-out', { after: true, delayMs: 1200 }],
  ['closed, reply 500', { after: true, status: 500, json: { message: 'Erreur interne du serveur.' } }],
  ['closed, reply 200 HTML', { after: true, status: 200, body: 'html' }],
];
const madeCloseScenarios: Scenario[] = madeCloseFaults.map(([fault, switches]) => ({
  name: `close request · ${fault}`,
  path: 'register close (close request)',
  fault,
  // `closedAtOnce` is what sets these apart from the close request scenarios above: needing a
  // second tap counts as a failure here.
  run: () => withTill((t) => shortTimeouts(() => closeUnder(t, 'GET /connector/api/cash-register', switches, { closedAtOnce: true }))),
}));

// A double tap on the close button: the second finds the close running and does nothing.
const closeTogether: Scenario = {
  name: 'register close · two taps together',
  path: 'register close, two taps delivered in one moment',
  fault: 'none',
  // With route and fault both null no fault is set, so a first tap that does not close the
  // register exactly once is reported as a problem.
  run: () => withTill((t) => shortTimeouts(() => closeUnder(t, null, null, { closedAtOnce: true, together: true }))),
};

export default [...receiptScenarios, receiptTogether, ...closeScenarios, ...madeCloseScenarios, closeTogether];
