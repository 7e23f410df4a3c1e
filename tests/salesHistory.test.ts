/*
 * Follows a stored sale through the history: its row becomes a list entry with a payment state,
 * search and filters narrow the list, and a detail page lays out its lines, totals and payments.
 * Conversions and filters are checked as plain functions with tables. The page states are driven
 * by calling mount() and then awaiting run, over rows written by seedSales or over an injected
 * reader where the timing or a failure has to be controlled.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { freshPlatform } from './support/platform.ts';
import { DbProvider } from '../src/features/products/models/dbProvider.ts';
import { System } from '../src/features/products/models/system.ts';
import { dateStr, montantStr, statutOf, statutText, StatutVente, type Vente } from '../src/features/products/models/vente.ts';
import { filterVentes, ListeVentesState, venteFromRow } from '../src/features/products/views/listeVentesState.ts';
import type { HistoryRow } from '../src/features/products/models/salesHistory.ts';
import { VenteFiltreState } from '../src/features/products/views/venteFiltreState.ts';
import { fmt, fmtDate, ligneFigures, remiseAmount, VenteShowState } from '../src/features/products/views/venteShowState.ts';
import type { LineColumns } from '../src/features/products/models/saleAmounts.ts';

// Gives each case its own platform, so sales seeded by one do not show up in the lists of another.
beforeEach(() => {
  freshPlatform(1);
});

describe('payment state', () => {
  // The rules apply in order. A pending amount that is missing, unreadable, zero or negative means
  // paid, whatever the status says. Otherwise status "due" means credit, even when the invoice
  // cannot be read. After that the sale is unpaid if the pending amount reaches the invoice
  // amount, and partly paid if it is smaller. A missing invoice counts as 0, so 500 pending of
  // null is unpaid.
  it.each([
    ['0', '2000', 'due', StatutVente.paye],
    [null, '2000', 'due', StatutVente.paye],
    ['abc', '2000', 'due', StatutVente.paye],
    ['-10', '2000', 'paid', StatutVente.paye],
    ['500', '2000', 'due', StatutVente.credit],
    ['500', '2000', 'paid', StatutVente.partiel],
    ['500', '2000', null, StatutVente.partiel],
    ['500', '500', 'paid', StatutVente.impaye],
    ['900', '500', 'paid', StatutVente.impaye],
    ['500', null, 'partial', StatutVente.impaye],
    ['500', 'x', 'due', StatutVente.credit],
  ])('pending %j of invoice %j, status %j', (pending, invoice, status, expected) => {
    // The table puts the pending amount first, but statutOf takes the invoice first.
    expect(statutOf(invoice, pending, status)).toBe(expected);
  });

  it('names itself', () => {
    expect(statutText(StatutVente.partiel)).toBe('StatutVente.partiel');
  });

  // Rounding comes before grouping, so 999.6 gains a thousands space as 1 000. The minus sign
  // stays directly in front of the first group.
  it.each([
    [999.6, '1 000 FCFA'],
    [0, '0 FCFA'],
    [1250000, '1 250 000 FCFA'],
    [500, '500 FCFA'],
    [-125000, '-125 000 FCFA'],
  ])('amount %d reads %s', (v, text) => {
    expect(montantStr(v)).toBe(text);
  });

  // Months count from 0 in Date, so 2 is March. The rule goes by calendar day, not by elapsed
  // time: 23:59 on the day before is written in full although it is only about 18 hours old.
  it("dates today's sales by their time and earlier ones in full", () => {
    const now = new Date(2026, 2, 5, 18, 0);
    expect(dateStr(new Date(2026, 2, 5, 9, 7), now)).toBe("Aujourd'hui 09:07");
    expect(dateStr(new Date(2026, 2, 4, 23, 59), now)).toBe('04/03/2026 23:59');
  });
});

/**
 * Builds a complete entry so that a test names only the fields it is about; the given fields are
 * spread last and win over the defaults.
 */
const vente = (v: Partial<Vente>): Vente => ({
  id: 1,
  invoiceNo: 'INV-1',
  clientName: 'Client',
  method: '—',
  montant: 0,
  date: new Date(),
  statut: StatutVente.paye,
  isRetourne: false,
  ...v,
});

