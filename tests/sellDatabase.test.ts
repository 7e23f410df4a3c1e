/*
 * Checks the local sales tables through SellDatabase: how cart lines become the lines of a sale,
 * what a clean-up may delete and how the sales figures are worked out. Small helpers write sales,
 * cart lines and catalogue rows into a platform renewed before each test. The figures for today
 * and for the periods follow SQLite's clock, so the fixture asks the database for its dates. Where
 * the answer depends on the day of the run, the expected totals are recomputed from the fixture.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DbProvider } from '../src/features/products/models/dbProvider.ts';
import { PaymentDatabase } from '../src/features/products/models/paymentDatabase.ts';
import { SellDatabase } from '../src/features/products/models/sellDatabase.ts';
import type { Row } from '../src/platform/sql.ts';
import { freshPlatform } from './support/platform.ts';

const sells = () => new SellDatabase();
/**
 * Opens the same database that SellDatabase writes to, so tests can seed the catalogue and read
 * tables back without going through the class under test.
 */
const db = () => new DbProvider().database;

/**
 * Stores a line of the open cart, which means no sell_id and is_completed 0. The variation number
 * doubles as product id, so one number identifies the line in assertions. The extra values are
 * spread last and override the defaults.
 */
async function cartLine(variationId: number, extra: Row = {}): Promise<number> {
  return sells().store({
    sell_id: null,
    product_id: variationId,
    variation_id: variationId,
    quantity: 1,
    unit_price: 100,
    tax_rate_id: null,
    discount_amount: 0,
    discount_type: 'fixed',
    note: '',
    is_completed: 0,
    ...extra,
  });
}

/**
 * Stores a sale in the order its rows depend on each other: the sell row comes first because its
 * id goes into the lines and payments. Given values override the defaults, so a sale is final,
 * unsent and no quotation unless a test says otherwise.
 */
async function sale(
  values: Row,
  lines: [variationId: number, qty: number, unit: number][] = [],
  payments: [method: string, amount: number, isReturn?: number][] = [],
): Promise<number> {
  const id = await sells().storeSell({
    transaction_date: '2026-01-01 10:00:00',
    invoice_no: 'INV-1',
    location_id: 1,
    status: 'final',
    is_quotation: 0,
    invoice_amount: 0,
    pending_amount: 0,
    is_synced: 0,
    ...values,
  });
  // Awaited one at a time so that row ids follow the array order, since later assertions compare
  // rows in that order. is_completed 1 keeps these lines out of the open cart.
  for (const [v, q, u] of lines)
    await sells().store({
      sell_id: id,
      product_id: v,
      variation_id: v,
      quantity: q,
      unit_price: u,
      discount_amount: 0,
      discount_type: 'fixed',
      note: '',
      is_completed: 1,
    });
  // A third element of 1 marks change handed back; left out, the payment counts as money received.
  for (const [method, amount, isReturn] of payments)
    await new PaymentDatabase().store({ sell_id: id, method, amount, note: '', is_return: isReturn ?? 0 });
  return id;
}

/**
 * Adds a catalogue row, the source of names, prices and categories. Sale lines can be stored
 * without one, which is how the tests get products that have left the catalogue.
 */
async function variation(variationId: number, name: string, categoryId: number | null): Promise<void> {
  await (await db()).insert('variations', {
    product_id: variationId,
    variation_id: variationId,
    display_name: name,
    category_id: categoryId,
    sub_sku: `SKU${variationId}`,
    sell_price_inc_tax: 590,
    default_sell_price: 500,
  });
}

/**
 * A table name cannot be a bound parameter, so it is placed in the SQL text. Pass only literal
 * names.
 */
const ids = async (table: string) => (await (await db()).rawQuery(`SELECT id FROM ${table} ORDER BY id`)).map((r) => Number(r.id));

beforeEach(() => {
  freshPlatform(1);
});

