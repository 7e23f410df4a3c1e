// One stored sale or quote, read from the local database for its detail page.
import { log } from '../../../platform/logger.ts';
import { ScreenState } from '../../../shared/helpers/screenState.ts';
import { SellDatabase, type SellLineDisplay } from '../models/sellDatabase.ts';
import type { SellRow } from '../models/rows.ts';
import { PaymentDatabase, type PaymentDetail } from '../models/paymentDatabase.ts';
import { Contact } from '../models/contact.ts';
import { System } from '../models/system.ts';
import { SaleStore } from '../models/saleStore.ts';
import {
  lineAmounts,
  saleAmounts,
  taxLabel,
  taxRates,
  type LineColumns,
  type SaleColumns,
  type SaleTaxChoice,
} from '../models/saleAmounts.ts';
import { decimalOf, montantStr, parseLocalDateTime, statutOf, type StatutVente } from '../models/vente.ts';
import { shownDayTime } from '../../../shared/helpers/dates.ts';

/** Any value as an amount text: "1 000 FCFA"; null and unreadable texts count as 0. */
export function fmt(v: unknown): string {
  // Null and undefined become "0" before parsing, so a missing column still gives an amount text.
  return montantStr(decimalOf(v === null || v === undefined ? '0' : v));
}

/** "05/03/2025  14:07" (two blanks); "—" for null; an unreadable text as stored. */
export function fmtDate(v: unknown): string {
  if (v === null || v === undefined) return '—';
  const d = parseLocalDateTime(v);
  // Falls back to the raw text, so a date in an unexpected format stays visible instead of turning
  // into "—".
  if (!d) return String(v);
  return shownDayTime(d, '  ');
}

/**
 * Figures of one product line: numbers for calculation next to texts ready for display. The detail
 * page shows name, detail and total.
 */
export interface LigneFigures {
  name: string;
  quantity: number;
  /** Tax included, as the cart showed it. */
  unitPrice: number;
  /** "1 000 FCFA × 2.50", then " − 100 FCFA" for the line's own discount. */
  detail: string;
  /** The line's net, its discount taken off, whole francs. */
  total: string;
}

export function ligneFigures(line: LineColumns, rates: ReadonlyMap<string, number> = new Map()): LigneFigures {
  const l = lineAmounts(line, rates);
  // Whole quantities lose their decimals and others get two: 3 gives "3", 2.5 gives "2.50". The
  // rounding affects the text alone; quantity keeps its full value.
  const qtyText = Number.isInteger(l.quantity) ? String(l.quantity) : l.quantity.toFixed(2);
  const discount = l.discount > 0 ? ` − ${montantStr(l.discount)}` : '';
  return {
    name: l.name,
    quantity: l.quantity,
    unitPrice: l.unitPrice,
    detail: `${montantStr(l.unitPrice)} × ${qtyText}${discount}`,
    total: montantStr(l.total),
  };
}

/** The discount as an amount: a percentage is taken of the lines as shown, as the receipt does. */
export function remiseAmount(sell: SaleColumns, lines: readonly LineColumns[], rates: ReadonlyMap<string, number> = new Map()): number {
  // Only the discount is read from the result, so no payments and no tax choice are passed.
  return saleAmounts(sell, lines, [], rates, null).figures.discount;
}

/**
 * Compares the parsed number, not the text, so a stored "0.00" counts as zero and its row is left
 * out.
 */
const nonZero = (v: unknown) => v !== null && v !== undefined && decimalOf(v) !== 0;

/**
 * _load fills the fields, and the getters derive status, totals, payments and note from them at
 * each render. Nothing derived is stored, so a reload cannot leave an old total behind.
 */
export class VenteShowState extends ScreenState {
  loading = true;
  /** The stored sale; empty until it is read, and when there is none. */
  sell: Partial<SellRow> = {};
  clientName = 'Client';
  payments: PaymentDetail[] = [];
  lines: SellLineDisplay[] = [];
  taxRates: ReadonlyMap<string, number> = new Map();
  saleTax: SaleTaxChoice | null = null;
  loadError: string | null = null;
  /**
   * The latest load. initState returns nothing, so this is the handle for awaiting the first read.
   */
  run: Promise<void> | null = null;

  constructor(readonly sellId: number) {
    super();
  }

  override initState(): void {
    this.run = this._load();
  }

  load(): Promise<void> {
    this.run = this._load();
    return this.run;
  }