describe('history rows', () => {
  // rows with columns missing and values no writer of this version stores (texts in numeric columns)
  const oddRow = (row: Record<string, unknown>) => row as unknown as HistoryRow;

  it('fills the defaults of missing and unreadable values', () => {
    const now = new Date(2026, 0, 1);
    // An unreadable date falls back to the injected clock, which makes the result exact. The
    // unreadable amount becomes 0, and with no pending amount in the row the sale counts as paid.
    expect(
      venteFromRow(
        oddRow({
          id: 4,
          invoice_no: null,
          contact_id: 7,
          contact_name: null,
          first_method: null,
          invoice_amount: 'x',
          transaction_date: 'hier',
          is_retourne: 1,
        }),
        () => now,
      ),
    ).toEqual({
      id: 4,
      invoiceNo: '—',
      clientName: 'Client',
      method: '—',
      montant: 0,
      date: now,
      statut: StatutVente.paye,
      isRetourne: true,
    });
    // Contact id 0 means no customer, so the name that came with it is ignored. The flag '0' has
    // to be compared by value, since a non-empty string is truthy in JavaScript. The stored
    // timestamp is read as local time.
    expect(
      venteFromRow(
        oddRow({
          id: 5,
          invoice_no: 17,
          contact_id: 0,
          contact_name: 'Fantôme',
          invoice_amount: '1500.5',
          transaction_date: '2026-03-05 14:07:09',
          is_retourne: '0',
        }),
      ),
    ).toMatchObject({
      invoiceNo: '17',
      clientName: 'Client',
      montant: 1500.5,
      date: new Date(2026, 2, 5, 14, 7, 9),
      isRetourne: false,
    });
  });

  // A sale may hold either the key or the label of its method, so the filter needs both to
  // recognise it.
  const methods = [
    { key: 'cash', label: 'Espèces' },
    { key: 'custom_pay_1', label: 'Wave' },
  ];
  // The list mixes labels, a key and different letter case on purpose: "Espèces" and "cash" are
  // the same method, and "WAVE" belongs to custom_pay_1.
  const list = [
    vente({ id: 1, invoiceNo: 'INV-170', clientName: 'Awa Diop', method: 'Espèces', statut: StatutVente.paye }),
    vente({ id: 2, invoiceNo: 'INV-171', clientName: 'Moussa', method: 'cash', statut: StatutVente.credit }),
    vente({ id: 3, invoiceNo: 'INV-28', clientName: 'Client', method: 'WAVE', statut: StatutVente.impaye }),
    vente({ id: 4, invoiceNo: 'INV-29', clientName: 'Awa Ndiaye', method: '—', statut: StatutVente.partiel }),
  ];
  // Search ignores case and covers invoice numbers and customers, but is not trimmed, so "inv-17"
  // with a trailing space finds nothing. "Impayé" takes in credit sales as well as unpaid ones,
  // while "Partiel" stays separate. The conditions combine, and an unknown method such as "cheque"
  // gives an empty list instead of being ignored.
  it.each([
    ['inv-17', 'Tous', '', [1, 2]],
    ['inv-17 ', 'Tous', '', []],
    ['awa', 'Tous', '', [1, 4]],
    ['', 'Impayé', '', [2, 3]],
    ['', 'Payé', '', [1]],
    ['', 'Partiel', '', [4]],
    ['', 'Tous', 'cash', [1, 2]],
    ['', 'Tous', 'custom_pay_1', [3]],
    ['', 'Impayé', 'cash', [2]],
    ['awa', 'Partiel', 'cash', []],
    ['', 'Tous', 'cheque', []],
  ])('search %j, state %s, method %j', (search, statut, paiement, ids) => {
    expect(filterVentes(list, { search, statut, paiement, methods }).map((v) => v.id)).toEqual(ids);
  });
});

/**
 * Stores two sales and one quote and returns their ids. The three share one transaction date, so
 * their order in the lists is decided by the order of insertion.
 */
