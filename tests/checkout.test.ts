/*
 * Exercises the checkout from plain arithmetic up to stored rows. The first groups call pure
 * functions that turn amounts and typed text into totals, refusals or accepted values. The later
 * ones drive a CheckoutState: cart lines are seeded through SellDatabase, a customer is chosen,
 * encaisserAs records, and raw SQL reads the tables back, so a test judges what was written as
 * well as the answer returned. Order matters there, because a sale is recorded just when the
 * cart's lines are already stored and a valid customer is selected.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DbProvider } from '../src/features/products/models/dbProvider.ts';
import { SellDatabase } from '../src/features/products/models/sellDatabase.ts';
import { PaymentDatabase } from '../src/features/products/models/paymentDatabase.ts';
import { SaleStore, type SaleRecord } from '../src/features/products/models/saleStore.ts';
import { System } from '../src/features/products/models/system.ts';
import { fmt, readNumber, saleFigures, paymentStatus } from '../src/features/products/models/saleFigures.ts';
import {
  CheckoutState,
  accountOf,
  clientEstValide,
  methodsFrom,
  staffNote,
  type CheckoutProps,
} from '../src/features/products/views/checkoutState.ts';
import { discountOutcome, paymentOutcome, taxOutcome } from '../src/features/products/models/moneySheetsLogic.ts';
import { initials } from '../src/features/products/views/checkout.tsx';
import type { Row } from '../src/platform/sql.ts';
import { freshPlatform } from './support/platform.ts';
import { addLogSink } from '../src/platform/logger.ts';

const db = () => new DbProvider().database;

/**
 * Stores an open cart line. A null sell_id with is_completed 0 is the mark by which the recording
 * tests recognise a line that belongs to no sale yet. The number it resolves to is the line's id
 * in sell_lines, which the stray line test looks up later.
 */
async function cartLine(variationId: number, qty = 1, unit = 1000): Promise<number> {
  return new SellDatabase().store({
    sell_id: null,
    product_id: variationId,
    variation_id: variationId,
    quantity: qty,
    unit_price: unit,
    tax_rate_id: null,
    discount_amount: 0,
    discount_type: 'fixed',
    note: '',
    is_completed: 0,
  });
}

/**
 * Months count from zero in Date, so the default clock reads 2026-03-14 09:05:07 local time. The
 * props are spread last and override the defaults. With the default variationIds, lines for
 * variations 1 and 2 must both be stored before a sale can be recorded.
 */
function checkout(props: Partial<CheckoutProps> = {}, now = new Date(2026, 2, 14, 9, 5, 7)): CheckoutState {
  return new CheckoutState(
    { total: 10000, locationId: 3, taxRateId: 0, onClearCart: () => {}, variationIds: [1, 2], ...props },
    { now: () => now },
  );
}

/**
 * The cast to Row[] is unchecked, so callers wrap a column in Number or String where they need a
 * definite type.
 */
const rows = async (sql: string, args: (string | number)[] = []) => (await (await db()).rawQuery(sql, args)) as Row[];

// Needed before each test because many of them expect a whole table to be empty or to hold exactly
// one sale.
beforeEach(() => {
  freshPlatform(1);
});

