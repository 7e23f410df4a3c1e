/*
 * Follows an expense from the typed amount to the server and back to the list, using the real
 * client, store, push and screen states against a local test server. The server's faults spoil
 * chosen replies, and the results are read from three sides: the device table, the server's table
 * and the requests received. Login, server and navigator are shared by the tests through variables
 * refilled before each one. Forms and lists must be mounted and their first load awaited before
 * they are used. The pushes share one queue, which is why several tests start work together and
 * then check its order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loggedInStandIn, type TestServer } from './support/server.ts';
import { navigatorPerTest } from './support/screens.ts';
import { platform } from '../src/platform/index.ts';
import { Palette } from '../src/shared/helpers/colors.ts';
import { DbProvider } from '../src/features/products/models/dbProvider.ts';
import { System } from '../src/features/products/models/system.ts';
import { ExpenseApi, expenseBody, expenseTimeouts, readExpenseCategory } from '../src/core/network/expense.ts';
import { writeJson } from '../src/core/network/payloadWriter.ts';
import { ExpenseDatabase } from '../src/features/expenses/models/expenseDatabase.ts';
import { pushExpense, pushPendingExpenses, withExpenseTurn } from '../src/features/expenses/models/expensePush.ts';
import {
  ExpenseFormState,
  WHOLE_FRANCS,
  filterAmountInput,
  parseAmount,
  validateAmount,
  COMMA_GROUPS,
} from '../src/features/expenses/views/expenseFormState.ts';
import { ExpenseListState, fmtAmount, fmtDate, syncMessage } from '../src/features/expenses/views/expenseListState.ts';
import { demoExpenseCategories, replaceExpenseCategories, storedExpenses } from '../server/routes/expenses.ts';

let fixture: Awaited<ReturnType<typeof loggedInStandIn>>;
let t: TestServer;
const nav = navigatorPerTest({ routes: { '/depenses': () => null }, root: '/depenses' });

beforeEach(async () => {
  fixture = await loggedInStandIn();
  t = fixture.t;
});
afterEach(async () => {
  // The limit lives in a shared object and one test shortens it to 150 ms, so it is put back here
  // for the others.
  expenseTimeouts.createMs = 30_000;
  await fixture.close();
});

const faults = () => t.server.faults;
const POST = 'POST /connector/api/expense';
const GET_CATS = 'GET /connector/api/expense-categories';

/**
 * A pending cash expense of 15 000 at location 1. The given values are spread last, so they
 * replace the defaults, even with null.
 */
function row(values: Record<string, string | number | null> = {}) {
  return {
    location_id: 1,
    expense_category_id: 2,
    expense_category_name: 'Électricité',
    final_total: 15000,
    transaction_date: '2026-03-05 14:07:09',
    additional_notes: '',
    payment_method: 'cash',
    is_synced: 0,
    ...values,
  };
}

