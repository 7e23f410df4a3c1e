// The catalogue as the selling list reads it: downloaded again when its stamp
// is old (online only), asked a page at a time or by a scanned code, and each
// row turned into its cart-ready map and display record.
import { Helper } from '../../../shared/helpers/helper.ts';
import { log } from '../../../platform/logger.ts';
import type { VariationRow } from '../models/rows.ts';
import { groupPrice, produitFromMap, type Produit } from '../models/cart.ts';
import { ProductModel, type ProductMap } from '../models/productModel.ts';
import { System } from '../models/system.ts';
import { Variations, type VariationsQuery } from '../models/variations.ts';

/** Minutes after which a page load downloads the catalogue again (online only). */
export const CATALOGUE_MAX_AGE_MIN = 10;

/** Minutes since a stored "YYYY-MM-DD HH:MM:SS(.ffffff)" local time, rounded down; null when it does not read. */
export function minutesSince(stamp: string | null, now: number): number | null {
  if (stamp === null) return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?/.exec(stamp.trim());
  if (!m) return null;
  const t = new Date(
    Number(m[1]),
    Number(m[2]) - 1,
    Number(m[3]),
    Number(m[4]),
    Number(m[5]),
    Number(m[6]),
    Number((m[7] ?? '0').padEnd(3, '0').slice(0, 3)),
  ).getTime();
  if (Number.isNaN(t)) return null;
  return Math.floor((now - t) / 60_000);
}

/** A catalogue row made ready for the cart and for its card. */
export interface BuiltProduct {
  map: ProductMap;
  produit: Produit;
}

/** The filters and sorts a page is asked with. */
export type PageFilters = Pick<VariationsQuery, 'brandId' | 'categoryId' | 'subCategoryId' | 'inStock' | 'byAlphabets' | 'byPrice'>;

export interface VenteListCatalogueDeps {
  variations?: () => Variations;
  system?: () => System;
  now?: () => number;
  online?: () => Promise<boolean>;
}

export class VenteListCatalogue {
  constructor(private readonly deps: VenteListCatalogueDeps = {}) {}

  private get variations(): Variations {
    return this.deps.variations?.() ?? new Variations();
  }
  private get system(): System {
    return this.deps.system?.() ?? new System();
  }

  /** The catalogue downloaded again when its stamp is missing or 11 minutes old, online only; a failed download keeps the local one. */
  async refreshIfStale(): Promise<void> {
    const age = minutesSince(await this.system.getProductLastSync(), this.deps.now?.() ?? Date.now());
    if (age !== null && age <= CATALOGUE_MAX_AGE_MIN) return;
    if (!(await (this.deps.online?.() ?? Helper.checkConnectivity()))) return;
    try {
      await this.variations.refresh();
      await this.system.insertProductLastSyncDateTimeNow();
    } catch (e) {
      log('🛍️ [VenteList] catalogue non rechargé, le catalogue local reste:', e);
    }
  }

  /** One page of the location's rows for the search text and filters. */
  page(locationId: number, page: number, search: string, filters: PageFilters): Promise<VariationRow[]> {
    return this.variations.get(locationId, page, search, filters);
  }

  /** The location's rows of a scanned code: no other filter, in stock or not. */
  byBarcode(locationId: number, code: string): Promise<VariationRow[]> {
    return this.variations.get(locationId, 0, '', { barcode: code });
  }

  /** Cart-ready map and display record of a catalogue row; null when its price does not read. */
  build(row: VariationRow, sellingPriceGroupId: number, currencySymbol: string): BuiltProduct | null {
    try {
      const map = new ProductModel().product(row, groupPrice(row.selling_price_group, sellingPriceGroupId));
      return { map, produit: produitFromMap(map, currencySymbol) };
    } catch (e) {
      log(`🛍️ [VenteList] produit ${String(row.variation_id)} ignoré (prix illisible):`, e);
      return null;
    }
  }
}
