// The receipt's two print jobs: the terminal's built-in printer, reached
// through the system's print service, and the saved Bluetooth printer, sent
// the ticket as ESC/POS bytes.
import { builtInPrinter } from '../../platform/printing.ts';
import { printDocument } from '../../core/bluetooth/bluetoothPrinterService.ts';
import { EscPos } from '../../core/bluetooth/escPos.ts';
import { bluetoothTicket, printBuiltInTicket } from './receiptTicket.ts';
import type { ReceiptData } from './receiptFigures.ts';

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export class ReceiptPrinters {
  /** Binds and initialises the built-in printer: true only when it says it is ready; any failure is false. */
  async bindBuiltIn(): Promise<boolean> {
    try {
      const p = builtInPrinter();
      await p.bind();
      return (await p.initialise()) === true;
    } catch {
      return false;
    }
  }

  /** The ticket on the built-in printer, which is given a moment to settle after it is initialised again. */
  async printBuiltIn(d: ReceiptData): Promise<void> {
    const p = builtInPrinter();
    await p.initialise();
    await wait(150);
    await printBuiltInTicket(p, d);
  }

  /** The ticket's bytes to the printer at `address`; resolves once they reached it. */
  async printBluetooth(address: string, d: ReceiptData): Promise<void> {
    await printDocument(address, EscPos.concat(bluetoothTicket(d)));
  }
}
