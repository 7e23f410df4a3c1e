// Where the closing screen's day figures come from: this device's stores only,
// nothing asked of the server. Sales made here and not yet pushed count like
// the others; quotes never do.
import { getPreferences } from '../../../shared/helpers/screenState.ts';
import { isMap } from '../../../core/network/api.ts';
import { SellDatabase } from '../models/sellDatabase.ts';
import { System } from '../models/system.ts';
import { PREF_CAISSE_LOCATION_ID } from './caisseProvider.ts';
import { dayShares } from '../../../shared/services/dayShares.ts';
import type { DayFigures } from '../models/dayReport.ts';

export interface DayFiguresSource {
  /** The open register's location as the preferences hold it; null when none was written. */
  registerLocationId(): Promise<number | null>;
  /**
   * Today's figures at `now`, every list a fresh copy. `goOn` is asked once
   * the day's rows are read and again after the category names: false ends the
   * read there with null. A failed read throws.
   */
  today(locationId: number | null, now: Date, goOn: () => boolean): Promise<Required<DayFigures> | null>;
}

export const localDayFiguresSource = (): DayFiguresSource => ({
  async registerLocationId() {
    return (await getPreferences()).getInt(PREF_CAISSE_LOCATION_ID);
  },

  async today(locationId, now, goOn) {
    const sells = new SellDatabase();
    const shares = dayShares();
    const [stats, payments, products, expenses, byCategory, subscriptions, taxes] = await Promise.all([
      sells.getTodayStats(now),
      sells.getTodayPaymentsByMethod(now),
      sells.getTodayTopProducts(now),
      shares.expenses(locationId, now),
      sells.getTodayByCategory(now),
      shares.subscriptions(now),
      sells.getTodayTaxes(now),
    ]);
    if (!goOn()) return null;
    const names = categoryNames(await new System().getCategories());
    if (!goOn()) return null;
    const categories = byCategory.map((r) => {
      const id = r.category_id === null ? null : Number(r.category_id);
      return { name: (id !== null && names.get(id)) || 'Sans catégorie', total_qty: r.total_qty, total_amount: r.total_amount };
    });
    return {
      totalVentes: stats.total_ventes,
      totalAmount: stats.total_amount,
      creditVentes: stats.credit_ventes,
      totalCreances: stats.total_creances,
      totalRemises: stats.total_remises,
      totalTaxes: taxes,
      paymentsByMethod: payments.map((p) => ({ ...p })),
      topProducts: products.map((p) => ({ ...p })),
      expenses: expenses.map((e) => ({ ...e })),
      categories,
      subscriptions: subscriptions.map((s) => ({ ...s })),
    };
  },
});

/** Category id to name from the stored list; entries without an integer id are skipped, a later entry wins. */
function categoryNames(list: unknown): Map<number, string> {
  const names = new Map<number, string>();
  for (const entry of Array.isArray(list) ? list : []) {
    if (!isMap(entry)) continue;
    const id = Number(entry.id);
    if (entry.id === null || entry.id === undefined || !Number.isInteger(id)) continue;
    names.set(id, entry.name === null || entry.name === undefined ? 'Sans catégorie' : String(entry.name));
  }
  return names;
}
