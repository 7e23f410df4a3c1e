// The register screen's body and its cart. The cart is kept in memory for the
// screens (selling grid badges, cart page, checkout total) and mirrored in the
// open-cart rows of `sell_lines`. Every change waits for its database write and
// changes the memory only once the write went through, so the screen and the
// database never disagree; a failed write is reported and changes nothing.
// Changes run one after another, each seeing the cart the previous one left.
import { ScreenState } from '../../../shared/helpers/screenState.ts';
import { toasts } from '../../../shared/helpers/messageBoard.ts';
import { Helper } from '../../../shared/helpers/helper.ts';
import { log } from '../../../platform/logger.ts';
import { toldFailure } from '../../../shared/helpers/failures.ts';
import { CartItem, cartArticles, produitFromMap, type Cart, type Produit } from '../models/cart.ts';
import { rateOf, shownUnitPrice, taxRates } from '../models/saleAmounts.ts';
import { OpenCart } from '../models/openCart.ts';
import { ProductModel } from '../models/productModel.ts';
import { SellDatabase } from '../models/sellDatabase.ts';
import { System } from '../models/system.ts';
import type { CaisseProvider } from '../providers/caisseProvider.ts';
import type { CashRegisterApi } from '../../../core/network/cashRegister.ts';

export const CART_WRITE_FAILED = "Le panier n'a pas pu être enregistré. Réessayez.";

export interface CaisseContentDeps {
  caisse: () => CaisseProvider;
  isOnline: () => boolean;
  cashRegister: () => Pick<CashRegisterApi, 'checkStatus'>;
  sells?: () => SellDatabase;
  openCart?: () => OpenCart;
  system?: () => System;
}

export class CaisseContentState extends ScreenState {
  /** Variation id → line, in the order variations were first put in. */
  readonly cart: Cart = new Map();
  /** Settles once the stored open cart has been read into `cart`. */
  ready: Promise<void> = Promise.resolve();
  private _tail: Promise<unknown> = Promise.resolve();
  private _wasOpen = false;
  /** The look for a register the server has open, which starts after the first frame. */
  adoption: Promise<void> = Promise.resolve();
  private readonly _onCaisse = () => this._caisseChanged();

  constructor(private readonly deps: CaisseContentDeps) {
    super();
    // Read back at once, not after the first frame: a tap must find the cart loaded.
    this.ready = this.exclusive(() => this._loadStoredCart());
  }

  private get sells(): SellDatabase {
    return this.deps.sells?.() ?? new SellDatabase();
  }

  override initState(): void {
    const caisse = this.deps.caisse();
    this._wasOpen = caisse.isOpen;
    caisse.addListener(this._onCaisse);
    // after the first frame, as the screen's own start
    this.adoption = new Promise((done) => setTimeout(() => void this._autoCheckStatus().finally(done), 0));
  }

  override dispose(): void {
    this.deps.caisse().removeListener(this._onCaisse);
    super.dispose();
  }