describe('expense client', () => {
  const body = () =>
    expenseBody({
      location_id: 1,
      expense_category_id: 2,
      final_total: 15000,
      transaction_date: '2026-03-05 14:07:09',
      additional_notes: 'x',
      payment_method: 'cash',
    });

  it('writes the body with its members in order and the amounts as reals', () => {
    // Compared as text, since parsing would hide both things under test: the order of the members,
    // and 15000.0, which plain JSON.stringify would write as 15000.
    expect(writeJson(body())).toBe(
      '{"location_id":1,"expense_category_id":2,"final_total":15000.0,"transaction_date":"2026-03-05 14:07:09","additional_notes":"x","payment":[{"amount":15000.0,"method":"cash"}]}',
    );
  });

  // Two kinds of bad reply are kept apart. Without a usable object under "data" the result is
  // null, a failed create. With the object but an unreadable id, the result is an object whose id
  // is null, and the caller must check that id before marking anything as sent.
  it.each([
    ['201 with an id only', { status: 201, json: { data: { id: 7 } } }, { id: 7, invoice_no: '' }],
    ['an integer invoice number', { status: 200, json: { data: { id: 7, invoice_no: 1042 } } }, { id: 7, invoice_no: '1042' }],
    ['an id that is no integer', { status: 201, json: { data: { id: '7a', invoice_no: 'EP1' } } }, { id: null, invoice_no: 'EP1' }],
    ['a 200 array', { status: 200, json: [{ id: 7 }] }, null],
    ['no data', { status: 200, json: { id: 7 } }, null],
    ['data null', { status: 200, json: { data: null } }, null],
    ['data not an object', { status: 200, json: { data: 7 } }, null],
    ['a 500', { status: 500 }, null],
    ['an HTML page', { body: 'html' as const }, null],
    ['an empty body', { body: 'empty' as const }, null],
    ['a dropped connection', { drop: true }, null],
  ])('create: %s', async (_name, fault, expected) => {
    faults().set(POST, fault);
    expect(await new ExpenseApi().create(body())).toEqual(expected);
  });

  it('create gives null after its time-out', async () => {
    // The limit of 150 ms passes well before the reply, held back for 600 ms.
    expenseTimeouts.createMs = 150;
    faults().set(POST, { delayMs: 600, times: 'once' });
    expect(await new ExpenseApi().create(body())).toBeNull();
  });

  it('create against the stand-in gives its id and reference', async () => {
    const r = await new ExpenseApi().create(body());
    // Ends in 0001 because this is the first expense on a server started for this test; the four
    // digits before the slash are left open so the test does not depend on the date.
    expect(r).toEqual({ id: 1, invoice_no: expect.stringMatching(/^EP\d{4}\/0001$/) });
    expect(storedExpenses(t.server.ctx.db)[0]).toMatchObject({ final_total: 15000, additional_notes: 'x', method: 'cash' });
  });

  // Both accepted shapes, a bare list and a list under "data", lose the entries that are not
  // objects. Unlike create, which takes a 201, this call gives an empty list for it. Failures give
  // an empty list too, so a caller cannot tell them from a server without categories.
  it.each([
    ['a bare list', { status: 200, json: [{ id: 3, name: 'Eau' }, 'x', 4] }, [{ id: 3, name: 'Eau' }]],
    ['a list under data', { status: 200, json: { data: [{ id: 3, name: 'Eau' }, null] } }, [{ id: 3, name: 'Eau' }]],
    ['a 201', { status: 201, json: { data: [{ id: 3, name: 'Eau' }] } }, []],
    ['data null', { status: 200, json: { data: null } }, []],
    ['data not a list', { status: 200, json: { data: { id: 3 } } }, []],
    ['an HTML page', { body: 'html' as const }, []],
  ])('getCategories: %s', async (_name, fault, expected) => {
    faults().set(GET_CATS, fault);
    expect(await new ExpenseApi().getCategories()).toEqual(expected);
  });

  it('getCategories gives the demo categories', async () => {
    expect(await new ExpenseApi().getCategories()).toEqual(demoExpenseCategories);
  });
});

