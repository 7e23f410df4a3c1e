// One sale, one amount: for carts that mix taxed and untaxed products, line
// discounts (fixed, percent), a sale discount (fixed, percent), a sale tax or
// none, one or several payments and change, the checkout's total, the stored
// sale, its payments net of change, the receipt screen, the Bluetooth ticket,
// the invoice PDF, the detail page, the day report and the stand-in's booked
// total after upload are one whole number of francs, and each rendering's
// lines add up to its own total.
import { afterEach, describe, expect, it } from 'vitest';
import { loggedInStandIn } from './support/server.ts';
import { pdfText } from './support/pdfText.ts';
import { recordingShareSheet as shared, navigatorPerTest } from './support/screens.ts';
import { taxes as shopTaxes } from '../server/seed/shop.ts';
import { storedSales } from '../server/routes/sell.ts';
import { EscPos } from '../src/core/bluetooth/escPos.ts';
import { CartItem, cartTotal, produitFromMap, type Cart } from '../src/features/products/models/cart.ts';
import { DbProvider } from '../src/features/products/models/dbProvider.ts';
import { Sell } from '../src/features/products/models/sell.ts';
import { SellDatabase } from '../src/features/products/models/sellDatabase.ts';
import { System } from '../src/features/products/models/system.ts';
import type { TypeRemise } from '../src/features/products/models/saleFigures.ts';
import { CheckoutState } from '../src/features/products/views/checkoutState.ts';
import { VenteShowState, ligneFigures } from '../src/features/products/views/venteShowState.ts';
import { FactureTicketState } from '../src/shared/receipt/factureTicketState.ts';
import { fmt, lineFigures } from '../src/shared/receipt/receiptFigures.ts';
import { bluetoothTicket } from '../src/shared/receipt/receiptTicket.ts';
import type { Row } from '../src/platform/sql.ts';
import { pdfMaker } from '../src/platform/printing.ts';
import { RecordingBuiltInPrinter } from '../src/platform/fakes/printingFakes.ts';
import {
  bluetoothDayReport,
  dayReportPdf,
  fmt as dayFmt,
  printBuiltInDayReport,
  type DayFigures,
} from '../src/features/products/models/dayReport.ts';
import { printedRows } from './support/ticketRows.ts';

navigatorPerTest();

/** Catalogue prices, tax included; taxed products carry the shop's 18 % tax (id 1). */
const PRODUCTS = {
  huile: { variation: 11, price: 425, taxed: true },
  riz: { variation: 12, price: 1500, taxed: false },
  savon: { variation: 13, price: 2999, taxed: true },
} as const;

/**
 * One cart and the way it is paid. The order of paid matters: "reste" is resolved when its turn
 * comes, so an amount listed after it is handed over on top and comes back as change. A quantity
 * has to be whole, because it is reached by adding the product that many times.
 */
interface CartCase {
  lines: { product: keyof typeof PRODUCTS; qty: number; discount?: [number, 'fixed' | 'percentage'] }[];
  remise?: [number, TypeRemise];
  /** The sale tax's rate, one the shop has. */
  taxe?: number;
  /** Amounts handed over in order; "reste" is whatever remains then (what the payment sheet fills in). */
  paid: (number | 'reste')[];
}

/**
 * The prices and rates often miss whole francs, which is where separately rounded figures would
 * drift apart: two savon at 2999 make 5998, and 7.5 % of that is 449.85. A case without awkward
 * fractions is easy to follow: three riz at 1500 make 4500, the 10 % tax adds 450, so 4950 is due
 * and the extra 250 is change. The day report test sells the same list, so a new case changes its
 * sums too.
 */
