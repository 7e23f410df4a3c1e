/*
 * Exercises the life of a stored sale or quote: it is recorded through the checkout, reopened in
 * the edit state, changed, saved, and compared with the rows in the database. The helpers form a
 * chain in which cart writes open lines, recorded checks them out and returns the sale id, opened
 * loads that id into a DevisEditState, and snapshot reads the stored rows. They all work on the
 * platform and the seed rows that the top-level beforeEach sets up before each test. The last
 * groups test row texts and the product search without recording a sale.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DbProvider } from '../src/features/products/models/dbProvider.ts';
import { SellDatabase } from '../src/features/products/models/sellDatabase.ts';
import { System } from '../src/features/products/models/system.ts';
import { Contact } from '../src/features/products/models/contact.ts';
import { ProductSearch } from '../src/features/products/models/productSearch.ts';
import { CheckoutState } from '../src/features/products/views/checkoutState.ts';
import { DevisEditState, ligneTexts, type PickedProduct } from '../src/features/products/views/devisEditState.ts';
import { lineNet, rateOf, shownUnitPrice, taxRates } from '../src/features/products/models/saleAmounts.ts';
import { paymentOutcome } from '../src/features/products/models/moneySheetsLogic.ts';
import type { PaiementLine, TypeRemise } from '../src/features/products/models/saleFigures.ts';
import type { Row } from '../src/platform/sql.ts';
import { freshPlatform } from './support/platform.ts';

/**
 * Looked up on every call rather than kept in a constant, because freshPlatform runs again before
 * each test.
 */
const db = () => new DbProvider().database;
const rows = async (sql: string, args: (string | number)[] = []) => (await (await db()).rawQuery(sql, args)) as Row[];

/**
 * The variation number also serves as the product id. A null taxId means that no tax is taken out,
 * so the shown price is stored as it is.
 */
interface CartLine {
  variation: number;
  qty: number;
  /** the price the cart shows, tax included */
  shown: number;
  taxId: number | null;
  discount?: [number, 'fixed' | 'percentage'];
}

const TAXES = [
  { id: 2, amount: 18 },
  { id: 3, amount: 5.5 },
  { id: 4, amount: '18.5' },
];
/**
 * cart reads its rates here and not from TAXES, so a cart line may only use tax 2, tax 3 or null.
 * Another id would give an undefined rate and a NaN price.
 */
const RATES: Record<number, number> = { 2: 18, 3: 5.5 };

/** Open-cart lines as the selling screen writes them (price net of the product's tax), and the cart's total. */
async function cart(lines: CartLine[]): Promise<number> {
  let total = 0;
  for (const l of lines) {
    // The stored price is the shown price with the tax taken out: 1180 at 18 % becomes 118000 /
    // 118 = 1000, and 1055 at 5.5 % becomes 105500 / 105.5 = 1000. The edit state has to get back
    // from 1000 to the shown figure.
    const rate = l.taxId === null ? 0 : RATES[l.taxId]!;
    await new SellDatabase().store({
      sell_id: null,
      product_id: l.variation,
      variation_id: l.variation,
      quantity: l.qty,
      unit_price: l.taxId === null ? l.shown : (l.shown * 100) / (rate + 100),
      tax_rate_id: l.taxId,
      discount_amount: l.discount?.[0] ?? 0,
      discount_type: l.discount?.[1] ?? 'fixed',
      note: '',
      is_completed: 0,
    });
    // The total is summed from the shown, tax-included prices and not from the net price just
    // stored, so it is the amount the checkout starts from.
    total += lineNet({
      quantity: l.qty,
      unitPrice: l.shown,
      discountAmount: l.discount?.[0] ?? 0,
      discountType: l.discount?.[1] ?? 'fixed',
    });
  }
  return total;
}

/**
 * The remise and taxe pairs are spread into setRemise and setTaxe, so their order must follow the
 * parameters of those setters. Each number in paid becomes a cash payment of its own.
 */
interface RecordedSale {
  lines: CartLine[];
  remise?: [number, TypeRemise];
  taxe?: [number, string];
  paid?: number[];
  quote?: boolean;
}

/**
 * The cart lines must be stored first, since CheckoutState is built with their total and their
 * variation ids. The sale then goes through the same setters and encaisserAs call for every
 * scenario, which gives the edit tests rows written by the checkout itself.
 */
