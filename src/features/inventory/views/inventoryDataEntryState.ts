// The counting screen of one count: its lines with their discrepancies, how
// many still wait to be sent, and every counting action. Each screen opened
// from here reloads the count when it closes.
import { ScreenState } from '../../../shared/helpers/screenState.ts';
import { toasts } from '../../../shared/helpers/messageBoard.ts';
import { log } from '../../../platform/logger.ts';
import type { InventoryLocal, InventoryProductLocal } from '../models/inventoryDatabase.ts';
import type { InventoryProvider } from '../providers/inventoryProvider.ts';

/**
 * What the counting state needs from its page. The five `open…` promises must settle when the
 * opened screen closes, because the reload waits on them.
 */
export interface DataEntryNavigation {
  openScan(inv: InventoryLocal): Promise<unknown>;
  openManualAdd(inv: InventoryLocal): Promise<unknown>;
  openModify(line: InventoryProductLocal): Promise<unknown>;
  openBatch(): Promise<unknown>;
  openClose(inv: InventoryLocal): Promise<unknown>;
  close(): void;
  /** Downloads the whole product catalogue again. */
  refreshCatalogue(): Promise<void>;
}

export class InventoryDataEntryState extends ScreenState {
  search = '';
  syncing = false;

  constructor(
    readonly provider: InventoryProvider,
    readonly inventory: InventoryLocal,
    private readonly _nav: DataEntryNavigation,
  ) {
    super();
  }

  override initState(): void {
    // The load is put off until after the current call stack; the screen may be gone by then,
    // hence the `mounted` test.
    setTimeout(() => {
      if (this.mounted) void this.reload(this.inventory.id);
    }, 0);
  }

  get shown(): InventoryLocal {
    return this.provider.current ?? this.inventory;
  }

  get isOpen(): boolean {
    return this.shown.status === 1;
  }

  /**
   * Matches name or SKU, ignoring case: "caf" finds "Café". With no search text it returns the
   * provider's own array, so callers must not alter it.
   */
  get filtered(): InventoryProductLocal[] {
    const q = this.search.toLowerCase();
    if (q === '') return this.provider.products;
    return this.provider.products.filter((p) => p.productName.toLowerCase().includes(q) || p.sku.toLowerCase().includes(q));
  }

  setSearch(text: string): void {
    this.setState(() => (this.search = text));
  }

  /** Reads the count again; a store failure is said, and the screen leaves its spinner. */
  async reload(id = this.shown.id): Promise<void> {
    try {
      await this.provider.loadDetail(id);
    } catch (e) {
      log('📦 [InventoryDataEntry] chargement:', e);
      if (this.mounted) toasts.error("Erreur de chargement de l'inventaire", true);
    }
  }

  private async _thenReload(open: (inv: InventoryLocal) => Promise<unknown>): Promise<void> {
    // The count is captured before the other screen opens, so the same one is reloaded even if the
    // provider's current count changes meanwhile. If opening rejects, no reload follows.
    const inv = this.shown;
    await open(inv);
    if (this.mounted) void this.reload(inv.id);
  }

  /**
   * Arrow fields keep `this` bound when they are passed around as plain callbacks.
   */
  goScan = () => this._thenReload((inv) => this._nav.openScan(inv));
  goManualAdd = () => this._thenReload((inv) => this._nav.openManualAdd(inv));
  goBatch = () => this._thenReload(() => this._nav.openBatch());
  goClose = () => this._thenReload((inv) => this._nav.openClose(inv));
  goModify = (line: InventoryProductLocal) => this._thenReload(() => this._nav.openModify(line));

  back(): void {
    this.provider.clearDetail();
    this._nav.close();
  }

  async syncProducts(): Promise<void> {
    // Ignores a second call while one download is running.
    if (this.syncing) return;
    this.setState(() => (this.syncing = true));
    try {
      await this._nav.refreshCatalogue();
      if (this.mounted) {
        toasts.success('Produits mis à jour');
        // Not awaited, so the progress ring stops without waiting for it. `reload` handles its own
        // failure, which leaves the catch below to report catalogue errors.
        void this.reload(this.inventory.id);
      }
    } catch (e) {
      log('📦 [InventoryDataEntry] catalogue:', e);
      if (this.mounted) toasts.error('Erreur de synchronisation', true);
    }
    // Reached after success and failure alike, as the catch does not rethrow.
    if (this.mounted) this.setState(() => (this.syncing = false));
  }
}