async function seedSales() {
  const db = await new DbProvider().database;
  await db.insert('contact', { id: 7, name: 'Awa Diop' });
  await new System().insert('payment_methods', JSON.stringify([{ cash: 'Espèces', card: 'Carte' }]));
  // Fields in v override the defaults. Payments are inserted one by one in the given order,
  // because the history shows the first one that is not change.
  const sale = async (v: Record<string, string | number | null>, payments: [method: string, amount: number, isReturn?: number][] = []) => {
    const id = await db.insert('sell', { transaction_date: '2026-03-05 10:00:00', pending_amount: 0, is_quotation: 0, is_synced: 0, ...v });
    for (const [method, amount, isReturn] of payments)
      await db.insert('sell_payments', { sell_id: id, method, amount, is_return: isReturn ?? 0 });
    return id;
  };
  // Change given back is recorded before the payment: the payment still names the method.
  const paid = await sale({ invoice_no: 'INV-1', contact_id: 7, invoice_amount: 2000 }, [
    ['Monnaie', 500, 1],
    ['Espèces', 2500],
  ]);
  // No contact has id 99, so this sale tests the fallback customer name.
  const due = await sale({ invoice_no: 'INV-2', contact_id: 99, invoice_amount: 3000, pending_amount: 3000, payment_status: 'due' });
  // The quotation flag sends this row to the quotes list, away from the sales.
  const quote = await sale({ invoice_no: 'DEV-1', contact_id: null, invoice_amount: 800, is_quotation: 1 }, [['Carte', 800]]);
  return { paid, due, quote };
}

