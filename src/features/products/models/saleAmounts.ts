// The amounts of a stored sale as every screen, ticket, PDF and report shows
// them. A stored line keeps its unit price without the product's tax (that is
// what the server is sent), while the cart showed and counted it tax included;
// so each rendering puts the line's tax back, takes the line's own discount
// off and rounds each line to a whole franc, exactly as the cart did. The sale
// discount and the sale's tax then follow the checkout's own figures, and every
// rendering's rows add up to the total the customer paid:
//   Σ line totals = sub-total; sub-total − discount + tax = total.
import { roundHalfAway } from '../../../shared/helpers/money.ts';
import { saleFigures, type PaiementLine, type SaleFigures } from './saleFigures.ts';
import type { SellLineRow, SellPaymentRow, SellRow } from './rows.ts';

type RowMap = Record<string, unknown>;

/** What a line's amounts are read from: its stored columns (a missing one reads as its fallback) and its product's name. */
export type LineColumns = Partial<Pick<SellLineRow, 'quantity' | 'unit_price' | 'tax_rate_id' | 'discount_amount' | 'discount_type'>> & {
  name?: string | null;
};
/** The sale's columns its discount and tax are read from. */
export type SaleColumns = Partial<Pick<SellRow, 'tax_rate_id' | 'discount_amount' | 'discount_type'>>;
/** The payment's columns the amounts received are read from. */
export type PaymentColumns = Partial<Pick<SellPaymentRow, 'is_return' | 'method' | 'amount'>>;

/** A number read from its text form; `fallback` for null, blank or unreadable. */
function amount(v: unknown, fallback: number): number {
  if (v === null || v === undefined) return fallback;
  const text = String(v).trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return fallback;
  const n = Number(text);
  return Number.isFinite(n) ? n : fallback;
}

const idText = (v: unknown): string | null => {
  if (v === null || v === undefined) return null;
  const t = String(v).trim();
  return t === '' || Number(t) === 0 ? null : String(Number(t));
};

/** The shop's taxes as stored under "tax" (records with "id" and "amount"): id → rate in percent; the last record of an id wins. */
export function taxRates(stored: unknown): Map<string, number> {
  const out = new Map<string, number>();
  if (!Array.isArray(stored)) return out;
  for (const t of stored) {
    if (typeof t !== 'object' || t === null) continue;
    const r = t as RowMap;
    const id = idText(r.id);
    const rate = amount(r.amount, NaN);
    if (id !== null && Number.isFinite(rate)) out.set(id, rate);
  }
  return out;
}

/** The rate of a tax id; 0 for no tax, and for an id the shop's list lacks (its price was kept as given then). */
export function rateOf(rates: ReadonlyMap<string, number>, taxId: unknown): number {
  const id = idText(taxId);
  return id === null ? 0 : (rates.get(id) ?? 0);
}

/**
 * The shop's tax a sale's rate stands for: the server books a sale's tax by
 * the id of one of the shop's taxes, so a rate that none of them has cannot be
 * sent, and is refused before the sale is recorded rather than booked lower.
 * A rate of 0 is no tax (id 0); of several taxes with the rate, the first.
 */
export function saleTaxId(stored: unknown, rate: number): { id: number } | { refused: string } {
  if (rate === 0) return { id: 0 };
  const known: number[] = [];
  for (const t of Array.isArray(stored) ? stored : []) {
    if (typeof t !== 'object' || t === null) continue;
    const r = t as RowMap;
    const id = Number(idText(r.id));
    const taxRate = amount(r.amount, NaN);
    if (!Number.isInteger(id) || id <= 0 || !Number.isFinite(taxRate)) continue;
    if (taxRate === rate) return { id };
    known.push(taxRate);
  }
  const rateText = (n: number) => `${String(n).replace('.', ',')} %`;
  const choices =
    known.length > 0
      ? ` Taux de la boutique : ${[...new Set(known)].map(rateText).join(', ')}.`
      : " La boutique n'a aucune taxe enregistrée.";
  return { refused: `Aucune taxe de la boutique n'a le taux de ${rateText(rate)} : le serveur ne pourrait pas l'enregistrer.${choices}` };
}