describe('open cart and lines', () => {
  it('attaches exactly the open lines to the new sale, and leaves the editor lines of other sales alone', async () => {
    const other = await sale({ is_synced: 1 }, [[7, 1, 100]]);
    await cartLine(1);
    await cartLine(2);
    const id = await sells().storeSell({ transaction_date: '2026-01-01 10:00:00', is_quotation: 0, is_synced: 0 });
    // The result is the number of lines changed. Variation 7 already belongs to another sale, so
    // an update that took in completed lines would return 3 here and move that line.
    expect(await sells().updateSellLine({ sell_id: id, is_completed: 1 })).toBe(2);
    expect((await sells().getSellLines(id)).map((l) => l.variation_id)).toEqual([1, 2]);
    expect((await sells().getSellLines(other)).map((l) => l.variation_id)).toEqual([7]);
    // The cart is empty now: nothing more to attach or delete.
    expect(await sells().updateSellLine({ sell_id: id, is_completed: 1 })).toBe(0);
    expect(await sells().deleteInComplete()).toBe(0);
  });

  it('changes open-cart lines by variation only, never a line that belongs to a sale', async () => {
    // Variation 5 sits both in a sale and in the cart. Each call returns the rows it touched, so 1
    // shows that the sold line was not matched, and the second delete returns 0 because the cart
    // line is already gone.
    const s = await sale({}, [[5, 3, 100]]);
    await cartLine(5);
    expect(await sells().updateIncompleteQuantityByVariationId(5, 4)).toBe(1);
    expect(await sells().updateIncompleteDiscountByVariationId(5, 'percentage', 10)).toBe(1);
    expect(await sells().checkSellLine(5)).toMatchObject([
      { quantity: 4, discount_type: 'percentage', discount_amount: 10, is_completed: 0 },
    ]);
    expect(await sells().deleteIncompleteByVariationId(5)).toBe(1);
    expect(await sells().deleteIncompleteByVariationId(5)).toBe(0);
    expect(await sells().getSellLines(s)).toMatchObject([{ variation_id: 5, quantity: 3, discount_type: 'fixed' }]);
  });

  it('lists sales or quotations newest first, and every unsent one, quotations included', async () => {
    // All three sales share one transaction_date, so "newest" shows here through insertion order:
    // b comes before a. The unsent list runs the other way, a then q, and leaves out b, which is
    // already synced.
    const a = await sale({});
    const q = await sale({ is_quotation: 1 });
    const b = await sale({ is_synced: 1 });
    expect((await sells().getSells()).map((r) => r.id)).toEqual([b, a]);
    expect((await sells().getSells({ isQuotation: 1 })).map((r) => r.id)).toEqual([q]);
    expect((await sells().getNotSyncedSells()).map((r) => r.id)).toEqual([a, q]);
    expect(await sells().getSellBySellId(999)).toEqual([]);
  });

  it('names display lines after the catalogue, or "Produit #" and the variation id once it left it', async () => {
    await variation(10, 'Riz 5 kg', 1);
    await variation(11, 'Huile  ', 1);
    // One line for each naming case. Variation 512 has no catalogue row, yet its line must still
    // appear, with null prices and SKU; an inner join on the catalogue would drop it from the
    // ticket.
    const s = await sale({}, [
      [10, 2, 500],
      [11, 1, 900],
      [512, 1, 300],
    ]);
    const lines = await sells().getSellLinesForDisplay(s);
    expect(lines).toMatchObject([
      { variation_id: 10, quantity: 2, name: 'Riz 5 kg', sell_price_inc_tax: 590, sub_sku: 'SKU10', default_sell_price: 500 },
      // trailing blanks would count toward the ticket's 32 columns
      { variation_id: 11, name: 'Huile' },
      { variation_id: 512, name: 'Produit #512', sell_price_inc_tax: null, sub_sku: null, default_sell_price: null },
    ]);
  });
});

