// The receipt screen's state: loads one stored sale or quote with everything
// its renderings need, and runs the four actions (upload, built-in print,
// Bluetooth print, invoice PDF), one at a time.
import { BaseStateFull } from '../helpers/screenState.ts';
import { maybeAppNavigator } from '../helpers/navigator.ts';
import { Palette } from '../helpers/colors.ts';
import { Helper } from '../helpers/helper.ts';
import { log } from '../../platform/logger.ts';
import { builtInPrinter, pdfMaker, shareOutcomeText, shareSheet } from '../../platform/printing.ts';
import { printDocument } from '../../core/bluetooth/bluetoothPrinterService.ts';
import { EscPos } from '../../core/bluetooth/escPos.ts';
import { SellDatabase } from '../../features/products/models/sellDatabase.ts';
import { PaymentDatabase } from '../../features/products/models/paymentDatabase.ts';
import { Contact } from '../../features/products/models/contact.ts';
import { StaffDatabase } from '../../features/products/models/staffDatabase.ts';
import { TableDatabase } from '../../features/products/models/tableDatabase.ts';
import { System } from '../../features/products/models/system.ts';
import { Sell } from '../../features/products/models/sell.ts';
import { SaleStore } from '../../features/products/models/saleStore.ts';
import { taxRates, type SaleTaxChoice } from '../../features/products/models/saleAmounts.ts';
import {
  fmt,
  fmtSym,
  isDevis,
  methodLabel,
  paymentsFiltered,
  receiptFigures,
  remiseReelle,
  splitDT,
  totalQuantity,
  type ReceiptData,
  type RowMap,
  type SaleFigures,
} from './receiptFigures.ts';
import { bluetoothTicket, printBuiltInTicket } from './receiptTicket.ts';
import { invoiceFileName, invoicePdf } from './receiptPdf.ts';
import { checkSavedPrinter, showSavedPrinter } from './savedPrinter.ts';
import { errorText } from '../../platform/errorText.ts';

const trimmed = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());
const present = (v: unknown) => v !== null && v !== undefined;
const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The bytes reached the Bluetooth printer; whether paper came out, it does not say. */
export const BT_TICKET_SENT = "Ticket envoyé à l'imprimante";
/** The ticket went to the print dialog, which may still have been cancelled. */
export const BUILT_IN_TICKET_SENT = "Ticket transmis à la fenêtre d'impression";

