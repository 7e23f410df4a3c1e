// The sales report over a chosen period, from the local database only: sales
// and their amount, subscriptions sold and cashed, sales per day / week of the
// month / month, and the four most sold products.
import { log } from '../../../platform/logger.ts';
import { BaseStateFull } from '../../../shared/helpers/screenState.ts';
import { SellDatabase } from '../models/sellDatabase.ts';
import { dayShares } from '../../../shared/services/dayShares.ts';

export interface BarData {
  label: string;
  total: number;
}

export interface ProduitPopulaire {
  name: string;
  totalQty: number;
}

export const PERIODES = ['Par semaine', 'Par mois', 'Par année'] as const;

export const MONTHS = ['Jan', 'Fév', 'Mar', 'Avr', 'Mai', 'Jun', 'Jul', 'Aoû', 'Sep', 'Oct', 'Nov', 'Déc'] as const;

/** The axis top: 4 up to 4, else the value rounded up on its leading digit (12 gives 20, 101 gives 200). */
export function niceMax(x: number): number {
  if (x <= 4) return 4;
  const k = Math.floor(Math.log(x) / Math.log(10));
  const p = 10 ** k;
  return Math.ceil(x / p) * p;
}

/** Axis text: "1.5M", "12k", or the whole number (halves away from zero). */
export function fmtLabel(v: number): string {
  if (v >= 1_000_000) return `${(v / 1_000_000).toFixed(1)}M`;
  if (v >= 1_000) return `${(v / 1_000).toFixed(0)}k`;
  return String(Math.sign(v) * Math.round(Math.abs(v)));
}

/** The five axis values from the top down: top, ¾, ½, ¼, 0. */
export function axisValues(top: number): number[] {
  return [top, (top * 3) / 4, top / 2, top / 4, 0];
}

/** The chart's top for these bars. */
export function chartTop(bars: readonly BarData[]): number {
  const m = Math.max(1, ...bars.map((b) => b.total));
  return niceMax(m);
}

/** How much of its track a bar fills: its share of the top, from 0 to 1. */
export function barFraction(total: number, top: number): number {
  const f = top > 0 ? total / top : 0;
  return Number.isFinite(f) ? Math.min(1, Math.max(0, f)) : 0;
}

export function ventesText(n: number): string {
  return `${n} Vente${n >= 2 ? 's' : ''}`;
}

const int = (v: unknown): number => {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
};
const real = (v: unknown): number => {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
};

/** The queries the page reads; the defaults are the local stores. */
export interface RapportSource {
  stats(periode: string): Promise<Record<string, unknown>>;
  subs(periode: string): Promise<Record<string, unknown>>;
  chart(periode: string): Promise<Record<string, unknown>[]>;
  top(periode: string): Promise<Record<string, unknown>[]>;
}

export const localRapportSource = (): RapportSource => ({
  stats: (p) => new SellDatabase().getStatsByPeriod(p),
  subs: (p) => dayShares().subscriptionStats(p),
  chart: (p) => new SellDatabase().getChartDataByPeriod(p),
  top: (p) => new SellDatabase().getTopProductsByPeriod(p),
});

export class RapportState extends BaseStateFull {
  periode = 'Par semaine';
  loading = false;
  totalVentes = 0;
  totalAmount = 0;
  totalSouscriptions = 0;
  souscriptionsAmount = 0;
  bars: BarData[] = [];
  topProducts: ProduitPopulaire[] = [];
  readonly periodes: readonly string[] = PERIODES;
  /** Set when the last load failed; the figures of the load before stay. */
  loadError: string | null = null;
  run: Promise<void> | null = null;
  /** Counts loads, so that one overtaken by a newer choice of period drops its results. */
  private _generation = 0;

  constructor(private readonly _source: RapportSource = localRapportSource()) {
    super();
  }

  override onInit(): void {
    this.run = this._loadData();
  }

  choosePeriode(p: string): Promise<void> {
    this.setState(() => (this.periode = p));
    this.run = this._loadData();
    return this.run;
  }

  retry(): Promise<void> {
    this.run = this._loadData();
    return this.run;
  }

  async _loadData(): Promise<void> {
    if (!this.mounted) return;
    const generation = ++this._generation;
    const periode = this.periode;
    this.setState(() => {
      this.loading = true;
      this.loadError = null;
    });
    try {
      const stats = await this._source.stats(periode);
      const subs = await this._source.subs(periode);
      const chart = await this._source.chart(periode);
      const top = await this._source.top(periode);
      if (!this.mounted || generation !== this._generation) return;
      this.setState(() => {
        this.totalVentes = int(stats.total_ventes);
        this.totalAmount = real(stats.total_amount);
        this.totalSouscriptions = int(subs.total_souscriptions);
        this.souscriptionsAmount = real(subs.total_amount);
        this.bars = chart.map((row) => {
          let label = row.label === null || row.label === undefined ? '' : String(row.label);
          if (periode === 'Par année' && /^\d+$/.test(label)) {
            const m = Number.parseInt(label, 10);
            if (m >= 1 && m <= 12) label = MONTHS[m - 1]!;
          }
          return { label, total: real(row.total) };
        });
        this.topProducts = top.map((row) => ({
          name: row.name === null || row.name === undefined ? '—' : String(row.name),
          totalQty: int(row.total_qty),
        }));
        this.loading = false;
      });
    } catch (e) {
      log('📊 [Rapport] chargement:', e);
      if (!this.mounted || generation !== this._generation) return;
      this.setState(() => {
        this.loading = false;
        this.loadError = 'Impossible de charger le rapport';
      });
    }
  }
}
