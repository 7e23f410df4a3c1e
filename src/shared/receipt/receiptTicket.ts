// The paper ticket of a stored sale or quote, 32 columns, in its two forms:
// ESC/POS chunks for a Bluetooth printer and calls of the built-in printer.
// Both print the same content in the same order; fixed texts carry no accents
// since printers get one byte per character.
import { dottedRowText, EscPos, printableText } from '../../core/bluetooth/escPos.ts';
import type { BuiltInPrinter } from '../../platform/printing.ts';
import type { SellLineDisplay } from '../../features/products/models/sellDatabase.ts';
import {
  fmt,
  fmtSym,
  isDevis,
  lineFigures,
  methodLabel,
  paymentsFiltered,
  receiptFigures,
  splitDT,
  type ReceiptData,
} from './receiptFigures.ts';

/** Longer than `limit`: the first `keep` characters and ".". */
function cut(text: string, limit: number, keep: number): string {
  return text.length > limit ? `${text.slice(0, keep)}.` : text;
}

/** `cut` measured in the columns the Bluetooth printer will print ("…" takes three). */
function cutPrinted(text: string, limit: number, keep: number): string {
  return cut(printableText(text), limit, keep);
}

/** "05/03 09:07": the date's day and month, a blank, the time. */
export function ticketDate(transactionDate: unknown): string {
  const [date, time] = splitDT(transactionDate);
  return `${date.length >= 5 ? date.slice(0, 5) : date} ${time}`;
}

/** Whole quantities without decimals, others with one. */
export function ticketQuantity(q: number): string {
  return Number.isInteger(q) ? String(q) : q.toFixed(1);
}

/** One printed row of amounts: its label on the left, its figure on the right. */
interface AmountRow {
  left: string;
  right: string;
  bold: boolean;
}

/** The rows of amounts, payments and change, as both printers lay them out. */
function amountRows(d: ReceiptData, withSymbolOnDiscount: boolean): { totals: AmountRow[]; payments: AmountRow[] } {
  const f = receiptFigures(d);
  const sym = d.currencySymbol;
  const totals: AmountRow[] = [];
  if (f.discount > 0.5 || f.taxAmount !== 0) {
    // the lines add up to the sub-total; the discount and the tax lead to the total
    totals.push({ left: 'Sous-total:', right: fmtSym(f.subtotal, sym), bold: false });
    if (f.discount > 0.5)
      totals.push({ left: 'Remise:', right: `-${fmt(f.discount)}${withSymbolOnDiscount ? ` ${sym}` : ''}`, bold: false });
    if (f.taxAmount !== 0) totals.push({ left: `${f.taxLabel}:`, right: fmtSym(f.taxAmount, sym), bold: false });
  } else if (Math.abs(f.invoiceAmount - f.amountDue) > 0.5) {
    totals.push({ left: 'Sous-total:', right: fmtSym(f.invoiceAmount, sym), bold: false });
  }
  if (f.pendingAmount > 0) totals.push({ left: 'Reste du:', right: fmtSym(f.pendingAmount, sym), bold: false });
  totals.push({ left: 'NET A PAYER:', right: fmtSym(f.amountDue, sym), bold: true });
  const payments: AmountRow[] = paymentsFiltered(d.payments).map((p) => ({
    left: methodLabel(p.method === null || p.method === undefined ? '' : String(p.method)),
    right: fmt(p.amount),
    bold: false,
  }));
  if (payments.length > 0 && f.paidTotal - f.amountDue > 0.5) {
    payments.push({ left: 'Monnaie rendue:', right: fmt(f.paidTotal - f.amountDue), bold: false });
  }
  return { totals, payments };
}

function lineRow(d: ReceiptData, line: SellLineDisplay, cutName: typeof cut): { name: string; left: string; right: string } {
  const l = lineFigures(line, d.taxRates);
  const discount = l.discount > 0 ? ` -${fmt(l.discount)}` : '';
  return {
    name: cutName(l.name, 32, 31),
    left: `  ${ticketQuantity(l.quantity)} x ${fmt(l.unitPrice)}${discount}`,
    right: fmt(l.total),
  };
}

function invoiceNo(d: ReceiptData): string {
  const v = d.sale.invoice_no;
  return v === null || v === undefined ? '—' : String(v);
}