async function recorded(o: RecordedSale): Promise<number> {
  const total = await cart(o.lines);
  const s = new CheckoutState({ total, locationId: 1, taxRateId: 0, onClearCart: () => {}, variationIds: o.lines.map((l) => l.variation) });
  // Set by hand with the key and label that beforeEach stores under payment_methods, as the
  // checkout state is not loaded here.
  s._modesPaiement = [{ key: '5', label: 'Espèces' }];
  s.selectClient({ id: 4, name: 'Marie' });
  if (o.remise) s.setRemise(...o.remise);
  if (o.taxe) s.setTaxe(...o.taxe);
  for (const amount of o.paid ?? []) s.addPaiement({ method: 'Espèces', amount });
  const r = await s.encaisserAs(o.quote ? 'draft' : 'final', { isQuotation: o.quote === true });
  // Stops at the setup step with the whole result in the message, instead of letting a later
  // assertion fail on a sale that was never stored.
  if (r.kind !== 'stored') throw new Error(JSON.stringify(r));
  return r.sellId;
}

/**
 * Awaiting _load here means that lines, payments and client can be read as soon as the state is
 * returned.
 */
async function opened(sellId: number): Promise<DevisEditState> {
  const s = new DevisEditState(sellId);
  s.mount();
  await s._load();
  return s;
}

/**
 * Takes all columns, ids included, so comparing two snapshots notices any changed value. Ordering
 * by id keeps the comparison independent of the order in which the database returns rows.
 */
const snapshot = async (id: number) => ({
  sell: (await rows('SELECT * FROM sell WHERE id = ?', [id]))[0],
  lines: await rows('SELECT * FROM sell_lines WHERE sell_id = ? ORDER BY id', [id]),
  payments: await rows('SELECT * FROM sell_payments WHERE sell_id = ? ORDER BY id', [id]),
});

beforeEach(async () => {
  freshPlatform(1);
  await new System().insert('tax', JSON.stringify(TAXES));
  await new System().insert('payment_methods', JSON.stringify([{ '5': 'Espèces', card: 'Carte' }]));
  await new Contact().insertContact({ id: 4, name: 'Marie', mobile: '77', is_synced: 1, server_id: 4 });
});

describe('an unchanged save writes back the same figures', () => {
  const taxed: CartLine[] = [
    { variation: 1, qty: 2, shown: 1180, taxId: 2 },
    { variation: 2, qty: 3, shown: 1055, taxId: 3, discount: [7.5, 'percentage'] },
    { variation: 3, qty: 1, shown: 999, taxId: null, discount: [99, 'fixed'] },
  ];
  it.each<[string, RecordedSale]>([
    ['taxed lines, sale tax 18 %', { lines: taxed, taxe: [18, 'TVA'] as [number, string] }],
    [
      'a percentage discount and a decimal tax',
      { lines: taxed, remise: [12.5, 'Pourcentage'] as [number, TypeRemise], taxe: [18.5, 'Produit'] as [number, string] },
    ],
    ['a fixed discount, partly paid', { lines: taxed, remise: [1500, 'Fixe'] as [number, TypeRemise], paid: [2000, 1000] }],
    ['paid above the total (change)', { lines: taxed.slice(0, 1), paid: [5000] }],
    ['a quote', { lines: taxed, quote: true, taxe: [18, 'TVA'] as [number, string] }],
  ])('%s', async (_name, sale) => {
    const id = await recorded(sale);
    const before = await snapshot(id);
    const s = await opened(id);
    // Checked before saving: the total recomputed from the stored net prices, discounts and taxes
    // must already match the invoice amount.
    expect(s.figures.total).toBe(before.sell!.invoice_amount);
    const quote = sale.quote === true;
    expect(await s._saveAs(quote ? 'draft' : 'final', { isQuotation: quote })).toEqual({ kind: 'saved' });
    expect(await snapshot(id)).toEqual(before);
  });

  it('keeps the change lines of a sale and its uploaded state is sent again', async () => {
    const id = await recorded({ lines: taxed.slice(0, 1), paid: [3000] });
    const d = await db();
    await d.update('sell', { is_synced: 1, transaction_id: 9001 }, 'id = ?', [id]);
    // The sale is 2 × 1180 = 2360 with 3000 paid, so the change is 640. It is added as a separate
    // row with is_return 1, which must not show up among the editable payments below.
    await d.insert('sell_payments', { sell_id: id, method: 'Espèces', amount: 640, note: '', payment_id: 77, is_return: 1, account_id: 5 });
    const s = await opened(id);
    expect(s._paiements).toMatchObject([{ method: 'Espèces', amount: 3000 }]);
    s.removePaiement(0);
    s.addPaiement({ method: 'Carte', amount: 2360 });
    await s._saveAs('final');
    const after = await snapshot(id);
    // The 3000 payment is gone and the card payment is new, while the change row keeps its amount
    // and account although the edit state never listed it.
    expect(after.payments.map((p) => [p.method, p.amount, p.is_return, p.account_id])).toEqual([
      ['Espèces', 640, 1, 5],
      ['Carte', 2360, 0, 0],
    ]);
    expect(after.sell).toMatchObject({ is_synced: 0, transaction_id: 9001, pending_amount: 0, change_return: 0, payment_status: 'paid' });
  });
});

