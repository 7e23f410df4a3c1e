// The A4 invoice of a stored sale or quote, as a pdfmake document. Long
// sales flow onto further pages; the table's header row is repeated on each.
import type { Content, TableCell } from 'pdfmake/interfaces';
import type { PdfDocument } from '../../platform/printing.ts';
import {
  fmt,
  fmtSym,
  lineFigures,
  methodLabel,
  paymentsFiltered,
  quantityCell,
  receiptFigures,
  splitDT,
  totalQuantity,
  type ReceiptData,
} from './receiptFigures.ts';
import { Palette } from '../helpers/colors.ts';
import type { SellRow } from '../../features/products/models/rows.ts';

const PAGE_WIDTH = 595.28;
const MARGIN = 32;
const INNER = PAGE_WIDTH - 2 * MARGIN;
const FLEX = [3.5, 1, 1.8, 1.8, 1.2, 1.8];

/** Characters a file name cannot hold on the systems the file may be saved to. */
export function safeFileName(name: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are among those a file name cannot hold.
  return name.replace(/[\\/:*?"<>|\u0000-\u001F]/g, '-');
}

export function invoiceFileName(sale: Pick<Partial<SellRow>, 'invoice_no'>): string {
  const no = sale.invoice_no;
  return safeFileName(`facture_${no === null || no === undefined ? '—' : String(no)}.pdf`);
}

function labelRow(label: string, value: string, opts: { bold?: boolean; size?: number } = {}): Content {
  const size = opts.size ?? 11;
  return {
    columns: [
      { text: label, bold: opts.bold ?? false, fontSize: size, width: '*' },
      { text: value, bold: opts.bold ?? false, fontSize: size, width: 'auto', alignment: 'right' },
    ],
  };
}

function dashedRule(): Content {
  return {
    canvas: [{ type: 'line', x1: 0, y1: 0, x2: INNER, y2: 0, lineWidth: 1, dash: { length: 3, space: 3 }, lineColor: Palette.greyMid }],
    margin: [0, 4, 0, 4],
  };
}

function rule(): Content {
  return { canvas: [{ type: 'line', x1: 0, y1: 0, x2: INNER, y2: 0, lineWidth: 0.8, lineColor: Palette.black }], margin: [0, 6, 0, 6] };
}

/** More than one line of the size-9 name and less than two: the layout stops after the first. */
const NAME_LINE_HEIGHT = 9 * 1.6;

export function invoicePdf(d: ReceiptData): PdfDocument {
  const sym = d.currencySymbol;
  const f = receiptFigures(d);
  const [date, time] = splitDT(d.sale.transaction_date);
  const no = d.sale.invoice_no === null || d.sale.invoice_no === undefined ? '—' : String(d.sale.invoice_no);
  const content: Content[] = [];
  content.push({ text: d.businessName.toUpperCase(), bold: true, fontSize: 18, alignment: 'center' });
  if (d.businessMobile !== '') content.push({ text: `Tél : ${d.businessMobile}`, fontSize: 11, alignment: 'center' });
  if (d.staffFullName !== '') content.push({ text: `Caissière : ${d.staffFullName}`, bold: true, fontSize: 11, alignment: 'center' });
  content.push(rule());
  content.push(labelRow(`N° : ${no}`, date, { bold: true }));
  content.push(labelRow(`Client : ${d.customerName === '' ? '—' : d.customerName}`, time));
  content.push({ text: `Vendeur : ${d.sellerName === '' ? '—' : d.sellerName}`, bold: true, fontSize: 11 });
  content.push({ text: '', margin: [0, 4, 0, 4] });

  const sum = FLEX.reduce((a, b) => a + b, 0);
  // Cell padding (2 + 2) and the grid's lines come out of each column.
  const widths = FLEX.map((w) => (INNER * w) / sum - 5);
  const header: TableCell[] = ['Prest', 'Qté', 'PU', 'Prix net', 'Rem.', 'Mt'].map((t) => ({
    text: t,
    bold: true,
    fontSize: 9,
    alignment: 'center',
    fillColor: Palette.receiptHeaderRow,
  }));
  const body: TableCell[][] = [header];
  for (const line of d.lines) {
    const l = lineFigures(line, d.taxRates);
    body.push([
      // One line: a long name is cut at its cell's edge instead of making the row taller.
      // (the layout reads `maxHeight` on text; the typings know it only on images)
      { text: l.name, fontSize: 9, alignment: 'left', ...({ maxHeight: NAME_LINE_HEIGHT } as object) },
      { text: quantityCell(l.quantity), fontSize: 9, alignment: 'center' },
      { text: fmt(l.unitPrice), fontSize: 9, alignment: 'center' },
      { text: fmt(l.netUnitPrice), fontSize: 9, alignment: 'center' },
      { text: fmt(l.discount), fontSize: 9, alignment: 'center' },
      { text: fmt(l.total), fontSize: 9, alignment: 'center', bold: true },
    ]);
  }
  content.push({
    table: { headerRows: 1, widths, body, dontBreakRows: true },
    layout: {
      hLineWidth: () => 0.5,
      vLineWidth: () => 0.5,
      paddingLeft: () => 2,
      paddingRight: () => 2,
      paddingTop: () => 4,
      paddingBottom: () => 4,
    },
  });
  content.push({ text: '', margin: [0, 4, 0, 4] });

  const paid = paymentsFiltered(d.payments);
  if (paid.length > 0) {
    content.push({ text: 'PAIEMENTS :', bold: true, fontSize: 11, margin: [0, 0, 0, 4] });
    for (const p of paid) {
      const m = p.method === null || p.method === undefined ? '' : String(p.method);
      content.push(labelRow(methodLabel(m), `${fmt(p.amount)} ${sym}`, { size: 10 }));
    }
    content.push({ text: '', margin: [0, 2, 0, 2] });
    content.push(labelRow('Total payé :', `${fmt(f.paidTotal)} ${sym}`, { bold: true }));
    content.push({ text: '', margin: [0, 3, 0, 3] });
  }
  content.push(dashedRule());
  content.push(labelRow('Nb articles :', totalQuantity(d.lines).toFixed(0)));
  content.push(labelRow('Sous-total :', `${fmt(f.subtotal)} ${sym}`));
  if (f.discount > 0.5) content.push(labelRow('Remise :', `- ${fmt(f.discount)} ${sym}`));
  if (f.taxAmount !== 0) content.push(labelRow(`${f.taxLabel} :`, `${fmt(f.taxAmount)} ${sym}`));
  if (f.pendingAmount > 0) content.push(labelRow('Reste dû :', fmtSym(f.pendingAmount, sym)));
  content.push(dashedRule());
  content.push(labelRow('NET À PAYER :', fmtSym(f.amountDue, sym), { bold: true, size: 13 }));
  content.push({ text: 'Merci à bientôt !', italics: true, fontSize: 12, alignment: 'center', margin: [0, 16, 0, 0] });
  return { pageSize: 'A4', pageOrientation: 'portrait', pageMargins: [MARGIN, MARGIN, MARGIN, MARGIN], content };
}
