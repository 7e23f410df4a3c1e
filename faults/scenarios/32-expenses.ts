// Expenses are stored on the device first, then posted: by the form right
// after the save, by the expense list's synchronisation, and by the register
// close. After any fault the next pass sends what is still pending, and the
// server must end with each expense once (a repeat under the same client
// reference is answered with the stored expense).
import { withTill, type Till } from '../support/harness.ts';
import { ALL_FAULTS, eachFault, TIMEOUT_MS, type Outcome, type Scenario } from '../support/scenario.ts';
import { platform } from '../../src/platform/index.ts';
import { System } from '../../src/features/products/models/system.ts';
import { DbProvider } from '../../src/features/products/models/dbProvider.ts';
import { expenseTimeouts } from '../../src/core/network/expense.ts';
import { ExpenseDatabase } from '../../src/features/expenses/models/expenseDatabase.ts';
import { pushPendingExpenses } from '../../src/features/expenses/models/expensePush.ts';
import { ExpenseFormState } from '../../src/features/expenses/views/expenseFormState.ts';
import { ExpenseListState } from '../../src/features/expenses/views/expenseListState.ts';
import { demoExpenseCategories, replaceExpenseCategories, storedExpenses } from '../../server/routes/expenses.ts';

const POST = 'POST /connector/api/expense';

async function withShortTimeout<T>(body: () => Promise<T>): Promise<T> {
  expenseTimeouts.createMs = TIMEOUT_MS;
  try {
    return await body();
  } finally {
    expenseTimeouts.createMs = 30_000;
  }
}

function pendingRow(amount: number) {
  return {
    location_id: 1,
    expense_category_id: 1,
    expense_category_name: 'Transport',
    final_total: amount,
    transaction_date: '2026-03-05 14:07:09',
    additional_notes: '',
    payment_method: 'cash',
    is_synced: 0,
  };
}

/** Held on the server for this amount, and whether every such row is marked sent on the device. */
async function count(t: Till, amount: number): Promise<{ held: number; unsent: number }> {
  const held = storedExpenses(t.server.ctx.db).filter((e) => e.final_total === amount).length;
  const unsent = (await new ExpenseDatabase().getUnsynced()).filter((r) => r.final_total === amount).length;
  return { held, unsent };
}

/** The form saved with `typed` in the amount field: the server must end with one expense of `francs`. */
const formSaveOf = (path: string, short: string, typed: string, francs: number) =>
  eachFault(path, short, ALL_FAULTS, (fault) =>
    withTill(async (t): Promise<Outcome> => {
      await platform().preferences.setInt('caisse_location_id', 1);
      await new System().insert('payment_methods', JSON.stringify([{ cash: 'Espèces' }]));
      return withShortTimeout(async () => {
        const s = new ExpenseFormState();
        s.mount();
        await s.run;
        s.setAmount(typed);
        t.fault(POST, fault);
        await s.save();
        const message = t.shown.at(-1) ?? null;
        await pushPendingExpenses(); // the list's next synchronisation
        const { held, unsent } = await count(t, francs);
        return {
          created: held,
          expected: 1,
          message,
          ...(unsent === 0 ? {} : { problem: 'still unsynchronised on the device after the retry' }),
        };
      });
    }),
  );

const formSave = formSaveOf('expense form save', 'expense form', '1500', 1500);
// the comma groups thousands: "1,500" is 1500 francs
const formSaveComma = formSaveOf('expense form save, a comma typed', 'expense comma', '1,500', 1500);

const listSync = eachFault('expense list synchronisation', 'expense sync', ALL_FAULTS, (fault) =>
  withTill(async (t): Promise<Outcome> => {
    await platform().preferences.setInt('caisse_location_id', 1);
    await new ExpenseDatabase().insert(pendingRow(2500));
    return withShortTimeout(async () => {
      const s = new ExpenseListState();
      s.mount();
      await s.run;
      t.fault(POST, fault);
      await s.syncPending();
      const message = t.shown.at(-1) ?? null;
      await s.syncPending(); // the cashier taps "Synchroniser" again
      const { held, unsent } = await count(t, 2500);
      return {
        created: held,
        expected: 1,
        message,
        ...(unsent === 0 ? {} : { problem: 'still unsynchronised on the device after the retry' }),
      };
    });
  }),
);

