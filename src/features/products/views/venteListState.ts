// The selling screen: the catalogue of one location, 20 rows a page, with
// search, filters, list/grid, and two ways into the cart (tap, camera scan).
// It owns no cart: it reads the register screen's one and hands accepted
// products to it, after writing their open-cart row.
import { BaseStateFull } from '../../../shared/helpers/screenState.ts';
import { Helper } from '../../../shared/helpers/helper.ts';
import { maybeAppNavigator, toasts } from '../../../shared/helpers/navigator.ts';
import { Palette } from '../../../shared/helpers/colors.ts';
import { log } from '../../../platform/logger.ts';
import type { Row } from '../../../platform/sql.ts';
import { groupPrice, produitFromMap, type Cart, type Produit } from '../models/cart.ts';
import { ProductModel, type ProductMap } from '../models/productModel.ts';
import { Sell } from '../models/sell.ts';
import { System } from '../models/system.ts';
import { PAGE_SIZE, Variations } from '../models/variations.ts';
import type { CaisseProvider } from '../providers/caisseProvider.ts';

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

export interface IdName {
  id: number;
  name: string;
}
export interface LocationEntry {
  id: unknown;
  name: unknown;
  selling_price_group_id: unknown;
}

export const SELL_RIGHT = 'direct_sell.access';
/** Minutes after which a page load downloads the catalogue again (online only). */
export const CATALOGUE_MAX_AGE_MIN = 10;

export interface VenteListDeps {
  cart: () => Cart;
  addToCart: (p: Produit) => void;
  /** Runs a cart change after those queued before it, once the stored cart is loaded. */
  exclusive: <T>(work: () => Promise<T>) => Promise<T>;
  caisse: () => CaisseProvider;
  variations?: () => Variations;
  system?: () => System;
  sell?: () => Sell;
  now?: () => number;
}

function idNames(list: unknown[]): IdName[] {
  const out: IdName[] = [];
  for (const e of list) {
    if (typeof e !== 'object' || e === null) continue;
    const m = e as Record<string, unknown>;
    out.push({ id: Number(m['id']), name: m['name'] === null || m['name'] === undefined ? '' : String(m['name']) });
  }
  return out;
}

