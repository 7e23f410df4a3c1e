// The receipt screen's state: loads one stored sale or quote with everything
// its renderings need, and runs the four actions (upload, built-in print,
// Bluetooth print, invoice PDF), one at a time. What the sale is read and sent
// through, what prints and what shares are its collaborators.
import { BaseStateFull } from '../helpers/screenState.ts';
import { maybeMessageBoard } from '../helpers/messageBoard.ts';
import { Palette } from '../helpers/colors.ts';
import { log } from '../../platform/logger.ts';
import type { SaleTaxChoice } from '../../features/products/models/saleAmounts.ts';
import type { PaymentDetail } from '../../features/products/models/paymentDatabase.ts';
import type { SellRow } from '../../features/products/models/rows.ts';
import type { SellLineDisplay } from '../../features/products/models/sellDatabase.ts';
import {
  fmt,
  fmtSym,
  isDevis,
  methodLabel,
  paymentsFiltered,
  receiptData,
  receiptFigures,
  remiseReelle,
  splitDT,
  totalQuantity,
  type ReceiptData,
  type SaleFigures,
} from './receiptFigures.ts';
import { checkSavedPrinter, showSavedPrinter } from './savedPrinter.ts';
import { receiptSource, type ReceiptSource } from './receiptSource.ts';
import { ReceiptPrinters } from './receiptPrinters.ts';
import { InvoiceShare } from './invoiceShare.ts';
import { errorText } from '../../platform/errorText.ts';
import { frenchFailure } from '../helpers/failures.ts';

const present = (v: unknown) => v !== null && v !== undefined;

/** The bytes reached the Bluetooth printer; whether paper came out, it does not say. */
export const BT_TICKET_SENT = "Ticket envoyé à l'imprimante";
/** The ticket went to the print dialog, which may still have been cancelled. */
export const BUILT_IN_TICKET_SENT = "Ticket transmis à la fenêtre d'impression";

export interface FactureTicketDeps {
  /** The app-wide connectivity watcher's answer at the moment of an action. */
  isOnline: () => boolean;
  /** Pushes the printer settings page; resolves true when a printer was saved. */
  openPrinterSettings: () => Promise<unknown>;
  /** Where the sale is read and sent; the one wired by default. */
  stored?: ReceiptSource;
  /** The built-in and Bluetooth print jobs; the platform's printers by default. */
  printers?: ReceiptPrinters;
  /** The invoice PDF and its share sheet; the platform's by default. */
  invoice?: InvoiceShare;
}

type Collaborators = Required<FactureTicketDeps>;

/** The flags of the four actions, any of which makes the screen busy. */
type ActionFlag = 'sunmiPrinting' | 'savingSale' | 'pdfBusy' | 'btPrinting';

/** Runs an action under its flag; a failure is told as `failure` followed by the error. */
async function underFlag(s: FactureTicketState, flag: ActionFlag, failure: string, action: () => Promise<void>): Promise<void> {
  s.setState(() => (s[flag] = true));
  try {
    await action();
  } catch (e) {
    log(`⚠️ [FactureTicket] ${flag}:`, errorText(e));
    s.showError(`${failure}${frenchFailure(e)}`);
  } finally {
    if (s.mounted) s.setState(() => (s[flag] = false));
  }
}

/** An amber bar: nothing failed, but what the action was for is still to happen. */
function showPending(s: FactureTicketState, message: string): void {
  if (!s.mounted) return;
  maybeMessageBoard()?.showSnackBar(message, { background: Palette.toastPending });
}

/** What the saved-printer check found, kept as the screen's reachability. */
const reached =
  (s: FactureTicketState) =>
  (ok: boolean): void => {
    s.btConnected = ok;
  };

export class FactureTicketState extends BaseStateFull implements ReceiptData {
  sunmiBound = false;
  sunmiPrinting = false;
  savingSale = false;
  pdfBusy = false;
  btPrinting = false;
  btConnected = false;
  btChecking = false;
  btAddress: string | null = null;
  btName: string | null = null;
  sale: Partial<SellRow> = {};
  customerName = '';
  tableName = '';
  businessName = '';
  currencySymbol = 'XOF';
  businessMobile = '';
  staffFullName = '';
  sellerName = '';
  lines: SellLineDisplay[] = [];
  payments: PaymentDetail[] = [];
  taxRates: ReadonlyMap<string, number> = new Map();
  saleTax: SaleTaxChoice | null = null;
  /** Set when the sale could not be read; the screen offers a retry. */
  loadError: string | null = null;
  /** Whether the first load has ended (found, not found or failed). */
  loaded = false;

  /** The running load, upload or print (tests await it). */
  running: Promise<unknown> = Promise.resolve();

  private readonly deps: Collaborators;

  constructor(
    readonly sellId: number,
    deps: FactureTicketDeps,
  ) {
    super();
    this.deps = {
      ...deps,
      stored: deps.stored ?? receiptSource(),
      printers: deps.printers ?? new ReceiptPrinters(),
      invoice: deps.invoice ?? new InvoiceShare(),
    };
  }

  override onInit(): void {
    this.running = Promise.all([this._loadData(), this._initPrinter(), this._loadBtConfig()]);
  }

  // ---------------------------------------------------------------- derived

