// The register's cart as the screens hold it: the display record of a product
// (`Produit`), one cart line (`CartItem`), and the amounts and money texts of
// the cart page. Plain values and pure functions, shared by the selling screen,
// the cart page and checkout.
import { currencyPrecision, Helper } from '../../../shared/helpers/helper.ts';
import type { ProductMap } from './productModel.ts';
import { amountText, roundHalfAway, spokenAmount } from '../../../shared/helpers/money.ts';
import { AMOUNT_TOO_LARGE, MAX_AMOUNT } from './saleFigures.ts';

/** Marks a product whose stock is not managed (not a quantity). */
export const UNMANAGED_STOCK = 999999;

export interface Produit {
  readonly variationId: string;
  readonly displayName: string;
  readonly stockLabel: string;
  readonly stockAvailable: number;
  readonly enableStock: boolean;
  readonly priceLabel: string;
  /** The price in the product's accessible name: the label as a voice reads it. */
  readonly priceSpoken: string;
  readonly unitPrice: number;
  readonly productImageUrl: string;
}

/** Text form of a value as the catalogue maps hold it ("" for null). */
const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The display record of a cart-ready product map; `symbol` is the currency symbol and one blank. */
export function produitFromMap(map: ProductMap | Record<string, unknown>, symbol: string): Produit {
  const m = map as Record<string, unknown>;
  const enableStock = textOf(m.enable_stock) === '1';
  const raw = Number(m.stock_available ?? 0);
  const stockAvailable = enableStock ? (Number.isFinite(raw) ? Math.trunc(raw) : 0) : UNMANAGED_STOCK;
  const unit = Number(textOf(m.unit_price).trim() === '' ? NaN : textOf(m.unit_price));
  const price = Number.isFinite(unit) ? unit : 0;
  return {
    variationId: textOf(m.variation_id),
    displayName: textOf(m.display_name),
    stockLabel: enableStock ? `${stockAvailable} en stock` : 'Stock non géré',
    stockAvailable,
    enableStock,
    priceLabel: symbol + Helper.formatCurrency(price),
    priceSpoken: spokenAmount(price, currencyPrecision),
    unitPrice: Math.trunc(price),
    productImageUrl: textOf(m.product_image_url),
  };
}

/**
 * The price of the location's selling price group from a catalogue row's
 * "selling_price_group" text (entries {key, value}); the last match wins;
 * null when the row has none for that group.
 */
export function groupPrice(groupText: unknown, groupId: number): number | null {
  if (typeof groupText !== 'string' || groupText.trim() === '') return null;
  let entries: unknown;
  try {
    entries = JSON.parse(groupText);
  } catch {
    return null;
  }
  if (!Array.isArray(entries)) return null;
  let found: number | null = null;
  for (const e of entries) {
    if (typeof e !== 'object' || e === null) continue;
    const entry = e as Record<string, unknown>;
    if (Number(entry.key) !== groupId || entry.key === null || entry.key === undefined) continue;
    const n = Number(textOf(entry.value));
    if (Number.isFinite(n) && textOf(entry.value).trim() !== '') found = n;
  }
  return found;
}

export class CartItem {
  constructor(
    readonly produit: Produit,
    public quantite = 1,
    public montant = 0,
    public type: string = 'fixed',
  ) {}

  /** Quantity × unit price, before the discount. */
  get brut(): number {
    return this.quantite * this.produit.unitPrice;
  }

  /** The discount in FCFA: a share of the gross for "percentage", else the amount itself. */
  get remise(): number {
    return this.type === 'percentage' ? (this.brut * this.montant) / 100 : this.montant;
  }

  /** Net of the discount, never below 0. */
  get totalApresRemise(): number {
    const net = this.brut - this.remise;
    // biome-ignore lint/complexity/useMathMinMax: an unreadable (NaN) net must read as 0, which Math.max would not give.
    return net > 0 ? net : 0;
  }
}

export type Cart = Map<string, CartItem>;

/** Rounds to the nearest integer, halves away from zero. */

/** The sum of the lines' nets, each rounded before summing. */
export function cartTotal(cart: Cart): number {
  let total = 0;
  for (const item of cart.values()) total += roundHalfAway(item.totalApresRemise);
  return total;
}

export function cartArticles(cart: Cart): number {
  let n = 0;
  for (const item of cart.values()) n += item.quantite;
  return n;
}

/** 12500 → "12 500 FCFA". */
export function formatPrix(n: number): string {
  return amountText(n, { rounding: 'truncate', unit: 'FCFA' });
}

/** 10 → "10", 12.5 → "12.5": whole numbers without decimals, others as short as they read back. */
export function trimZero(n: number): string {
  // the shortest text that reads back as the same number, without a trailing ".0"
  return String(n);
}

/**
 * A discount as typed: digits with "." or "," before the decimals. Empty text
 * is 0 (no discount); anything else that is not a number is refused.
 */
export function readDecimal(text: string): number | null {
  const t = text.trim().replace(',', '.');
  if (t === '') return 0;
  if (!/^\d*\.?\d*$/.test(t) || t === '.') return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/**
 * Why a discount cannot be set on a line, or null when it can. A discount
 * larger than the line is allowed: the line stays in the cart at a net of 0
 * (a gift line), which the server books the same way. Only a value no shop
 * means is refused, as it could not be sent.
 */
export function remiseProblem(value: number): string | null {
  if (!(value >= 0)) return 'La remise ne peut pas être négative';
  if (value > MAX_AMOUNT) return AMOUNT_TOO_LARGE;
  return null;
}
