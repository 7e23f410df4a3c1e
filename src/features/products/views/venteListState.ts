// The selling screen: the catalogue of one location, 20 rows a page, with
// search, filters, list/grid, and two ways into the cart (tap, camera scan).
// It owns no cart: it reads the register screen's one and hands accepted
// products to it, after writing their open-cart row.
import { BaseStateFull } from '../../../shared/helpers/screenState.ts';
import { Helper } from '../../../shared/helpers/helper.ts';
import { toasts } from '../../../shared/helpers/messageBoard.ts';
import { log } from '../../../platform/logger.ts';
import type { Produit } from '../models/cart.ts';
import type { ProductMap } from '../models/productModel.ts';
import { PAGE_SIZE } from '../models/variations.ts';
import type { CaisseProvider } from '../providers/caisseProvider.ts';
import { VenteListCartIntake, type CartIntakeDeps } from './venteListCartIntake.ts';
import { VenteListCatalogue } from './venteListCatalogue.ts';
import { VenteListPages } from './venteListPages.ts';
import { VenteListReference, type IdName, type LocationEntry } from './venteListReference.ts';

/** What the filter sheet gives back. */
export interface FiltreResult {
  readonly inStock: boolean;
  readonly byAlphabets: number | null;
  readonly byPrice: number | null;
  readonly categoryId: number;
  readonly subCategoryId: number;
  readonly brandId: number;
  readonly usePriceGroup: boolean;
}

export const SELL_RIGHT = 'direct_sell.access';

export interface VenteListDeps extends CartIntakeDeps {
  caisse: () => CaisseProvider;
}

/** What the screen leans on; each defaults to the app's own. */
export interface VenteListParts {
  catalogue: VenteListCatalogue;
  reference: VenteListReference;
  intake: VenteListCartIntake;
  pages: VenteListPages;
}

export class VenteListState extends BaseStateFull {
  searchText = '';
  isGrid = false;
  productRows: ProductMap[] = [];
  produits: Produit[] = [];
  isLoadingPage = false;
  hasMore = true;
  inStock = true;
  usePriceGroup = true;
  categoryId = 0;
  subCategoryId = 0;
  brandId = 0;
  byAlphabets: number | null = null;
  byPrice: number | null = null;
  selectedLocationId = 0;
  sellingPriceGroupId = 0;
  page = 0;
  currencySymbol = '';
  locations: LocationEntry[] = [{ id: 0, name: 'set location', selling_price_group_id: 0 }];
  canSell = false;
  categories: IdName[] = [];
  sousCategories: IdName[] = [];
  brands: IdName[] = [];
  /** Settles when the first page of the start has been listed (tests and the view wait on it). */
  started: Promise<void> = Promise.resolve();
  /** The selling right being read, beside the first page. */
  rights: Promise<void> = Promise.resolve();
  private readonly catalogue: VenteListCatalogue;
  private readonly reference: VenteListReference;
  private readonly intake: VenteListCartIntake;
  private readonly pages: VenteListPages;

  constructor(
    private readonly deps: VenteListDeps,
    parts: Partial<VenteListParts> = {},
  ) {
    super();
    this.catalogue = parts.catalogue ?? new VenteListCatalogue();
    this.reference = parts.reference ?? new VenteListReference();
    this.intake = parts.intake ?? new VenteListCartIntake(deps);
    this.pages = parts.pages ?? new VenteListPages();
  }

  /** The page load under way, if any. */
  get loading(): Promise<void> | null {
    return this.pages.loading;
  }

  override onInit(): void {
    this.rights = this.getPermission();
    this.started = this._bootstrap();
    void this._loadFiltreData();
  }

  async getPermission(): Promise<void> {
    const ok = await Helper.getPermission(SELL_RIGHT);
    if (ok) this.setState(() => (this.canSell = true));
  }

  private async _bootstrap(): Promise<void> {
    await this.setLocationMap();
    const details = await Helper.getFormattedBusinessDetails();
    this.setState(() => (this.currencySymbol = `${details.symbol} `));
    if (this.selectedLocationId === 0) {
      const caisse = this.deps.caisse();
      if (caisse.isOpen && caisse.locationId !== null) this.selectedLocationId = caisse.locationId;
      else if (this.locations.length > 1) this.selectedLocationId = Number(this.locations[1]!.id);
    }
    log(`🛍️ [VenteList] location=${this.selectedLocationId}`);
    this._reloadProducts();
    await this.loading;
  }

  async setLocationMap(): Promise<void> {
    const active = await this.reference.activeLocations();
    if (!active) return;
    this.locations.push(...active);
    this.setState();
  }

  private async _loadFiltreData(): Promise<void> {
    const categories = await this.reference.categories();
    const brands = await this.reference.brands();
    this.setState(() => {
      this.categories = categories;
      this.brands = brands;
    });
    await this._loadSousCategories(this.categoryId);
  }