describe('editing', () => {
  // The excess is 160000 - 155850 = 4150. The payment row keeps the full 160000, and the 4150 goes
  // to change_return on the sale.
  it('takes a payment above what remains and saves the excess as change', async () => {
    const id = await recorded({ lines: [{ variation: 1, qty: 1, shown: 155850, taxId: null }] });
    const s = await opened(id);
    expect(s._resteAPayer).toBe(155850);
    const outcome = paymentOutcome('160000', 'Espèces', s._resteAPayer, s.paymentCapped);
    expect(outcome).toEqual({ kind: 'close', value: { method: 'Espèces', amount: 160000 } });
    // The condition narrows the type; the assertion above has already made sure that the outcome
    // is a close.
    if (outcome.kind === 'close') s.addPaiement(outcome.value);
    expect(await s._saveAs('final')).toEqual({ kind: 'saved' });
    const after = await snapshot(id);
    expect(after.sell).toMatchObject({ change_return: 4150, pending_amount: 0, payment_status: 'paid' });
    expect(after.payments.map((p) => p.amount)).toEqual([160000]);
  });

  it('adds, steps and removes lines; a stored line removed is deleted, a new one removed leaves nothing', async () => {
    const id = await recorded({
      lines: [
        { variation: 1, qty: 2, shown: 1000, taxId: null },
        { variation: 2, qty: 1, shown: 500, taxId: null },
      ],
    });
    const s = await opened(id);
    const [first, second] = s._lignes;
    s.step(first!, -1);
    s.step(first!, -1); // at 1: stays
    s.step(second!, 1);
    // a price held as text is read as the number it spells
    s.addProduct({ variation_id: 8, product_id: 8, name: 'Savon', sell_price_inc_tax: '350.0' } as unknown as PickedProduct);
    s.addProduct({ variation_id: 9, product_id: 9, name: null, sell_price_inc_tax: null });
    s.removeLine(s._lignes[3]!);
    // No product rows are inserted for variations 1 and 2, so their names fall back to the id. The
    // sub-total is 1 × 1000 + 2 × 500 + 350 = 2350.
    expect(s._lignes.map((l) => [l.name, l.quantity, l.unitPrice])).toEqual([
      ['Produit #1', 1, 1000],
      ['Produit #2', 2, 500],
      ['Savon', 1, 350],
    ]);
    expect(s._sousTotal).toBe(2350);
    s.removeLine(s._lignes[0]!);
    s.addPaiement({ method: 'Espèces', amount: 1000 });
    await s._saveAs('final');
    const after = await snapshot(id);
    // The stored line keeps its null tax while the added one is written with 0. With the first
    // line gone the total is 1350, and 1000 paid leaves 350 pending, which still counts as due.
    expect(after.lines.map((l) => [l.variation_id, l.quantity, l.unit_price, l.tax_rate_id, l.is_completed])).toEqual([
      [2, 2, 500, null, 1],
      [8, 1, 350, 0, 1],
    ]);
    expect(after.sell).toMatchObject({
      invoice_amount: 1350,
      pending_amount: 350,
      payment_status: 'due',
      is_quotation: 0,
      status: 'final',
    });
  });

  it('2.5 steps down to 1.5 and 0.5, then stays', async () => {
    const id = await recorded({ lines: [{ variation: 1, qty: 2.5, shown: 100, taxId: null }] });
    const s = await opened(id);
    // The same object is held across the steps, so step must change the line in place for the
    // quantities to be seen. A step that would reach zero or less, such as 0.5 to -0.5, is not
    // taken.
    const l = s._lignes[0]!;
    const seen: number[] = [];
    for (let i = 0; i < 3; i++) {
      s.step(l, -1);
      seen.push(l.quantity);
    }
    expect(seen).toEqual([1.5, 0.5, 0.5]);
  });

  it('keeps a stored customer that has no local row, unless another is picked', async () => {
    const id = await recorded({ lines: [{ variation: 1, qty: 1, shown: 100, taxId: null }] });
    // Points the sale at a contact id that beforeEach does not insert. The edit state must keep
    // the id and flag the client as unknown, so that saving does not wipe the link.
    await (await db()).update('sell', { contact_id: 321 }, 'id = ?', [id]);
    const s = await opened(id);
    expect([s._clientId, s._clientNom, s._clientInconnu]).toEqual([321, null, true]);
    await s._saveAs('final');
    expect((await snapshot(id)).sell!.contact_id).toBe(321);
    const again = await opened(id);
    again.selectClient({ id: 4, name: 'Marie' });
    await again._saveAs('final');
    expect((await snapshot(id)).sell!.contact_id).toBe(4);
  });

  it('a quote saved as a sale becomes due; the returned flag is kept', async () => {
    const id = await recorded({ lines: [{ variation: 1, qty: 1, shown: 4000, taxId: null }], quote: true });
    const s = await opened(id);
    s.setRetourne(true);
    await s._saveAs('final');
    expect((await snapshot(id)).sell).toMatchObject({
      is_quotation: 0,
      status: 'final',
      payment_status: 'due',
      pending_amount: 4000,
      is_retourne: 1,
    });
    expect((await opened(id))._retourne).toBe(true);
  });

  it('refuses a fixed discount left above the sub-total after lines were removed', async () => {
    const id = await recorded({
      lines: [
        { variation: 1, qty: 1, shown: 4000, taxId: null },
        { variation: 2, qty: 1, shown: 500, taxId: null },
      ],
      remise: [1000, 'Fixe'],
    });
    const s = await opened(id);
    // The sub-total falls from 4500 to 500, below the fixed discount of 1000 that was valid when
    // the sale was recorded.
    s.removeLine(s._lignes[0]!);
    expect((await s._saveAs('final')).kind).toBe('refused');
  });

  it('a save that fails in the middle writes nothing; the retry writes each line once', async () => {
    const id = await recorded({ lines: [{ variation: 1, qty: 1, shown: 1000, taxId: null }], paid: [500] });
    const before = await snapshot(id);
    const s = await opened(id);
    s.addProduct({ variation_id: 8, product_id: 8, name: 'Savon', sell_price_inc_tax: 350 });
    s.addPaiement({ method: 'Espèces', amount: 850 } satisfies PaiementLine);
    const d = await db();
    // Makes every payment insert abort, so the snapshot can only stay equal if the line and sale
    // writes of the same save are undone too.
    await d.execute("CREATE TRIGGER fail_pay BEFORE INSERT ON sell_payments BEGIN SELECT RAISE(ABORT, 'disque plein'); END");
    const failed = await s._saveAs('final');
    expect(failed.kind === 'failed' && failed.message).toBe("Erreur: erreur de la base de données de l'appareil");
    expect(await snapshot(id)).toEqual(before);
    await d.execute('DROP TRIGGER fail_pay');
    // Retries on the same state object. The new line must still count as unsaved after the
    // failure, yet be inserted once: two lines, and 500 + 850 covers 1000 + 350.
    expect((await s._saveAs('final')).kind).toBe('saved');
    const after = await snapshot(id);
    expect(after.lines).toHaveLength(2);
    expect(after.payments.map((p) => p.amount)).toEqual([500, 850]);
    expect(after.sell).toMatchObject({ invoice_amount: 1350, pending_amount: 0, payment_status: 'paid' });
  });

  it('a missing sale is not found; a failed load says so and can be retried', async () => {
    const missing = await opened(999);
    expect([missing._loading, missing.found, missing.loadError]).toEqual([false, false, null]);
    let calls = 0;
    // The second argument swaps the sale source for a stub that throws on the first call and finds
    // nothing on the second. The retry must therefore clear the error and end as not found.
    const flaky = new DevisEditState(1, {
      sells: () => ({
        getSellBySellId: async () => {
          calls++;
          if (calls === 1) throw new Error('base fermée');
          return [];
        },
        getSellLinesForDisplay: async () => [],
      }),
    });
    flaky.mount();
    await flaky._load();
    expect(flaky.loadError).toContain('base fermée');
    await flaky._load();
    expect([flaky.loadError, flaky.found]).toEqual([null, false]);
  });

  // An unknown tax id and a null one both count as rate 0, leaving 1000 unchanged. The last case
  // comes back to about 1500.5 with tax and is shown as the whole amount 1500.
  it.each([
    [1000, 2, TAXES, 1180],
    [1000, 9, TAXES, 1000],
    [1000, null, TAXES, 1000],
    [(1500.5 * 100) / 118, 2, TAXES, 1500],
  ])('stored price %d with tax %s shows %d', (stored, taxId, taxes, shown) =>
    expect(shownUnitPrice(stored, rateOf(taxRates(taxes), taxId))).toBe(shown),
  );
});