const overlapping: Scenario[] = [
  {
    name: 'expense form · one category id unreadable',
    path: 'expense form save',
    fault: 'a category whose id is no number',
    run: () =>
      withTill(async (t): Promise<Outcome> => {
        await platform().preferences.setInt('caisse_location_id', 1);
        await new System().insert('payment_methods', JSON.stringify([{ cash: 'Espèces' }]));
        // The form offers the other categories, and its expense goes through.
        replaceExpenseCategories(t.server.ctx.db, [{ id: 'abc', name: 'Illisible' }, ...demoExpenseCategories]);
        const s = new ExpenseFormState();
        s.mount();
        await s.run;
        s.setAmount('1700');
        await s.save();
        const { held, unsent } = await count(t, 1700);
        const problem =
          s.categories.length !== demoExpenseCategories.length
            ? `the form offers ${s.categories.length} categories`
            : unsent > 0
              ? 'still unsynchronised on the device'
              : undefined;
        return { created: held, expected: 1, ...(problem ? { problem } : {}) };
      }),
  },
  {
    name: 'expense pushes · two at once, reply lost',
    path: 'expense list synchronisation',
    fault: 'two pushes at once, reply lost',
    run: () =>
      withTill(async (t): Promise<Outcome> => {
        await new ExpenseDatabase().insert(pendingRow(3500));
        await new ExpenseDatabase().insert(pendingRow(3600));
        // The form, the list and the close may push at the same moment; the first reply is lost.
        t.fault(POST, { after: true, drop: true, times: 'once' });
        await Promise.all([pushPendingExpenses(), pushPendingExpenses(), pushPendingExpenses({ nullDateAsEmpty: false })]);
        await pushPendingExpenses();
        const a = await count(t, 3500);
        const b = await count(t, 3600);
        return {
          created: a.held + b.held,
          expected: 2,
          ...(a.unsent + b.unsent === 0 ? {} : { problem: 'still unsynchronised on the device after the retry' }),
        };
      }),
  },
  {
    name: 'expense local delete · during a push',
    path: 'expense local delete',
    fault: 'delete tapped while the push is on its way',
    run: () =>
      withTill(async (t): Promise<Outcome> => {
        await platform().preferences.setInt('caisse_location_id', 1);
        await new ExpenseDatabase().insert(pendingRow(4500));
        const s = new ExpenseListState();
        s.mount();
        await s.run;
        s.confirm = async () => true;
        t.fault(POST, { delayMs: 200, after: true, times: 'once' });
        // The row the cashier deletes is being sent: the deletion waits, finds it sent, and keeps it.
        const push = pushPendingExpenses();
        await s.confirmDelete(s.expenses[0]!);
        await push;
        const { held, unsent } = await count(t, 4500);
        const local = (await new ExpenseDatabase().getByLocation(1)).filter((r) => r.final_total === 4500).length;
        return {
          created: held,
          expected: 1,
          message: t.shown.at(-1) ?? null,
          ...(local === 1 && unsent === 0 ? {} : { problem: 'the device lost the expense the server holds' }),
        };
      }),
  },
];

// An expense an older version left with a word for its total is not sent as
// 0 FCFA: it stays on the device, unsent, and the expenses beside it go through the fault.
const beside = eachFault('expense upload beside an unreadable expense', 'expense unreadable', ALL_FAULTS, (fault) =>
  withTill(
    async (t): Promise<Outcome> =>
      withShortTimeout(async () => {
        const store = new ExpenseDatabase();
        await store.insert(pendingRow(4100));
        const unreadable = await store.insert({ ...pendingRow(0), final_total: 'quatre mille' });
        t.fault(POST, fault);
        await pushPendingExpenses();
        await pushPendingExpenses();
        const { held, unsent } = await count(t, 4100);
        const kept = await (await new DbProvider().database).rawQuery('SELECT is_synced FROM expenses WHERE id = ?', [unreadable]);
        const problem =
          storedExpenses(t.server.ctx.db).length !== held
            ? 'the unreadable expense was sent'
            : unsent > 0
              ? 'still unsynchronised on the device after the retry'
              : kept[0]?.is_synced !== 0
                ? 'the unreadable expense is no longer waiting on the device'
                : undefined;
        return { created: held, expected: 1, ...(problem ? { problem } : {}) };
      }),
  ),
);

export default [...formSave, ...formSaveComma, ...listSync, ...overlapping, ...beside];
