// Finding a product of the local catalogue by its exact code, read by the
// camera or typed, among the products offered at the count's branch; the
// counted-quantity screen opens for each product found.
import { ScreenState } from '../../../shared/helpers/screenState.ts';
import { toasts } from '../../../shared/helpers/messageBoard.ts';
import { log } from '../../../platform/logger.ts';
import { InventoryDatabase, type InventoryLocal } from '../models/inventoryDatabase.ts';
import { productMapFromRow, type ProductMap } from '../models/productMap.ts';

export interface BarcodeScannerDeps {
  /** The camera scan: the code with its trailing blanks removed, "" when cancelled. */
  scan(): Promise<string>;
  openProduct(product: ProductMap, alreadyCounted: boolean): Promise<unknown>;
}

/**
 * Camera and typed entries both end in handleBarcode, where `loading` lets one lookup run at a
 * time.
 */
export class BarcodeScannerState extends ScreenState {
  loading = false;
  code = '';

  constructor(
    readonly inventory: InventoryLocal,
    private readonly _deps: BarcodeScannerDeps,
    private readonly _db: () => InventoryDatabase = () => new InventoryDatabase(),
  ) {
    super();
  }

  setCode(text: string): void {
    this.setState(() => (this.code = text));
  }

  /**
   * The camera wait can outlast the screen, so `mounted` is tested once the code arrives; ""
   * (cancelled) stops here.
   */
  async scanWithCamera(): Promise<void> {
    if (this.loading) return;
    const code = await this._deps.scan();
    if (code !== '' && this.mounted) await this.handleBarcode(code);
  }

  /**
   * The field is emptied only after handleBarcode settles, which for a found product means after
   * openProduct's promise does. An entry of blanks alone trims to "" and is left in the field.
   */
  async submitManual(): Promise<void> {
    const code = this.code.trim();
    if (code === '') return;
    await this.handleBarcode(code);
    if (this.mounted) this.setState(() => (this.code = ''));
  }

  async handleBarcode(code: string): Promise<void> {
    if (code === '' || this.loading) return;
    this.setState(() => (this.loading = true));
    let product: ProductMap;
    let counted: boolean;
    try {
      const row = await this._db().findVariationByBarcode(this.inventory.branchId, code);
      // Closed during the query: no state change and no message follow.
      if (!this.mounted) return;
      if (!row) {
        this.setState(() => (this.loading = false));
        toasts.error(`Produit non trouvé (code: ${code})`, true);
        return;
      }
      product = productMapFromRow(row);
      // Looked up by variation within this count, so the next screen knows that a line for it
      // exists.
      counted = (await this._db().getProductByVariation(this.inventory.id, product.variation.id)) !== null;
    } catch (e) {
      log('📦 [BarcodeScanner] recherche:', e);
      if (this.mounted) {
        this.setState(() => (this.loading = false));
        toasts.error('Erreur de recherche du produit', true);
      }
      return;
    }
    if (!this.mounted) return;
    // Lowered before the product screen opens: `loading` covers the search alone, and openProduct,
    // outside the try, is not reported as a search error.
    this.setState(() => (this.loading = false));
    await this._deps.openProduct(product, counted);
  }
}
