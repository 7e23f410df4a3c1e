// The day's figures as the closing screen holds them: read from their source
// at the start and on each refresh, with the totals the screen and the three
// renderings of the report derive from them.
import type { ShownScreen } from '../../../shared/helpers/screenState.ts';
import { log } from '../../../platform/logger.ts';
import { errorText } from '../../../platform/errorText.ts';
import { frenchFailure } from '../../../shared/helpers/failures.ts';
import type { MethodTotal, NamedTotal } from '../models/sellDatabase.ts';
import {
  nbSouscriptionsNonSync,
  paiementTotal,
  totalDepenses,
  totalSouscriptionsEncaissees,
  type DayFigures,
} from '../models/dayReport.ts';
import type { DayExpense, DaySubscription } from '../../../shared/services/dayShares.ts';
import type { DayFiguresSource } from '../providers/dayFiguresSource.ts';

export class ClosingDayFigures implements DayFigures {
  totalVentes = 0;
  totalAmount = 0;
  creditVentes = 0;
  totalCreances = 0;
  totalRemises = 0;
  totalTaxes = 0;
  /** The register's location, read once from the preferences. */
  locationId: number | null = null;
  paymentsByMethod: MethodTotal[] = [];
  topProducts: NamedTotal[] = [];
  expenses: DayExpense[] = [];
  categories: NamedTotal[] = [];
  subscriptions: DaySubscription[] = [];
  /** The figures are being read. */
  loading = true;
  /** Set when the figures could not be read; the screen offers a retry. */
  loadError: string | null = null;

  constructor(
    private readonly screen: ShownScreen,
    private readonly source: DayFiguresSource,
    private readonly now: () => Date,
  ) {}

  get totalDepenses(): number {
    return totalDepenses(this);
  }
  get paiementTotal(): number {
    return paiementTotal(this);
  }
  get totalSouscriptionsEncaissees(): number {
    return totalSouscriptionsEncaissees(this);
  }
  get nbSouscriptionsNonSync(): number {
    return nbSouscriptionsNonSync(this);
  }
  /** The sales and the subscriptions collected today. */
  get totalCaisseGlobal(): number {
    return this.totalAmount + this.totalSouscriptionsEncaissees;
  }

  async load(): Promise<void> {
    const screen = this.screen;
    screen.setState(() => {
      this.loading = true;
      this.loadError = null;
    });
    try {
      if (this.locationId === null) this.locationId = await this.source.registerLocationId();
      const day = await this.source.today(this.locationId, this.now(), () => screen.mounted);
      if (day === null) return;
      screen.setState(() => {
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
      if (!screen.mounted) return;
      screen.setState(() => {
        this.loadError = `Impossible de lire les chiffres du jour : ${frenchFailure(e)}`;
        this.loading = false;
      });
    }
  }
}
