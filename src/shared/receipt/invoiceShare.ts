// The receipt's A4 invoice, built as a PDF and handed to the share sheet; the
// till keeps no copy.
import { pdfMaker, shareOutcomeText, shareSheet } from '../../platform/printing.ts';
import { invoiceFileName, invoicePdf } from './receiptPdf.ts';
import type { ReceiptData } from './receiptFigures.ts';

export class InvoiceShare {
  /** Builds and shares the invoice; what to tell the cashier about it, or null when there is nothing to tell. */
  async share(d: ReceiptData): Promise<string | null> {
    const bytes = await pdfMaker().build(invoicePdf(d));
    const name = invoiceFileName(d.sale);
    return shareOutcomeText(await shareSheet().shareFile(name, bytes, 'application/pdf'), name);
  }
}