/** "Stock insuffisant (3 disponibles)", "... (1 disponible)", or "Rupture de stock" at 0. */
export function stockRefusal(available: number): string {
  if (available === 0) return 'Rupture de stock';
  return `Stock insuffisant (${available} disponible${available > 1 ? 's' : ''})`;
}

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
  /** The page load under way, if any. */
  loading: Promise<void> | null = null;
  /** Each reload starts a new query; rows of an older one are dropped. */
  private _query = 0;

  constructor(private readonly deps: VenteListDeps) {
    super();
  }

  private get variations(): Variations {
    return this.deps.variations?.() ?? new Variations();
  }
  private get system(): System {
    return this.deps.system?.() ?? new System();
  }

  override onInit(): void {
    void this.getPermission();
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
    const stored = await this.system.get('location');
    if (!Array.isArray(stored)) return;
    for (const l of stored) {
      if (typeof l !== 'object' || l === null) continue;
      const m = l as Record<string, unknown>;
      if (String(m['is_active']) !== '1') continue;
      this.locations.push({ id: m['id'], name: m['name'], selling_price_group_id: m['selling_price_group_id'] });
    }
    this.setState();
  }

  private async _loadFiltreData(): Promise<void> {
    const categories = idNames(await this.system.getCategories());
    const brands = idNames(await this.system.getBrands());
    this.setState(() => {
      this.categories = categories;
      this.brands = brands;
    });
    await this._loadSousCategories(this.categoryId);
  }

  async _loadSousCategories(categoryId: number): Promise<void> {
    const rows = await this.system.getSubCategories(categoryId);
    const subs: unknown[] = [];
    for (const r of rows) {
      try {
        subs.push(JSON.parse(String(r['value'])));
      } catch {
        // an unreadable entry is left out
      }
    }
    this.setState(() => (this.sousCategories = idNames(subs)));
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
    this._query += 1;
    this.setState(() => {
      this.productRows = [];
      this.produits = [];
      this.page = 0;
      this.hasMore = true;
      this.isLoadingPage = false;
    });
    void this.productList();
  }

  /** Loads the next page (nothing while one loads or after the last). */
  productList(): Promise<void> {
    if (this.isLoadingPage || !this.hasMore) return this.loading ?? Promise.resolve();
    const query = this._query;
    this.isLoadingPage = true;
    this.page += 1;
    this.setState();
    const run = this._loadPage(query, this.page).finally(() => {
      if (this.loading === run) this.loading = null;
    });
    this.loading = run;
    return run;
  }

  private async _loadPage(query: number, page: number): Promise<void> {
    try {
      await this._refreshIfStale();
      if (query !== this._query) return;
      this.findSellingPriceGroupId(this.selectedLocationId);
      const rows = await this.variations.get(this.selectedLocationId, page, this.searchText, {
        brandId: this.brandId,
        categoryId: this.categoryId,
        subCategoryId: this.subCategoryId,
        inStock: this.inStock,
        byAlphabets: this.byAlphabets,
        byPrice: this.byPrice,
      });
      if (query !== this._query) return;
      const maps: ProductMap[] = [];
      const produits: Produit[] = [];
      for (const row of rows) {
        const built = this._build(row);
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
      if (query === this._query) {
        this.setState(() => {
          this.isLoadingPage = false;
          this.hasMore = false;
        });
      }
    }
  }

  /** The catalogue downloaded again when its stamp is missing or 11 minutes old, online only; a failed download keeps the local one. */
  private async _refreshIfStale(): Promise<void> {
    const age = minutesSince(await this.system.getProductLastSync(), this.deps.now?.() ?? Date.now());
    if (age !== null && age <= CATALOGUE_MAX_AGE_MIN) return;
    if (!(await Helper.checkConnectivity())) return;
    try {
      await this.variations.refresh();
      await this.system.insertProductLastSyncDateTimeNow();
    } catch (e) {
      log('🛍️ [VenteList] catalogue non rechargé, le catalogue local reste:', e);
    }
  }

  /** Cart-ready map and display record of a catalogue row; null when its price does not read. */
  private _build(row: Row): { map: ProductMap; produit: Produit } | null {
    try {
      const map = new ProductModel().product(row, groupPrice(row['selling_price_group'], this.sellingPriceGroupId));
      return { map, produit: produitFromMap(map, this.currencySymbol) };
    } catch (e) {
      log(`🛍️ [VenteList] produit ${String(row['variation_id'])} ignoré (prix illisible):`, e);
      return null;
    }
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

  quantityInCart(variationId: string): number {
    return this.deps.cart().get(variationId)?.quantite ?? 0;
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
    return this._add(produit, map);
  };

  /** A scanned code: the location's row of that code, under the same rules as a tap. */
  _onScanBarcode = async (): Promise<void> => {
    const code = await Helper.barcodeScan();
    if (code === '') return;
    const rows = await this.variations.get(this.selectedLocationId, 0, '', { barcode: code });
    if (!this.canSell) {
      toasts.plain('Pas de permission de vente');
      return;
    }
    const row = rows[0];
    if (!row) {
      toasts.plain('Produit introuvable');
      return;
    }
    const built = this._build(row);
    if (!built) {
      toasts.plain('Produit introuvable');
      return;
    }
    await this._add(built.produit, built.map, true);
  };

  private _add(produit: Produit, map: ProductMap, scanned = false): Promise<void> {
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
          maybeAppNavigator()?.showToast(stockRefusal(produit.stockAvailable), { background: Palette.red });
          return;
        }
      }
      try {
        await (this.deps.sell?.() ?? new Sell()).addToCart(map as unknown as Record<string, unknown>);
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