const CASES: [string, CartCase][] = [
  ['one taxed product, paid exactly', { lines: [{ product: 'huile', qty: 1 }], paid: ['reste'] }],
  [
    'taxed and untaxed lines with fixed and percent line discounts, a fixed sale discount, two payments',
    {
      lines: [
        { product: 'huile', qty: 3, discount: [50, 'fixed'] },
        { product: 'riz', qty: 2, discount: [10, 'percentage'] },
      ],
      remise: [300, 'Fixe'],
      paid: [1000, 'reste'],
    },
  ],
  [
    'a percent line discount, a percent sale discount and "TVA" 18 %, three payments and change',
    {
      lines: [
        { product: 'savon', qty: 2, discount: [7.5, 'percentage'] },
        { product: 'huile', qty: 1 },
      ],
      remise: [12.5, 'Pourcentage'],
      taxe: 18,
      paid: [2000, 1000, 'reste', 500],
    },
  ],
  ['untaxed products with a 10 % sale tax, change given', { lines: [{ product: 'riz', qty: 3 }], taxe: 10, paid: ['reste', 250] }],
  [
    'a fixed discount on a taxed line and a percent sale discount, one payment',
    { lines: [{ product: 'huile', qty: 7, discount: [125, 'fixed'] }], remise: [5, 'Pourcentage'], paid: ['reste'] },
  ],
  [
    'everything at once: taxed and untaxed, both line discounts, a fixed sale discount and "TVA", change',
    {
      lines: [
        { product: 'savon', qty: 1, discount: [99, 'fixed'] },
        { product: 'riz', qty: 4, discount: [3, 'percentage'] },
        { product: 'huile', qty: 2 },
      ],
      remise: [1000, 'Fixe'],
      taxe: 18,
      paid: [5000, 'reste', 1000],
    },
  ],
  [
    'line discounts larger than their lines (given away at 0) beside a paid line',
    {
      lines: [
        { product: 'savon', qty: 2, discount: [100000, 'fixed'] },
        { product: 'riz', qty: 1, discount: [150, 'percentage'] },
        { product: 'huile', qty: 1 },
      ],
      paid: ['reste'],
    },
  ],
];

/**
 * Reads the first amount in a rendered text, treating spaces and commas as digit grouping and
 * keeping a leading minus: "-1 250 FCFA" gives -1250. A dot ends the match, so decimals are
 * dropped. Text without a digit throws, so that a missing amount cannot pass as 0.
 */
const digits = (text: string): number => {
  const m = /(-?)\s*([\d][\d, ]*)/.exec(text);
  if (!m) throw new Error(`no amount in ${JSON.stringify(text)}`);
  return Number(`${m[1]}${m[2]!.replace(/[, ]/g, '')}`);
};
const sum = (ns: readonly number[]) => ns.reduce((a, b) => a + b, 0);

let session: Awaited<ReturnType<typeof loggedInStandIn>> | null = null;
afterEach(async () => {
  await session?.close();
  // Cleared so that a test failing before it opens its own shop does not close the previous
  // session a second time.
  session = null;
});

async function openShop(): Promise<void> {
  session = await loggedInStandIn();
  // The rates come from the server's own seed, so the app and the server compute with the same
  // taxes. They must be present before a taxed product with tax id 1 is sold.
  await new System().insert('tax', JSON.stringify(shopTaxes));
  const db = await new DbProvider().database;
  for (const [name, p] of Object.entries(PRODUCTS)) {
    await db.insert('variations', {
      product_id: p.variation,
      variation_id: p.variation,
      display_name: name,
      sell_price_inc_tax: p.price,
      tax_id: p.taxed ? 1 : null,
    });
  }
  // The customer that sellCart selects by id 4; it is marked as synced.
  await db.insert('contact', { id: 4, name: 'Awa Diop', is_synced: 1 });
}