describe('deleteSellTables', () => {
  it('keeps every sale the server has not accepted, with its lines and payments, and removes the rest and the open cart', async () => {
    const sent = await sale({ is_synced: 1, transaction_id: 77 }, [[1, 1, 100]], [['cash', 100]]);
    const unsent = await sale(
      { is_synced: 0 },
      [
        [1, 2, 100],
        [2, 1, 50],
      ],
      [
        ['cash', 200],
        ['cash', 50, 1],
      ],
    );
    const quote = await sale({ is_synced: 0, is_quotation: 1 }, [[3, 1, 10]]);
    // Only is_synced 0 protects a sale. A null flag is not equal to 0 in SQL, so this sale is
    // removed with its line and payment, just like the sent one.
    const neverMarked = await sale({ is_synced: null }, [[4, 1, 10]], [['cash', 10]]);
    await cartLine(8);
    await cartLine(9);
    // Two orphans: a completed line whose sale 4242 does not exist, and a payment with no sale at
    // all. A clean-up that only went from deleted sales to their children would leave both behind.
    await sells().store({ sell_id: 4242, variation_id: 1, quantity: 1, is_completed: 1 });
    await new PaymentDatabase().store({ sell_id: null, method: 'cash', amount: 5 });

    await sells().deleteSellTables();

    expect(await ids('sell')).toEqual([unsent, quote]);
    const lines = await (await db()).rawQuery('SELECT sell_id, variation_id FROM sell_lines ORDER BY id');
    expect(lines).toEqual([
      { sell_id: unsent, variation_id: 1 },
      { sell_id: unsent, variation_id: 2 },
      { sell_id: quote, variation_id: 3 },
    ]);
    const payments = await (await db()).rawQuery('SELECT sell_id, amount, is_return FROM sell_payments ORDER BY id');
    expect(payments).toEqual([
      { sell_id: unsent, amount: 200, is_return: 0 },
      { sell_id: unsent, amount: 50, is_return: 1 },
    ]);
    void sent;
    void neverMarked;
    // Running it again changes nothing.
    await sells().deleteSellTables();
    expect(await ids('sell')).toEqual([unsent, quote]);
  });
});

/** Dates relative to SQLite's own clock (UTC), so the fixture holds at any hour. */
async function clock() {
  // One statement supplies all the dates. SQLite keeps 'now' constant within a statement, so the
  // values agree with each other even when the test runs near midnight.
  const r = (
    await (
      await db()
    ).rawQuery(`SELECT date('now') AS today, date('now', '-3 days') AS days3, date('now', '-10 days') AS days10,
      strftime('%Y-%m', 'now') AS month, strftime('%Y', 'now') AS year, date('now', '-1 year') AS lastYear`)
  )[0] as Record<string, string>;
  return r as { today: string; days3: string; days10: string; month: string; year: string; lastYear: string };
}