describe('history page', () => {
  it('reads sales and quotes newest first with their customer and first payment', async () => {
    const ids = await seedSales();
    const s = new ListeVentesState();
    s.mount();
    // Mounting starts the load, and run is the promise that settles when it is done.
    await s.run;
    // The later insert comes first despite the equal dates. The paid sale names "Espèces" although
    // its "Monnaie" row was stored earlier.
    expect(s.ventes.map((v) => [v.id, v.clientName, v.method, v.statut])).toEqual([
      [ids.due, 'Client', '—', StatutVente.credit],
      [ids.paid, 'Awa Diop', 'Espèces', StatutVente.paye],
    ]);
    expect(s.devis.map((v) => [v.id, v.clientName, v.method])).toEqual([[ids.quote, 'Client', 'Carte']]);
    expect(s.tab).toBe(0);
    // The filter holds the key, while the stored payment holds the label; the payment methods
    // seeded as a setting connect the two.
    s.paymentFilter = 'cash';
    expect(s.shownVentes.map((v) => v.invoiceNo)).toEqual(['INV-1']);
  });

  it('applies the sheet only when it returns a result; the filter shows as active', async () => {
    await seedSales();
    const s = new ListeVentesState();
    s.mount();
    await s.run;
    // Undefined stands for a sheet closed without a choice, which must leave the current filter
    // alone.
    s.openFilters = async () => undefined;
    await s.ouvrirFiltres();
    expect(s.isFilterActive).toBe(false);
    // INV-2 is a credit sale and still appears, because this filter covers both kinds of unpaid
    // sale.
    s.openFilters = async (current) => ({ ...current, statut: 'Impayé' });
    await s.ouvrirFiltres();
    expect([s.isFilterActive, s.shownVentes.map((v) => v.invoiceNo)]).toEqual([true, ['INV-2']]);
    // Choosing the defaults again counts as having no filter.
    s.openFilters = async () => ({ statut: 'Tous', paiement: '' });
    await s.ouvrirFiltres();
    expect(s.isFilterActive).toBe(false);
  });

  it('reloads after the quote editor closes', async () => {
    const ids = await seedSales();
    const s = new ListeVentesState();
    s.mount();
    await s.run;
    // The fake editor changes the database and returns nothing, so the new amount can only appear
    // if the page reads its rows again.
    s.openEditor = async (id) => {
      const db = await new DbProvider().database;
      await db.update('sell', { invoice_amount: 950 }, 'id = ?', [id]);
    };
    await s.editDevis(s.devis[0]!);
    expect(s.devis[0]).toMatchObject({ id: ids.quote, montant: 950 });
  });

  it('shows the newest cards of each tab before reading the whole lists', async () => {
    const asked: [number, number | null][] = [];
    let seen: number[] = [];
    // the fake store's rows hold only the columns the case reads
    const row = (id: number) => ({ id, invoice_no: `INV-${id}`, invoice_amount: 100, pending_amount: 0 }) as unknown as HistoryRow;
    const s = new ListeVentesState({
      rows: async (q, limit) => {
        asked.push([q, limit]);
        // Records what the page shows when a whole list is requested. The second such read
        // overwrites the first, so the 15 cards expected below were still in place, without a
        // spinner, when the last read began.
        if (limit === null) seen = [s.ventes.length, Number(s.loading)];
        return Array.from({ length: limit ?? 40 }, (_, i) => row(40 - i));
      },
    });
    s.mount();
    await s.run;
    // The first argument is 0 for sales and 1 for quotes. Both short reads come before either
    // whole one, so each tab has cards early.
    expect(asked).toEqual([
      [0, 15],
      [1, 15],
      [0, null],
      [1, null],
    ]);
    expect(seen).toEqual([15, 0]);
    expect([s.ventes.length, s.complete]).toEqual([40, true]);
    // A reload skips the short reads and asks for the whole lists at once.
    await s.loadVentes();
    expect(asked.slice(4)).toEqual([
      [0, null],
      [1, null],
    ]);
  });

  // Only sale 3 is unpaid and paid by card, and it is not among the first 15 cards, which run from
  // 40 down to 26. The search shows the difference clearly: those cards contain INV-39 to INV-30,
  // ten matches, and the eleventh, INV-3, arrives only with the whole list.
  it.each([
    [
      'a search',
      (s: ListeVentesState) => s.setSearch('inv-3'),
      ['INV-39', 'INV-38', 'INV-37', 'INV-36', 'INV-35', 'INV-34', 'INV-33', 'INV-32', 'INV-31', 'INV-30', 'INV-3'],
    ],
    ['a payment state', (s: ListeVentesState) => (s.statutFilter = 'Impayé'), ['INV-3']],
    ['a payment method', (s: ListeVentesState) => (s.paymentFilter = 'card'), ['INV-3']],
  ])('%s chosen while the whole lists are still read waits for them and finds an older sale', async (_case, narrow, found) => {
    // the fake store's rows hold only the columns the case reads
    const row = (id: number) =>
      ({
        id,
        invoice_no: `INV-${id}`,
        invoice_amount: 100,
        pending_amount: id === 3 ? 100 : 0,
        contact_id: null,
        first_method: id === 3 ? 'card' : 'cash',
      }) as unknown as HistoryRow;
    let release: () => void = () => {};
    // The promise constructor runs its callback immediately, so release is the real resolver from
    // here on; the empty function before it only gives the variable a first value.
    const whole = new Promise<void>((r) => (release = r));
    const s = new ListeVentesState({
      rows: async (q, limit) => {
        // Quotes answer at once, so the sales list alone holds up the load.
        if (q === 1) return [];
        if (limit === null) await whole;
        return Array.from({ length: limit ?? 40 }, (_, i) => row(40 - i));
      },
    });
    s.mount();
    // Awaiting run here would hang, since it does not settle until release() is called. Polling
    // waits for the intermediate state instead, with the first cards shown and the whole list
    // pending.
    await vi.waitFor(() => expect([s.loading, s.ventes.length]).toEqual([false, 15]));
    expect(s.narrowingWaits).toBe(false);
    narrow(s);
    // Tells the page that the narrowed result may still be incomplete; it must drop back to false
    // once the whole list is in.
    expect(s.narrowingWaits).toBe(true);
    release();
    await s.run;
    expect(s.narrowingWaits).toBe(false);
    expect(s.shownVentes.map((v) => v.invoiceNo)).toEqual(found);
  });

  it('a failed load says so instead of spinning, and a retry loads', async () => {
    let fail = true;
    const s = new ListeVentesState({
      // Reads the flag at call time, so the same page state can fail first and then succeed.
      rows: async () => {
        if (fail) throw new Error('disk');
        return [];
      },
    });
    s.mount();
    await s.run;
    expect([s.loading, s.loadError]).toEqual([false, 'Impossible de charger les ventes']);
    fail = false;
    await s.loadVentes();
    // A successful load clears the earlier message, and an empty list is not an error.
    expect([s.loading, s.loadError]).toEqual([false, null]);
  });
});

