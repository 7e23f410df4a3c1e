// The receipt's A4 invoice, built as a PDF and handed to the share sheet; the
// till keeps no copy.
import { sharePdf } from '../../platform/printing.ts';
import { invoiceFileName, invoicePdf } from './receiptPdf.ts';
import type { ReceiptData } from './receiptFigures.ts';

export class InvoiceShare {
  /** Builds and shares the invoice; what to tell the cashier about it, or null when there is nothing to tell. */
  async share(d: ReceiptData): Promise<string | null> {
    return sharePdf(invoiceFileName(d.sale), invoicePdf(d));
  }
}