  get busy(): boolean {
    return this.sunmiPrinting || this.savingSale || this.pdfBusy || this.btPrinting;
  }
  get figures(): SaleFigures {
    return receiptFigures(this);
  }
  get isDevis(): boolean {
    return isDevis(this.sale);
  }
  get paymentsFiltered(): PaymentDetail[] {
    return paymentsFiltered(this.payments);
  }
  get totalQuantity(): number {
    return totalQuantity(this.lines);
  }
  _fmt(v: unknown): string {
    return fmt(v);
  }
  _fmtSym(v: unknown): string {
    return fmtSym(v, this.currencySymbol);
  }
  _methodLabel(m: string): string {
    return methodLabel(m);
  }
  _splitDT(v: unknown): [string, string] {
    return splitDT(v);
  }
  _remiseReelle(subtotal: number): number {
    return remiseReelle(this.sale, subtotal);
  }
  get title(): string {
    if (this.isLoading || !this.loaded) return 'Ticket';
    const no = this.sale.invoice_no;
    return present(no) ? String(no) : 'Ticket';
  }

  // ---------------------------------------------------------------- load

  retryLoad(): Promise<void> {
    const run = this._loadData();
    this.running = run;
    return run;
  }

  async _loadData(): Promise<void> {
    this.setState(() => (this.loadError = null));
    this.isLoading = true;
    try {
      const found = await this.deps.stored.read(this.sellId);
      if (!this.mounted) return;
      this.setState(() => {
        if (found === null) this.sale = {};
        else Object.assign(this, found);
        this.loaded = true;
      });
      this.isLoading = false;
    } catch (e) {
      log('⚠️ [FactureTicket] lecture de la vente:', errorText(e));
      if (!this.mounted) return;
      this.setState(() => (this.loadError = `Impossible de lire la vente : ${frenchFailure(e)}`));
      this.isLoading = false;
    }
  }

  // ---------------------------------------------------------------- printers

  async _initPrinter(): Promise<void> {
    const bound = await this.deps.printers.bindBuiltIn();
    if (this.mounted) this.setState(() => (this.sunmiBound = bound));
  }

  initPrinter(): Promise<void> {
    const run = this._initPrinter();
    this.running = run;
    return run;
  }

  _loadBtConfig(): Promise<void> {
    return showSavedPrinter(this, 'FactureTicket', reached(this));
  }

  _checkBtConnection(): Promise<void> {
    return checkSavedPrinter(this, reached(this));
  }

  /** The settings page; when it saved a printer, the saved printer is read and checked again. */
  async openPrinterSettings(): Promise<void> {
    const result = await this.deps.openPrinterSettings();
    if (result === true && this.mounted) await this._loadBtConfig();
  }

  printBluetooth(): Promise<void> {
    const run = this._printBluetooth();
    this.running = run;
    return run;
  }

  async _printBluetooth(): Promise<void> {
    const address = this.btAddress;
    if (address === null || this.busy) return;
    await underFlag(this, 'btPrinting', 'Erreur BT: ', async () => {
      try {
        await this.deps.printers.printBluetooth(address, receiptData(this));
      } catch (e) {
        if (this.mounted) this.setState(() => (this.btConnected = false));
        throw e;
      }
      if (this.mounted) this.setState(() => (this.btConnected = true));
      this.showSuccess(BT_TICKET_SENT);
    });
  }

  print(): Promise<void> {
    const run = this._print();
    this.running = run;
    return run;
  }

  async _print(): Promise<void> {
    if (this.busy) return;
    if (!this.sunmiBound) {
      this.showError('Imprimante non connectée');
      return;
    }
    await underFlag(this, 'sunmiPrinting', 'Erreur impression: ', async () => {
      await this.deps.printers.printBuiltIn(receiptData(this));
      // The print dialog never says whether the ticket came out.
      this.showSuccess(BUILT_IN_TICKET_SENT);
    });
  }

  // ---------------------------------------------------------------- upload

  save(): Promise<void> {
    const run = this._save();
    this.running = run;
    return run;
  }

  /**
   * Sends the sale when it is not on the server yet, then says what really
   * happened: the upload reports a refusal only by leaving the sale unsent.
   */
  async _save(): Promise<void> {
    if (this.busy) return;
    if (!this.deps.isOnline()) {
      showPending(this, "Connexion internet requise pour enregistrer la vente — elle reste sur l'appareil");
      return;
    }
    await underFlag(this, 'savingSale', 'Erreur: ', async () => {
      await this.deps.stored.upload(this.sellId);
      await this._loadData();
      if (String(this.sale.is_synced ?? '0') === '1') this.showSuccess('Enregistré avec succès');
      else showPending(this, "Le serveur n'a pas accepté la vente — elle reste sur l'appareil et sera renvoyée");
    });
  }

  // ---------------------------------------------------------------- PDF

  downloadPdf(): Promise<void> {
    const run = this._downloadPdf();
    this.running = run;
    return run;
  }

  async _downloadPdf(): Promise<void> {
    if (this.busy) return;
    await underFlag(this, 'pdfBusy', 'Erreur PDF: ', async () => {
      const told = await this.deps.invoice.share(receiptData(this));
      if (told !== null) this.showSuccess(told);
    });
  }
}