describe('expense store', () => {
  it('replaces the categories in one step: a duplicate id keeps its last name, a missing name is empty', async () => {
    const store = new ExpenseDatabase();
    await store.syncCategories([{ id: 9, name: 'Ancienne' }]);
    // Id 2 comes twice and the later "Eau potable" wins; id 1 has no name and gets an empty one.
    // "Ancienne" is gone, because the new list replaces the old one instead of being merged into
    // it.
    await store.syncCategories([{ id: 2, name: 'Eau' }, { id: 1 }, { id: 2, name: 'Eau potable' }].map(readExpenseCategory));
    expect(await store.getCategories()).toEqual([
      { id: 1, name: '' },
      { id: 2, name: 'Eau potable' },
    ]);
  });

  it('keeps the old categories whole when the replacement fails', async () => {
    const store = new ExpenseDatabase();
    await store.syncCategories([{ id: 9, name: 'Ancienne' }]);
    // The replacement's write fails at its end: nothing of it is kept.
    const db = await new DbProvider().database;
    // The real method is bound before the spy takes its place, otherwise the mock below would call
    // itself.
    const batch = db.batch.bind(db);
    // Mocked for one call only, so later batches work normally.
    vi.spyOn(db, 'batch').mockImplementationOnce(() => {
      const b = batch();
      const commit = b.commit.bind(b);
      // Adds a statement on a table that does not exist just before the commit. The replacement's
      // own statements come earlier in the batch, so the old list survives only if the commit
      // undoes them all.
      b.commit = (o) => (b.execute('INSERT INTO no_such_table VALUES (1)'), commit(o));
      return b;
    });
    await expect(store.syncCategories([{ id: 1, name: 'A' }])).rejects.toThrow();
    expect(await store.getCategories()).toEqual([{ id: 9, name: 'Ancienne' }]);
  });

  // Each bad id stands between two good ones, to show that the entry is skipped without ending the
  // replacement. The text "3" does count as an id and is stored as the number 3.
  it.each<[string, unknown]>([
    ['a text that is no number', 'pas-un-id'],
    ['no id', null],
    ['a fraction', 2.5],
  ])('a category whose id is %s is left out and logged; the others replace the old list', async (_n, id) => {
    const store = new ExpenseDatabase();
    await store.syncCategories([{ id: 9, name: 'Ancienne' }]);
    await store.syncCategories(
      [
        { id: 1, name: 'A' },
        { id, name: 'B' },
        { id: '3', name: 'C' },
      ].map(readExpenseCategory),
    );
    expect(await store.getCategories()).toEqual([
      { id: 1, name: 'A' },
      { id: 3, name: 'C' },
    ]);
    // The skipped category leaves a trace in the log, as the stored list alone would not show that
    // one was dropped.
    expect(fixture.lines.some((l) => l.startsWith('💸 [ExpenseDatabase] catégorie ignorée : identifiant illisible'))).toBe(true);
  });

  it("matches today's expenses by the local date prefix and the location", async () => {
    const store = new ExpenseDatabase();
    // The first and last second of 5 March, and the last second of the day before, so a limit off
    // by one second at either end would show.
    for (const d of ['2024-03-05 00:00:00', '2024-03-05 23:59:59', '2024-03-04 23:59:59']) await store.insert(row({ transaction_date: d }));
    await store.insert(row({ transaction_date: '2024-03-05 12:00:00', location_id: 2 }));
    // Months count from 0 in Date, so 2 is March. The hour given, 9, plays no part in the match.
    const today = await store.getTodayByLocation(1, new Date(2024, 2, 5, 9));
    expect(today.map((r) => r.transaction_date)).toEqual(['2024-03-05 23:59:59', '2024-03-05 00:00:00']);
  });
});

