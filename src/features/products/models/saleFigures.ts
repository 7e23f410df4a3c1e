// The money side of a sale, shared by checkout and the sale editor so that
// both compute a sale the same way: sub-total, the sale discount (an amount or
// a percentage), one tax on top, payments, what remains and the change. The
// franc has no subunit: the total with tax is rounded to a whole franc once,
// and every payment is a whole number of francs, so "remaining" is always a
// whole amount that a payment can settle exactly.
import { amountText, roundHalfAway } from '../../../shared/helpers/money.ts';

export type TypeRemise = 'Fixe' | 'Pourcentage';

export interface PaiementLine {
  method: string;
  amount: number;
  /** The stored `sell_payments` row it was read from (the editor). */
  rowId?: number;
}

export interface SaleInputs {
  /** Sum of the lines after their own discounts, in whole francs. */
  subtotal: number;
  remise: number;
  typeRemise: TypeRemise | string;
  /** Rate in percent. */
  taxe: number;
  payments: readonly PaiementLine[];
}

export interface SaleFigures {
  subtotal: number;
  /** The sale discount in whole francs: what the sub-total loses once the total is rounded, so the rows add up. */
  discount: number;
  totalApresRemise: number;
  /** The tax in francs, as the whole total shows it. */
  taxAmount: number;
  /** Total with tax, whole francs. */
  total: number;
  paid: number;
  remaining: number;
  change: number;
}

export function saleFigures(s: SaleInputs): SaleFigures {
  const pct = s.typeRemise === 'Pourcentage';
  const discount = pct ? (s.subtotal * s.remise) / 100 : s.remise;
  const totalApresRemise = s.subtotal - discount;
  const total = roundHalfAway(totalApresRemise * (s.taxe / 100 + 1));
  const paid = s.payments.reduce((sum, p) => sum + p.amount, 0);
  return {
    subtotal: s.subtotal,
    discount: s.subtotal - roundHalfAway(totalApresRemise),
    totalApresRemise,
    taxAmount: total - roundHalfAway(totalApresRemise),
    total,
    paid,
    remaining: Math.max(0, total - paid),
    change: Math.max(0, paid - total),
  };
}

/** "due" while something remains on a sale; a quote owes nothing yet and stays "paid", as the sales history reads it. */
export function paymentStatus(remaining: number, isQuotation: boolean): 'due' | 'paid' {
  return remaining > 0 && !isQuotation ? 'due' : 'paid';
}

export const discountTypeColumn = (t: string): 'percentage' | 'fixed' => (t === 'Pourcentage' ? 'percentage' : 'fixed');
export const typeRemiseOf = (column: unknown): TypeRemise => (column === 'percentage' ? 'Pourcentage' : 'Fixe');

/**
 * A number as typed on a till: digits, an optional sign, "." or "," before the
 * decimals, blanks around. Empty text is 0; anything else unreadable is null.
 */
/**
 * The largest amount of francs the till takes, typed or from the server: far
 * above any sale a shop makes, and low enough that totals of such amounts stay
 * exact whole numbers.
 */
export const MAX_AMOUNT = 999_999_999_999;
export const AMOUNT_TOO_LARGE = 'Montant trop élevé : 999 999 999 999 FCFA au plus';

export function readNumber(text: string): number | null {
  const t = text.trim().replace(/\s+/g, '').replace(',', '.');
  if (t === '') return 0;
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** A value put back in a field: exactly as stored (12.5 stays 12.5), whole numbers without decimals. */
export function fieldText(n: number): string {
  return Number.isFinite(n) ? String(n) : '0';
}

/** 12500 → "12 500 FCFA"; the amount is rounded to a whole franc; a minus sign counts as a character. */
export function fmt(amount: number): string {
  return amountText(amount, { rounding: 'halfAway', unit: 'FCFA', minusAsDigit: true });
}

/** A rate or percentage always with a decimal point: 10 → "10.0", 12.5 → "12.5". */
export function realText(n: number): string {
  return Number.isInteger(n) ? `${n}.0` : String(n);
}