/** The ticket as ESC/POS chunks, from ESC @ to the cut. */
export function bluetoothTicket(d: ReceiptData): Uint8Array[] {
  const c: Uint8Array[] = [EscPos.init(), EscPos.lineSpacing()];
  const devis = isDevis(d.sale);
  c.push(EscPos.text(d.businessName.toUpperCase(), { bold: true, center: true }));
  if (d.businessMobile !== '') c.push(EscPos.text(`Tel: ${d.businessMobile}`, { center: true }));
  c.push(EscPos.separator());
  if (devis) {
    c.push(EscPos.text('* D E V I S *', { bold: true, center: true }));
    c.push(EscPos.text('(pas une facture)', { center: true }));
    c.push(EscPos.separator());
  }
  c.push(EscPos.row(`N° ${invoiceNo(d)}`, ticketDate(d.sale.transaction_date), true));
  if (d.customerName !== '') c.push(EscPos.text(cutPrinted(d.customerName, 31, 30)));
  if (d.sellerName !== '') c.push(EscPos.text(cutPrinted(`Vendeur : ${d.sellerName}`, 32, 31)));
  if (d.tableName !== '') c.push(EscPos.text(`Table : ${d.tableName}`));
  c.push(EscPos.separator());
  for (const line of d.lines) {
    const r = lineRow(d, line, cutPrinted);
    c.push(EscPos.text(r.name, { bold: true }));
    c.push(EscPos.rowDots(r.left, r.right, true));
  }
  c.push(EscPos.separator());
  const { totals, payments } = amountRows(d, true);
  for (const r of totals) c.push(EscPos.rowDots(r.left, r.right, r.bold));
  c.push(EscPos.separator());
  if (payments.length > 0) {
    for (const r of payments) c.push(EscPos.rowDots(r.left, r.right, false));
    c.push(EscPos.separator());
  }
  if (devis) c.push(EscPos.text('* D E V I S *', { bold: true, center: true }));
  c.push(EscPos.text('Merci a bientot !', { bold: true, center: true }));
  c.push(EscPos.newLine(), EscPos.cut());
  return c;
}

/** The ticket on the built-in printer (already initialised). */
export async function printBuiltInTicket(p: BuiltInPrinter, d: ReceiptData): Promise<void> {
  const small = { size: 'small', bold: false } as const;
  const smallBold = { size: 'small', bold: true } as const;
  const devis = isDevis(d.sale);
  await p.setAlignment('center');
  await p.printText(d.businessName.toUpperCase(), { size: 'large', bold: true });
  if (d.businessMobile !== '') await p.printText(`Tel: ${d.businessMobile}`, small);
  await p.printRule();
  if (devis) {
    await p.setAlignment('center');
    await p.printText('* D E V I S *', smallBold);
    await p.printText('(pas une facture)', small);
    await p.printRule();
  }
  await p.setAlignment('left');
  await p.printRow([
    { text: `N° ${invoiceNo(d)}`, width: 20, align: 'left' },
    { text: ticketDate(d.sale.transaction_date), width: 12, align: 'right' },
  ]);
  if (d.customerName !== '') await p.printText(cut(d.customerName, 32, 31), small);
  if (d.sellerName !== '') await p.printText(cut(`Vendeur : ${d.sellerName}`, 32, 31), small);
  if (d.tableName !== '') await p.printText(`Table : ${d.tableName}`, small);
  await p.printRule();
  for (const line of d.lines) {
    const r = lineRow(d, line, cut);
    await p.printText(r.name, smallBold);
    await p.printText(dottedRowText(r.left, r.right), smallBold);
  }
  await p.printRule();
  const { totals, payments } = amountRows(d, false);
  for (const r of totals) await p.printText(dottedRowText(r.left, r.right), r.bold ? smallBold : small);
  await p.printRule();
  if (payments.length > 0) {
    for (const r of payments) await p.printText(dottedRowText(r.left, r.right), small);
    await p.printRule();
  }
  await p.setAlignment('center');
  if (devis) await p.printText('* D E V I S *', { size: 'medium', bold: true });
  await p.printText('Merci a bientot !', { size: 'medium', bold: true });
  await p.feed(3);
  await p.cut();
}