describe('expense pushes', () => {
  it('an expense whose reply was lost after the server stored it ends on the server once', async () => {
    const store = new ExpenseDatabase();
    const id = await store.insert(row());
    // With "after" the server handles the request and then drops the connection: the expense is
    // stored there while the device sees a failure.
    faults().set(POST, { drop: true, after: true, times: 'once' });
    expect(await pushPendingExpenses()).toEqual({ pending: 1, synced: 0, failed: 1 });
    expect(storedExpenses(t.server.ctx.db)).toHaveLength(1);
    expect((await store.getById(id))?.is_synced).toBe(0);
    // The device still holds the expense as pending and posts it again. The server must recognise
    // it, since a second row would count the same spending twice; its answer carries the first
    // row's id, 1.
    expect(await pushPendingExpenses()).toEqual({ pending: 1, synced: 1, failed: 0 });
    expect(storedExpenses(t.server.ctx.db)).toHaveLength(1);
    expect(await store.getById(id)).toMatchObject({ is_synced: 1, server_id: 1 });
  });

  it('pushes started together post every pending expense once', async () => {
    const store = new ExpenseDatabase();
    const ids = [await store.insert(row()), await store.insert(row({ location_id: 2 })), await store.insert(row({ final_total: 500 }))];
    // The delay keeps the first pass busy while the two other pushes are started.
    faults().set(POST, { delayMs: 30, after: true });
    // All three ask for the same queue. The first pass sends the three pending rows, the second
    // then finds none, and the single push finds its expense already marked. That last body has a
    // total of 1 franc, so it would be easy to spot if it were sent.
    const [a, b, c] = await Promise.all([
      pushPendingExpenses(),
      pushPendingExpenses(),
      pushExpense(
        ids[0]!,
        expenseBody({
          location_id: 1,
          expense_category_id: 1,
          final_total: 1,
          transaction_date: null,
          additional_notes: '',
          payment_method: 'cash',
        }),
      ),
    ]);
    expect(a).toEqual({ pending: 3, synced: 3, failed: 0 });
    expect(b).toEqual({ pending: 0, synced: 0, failed: 0 });
    // "already" tells the caller that the expense was sent by another push, which is neither a
    // success of its own nor a failure.
    expect(c).toBe('already');
    expect(t.server.received(POST)).toHaveLength(3);
    expect(storedExpenses(t.server.ctx.db)).toHaveLength(3);
  });

  it('a reply whose id is no integer leaves the expense pending and the pass goes on', async () => {
    const store = new ExpenseDatabase();
    await store.insert(row());
    await store.insert(row({ final_total: 700 }));
    // Applies to the first post only, so the second expense gets a normal answer.
    faults().set(POST, { status: 201, json: { data: { id: 'x7' } }, times: 'once' });
    expect(await pushPendingExpenses()).toEqual({ pending: 2, synced: 1, failed: 1 });
    // The expense of 15 000 was posted first and got the unreadable id. It stays pending, to be
    // tried again in a later pass.
    expect((await store.getUnsynced()).map((r) => r.final_total)).toEqual([15000]);
  });

  it('an expense whose total is a word stays on the device, unsent, rather than going as 0 FCFA', async () => {
    const store = new ExpenseDatabase();
    // The column accepts a text, so such a row can exist on the device.
    const word = await store.insert(row({ final_total: 'quinze mille' }));
    await store.insert(row({ final_total: 700 }));
    // The count is 1, not 2: the unreadable row is left out before the pass counts, so it is not
    // reported as a failure either.
    expect(await pushPendingExpenses()).toEqual({ pending: 1, synced: 1, failed: 0 });
    expect(storedExpenses(t.server.ctx.db).map((e) => e.final_total)).toEqual([700]);
    const db = await new DbProvider().database;
    expect(await db.rawQuery('SELECT final_total, is_synced FROM expenses WHERE id = ?', [word])).toEqual([
      { final_total: 'quinze mille', is_synced: 0 },
    ]);
  });

  it('a local change waits for the running push', async () => {
    const store = new ExpenseDatabase();
    await store.insert(row());
    // Long enough that the change would finish first if it did not wait its turn.
    faults().set(POST, { delayMs: 80, after: true });
    const order: string[] = [];
    const push = pushPendingExpenses().then(() => order.push('push'));
    // Asked for after the push has started, so it runs second. Without the shared turn, a row
    // could be edited or deleted while its post is still under way.
    const change = withExpenseTurn(async () => void order.push('change'));
    await Promise.all([push, change]);
    expect(order).toEqual(['push', 'change']);
  });
});

describe('amount field', () => {
  // The first group may be longer than three digits, so "1500,000" reads as 1500000, but a comma
  // needs exactly three digits after it. toBe compares with Object.is, which is why NaN can stand
  // as an expected value.
  it.each([
    ['15,000', 15000],
    ['1,500,000', 1500000],
    ['12.5', 12.5],
    ['1500,000', 1500000],
    ['1,234.5', 1234.5],
    // a comma not followed by exactly three digits is no thousands separator:
    // read it as one and "1,5" (a decimal comma) books ten times the expense
    ['1,5', Number.NaN],
    ['1,50', Number.NaN],
    ['1,5000', Number.NaN],
    ['12,50', Number.NaN],
    [',500', Number.NaN],
    ['1,,500', Number.NaN],
    ['.', Number.NaN],
    ['1.2.3', Number.NaN],
  ])('reads %s', (text, expected) => {
    expect(parseAmount(text)).toBe(expected);
  });

  // The checks have an order. "0,0" is refused for its comma before its value is looked at, while
  // "0,000" is well grouped and fails only because it is zero. A decimal part is accepted when it
  // is zero, as in "15000.00", and 999 999 999 999 is the highest total allowed.
  it.each([
    ['', 'Montant requis'],
    ['0', 'Montant invalide'],
    ['.', 'Montant invalide'],
    [',', COMMA_GROUPS],
    ['0,0', COMMA_GROUPS],
    ['1,5', COMMA_GROUPS],
    ['12,50', COMMA_GROUPS],
    ['0,000', 'Montant invalide'],
    ['250', null],
    ['1,500', null],
    ['15000.00', null],
    ['12.5', WHOLE_FRANCS],
    ['0.5', WHOLE_FRANCS],
    ['999999999999', null],
    ['12345678901234567890', 'Montant trop élevé : 999 999 999 999 FCFA au plus'],
  ])('checks %j', (text, message) => {
    expect(validateAmount(text)).toBe(message);
  });

  it('keeps only digits, commas and periods', () => {
    // The minus sign goes too, so a typed or pasted negative amount becomes positive. Commas and
    // periods stay where they are and are judged later by the validation.
    expect(filterAmountInput('1a2-3 ,4.5€')).toBe('123,4.5');
  });
});

