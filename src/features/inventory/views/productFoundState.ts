// The counted quantity of one product found in the catalogue: the system
// quantity at the lookup, the live discrepancy, and the save into the open
// count (a new pending line, or the existing line's quantity replaced).
import { ScreenState } from '../../../shared/helpers/screenState.ts';
import { toasts } from '../../../shared/helpers/messageBoard.ts';
import { log } from '../../../platform/logger.ts';
import type { InventoryProvider } from '../providers/inventoryProvider.ts';
import { filterQuantity, readQuantity, type ProductMap } from '../models/productMap.ts';

/**
 * Keeps the entry as text in `qty` and derives the counted quantity, the gap and the save button's
 * state from it at each read, so none of them can go stale. `setQty` filters each entry; `save`
 * reads the text again, hands the result to the provider and closes the screen on success. A
 * failed save leaves the screen open with the entry intact, ready for another try. `saving` spans
 * the whole provider call, so a second tap meanwhile does nothing.
 */
export class ProductFoundState extends ScreenState {
  qty = '';
  saving = false;

  constructor(
    private readonly _provider: () => InventoryProvider,
    readonly product: ProductMap,
    readonly alreadyCounted: boolean,
    private readonly _close: () => void,
  ) {
    super();
  }

  get systemQty(): number {
    return this.product.stock.qty_available;
  }

  get counted(): number {
    // Text that reads as null counts as 0 here: with a system quantity of 12, the discrepancy then
    // shows -12.
    return readQuantity(this.qty) ?? 0;
  }

  get discrepancy(): number {
    return this.counted - this.systemQty;
  }

  get canSave(): boolean {
    return !this.saving && this.qty !== '';
  }

  setQty(entry: string): void {
    this.setState(() => (this.qty = filterQuantity(entry)));
  }

  async save(): Promise<void> {
    if (this.saving) return;
    const qty = readQuantity(this.qty);
    // `canSave` checks only that the text is not empty, so unreadable text is refused here, before
    // `saving` is set.
    if (qty === null) {
      toasts.plain('Entrez une quantité valide');
      return;
    }
    this.setState(() => (this.saving = true));
    const name = `${this.product.product.name} ${this.product.variation.name}`.trim();
    try {
      await this._provider().addProduct(
        this.product.product.id,
        name,
        this.product.variation.sub_sku,
        this.product.variation.id,
        this.systemQty,
        qty,
      );
    } catch (e) {
      log('📦 [ProductFound] enregistrement:', e);
      if (this.mounted) {
        this.setState(() => (this.saving = false));
        toasts.error("Échec de l'enregistrement du produit sur l'appareil", true);
      }
      return;
    }
    // The product is already stored at this point; a screen left during the wait gets no state
    // change, toast or close.
    if (!this.mounted) return;
    this.setState(() => (this.saving = false));
    toasts.success(this.alreadyCounted ? 'Quantité mise à jour' : "Produit ajouté à l'inventaire");
    this._close();
  }
}