describe('sales figures', () => {
  it('gives zeros and empty lists without sales', async () => {
    const s = sells();
    expect(await s.getTodayStats()).toEqual({ total_ventes: 0, total_amount: 0, credit_ventes: 0, total_creances: 0, total_remises: 0 });
    // toEqual ignores the order of keys, so the order of the members is checked on its own.
    expect(Object.keys(await s.getTodayStats())).toEqual([
      'total_ventes',
      'total_amount',
      'credit_ventes',
      'total_creances',
      'total_remises',
    ]);
    expect(await s.getTodayPaymentsByMethod()).toEqual([]);
    expect(await s.getTodayTopProducts()).toEqual([]);
    expect(await s.getTodayByCategory()).toEqual([]);
    // The empty string names no period; the next test shows that it gives the same figures as the
    // year.
    for (const p of ['Par semaine', 'Par mois', '']) {
      expect(await s.getStatsByPeriod(p)).toEqual({ total_ventes: 0, total_amount: 0 });
      expect(await s.getChartDataByPeriod(p)).toEqual([]);
      expect(await s.getTopProductsByPeriod(p)).toEqual([]);
    }
  });

  it('counts the day, the week, the month and the year from one fixture', async () => {
    const c = await clock();
    await variation(1, 'Riz', 1);
    // a product with one variation is stored with the blanks of its empty variation names
    await variation(2, 'Savon  ', 2);
    // Today: a percentage discount over 2 lines, a change line, and a returned sale with a fixed discount and a debt.
    await sale(
      { transaction_date: `${c.today} 09:00:00`, invoice_amount: 1000, discount_type: 'percentage', discount_amount: 10 },
      [
        [1, 1.5, 400],
        [2, 1, 400],
      ],
      [
        ['Espèces', 1200],
        ['Espèces', 200, 1],
      ],
    );
    // This sale is flagged is_retourne and still counts in the totals. Its pending 500 makes it
    // the one credit sale of the day. Variation 999 has no catalogue row, so its 5 units appear as
    // "Produit #999" under a null category.
    await sale(
      {
        transaction_date: `${c.today} 10:30:00`,
        invoice_amount: 3000,
        pending_amount: 500,
        discount_type: 'fixed',
        discount_amount: 250,
        is_retourne: 1,
      },
      [
        [1, 1.0, 400],
        [999, 5, 500],
      ],
      [['Orange Money', 2500]],
    );
    // A quotation counts nowhere.
    await sale(
      { transaction_date: `${c.today} 11:00:00`, invoice_amount: 9999, is_quotation: 1, discount_amount: 100 },
      [[1, 10, 100]],
      [['Espèces', 9999]],
    );
    // Three days back lies inside the week, ten days back outside it. Whether either falls in the
    // current month or year depends on the day of the run.
    await sale({ transaction_date: `${c.days3} 15:00:00`, invoice_amount: 700 }, [[2, 2, 350]], [['Espèces', 700]]);
    await sale({ transaction_date: `${c.days10} 08:00:00`, invoice_amount: 800 }, [[2, 4, 200]]);
    // Fifty units and an amount of 5000 would visibly distort any figure that let last year in.
    await sale({ transaction_date: `${c.lastYear} 08:00:00`, invoice_amount: 5000 }, [[2, 50, 100]]);
    // A date that cannot be read must match no period; if it counted, 4000 would become 4123.
    await sale({ transaction_date: 'pas une date', invoice_amount: 123 });
    // The open cart never counts.
    await cartLine(1, { quantity: 7 });

    const s = sells();
    // Amounts add up as 1000 + 3000. The discounts are 10 % of 1000 = 100, plus the fixed 250. The
    // first sale has two lines, so adding its discount once per joined line would give 200 instead
    // of 100.
    expect(await s.getTodayStats()).toEqual({
      total_ventes: 2,
      total_amount: 4000,
      credit_ventes: 1,
      total_creances: 500,
      total_remises: 100 + 250,
    });
    // The 200 of change is left out, not subtracted: Espèces stays at 1200. Methods are listed by
    // falling total.
    expect(await s.getTodayPaymentsByMethod()).toEqual([
      { method: 'Orange Money', total: 2500 },
      { method: 'Espèces', total: 1200 },
    ]);
    // Riz sold 1.5 + 1 = 2.5 units. The quantity is shown as 2, without its fraction, while the
    // amount keeps it: 2.5 × 400 = 1000.
    expect(await s.getTodayTopProducts()).toEqual([
      { name: 'Produit #999', total_qty: 5, total_amount: 2500 },
      { name: 'Riz', total_qty: 2, total_amount: 1000 },
      { name: 'Savon', total_qty: 1, total_amount: 400 },
    ]);
    expect(await s.getTodayByCategory()).toEqual([
      { category_id: null, total_qty: 5, total_amount: 2500 },
      { category_id: 1, total_qty: 2, total_amount: 1000 },
      { category_id: 2, total_qty: 1, total_amount: 400 },
    ]);

    // Which of the earlier dates share the current month and year depends on the day the test runs.
    const inMonth = (d: string) => d.startsWith(c.month);
    const inYear = (d: string) => d.startsWith(c.year);
    const dm = (d: string) => `${d.slice(8, 10)}/${d.slice(5, 7)}`;
    // Days 1 to 7 give S1, days 8 to 14 give S2. Day 29 gives floor(28 / 7) + 1, so S5.
    const block = (d: string) => `S${Math.floor((Number(d.slice(8, 10)) - 1) / 7) + 1}`;
    const earlier: [date: string, amount: number, savon: number][] = [
      [c.days3, 700, 2],
      [c.days10, 800, 4],
    ];
    const cases: [period: string, within: (d: string) => boolean][] = [
      ['Par semaine', (d) => d === c.days3],
      ['Par mois', inMonth],
      ['Par année', inYear],
      ['', inYear],
    ];
    for (const [period, within] of cases) {
      const kept = earlier.filter(([d]) => within(d));
      expect(await s.getStatsByPeriod(period), period).toEqual({
        total_ventes: 2 + kept.length,
        total_amount: 4000 + kept.reduce((a, [, x]) => a + x, 0),
      });
      // Today contributes 1 Savon. With the earlier sales the sum is 1, 3 or 7, never Riz's 2, so
      // the sort below has no tie to settle.
      const savon = 1 + kept.reduce((a, [, , q]) => a + q, 0);
      // Variation 999 is missing although it sold 5 units today: the list by period leaves out
      // products without a catalogue row, whereas today's list names them.
      const top = [
        { name: 'Savon', total_qty: savon },
        { name: 'Riz', total_qty: 2 },
      ].sort((x, y) => y.total_qty - x.total_qty);
      expect(await s.getTopProductsByPeriod(period), period).toEqual(top);
      // The week is charted by day as DD/MM, the month by blocks of seven days, and the year by
      // month number.
      const label = period === 'Par semaine' ? dm : period === 'Par mois' ? block : (d: string) => d.slice(5, 7);
      const groups = new Map<string, number>();
      // Dates are sorted first because a Map keeps insertion order and the chart must be
      // chronological. Today's two sales go in last and join an existing group when the label is
      // the same. Chart totals count sales, not amounts.
      for (const d of [...kept.map(([x]) => x)].sort()) groups.set(label(d), (groups.get(label(d)) ?? 0) + 1);
      groups.set(label(c.today), (groups.get(label(c.today)) ?? 0) + 2);
      expect(await s.getChartDataByPeriod(period), period).toEqual([...groups].map(([l, total]) => ({ label: l, total })));
    }
  });

  // The second argument fixes "now", so these cases do not depend on the day of the run. Date
  // counts months from 0: (2025, 2, 30) is 30 March. No sale falls on days 15 to 21, and S3 is
  // then absent from the chart, not listed with 0.
  it.each<[string, Date, string[], { label: string; total: number }[]]>([
    [
      'March (the 29th and 30th form S5)',
      new Date(2025, 2, 30, 18, 0, 0),
      ['01', '07', '08', '22', '28', '29', '30'],
      [
        { label: 'S1', total: 2 },
        { label: 'S2', total: 1 },
        { label: 'S4', total: 2 },
        { label: 'S5', total: 2 },
      ],
    ],
    [
      'a leap February (the 29th alone in S5)',
      new Date(2024, 1, 29, 9, 0, 0),
      ['01', '07', '08', '22', '28', '29'],
      [
        { label: 'S1', total: 2 },
        { label: 'S2', total: 1 },
        { label: 'S4', total: 2 },
        { label: 'S5', total: 1 },
      ],
    ],
  ])('groups the month by blocks of seven days: %s', async (_name, now, days, expected) => {
    // getMonth() counts from 0, so adding 1 names the current month. Used bare below, it names the
    // month before, which works as long as no case is set in January.
    const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
    for (const day of days) await sale({ transaction_date: `${month}-${day} 12:00:00`, invoice_amount: 100 });
    // A sale of the month before stays out.
    await sale({ transaction_date: `${now.getFullYear()}-${String(now.getMonth()).padStart(2, '0')}-15 12:00:00`, invoice_amount: 100 });
    expect(await sells().getChartDataByPeriod('Par mois', now)).toEqual(expected);
  });
});
