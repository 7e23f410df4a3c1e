import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshPlatform } from './support/platform.ts';
import { loggedInStandIn } from './support/server.ts';
import { pdfText } from './support/pdfText.ts';
import {
  recordingBuiltIn as builtIn,
  recordingChannel as channel,
  recordingShareSheet as shared,
  navigatorPerTest,
} from './support/screens.ts';
import {
  FermetureCaisseState,
  closeLimits,
  type RegisterState,
  type SuccessDialogValues,
} from '../src/features/products/views/fermetureCaisseState.ts';
import { fmt, fmtCourt, fmtDate, dayReportFileName, bluetoothDayReport } from '../src/features/products/models/dayReport.ts';
import { deviceDayReportOutput, type DayReportOutput } from '../src/features/products/providers/dayReportOutput.ts';
import { platform } from '../src/platform/index.ts';
import { EscPos } from '../src/core/bluetooth/escPos.ts';
import { BluetoothPrinterConfig } from '../src/core/bluetooth/bluetoothPrinterService.ts';
import { DbProvider } from '../src/features/products/models/dbProvider.ts';
import { SellDatabase } from '../src/features/products/models/sellDatabase.ts';
import { PaymentDatabase } from '../src/features/products/models/paymentDatabase.ts';
import { ExpenseDatabase } from '../src/features/expenses/models/expenseDatabase.ts';
import { SubscriptionDatabase } from '../src/features/subscriptions/models/subscriptionDatabase.ts';
import { System } from '../src/features/products/models/system.ts';
import { PREF_CAISSE_LOCATION_ID } from '../src/features/products/providers/caisseProvider.ts';
import { CashRegisterApi } from '../src/core/network/cashRegister.ts';
import { closeRegister } from '../src/features/products/models/registerClose.ts';
import { openRegisterOf } from '../server/routes/register.ts';
import { storedSales } from '../server/routes/sell.ts';
import { storedExpenses } from '../server/routes/expenses.ts';
import { storedSubscriptions } from '../server/routes/subscriptions.ts';
import type { Row } from '../src/platform/sql.ts';
import { addLogSink } from '../src/platform/logger.ts';

const TZ = process.env.TZ;
const nav = navigatorPerTest();
afterEach(() => {
  process.env.TZ = TZ;
});

/**
 * Holds only what the screen needs from a register. It clears its values on closing, as a closed
 * register has neither location nor opening time, and the counter tells a test whether the device
 * side was closed, and how often.
 */
class FakeRegister implements RegisterState {
  closed = 0;
  constructor(
    public openedAt: Date | null = new Date(2025, 2, 5, 7, 30),
    public locationId: number | null = 1,
    public registerId: number | null = null,
  ) {}
  async fermer() {
    this.closed += 1;
    this.locationId = null;
    this.registerId = null;
    this.openedAt = null;
  }
}

/**
 * Opens the screen and waits for its first load, so the figures are ready on return. Register,
 * connection and clock are passed as functions, which lets the state ask again at the moment of
 * use. The report output is passed only when a test gives one; otherwise the state is left to its
 * own.
 */
async function openScreen(opts: { now?: Date; online?: boolean; caisse?: FakeRegister; report?: DayReportOutput } = {}) {
  const caisse = opts.caisse ?? new FakeRegister();
  const dialogs: SuccessDialogValues[] = [];
  const s = new FermetureCaisseState({
    caisse: () => caisse,
    isOnline: () => opts.online ?? true,
    openPrinterSettings: async () => undefined,
    showSuccessDialog: (v) => dialogs.push(v),
    now: () => opts.now ?? new Date(),
    ...(opts.report ? { report: opts.report } : {}),
  });
  s.mount();
  await s.running;
  return { s, caisse, dialogs };
}

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Local date and time, because the day's figures are matched on the device's date. toISOString
 * would give UTC, which near midnight can fall on another day. Months count from 0, hence the 1
 * added.
 */
