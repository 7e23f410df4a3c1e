// The register-closing screen's state: the day figures, the three renderings
// of the day report, and the close, which it starts and whose outcome it
// shows while it is still on screen.
import { ScreenState, getPreferences } from '../../../shared/helpers/screenState.ts';
import { toasts } from '../../../shared/helpers/messageBoard.ts';
import { log } from '../../../platform/logger.ts';
import { builtInPrinter, pdfMaker, shareOutcomeText, shareSheet } from '../../../platform/printing.ts';
import { printDocument } from '../../../core/bluetooth/bluetoothPrinterService.ts';
import { checkSavedPrinter, showSavedPrinter } from '../../../shared/receipt/savedPrinter.ts';
import { EscPos } from '../../../core/bluetooth/escPos.ts';
import { isMap, type ApiMap } from '../../../core/network/api.ts';
import { SellDatabase } from '../models/sellDatabase.ts';
import { System } from '../models/system.ts';
import { currentUserId } from '../models/dbProvider.ts';
import { PREF_CAISSE_LOCATION_ID } from '../providers/caisseProvider.ts';
import { closeRegister, pushExpensesForClose, type RegisterState } from '../models/registerClose.ts';
import { ExpenseDatabase } from '../../expenses/models/expenseDatabase.ts';
import { SubscriptionDatabase } from '../../subscriptions/models/subscriptionDatabase.ts';
import {
  bluetoothDayReport,
  dayReportFileName,
  dayReportPdf,
  fmt,
  fmtCourt,
  fmtDate,
  nbSouscriptionsNonSync,
  paiementTotal,
  printBuiltInDayReport,
  totalDepenses,
  totalSouscriptionsEncaissees,
  type DayFigures,
  type Row,
} from './dayReport.ts';
import { errorText } from '../../../platform/errorText.ts';
import { localDayText } from '../../../shared/helpers/dates.ts';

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
  paymentsByMethod: Row[] = [];
  topProducts: Row[] = [];
  expenses: Row[] = [];
  categories: Row[] = [];
  subscriptions: Row[] = [];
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

  /** The running action (tests await it). */
  running: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: FermetureDeps) {
    super();
  }

  private now(): Date {
    return this.deps.now?.() ?? new Date();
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

  loadData(): Promise<void> {
    const run = this._loadData();
    this.running = run;
    return run;
  }

  async _loadData(): Promise<void> {
    this.setState(() => {
      this.loading = true;
      this.loadError = null;
    });
    try {
      if (this.locationId === null) {
        const prefs = await getPreferences();
        this.locationId = prefs.getInt(PREF_CAISSE_LOCATION_ID);
      }
      const now = this.now();
      const sells = new SellDatabase();
      const expenseStore = new ExpenseDatabase();
      const locationId = this.locationId;
      const [stats, payments, products, expenses, byCategory, subscriptions, taxes] = await Promise.all([
        sells.getTodayStats(now),
        sells.getTodayPaymentsByMethod(now),
        sells.getTodayTopProducts(now),
        locationId !== null
          ? expenseStore.getTodayByLocation(locationId, now)
          : // No register location: today's expenses still waiting for the server, not those of other days.
            expenseStore
              .getUnsynced()
              .then((rows) => rows.filter((r) => String(r['transaction_date'] ?? '').startsWith(localDayText(now)))),
        sells.getTodayByCategory(now),
        new SubscriptionDatabase().getToday(now),
        sells.getTodayTaxes(now),
      ]);
      if (!this.mounted) return;
      const list = await new System().getCategories();
      if (!this.mounted) return;
      const names = new Map<number, string>();
      for (const entry of Array.isArray(list) ? list : []) {
        if (!isMap(entry)) continue;
        const id = Number(entry['id']);
        if (entry['id'] === null || entry['id'] === undefined || !Number.isInteger(id)) continue;
        names.set(id, entry['name'] === null || entry['name'] === undefined ? 'Sans catégorie' : String(entry['name']));
      }
      const categories = byCategory.map((r) => {
        const id = r.category_id === null ? null : Number(r.category_id);
        return { name: (id !== null && names.get(id)) || 'Sans catégorie', total_qty: r.total_qty, total_amount: r.total_amount };
      });
      this.setState(() => {
        this.totalVentes = stats.total_ventes;
        this.totalAmount = stats.total_amount;
        this.creditVentes = stats.credit_ventes;
        this.totalCreances = stats.total_creances;
        this.totalRemises = stats.total_remises;
        this.totalTaxes = taxes;
        this.paymentsByMethod = payments.map((p) => ({ ...p }));
        this.topProducts = products.map((p) => ({ ...p }));
        this.expenses = expenses.map((e) => ({ ...e }));
        this.categories = categories;
        this.subscriptions = subscriptions.map((s) => ({ ...s }));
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
  bluetoothTap(): Promise<void> {
    const run = this.btAddress === null ? this._openSettings() : this._imprimerRapportBt();
    this.running = run;
    return run;
  }

  private async _openSettings(): Promise<void> {
    const result = await this.deps.openPrinterSettings();
    if (result === true && this.mounted) await this._loadBtConfig();
  }

  async _imprimerRapportBt(): Promise<void> {
    const address = this.btAddress;
    if (address === null || this.printingBt) return;
    this.setState(() => (this.printingBt = true));
    const openedAt = this.deps.caisse().openedAt;
    try {
      const now = this.now();
      await printDocument(address, EscPos.concat(bluetoothDayReport(this, openedAt, now)), { printMs: closeLimits.reportPrintMs });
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

  imprimerRapport(): Promise<void> {
    const run = this._imprimerRapport();
    this.running = run;
    return run;
  }

  async _imprimerRapport(): Promise<void> {
    if (this.printingSunmi) return;
    this.setState(() => (this.printingSunmi = true));
    try {
      const p = builtInPrinter();
      await p.bind();
      if ((await p.initialise()) !== true) {
        toasts.error('Imprimante non disponible');
        return;
      }
      await printBuiltInDayReport(p, this, this.deps.caisse().openedAt, this.now());
      // The print dialog never says whether the report came out.
      toasts.success("Rapport transmis à la fenêtre d'impression");
    } catch (e) {
      toasts.error(`Erreur impression: ${errorText(e)}`);
    } finally {
      if (this.mounted) this.setState(() => (this.printingSunmi = false));
    }
  }

  // ---------------------------------------------------------------- PDF

  downloadPdf(): Promise<void> {
    const run = this._downloadPdf();
    this.running = run;
    return run;
  }

  async _downloadPdf(): Promise<void> {
    if (this.pdfBusy || this.closing) return;
    this.setState(() => (this.pdfBusy = true));
    try {
      const openedAt = this.deps.caisse().openedAt;
      const now = this.now();
      const bytes = await pdfMaker().build(dayReportPdf(this, openedAt, now));
      const name = dayReportFileName(now);
      const told = shareOutcomeText(await shareSheet().shareFile(name, bytes, 'application/pdf'), name);
      if (told !== null) toasts.success(told);
    } catch (e) {
      toasts.error(`Erreur PDF : ${errorText(e)}`);
    } finally {
      if (this.mounted) this.setState(() => (this.pdfBusy = false));
    }
  }

  // ---------------------------------------------------------------- close

  confirmerFermeture(): Promise<void> {
    const run = this._confirmerFermeture();
    this.running = run;
    return run;
  }

  async _syncDepenses(): Promise<void> {
    await pushExpensesForClose();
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
      this.deps.showSuccessDialog(this.dialogValues(outcome.reply));
    } catch (e) {
      if (this.mounted) toasts.error(`Erreur lors de la fermeture de la caisse : ${errorText(e)}`, true);
    } finally {
      if (this.mounted) this.setState(() => (this.closing = false));
    }
  }

  private dialogValues(reply: ApiMap): SuccessDialogValues {
    const inner = isMap(reply['data']) ? { ...(reply['data'] as ApiMap) } : reply;
    const total = inner['subscriptions_total'];
    const count = inner['subscriptions_count'];
    return {
      subscriptionsTotal: typeof total === 'number' ? total : this._totalSouscriptionsEncaissees,
      subscriptionsCount: typeof count === 'number' ? Math.trunc(count) : this.subscriptions.length,
    };
  }
}
