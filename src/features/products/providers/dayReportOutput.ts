// Where the day report goes once laid out: the saved Bluetooth printer, the
// terminal's built-in printer, or a PDF handed to the share sheet. What the
// cashier is told of each outcome is the closing screen's.
import { builtInPrinter, sharePdf } from '../../../platform/printing.ts';
import { printDocument } from '../../../core/bluetooth/bluetoothPrinterService.ts';
import { EscPos } from '../../../core/bluetooth/escPos.ts';
import { bluetoothDayReport, dayReportFileName, dayReportPdf, printBuiltInDayReport, type DayFigures } from '../models/dayReport.ts';

/** What one report shows: the figures as they are, the register's opening time, and the time it is made. */
export interface DayReportInput {
  figures: DayFigures;
  openedAt: Date | null;
  now: Date;
}

/** Each output asks for its input when it lays the report out. */
export interface DayReportOutput {
  /** Sends the report to the printer at `address`; throws when it cannot be reached or the bytes cannot be sent. */
  bluetooth(address: string, input: () => DayReportInput): Promise<void>;
  /** Prints on the built-in printer; false, with nothing printed, when the printer is not ready. */
  builtIn(input: () => DayReportInput): Promise<boolean>;
  /** Builds the PDF and shares it; what to tell the cashier, or null when there is nothing to tell. */
  pdf(input: () => DayReportInput): Promise<string | null>;
}

/** The device's printers and share sheet; `limits` is read at each Bluetooth print. */
export const deviceDayReportOutput = (limits: { readonly reportPrintMs: number }): DayReportOutput => ({
  async bluetooth(address, input) {
    const { figures, openedAt, now } = input();
    await printDocument(address, EscPos.concat(bluetoothDayReport(figures, openedAt, now)), { printMs: limits.reportPrintMs });
  },

  async builtIn(input) {
    const p = builtInPrinter();
    await p.bind();
    if ((await p.initialise()) !== true) return false;
    const { figures, openedAt, now } = input();
    await printBuiltInDayReport(p, figures, openedAt, now);
    return true;
  },

  async pdf(input) {
    const { figures, openedAt, now } = input();
    return sharePdf(dayReportFileName(now), dayReportPdf(figures, openedAt, now));
  },
});
