// The receipt screen's state: one stored sale or quote, loaded with everything
// its renderings need (`receipt`), and the four actions with the printers as
// the screen shows them (`actions`). It starts both with the screen, keeps the
// run the tests await, and lends the fields the screen is described by.
import { BaseStateFull } from '../helpers/screenState.ts';
import type { PaymentDetail } from '../../features/products/models/paymentDatabase.ts';
import type { SellRow } from '../../features/products/models/rows.ts';
import type { SellLineDisplay } from '../../features/products/models/sellDatabase.ts';
import { receiptSource, type ReceiptSource } from './receiptSource.ts';
import { ReceiptPrinters } from './receiptPrinters.ts';
import { InvoiceShare } from './invoiceShare.ts';
import { ReceiptContent } from './receiptContent.ts';
import { ReceiptActions } from './receiptActions.ts';

const present = (v: unknown) => v !== null && v !== undefined;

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

export class FactureTicketState extends BaseStateFull {
  readonly receipt: ReceiptContent;
  readonly actions: ReceiptActions;

  /** The running load, upload or print (tests await it). */
  running: Promise<unknown> = Promise.resolve();

  constructor(
    readonly sellId: number,
    deps: FactureTicketDeps,
  ) {
    super();
    const stored = deps.stored ?? receiptSource();
    this.receipt = new ReceiptContent(this, sellId, stored);
    this.actions = new ReceiptActions(this, sellId, this.receipt, {
      isOnline: deps.isOnline,
      openPrinterSettings: deps.openPrinterSettings,
      stored,
      printers: deps.printers ?? new ReceiptPrinters(),
      invoice: deps.invoice ?? new InvoiceShare(),
    });
  }

  override onInit(): void {
    this.running = Promise.all([this._loadData(), this._initPrinter(), this._loadBtConfig()]);
  }

  get title(): string {
    if (this.isLoading || !this.receipt.loaded) return 'Ticket';
    const no = this.receipt.sale.invoice_no;
    return present(no) ? String(no) : 'Ticket';
  }

  // ---------------------------------------------------------------- the screen's fields, held by its parts

  get sunmiBound(): boolean {
    return this.actions.sunmiBound;
  }
  get sunmiPrinting(): boolean {
    return this.actions.sunmiPrinting;
  }
  get savingSale(): boolean {
    return this.actions.savingSale;
  }
  get pdfBusy(): boolean {
    return this.actions.pdfBusy;
  }
  get btPrinting(): boolean {
    return this.actions.btPrinting;
  }
  get btConnected(): boolean {
    return this.actions.bluetooth.reachable;
  }
  get btChecking(): boolean {
    return this.actions.bluetooth.checking;
  }
  get btAddress(): string | null {
    return this.actions.bluetooth.address;
  }
  get btName(): string | null {
    return this.actions.bluetooth.name;
  }
  get sale(): Partial<SellRow> {
    return this.receipt.sale;
  }
  get customerName(): string {
    return this.receipt.customerName;
  }
  get tableName(): string {
    return this.receipt.tableName;
  }
  get businessName(): string {
    return this.receipt.businessName;
  }
  get currencySymbol(): string {
    return this.receipt.currencySymbol;
  }
  get businessMobile(): string {
    return this.receipt.businessMobile;
  }
  get staffFullName(): string {
    return this.receipt.staffFullName;
  }
  get sellerName(): string {
    return this.receipt.sellerName;
  }
  get lines(): SellLineDisplay[] {
    return this.receipt.lines;
  }
  get payments(): PaymentDetail[] {
    return this.receipt.payments;
  }

  // ---------------------------------------------------------------- the screen's operations

  _loadData(): Promise<void> {
    return this.receipt.load();
  }
  _initPrinter(): Promise<void> {
    return this.actions.bindBuiltIn();
  }
  _loadBtConfig(): Promise<void> {
    return this.actions.bluetooth.load();
  }

  // ---------------------------------------------------------------- taps, each kept as the running one

  private track(run: Promise<void>): Promise<void> {
    this.running = run;
    return run;
  }
  retryLoad(): Promise<void> {
    return this.track(this._loadData());
  }
  initPrinter(): Promise<void> {
    return this.track(this._initPrinter());
  }
  printBluetooth(): Promise<void> {
    return this.track(this.actions.printBluetooth());
  }
  print(): Promise<void> {
    return this.track(this.actions.print());
  }
  save(): Promise<void> {
    return this.track(this.actions.save());
  }
  downloadPdf(): Promise<void> {
    return this.track(this.actions.downloadPdf());
  }
  openPrinterSettings(): Promise<void> {
    return this.actions.openPrinterSettings();
  }
}
