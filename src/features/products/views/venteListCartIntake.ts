// How a product the cashier tapped or scanned gets into the register's cart:
// the stock rule against what the cart already holds, then the open-cart row,
// then the in-memory cart, one change at a time.
import { maybeMessageBoard, toasts } from '../../../shared/helpers/messageBoard.ts';
import { Palette } from '../../../shared/helpers/colors.ts';
import { log } from '../../../platform/logger.ts';
import type { Cart, Produit } from '../models/cart.ts';
import type { ProductMap } from '../models/productModel.ts';
import { Sell } from '../models/sell.ts';

/** "Stock insuffisant (3 disponibles)", "... (1 disponible)", or "Rupture de stock" at 0. */
export function stockRefusal(available: number): string {
  if (available === 0) return 'Rupture de stock';
  return `Stock insuffisant (${available} disponible${available > 1 ? 's' : ''})`;
}

export interface CartIntakeDeps {
  cart: () => Cart;
  addToCart: (p: Produit) => void;
  /** Runs a cart change after those queued before it, once the stored cart is loaded. */
  exclusive: <T>(work: () => Promise<T>) => Promise<T>;
  sell?: () => Sell;
}

export class VenteListCartIntake {
  constructor(private readonly deps: CartIntakeDeps) {}

  quantityInCart(variationId: string): number {
    return this.deps.cart().get(variationId)?.quantite ?? 0;
  }

  /** One unit of the product into the cart, unless its stock refuses it. */
  add(produit: Produit, map: ProductMap, scanned = false): Promise<void> {
    return this.deps.exclusive(async () => {
      if (produit.enableStock) {
        const inCart = this.quantityInCart(produit.variationId);
        // A scan says "Rupture de stock" (a plain toast) for any stock at or below 0;
        // then, like a tap, it may not take the cart beyond the stock available.
        if (scanned && produit.stockAvailable <= 0) {
          toasts.plain('Rupture de stock');
          return;
        }
        if (inCart >= produit.stockAvailable) {
          maybeMessageBoard()?.showToast(stockRefusal(produit.stockAvailable), { background: Palette.red });
          return;
        }
      }
      try {
        await (this.deps.sell?.() ?? new Sell()).addToCart(map);
      } catch (e) {
        log(`🛒 [VenteList.addToCart] ${produit.variationId}:`, e);
        toasts.error("Le produit n'a pas pu être ajouté au panier. Réessayez.");
        return;
      }
      this.deps.addToCart(produit);
      toasts.plain('Ajouté au panier');
    });
  }
}
