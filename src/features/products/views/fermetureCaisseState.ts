// The register-closing screen's state: the day figures, the three renderings
// of the day report, and the close, which it starts and whose outcome it
// shows while it is still on screen. Where the figures are read and where the
// report goes are its collaborators; the close itself is one operation of the
// data layer.
import { ScreenState } from '../../../shared/helpers/screenState.ts';
import { toasts } from '../../../shared/helpers/messageBoard.ts';
import { log } from '../../../platform/logger.ts';
import { errorText } from '../../../platform/errorText.ts';
import { checkSavedPrinter, showSavedPrinter } from '../../../shared/receipt/savedPrinter.ts';
import type { RegisterClosing } from '../../../core/network/cashRegister.ts';
import { currentUserId } from '../models/dbProvider.ts';
import type { MethodTotal, NamedTotal } from '../models/sellDatabase.ts';
import { closeRegister, type RegisterState } from '../models/registerClose.ts';
import { closeWrites } from '../../../shared/services/keptWrites.ts';
import {
  fmt,
  fmtCourt,
  fmtDate,
  nbSouscriptionsNonSync,
  paiementTotal,
  totalDepenses,
  totalSouscriptionsEncaissees,
  type DayFigures,
  type DayExpense,
  type DaySubscription,
} from '../models/dayReport.ts';
import { localDayFiguresSource, type DayFiguresSource } from '../providers/dayFiguresSource.ts';
import { deviceDayReportOutput, type DayReportInput, type DayReportOutput } from '../providers/dayReportOutput.ts';

/** Time limits of the close request and of the report prints. */
export const closeLimits = { requestMs: 30_000, reportPrintMs: 30_000 };

export type { RegisterState };

export interface SuccessDialogValues {
  subscriptionsTotal: number;
  subscriptionsCount: number;
}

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

/** The subscription figures of the close's reply (inside its "data" when that is a map), else those the screen holds. */
function successDialogValues(reply: RegisterClosing, held: Pick<DayFigures, 'subscriptions'>): SuccessDialogValues {
  return {
    subscriptionsTotal: reply.subscriptionsTotal ?? totalSouscriptionsEncaissees(held),
    subscriptionsCount: reply.subscriptionsCount ?? held.subscriptions.length,
  };
}

export class FermetureCaisseState extends ScreenState implements DayFigures {
  // figures
  totalVentes = 0;
  totalAmount = 0;
  creditVentes = 0;
  totalCreances = 0;
  totalRemises = 0;
  totalTaxes = 0;
  locationId: number | null = null;
  paymentsByMethod: MethodTotal[] = [];
  topProducts: NamedTotal[] = [];
  expenses: DayExpense[] = [];
  categories: NamedTotal[] = [];
  subscriptions: DaySubscription[] = [];
  // flags
  loading = true;
  closing = false;
  printingSunmi = false;
  pdfBusy = false;
  printingBt = false;
  btReachable = false;
  btChecking = false;
  btAddress: string | null = null;
  btName: string | null = null;
  /** Set when the figures could not be read; the screen offers a retry. */
  loadError: string | null = null;

  /** The first load of the figures and the saved printer (tests await it). */
  running: Promise<unknown> = Promise.resolve();

  private readonly deps: Required<FermetureDeps>;

  constructor(deps: FermetureDeps) {
    super();
    this.deps = {
      ...deps,
      now: deps.now ?? (() => new Date()),
      figures: deps.figures ?? localDayFiguresSource(),
      report: deps.report ?? deviceDayReportOutput(closeLimits),
    };
  }

  override initState(): void {
    this.running = Promise.all([this._loadData(), this._loadBtConfig()]);
  }

  // ---------------------------------------------------------------- derived

  get _totalDepenses(): number {
    return totalDepenses(this);
  }
  get _paiementTotal(): number {
    return paiementTotal(this);
  }
  get _totalSouscriptionsEncaissees(): number {
    return totalSouscriptionsEncaissees(this);
  }
  get _nbSouscriptionsNonSync(): number {
    return nbSouscriptionsNonSync(this);
  }
  get _totalCaisseGlobal(): number {
    return this.totalAmount + this._totalSouscriptionsEncaissees;
  }
  _fmt(amount: number): string {
    return fmt(amount);
  }
  _fmtCourt(amount: number): string {
    return fmtCourt(amount);
  }
  _fmtDate(d: Date): string {
    return fmtDate(d);
  }

  // ---------------------------------------------------------------- day figures

  async _loadData(): Promise<void> {
    this.setState(() => {
      this.loading = true;
      this.loadError = null;
    });
    try {
      if (this.locationId === null) this.locationId = await this.deps.figures.registerLocationId();
      const day = await this.deps.figures.today(this.locationId, this.deps.now(), () => this.mounted);
      if (day === null) return;
      this.setState(() => {
        this.totalVentes = day.totalVentes;
        this.totalAmount = day.totalAmount;
        this.creditVentes = day.creditVentes;
        this.totalCreances = day.totalCreances;
        this.totalRemises = day.totalRemises;
        this.totalTaxes = day.totalTaxes;
        this.paymentsByMethod = day.paymentsByMethod;
        this.topProducts = day.topProducts;
        this.expenses = day.expenses;
        this.categories = day.categories;
        this.subscriptions = day.subscriptions;
        this.loading = false;
      });
    } catch (e) {
      log('⚠️ [Fermeture] lecture des chiffres du jour:', errorText(e));
      if (!this.mounted) return;
      this.setState(() => {
        this.loadError = `Impossible de lire les chiffres du jour : ${errorText(e)}`;
        this.loading = false;
      });
    }
  }