describe('sale figures', () => {
  // The discount comes off before the tax goes on: 10000 less 10 % is 9000, and 18 % tax makes
  // 10620. Remaining and change never go below zero: 6000 + 5000 against 10000 leaves 0 to pay and
  // 1000 to give back.
  it.each([
    // subtotal, remise, type, taxe, payments, total, remaining, change
    [10000, 0, 'Fixe', 0, [], 10000, 10000, 0],
    [10000, 1500, 'Fixe', 0, [4000], 8500, 4500, 0],
    [10000, 10, 'Pourcentage', 18, [], 10620, 10620, 0],
    [10000, 0, 'Fixe', 0, [6000, 5000], 10000, 0, 1000],
    // 12.5 % of 999 with 18 % tax: 1031.5 is a half, rounded once to 1032
    [999, 12.5, 'Pourcentage', 18, [], 1031, 1031, 0],
    [1001, 0, 'Fixe', 18.5, [1186], 1186, 0, 0],
    [3333, 3, 'Pourcentage', 0, [3233], 3233, 0, 0],
  ] as const)('%i − %s %s, tax %s, paid %j', (subtotal, remise, type, taxe, paid, total, remaining, change) => {
    const f = saleFigures({ subtotal, remise, typeRemise: type, taxe, payments: paid.map((amount) => ({ method: 'Espèces', amount })) });
    expect([f.total, f.remaining, f.change]).toEqual([total, remaining, change]);
    // Totals are whole francs even when the rate is not: 1001 with 18.5 % tax is 1186.185 and must
    // come out as 1186.
    expect(Number.isInteger(f.total)).toBe(true);
  });

  it('a quote owes nothing yet; a sale with something left is due', () => {
    expect([paymentStatus(500, false), paymentStatus(0, false), paymentStatus(500, true)]).toEqual(['due', 'paid', 'paid']);
  });

  // An empty field reads as 0 while unreadable text reads as null, so callers can tell the two
  // apart. Comma and point both serve as the decimal mark, but a second comma makes the text
  // unreadable instead of cutting it short.
  it.each([
    ['18,5', 18.5],
    [' 12.5 ', 12.5],
    ['', 0],
    ['1 000', 1000],
    ['-3', -3],
    ['abc', null],
    ['1,2,3', null],
  ])('reads %j as %j', (text, n) => expect(readNumber(text)).toBe(n));

  // The amount is rounded to whole francs before it is grouped, so 1234567.5 becomes 1 234 568.
  // The texts are compared exactly, so the kind of space used as separator counts too.
  it.each([
    [0, '0 FCFA'],
    [999, '999 FCFA'],
    [1000, '1 000 FCFA'],
    [1234567.5, '1 234 568 FCFA'],
    [-1500, '-1 500 FCFA'],
    [-150, '- 150 FCFA'],
  ])('money text of %d is %s', (n, text) => expect(fmt(n)).toBe(text));
});