const local = (d: Date) =>
  `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;

/**
 * Stores a sale with its lines and payments and returns its local id. A line is variation,
 * quantity and unit price; a payment is method, amount and, when it gives money back, a 1. The
 * values come after the defaults and replace them, so a plain call is a final, unsent sale at
 * location 1.
 */
async function sale(values: Row, lines: [number, number, number][], payments: [string, number, number?][] = []): Promise<number> {
  const sells = new SellDatabase();
  // The "F-" prefix matters: the close tests use it to pick these sales out of the server's table,
  // where cashed subscriptions also add sales.
  const id = await sells.storeSell({
    invoice_no: `F-${Math.random()}`,
    contact_id: null,
    location_id: 1,
    status: 'final',
    discount_amount: 0,
    discount_type: 'fixed',
    is_quotation: 0,
    invoice_amount: 0,
    pending_amount: 0,
    is_synced: 0,
    ...values,
  });
  for (const [variation, quantity, price] of lines)
    await sells.store({
      sell_id: id,
      product_id: variation,
      variation_id: variation,
      quantity,
      unit_price: price,
      discount_amount: 0,
      discount_type: 'fixed',
      note: '',
      is_completed: 1,
    });
  for (const [method, amount, ret] of payments)
    await new PaymentDatabase().store({ sell_id: id, method, amount, note: '', is_return: ret ?? 0 });
  return id;
}

/** One day of the register: two methods, a credit sale, a refund line, a quote, a sale of the evening before. */
async function fixtureDay(today: string, yesterday: string) {
  const db = await new DbProvider().database;
  await db.insert('variations', {
    product_id: 1,
    variation_id: 1,
    display_name: 'Riz parfumé 5 kg',
    category_id: 10,
    sell_price_inc_tax: 4000,
  });
  // Its category, 11, exists but has no name, unlike category 10 of the first product.
  await db.insert('variations', { product_id: 2, variation_id: 2, display_name: 'Savon', category_id: 11, sell_price_inc_tax: 500 });
  // One entry has no name and one has no id, so reading the categories has to cope with both.
  await new System().insert('taxonomy', JSON.stringify([{ id: 10, name: 'Épicerie' }, { id: 11 }, { name: 'sans id' }]));
  // paid in cash, change given back
  await sale(
    { transaction_date: `${today} 00:30:00`, invoice_amount: 8000 },
    [[1, 2, 4000]],
    [
      ['Espèces', 10000],
      ['Espèces', 2000, 1],
    ],
  );
  // on credit: 3 000 still due, 10 % off lines worth 5 000
  await sale(
    { transaction_date: `${today} 10:15:00`, invoice_amount: 4500, pending_amount: 3000, discount_type: 'percentage', discount_amount: 10 },
    [[2, 10, 500]],
    [['Orange Money', 1500]],
  );
  // a product no longer in the catalogue, fixed discount
  await sale(
    { transaction_date: `${today} 11:00:00`, invoice_amount: 700, discount_amount: 300 },
    [[99, 1, 1000]],
    [['Orange Money', 700]],
  );
  // quote: counts nowhere
  await sale({ transaction_date: `${today} 12:00:00`, invoice_amount: 99999, is_quotation: 1 }, [[1, 9, 4000]], [['Espèces', 99999]]);
  // the evening before
  await sale({ transaction_date: `${yesterday} 23:30:00`, invoice_amount: 500 }, [[2, 1, 500]], [['Espèces', 500]]);
  // For location 1 today: 2 000 + 500 = 2 500. The 9 000 of location 2 and the 7 000 of the day
  // before must stay out of that sum.
  const expenses = new ExpenseDatabase();
  await expenses.insert({
    location_id: 1,
    expense_category_id: 1,
    expense_category_name: 'Transport',
    final_total: 2000,
    transaction_date: `${today} 09:00:00`,
    is_synced: 1,
  });
  // Neither a category name nor a note, so the reports have to fall back on a general label.
  await expenses.insert({
    location_id: 1,
    expense_category_id: 2,
    expense_category_name: '',
    additional_notes: '',
    final_total: 500,
    transaction_date: `${today} 16:00:00`,
    is_synced: 0,
  });
  // Also unsent, so it does appear when the register has no location and the screen lists the
  // pending expenses of all of them.
  await expenses.insert({
    location_id: 2,
    expense_category_id: 1,
    expense_category_name: 'Autre dépôt',
    final_total: 9000,
    transaction_date: `${today} 10:00:00`,
    is_synced: 0,
  });
  await expenses.insert({
    location_id: 1,
    expense_category_id: 1,
    expense_category_name: 'Hier',
    final_total: 7000,
    transaction_date: `${yesterday} 18:00:00`,
    is_synced: 0,
  });
  // These dates have a "T" between day and time where sales and expenses have a space, so the day
  // can only be matched on the part both forms share.
  const subs = new SubscriptionDatabase();
  await subs.insert({
    contact_id: 12,
    contact_name: 'Awa',
    plan_id: 1,
    plan_name: 'Canal+ Access',
    price: 5000,
    collect_payment_now: 1,
    created_at: `${today}T08:00:00`,
    is_synced: 1,
  });
  // Sold but not paid for: it is listed, shown without an amount received, and adds nothing to the
  // money taken. It is also today's only unsent subscription.
  await subs.insert({
    contact_id: 12,
    contact_name: 'Awa',
    plan_id: 2,
    plan_name: 'Netflix',
    price: 3000,
    collect_payment_now: 0,
    created_at: `${today}T09:00:00`,
    is_synced: 0,
  });
  await subs.insert({
    contact_id: 12,
    contact_name: 'Awa',
    plan_id: 1,
    plan_name: 'Hier',
    price: 5000,
    collect_payment_now: 1,
    created_at: `${yesterday}T20:00:00`,
    is_synced: 0,
  });
}

// Thousands are separated by spaces and halves round up, so 2.5 gives 3 and 1234567.5 gives 1 234
// 568. The minus sign stays in front of the grouped digits.
describe('money and date texts', () => {
  it.each<[number, string]>([
    [0, '0 FCFA'],
    [999, '999 FCFA'],
    [1000, '1 000 FCFA'],
    [1234567.5, '1 234 568 FCFA'],
    [2.5, '3 FCFA'],
    [-1500, '-1 500 FCFA'],
  ])('fmt(%d)', (n, out) => expect(fmt(n)).toBe(out));

  // The short form leaves out the currency. The file name reuses the date text with its two
  // spaces, but slashes and colons become dashes, since they are not allowed in file names
  // everywhere.
  it('fmtCourt, fmtDate and the PDF name', () => {
    expect(fmtCourt(25000)).toBe('25 000');
    const d = new Date(2025, 2, 5, 9, 7);
    expect(fmtDate(d)).toBe('05/03/2025  09:07');
    expect(dayReportFileName(d)).toBe('rapport_caisse_05-03-2025  09-07.pdf');
  });
});

describe('day figures', () => {
  // Two zones, because in Abidjan local time equals UTC and a mistake between the two would not
  // show there.
  it.each(['Africa/Abidjan', 'Europe/Paris'])("a fixture day in %s, counted on the device's local date", async (zone) => {
    process.env.TZ = zone;
    const p = freshPlatform();
    await p.preferences.setInt(PREF_CAISSE_LOCATION_ID, 1);
    // 00:45 local: in Paris the UTC date is still the day before.
    const now = new Date(2025, 2, 5, 0, 45);
    await fixtureDay('2025-03-05', '2025-03-04');
    const { s } = await openScreen({ now });
    // Sales: 8 000 + 4 500 + 700 = 13 200; the quote and the evening before are left out.
    // Discounts: 10 % of 5 000 is 500, plus the fixed 300, makes 800. The one credit sale still
    // owes 3 000.
    expect({ v: s.totalVentes, a: s.totalAmount, c: s.creditVentes, cr: s.totalCreances, r: s.totalRemises }).toEqual({
      v: 3,
      a: 13200,
      c: 1,
      cr: 3000,
      r: 800,
    });
    // Orange Money is 1 500 + 700. The change of 2 000 given back in cash is neither added nor
    // taken off, so Espèces shows the 10 000 handed over.
    expect(s.paymentsByMethod).toEqual([
      { method: 'Espèces', total: 10000 },
      { method: 'Orange Money', total: 2200 },
    ]);
    expect(s._paiementTotal).toBe(12200);
    // Sorted by quantity, which puts Savon first although Riz brought in more. Amounts are
    // quantity times price before the discount: 10 × 500 = 5 000 for a sale billed at 4 500. A
    // product missing from the catalogue is named by its number.
    expect(s.topProducts).toEqual([
      { name: 'Savon', total_qty: 10, total_amount: 5000 },
      { name: 'Riz parfumé 5 kg', total_qty: 2, total_amount: 8000 },
      { name: 'Produit #99', total_qty: 1, total_amount: 1000 },
    ]);
    // Sorted by amount, unlike the products. The two rows with the same label are different
    // groups: one is category 11, which has no name, the other the product without any catalogue
    // entry. Rows are therefore not merged by their label.
    expect(s.categories).toEqual([
      { name: 'Épicerie', total_qty: 2, total_amount: 8000 },
      { name: 'Sans catégorie', total_qty: 10, total_amount: 5000 },
      { name: 'Sans catégorie', total_qty: 1, total_amount: 1000 },
    ]);
    // Latest first: the expense of 16:00 comes before the one of 09:00.
    expect(s.expenses.map((e) => e.final_total)).toEqual([500, 2000]);
    expect(s._totalDepenses).toBe(2500);
    expect(s.subscriptions.map((x) => x.plan_name)).toEqual(['Netflix', 'Canal+ Access']);
    // The overall total adds the cashed subscriptions to the sales, 13 200 + 5 000 = 18 200; the
    // expenses of 2 500 are not deducted from it.
    expect({ cashed: s._totalSouscriptionsEncaissees, offline: s._nbSouscriptionsNonSync, caisse: s._totalCaisseGlobal }).toEqual({
      cashed: 5000,
      offline: 1,
      caisse: 18200,
    });
  });

  it("no register location: today's unsent expenses of any location, not those of other days nor the sent ones", async () => {
    freshPlatform();
    const now = new Date(2025, 2, 5, 12, 0);
    await fixtureDay('2025-03-05', '2025-03-04');
    const { s } = await openScreen({ now });
    expect(s.locationId).toBeNull();
    // Of today's expenses the 2 000 was already sent, so 500 and 9 000 remain. The default sort
    // compares as text, which still puts "500" before "9000".
    expect(s.expenses.map((e) => e.final_total).sort()).toEqual([500, 9000]);
  });

  it('a failed read ends with an error to retry, not a spinner', async () => {
    freshPlatform();
    const db = await new DbProvider().database;
    // The working method is kept under another name, so that the replacement can pass queries
    // through once the failure is switched off.
    const raw = db.rawQuery.bind(db);
    let broken = true;
    // Fails while the flag is set, which lets one and the same screen fail first and then succeed
    // on the retry.
    db.rawQuery = (async (...a: Parameters<typeof raw>) => {
      if (broken) throw new Error('base verrouillée');
      return raw(...a);
    }) as typeof db.rawQuery;
    const { s } = await openScreen();
    // Both matter: a state left loading would show the spinner for good, and one without an error
    // would show empty figures as if they were true.
    expect(s.loading).toBe(false);
    expect(s.loadError).toContain('base verrouillée');
    broken = false;
    await s._loadData();
    expect(s.loadError).toBeNull();
  });
});

/**
 * One byte per character. This holds because the accented letters in the expected rows have codes
 * below 256, É being C9.
 */
const latin1 = (s: string) => [...s].map((c) => c.charCodeAt(0));
const H = (s: string) => s.split(' ').map((x) => parseInt(x, 16));
/**
 * A printed row is 32 characters plus a line feed. Checking the length here catches a miscounted
 * dot in an expected row at once, instead of as a shifted byte somewhere in the whole report.
 */
const line = (l: string) => {
  expect(l).toHaveLength(32);
  return [...latin1(l), 0x0a];
};
const boldLine = (l: string) => [...H('1B 61 00 1B 45 01'), ...line(l), ...H('1B 45 00')];
/**
 * Same commands around the text as a bold row, but the title is not filled up to 32 characters.
 */
const heading = (t: string) => [...H('1B 61 00 1B 45 01'), ...latin1(t), 0x0a, ...H('1B 45 00')];
const sep = () => line('-'.repeat(32));

describe('day report', () => {
  it('on a Bluetooth printer, byte for byte', async () => {
    process.env.TZ = 'Africa/Abidjan';
    const p = freshPlatform();
    await p.preferences.setInt(PREF_CAISSE_LOCATION_ID, 1);
    // The P58 profile is the one whose rows are 32 characters wide, as the expected rows below
    // assume.
    await BluetoothPrinterConfig.save('00:11:22:33:44:55', 'P58');
    const now = new Date(2025, 2, 5, 18, 5);
    await fixtureDay('2025-03-05', '2025-03-04');
    const { s } = await openScreen({ now });
    // Forgets whatever opening the screen asked of the channel, so the list below holds the tap's
    // calls alone.
    channel().calls.length = 0;
    await s.reports.bluetoothTap();
    // The connection is opened for this one report and given back afterwards.
    expect(channel().methods()).toEqual(['connect', 'printBytes', 'disconnect']);
    // biome-ignore format: one printed row (or printer command) per line.
    const expected = [
      ...H('1B 40 1B 33 18'),
      ...H('1B 61 01 1B 45 01'), ...latin1('RAPPORT DE CAISSE'), 0x0a, ...H('1B 45 00'),
      ...H('1B 61 01'), ...latin1('05/03/2025  18:05'), 0x0a,
      ...sep(),
      ...line('Ouverture: ... 05/03/2025  07:30'),
      ...line('Fermeture: ... 05/03/2025  18:05'),
      ...sep(),
      ...heading('VENTES'),
      ...line('Ventes du jour: .............. 3'),
      ...line('A credit: .................... 1'),
      ...line('Creances: ........... 3 000 FCFA'),
      ...line('Remises: ............. -800 FCFA'),
      ...boldLine('Total ventes: ...... 13 200 FCFA'),
      ...sep(),
      ...heading('PAIEMENTS'),
      ...line('Espèces ............ 10 000 FCFA'),
      ...line('Orange Money ........ 2 200 FCFA'),
      ...boldLine('TOTAL: ............. 12 200 FCFA'),
      ...sep(),
      ...heading('PRODUITS'),
      ...line('Savon x10 ................ 5 000'),
      ...line('Riz parfumé 5 kg x2 ...... 8 000'),
      ...line('Produit #99 x1 ........... 1 000'),
      ...sep(),
      ...heading('CATEGORIES'),
      ...line('Épicerie ............ 8 000 FCFA'),
      ...line('Sans catégorie ...... 5 000 FCFA'),
      ...line('Sans catégorie ...... 1 000 FCFA'),
      ...sep(),
      ...heading('DEPENSES DU JOUR'),
      ...line('Depense ............... 500 FCFA'),
      ...line('Transport ........... 2 000 FCFA'),
      ...boldLine('TOTAL DEPENSES: ..... 2 500 FCFA'),
      ...sep(),
      ...heading('SOUSCRIPTIONS'),
      ...line('Awa - Netflix ................ -'),
      ...line('Awa - Canal+ Access ...... 5 000'),
      ...boldLine('TOTAL SOUSCRIPTIONS:  5 000 FCFA'),
      ...sep(),
      ...H('1B 61 01'), ...latin1('Fin du rapport'), 0x0a,
      ...H('0A 0A 0A 1D 56 41 00'),
    ];
    // Spread into plain numbers, so that a difference is shown at its position. Fixed labels are
    // printed without accents ("Depense", "CATEGORIES"), while names from the data keep theirs,
    // and a subscription that was not cashed ends in a dash.
    expect([...channel().printed[0]!]).toEqual(expected);
    expect(nav().messages.toast?.text).toBe("Rapport envoyé à l'imprimante");
    expect(s.btReachable).toBe(true);
  });

  it('every list empty, no opening time: chunks 1 to 14 then the end', async () => {
    const now = new Date(2025, 2, 5, 9, 7);
    const f = {
      totalVentes: 0,
      totalAmount: 0,
      creditVentes: 0,
      totalCreances: 0,
      totalRemises: 0.5,
      paymentsByMethod: [],
      topProducts: [],
      categories: [],
      expenses: [],
      subscriptions: [],
    };
    const chunks = bluetoothDayReport(f, null, now);
    // With every list empty, the detail rows are gone but the report is still complete, from its
    // title to its end.
    expect(chunks).toHaveLength(14);
    // Decoded with the one-byte charset the rows are encoded in, then searched: without an opening
    // time the row is left out, rather than printed with an empty date.
    expect(new TextDecoder('latin1').decode(EscPos.concat(chunks))).not.toContain('Ouverture');
  });

  it('a printer that does not answer: long red "Erreur BT: ", the connection closed', async () => {
    freshPlatform();
    await BluetoothPrinterConfig.save('00:11:22:33:44:55', 'P58');
    const { s } = await openScreen();
    // The connection itself succeeds and the failure comes while printing, so there is an open
    // connection to clean up.
    channel().failOn('printBytes', 'papier absent');
    await s.reports.bluetoothTap();
    expect(nav().messages.toast?.text).toBe('Erreur BT: papier absent');
    // Looks at the last call: a connection kept open after an error could block the next attempt.
    expect(channel().methods().at(-1)).toBe('disconnect');
    expect({ printing: s.printingBt, reachable: s.btReachable }).toEqual({ printing: false, reachable: false });
  });

  it('on the built-in printer, through the service calls', async () => {
    process.env.TZ = 'Africa/Abidjan';
    const p = freshPlatform();
    await p.preferences.setInt(PREF_CAISSE_LOCATION_ID, 1);
    const now = new Date(2025, 2, 5, 18, 5);
    await fixtureDay('2025-03-05', '2025-03-04');
    const { s } = await openScreen({ now });
    // Drops the calls made while the screen opened, so that "bind" is the first one of the report.
    builtIn().calls.length = 0;
    await s._imprimerRapport();
    const calls = builtIn().calls;
    expect(calls.slice(0, 4)).toEqual([
      { op: 'bind' },
      { op: 'initialise' },
      { op: 'setAlignment', alignment: 'center' },
      { op: 'printText', text: 'RAPPORT DE CAISSE', style: { size: 'medium', bold: true } },
    ]);
    // The columns share 32 characters, so the right one gets what the left one leaves: 20 and 12
    // by default, 12 and 20 for the opening time, whose date is the longer side.
    const row = (a: string, b: string, w1 = 20) => ({
      op: 'printRow',
      columns: [
        { text: a, width: w1, align: 'left' },
        { text: b, width: 32 - w1, align: 'right' },
      ],
    });
    expect(calls).toContainEqual(row('Ouverture:', '05/03/2025  07:30', 12));
    expect(calls).toContainEqual(row('Remises', '-800 FCFA'));
    // The product name is cut to 14 characters, ending in a period, to leave room for quantity and
    // amount on the same line.
    expect(calls).toContainEqual({ op: 'printText', text: 'Riz parfumé 5.  x2         8 000', style: { size: 'small', bold: true } });
    // This printer receives text instead of bytes, and the label keeps its accent, unlike on
    // Bluetooth.
    expect(calls).toContainEqual(row('Dépense', '500 FCFA'));
    expect(calls).toContainEqual(row('Awa - Netflix', '-'));
    expect(calls.slice(-3)).toEqual([
      { op: 'printText', text: 'Fin du rapport', style: { size: 'small', bold: false } },
      { op: 'feed', lines: 2 },
      { op: 'cut' },
    ]);
    // The print dialog may have been cancelled: nothing claims the report came out.
    expect(nav().messages.toast?.text).toBe("Rapport transmis à la fenêtre d'impression");
  });

  it('built-in printer not ready: "Imprimante non disponible", nothing printed', async () => {
    freshPlatform();
    // Set before the screen opens, so the printer is not ready at any point of the test.
    builtIn().ready = false;
    const { s } = await openScreen();
    builtIn().calls.length = 0;
    await s._imprimerRapport();
    expect(nav().messages.toast?.text).toBe('Imprimante non disponible');
    // Binding and initialising are tried, and their result stops the report before the first line
    // of text.
    expect(builtIn().calls.map((c) => c.op)).toEqual(['bind', 'initialise']);
    expect(s.printingSunmi).toBe(false);
  });

  it('as PDF: shared under its dated name, sections in order, long days on more pages', async () => {
    process.env.TZ = 'Africa/Abidjan';
    const p = freshPlatform();
    await p.preferences.setInt(PREF_CAISSE_LOCATION_ID, 1);
    const now = new Date(2025, 2, 5, 9, 7);
    await fixtureDay('2025-03-05', '2025-03-04');
    const { s } = await openScreen({ now });
    // The output goes to the share sheet, whose recorded file is read back below.
    await s._downloadPdf();
    const file = shared().shared[0]!;
    expect(file.name).toBe('rapport_caisse_05-03-2025  09-07.pdf');
    expect(nav().messages.toast?.text).toBe('PDF « rapport_caisse_05-03-2025  09-07.pdf » partagé');
    const { text, pages } = pdfText(file.bytes);
    expect(pages).toBe(1);
    // Label and amount touch, as in "Dépense500 FCFA", because they are two separate texts on the
    // page and the extraction joins them without a space.
    const order = [
      'RAPPORT DE CAISSE',
      'Ouverture',
      'Fermeture',
      'VENTES',
      'À crédit',
      'Remises- 800 FCFA',
      'Total ventes13 200 FCFA',
      'PAIEMENTS',
      'PRODUITS',
      'Riz parfumé 5 kg  x2',
      'CATEGORIES',
      'DÉPENSES DU JOUR',
      'Dépense500 FCFA',
      'SOUSCRIPTIONS',
      'Awa - NetflixNon encaissé',
      'TOTAL SOUSCRIPTIONS5 000 FCFA',
      'Fin du rapport',
    ];
    // Each piece is searched after the start of the one before it, so the loop checks the order
    // and not just the presence. A missing piece gives -1, which fails the same comparison, and
    // the message names it.
    let at = -1;
    for (const piece of order) {
      const i = text.indexOf(piece, at + 1);
      expect(i, piece).toBeGreaterThan(at);
      at = i;
    }
    const subs = new SubscriptionDatabase();
    // Seventy more rows cannot fit on the single page the day took before.
    for (let i = 0; i < 70; i++)
      await subs.insert({
        contact_id: 1,
        contact_name: `Client ${i}`,
        plan_id: 1,
        plan_name: 'Mensuel',
        price: 1000,
        collect_payment_now: 1,
        created_at: '2025-03-05T10:00:00',
        is_synced: 1,
      });
    // The report prints the figures held by the screen, so the new rows have to be loaded first.
    await s._loadData();
    await s._downloadPdf();
    const long = pdfText(shared().shared[1]!.bytes);
    expect(long.pages).toBeGreaterThan(1);
    // The last row added and the closing line are both there, so no text was lost at a page break.
    expect(long.text).toContain('Client 69');
    expect(long.text).toContain('Fin du rapport');
  });
});

describe('close sequence', () => {
  let env: Awaited<ReturnType<typeof loggedInStandIn>>;
  // Kept before any test changes it, and put back after each one.
  const limit = closeLimits.requestMs;
  beforeEach(async () => {
    env = await loggedInStandIn();
    const db = await new DbProvider().database;
    await db.insert('contact', { id: 12, name: 'Awa', is_synced: 1, server_id: 12 });
    await platform().preferences.setInt(PREF_CAISSE_LOCATION_ID, 1);
    // Opens the register on the server as well, so that a close has something to close and
    // serverRegisterOpen starts out true.
    await new CashRegisterApi().openCaisse(1, 1, 0);
  });
  afterEach(async () => {
    closeLimits.requestMs = limit;
    await env.close();
  });

  const today = () => local(new Date());
  // Method and path in order of arrival, for comparing with the expected sequence.
  const received = () => env.t.server.received().map((r) => `${r.method} ${r.path}`);
  const firstIndex = (list: string[], key: string) => list.indexOf(key);
  // Reads the server's own table, so the answer does not depend on the reply the device received.
  const serverRegisterOpen = () => openRegisterOf(env.t.server.ctx.db, 1) !== undefined;

  // One unsent sale, expense and subscription, all dated now, which gives every push something to
  // send. The sale's id is returned so that a test can look for it on the device afterwards.
  async function dayToClose() {
    const id = await sale({ transaction_date: today(), invoice_amount: 1500 }, [[3, 1, 1500]], [['cash', 1500]]);
    await new ExpenseDatabase().insert({
      location_id: 1,
      expense_category_id: 1,
      expense_category_name: 'Transport',
      final_total: 1000,
      transaction_date: today(),
      is_synced: 0,
    });
    await new SubscriptionDatabase().insert({
      contact_id: 12,
      contact_name: 'Awa',
      plan_id: 1,
      plan_name: 'Access',
      price: 5000,
      collect_payment_now: 1,
      created_at: today().replace(' ', 'T'),
      is_synced: 0,
      client_reference_id: 'mob-1-1',
      payment_method: 'cash',
    });
    return id;
  }

  it('pushes sales, refreshes the catalogue, pushes expenses and subscriptions, then closes; the device closes and keeps nothing sent', async () => {
    await dayToClose();
    const { s, caisse, dialogs } = await openScreen();
    // Login and opening the register have already made requests, so the sequence is read from this
    // point on.
    const before = env.t.server.received().length;
    // Compared as a difference, so the test does not rely on the server starting without
    // subscriptions.
    const subs0 = storedSubscriptions(env.t.server.ctx.db).length;
    await s._confirmerFermeture();
    const keys = received().slice(before);
    // The GET on cash-register is the request that closes, so it has to come last: anything pushed
    // after it would miss the register being closed.
    const order = [
      'POST /connector/api/sell',
      'GET /connector/api/variation',
      'POST /connector/api/expense',
      'POST /subscriptions/api/customer-subscriptions',
      'GET /connector/api/cash-register',
    ].map((k) => firstIndex(keys, k));
    // Checked first, because a request that was never made gives -1 and could still pass as
    // sorted.
    expect(order.every((i) => i >= 0)).toBe(true);
    // A list equal to its own sorted copy is in ascending order. The comparison function is
    // needed, as the default sort would put 10 before 9.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    // (a cashed subscription is recorded by the server as a sale of its own)
    expect(storedSales(env.t.server.ctx.db).filter((x) => String(x.invoice_no).startsWith('F-'))).toHaveLength(1);
    expect(storedExpenses(env.t.server.ctx.db).filter((e) => Number(e.final_total) === 1000)).toHaveLength(1);
    expect(storedSubscriptions(env.t.server.ctx.db)).toHaveLength(subs0 + 1);
    expect(serverRegisterOpen()).toBe(false);
    expect(caisse.closed).toBe(1);
    // Sales that reached the server are removed from the device once the register is closed.
    expect(await new SellDatabase().getSells()).toEqual([]);
    // A full success is told by the dialog alone; a toast here would mean that something failed to
    // go out.
    expect(nav().messages.toast).toBeNull();
    // sent with no register named, the cashed subscription counts in the register being closed
    expect(dialogs).toEqual([{ subscriptionsTotal: 5000, subscriptionsCount: 1 }]);
    expect(s.closing).toBe(false);
  });

  it('a refused sale, a failed expense and a failed subscription stay on the device and are named', async () => {
    const kept = await dayToClose();
    // These faults have no "times", so a second attempt during the same close would fail as well.
    // The close request itself has no fault and goes through.
    env.t.server.faults.set('POST /connector/api/sell', { status: 422, json: { message: 'refusée' } });
    env.t.server.faults.set('POST /connector/api/expense', { status: 500 });
    env.t.server.faults.set('POST /subscriptions/api/customer-subscriptions', { status: 503 });
    const { s, caisse, dialogs } = await openScreen();
    await s._confirmerFermeture();
    expect(serverRegisterOpen()).toBe(false);
    expect(caisse.closed).toBe(1);
    // The failures do not prevent the close, but each kind is named with its count, since the
    // closed screen would otherwise hide that data is still waiting.
    expect(nav().messages.toast?.text).toBe(
      'Caisse fermée, mais la synchro de ventes (1), dépenses (1), souscriptions (1) a échoué — réessayez une synchro dès que la connexion est meilleure.',
    );
    const left = await new SellDatabase().getSellBySellId(kept);
    // The sale must stay whole, with its line and its payment, because it has to be sent again
    // later.
    expect(left).toHaveLength(1);
    expect(await new SellDatabase().getSellLines(kept)).toHaveLength(1);
    expect(await new PaymentDatabase().get(kept)).toHaveLength(1);
    expect(await new ExpenseDatabase().getUnsynced()).toHaveLength(1);
    expect(await new SubscriptionDatabase().getUnsynced()).toHaveLength(1);
    expect(dialogs).toHaveLength(1);
  });

  // Neither fault has "after", so the server answers without having closed: the error is genuine
  // and the register is still open.
  it.each<[string, { status?: number; body?: 'html'; json?: unknown }]>([
    ['an HTML page with status 200', { status: 200, body: 'html' }],
    ['a server error', { status: 500, json: { message: 'erreur interne' } }],
  ])('%s before any close: "Échec de la fermeture de la caisse", nothing cleared', async (_n, fault) => {
    const id = await dayToClose();
    env.t.server.faults.set('GET /connector/api/cash-register', fault);
    const { s, caisse, dialogs } = await openScreen();
    await s._confirmerFermeture();
    expect(nav().messages.toast?.text).toBe('Échec de la fermeture de la caisse');
    expect(caisse.closed).toBe(0);
    // The sale stays on the device although it was already pushed, because clearing comes only
    // after a confirmed close.
    expect(await new SellDatabase().getSellBySellId(id)).toHaveLength(1);
    expect(dialogs).toEqual([]);
    // what was pushed before stays pushed
    expect(await new ExpenseDatabase().getUnsynced()).toHaveLength(0);
    expect(s.closing).toBe(false);
  });

  it('a close that never answers ends with an error and clears "closing"', async () => {
    closeLimits.requestMs = 300;
    // The reply would come after 2 000 ms, long past the limit of 300 ms.
    env.t.server.faults.set('GET /connector/api/cash-register', { delayMs: 2000 });
    const { s, caisse } = await openScreen();
    await s._confirmerFermeture();
    expect(nav().messages.toast?.text).toMatch(/^Erreur lors de la fermeture de la caisse : /);
    expect(caisse.closed).toBe(0);
    // Were the flag left set, the user could not try again.
    expect(s.closing).toBe(false);
  });

  // In these cases the server closes first and the reply is spoiled afterwards. The last column is
  // the time limit: 300 ms against a reply after 1 500, and the normal limit where the reply comes
  // in time but says the wrong thing.
  it.each<[string, Record<string, unknown>, number]>([
    ['its reply comes after the time limit', { delayMs: 1500, after: true }, 300],
    ['its reply is a server error', { status: 500, after: true }, limit],
    ['its reply is an HTML page', { status: 200, body: 'html', after: true }, limit],
  ])('a close the server did make although %s: the register status settles it and the device closes', async (_n, fault, requestMs) => {
    const id = await dayToClose();
    closeLimits.requestMs = requestMs;
    // Only the first request is spoiled.
    env.t.server.faults.set('GET /connector/api/cash-register', { ...fault, times: 'once' });
    const { s, caisse, dialogs } = await openScreen();
    await s._confirmerFermeture();
    // After an unclear reply the server is asked for the register's state, instead of taking the
    // error as proof that nothing was closed.
    expect(env.t.server.received('GET /connector/api/cash-register/check-status').length).toBeGreaterThan(0);
    expect(serverRegisterOpen()).toBe(false);
    expect(caisse.closed).toBe(1);
    // The rest goes on as in a normal close: sent sales are cleared, the dialog opens and no error
    // is shown. Without this, the device would hold an open register that the server has already
    // closed.
    expect(await new SellDatabase().getSellBySellId(id)).toEqual([]);
    expect(nav().messages.toast).toBeNull();
    expect(dialogs).toHaveLength(1);
  });

  it('a close whose outcome the status cannot tell (no answer either) leaves the register open here', async () => {
    closeLimits.requestMs = 300;
    env.t.server.faults.set('GET /connector/api/cash-register', { delayMs: 1500, after: true, times: 'once' });
    // The status question fails too, so nothing tells the device whether the close took place.
    env.t.server.faults.set('GET /connector/api/cash-register/check-status', { status: 500 });
    const logged: string[] = [];
    const stop = addLogSink((line) => logged.push(line));
    const { s, caisse, dialogs } = await openScreen();
    await s._confirmerFermeture();
    stop();
    expect(nav().messages.toast?.text).toBe('Erreur lors de la fermeture de la caisse : le serveur ne répond pas, réessayez');
    // When in doubt the device stays open, since closing it would clear data without a
    // confirmation; the user is asked to try again.
    expect(caisse.closed).toBe(0);
    expect(dialogs).toEqual([]);
    // the log names the server as what did not answer, not a printer
    expect(logged.filter((l) => l.includes('pas de réponse'))).toEqual([
      expect.stringMatching(/Fermeture de la caisse : pas de réponse du serveur après \d+ s/),
    ]);
  });

  it('the reply\'s subscription figures, inside "data", reach the dialog', async () => {
    // The reply names its own figures, 15 000 for 3, and they are shown although the device holds
    // no subscription in this test.
    env.t.server.faults.set('GET /connector/api/cash-register', {
      status: 200,
      json: { data: { subscriptions_total: 15000, subscriptions_count: 3 } },
    });
    const { s, dialogs } = await openScreen();
    await s._confirmerFermeture();
    expect(dialogs).toEqual([{ subscriptionsTotal: 15000, subscriptionsCount: 3 }]);
  });

  it('a 2xx JSON reply that is no object closes, and the dialog takes the local subscriptions', async () => {
    await new SubscriptionDatabase().insert({
      contact_id: 12,
      contact_name: 'Awa',
      plan_id: 1,
      plan_name: 'Access',
      price: 5000,
      collect_payment_now: 1,
      created_at: today().replace(' ', 'T'),
      is_synced: 1,
    });
    await new SubscriptionDatabase().insert({
      contact_id: 12,
      contact_name: 'Awa',
      plan_id: 2,
      plan_name: 'Netflix',
      price: 3000,
      collect_payment_now: 0,
      created_at: today().replace(' ', 'T'),
      is_synced: 1,
    });
    // Valid JSON and a success status, but no object to read figures from. It still counts as a
    // close.
    env.t.server.faults.set('GET /connector/api/cash-register', { status: 200, json: true });
    const { s, caisse, dialogs } = await openScreen();
    await s._confirmerFermeture();
    expect(caisse.closed).toBe(1);
    // The local fallback sums only what was cashed, 5 000, but counts both subscriptions.
    expect(dialogs).toEqual([{ subscriptionsTotal: 5000, subscriptionsCount: 2 }]);
  });

  it('offline: refused at once, nothing sent', async () => {
    // There is data to send, so a request count that stays the same shows that the connection is
    // checked before the first push.
    await dayToClose();
    const before = env.t.server.received().length;
    const { s, caisse } = await openScreen({ online: false });
    await s._confirmerFermeture();
    expect(nav().messages.toast?.text).toBe('Connexion internet requise pour fermer la caisse');
    expect(env.t.server.received().length).toBe(before);
    expect(caisse.closed).toBe(0);
    expect(s.closing).toBe(false);
  });

  it('no register location: refused locally instead of closing location 0', async () => {
    // The register has no location although the stored preference still says 1, so the refusal
    // follows the register itself.
    const { s, caisse } = await openScreen({ caisse: new FakeRegister(null, null) });
    const before = env.t.server.received().length;
    await s._confirmerFermeture();
    expect(nav().messages.toast?.text).toMatch(/^Caisse sans dépôt/);
    expect(env.t.server.received().length).toBe(before);
    // The server's register is untouched: a request for a location that does not exist was not
    // sent in its place.
    expect(serverRegisterOpen()).toBe(true);
    expect(caisse.closed).toBe(0);
  });

  // The second column is the number of the question answered with no, the third how many
  // subscriptions have gone out by then.
  it.each([
    ['before the subscriptions are pushed', 1, 0],
    ['before the close is asked', 2, 1],
  ])(
    'stopped %s: what was pushed stays pushed, the register stays open on both sides',
    async (_when, askedUntilStop, subscriptionsPushed) => {
      await dayToClose();
      const caisse = new FakeRegister();
      const subs0 = storedSubscriptions(env.t.server.ctx.db).length;
      const before = env.t.server.received('GET /connector/api/cash-register').length;
      let asked = 0;
      // The close asks before going on. With 1, the first question gives 1 < 1, false, and it
      // stops before the subscriptions. With 2, the first gives 1 < 2, true, and the second 2 < 2,
      // false, so it stops after them but before the close request.
      const outcome = await closeRegister(caisse, { requestMs: limit, goOn: () => ++asked < askedUntilStop });
      expect(outcome).toEqual({ kind: 'stopped' });
      expect(storedSales(env.t.server.ctx.db).filter((x) => String(x.invoice_no).startsWith('F-'))).toHaveLength(1);
      expect(storedExpenses(env.t.server.ctx.db).filter((e) => Number(e.final_total) === 1000)).toHaveLength(1);
      expect(storedSubscriptions(env.t.server.ctx.db)).toHaveLength(subs0 + subscriptionsPushed);
      expect(env.t.server.received('GET /connector/api/cash-register').length).toBe(before);
      expect(serverRegisterOpen()).toBe(true);
      expect(caisse.closed).toBe(0);
      // The sale has been sent, yet it is still on the device: the clearing belongs to the close,
      // which did not happen.
      expect((await new SellDatabase().getSells()).length).toBe(1);
    },
  );

  it('the PDF and the close keep each other out, and a second tap on either starts nothing', async () => {
    await dayToClose();
    // A PDF whose share sheet has not answered yet.
    let shareSheetAnswers!: () => void;
    // The function given to a Promise runs at once, so the resolver is already in place when it is
    // called further down.
    const answered = new Promise<void>((r) => (shareSheetAnswers = r));
    const device = deviceDayReportOutput(closeLimits);
    let pdfs = 0;
    // The real output with only its PDF replaced, so that the test can count the attempts and hold
    // the first one back.
    const report: DayReportOutput = {
      ...device,
      async pdf(input) {
        pdfs += 1;
        await answered;
        return device.pdf(input);
      },
    };
    const { s, caisse } = await openScreen({ report });
    const before = env.t.server.received().length;
    // Not awaited on purpose: the PDF has to be still running when the next two taps come.
    const pdf = s._downloadPdf();
    // Returns at once because a PDF is under way. If it started another one, this line would wait
    // for good, as the share sheet is released only later.
    await s._downloadPdf();
    await s._confirmerFermeture();
    // One PDF, no close begun and no request sent, so the close was turned away before its first
    // push.
    expect({ pdfs, closing: s.closing, sent: env.t.server.received().length - before }).toEqual({ pdfs: 1, closing: false, sent: 0 });
    shareSheetAnswers();
    await pdf;
    expect(shared().shared).toHaveLength(1);

    const asked = env.t.server.received('GET /connector/api/cash-register').length;
    // Now the other way round: the close is running when the second close and the PDF are asked
    // for.
    const close = s._confirmerFermeture();
    await s._confirmerFermeture();
    await s._downloadPdf();
    await close;
    expect({ pdfs, shared: shared().shared.length, closed: caisse.closed }).toEqual({ pdfs: 1, shared: 1, closed: 1 });
    // Exactly one more close request, so the second tap did not start a second close.
    expect(env.t.server.received('GET /connector/api/cash-register')).toHaveLength(asked + 1);
  });

  it('leaving the screen once the close was asked still closes the device', async () => {
    // The server closes and then holds its answer for 300 ms, which leaves time to leave the
    // screen in between.
    env.t.server.faults.set('GET /connector/api/cash-register', { delayMs: 300, after: true });
    const { s, caisse, dialogs } = await openScreen();
    const asked = env.t.server.received('GET /connector/api/cash-register').length;
    const run = s._confirmerFermeture();
    // Waits until the close request has arrived. Leaving earlier would test another case, a close
    // stopped before it was asked. The long timeout leaves room for the requests that come before
    // it.
    await vi.waitFor(() => expect(env.t.server.received('GET /connector/api/cash-register').length).toBeGreaterThan(asked), {
      timeout: 15_000,
    });
    s.dispose();
    await run;
    expect(serverRegisterOpen()).toBe(false);
    // From this point the server may have closed, so the device has to follow even without a
    // screen; otherwise the two would disagree.
    expect(caisse.closed).toBe(1);
    // The closing dialog belongs to the screen, and that is gone.
    expect(dialogs).toEqual([]);
  });
});

// Names are matched without regard to case and in more than one language, "Virement" and
// "bank_transfer" giving the same icon. Cash and methods that are not recognised, such as
// "Chèque", share the Payments icon.
describe('payment method icons', () => {
  it.each<[string, string]>([
    ['Orange Money', 'PhoneAndroid'],
    ['ORANGE', 'PhoneAndroid'],
    ['Wave', 'PhoneAndroid'],
    ['Carte bancaire', 'CreditCard'],
    ['VISA', 'CreditCard'],
    ['Virement', 'AccountBalance'],
    ['bank_transfer', 'AccountBalance'],
    ['Espèces', 'Payments'],
    ['Chèque', 'Payments'],
  ])('%s', async (method, icon) => {
    const { _iconForMethod } = await import('../src/features/products/views/fermetureCaisse.tsx');
    const icons = {
      PhoneAndroid: (await import('@mui/icons-material/PhoneAndroid')).default,
      CreditCard: (await import('@mui/icons-material/CreditCard')).default,
      AccountBalance: (await import('@mui/icons-material/AccountBalance')).default,
      Payments: (await import('@mui/icons-material/Payments')).default,
    } as Record<string, unknown>;
    // Compares the component itself, so nothing has to be rendered.
    expect(_iconForMethod(method)).toBe(icons[icon]);
  });
});