/**
 * The clock is fixed so that the stored date can be compared to the second. A page is pushed for
 * the form because a successful save closes the top page, and awaiting the first load means the
 * categories and methods are there when the test goes on.
 */
async function openForm(now = new Date(2026, 2, 5, 14, 7, 9)) {
  const s = new ExpenseFormState(now);
  nav().push(() => null, { name: 'form' });
  s.mount();
  await s.run;
  return s;
}

describe('expense form', () => {
  beforeEach(async () => {
    // Methods arrive as a list of objects that may hold several keys each; the form offers their
    // keys in reading order, hence cash, card, custom_pay_1.
    await new System().insert('payment_methods', JSON.stringify([{ cash: 'Espèces', card: 'Carte' }, { custom_pay_1: 'Wave' }]));
    // The register's location, which a save needs; without it the form refuses to store.
    await platform().preferences.setInt('caisse_location_id', 1);
  });

  it('offers the methods in order with the first chosen, the categories by name with the first chosen', async () => {
    const s = await openForm();
    expect(s.paymentMethods.map((m) => m.key)).toEqual(['cash', 'card', 'custom_pay_1']);
    expect(s.paymentMethod).toBe('cash');
    // Id 3 comes first because the list is sorted by name, not by id.
    expect(s.categories[0]).toEqual({ id: 3, name: 'Eau' });
    expect(s.selectedCategoryId).toBe(3);
    expect(s.loadingCategories).toBe(false);
  });

  it('online: stores, posts and marks the expense, green toast, page closed with true', async () => {
    const s = await openForm();
    s.setAmount('15,000');
    s.setNote('  facture SENELEC  ');
    s.selectMethod('custom_pay_1');
    // Counted with the form still open, so one page less afterwards means the form and nothing
    // else was closed.
    const closed = nav().stack.length;
    await s.save();
    expect(nav().messages.toast).toMatchObject({ text: 'Dépense enregistrée et synchronisée', background: Palette.toastSuccess });
    expect(nav().stack.length).toBe(closed - 1);
    const [stored] = await new ExpenseDatabase().getByLocation(1);
    expect(stored).toMatchObject({
      final_total: 15000,
      additional_notes: 'facture SENELEC',
      payment_method: 'custom_pay_1',
      is_synced: 1,
      transaction_date: '2026-03-05 14:07:09',
      expense_category_name: 'Eau',
    });
    // The server gets the same trimmed note and the same date as the device row, and the total a
    // second time as the single payment.
    expect(JSON.parse(t.server.received(POST)[0]!.body)).toEqual({
      location_id: 1,
      expense_category_id: 3,
      final_total: 15000,
      transaction_date: '2026-03-05 14:07:09',
      additional_notes: 'facture SENELEC',
      payment: [{ amount: 15000, method: 'custom_pay_1' }],
    });
  });

  it.each([
    ['1,500', 1500],
    ['1,500,000', 1500000],
  ])('%s is stored and sent as %d francs', async (typed, francs) => {
    // The comma has to be read as a group separator all the way: cutting "1,500" at the comma
    // would store and send 1 franc.
    const s = await openForm();
    s.setAmount(typed);
    await s.save();
    expect((await new ExpenseDatabase().getByLocation(1)).map((e) => e.final_total)).toEqual([francs]);
    expect(JSON.parse(t.server.received(POST)[0]!.body)).toMatchObject({ final_total: francs, payment: [{ amount: francs }] });
  });

  it.each([
    ['12.5', WHOLE_FRANCS],
    ['1,5', COMMA_GROUPS],
  ])('%s is refused under the field: nothing stored, nothing sent', async (typed, message) => {
    const s = await openForm();
    s.setAmount(typed);
    await s.save();
    expect(s.amountError).toBe(message);
    // Both sides are checked, as a refused amount must stop the save before the local insert as
    // well as before the post.
    expect([await new ExpenseDatabase().getByLocation(1), t.server.received(POST)]).toEqual([[], []]);
  });

  it('offline with local categories: the expense is stored pending, orange toast; a picked day is at midnight', async () => {
    // Stored before the form opens, since these are the categories it falls back on when the
    // download fails.
    await new ExpenseDatabase().syncCategories([{ id: 5, name: 'Transport' }]);
    faults().set(GET_CATS, { drop: true });
    faults().set(POST, { drop: true });
    const s = await openForm();
    expect(s.selectedCategoryId).toBe(5);
    s.setAmount('2500');
    // The time of the picked day, 17:45, is dropped: the row reads 00:00:00.
    s.setPickedDay(new Date(2026, 1, 20, 17, 45));
    await s.save();
    expect(nav().messages.toast).toMatchObject({ text: 'Dépense enregistrée (sync en attente)', background: Palette.toastPending });
    // The row is written before the post is tried, so a lost connection costs no data and the
    // expense waits as pending.
    expect(await new ExpenseDatabase().getUnsynced()).toMatchObject([
      { final_total: 2500, transaction_date: '2026-02-20 00:00:00', is_synced: 0 },
    ]);
  });

  it.each([
    [
      'no category',
      async () => {
        faults().set(GET_CATS, { status: 200, json: { data: [] } });
      },
      'Veuillez sélectionner une catégorie',
    ],
    [
      'the register closed',
      async () => {
        await platform().preferences.remove('caisse_location_id');
      },
      'Caisse non ouverte — location introuvable',
    ],
  ])('refuses with %s and stores nothing', async (_name, arrange, message) => {
    // Arranged before the form opens, because opening it already downloads the categories.
    await arrange();
    const s = await openForm();
    s.setAmount('100');
    await s.save();
    expect(nav().messages.toast).toMatchObject({ text: message, background: Palette.toastError });
    expect(await new ExpenseDatabase().getUnsynced()).toEqual([]);
    expect(t.server.received(POST)).toHaveLength(0);
  });

  it('without downloaded methods records "cash"; a wrong amount shows its message and stores nothing', async () => {
    const db = await new DbProvider().database;
    // Removes the row inserted before each test, so the form finds no methods at all.
    await db.delete('system', 'key = ?', ['payment_methods']);
    const s = await openForm();
    expect(s.paymentMethods).toEqual([]);
    // The amount is still empty here. A refused save leaves the form open, which lets the same
    // state be corrected and saved twice more below.
    await s.save();
    expect(s.amountError).toBe('Montant requis');
    s.setAmount('0');
    await s.save();
    expect(s.amountError).toBe('Montant invalide');
    expect(await new ExpenseDatabase().getUnsynced()).toEqual([]);
    s.setAmount('300');
    await s.save();
    // One payment, of the last amount only: the two refused saves sent nothing.
    expect(JSON.parse(t.server.received(POST)[0]!.body).payment).toEqual([{ amount: 300, method: 'cash' }]);
  });

  it('a category list with a duplicate id still ends the loading', async () => {
    // The same id twice in a downloaded list would break a plain insert, and an error there could
    // leave the form loading; the later name is kept instead.
    replaceExpenseCategories(t.server.ctx.db, [
      { id: 4, name: 'Loyer' },
      { id: 4, name: 'Loyer bis' },
    ]);
    const s = await openForm();
    expect(s.loadingCategories).toBe(false);
    expect(s.categories).toEqual([{ id: 4, name: 'Loyer bis' }]);
  });
});