describe('sheets', () => {
  // The typed amount is rounded before it is held against the remainder: 12500.4 becomes 12500 and
  // passes with 12500 left, while 12501 is refused. A remainder of 0 sets no such limit, so 20000
  // is accepted there and just the general ceiling still applies. An empty field is ignored, which
  // is different from a typed 0.
  it.each([
    ['12500', 12500, { kind: 'close', value: { method: 'Espèces', amount: 12500 } }],
    ['12500.4', 12500, { kind: 'close', value: { method: 'Espèces', amount: 12500 } }],
    ['12501', 12500, { kind: 'refuse', message: 'Le montant ne peut pas dépasser le reste à payer (12500 FCFA)', plain: true }],
    ['', 12500, { kind: 'ignore' }],
    ['0', 12500, { kind: 'refuse', message: "Saisissez un montant d'au moins 1 FCFA" }],
    ['0,4', 12500, { kind: 'refuse', message: "Saisissez un montant d'au moins 1 FCFA" }],
    ['-5', 12500, { kind: 'refuse', message: "Saisissez un montant d'au moins 1 FCFA" }],
    ['1000000000000', 0, { kind: 'refuse', message: 'Montant trop élevé : 999 999 999 999 FCFA au plus' }],
    ['2500,5', 12500, { kind: 'close', value: { method: 'Espèces', amount: 2501 } }],
    ['20000', 0, { kind: 'close', value: { method: 'Espèces', amount: 20000 } }],
    ['douze', 12500, { kind: 'refuse', message: 'Saisissez un montant valide' }],
  ])('payment %j with %d remaining', (text, reste, outcome) => {
    expect(paymentOutcome(text, 'Espèces', reste, true)).toEqual(outcome);
  });

  // Both limits are inclusive: 100 % and the full 10000 pass, 100.5 % and 10001 do not. Unlike in
  // the payment sheet, an empty field closes the sheet.
  it.each([
    ['10', 'Pourcentage', 'close'],
    ['12,5', 'Pourcentage', 'close'],
    ['100', 'Pourcentage', 'close'],
    ['100.5', 'Pourcentage', 'La remise ne peut pas dépasser 100 %'],
    ['-1', 'Fixe', 'La remise ne peut pas être négative'],
    ['10000', 'Fixe', 'close'],
    ['10001', 'Fixe', 'La remise ne peut pas dépasser le sous-total (10 000 FCFA)'],
    ['', 'Fixe', 'close'],
  ] as const)('discount %j %s on 10000', (text, type, expected) => {
    const o = discountOutcome(text, type, 10000);
    // Folds the outcome into one string so that the table can hold either 'close' or the exact
    // refusal text. An ignored entry would fail in every row.
    expect(o.kind === 'close' ? 'close' : o.kind === 'refuse' ? o.message : 'ignore').toBe(expected);
  });

  it('the discount comes back exactly as typed, comma or not', () => {
    // The remise is kept as 12.5 and not rounded to a whole number, because it may be a
    // percentage.
    expect(discountOutcome('12,5', 'Pourcentage', 10000)).toEqual({ kind: 'close', value: { remise: 12.5, type: 'Pourcentage' } });
  });

  // An empty field means no tax: the sheet closes with a rate of 0 and keeps the name it was
  // given.
  it.each([
    ['18,5', { kind: 'close', value: { taxe: 18.5, nom: 'TVA' } }],
    ['', { kind: 'close', value: { taxe: 0, nom: 'TVA' } }],
    ['-2', { kind: 'refuse', message: 'Le taux de taxe ne peut pas être négatif' }],
    ['100', { kind: 'close', value: { taxe: 100, nom: 'TVA' } }],
    ['100000000000000000000', { kind: 'refuse', message: 'Le taux de taxe ne peut pas dépasser 100 %' }],
  ])('tax %j', (text, outcome) => expect(taxOutcome(text, 'TVA')).toEqual(outcome));
});

describe('checkout rules', () => {
  // A valid customer needs a non-zero id and a real name. Placeholder names are turned down even
  // with a good id, and blanks around them do not hide them.
  it.each([
    [0, 'Marie', false],
    [4, 'Marie', true],
    [4, '', false],
    [4, null, false],
    [4, 'WALK-IN CUSTOMER ', false],
    [4, ' Client inconnu', false],
    [4, 'Client CO0001', false],
  ] as const)('customer %d %j valid: %s', (id, name, ok) => expect(clientEstValide(id, name)).toBe(ok));

  it('takes the business labels first, else the stored methods, and reads the account from decimal keys only', () => {
    const business = [{ custom_labels: { payments: { custom_pay_1: 'Orange Money', custom_pay_2: null, custom_pay_3: '' } } }];
    // Null and empty labels are dropped. One usable business label is enough for the stored
    // methods to be left out altogether.
    expect(methodsFrom(business, [{ cash: 'Espèces' }])).toEqual([{ key: 'custom_pay_1', label: 'Orange Money' }]);
    // JavaScript lists integer-like keys before text keys whatever the order they were written in,
    // which is why '12' comes ahead of 'cash'.
    expect(methodsFrom([{}], [{ cash: 'Espèces', '12': 'Wave' }, { card: 'Carte' }])).toEqual([
      { key: '12', label: 'Wave' },
      { key: 'cash', label: 'Espèces' },
      { key: 'card', label: 'Carte' },
    ]);
    const methods = [
      { key: 'cash', label: 'Espèces' },
      { key: '12', label: 'Wave' },
    ];
    // The account is the method's key read as a number. A key such as 'cash' and a label that is
    // not in the list both give 0.
    expect([accountOf('Wave', methods), accountOf('Espèces', methods), accountOf('Autre', methods)]).toEqual([12, 0, 0]);
  });

  it('writes the waiter compactly, non-ASCII as it is', () => {
    // Compared as an exact string, so the key order and the absence of spaces matter. With no
    // waiter the note is empty text, not null.
    expect(staffNote({ id: 7, full_name: 'Aïssa Diop' })).toBe('{"id":7,"name":"Aïssa Diop"}');
    expect(staffNote(null)).toBe('');
  });

  // At most two words give a letter, so a third name adds nothing. An empty name still gets a
  // visible sign.
  it.each([
    ['Awa Ndiaye Sarr', 'AN'],
    ['awa', 'A'],
    ['', '?'],
    ['—', '—'],
  ])('initials of %j are %j', (name, out) => expect(initials(name)).toBe(out));
});

