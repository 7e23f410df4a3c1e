// The receipt's four actions (upload, built-in print, Bluetooth print, invoice
// PDF), one at a time, and the two printers as the screen shows them. What is
// printed or shared is always the receipt as last loaded.
import type { BaseStateFull } from '../helpers/screenState.ts';
import { maybeMessageBoard } from '../helpers/messageBoard.ts';
import { Palette } from '../helpers/colors.ts';
import { frenchFailure } from '../helpers/failures.ts';
import { log } from '../../platform/logger.ts';
import { errorText } from '../../platform/errorText.ts';
import { receiptData } from './receiptFigures.ts';
import { SavedPrinterStatus } from './savedPrinter.ts';
import type { ReceiptContent } from './receiptContent.ts';
import type { ReceiptSource } from './receiptSource.ts';
import type { ReceiptPrinters } from './receiptPrinters.ts';
import type { InvoiceShare } from './invoiceShare.ts';

/** The bytes reached the Bluetooth printer; whether paper came out, it does not say. */
export const BT_TICKET_SENT = "Ticket envoyé à l'imprimante";
/** The ticket went to the print dialog, which may still have been cancelled. */
export const BUILT_IN_TICKET_SENT = "Ticket transmis à la fenêtre d'impression";

export interface ReceiptActionDeps {
  /** The app-wide connectivity watcher's answer at the moment of an action. */
  isOnline: () => boolean;
  /** Pushes the printer settings page; resolves true when a printer was saved. */
  openPrinterSettings: () => Promise<unknown>;
  stored: ReceiptSource;
  printers: ReceiptPrinters;
  invoice: InvoiceShare;
}

/** The screen the actions report to. */
type TellingScreen = Pick<BaseStateFull, 'mounted' | 'setState' | 'showError' | 'showSuccess'>;

/** The flags of the four actions, any of which makes the screen busy. */
type ActionFlag = 'sunmiPrinting' | 'savingSale' | 'pdfBusy' | 'btPrinting';

export class ReceiptActions {
  /** The built-in printer is bound and initialised. */
  sunmiBound = false;
  sunmiPrinting = false;
  savingSale = false;
  pdfBusy = false;
  btPrinting = false;
  readonly bluetooth: SavedPrinterStatus;

  constructor(
    private readonly screen: TellingScreen,
    private readonly sellId: number,
    private readonly receipt: ReceiptContent,
    private readonly deps: ReceiptActionDeps,
  ) {
    this.bluetooth = new SavedPrinterStatus(screen, 'FactureTicket');
  }

  get busy(): boolean {
    return this.sunmiPrinting || this.savingSale || this.pdfBusy || this.btPrinting;
  }

  /** Runs an action under its flag; a failure is told as `failure` followed by the error. */
  private async underFlag(flag: ActionFlag, failure: string, action: () => Promise<void>): Promise<void> {
    const screen = this.screen;
    screen.setState(() => (this[flag] = true));
    try {
      await action();
    } catch (e) {
      log(`⚠️ [FactureTicket] ${flag}:`, errorText(e));
      screen.showError(`${failure}${frenchFailure(e)}`);
    } finally {
      if (screen.mounted) screen.setState(() => (this[flag] = false));
    }
  }

  /** An amber bar: nothing failed, but what the action was for is still to happen. */
  private showPending(message: string): void {
    if (!this.screen.mounted) return;
    maybeMessageBoard()?.showSnackBar(message, { background: Palette.toastPending });
  }

  async bindBuiltIn(): Promise<void> {
    const bound = await this.deps.printers.bindBuiltIn();
    if (this.screen.mounted) this.screen.setState(() => (this.sunmiBound = bound));
  }

  /** The settings page; when it saved a printer, the saved printer is read and checked again. */
  openPrinterSettings(): Promise<void> {
    return this.bluetooth.afterSettings(() => this.deps.openPrinterSettings());
  }

  async printBluetooth(): Promise<void> {
    const address = this.bluetooth.address;
    if (address === null || this.busy) return;
    await this.underFlag('btPrinting', 'Erreur BT: ', async () => {
      await this.bluetooth.printing(() => this.deps.printers.printBluetooth(address, receiptData(this.receipt)));
      this.screen.showSuccess(BT_TICKET_SENT);
    });
  }

  async print(): Promise<void> {
    if (this.busy) return;
    if (!this.sunmiBound) {
      this.screen.showError('Imprimante non connectée');
      return;
    }
    await this.underFlag('sunmiPrinting', 'Erreur impression: ', async () => {
      await this.deps.printers.printBuiltIn(receiptData(this.receipt));
      // The print dialog never says whether the ticket came out.
      this.screen.showSuccess(BUILT_IN_TICKET_SENT);
    });
  }

  /**
   * Sends the sale when it is not on the server yet, then says what really
   * happened: the upload reports a refusal only by leaving the sale unsent.
   */
  async save(): Promise<void> {
    if (this.busy) return;
    if (!this.deps.isOnline()) {
      this.showPending("Connexion internet requise pour enregistrer la vente — elle reste sur l'appareil");
      return;
    }
    await this.underFlag('savingSale', 'Erreur: ', async () => {
      await this.deps.stored.upload(this.sellId);
      await this.receipt.load();
      if (String(this.receipt.sale.is_synced ?? '0') === '1') this.screen.showSuccess('Enregistré avec succès');
      else this.showPending("Le serveur n'a pas accepté la vente — elle reste sur l'appareil et sera renvoyée");
    });
  }

  async downloadPdf(): Promise<void> {
    if (this.busy) return;
    await this.underFlag('pdfBusy', 'Erreur PDF: ', async () => {
      const told = await this.deps.invoice.share(receiptData(this.receipt));
      if (told !== null) this.screen.showSuccess(told);
    });
  }
}
