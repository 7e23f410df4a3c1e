// The discrepancy report of one count, as the server computed it from the
// lines it received: counted products with their differences, rises, falls,
// and the branch's products in stock that were not counted. A failed read is
// said as such, with a retry, never shown as "no discrepancy".
import { ScreenState } from '../../../shared/helpers/screenState.ts';
import { discrepancyReports, type DiscrepancyReports } from '../providers/inventoryProvider.ts';
import type { InventoryLocal } from '../models/inventoryDatabase.ts';
import type { CountReportLine } from '../providers/inventoryProvider.ts';

/** The line's product name, "—" when the server gave none. */
export function itemName(item: CountReportLine): string {
  return item.name ?? '—';
}

export const REPORT_ERROR = 'Impossible de charger le rapport. Vérifiez votre connexion.';

export class DiscrepancyReportState extends ScreenState {
  loading = true;
  error: string | null = null;
  tab = 0;
  differences: CountReportLine[] = [];
  increases: CountReportLine[] = [];
  decreases: CountReportLine[] = [];
  uncounted: CountReportLine[] = [];
  private _run: Promise<void> | null = null;

  constructor(
    readonly inventory: InventoryLocal,
    private readonly _api: () => DiscrepancyReports = discrepancyReports,
  ) {
    super();
  }

  get run(): Promise<void> | null {
    return this._run;
  }

  override initState(): void {
    this._run = this.load();
  }

  setTab(i: number): void {
    this.setState(() => (this.tab = i));
  }

  load(): Promise<void> {
    this._run = this._load();
    return this._run;
  }

  private async _load(): Promise<void> {
    const serverId = this.inventory.serverId;
    if (serverId === null) {
      this.setState(() => (this.loading = false));
      return;
    }
    this.setState(() => {
      this.loading = true;
      this.error = null;
    });
    const api = this._api();
    const [report, inc, dec] = await Promise.all([api.getReport(serverId), api.getIncreases(serverId), api.getDecreases(serverId)]);
    if (!this.mounted) return;
    this.setState(() => {
      this.loading = false;
      if (report === null || inc === null || dec === null) {
        this.error = REPORT_ERROR;
        this.differences = this.increases = this.decreases = this.uncounted = [];
        return;
      }
      this.differences = report.differences;
      this.uncounted = report.uncounted;
      this.increases = inc;
      this.decreases = dec;
    });
  }
}