  /**
   * A row that was read has keys even if its values are null; the initial {} has none.
   */
  get exists(): boolean {
    return Object.keys(this.sell).length > 0;
  }

  async _load(): Promise<void> {
    this.setState(() => {
      this.loading = true;
      this.loadError = null;
    });
    try {
      // The reads run one after another into local variables, and the fields stay untouched until
      // all have succeeded.
      const rows = await new SellDatabase().getSellBySellId(this.sellId);
      if (rows.length === 0) {
        if (this.mounted) this.setState(() => (this.loading = false));
        return;
      }
      const sell = { ...rows[0]! };
      let clientName = 'Client par défaut';
      const contactId = sell.contact_id;
      // Number() lets a contact id stored as the text "0" count as no contact, like 0 and null.
      // The default name also stays when the contact is not found or has no name.
      if (contactId !== null && contactId !== undefined && Number(contactId) !== 0) {
        const contact = await new Contact().getCustomerDetailById(Number(contactId));
        if (contact && contact.name !== null && contact.name !== undefined) clientName = String(contact.name);
      }
      const payments = await new PaymentDatabase().get(this.sellId, { allColumns: true });
      const lines = await new SellDatabase().getSellLinesForDisplay(this.sellId);
      // A failure to read the tax settings is replaced by an empty list, so the sale still opens;
      // a failure in the other reads ends in the catch below.
      const rates = taxRates(await new System().get('tax').catch(() => []));
      const saleTax = await new SaleStore().getTax(this.sellId);
      // The page may have been closed during the awaits, in which case the results are dropped.
      if (!this.mounted) return;
      // Everything changes in one update, so no render combines a new sale with the old lines or
      // rates.
      this.setState(() => {
        this.sell = sell;
        this.clientName = clientName;
        this.payments = payments.map((p) => ({ ...p }));
        this.lines = lines.map((l) => ({ ...l }));
        this.taxRates = rates;
        this.saleTax = saleTax;
        this.loading = false;
      });
    } catch (e) {
      log('🧾 [VenteShow] chargement:', e);
      if (!this.mounted) return;
      // Only the flags change here; a sale read earlier keeps its data.
      this.setState(() => {
        this.loading = false;
        this.loadError = 'Impossible de charger la vente';
      });
    }
  }

  get statut(): StatutVente {
    return statutOf(this.sell.invoice_amount, this.sell.pending_amount, this.sell.payment_status);
  }

  /** The rows of "Totaux": label, amount text and tone, in order, only those that apply. */
  get totaux(): { label: string; value: string; tone: 'blue' | 'red' | 'green'; bold: boolean }[] {
    const s = this.sell;
    const out: { label: string; value: string; tone: 'blue' | 'red' | 'green'; bold: boolean }[] = [
      { label: 'Montant total', value: fmt(s.invoice_amount), tone: 'blue', bold: true },
    ];
    // Discount and tax are recalculated from the sale, its lines, the rates and the tax choice,
    // whereas total, remainder and change are shown as stored.
    const a = saleAmounts(s, this.lines, [], this.taxRates, this.saleTax);
    // The stored column decides whether the row appears, but the calculated amount is shown: a 10
    // percent discount on lines worth 5 000 reads "500 FCFA", not "10 FCFA".
    if (nonZero(s.discount_amount)) out.push({ label: 'Remise', value: montantStr(a.figures.discount), tone: 'red', bold: false });
    if (a.figures.taxAmount !== 0) out.push({ label: taxLabel(a.tax), value: montantStr(a.figures.taxAmount), tone: 'blue', bold: false });
    if (nonZero(s.pending_amount)) out.push({ label: 'Reste à payer', value: fmt(s.pending_amount), tone: 'red', bold: true });
    if (nonZero(s.change_return)) out.push({ label: 'Monnaie rendue', value: fmt(s.change_return), tone: 'green', bold: false });
    return out;
  }

  /** Payments received; change given back is not listed. */
  get paymentRows(): { method: string; amount: string }[] {
    // A null is_return counts as 0, a payment received; comparing as text accepts both the number
    // 0 and "0".
    return this.payments
      .filter((p) => String(p.is_return ?? 0) === '0')
      .map((p) => ({ method: p.method === null || p.method === undefined ? '—' : String(p.method), amount: fmt(p.amount) }));
  }

  /**
   * An empty string tells the page to leave out the note card.
   */
  get saleNote(): string {
    const n = this.sell.sale_note;
    return n === null || n === undefined ? '' : String(n);
  }
}
