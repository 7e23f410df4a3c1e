// The browser's printing and sharing services, registered by the boot routine.
// Browser-test builds can swap the receipt-printer channel for a recording one
// (the page's storage asks for it), since a test browser has no printer.
import { BUILT_IN_PRINTER, PDF_MAKER, PRINTER_CHANNEL, SHARE_SHEET, type PdfMaker, type PrinterChannel } from '../printing.ts';
import { WebBuiltInPrinter } from './webBuiltInPrinter.ts';
import { WebPrinterChannel } from './webPrinterChannel.ts';
import { WebShareSheet } from './webShare.ts';

const RECORDING_FLAG = 'kelvora.recordingPrinter';

/** pdfmake and the fonts come with the first document. */
const lazyPdf: PdfMaker = {
  async build(doc) {
    const { webPdfMaker } = await import('./webPdf.ts');
    return webPdfMaker.build(doc);
  },
};

export async function webPrintingExtras(): Promise<Record<string, unknown>> {
  let channel: PrinterChannel = new WebPrinterChannel();
  if (import.meta.env.MODE === 'e2e' && localStorage.getItem(RECORDING_FLAG) === '1') {
    const { RecordingPrinterChannel } = await import('../fakes/printingFakes.ts');
    const recording = new RecordingPrinterChannel([{ name: 'Imprimante de test', address: '00:11:22:33:44:55' }]);
    (window as unknown as Record<string, unknown>).__kelvoraPrinter = recording;
    channel = recording;
  }
  return {
    [PRINTER_CHANNEL]: channel,
    [BUILT_IN_PRINTER]: new WebBuiltInPrinter(),
    [SHARE_SHEET]: new WebShareSheet(),
    [PDF_MAKER]: lazyPdf,
  };
}
