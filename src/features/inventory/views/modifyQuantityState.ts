// Editing one counted line: the new quantity is saved by itself 800 ms after
// the last change, and at once when the screen is left before that, so no
// change typed is lost. A line not yet sent can be removed.
import { ScreenState } from '../../../shared/helpers/screenState.ts';
import { toasts } from '../../../shared/helpers/messageBoard.ts';
import { log } from '../../../platform/logger.ts';
import type { ConfirmOptions } from '../../../shared/widgets/confirmDialog.tsx';
import type { InventoryProductLocal } from '../models/inventoryDatabase.ts';
import type { InventoryProvider } from '../providers/inventoryProvider.ts';
import { filterQuantity, readQuantity } from '../models/productMap.ts';
import { whole } from '../models/inventoryFormat.ts';

export const SAVE_DELAY_MS = 800;

export interface ModifyQuantityDeps {
  confirm(options: ConfirmOptions): Promise<boolean>;
  close(): void;
}

export class ModifyQuantityState extends ScreenState {
  qty: string;
  saving = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _lastSave: Promise<void> = Promise.resolve();

  constructor(
    readonly provider: InventoryProvider,
    readonly line: InventoryProductLocal,
    private readonly _deps: ModifyQuantityDeps,
  ) {
    super();
    this.qty = whole(line.qtyCounted);
  }

  get discrepancy(): number {
    return (readQuantity(this.qty) ?? 0) - this.line.qtyBefore;
  }

  /** The save of the last change, for callers that must wait for it. */
  get lastSave(): Promise<void> {
    return this._lastSave;
  }

  onQtyChanged(entry: string): void {
    const next = filterQuantity(entry);
    if (next === this.qty) return;
    this.setState(() => (this.qty = next));
    if (this._timer) clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = null;
      this._lastSave = this._save(next);
    }, SAVE_DELAY_MS);
  }

  private async _save(textValue: string): Promise<void> {
    const qty = readQuantity(textValue);
    if (qty === null) return;
    if (this.mounted) this.setState(() => (this.saving = true));
    try {
      await this.provider.updateProductQty(this.line.id, qty);
    } catch (e) {
      log('📦 [ModifyQuantity] enregistrement:', e);
      if (this.mounted) toasts.error("Échec de l'enregistrement de la quantité", true);
    }
    if (this.mounted) this.setState(() => (this.saving = false));
  }

  /** Runs a save still waiting for its delay now. */
  flush(): Promise<void> {
    if (this._timer) {
      clearTimeout(this._timer);
      this._timer = null;
      this._lastSave = this._save(this.qty);
    }
    return this._lastSave;
  }

  async delete(): Promise<void> {
    if (this.line.isSynced) {
      toasts.error('Impossible de supprimer un produit synchronisé');
      return;
    }
    if (this.line.serverInventoryId !== null && !this.provider.isOnline) {
      toasts.error('Connexion internet requise pour supprimer ce produit', true);
      return;
    }
    const yes = await this._deps.confirm({
      title: 'Supprimer ce produit ?',
      message: `${this.line.productName} sera retiré de l'inventaire.`,
      confirmLabel: 'Supprimer',
      danger: true,
    });
    if (!yes || !this.mounted) return;
    // A quantity typed just before must not be saved onto a removed line.
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
    let ok = false;
    try {
      ok = await this.provider.removeProduct(this.line);
    } catch (e) {
      log('📦 [ModifyQuantity] suppression:', e);
      ok = false;
    }
    if (!this.mounted) return;
    if (ok) {
      toasts.success('Produit supprimé');
      this._deps.close();
    } else {
      toasts.error('Suppression impossible');
    }
  }

  override dispose(): void {
    void this.flush();
    super.dispose();
  }
}