  /** Runs `work` after every change queued before it (the cart's one writer at a time). */
  exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = this._tail.then(work);
    this._tail = run.catch(() => undefined);
    return run;
  }

  get cartCount(): number {
    return cartArticles(this.cart);
  }

  _syncCount(): void {
    this.deps.caisse().setCartCount(this.cartCount);
  }

  // ---------------------------------------------------------------- changes

  /** One more unit of a product whose open-cart row the selling screen has just written. */
  _addToCart = (produit: Produit): void => {
    const line = this.cart.get(produit.variationId);
    if (line) line.quantite += 1;
    else this.cart.set(produit.variationId, new CartItem(produit));
    this._changed();
  };

  /** Changes a line's quantity by `change`; at 0 or less the line goes. False when the write failed. */
  _updateQuantite = (variationId: string, change: number): Promise<boolean> =>
    this.exclusive(async () => {
      const line = this.cart.get(variationId);
      if (!line) {
        this._syncCount();
        return true;
      }
      const next = line.quantite + change;
      const ok = await this._write('updateQuantite', () =>
        next > 0
          ? this.sells.updateIncompleteQuantityByVariationId(Number(variationId), next)
          : this.sells.deleteIncompleteByVariationId(Number(variationId)),
      );
      if (!ok) return false;
      if (next > 0) line.quantite = next;
      else this.cart.delete(variationId);
      this._changed();
      return true;
    });

  _removeFromCart = (variationId: string): Promise<boolean> =>
    this.exclusive(async () => {
      const ok = await this._write('removeFromCart', () => this.sells.deleteIncompleteByVariationId(Number(variationId)));
      if (!ok) return false;
      this.cart.delete(variationId);
      this._changed();
      return true;
    });

  _setRemise = (variationId: string, montant: number, type: string): Promise<boolean> =>
    this.exclusive(async () => {
      const ok = await this._write('setRemise', () => this.sells.updateIncompleteDiscountByVariationId(Number(variationId), type, montant));
      if (!ok) return false;
      const line = this.cart.get(variationId);
      if (line) {
        line.montant = montant;
        line.type = type;
      }
      this.setState();
      return true;
    });

  /** Empties the memory only: checkout has attached the stored rows to its sale. */
  _clearCart = (): void => {
    this.cart.clear();
    this._changed();
  };

  private _changed(): void {
    this.setState();
    this._syncCount();
  }

  private async _write(op: string, work: () => Promise<unknown>): Promise<boolean> {
    try {
      await work();
      return true;
    } catch (e) {
      log(`🛒 [CaisseContent.${op}] échec de l'écriture du panier:`, e);
      toasts.error(CART_WRITE_FAILED);
      return false;
    }
  }

  // ---------------------------------------------------------------- stored cart

  /** The open-cart rows, as lines of the memory cart (what checkout will attach is what is shown). */
  private async _loadStoredCart(): Promise<void> {
    try {
      const rows = await (this.deps.openCart?.() ?? new OpenCart()).lines();
      const symbol = rows.length > 0 ? `${(await Helper.getFormattedBusinessDetails()).symbol} ` : ' ';
      const rates = rows.length > 0 ? taxRates(await (this.deps.system?.() ?? new System()).get('tax')) : new Map<string, number>();
      const model = new ProductModel();
      this.cart.clear();
      for (const row of rows) {
        const key = String(row.variation_id);
        const quantity = Math.trunc(Number(row.quantity ?? 0));
        const existing = this.cart.get(key);
        if (existing) {
          existing.quantite += quantity;
          continue;
        }
        const known = row.display_name !== null && row.display_name !== undefined;
        // The price the line was added at (the stored price with its tax put back), not today's catalogue:
        // checkout records the stored line, and the cart must show what it will record.
        const stored = Number(row.line_unit_price ?? 0);
        const price = shownUnitPrice(Number.isFinite(stored) ? stored : 0, rateOf(rates, row.line_tax_rate_id));
        const map = model.product({ ...row, display_name: known ? row.display_name : `Produit #${key}` }, price);
        const montant = Number(row.line_discount_amount ?? 0);
        const type = String(row.line_discount_type ?? 'fixed');
        this.cart.set(key, new CartItem(produitFromMap(map, symbol), quantity, Number.isFinite(montant) ? montant : 0, type));
      }
      if (rows.length > 0) log(`🛒 [CaisseContent] ${rows.length} ligne(s) du panier reprise(s)`);
    } catch (e) {
      log('🛒 [CaisseContent] lecture du panier enregistré impossible:', e);
    }
    this._changed();
  }

  private _caisseChanged(): void {
    const open = this.deps.caisse().isOpen;
    // Opening a register empties the stored cart: follow it.
    if (open && !this._wasOpen) this.ready = this.exclusive(() => this._loadStoredCart());
    this._wasOpen = open;
    this.setState();
  }

  // ---------------------------------------------------------------- adoption

  /** Adopts a register the server reports open while this device has none. */
  async _autoCheckStatus(): Promise<void> {
    const caisse = this.deps.caisse();
    if (caisse.isOpen) return;
    if (!this.deps.isOnline()) return;
    const status = await this.deps.cashRegister().checkStatus();
    if (!this.mounted || status === null) return;
    const id = status.locationId;
    if (status.isOpen !== true || id === null) return;
    await (this.deps.system?.() ?? new System()).delete();
    if (!this.mounted) return;
    await caisse.ouvrir(id);
    log(`🏦 [CaisseContent] Caisse déjà ouverte (location=${id}), ouverture auto`);
  }
}

/** What a cart tap started: a failure it lets through is told in French, its words logged. */
export function cartTapDone(started: unknown): void {
  void Promise.resolve(started).catch((e: unknown) => toasts.error(toldFailure('[Panier]', e)));
}