describe('expense list', () => {
  beforeEach(() => platform().preferences.setInt('caisse_location_id', 1));

  async function openList() {
    // Awaiting the first load here lets the tests read the rows straight away.
    const s = new ExpenseListState();
    s.mount();
    await s.run;
    return s;
  }

  it('sums every listed row and counts the pending ones; another location is not listed', async () => {
    const store = new ExpenseDatabase();
    await store.insert(row({ final_total: 1000.4 }));
    await store.insert(row({ final_total: null, transaction_date: '2026-03-06 08:00:00' }));
    const synced = await store.insert(row({ final_total: 500 }));
    await store.markSynced(synced, 40, '');
    await store.insert(row({ location_id: 2, final_total: 9999 }));
    const s = await openList();
    expect(s.expenses.map((r) => r.transaction_date)[0]).toBe('2026-03-06 08:00:00');
    // 1000.4 + 0 for the missing total + 500 = 1500.4. The 9999 of location 2 is not in it, and
    // the comparison is approximate because the sum is a floating-point one.
    expect(s.totalExpenses).toBeCloseTo(1500.4);
    expect(s.unsyncedCount).toBe(2);
  });

  it('a pass with one refusal out of three pending (one of another location) says so on orange', async () => {
    const store = new ExpenseDatabase();
    await store.insert(row());
    await store.insert(row({ location_id: 2 }));
    await store.insert(row({ final_total: 300 }));
    const s = await openList();
    // Only the first post fails, the one of the first expense, which belongs to location 1.
    faults().set(POST, { status: 500, times: 'once' });
    await s.syncPending();
    // The pass covers pending expenses of all locations, so the message counts three rows, while
    // the list below shows only the two of location 1, one of them still pending.
    expect(nav().messages.toast).toMatchObject({ text: '2 synchronisée(s), 1 échec(s)', background: Palette.toastPending });
    expect(s.syncing).toBe(false);
    expect(s.unsyncedCount).toBe(1);
    expect(s.expenses.find((r) => r.is_synced === 1)?.invoice_no).toMatch(/^EP/);
  });

  it('deletes a pending expense after the confirmation only, and never tells the server', async () => {
    const store = new ExpenseDatabase();
    const id = await store.insert(row());
    const s = await openList();
    // The question is a replaceable function on the state, so the test can answer no and then yes
    // without a dialog.
    s.confirm = async () => false;
    await s.confirmDelete(s.expenses[0]!);
    expect(await store.getById(id)).not.toBeNull();
    s.confirm = async () => true;
    await s.confirmDelete(s.expenses[0]!);
    expect(await store.getById(id)).toBeNull();
    expect(t.server.received(POST)).toHaveLength(0);
  });

  it('reloads after the form returns true, not after the back arrow', async () => {
    const s = await openList();
    const store = new ExpenseDatabase();
    await store.insert(row());
    // Undefined is what a page closed by the back arrow returns; a successful save returns true.
    s.openForm = async () => undefined;
    await s.goCreate();
    // The row is already in the table, so an empty list here proves that nothing was reloaded.
    expect(s.expenses).toHaveLength(0);
    s.openForm = async () => true;
    await s.goCreate();
    // Polled, because the reload may still be running when goCreate returns.
    await vi.waitFor(() => expect(s.expenses).toHaveLength(1));
  });

  // An empty pass gets its own neutral message. One failure is enough to turn the tone from
  // success to pending, even when other expenses went through.
  it.each([
    [{ pending: 0, synced: 0, failed: 0 }, 'Aucune dépense à synchroniser', 'plain'],
    [{ pending: 3, synced: 3, failed: 0 }, '3 synchronisée(s)', 'success'],
    [{ pending: 3, synced: 2, failed: 1 }, '2 synchronisée(s), 1 échec(s)', 'pending'],
  ])('pass message %j', (outcome, text, tone) => {
    expect(syncMessage(outcome)).toEqual({ text, tone });
  });

  // Amounts are rounded to whole units, so 1234.4 reads 1,234; a missing amount reads as zero
  // rather than as a dash.
  it.each([
    [1234.4, '1,234 XOF'],
    [1500000, '1,500,000 XOF'],
    [750, '750 XOF'],
    [null, '0 XOF'],
    [-1234, '-1,234 XOF'],
  ])('amount %j reads %s', (v, text) => {
    expect(fmtAmount(v)).toBe(text);
  });

  // Seconds are dropped from a valid date. A text that is no real date is shown as it stands: Date
  // would turn 30 February into 1 March, and the user would read a day that was never stored.
  it.each([
    ['2024-03-05 14:07:09', '05/03/2024 14:07'],
    [null, '—'],
    ['', '—'],
    ['hier', 'hier'],
    ['2024-02-30 10:00:00', '2024-02-30 10:00:00'],
  ])('date %j reads %s', (v, text) => {
    expect(fmtDate(v)).toBe(text);
  });
});
