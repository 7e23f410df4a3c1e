// The selling screen: the catalogue of one location, 20 rows a page, with
// search, filters, list/grid, and two ways into the cart (tap, camera scan).
// It owns no cart: it reads the register screen's one and hands accepted
// products to it, after writing their open-cart row. The rows listed and the
// filters are its two parts; it keeps the location, the search text and the
// pricing a page is asked with, and lends the fields the screen is described by.
import { BaseStateFull } from '../../../shared/helpers/screenState.ts';
import { Helper } from '../../../shared/helpers/helper.ts';
import { toasts } from '../../../shared/helpers/messageBoard.ts';
import { log } from '../../../platform/logger.ts';
import type { Produit } from '../models/cart.ts';
import type { ProductMap } from '../models/productModel.ts';
import type { CaisseProvider } from '../providers/caisseProvider.ts';
import { VenteListCartIntake, type CartIntakeDeps } from './venteListCartIntake.ts';
import { VenteListCatalogue } from './venteListCatalogue.ts';
import { VenteListPages } from './venteListPages.ts';
import { VenteListReference, type IdName, type LocationEntry } from './venteListReference.ts';
import { VenteListFilters, type FiltreResult } from './venteListFilters.ts';
import { VenteListProducts } from './venteListProducts.ts';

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
  selectedLocationId = 0;
  sellingPriceGroupId = 0;
  currencySymbol = '';
  locations: LocationEntry[] = [{ id: 0, name: 'set location', selling_price_group_id: 0 }];
  canSell = false;
  /** Settles when the first page of the start has been listed (tests and the view wait on it). */
  started: Promise<void> = Promise.resolve();
  /** The selling right being read, beside the first page. */
  rights: Promise<void> = Promise.resolve();
  /** The rows listed, page by page. */
  readonly list: VenteListProducts;
  /** The filters and sorts, and what the filter sheet offers. */
  readonly filters: VenteListFilters;
  private readonly catalogue: VenteListCatalogue;
  private readonly reference: VenteListReference;
  private readonly intake: VenteListCartIntake;

  constructor(
    private readonly deps: VenteListDeps,
    parts: Partial<VenteListParts> = {},
  ) {
    super();
    this.catalogue = parts.catalogue ?? new VenteListCatalogue();
    this.reference = parts.reference ?? new VenteListReference();
    this.intake = parts.intake ?? new VenteListCartIntake(deps);
    this.filters = new VenteListFilters(this, this.reference);
    this.list = new VenteListProducts(this, this.catalogue, parts.pages ?? new VenteListPages(), {
      ask: () => {
        this.findSellingPriceGroupId(this.selectedLocationId);
        return { locationId: this.selectedLocationId, search: this.searchText, filters: this.filters.query };
      },
      build: (row) => this.catalogue.build(row, this.sellingPriceGroupId, this.currencySymbol),
    });
  }

  // ---------------------------------------------------------------- the screen's fields, held by its parts

  get productRows(): ProductMap[] {
    return this.list.productRows;
  }
  get produits(): Produit[] {
    return this.list.produits;
  }
  get isLoadingPage(): boolean {
    return this.list.isLoadingPage;
  }
  get hasMore(): boolean {
    return this.list.hasMore;
  }
  get page(): number {
    return this.list.page;
  }
  get inStock(): boolean {
    return this.filters.inStock;
  }
  get usePriceGroup(): boolean {
    return this.filters.usePriceGroup;
  }
  get categoryId(): number {
    return this.filters.categoryId;
  }
  get subCategoryId(): number {
    return this.filters.subCategoryId;
  }
  get brandId(): number {
    return this.filters.brandId;
  }
  get byAlphabets(): number | null {
    return this.filters.byAlphabets;
  }
  get byPrice(): number | null {
    return this.filters.byPrice;
  }
  get categories(): IdName[] {
    return this.filters.categories;
  }
  get sousCategories(): IdName[] {
    return this.filters.sousCategories;
  }
  get brands(): IdName[] {
    return this.filters.brands;
  }

  /** The page load under way, if any. */
  get loading(): Promise<void> | null {
    return this.list.loading;
  }

  // ---------------------------------------------------------------- start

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

  private _loadFiltreData(): Promise<void> {
    return this.filters.load();
  }

  _loadSousCategories(categoryId: number): Promise<void> {
    return this.filters.loadSousCategories(categoryId);
  }

  findSellingPriceGroupId(locationId: number): void {
    if (!this.filters.usePriceGroup) {
      this.sellingPriceGroupId = 0;
      return;
    }
    const entry = this.locations.find((l) => Number(l.id) === locationId);
    if (!entry) return;
    const g = entry.selling_price_group_id;
    this.sellingPriceGroupId = g === null || g === undefined ? 0 : Math.trunc(Number(String(g))) || 0;
  }

  // ---------------------------------------------------------------- the list

  /** The list from page 1 for the present search and filters. */
  _reloadProducts(): void {
    this.list.reload();
  }

  /** Loads the next page (nothing while one loads or after the last); a page of an older query is dropped. */
  productList(): Promise<void> {
    return this.list.next();
  }

  /** The products shown: the query's rows as they are (a name or a SKU may have matched). */
  get _filtered(): Produit[] {
    return this.list.produits;
  }

  onSearchChanged = (text: string): void => {
    this.searchText = text;
    this._reloadProducts();
  };

  toggleGrid = (): void => this.setState(() => (this.isGrid = !this.isGrid));

  /** Applies a filter sheet result; nothing when the sheet was dismissed. */
  async applyFiltre(result: FiltreResult | undefined | null): Promise<void> {
    if (await this.filters.apply(result)) this._reloadProducts();
  }

  // ---------------------------------------------------------------- into the cart

  /** A tapped product: rights, then the stock rule against what the cart holds, then the open-cart row and the cart. */
  _onTapProduct = (produit: Produit): Promise<void> => {
    if (!this.canSell) {
      toasts.plain('Pas de permission de vente');
      return Promise.resolve();
    }
    const map = this.list.mapOf(produit);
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