/** The cart as the selling screen makes it (open-cart rows and the cart shown), then checkout as the cashier does it. */
async function sellCart(c: CartCase): Promise<{ sellId: number; total: number }> {
  // Keyed by variation, so a case that named one product on two lines would keep only the last of
  // them here, while the open-cart rows would hold both quantities.
  const cart: Cart = new Map();
  for (const l of c.lines) {
    const p = PRODUCTS[l.product];
    // One call per unit, so the stored quantity grows by repeated adds.
    for (let i = 0; i < l.qty; i++)
      await new Sell().addToCart({ product_id: p.variation, variation_id: p.variation, tax_rate_id: p.taxed ? 1 : 0, unit_price: p.price });
    // The discount is written twice, here on the open row and below on the cart item, and the two
    // must agree: the checkout receives only the cart's total and the variation ids, not the cart
    // itself. The kind comes before the amount here, the reverse of the tuple.
    if (l.discount) await new SellDatabase().updateIncompleteDiscountByVariationId(p.variation, l.discount[1], l.discount[0]);
    const item = new CartItem(
      produitFromMap({ variation_id: p.variation, display_name: l.product, unit_price: p.price }, 'F '),
      l.qty,
      l.discount?.[0] ?? 0,
      l.discount?.[1] ?? 'fixed',
    );
    cart.set(String(p.variation), item);
  }
  // Starts without a sale tax; a case that has one sets it below.
  const s = new CheckoutState({
    total: cartTotal(cart),
    locationId: 1,
    taxRateId: 0,
    onClearCart: () => {},
    variationIds: c.lines.map((l) => PRODUCTS[l.product].variation),
  });
  // Set directly instead of being loaded. The labels have to match the method names passed to
  // addPaiement below.
  s._modesPaiement = [
    { key: '1', label: 'Espèces' },
    { key: '2', label: 'Wave' },
  ];
  s.selectClient({ id: 4, name: 'Awa Diop' });
  // Discount and tax go in before the payments, because "reste" takes the remaining amount as it
  // stands at that moment. For the untaxed cart with 10 % tax it must read 4950; taken before the
  // tax it would be 4500 and leave 450 unpaid.
  if (c.remise) s.setRemise(...c.remise);
  if (c.taxe) s.setTaxe(c.taxe, 'TVA');
  for (const [i, amount] of c.paid.entries())
    s.addPaiement({ method: i % 2 === 0 ? 'Espèces' : 'Wave', amount: amount === 'reste' ? s._resteAPayer : amount });
  // Taken before the sale is stored, so the later comparisons are against the figure the cashier
  // was shown.
  const total = s.figures.total;
  const r = await s.encaisserAs('final');
  // The whole result goes into the message, so a refused checkout shows its reason in the test
  // output.
  if (r.kind !== 'stored') throw new Error(JSON.stringify(r));
  return { sellId: r.sellId, total };
}

async function query(sql: string, args: (string | number)[] = []): Promise<Row[]> {
  return (await new DbProvider().database).rawQuery(sql, args);
}

/** The figures a Bluetooth ticket prints, read back from its bytes. */
function ticketFigures(bytes: Uint8Array) {
  const rows = printedRows(bytes);
  // Returns null for a row that was not printed, which the caller must tell apart from a printed
  // 0. The dot leaders between label and amount are stripped, but a minus sign is kept.
  const value = (label: string) => {
    const row = rows.find((r) => r.startsWith(label));
    return row === undefined ? null : digits(row.slice(label.length).replace(/^[ .]+/, ''));
  };
  // Item rows are recognised by their indent and the " x " after the first word. The total is
  // whatever follows the last space, which works only while ticket amounts contain no space
  // themselves.
  const lineTotals = rows.filter((r) => /^\s{2}\S+ x /.test(r)).map((r) => digits(r.slice(r.lastIndexOf(' '))));
  // Only the two sale tax rates used in CASES are looked up; a case with another rate needs its
  // label added here, or its tax reads as null.
  return {
    lineTotals,
    subtotal: value('Sous-total:'),
    discount: value('Remise:'),
    tax: value('TVA (18 %):') ?? value('TVA (10 %):'),
    net: value('NET A PAYER:'),
  };
}

