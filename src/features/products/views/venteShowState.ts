// One stored sale or quote, read from the local database for its detail page.
import { log } from '../../../platform/logger.ts';
import type { Row } from '../../../platform/sql.ts';
import { ScreenState } from '../../../shared/helpers/screenState.ts';
import { SellDatabase } from '../models/sellDatabase.ts';
import { PaymentDatabase } from '../models/paymentDatabase.ts';
import { Contact } from '../models/contact.ts';
import { decimalOf, montantStr, parseLocalDateTime, statutOf, type StatutVente } from '../models/vente.ts';

const two = (n: number) => String(n).padStart(2, '0');

/** Any value as an amount text: "1 000 FCFA"; null and unreadable texts count as 0. */
export function fmt(v: unknown): string {
  return montantStr(decimalOf(v === null || v === undefined ? '0' : v));
}

/** "05/03/2025  14:07" (two blanks); "—" for null; an unreadable text as stored. */
export function fmtDate(v: unknown): string {
  if (v === null || v === undefined) return '—';
  const d = parseLocalDateTime(v);
  if (!d) return String(v);
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}  ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export interface LigneFigures {
  name: string;
  quantity: number;
  unitPrice: number;
  /** "1 000 FCFA × 2.50" */
  detail: string;
  /** quantity × unit price, the line's discount not taken off. */
  total: string;
}

export function ligneFigures(line: Row): LigneFigures {
  const name = line['name'] === null || line['name'] === undefined ? '—' : String(line['name']);
  const q = line['quantity'];
  const qty = q === null || q === undefined || !Number.isFinite(Number(String(q))) || String(q).trim() === '' ? 1 : Number(String(q));
  const unitPrice = decimalOf(line['unit_price']);
  const qtyText = Number.isInteger(qty) ? String(qty) : qty.toFixed(2);
  return { name, quantity: qty, unitPrice, detail: `${montantStr(unitPrice)} × ${qtyText}`, total: montantStr(qty * unitPrice) };
}

/** The discount as an amount: a percentage is taken of the lines' quantity × unit price, as the receipt does. */
export function remiseAmount(sell: Row, lines: readonly Row[]): number {
  const rate = decimalOf(sell['discount_amount']);
  if (sell['discount_type'] !== 'percentage') return rate;
  const subtotal = lines.reduce((s, l) => s + decimalOf(l['quantity']) * decimalOf(l['unit_price']), 0);
  return (subtotal * rate) / 100;
}

const nonZero = (v: unknown) => v !== null && v !== undefined && decimalOf(v) !== 0;

export class VenteShowState extends ScreenState {
  loading = true;
  sell: Row = {};
  clientName = 'Client';
  payments: Row[] = [];
  lines: Row[] = [];
  loadError: string | null = null;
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

  get exists(): boolean {
    return Object.keys(this.sell).length > 0;
  }

  async _load(): Promise<void> {
    this.setState(() => {
      this.loading = true;
      this.loadError = null;
    });
    try {
      const rows = await new SellDatabase().getSellBySellId(this.sellId);
      if (rows.length === 0) {
        if (this.mounted) this.setState(() => (this.loading = false));
        return;
      }
      const sell = { ...rows[0]! };
      let clientName = 'Client par défaut';
      const contactId = sell['contact_id'];
      if (contactId !== null && contactId !== undefined && Number(contactId) !== 0) {
        const contact = await new Contact().getCustomerDetailById(Number(contactId));
        if (contact && contact['name'] !== null && contact['name'] !== undefined) clientName = String(contact['name']);
      }
      const payments = await new PaymentDatabase().get(this.sellId, { allColumns: true });
      const lines = await new SellDatabase().getSellLinesForDisplay(this.sellId);
      if (!this.mounted) return;
      this.setState(() => {
        this.sell = sell;
        this.clientName = clientName;
        this.payments = payments.map((p) => ({ ...p }));
        this.lines = lines.map((l) => ({ ...l }));
        this.loading = false;
      });
    } catch (e) {
      log('🧾 [VenteShow] chargement:', e);
      if (!this.mounted) return;
      this.setState(() => {
        this.loading = false;
        this.loadError = 'Impossible de charger la vente';
      });
    }
  }

  get statut(): StatutVente {
    return statutOf(this.sell['invoice_amount'], this.sell['pending_amount'], this.sell['payment_status']);
  }

  /** The rows of "Totaux": label, amount text and tone, in order, only those that apply. */
  get totaux(): { label: string; value: string; tone: 'blue' | 'red' | 'green'; bold: boolean }[] {
    const s = this.sell;
    const out: { label: string; value: string; tone: 'blue' | 'red' | 'green'; bold: boolean }[] = [
      { label: 'Montant total', value: fmt(s['invoice_amount']), tone: 'blue', bold: true },
    ];
    if (nonZero(s['discount_amount'])) out.push({ label: 'Remise', value: montantStr(remiseAmount(s, this.lines)), tone: 'red', bold: false });
    if (nonZero(s['pending_amount'])) out.push({ label: 'Reste à payer', value: fmt(s['pending_amount']), tone: 'red', bold: true });
    if (nonZero(s['change_return'])) out.push({ label: 'Monnaie rendue', value: fmt(s['change_return']), tone: 'green', bold: false });
    return out;
  }

  /** Payments received; change given back is not listed. */
  get paymentRows(): { method: string; amount: string }[] {
    return this.payments
      .filter((p) => String(p['is_return'] ?? 0) === '0')
      .map((p) => ({ method: p['method'] === null || p['method'] === undefined ? '—' : String(p['method']), amount: fmt(p['amount']) }));
  }

  get saleNote(): string {
    const n = this.sell['sale_note'];
    return n === null || n === undefined ? '' : String(n);
  }
}
