// Figures and texts of a stored sale's receipt, the same on the screen, on
// both printers and in the invoice PDF. Every value is read through its text
// form, so stored numbers and numeric texts are treated alike.

import {
  lineAmounts,
  saleAmounts,
  taxLabel,
  type LineAmounts,
  type LineColumns,
  type PaymentColumns,
  type SaleColumns,
  type SaleTaxChoice,
} from '../../features/products/models/saleAmounts.ts';
import type { PaymentDetail } from '../../features/products/models/paymentDatabase.ts';
import type { SellRow } from '../../features/products/models/rows.ts';
import type { SellLineDisplay } from '../../features/products/models/sellDatabase.ts';
import { amountText } from '../helpers/money.ts';
import { readWritten, writtenDay, writtenTime } from '../helpers/dates.ts';

export type RowMap = Record<string, unknown>;

/** The text form of a value; null and undefined give null. */
function textOf(v: unknown): string | null {
  return v === null || v === undefined ? null : String(v);
}

/** A decimal read from the value's text; `fallback` when missing or unparsable. */
export function num(v: unknown, fallback = 0): number {
  const t = textOf(v)?.trim();
  if (t === undefined || t === '') return fallback;
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return fallback;
  const n = Number(t);
  return Number.isFinite(n) ? n : fallback;
}

/** Whole number grouped by ",": 1234567 → "1,234,567"; 999.5 → "1,000". A minus sign stays on the digits. */
export function fmt(v: unknown): string {
  return amountText(num(v ?? '0'), { rounding: 'halfAway', separator: ',' });
}

export function fmtSym(v: unknown, currencySymbol: string): string {
  return `${fmt(v)} ${currencySymbol}`;
}

const METHOD_LABELS: Readonly<Record<string, string>> = {
  cash: 'En espèces',
  card: 'Carte bancaire',
  cheque: 'Chèque',
  bank_transfer: 'Virement',
};

export function methodLabel(method: string): string {
  return METHOD_LABELS[method.toLowerCase()] ?? method;
}

/** "2024-03-05 09:07:00" → ["05/03/2024", "09:07"], read as written; null → ["—", "—"]; no date → [text, ""]. */
export function splitDT(v: unknown): [string, string] {
  if (v === null || v === undefined) return ['—', '—'];
  const text = String(v);
  const w = readWritten(text.trim());
  return w === null ? [text, ''] : [writtenDay(w), writtenTime(w)];
}

export function isDevis(sale: Pick<Partial<SellRow>, 'is_quotation'>): boolean {
  return (textOf(sale.is_quotation) ?? '0') === '1';
}

export function paymentsFiltered<P extends PaymentColumns>(payments: readonly P[]): P[] {
  return payments.filter((p) => (textOf(p.is_return) ?? '0') === '0');
}

export function totalQuantity(lines: readonly LineColumns[]): number {
  return lines.reduce((s, l) => s + num(l.quantity), 0);
}

export function remiseReelle(sale: SaleColumns, subtotal: number): number {
  const discount = num(sale.discount_amount);
  const type = textOf(sale.discount_type) ?? 'fixed';
  return type === 'percentage' ? (subtotal * discount) / 100 : discount;
}

export type LineFigures = LineAmounts;

/** A line as the cart showed it: tax included, its own discount taken off, whole francs. */
export function lineFigures(line: LineColumns, rates: ReadonlyMap<string, number> = new Map()): LineFigures {
  return lineAmounts(line, rates);
}

/** The quantity in the screen's table and the PDF: two decimals when it has a fraction. */
export function quantityCell(q: number): string {
  return Number.isInteger(q) ? String(q) : q.toFixed(2);
}

export interface SaleFigures {
  /** The sum of the lines as shown. */
  subtotal: number;
  /** The sale discount, whole francs. */
  discount: number;
  /** The sale's tax, whole francs; 0 without one. */
  taxAmount: number;
  /** "TVA (18 %)", or "" without a tax. */
  taxLabel: string;
  invoiceAmount: number;
  pendingAmount: number;
  amountDue: number;
  paidTotal: number;
}

export function saleFigures(
  sale: SaleColumns & Partial<Pick<SellRow, 'invoice_amount' | 'pending_amount'>>,
  lines: readonly LineColumns[],
  payments: readonly PaymentColumns[],
  rates: ReadonlyMap<string, number> = new Map(),
  tax: SaleTaxChoice | null = null,
): SaleFigures {
  const a = saleAmounts(sale, lines, payments, rates, tax);
  const invoiceAmount = num(sale.invoice_amount);
  const pendingAmount = num(sale.pending_amount);
  return {
    subtotal: a.figures.subtotal,
    discount: a.figures.discount,
    taxAmount: a.figures.taxAmount,
    taxLabel: a.figures.taxAmount !== 0 ? taxLabel(a.tax) : '',
    invoiceAmount,
    pendingAmount,
    amountDue: pendingAmount > 0 ? pendingAmount : invoiceAmount,
    paidTotal: paymentsFiltered(payments).reduce((s, p) => s + num(p.amount), 0),
  };
}

/** The figures of what a receipt rendering loaded. */
export function receiptFigures(d: Pick<ReceiptData, 'sale' | 'lines' | 'payments' | 'taxRates' | 'saleTax'>): SaleFigures {
  return saleFigures(d.sale, d.lines, d.payments, d.taxRates, d.saleTax);
}

/** Everything the receipt renderings read, as the screen loaded it. */
export interface ReceiptData {
  /** The stored sale; empty while none is read. */
  sale: Partial<SellRow>;
  customerName: string;
  tableName: string;
  businessName: string;
  currencySymbol: string;
  businessMobile: string;
  staffFullName: string;
  sellerName: string;
  lines: SellLineDisplay[];
  payments: PaymentDetail[];
  /** The shop's tax rates by id: a line's stored price is shown with its tax put back. */
  taxRates: ReadonlyMap<string, number>;
  /** The tax recorded with the sale, when it was. */
  saleTax: SaleTaxChoice | null;
}

/** The loaded fields of `d` as they are now: a rendering that runs across awaits reads one load, not parts of two. */
export function receiptData(d: ReceiptData): ReceiptData {
  return {
    sale: d.sale,
    customerName: d.customerName,
    tableName: d.tableName,
    businessName: d.businessName,
    currencySymbol: d.currencySymbol,
    businessMobile: d.businessMobile,
    staffFullName: d.staffFullName,
    sellerName: d.sellerName,
    lines: d.lines,
    payments: d.payments,
    taxRates: d.taxRates,
    saleTax: d.saleTax,
  };
}
