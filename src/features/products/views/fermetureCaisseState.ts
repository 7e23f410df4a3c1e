// The register-closing screen's state: the day's figures (`figures`), the
// three renderings of the day report (`reports`) and the close (`sequence`),
// each with its own flags. It starts the figures and the saved printer with
// the screen, keeps the run the tests await, and lends the fields the screen
// is described by.
import { ScreenState } from '../../../shared/helpers/screenState.ts';
import type { MethodTotal, NamedTotal } from '../models/sellDatabase.ts';
import type { RegisterState } from '../models/registerClose.ts';
import type { DayFigures } from '../models/dayReport.ts';
import type { DayExpense, DaySubscription } from '../../../shared/services/dayShares.ts';
import { localDayFiguresSource, type DayFiguresSource } from '../providers/dayFiguresSource.ts';
import { deviceDayReportOutput, type DayReportOutput } from '../providers/dayReportOutput.ts';
import { ClosingDayFigures } from './closingDayFigures.ts';
import { ClosingReports } from './closingReports.ts';
import { ClosingSequence, type SuccessDialogValues } from './closingSequence.ts';

/** Time limits of the close request and of the report prints. */
export const closeLimits = { requestMs: 30_000, reportPrintMs: 30_000 };

export type { RegisterState, SuccessDialogValues };

export interface FermetureDeps {
  caisse: () => RegisterState;
  isOnline: () => boolean;
  /** Pushes the printer settings page; resolves true when a printer was saved. */
  openPrinterSettings: () => Promise<unknown>;
  /** Shows the success dialog (not awaited); its "Ok" leads to the home screen. */
  showSuccessDialog: (values: SuccessDialogValues) => void;
  now?: () => Date;
  /** Where the day figures are read: this device's stores unless given. */
  figures?: DayFiguresSource;
  /** Where the day report goes: the device's printers and share sheet unless given. */
  report?: DayReportOutput;
}

export class FermetureCaisseState extends ScreenState implements DayFigures {
  readonly figures: ClosingDayFigures;
  readonly reports: ClosingReports;
  readonly sequence: ClosingSequence;

  /** The first load of the figures and the saved printer (tests await it). */
  running: Promise<unknown> = Promise.resolve();

  constructor(deps: FermetureDeps) {
    super();
    const now = deps.now ?? (() => new Date());
    this.figures = new ClosingDayFigures(this, deps.figures ?? localDayFiguresSource(), now);
    this.reports = new ClosingReports(this, {
      output: deps.report ?? deviceDayReportOutput(closeLimits),
      figures: this.figures,
      openedAt: () => deps.caisse().openedAt,
      now,
      openPrinterSettings: deps.openPrinterSettings,
      closing: () => this.sequence.closing,
    });
    this.sequence = new ClosingSequence(this, {
      caisse: deps.caisse,
      isOnline: deps.isOnline,
      showSuccessDialog: deps.showSuccessDialog,
      figures: this.figures,
      reporting: () => this.reports.pdfBusy,
      requestMs: () => closeLimits.requestMs,
    });
  }

  override initState(): void {
    this.running = Promise.all([this._loadData(), this._loadBtConfig()]);
  }

  // ---------------------------------------------------------------- the screen's fields, held by its parts

  get totalVentes(): number {
    return this.figures.totalVentes;
  }
  get totalAmount(): number {
    return this.figures.totalAmount;
  }
  get creditVentes(): number {
    return this.figures.creditVentes;
  }
  get totalCreances(): number {
    return this.figures.totalCreances;
  }
  get totalRemises(): number {
    return this.figures.totalRemises;
  }
  get totalTaxes(): number {
    return this.figures.totalTaxes;
  }
  get locationId(): number | null {
    return this.figures.locationId;
  }
  get paymentsByMethod(): MethodTotal[] {
    return this.figures.paymentsByMethod;
  }
  get topProducts(): NamedTotal[] {
    return this.figures.topProducts;
  }
  get expenses(): DayExpense[] {
    return this.figures.expenses;
  }
  get categories(): NamedTotal[] {
    return this.figures.categories;
  }
  get subscriptions(): DaySubscription[] {
    return this.figures.subscriptions;
  }
  get loading(): boolean {
    return this.figures.loading;
  }
  get loadError(): string | null {
    return this.figures.loadError;
  }
  get closing(): boolean {
    return this.sequence.closing;
  }
  get printingSunmi(): boolean {
    return this.reports.printingSunmi;
  }
  get pdfBusy(): boolean {
    return this.reports.pdfBusy;
  }
  get printingBt(): boolean {
    return this.reports.printingBt;
  }
  get btReachable(): boolean {
    return this.reports.bluetooth.reachable;
  }
  get btChecking(): boolean {
    return this.reports.bluetooth.checking;
  }
  get btAddress(): string | null {
    return this.reports.bluetooth.address;
  }
  get btName(): string | null {
    return this.reports.bluetooth.name;
  }
  get _totalDepenses(): number {
    return this.figures.totalDepenses;
  }
  get _paiementTotal(): number {
    return this.figures.paiementTotal;
  }
  get _totalSouscriptionsEncaissees(): number {
    return this.figures.totalSouscriptionsEncaissees;
  }
  get _nbSouscriptionsNonSync(): number {
    return this.figures.nbSouscriptionsNonSync;
  }
  get _totalCaisseGlobal(): number {
    return this.figures.totalCaisseGlobal;
  }

  // ---------------------------------------------------------------- the screen's operations

  _loadData(): Promise<void> {
    return this.figures.load();
  }
  _loadBtConfig(): Promise<void> {
    return this.reports.bluetooth.load();
  }
  _imprimerRapportBt(): Promise<void> {
    return this.reports.printBluetooth();
  }
  _imprimerRapport(): Promise<void> {
    return this.reports.printBuiltIn();
  }
  _downloadPdf(): Promise<void> {
    return this.reports.pdf();
  }
  _syncDepenses(): Promise<void> {
    return this.sequence.sendExpenses();
  }
  _confirmerFermeture(): Promise<void> {
    return this.sequence.close();
  }
}