  async _loadSousCategories(categoryId: number): Promise<void> {
    const sousCategories = await this.reference.sousCategories(categoryId);
    this.setState(() => (this.sousCategories = sousCategories));
  }

  findSellingPriceGroupId(locationId: number): void {
    if (!this.usePriceGroup) {
      this.sellingPriceGroupId = 0;
      return;
    }
    const entry = this.locations.find((l) => Number(l.id) === locationId);
    if (!entry) return;
    const g = entry.selling_price_group_id;
    this.sellingPriceGroupId = g === null || g === undefined ? 0 : Math.trunc(Number(String(g))) || 0;
  }

  /** The list from page 1 for the present search and filters. */
  _reloadProducts(): void {
    this.pages.restart();
    this.setState(() => {
      this.productRows = [];
      this.produits = [];
      this.page = 0;
      this.hasMore = true;
      this.isLoadingPage = false;
    });
    void this.productList();
  }

  /** Loads the next page (nothing while one loads or after the last); a page of an older query is dropped. */
  productList(): Promise<void> {
    if (this.isLoadingPage || !this.hasMore) return this.loading ?? Promise.resolve();
    const stale = this.pages.begin();
    this.isLoadingPage = true;
    this.page += 1;
    this.setState();
    const page = this.page;
    const load = async (): Promise<void> => {
      try {
        await this.catalogue.refreshIfStale();
        if (stale()) return;
        this.findSellingPriceGroupId(this.selectedLocationId);
        const rows = await this.catalogue.page(this.selectedLocationId, page, this.searchText, {
          brandId: this.brandId,
          categoryId: this.categoryId,
          subCategoryId: this.subCategoryId,
          inStock: this.inStock,
          byAlphabets: this.byAlphabets,
          byPrice: this.byPrice,
        });
        if (stale()) return;
        const maps: ProductMap[] = [];
        const produits: Produit[] = [];
        for (const row of rows) {
          const built = this.catalogue.build(row, this.sellingPriceGroupId, this.currencySymbol);
          if (!built) continue;
          maps.push(built.map);
          produits.push(built.produit);
        }
        this.setState(() => {
          this.productRows.push(...maps);
          this.produits.push(...produits);
          this.isLoadingPage = false;
          if (rows.length < PAGE_SIZE) this.hasMore = false;
        });
      } catch (e) {
        log('🛍️ [VenteList.productList] échec:', e);
        if (!stale()) {
          this.setState(() => {
            this.isLoadingPage = false;
            this.hasMore = false;
          });
        }
      }
    };
    return this.pages.track(load());
  }

  /** The products shown: the query's rows as they are (a name or a SKU may have matched). */
  get _filtered(): Produit[] {
    return this.produits;
  }

  onSearchChanged = (text: string): void => {
    this.searchText = text;
    this._reloadProducts();
  };

  toggleGrid = (): void => this.setState(() => (this.isGrid = !this.isGrid));

  /** Applies a filter sheet result; nothing when the sheet was dismissed. */
  async applyFiltre(result: FiltreResult | undefined | null): Promise<void> {
    if (!result) return;
    const before = this.categoryId;
    this.setState(() => {
      this.inStock = result.inStock;
      this.byAlphabets = result.byAlphabets;
      this.byPrice = result.byPrice;
      this.categoryId = result.categoryId;
      this.subCategoryId = result.subCategoryId;
      this.brandId = result.brandId;
      this.usePriceGroup = result.usePriceGroup;
    });
    if (result.categoryId !== before) await this._loadSousCategories(result.categoryId);
    this._reloadProducts();
  }

  // ---------------------------------------------------------------- into the cart

  /** A tapped product: rights, then the stock rule against what the cart holds, then the open-cart row and the cart. */
  _onTapProduct = (produit: Produit): Promise<void> => {
    if (!this.canSell) {
      toasts.plain('Pas de permission de vente');
      return Promise.resolve();
    }
    const map = this.productRows.find((m) => String(m.variation_id) === produit.variationId);
    if (!map) return Promise.resolve();
    return this.intake.add(produit, map);
  };

  /** A scanned code: the location's row of that code, under the same rules as a tap. */
  _onScanBarcode = async (): Promise<void> => {
    const code = await Helper.barcodeScan();
    if (code === '') return;
    const rows = await this.catalogue.byBarcode(this.selectedLocationId, code);
    if (!this.canSell) {
      toasts.plain('Pas de permission de vente');
      return;
    }
    const row = rows[0];
    if (!row) {
      toasts.plain('Produit introuvable');
      return;
    }
    const built = this.catalogue.build(row, this.sellingPriceGroupId, this.currencySymbol);
    if (!built) {
      toasts.plain('Produit introuvable');
      return;
    }
    await this.intake.add(built.produit, built.map, true);
  };
}
