// Finding a product of the local catalogue by name or SKU, 400 ms after the
// last keystroke and from two characters on; choosing a row opens the
// counted-quantity screen for it. Works offline.
import { ScreenState } from '../../../shared/helpers/screenState.ts';
import { toasts } from '../../../shared/helpers/messageBoard.ts';
import { log } from '../../../platform/logger.ts';
import { InventoryDatabase, type CountedVariation, type InventoryLocal } from '../models/inventoryDatabase.ts';
import { productMapFromRow, type ProductMap } from '../models/productMap.ts';

export const SEARCH_DELAY_MS = 400;

type ResultRow = CountedVariation;

export interface ManualAddDeps {
  /** Closes the sheet and opens the counted-quantity screen over the counting screen. */
  closeAndOpenProduct(product: ProductMap, alreadyCounted: boolean): Promise<unknown>;
}

export class ManualAddState extends ScreenState {
  text = '';
  searching = false;
  results: ResultRow[] = [];
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _latest = 0;
  private _choosing = false;

  constructor(
    readonly inventory: InventoryLocal,
    private readonly _deps: ManualAddDeps,
    private readonly _db: InventoryDatabase = new InventoryDatabase(),
  ) {
    super();
  }

  get showNoResult(): boolean {
    return !this.searching && this.results.length === 0 && this.text.trim().length >= 2;
  }

  onChanged(value: string): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
    const trimmed = value.trim();
    this.setState(() => {
      this.text = value;
      if (trimmed.length < 2) {
        this._latest += 1; // a search still running must not bring its rows back
        this.results = [];
        this.searching = false;
      }
    });
    if (trimmed.length >= 2) {
      this._timer = setTimeout(() => {
        this._timer = null;
        void this.search(trimmed);
      }, SEARCH_DELAY_MS);
    }
  }

  async search(text: string): Promise<void> {
    const mine = ++this._latest;
    this.setState(() => (this.searching = true));
    try {
      const rows = await this._db.searchLocalVariations(this.inventory.branchId, text);
      // Rows of an older search arriving after a newer one are dropped.
      if (!this.mounted || mine !== this._latest) return;
      this.setState(() => {
        this.results = rows;
        this.searching = false;
      });
    } catch (e) {
      log('📦 [ManualAdd] recherche:', e);
      if (!this.mounted || mine !== this._latest) return;
      this.setState(() => (this.searching = false));
      toasts.error('Erreur de recherche dans le catalogue', true);
    }
  }

  async select(row: ResultRow): Promise<void> {
    if (this._choosing) return;
    this._choosing = true;
    try {
      const existing = await this._db.getProductByVariation(this.inventory.id, Math.trunc(Number(row.variation_id)));
      if (!this.mounted) return;
      await this._deps.closeAndOpenProduct(productMapFromRow(row), existing !== null);
    } catch (e) {
      log('📦 [ManualAdd] choix:', e);
      if (this.mounted) toasts.error('Erreur de lecture du produit', true);
    } finally {
      this._choosing = false;
    }
  }

  override dispose(): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
    super.dispose();
  }
}