describe('line rows', () => {
  const line = (quantity: number, unitPrice: number, discountAmount: number, discountType: string) => ({
    id: 1,
    variationId: 1,
    productId: 1,
    name: 'x',
    quantity,
    unitPrice,
    discountAmount,
    discountType,
    isNew: false,
  });
  // In the percentage case 3 × 999 = 2997 and 10 % of it is 299.7, shown as 300, leaving a net of
  // 2697. A zero discount gives null instead of a text.
  it.each([
    ['a fixed discount on the whole line', line(1, 3000, 50, 'fixed'), ['3 000 FCFA', 'Remise -50 FCFA', '2 950 FCFA']],
    ['a percentage of quantity × price', line(3, 999, 10, 'percentage'), ['999 FCFA', 'Remise -300 FCFA', '2 697 FCFA']],
    ['no discount', line(2, 1250, 0, 'fixed'), ['1 250 FCFA', null, '2 500 FCFA']],
  ])('%s shows its discount and its net', (_n, l, [prix, remise, net]) => expect(ligneTexts(l)).toEqual({ prix, remise, net }));

  it('the rows add up to the sub-total', () => {
    const s = new DevisEditState(1);
    s._lignes = [line(1, 3000, 50, 'fixed'), line(3, 999, 10, 'percentage'), line(2, 1250, 0, 'fixed')];
    // Stripping all non-digits removes both the thousands separators and the currency, so the
    // displayed nets can be added: 2950 + 2697 + 2500 = 8147. Rounding must therefore happen per
    // line, or rows and sub-total would drift apart.
    const rowsSum = s._lignes.reduce((sum, l) => sum + Number(ligneTexts(l).net.replace(/\D/g, '')), 0);
    expect([rowsSum, s._sousTotal]).toEqual([8147, 8147]);
  });
});