describe('recording', () => {
  async function ready(state: CheckoutState): Promise<void> {
    // Without this step encaisserAs answers 'refused' before it reaches the database, so each test
    // that expects a stored sale needs it or its own selectClient.
    state.selectClient({ id: 4, name: 'Marie' });
  }

  it('stores the sale, attaches only the lines of the cart shown, and writes the payments and the tax', async () => {
    // 2 × 2500 + 1 × 5000 makes the 10000 that checkout() passes as its total.
    await cartLine(1, 2, 2500);
    await cartLine(2, 1, 5000);
    const stray = await cartLine(9, 1, 700); // left by an earlier register screen, not in the cart shown
    // Rates may be stored as decimal text or as numbers. The 18 set below matches the second
    // entry, so the sale gets tax_rate_id 7 although the props carry a taxRateId of 0.
    await new System().insert(
      'tax',
      JSON.stringify([
        { id: 4, amount: '10.0000' },
        { id: 7, amount: 18 },
      ]),
    );
    const state = checkout();
    await ready(state);
    state.selectServeur({ id: 7, full_name: 'Awa Ndiaye' });
    state.setRemise(10, 'Pourcentage');
    state.setTaxe(18, 'TVA');
    // 6000 + 4620 is exactly the 10620 due after discount and tax, so nothing is pending and no
    // change is given.
    state.addPaiement({ method: 'Espèces', amount: 6000 });
    state.addPaiement({ method: 'Wave', amount: 4620 });
    // Set after the payments were added, yet the lines below carry accounts 1 and 12: the account
    // is looked up by label when the sale is recorded, not when a payment is entered.
    state._modesPaiement = [
      { key: '1', label: 'Espèces' },
      { key: '12', label: 'Wave' },
    ];
    const logged: string[] = [];
    const stopLog = addLogSink((l) => logged.push(l));
    const result = await state.encaisserAs('final');
    stopLog();
    expect(result.kind).toBe('stored');
    // The first line with this prefix is skipped. The rest must be one line per payment, in the
    // order they were added.
    expect(logged.filter((l) => l.startsWith('💳 [payments]')).slice(1)).toEqual([
      '💳 [payments] OK: method=Espèces amount=6000 account_id=1',
      '💳 [payments] OK: method=Wave amount=4620 account_id=12',
    ]);
    const [sale] = await rows('SELECT * FROM sell');
    // Checks just the columns named here. 'Pourcentage' is stored as 'percentage', the waiter
    // fills staff_note, staff_id and res_waiter_id together, and the date comes from the injected
    // clock.
    expect(sale).toMatchObject({
      transaction_date: '2026-03-14 09:05:07',
      contact_id: 4,
      location_id: 3,
      status: 'final',
      discount_amount: 10,
      discount_type: 'percentage',
      tax_rate_id: 7,
      staff_note: '{"id":7,"name":"Awa Ndiaye"}',
      is_quotation: 0,
      invoice_amount: 10620,
      change_return: 0,
      pending_amount: 0,
      is_synced: 0,
      staff_id: 7,
      res_waiter_id: 7,
      payment_status: 'paid',
      res_order_status: 'received',
    });
    expect(String(sale!.invoice_no)).toMatch(/^INV-\d+$/);
    const id = Number(sale!.id);
    expect(
      (await rows('SELECT variation_id FROM sell_lines WHERE sell_id = ? AND is_completed = 1 ORDER BY id', [id])).map(
        (r) => r.variation_id,
      ),
    ).toEqual([1, 2]);
    // Lines are picked by the variation ids of the cart shown, not merely by being open, so this
    // one must stay unattached and sellable later.
    expect(await rows('SELECT sell_id, is_completed FROM sell_lines WHERE id = ?', [stray])).toEqual([{ sell_id: null, is_completed: 0 }]);
    expect(await new PaymentDatabase().get(id)).toEqual([
      { amount: 6000, method: 'Espèces', note: '', account_id: 1 },
      { amount: 4620, method: 'Wave', note: '', account_id: 12 },
    ]);
    expect(await new SaleStore().getTax(id)).toEqual({ rate: 18, name: 'TVA' });
  });

  // A null list means that nothing is inserted under 'tax'. The hint names the rates in readable
  // form, so '10.0000' shows as 10 %.
  it.each([
    ['no tax list stored', null, 18, "La boutique n'a aucune taxe enregistrée."],
    [
      "a rate none of the shop's taxes has",
      [
        { id: 4, amount: '10.0000' },
        { id: 7, amount: 18 },
      ],
      15,
      'Taux de la boutique : 10 %, 18 %.',
    ],
  ])('refuses a sale tax the server cannot book (%s), before anything is stored', async (_name, taxes, rate, hint) => {
    await cartLine(1, 1, 5000);
    if (taxes) await new System().insert('tax', JSON.stringify(taxes));
    const state = checkout({ variationIds: [1] });
    await ready(state);
    state.setTaxe(rate, 'TVA');
    const result = await state.encaisserAs('final');
    expect(result).toEqual({ kind: 'refused', message: expect.stringContaining(`Aucune taxe de la boutique n'a le taux de ${rate} %`) });
    // The kind test narrows the union for TypeScript. With another kind, toContain would receive
    // false and the test would fail.
    expect(result.kind === 'refused' && result.message).toContain(hint);
    // _saving must be false again after a refusal, or the next attempt on the same state would be
    // turned away as busy.
    expect([await rows('SELECT id FROM sell'), await rows('SELECT id FROM sell_payments'), state._saving]).toEqual([[], [], false]);
    // the cashier picks a rate the shop has: the same tap now records the sale
    if (taxes) {
      // No new cart line is needed, because the refusal left the first one open. Rate 10 matches
      // '10.0000', hence tax id 4.
      state.setTaxe(10, 'TVA');
      expect((await state.encaisserAs('final')).kind).toBe('stored');
      expect(await rows('SELECT tax_rate_id FROM sell')).toEqual([{ tax_rate_id: 4 }]);
    }
  });

  // A quote keeps its 10000 as pending_amount but is marked 'paid', so the two columns must not be
  // derived from each other. In the last row 8000 + 5000 - 10000 gives the 3000 of change.
  it.each([
    [
      'an invoice with nothing paid is due',
      'final',
      false,
      [],
      { is_quotation: 0, status: 'final', pending_amount: 10000, payment_status: 'due', change_return: 0 },
    ],
    ['a quote owes nothing', 'draft', true, [], { is_quotation: 1, status: 'draft', pending_amount: 10000, payment_status: 'paid' }],
    [
      'payments above the total give change',
      'final',
      false,
      [8000, 5000],
      { pending_amount: 0, change_return: 3000, payment_status: 'paid' },
    ],
  ] as const)('%s', async (_name, status, isQuotation, paid, expected) => {
    await cartLine(1);
    const state = checkout({ variationIds: [1] });
    await ready(state);
    for (const amount of paid) state.addPaiement({ method: 'Espèces', amount });
    expect((await state.encaisserAs(status, { isQuotation })).kind).toBe('stored');
    expect((await rows('SELECT * FROM sell'))[0]).toMatchObject(expected);
    // Change is kept in change_return alone: no extra line for the 3000 appears among the
    // payments.
    expect((await rows('SELECT COUNT(*) AS n FROM sell_payments'))[0]!.n).toBe(paid.length);
  });

  it('refuses without a valid customer, with an empty cart, and a quote with payments; writes nothing', async () => {
    const noClient = checkout();
    expect(await noClient.encaisserAs('final')).toEqual({ kind: 'refused', message: 'Veuillez sélectionner un client valide' });
    expect(noClient._clientErreur).toBe(true);
    noClient.selectClient({ id: 5, name: 'Awa' });
    expect(noClient._clientErreur).toBe(false);
    // An empty array is a known, empty cart. Leaving variationIds out means something else: the
    // open lines are then read from storage.
    const empty = checkout({ variationIds: [] });
    await ready(empty);
    expect([empty.canInvoice, empty.canQuote]).toEqual([false, false]);
    expect((await empty.encaisserAs('final')).kind).toBe('refused');
    const paidQuote = checkout();
    await ready(paidQuote);
    paidQuote.addPaiement({ method: 'Espèces', amount: 100 });
    expect(paidQuote.canQuote).toBe(false);
    expect((await paidQuote.encaisserAs('draft', { isQuotation: true })).kind).toBe('refused');
    expect(await rows('SELECT * FROM sell')).toEqual([]);
  });

  it.each([
    ['no line of the cart is stored any more', [], [1]],
    ['one line of the cart is no longer stored', [1], [1, 2]],
  ])('refuses to record when %s, and writes nothing', async (_name, stored, shown) => {
    // In the second row one of two lines is missing, and the whole sale is given up instead of
    // being recorded in part.
    for (const v of stored) await cartLine(v);
    const state = checkout({ variationIds: shown });
    await ready(state);
    state.addPaiement({ method: 'Espèces', amount: 2125 });
    const result = await state.encaisserAs('final');
    expect(result).toEqual({
      kind: 'failed',
      message:
        "Erreur lors de l'enregistrement: les articles du panier ne sont plus enregistrés sur l'appareil. Retirez-les du panier et ajoutez-les à nouveau.",
    });
    expect(await rows('SELECT * FROM sell')).toEqual([]);
    expect(await rows('SELECT * FROM sell_payments')).toEqual([]);
    // The lines that are still stored stay open, so they can go into a later sale.
    expect(await rows('SELECT variation_id FROM sell_lines WHERE is_completed = 0 AND sell_id IS NULL ORDER BY id')).toEqual(
      stored.map((v) => ({ variation_id: v })),
    );
  });

  it('a failure in the middle writes nothing, and the retry stores one sale with its lines', async () => {
    await cartLine(1);
    await cartLine(2);
    const d = await db();
    // The trigger makes the payment insert fail inside the database, so the empty sell table
    // checked below shows that sale, lines and payments share one transaction. It stays in force
    // until it is dropped.
    await d.execute("CREATE TRIGGER fail_payment BEFORE INSERT ON sell_payments BEGIN SELECT RAISE(ABORT, 'disque plein'); END");
    const state = checkout();
    await ready(state);
    state.addPaiement({ method: 'Espèces', amount: 4000 });
    const failed = await state.encaisserAs('final');
    expect(failed.kind).toBe('failed');
    expect(failed.kind === 'failed' && failed.message).toContain("Erreur lors de l'enregistrement: ");
    expect(state._saving).toBe(false);
    expect(await rows('SELECT * FROM sell')).toEqual([]);
    expect((await rows('SELECT COUNT(*) AS n FROM sell_lines WHERE is_completed = 0 AND sell_id IS NULL'))[0]!.n).toBe(2);
    await d.execute('DROP TRIGGER fail_payment');
    // The same state object is reused: its customer and its payment of 4000 outlive the failure,
    // so nothing is entered again.
    expect((await state.encaisserAs('final')).kind).toBe('stored');
    const sales = await rows('SELECT id FROM sell');
    expect(sales).toHaveLength(1);
    expect((await rows('SELECT COUNT(*) AS n FROM sell_lines WHERE sell_id = ?', [Number(sales[0]!.id)]))[0]!.n).toBe(2);
    expect((await rows('SELECT COUNT(*) AS n FROM sell_payments'))[0]!.n).toBe(1);
  });

  it('a second tap while recording does nothing; an attempt whose answer was lost is not stored twice', async () => {
    await cartLine(1);
    const state = checkout({ variationIds: [1] });
    await ready(state);
    // Both calls start before either can finish, so encaisserAs must raise its guard before its
    // first await. Otherwise both would go on to store a sale.
    const [first, second] = await Promise.all([state.encaisserAs('final'), state.encaisserAs('final')]);
    expect([first.kind, second.kind]).toEqual(['stored', 'busy']);
    // the same invoice number again (the write went through, its answer did not come back)
    const store = new SaleStore();
    const [sale] = await rows('SELECT * FROM sell');
    const again = await store.recordSale({
      // the stored row itself, its id cleared, as a retry hands the same sale in again
      sale: { ...sale, id: null } as unknown as SaleRecord,
      variationIds: [1],
      payments: [{ method: 'Espèces', amount: 1, account_id: 0 }],
      tax: { rate: 0, name: 'TVA' },
      retry: true,
    });
    expect(again).toEqual({ sellId: Number(sale!.id), alreadyStored: true });
    expect(await rows('SELECT COUNT(*) AS n FROM sell')).toEqual([{ n: 1 }]);
    // The repeated call carried a payment of 1, and it must not be added to the sale found under
    // the same invoice number.
    expect(await rows('SELECT COUNT(*) AS n FROM sell_payments')).toEqual([{ n: 0 }]);
  });

  it('works on a copy of the payments taken at the tap', async () => {
    await cartLine(1);
    const state = checkout({ variationIds: [1] });
    await ready(state);
    state.addPaiement({ method: 'Espèces', amount: 3000 });
    // Left unawaited on purpose: the payment is removed while the recording is still under way.
    const pending = state.encaisserAs('final');
    state.removePaiement(0);
    expect((await pending).kind).toBe('stored');
    expect(await rows('SELECT amount FROM sell_payments')).toEqual([{ amount: 3000 }]);
  });

  it('without the cart shown, takes the open cart as stored when the screen opens', async () => {
    await cartLine(5);
    await cartLine(6);
    // Built directly because checkout() would fill in variationIds. Until the stored lines have
    // been read, the cart is unknown and invoicing stays off.
    const state = new CheckoutState({ total: 2000, locationId: 1, taxRateId: 0, onClearCart: () => {} });
    expect(state.canInvoice).toBe(false);
    state.mount();
    await state._loadCartVariations();
    expect(state._variationIds).toEqual([5, 6]);
    state.selectClient({ id: 4, name: 'Marie' });
    expect((await state.encaisserAs('final')).kind).toBe('stored');
    expect(await rows('SELECT COUNT(*) AS n FROM sell_lines WHERE sell_id IS NOT NULL')).toEqual([{ n: 2 }]);
    state.dispose();
  });

  it('offers the stored customers once their reading has settled', async () => {
    // Stored before mount, since mounting is what starts the reading that customersLoaded waits
    // for.
    await (await db()).insert('contact', { id: 4, name: 'Marie', mobile: '77', is_synced: 1, server_id: 4 });
    const state = checkout();
    state.mount();
    await state.customersLoaded;
    expect(state._clients).toEqual([{ id: 4, name: 'Marie', mobile: '77' }]);
    state.dispose();
  });

  it('chooses a customer just created and offers it in the picker', () => {
    const state = checkout();
    // Nothing is mounted or stored here, so the new customer must reach the picker's list from
    // memory alone.
    state.addCreatedClient({ id: 12, name: 'Fatou', mobile: '77' });
    expect([state._clientId, state._clientNom, state._clientEstValide]).toEqual([12, 'Fatou', true]);
    expect(state._clients).toContainEqual({ id: 12, name: 'Fatou', mobile: '77' });
  });
});
