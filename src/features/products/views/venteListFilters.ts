// The selling list's filters and sorts, and the categories, sub-categories and
// brands the filter sheet offers; a sheet result is copied in, the
// sub-categories read again when its category changed.
import type { ShownScreen } from '../../../shared/helpers/screenState.ts';
import type { PageFilters } from './venteListCatalogue.ts';
import type { IdName, VenteListReference } from './venteListReference.ts';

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

export class VenteListFilters {
  inStock = true;
  usePriceGroup = true;
  categoryId = 0;
  subCategoryId = 0;
  brandId = 0;
  byAlphabets: number | null = null;
  byPrice: number | null = null;
  categories: IdName[] = [];
  sousCategories: IdName[] = [];
  brands: IdName[] = [];

  constructor(
    private readonly screen: Pick<ShownScreen, 'setState'>,
    private readonly reference: VenteListReference,
  ) {}

  /** What a page is asked with, as the filters stand now. */
  get query(): PageFilters {
    return {
      brandId: this.brandId,
      categoryId: this.categoryId,
      subCategoryId: this.subCategoryId,
      inStock: this.inStock,
      byAlphabets: this.byAlphabets,
      byPrice: this.byPrice,
    };
  }

  /** The categories and brands, then the sub-categories of the category in force. */
  async load(): Promise<void> {
    const categories = await this.reference.categories();
    const brands = await this.reference.brands();
    this.screen.setState(() => {
      this.categories = categories;
      this.brands = brands;
    });
    await this.loadSousCategories(this.categoryId);
  }

  async loadSousCategories(categoryId: number): Promise<void> {
    const sousCategories = await this.reference.sousCategories(categoryId);
    this.screen.setState(() => (this.sousCategories = sousCategories));
  }

  /** Copies a sheet result; false, with nothing changed, when the sheet was dismissed. */
  async apply(result: FiltreResult | undefined | null): Promise<boolean> {
    if (!result) return false;
    const before = this.categoryId;
    this.screen.setState(() => {
      this.inStock = result.inStock;
      this.byAlphabets = result.byAlphabets;
      this.byPrice = result.byPrice;
      this.categoryId = result.categoryId;
      this.subCategoryId = result.subCategoryId;
      this.brandId = result.brandId;
      this.usePriceGroup = result.usePriceGroup;
    });
    if (result.categoryId !== before) await this.loadSousCategories(result.categoryId);
    return true;
  }
}
