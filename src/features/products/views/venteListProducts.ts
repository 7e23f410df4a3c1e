// The selling list's rows: the pages of the present query, each row as a
// cart-ready map and as the card's record, side by side in query order. A
// reload starts the query again from page 1; a page of an older query is
// dropped when it ends.
import type { ShownScreen } from '../../../shared/helpers/screenState.ts';
import { log } from '../../../platform/logger.ts';
import type { Produit } from '../models/cart.ts';
import type { ProductMap } from '../models/productModel.ts';
import type { VariationRow } from '../models/rows.ts';
import { PAGE_SIZE } from '../models/variations.ts';
import type { BuiltProduct, PageFilters, VenteListCatalogue } from './venteListCatalogue.ts';
import type { VenteListPages } from './venteListPages.ts';

/** What the list is of, asked of the screen as a page is loaded. */
export interface ListQuery {
  /** The page's query, read once the catalogue is known fresh. */
  ask(): { locationId: number; search: string; filters: PageFilters };
  /** A row made ready with the pricing in force when its page came back. */
  build(row: VariationRow): BuiltProduct | null;
}

export class VenteListProducts {
  productRows: ProductMap[] = [];
  produits: Produit[] = [];
  isLoadingPage = false;
  hasMore = true;
  page = 0;

  constructor(
    private readonly screen: Pick<ShownScreen, 'setState'>,
    private readonly catalogue: VenteListCatalogue,
    private readonly pages: VenteListPages,
    private readonly query: ListQuery,
  ) {}

  /** The page load under way, if any. */
  get loading(): Promise<void> | null {
    return this.pages.loading;
  }

  /** The map a card's product was built from; none once the list was reloaded without it. */
  mapOf(produit: Produit): ProductMap | undefined {
    return this.productRows.find((m) => String(m.variation_id) === produit.variationId);
  }

  /** The list from page 1 for the present query. */
  reload(): void {
    this.pages.restart();
    this.screen.setState(() => {
      this.productRows = [];
      this.produits = [];
      this.page = 0;
      this.hasMore = true;
      this.isLoadingPage = false;
    });
    void this.next();
  }

  /** Loads the next page (nothing while one loads or after the last); a page of an older query is dropped. */
  next(): Promise<void> {
    if (this.isLoadingPage || !this.hasMore) return this.loading ?? Promise.resolve();
    const stale = this.pages.begin();
    this.isLoadingPage = true;
    this.page += 1;
    this.screen.setState();
    const page = this.page;
    const load = async (): Promise<void> => {
      try {
        await this.catalogue.refreshIfStale();
        if (stale()) return;
        const { locationId, search, filters } = this.query.ask();
        const rows = await this.catalogue.page(locationId, page, search, filters);
        if (stale()) return;
        const maps: ProductMap[] = [];
        const produits: Produit[] = [];
        for (const row of rows) {
          const built = this.query.build(row);
          if (!built) continue;
          maps.push(built.map);
          produits.push(built.produit);
        }
        this.screen.setState(() => {
          this.productRows.push(...maps);
          this.produits.push(...produits);
          this.isLoadingPage = false;
          if (rows.length < PAGE_SIZE) this.hasMore = false;
        });
      } catch (e) {
        log('🛍️ [VenteList.productList] échec:', e);
        if (!stale()) {
          this.screen.setState(() => {
            this.isLoadingPage = false;
            this.hasMore = false;
          });
        }
      }
    };
    return this.pages.track(load());
  }
}