describe('product search', () => {
  // Runs after the top-level beforeEach, so the products go into the newly set up database.
  beforeEach(async () => {
    const d = await db();
    const add = (v: number, name: string, sku: string, loc: number) =>
      Promise.all([
        d.insert('variations', { product_id: v, variation_id: v, display_name: name, sub_sku: sku, sell_price_inc_tax: 100 * v }),
        d.insert('product_locations', { product_id: v, location_id: loc }),
      ]);
    await add(1, 'Savon de Marseille', 'SAV-01', 1);
    await add(2, 'Riz parfumé', 'RIZ-25', 1);
    await add(3, 'Savon noir', 'SAV-02', 2);
    await add(4, 'Remise 50%', 'REM_50', 1);
    // Sixty articles bring location 1 to 63 products, more than the 50 rows an empty search
    // returns. Padding the number makes alphabetical and numeric order agree, so Article 010 comes
    // first.
    for (let i = 10; i < 70; i++) await add(i, `Article ${String(i).padStart(3, '0')}`, `ART${i}`, 1);
  });

  // Text is trimmed, matched without regard to case against name or sku, and limited to the
  // location. The characters % and _ stand for themselves: as a wildcard, 'Article 0_0' would
  // match 010, 020 and so on up to 060, but it must find nothing.
  it.each([
    ['', 1, 50, 'Article 010'],
    ['   ', 1, 50, 'Article 010'],
    [' savon ', 1, 1, 'Savon de Marseille'],
    ['RIZ-2', 1, 1, 'Riz parfumé'],
    ['savon', 2, 1, 'Savon noir'],
    ["x' OR 1=1 --", 1, 0, undefined],
    ['50%', 1, 1, 'Remise 50%'],
    ['%', 1, 1, 'Remise 50%'],
    ['rem_', 1, 1, 'Remise 50%'],
    ['Article 0_0', 1, 0, undefined],
    ['', 0, 0, undefined],
  ])('%j at location %d finds %d rows', async (text, loc, count, firstName) => {
    const found = await new ProductSearch().search(loc, text);
    expect(found).toHaveLength(count);
    expect(found[0]?.display_name).toBe(firstName);
  });
});