describe('filter sheet', () => {
  const read = async () => [
    { key: 'cash', label: 'Espèces' },
    { key: 'card', label: 'Carte' },
    { key: 'wave', label: 'Wave' },
  ];

  it("starts from the history's choices, resets without applying, and returns its choice", async () => {
    const s = new VenteFiltreState({ statut: 'Impayé', paiement: 'cash' }, read);
    s.mount();
    await s.run;
    expect([s.statut, s.paiement, s.methods.length, s.loadingMethods]).toEqual(['Impayé', 'cash', 3, false]);
    // Resets only the sheet's own choice. The history sees it when the sheet returns its result.
    s.reset();
    expect(s.result).toEqual({ statut: 'Tous', paiement: '' });
    s.setPaiement('wave');
    expect(s.result).toEqual({ statut: 'Tous', paiement: 'wave' });
  });

  it('keeps its spinner when the methods cannot be read', async () => {
    const s = new VenteFiltreState({ statut: 'Tous', paiement: 'gone' }, async () => {
      throw new Error('bad');
    });
    s.mount();
    // The read fails, yet run does not reject; the failure shows only in loadingMethods staying
    // true. The incoming choice survives even though no list confirms it.
    await s.run;
    expect([s.loadingMethods, s.result]).toEqual([true, { statut: 'Tous', paiement: 'gone' }]);
  });

  it('reads an element with two entries as two methods', async () => {
    await new System().insert('payment_methods', JSON.stringify([{ cash: 'Espèces', card: 'Carte' }]));
    // Without a reader argument the sheet takes the methods from the stored setting.
    const s = new VenteFiltreState({ statut: 'Tous', paiement: '' });
    s.mount();
    await s.run;
    expect(s.methods).toEqual([
      { key: 'cash', label: 'Espèces' },
      { key: 'card', label: 'Carte' },
    ]);
  });
});

describe('sale detail', () => {
  // a price held as text reads as the number it spells
  it.each([
    [{ quantity: 2.5, unit_price: 1000 }, '1 000 FCFA × 2.50', '2 500 FCFA'],
    [{ quantity: 3, unit_price: '1000' } as unknown as LineColumns, '1 000 FCFA × 3', '3 000 FCFA'],
    [{ quantity: null, unit_price: null }, '0 FCFA × 1', '0 FCFA'],
  ])('line %j', (line, detail, total) => {
    // A whole quantity is written without decimals and a fractional one with two, so 2.5 × 1000
    // shows as 2.50 and totals 2 500. A missing quantity counts as 1 and a missing price as 0.
    expect(ligneFigures(line)).toMatchObject({ detail, total });
  });

  it('writes dates and amounts', () => {
    expect(fmtDate('2025-03-05 14:07:09')).toBe('05/03/2025  14:07');
    // A missing date becomes a dash, while text that is no date is shown as it is.
    expect([fmtDate(null), fmtDate('demain')]).toEqual(['—', 'demain']);
    expect([fmt(null), fmt('1500.4'), fmt('x')]).toEqual(['0 FCFA', '1 500 FCFA', '0 FCFA']);
  });

  it('shows a percentage discount as the amount taken off the lines', () => {
    const lines = [
      { quantity: 2, unit_price: 1000 },
      { quantity: 1, unit_price: 500 },
    ];
    // The lines add up to 2 × 1000 + 500 = 2500, and 10 % of that is 250. A fixed discount is
    // already an amount and does not depend on the lines.
    expect(remiseAmount({ discount_type: 'percentage', discount_amount: 10 }, lines)).toBe(250);
    expect(remiseAmount({ discount_type: 'fixed', discount_amount: 300 }, lines)).toBe(300);
  });

  it('a missing sale stays empty; a paid sale shows only its total; change given back is not a payment', async () => {
    const ids = await seedSales();
    // No seeded sale has this id; the page must finish loading and report that the sale does not
    // exist.
    const missing = new VenteShowState(999);
    missing.mount();
    await missing.run;
    expect([missing.loading, missing.exists]).toEqual([false, false]);
    const s = new VenteShowState(ids.paid);
    s.mount();
    await s.run;
    expect(s.clientName).toBe('Awa Diop');
    expect(s.totaux.map((t) => t.label)).toEqual(['Montant total']);
    // The payment is shown as handed over, 2 500 for a sale of 2 000; the 500 of change is a
    // return row and is left out.
    expect(s.paymentRows).toEqual([{ method: 'Espèces', amount: '2 500 FCFA' }]);
    const due = new VenteShowState(ids.due);
    due.mount();
    await due.run;
    // The detail page has its own fallback name, "Client par défaut", where the list writes
    // "Client". The remaining amount gets a row only because something is still pending.
    expect([due.clientName, due.totaux.map((t) => `${t.label} ${t.value}`)]).toEqual([
      'Client par défaut',
      ['Montant total 3 000 FCFA', 'Reste à payer 3 000 FCFA'],
    ]);
  });
});