describe('the amounts of one sale agree everywhere', () => {
  it.each(CASES)('%s', async (_name, c) => {
    await openShop();
    const { sellId, total } = await sellCart(c);
    expect(Number.isInteger(total)).toBe(true);

    // stored sale, its payments net of change
    const [sale] = await query('SELECT * FROM sell WHERE id = ?', [sellId]);
    // Change given back is also kept as a payment row, flagged is_return. Those rows are left out
    // because the change is subtracted once below through change_return; a null flag counts as a
    // normal payment.
    const received = await query('SELECT amount FROM sell_payments WHERE sell_id = ? AND COALESCE(is_return, 0) = 0', [sellId]);
    // Nothing is pending because each case includes "reste".
    expect([sale!.invoice_amount, sale!.pending_amount]).toEqual([total, 0]);
    // For the cart with 250 too much: 4950 + 250 received, less 250 change, is 4950.
    expect(sum(received.map((p) => Number(p.amount))) - Number(sale!.change_return)).toBe(total);

    // receipt screen
    const screen = new FactureTicketState(sellId, { isOnline: () => true, openPrinterSettings: async () => undefined });
    screen.mount();
    // The receipt is loaded asynchronously after mounting, so it can only be read once this has
    // settled.
    await screen.running;
    const receipt = screen.receipt;
    const f = receipt.figures;
    const screenLines = receipt.lines.map((l) => lineFigures(l, receipt.taxRates));
    // Line totals already include the line discounts; f.discount is the sale discount alone, which
    // is why it is taken off the subtotal afterwards.
    expect(sum(screenLines.map((l) => l.total))).toBe(f.subtotal);
    expect([f.subtotal - f.discount + f.taxAmount, f.amountDue]).toEqual([total, total]);
    for (const l of screenLines) expect(Number.isInteger(l.total) && Number.isInteger(l.unitPrice)).toBe(true);

    // Bluetooth ticket, read back from its bytes
    const t = ticketFigures(EscPos.concat(bluetoothTicket(receipt)));
    expect(t.net).toBe(total);
    // The ticket may omit its subtotal row; the item rows must then add up to the net amount
    // directly.
    expect(sum(t.lineTotals)).toBe(t.subtotal ?? total);
    // Added, not subtracted: the ticket prints the discount with a minus sign and the reader keeps
    // it.
    if (t.subtotal !== null) expect(t.subtotal + (t.discount ?? 0) + (t.tax ?? 0)).toBe(total);
    expect(t.tax !== null).toBe(c.taxe !== undefined);

    // invoice PDF, read back from its text
    await screen.downloadPdf();
    const pdf = pdfText(shared().shared.at(-1)!.bytes).text.split('\n');
    // Unlike the ticket reader, this one strips the minus and counts a missing row as 0, so the
    // discount is positive and has to be subtracted below.
    const pdfValue = (label: string) => {
      const row = pdf.find((r) => r.startsWith(label));
      return row === undefined ? 0 : digits(row.slice(label.length).replace(/^-\s*/, ''));
    };
    // a table row is its cells side by side: it ends with the line's total
    for (const l of screenLines) expect(pdf.find((r) => r.startsWith(l.name))?.endsWith(fmt(l.total))).toBe(true);
    expect(sum(screenLines.map((l) => l.total))).toBe(pdfValue('Sous-total :'));
    // Without a sale tax the dash is looked up instead, a label expected to match no row and so to
    // contribute 0.
    expect(pdfValue('Sous-total :') - pdfValue('Remise :') + pdfValue(c.taxe ? `TVA (${c.taxe} %) :` : '—')).toBe(total);
    expect(pdfValue('NET À PAYER :')).toBe(total);

    // sale detail page
    const detail = new VenteShowState(sellId);
    detail.mount();
    await detail.run;
    const rows = detail.totaux;
    // Labels are matched by their beginning, so a rate after "TVA" does not matter, and an absent
    // row counts as 0.
    const row = (label: string) => digits(rows.find((r) => r.label.startsWith(label))?.value ?? '0');
    const detailLines = sum(detail.lines.map((l) => digits(ligneFigures(l, detail.taxRates).total)));
    expect(row('Montant total')).toBe(total);
    expect(detailLines - row('Remise') + row('TVA')).toBe(total);

    // the stand-in's booked total once uploaded
    await new Sell().createApiSell({ sellId });
    // Takes the first sale on the server, so it relies on the uploaded one being listed first.
    const [booked] = storedSales(session!.t.server.ctx.db);
    expect(booked!.total).toBe(total);
    // and the invoice page its link shows the customer
    const [uploaded] = await query('SELECT invoice_url FROM sell WHERE id = ?', [sellId]);
    const html = await (await fetch(String(uploaded!.invoice_url))).text();
    // Matches only table rows of exactly four plain cells and captures the last one. Markup inside
    // a cell would make its row disappear from the result, which the length check below catches.
    const pageLines = [...html.matchAll(/<tr><td>[^<]*<\/td><td>[^<]*<\/td><td>[^<]*<\/td><td>([^<]*)<\/td><\/tr>/g)].map((m) =>
      digits(m[1]!),
    );
    // The match is not anchored but is case-sensitive, so "Total" does not pick up a label ending
    // in "total". An optional minus is skipped and a missing row counts as 0.
    const pageRow = (label: string) => Number(new RegExp(`${label} : (?:- )?([\\d ]+) FCFA`).exec(html)?.[1]?.replace(/ /g, '') ?? 0);
    expect(pageLines).toHaveLength(c.lines.length);
    expect(pageRow('Total')).toBe(total);
    expect(sum(pageLines) - pageRow('Remise') + pageRow('Taxe')).toBe(total);
    screen.dispose();
    detail.dispose();
  });

  it("the day report's products, less its discounts, plus its taxes, are its sales", async () => {
    await openShop();
    let paid = 0;
    // Sold one after another, because each sale passes through the same open-cart rows and
    // parallel carts would mix.
    for (const [, c] of CASES) paid += (await sellCart(c)).total;
    const sells = new SellDatabase();
    const [stats, products, categories, taxes] = await Promise.all([
      sells.getTodayStats(),
      sells.getTodayTopProducts(),
      sells.getTodayByCategory(),
      sells.getTodayTaxes(),
    ]);
    expect(stats.total_amount).toBe(paid);
    // Product totals are net of line discounts but know nothing of the sale discount or sale tax.
    // The cart with the 10 % tax, for example, adds 4500 to the products and 450 to the taxes, and
    // 4950 to the sales.
    expect(sum(products.map((p) => p.total_amount)) - stats.total_remises + taxes).toBe(paid);
    expect(sum(categories.map((p) => p.total_amount))).toBe(sum(products.map((p) => p.total_amount)));
    for (const n of [stats.total_remises, taxes, ...products.map((p) => p.total_amount)]) expect(Number.isInteger(n)).toBe(true);

    // the three renderings print the tax row between the discounts and the sales
    const figures: DayFigures = {
      totalVentes: stats.total_ventes,
      totalAmount: stats.total_amount,
      creditVentes: 0,
      totalCreances: 0,
      totalRemises: stats.total_remises,
      totalTaxes: taxes,
      paymentsByMethod: [],
      topProducts: products,
      categories: [],
      expenses: [],
      subscriptions: [],
    };
    // One moment shared by the three renderings, so they cannot fall on different days around
    // midnight.
    const now = new Date();
    // Latin-1 maps each byte to one character, so the printer's control bytes survive the
    // conversion and the text around them can be searched.
    const bt = Buffer.from(EscPos.concat(bluetoothDayReport(figures, null, now))).toString('latin1');
    // The gaps match across lines, so this checks the order of the rows as well as their amounts.
    expect(bt).toMatch(
      new RegExp(
        `Remises: \\.+ -${dayFmt(stats.total_remises)}[\\s\\S]*Taxes: \\.+ ${dayFmt(taxes)}[\\s\\S]*Total ventes: \\.+ ${dayFmt(paid)}`,
      ),
    );
    const pdf = pdfText(await pdfMaker().build(dayReportPdf(figures, null, now))).text;
    // Label and amount touch because the extracted text puts a row's cells side by side.
    expect(pdf).toContain(`Taxes${dayFmt(taxes)}`);
    const printer = new RecordingBuiltInPrinter();
    await printBuiltInDayReport(printer, figures, null, now);
    // Looks only for the amount among the recorded printer calls, not for its label.
    expect(JSON.stringify(printer.calls)).toContain(dayFmt(taxes));
  });
});