  /** What a report shows, taken when it is laid out. */
  private readonly reportInput = (): DayReportInput => ({ figures: this, openedAt: this.deps.caisse().openedAt, now: this.deps.now() });

  // ---------------------------------------------------------------- Bluetooth printer

  private readonly btReached = (ok: boolean): void => {
    this.btReachable = ok;
  };

  _loadBtConfig(): Promise<void> {
    return showSavedPrinter(this, 'Fermeture', this.btReached);
  }

  _checkBtConnection(): Promise<void> {
    return checkSavedPrinter(this, this.btReached);
  }

  get btTooltip(): string {
    if (this.btAddress === null) return 'Configurer imprimante BT';
    return this.btName ? `Imprimer BT (${this.btName})` : 'Imprimer BT';
  }

  /** The Bluetooth button: the settings page when no printer is saved, else the report. */
  async bluetoothTap(): Promise<void> {
    if (this.btAddress !== null) return this._imprimerRapportBt();
    const saved = await this.deps.openPrinterSettings();
    if (saved === true && this.mounted) await this._loadBtConfig();
  }

  async _imprimerRapportBt(): Promise<void> {
    const address = this.btAddress;
    if (address === null || this.printingBt) return;
    this.setState(() => (this.printingBt = true));
    try {
      await this.deps.report.bluetooth(address, this.reportInput);
      if (this.mounted) this.setState(() => (this.btReachable = true));
      toasts.success("Rapport envoyé à l'imprimante");
    } catch (e) {
      if (this.mounted) this.setState(() => (this.btReachable = false));
      toasts.error(`Erreur BT: ${errorText(e)}`, true);
    } finally {
      if (this.mounted) this.setState(() => (this.printingBt = false));
    }
  }

  // ---------------------------------------------------------------- built-in printer

  async _imprimerRapport(): Promise<void> {
    if (this.printingSunmi) return;
    this.setState(() => (this.printingSunmi = true));
    try {
      if (!(await this.deps.report.builtIn(this.reportInput))) {
        toasts.error('Imprimante non disponible');
        return;
      }
      // The print dialog never says whether the report came out.
      toasts.success("Rapport transmis à la fenêtre d'impression");
    } catch (e) {
      toasts.error(`Erreur impression: ${errorText(e)}`);
    } finally {
      if (this.mounted) this.setState(() => (this.printingSunmi = false));
    }
  }

  // ---------------------------------------------------------------- PDF

  async _downloadPdf(): Promise<void> {
    if (this.pdfBusy || this.closing) return;
    this.setState(() => (this.pdfBusy = true));
    try {
      const told = await this.deps.report.pdf(this.reportInput);
      if (told !== null) toasts.success(told);
    } catch (e) {
      toasts.error(`Erreur PDF : ${errorText(e)}`);
    } finally {
      if (this.mounted) this.setState(() => (this.pdfBusy = false));
    }
  }

  // ---------------------------------------------------------------- close

  async _syncDepenses(): Promise<void> {
    await closeWrites().expenses.send(this.deps.caisse().registerId);
  }

  async _confirmerFermeture(): Promise<void> {
    if (this.closing || this.pdfBusy) return;
    if (!this.deps.isOnline()) {
      toasts.error('Connexion internet requise pour fermer la caisse', true);
      return;
    }
    const caisse = this.deps.caisse();
    // A close for user 0 or location 0 would close some other register, or none.
    if (currentUserId === null || caisse.locationId === null) {
      toasts.error('Caisse sans dépôt ou sans utilisateur connu : fermeture impossible. Rouvrez la caisse puis réessayez.', true);
      return;
    }
    this.setState(() => (this.closing = true));
    try {
      // Leaving the screen stops the close only before the server is asked.
      const outcome = await closeRegister(caisse, { requestMs: closeLimits.requestMs, goOn: () => this.mounted });
      if (!this.mounted || outcome.kind === 'stopped') return;
      if (outcome.kind === 'notClosed') {
        toasts.error('Échec de la fermeture de la caisse');
        return;
      }
      if (outcome.left.length > 0) {
        toasts.pending(
          `Caisse fermée, mais la synchro de ${outcome.left.join(', ')} a échoué — réessayez une synchro dès que la connexion est meilleure.`,
          true,
        );
      }
      this.deps.showSuccessDialog(successDialogValues(outcome.reply, this));
    } catch (e) {
      if (this.mounted) toasts.error(`Erreur lors de la fermeture de la caisse : ${errorText(e)}`, true);
    } finally {
      if (this.mounted) this.setState(() => (this.closing = false));
    }
  }
}