/**
 * The price the cart showed for a stored line: the stored price with the
 * rate put back, cut to the franc as the cart cuts a catalogue price (the
 * float noise of taking the tax off and putting it back is removed first).
 */
export function shownUnitPrice(storedUnitPrice: number, rate: number): number {
  const price = rate === 0 ? storedUnitPrice : (storedUnitPrice * (rate + 100)) / 100;
  return Math.trunc(Math.round(price * 1e6) / 1e6);
}

export interface LineDiscount {
  quantity: number;
  unitPrice: number;
  discountAmount: number;
  discountType: string;
}

/** A line's discount in francs: "percentage" is a share of quantity × unit price, any other type an amount off the whole line. */
export function lineDiscount(l: LineDiscount): number {
  const brut = l.quantity * l.unitPrice;
  return l.discountType === 'percentage' ? (brut * l.discountAmount) / 100 : l.discountAmount;
}

/** The line's net in whole francs, never below 0, as the cart computes it. */
export function lineNet(l: LineDiscount): number {
  return roundHalfAway(Math.max(0, l.quantity * l.unitPrice - lineDiscount(l)));
}

export interface LineAmounts {
  name: string;
  quantity: number;
  /** Tax included, as the cart showed it. */
  unitPrice: number;
  /** The line's own discount in whole francs: quantity × unit price − total. */
  discount: number;
  /** Whole francs. */
  total: number;
  /** The total per unit. */
  netUnitPrice: number;
}

export function lineAmounts(line: LineColumns, rates: ReadonlyMap<string, number>): LineAmounts {
  const quantity = amount(line.quantity, 1);
  const unitPrice = shownUnitPrice(amount(line.unit_price, 0), rateOf(rates, line.tax_rate_id));
  const d = {
    quantity,
    unitPrice,
    discountAmount: amount(line.discount_amount, 0),
    discountType: String(line.discount_type ?? 'fixed'),
  };
  const total = lineNet(d);
  return {
    name: line.name === null || line.name === undefined ? '—' : String(line.name),
    quantity,
    unitPrice,
    discount: roundHalfAway(quantity * unitPrice) - total,
    total,
    netUnitPrice: quantity === 0 ? 0 : total / quantity,
  };
}

export interface SaleTaxChoice {
  rate: number;
  name: string;
}

export interface SaleAmounts {
  lines: LineAmounts[];
  figures: SaleFigures;
  /** The sale's tax; rate 0 when it has none. */
  tax: SaleTaxChoice;
}

/**
 * A stored sale's amounts from its row, its lines and its payments (change
 * lines are left out). The sale tax is the one recorded with it, else the rate
 * of its `tax_rate_id`.
 */
export function saleAmounts(
  sale: SaleColumns,
  lines: readonly LineColumns[],
  payments: readonly PaymentColumns[],
  rates: ReadonlyMap<string, number>,
  tax: SaleTaxChoice | null,
): SaleAmounts {
  const shown = lines.map((l) => lineAmounts(l, rates));
  const received: PaiementLine[] = payments
    .filter((p) => String(p.is_return ?? 0) === '0')
    .map((p) => ({ method: String(p.method ?? ''), amount: amount(p.amount, 0) }));
  const saleTax = tax ?? { rate: rateOf(rates, sale.tax_rate_id), name: 'TVA' };
  const figures = saleFigures({
    subtotal: shown.reduce((s, l) => s + l.total, 0),
    remise: amount(sale.discount_amount, 0),
    typeRemise: sale.discount_type === 'percentage' ? 'Pourcentage' : 'Fixe',
    taxe: saleTax.rate,
    payments: received,
  });
  return { lines: shown, figures, tax: saleTax };
}

/** "TVA (18 %)": the tax row's label. */
export function taxLabel(tax: SaleTaxChoice): string {
  return `${tax.name} (${String(tax.rate).replace('.', ',')} %)`;
}