export interface FactureTicketDeps {
  /** The app-wide connectivity watcher's answer at the moment of an action. */
  isOnline: () => boolean;
  /** Pushes the printer settings page; resolves true when a printer was saved. */
  openPrinterSettings: () => Promise<unknown>;
}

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
  sale: RowMap = {};
  customerName = '';
  tableName = '';
  businessName = '';
  currencySymbol = 'XOF';
  businessMobile = '';
  staffFullName = '';
  sellerName = '';
  lines: RowMap[] = [];
  payments: RowMap[] = [];
  taxRates: ReadonlyMap<string, number> = new Map();
  saleTax: SaleTaxChoice | null = null;
  /** Set when the sale could not be read; the screen offers a retry. */
  loadError: string | null = null;
  /** Whether the first load has ended (found, not found or failed). */
  loaded = false;

  /** The running load, upload or print (tests await it). */
  running: Promise<unknown> = Promise.resolve();

  constructor(
    readonly sellId: number,
    private readonly deps: FactureTicketDeps,
  ) {
    super();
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
  get paymentsFiltered(): RowMap[] {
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
    const no = this.sale['invoice_no'];
    return present(no) ? String(no) : 'Ticket';
  }

  private get data(): ReceiptData {
    return {
      sale: this.sale,
      customerName: this.customerName,
      tableName: this.tableName,
      businessName: this.businessName,
      currencySymbol: this.currencySymbol,
      businessMobile: this.businessMobile,
      staffFullName: this.staffFullName,
      sellerName: this.sellerName,
      lines: this.lines,
      payments: this.payments,
      taxRates: this.taxRates,
      saleTax: this.saleTax,
    };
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
      const sells = new SellDatabase();
      const rows = await sells.getSellBySellId(this.sellId);
      const first = rows[0];
      if (!first) {
        if (!this.mounted) return;
        this.setState(() => {
          this.sale = {};
          this.loaded = true;
        });
        this.isLoading = false;
        return;
      }
      const sale: RowMap = { ...first };
      let customerName = '';
      const contactId = sale['contact_id'];
      if (present(contactId) && String(contactId) !== '0') {
        const c = await new Contact().getCustomerDetailById(Number(contactId));
        customerName = c && present(c['name']) ? String(c['name']) : '';
      }
      const [lines, payments, rates, saleTax] = await Promise.all([
        sells.getSellLinesForDisplay(this.sellId),
        new PaymentDatabase().get(this.sellId, { allColumns: true }),
        new System().get('tax').then(taxRates, () => new Map<string, number>()),
        new SaleStore().getTax(this.sellId),
      ]);
      let businessName = '';
      let currencySymbol = 'XOF';
      let businessMobile = '';
      try {
        const b = (await Helper.getFormattedBusinessDetails()) as unknown as RowMap;
        businessName = present(b['name']) ? String(b['name']) : '';
        // A symbol the shop left empty is shown empty; only a missing one falls back.
        currencySymbol = present(b['symbol']) ? String(b['symbol']) : 'XOF';
        businessMobile = present(b['mobile']) ? String(b['mobile']) : '';
      } catch (e) {
        log('⚠️ [FactureTicket] lecture de la boutique:', errorText(e));
      }
      let staffFullName = '';
      if (present(sale['staff_id'])) {
        try {
          const staff = (await new StaffDatabase().getAll()).find((s) => String(s['id']) === String(sale['staff_id']));
          staffFullName = staff && present(staff['full_name']) ? String(staff['full_name']) : '';
        } catch {
          staffFullName = '';
        }
      }
      let tableName = '';
      if (present(sale['res_table_id'])) {
        try {
          const table = (await new TableDatabase().getAll()).find((t) => String(t['id']) === String(sale['res_table_id']));
          tableName = table && present(table['name']) ? String(table['name']) : '';
        } catch {
          tableName = '';
        }
      }
      let sellerName = '';
      try {
        const u = (await new System().get('loggedInUser')) as RowMap | unknown[];
        if (u && !Array.isArray(u) && typeof u === 'object') {
          const full = `${trimmed(u['surname'])} ${trimmed(u['first_name'])}`.trim();
          sellerName = full !== '' ? full : trimmed(u['full_name']) !== '' ? trimmed(u['full_name']) : trimmed(u['username']);
        }
      } catch {
        sellerName = '';
      }
      if (!this.mounted) return;
      this.setState(() => {
        this.sale = sale;
        this.customerName = customerName;
        this.lines = lines.map((l) => ({ ...l }));
        this.payments = payments.map((p) => ({ ...p }));
        this.taxRates = rates;
        this.saleTax = saleTax;
        this.tableName = tableName;
        this.businessName = businessName;
        this.currencySymbol = currencySymbol;
        this.businessMobile = businessMobile;
        this.staffFullName = staffFullName;
        this.sellerName = sellerName;
        this.loaded = true;
      });
      this.isLoading = false;
    } catch (e) {
      log('⚠️ [FactureTicket] lecture de la vente:', errorText(e));
      if (!this.mounted) return;
      this.setState(() => (this.loadError = `Impossible de lire la vente : ${errorText(e)}`));
      this.isLoading = false;
    }
  }

  // ---------------------------------------------------------------- printers

  async _initPrinter(): Promise<void> {
    let bound = false;
    try {
      const p = builtInPrinter();
      await p.bind();
      bound = (await p.initialise()) === true;
    } catch {
      bound = false;
    }
    if (this.mounted) this.setState(() => (this.sunmiBound = bound));
  }

  initPrinter(): Promise<void> {
    const run = this._initPrinter();
    this.running = run;
    return run;
  }

  private readonly btReached = (ok: boolean): void => {
    this.btConnected = ok;
  };

  _loadBtConfig(): Promise<void> {
    return showSavedPrinter(this, 'FactureTicket', this.btReached);
  }

  _checkBtConnection(): Promise<void> {
    return checkSavedPrinter(this, this.btReached);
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
    this.setState(() => (this.btPrinting = true));
    try {
      await printDocument(address, EscPos.concat(bluetoothTicket(this.data)));
      if (this.mounted) this.setState(() => (this.btConnected = true));
      this.showSuccess(BT_TICKET_SENT);
    } catch (e) {
      if (this.mounted) this.setState(() => (this.btConnected = false));
      this.showError(`Erreur BT: ${errorText(e)}`);
    } finally {
      if (this.mounted) this.setState(() => (this.btPrinting = false));
    }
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
    this.setState(() => (this.sunmiPrinting = true));
    try {
      const p = builtInPrinter();
      await p.initialise();
      await wait(150);
      await printBuiltInTicket(p, this.data);
      // The print dialog never says whether the ticket came out.
      this.showSuccess(BUILT_IN_TICKET_SENT);
    } catch (e) {
      this.showError(`Erreur impression: ${errorText(e)}`);
    } finally {
      if (this.mounted) this.setState(() => (this.sunmiPrinting = false));
    }
  }

  // ---------------------------------------------------------------- upload

  save(): Promise<void> {
    const run = this._save();
    this.running = run;
    return run;
  }

  private showPending(message: string): void {
    if (!this.mounted) return;
    maybeAppNavigator()?.showSnackBar(message, { background: Palette.toastPending });
  }

  /**
   * Sends the sale when it is not on the server yet, then says what really
   * happened: the upload reports a refusal only by leaving the sale unsent.
   */
  async _save(): Promise<void> {
    if (this.busy) return;
    if (!this.deps.isOnline()) {
      this.showPending("Connexion internet requise pour enregistrer la vente — elle reste sur l'appareil");
      return;
    }
    this.setState(() => (this.savingSale = true));
    try {
      await new Sell().createApiSell({ sellId: this.sellId });
      await this._loadData();
      if (String(this.sale['is_synced'] ?? '0') === '1') this.showSuccess('Enregistré avec succès');
      else this.showPending("Le serveur n'a pas accepté la vente — elle reste sur l'appareil et sera renvoyée");
    } catch (e) {
      this.showError(`Erreur: ${errorText(e)}`);
    } finally {
      if (this.mounted) this.setState(() => (this.savingSale = false));
    }
  }

  // ---------------------------------------------------------------- PDF

  downloadPdf(): Promise<void> {
    const run = this._downloadPdf();
    this.running = run;
    return run;
  }

  async _downloadPdf(): Promise<void> {
    if (this.busy) return;
    this.setState(() => (this.pdfBusy = true));
    try {
      const bytes = await pdfMaker().build(invoicePdf(this.data));
      const name = invoiceFileName(this.sale);
      const told = shareOutcomeText(await shareSheet().shareFile(name, bytes, 'application/pdf'), name);
      if (told !== null) this.showSuccess(told);
    } catch (e) {
      this.showError(`Erreur PDF: ${errorText(e)}`);
    } finally {
      if (this.mounted) this.setState(() => (this.pdfBusy = false));
    }
  }
}
