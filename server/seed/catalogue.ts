// Product catalogues for the stand-in: the demo shop's few hundred products and
// large generated ones for benchmarks. Deterministic: the same options always
// give the same records. Each record is one variation, shaped like the server's
// "variation" listing.
import { Random } from './random.ts';
import type { CatalogueRecordWire } from '../../src/core/network/wire.ts';

/** Placeholder for the stand-in's own address, filled in when a reply is served. */
export const BASE = '{{BASE}}';

/**
 * With `products` at 0 the generator yields nothing, whatever `variations` says, as its loop never
 * starts.
 */
export interface CatalogueOptions {
  products: number;
  /** Total variations; at least `products`. */
  variations: number;
  /**
   * The first location carries every product; each of the others is drawn per product. An empty
   * list gives records with no locations, and stocked ones then have a total of 0.
   */
  locations: readonly number[];
  seed?: number;
}

/**
 * Left loose on purpose of typing: the shape is checked once, where each record is yielded, so
 * readers must narrow the members they use.
 */
export type VariationRecord = Record<string, unknown>;

/**
 * A template that products are drawn from. Its sizes also serve as the variation names, and
 * `attribute` is what those sizes are called.
 */
interface Family {
  category: number;
  subCategory: number | null;
  names: readonly string[];
  sizes: readonly string[];
  attribute: string;
  unit: number;
  /**
   * The bounds of the draw for a first variation, not a cap: later sizes are priced up from it and
   * can pass the second number.
   */
  price: readonly [number, number];
  /**
   * Sets the tax id, and makes the price before tax differ from the price with tax.
   */
  taxed: boolean;
  /**
   * When false, the records carry no stock rows and a null stock, which is distinct from a stock
   * of 0.
   */
  stocked: boolean;
}

// Category and sub-category ids match the demo shop's taxonomy (shop.ts).
const FAMILIES: readonly Family[] = [
  {
    category: 1,
    subCategory: 11,
    names: [
      'Riz brisé parfumé',
      'Riz long grain',
      'Riz local de la vallée',
      'Mil décortiqué',
      'Maïs concassé',
      'Fonio précuit',
      'Couscous de mil',
    ],
    sizes: ['1 kg', '5 kg', '25 kg', '50 kg'],
    attribute: 'Poids',
    unit: 2,
    price: [450, 18000],
    taxed: false,
    stocked: true,
  },
  {
    category: 1,
    subCategory: 12,
    names: ['Huile végétale', "Huile d'arachide", 'Huile de palme', 'Beurre de karité'],
    sizes: ['1 L', '5 L', '20 L'],
    attribute: 'Volume',
    unit: 3,
    price: [1100, 24000],
    taxed: true,
    stocked: true,
  },
  {
    category: 1,
    subCategory: 13,
    names: ['Concentré de tomate', 'Sardines à l’huile', 'Lait concentré sucré', 'Petits pois', 'Thon au naturel', 'Haricots blancs'],
    sizes: ['70 g', '140 g', '400 g', '800 g'],
    attribute: 'Format',
    unit: 1,
    price: [150, 2500],
    taxed: true,
    stocked: true,
  },
  {
    category: 1,
    subCategory: 14,
    names: ['Sucre en morceaux', 'Sucre en poudre', 'Café Touba moulu', 'Thé vert de Chine', 'Lait en poudre', 'Bouillon cube', 'Sel iodé'],
    sizes: ['250 g', '500 g', '1 kg'],
    attribute: 'Poids',
    unit: 2,
    price: [100, 4500],
    taxed: true,
    stocked: true,
  },
  {
    category: 2,
    subCategory: 21,
    names: ['Jus de bissap', 'Jus de bouye', 'Jus de gingembre', 'Nectar de mangue', 'Jus d’orange'],
    sizes: ['33 cl', '1 L', '1,5 L'],
    attribute: 'Volume',
    unit: 3,
    price: [300, 2500],
    taxed: true,
    stocked: true,
  },
  {
    category: 2,
    subCategory: 22,
    names: ['Eau minérale', 'Eau de source', 'Eau gazeuse'],
    sizes: ['50 cl', '1,5 L', '10 L'],
    attribute: 'Volume',
    unit: 3,
    price: [200, 1500],
    taxed: true,
    stocked: true,
  },
  {
    category: 2,
    subCategory: 23,
    names: ['Soda cola', 'Soda orange', 'Limonade', 'Boisson énergisante', 'Tonic'],
    sizes: ['33 cl', '50 cl', '1,5 L'],
    attribute: 'Volume',
    unit: 3,
    price: [350, 1500],
    taxed: true,
    stocked: true,
  },
  {
    category: 3,
    subCategory: 31,
    names: ['Savon de Marseille', 'Savon à l’huile de karité', 'Savon antibactérien', 'Gel douche'],
    sizes: ['100 g', '200 g', '400 g'],
    attribute: 'Format',
    unit: 1,
    price: [200, 3000],
    taxed: true,
    stocked: true,
  },
  {
    category: 3,
    subCategory: 32,
    names: ['Dentifrice', 'Crème hydratante', 'Lait corporel', 'Shampooing', 'Déodorant'],
    sizes: ['75 ml', '200 ml', '400 ml'],
    attribute: 'Format',
    unit: 1,
    price: [500, 6000],
    taxed: true,
    stocked: true,
  },
  {
    category: 4,
    subCategory: 41,
    names: ['Eau de Javel', 'Lessive en poudre', 'Liquide vaisselle', 'Désodorisant', 'Insecticide'],
    sizes: ['500 ml', '1 L', '3 kg'],
    attribute: 'Format',
    unit: 1,
    price: [350, 7500],
    taxed: true,
    stocked: true,
  },
  {
    category: 4,
    subCategory: 42,
    names: ['Seau plastique', 'Bassine', 'Balai', 'Natte tressée', 'Thermos'],
    sizes: ['Petit', 'Moyen', 'Grand'],
    attribute: 'Taille',
    unit: 1,
    price: [1000, 15000],
    taxed: true,
    stocked: true,
  },
  {
    category: 5,
    subCategory: 51,
    names: ['Téléphone basique', 'Smartphone', 'Tablette'],
    sizes: ['Noir', 'Bleu', 'Or'],
    attribute: 'Couleur',
    unit: 1,
    price: [9000, 180000],
    taxed: true,
    stocked: true,
  },
  {
    category: 5,
    subCategory: 52,
    names: ['Chargeur USB', 'Écouteurs', 'Câble USB-C', 'Batterie externe', 'Ampoule LED', 'Pile AA'],
    sizes: ['Standard', 'Rapide', 'Lot de 4'],
    attribute: 'Modèle',
    unit: 1,
    price: [500, 20000],
    taxed: true,
    stocked: true,
  },
  {
    category: 6,
    subCategory: null,
    names: ['Recharge crédit', 'Forfait internet', 'Transfert d’argent', 'Impression photo'],
    sizes: ['1 000 F', '5 000 F', '10 000 F'],
    attribute: 'Montant',
    unit: 1,
    price: [100, 10000],
    taxed: false,
    stocked: false,
  },
];

/**
 * An empty list means a null brand, and the length test comes before the draw, so such a product
 * uses up no random number for it.
 */
const BRANDS_BY_CATEGORY: Record<number, readonly number[]> = {
  1: [1, 2, 3],
  2: [4, 5],
  3: [6, 7],
  4: [6, 8],
  5: [9, 10],
  6: [],
};

/** EAN-13 with its check digit, in the in-store range 200-299. */
export function ean13(n: number): string {
  // Twelve digits: the leading 2, then the number padded to eleven. The remainder keeps the length
  // fixed, so numbers 1e11 apart would share a code.
  const body = `2${String(n % 1e11).padStart(11, '0')}`;
  let sum = 0;
  // Weights alternate 1 and 3 from the left. For n = 1 the body is 200000000001, the sum is 2 + 3
  // = 5 and the check digit is 5.
  for (let i = 0; i < 12; i++) sum += Number(body[i]) * (i % 2 === 0 ? 1 : 3);
  // The outer remainder turns 10 into 0 when the sum is a multiple of ten: n = 6 sums to 2 + 18 =
  // 20 and ends in 0.
  return body + String((10 - (sum % 10)) % 10);
}

/**
 * Nearest multiple of `step`, but never below one step, so no price rounds down to nothing: with a
 * step of 25, 460 gives 450 and 5 gives 25.
 */
function roundTo(value: number, step: number): number {
  return Math.max(step, Math.round(value / step) * step);
}

/** The variations of a catalogue, product by product. */
export function* catalogueRecords(o: CatalogueOptions): Generator<VariationRecord> {
  // Being in a generator, this throws when the first record is asked for, not when the function is
  // called.
  if (o.variations < o.products) throw new Error('fewer variations than products');
  // One sequence of draws feeds the whole catalogue, so adding, removing or reordering a draw
  // changes the records that follow, even under the same seed.
  const r = new Random(o.seed ?? 20240501);
  let variationId = 0;
  let remaining = o.variations;
  for (let productId = 1; productId <= o.products; productId++) {
    const productsLeft = o.products - productId + 1;
    const average = remaining / productsLeft;
    // Spreads the variations around the average left, keeping at least one for each product still
    // to come; the last takes the rest, so the total is exact. With 300 products and 420
    // variations the first average is 1.4: a draw of 0.5 gives 1, a draw of 0.9 gives round(2.6) =
    // 3.
    const count =
      productsLeft === 1 ? remaining : Math.max(1, Math.min(remaining - (productsLeft - 1), Math.round(average + (r.next() - 0.5) * 3)));
    remaining -= count;

    const family = r.pick(FAMILIES);
    const baseName = r.pick(family.names);
    const brands = BRANDS_BY_CATEGORY[family.category] ?? [];
    const brandId = brands.length > 0 && r.chance(0.85) ? r.pick(brands) : null;
    // Large catalogues repeat names; a range number keeps products apart.
    const name = productId <= 400 ? baseName : `${baseName} n°${Math.ceil(productId / 400)}`;
    // A product with one variation is sent as "single", with both variation names empty.
    const variable = count > 1;
    const sku = `P${String(productId).padStart(5, '0')}`;
    // Drawn once per product, so all its variations are sold in the same places. Index 0 passes
    // without a draw.
    const sold = o.locations.filter((_, i) => i === 0 || r.chance(0.8));
    // Only the lower 40% of the range is used, leaving room for the larger sizes: 450 to 18000
    // gives a base between 450 and 7470.
    const basePrice = roundTo(family.price[0] + r.next() * (family.price[1] - family.price[0]) * 0.4, 25);
    const withGroup = r.chance(0.4);
    const described = r.chance(0.5);

    for (let k = 0; k < count; k++) {
      // Runs on across products without restarting, so it identifies a variation in the whole
      // catalogue and gives each its own barcode.
      variationId += 1;
      const size = family.sizes[k % family.sizes.length] ?? '';
      // Sizes are reused once they run out, numbered to stay distinct: with three sizes, the
      // fourth variation is the first size followed by " 2".
      const suffix = k >= family.sizes.length ? ` ${Math.floor(k / family.sizes.length) + 1}` : '';
      // Each step adds 90% of the base price: 1000, 1900, 2800.
      const price = roundTo(basePrice * (1 + k * 0.9), 25);
      // Quantities are strings with four decimals, and about one in eight is zero, so out-of-stock
      // cases occur too.
      const details = family.stocked
        ? sold.map((location) => ({
            product_id: productId,
            variation_id: variationId,
            location_id: location,
            qty_available: `${r.chance(0.12) ? 0 : r.int(1, 120)}.0000`,
          }))
        : [];
      const total = details.reduce((s, d) => s + Number(d.qty_available), 0);
      // For a taxed family the price with tax is the round one and the other is derived from it:
      // 1000 / 1.18 gives 847.46.
      yield {
        product_id: productId,
        variation_id: variationId,
        product_name: name,
        product_variation_name: variable ? family.attribute : '',
        variation_name: variable ? `${size}${suffix}` : '',
        sku,
        sub_sku: ean13(variationId),
        type: variable ? 'variable' : 'single',
        enable_stock: family.stocked ? 1 : 0,
        stock_available: family.stocked ? total : null,
        brand_id: brandId,
        unit_id: family.unit,
        category_id: family.category,
        sub_category_id: family.subCategory,
        tax_id: family.taxed ? 1 : null,
        default_sell_price: family.taxed ? Math.round((price / 1.18) * 100) / 100 : price,
        sell_price_inc_tax: price,
        product_image_url: `${BASE}uploads/img/${productId}.png`,
        product_description: described ? `${name} — produit de qualité, disponible en ${family.sizes.length} formats.` : null,
        selling_price_group: withGroup ? [{ price_group_id: 1, price_inc_tax: `${roundTo(price * 0.95, 25)}.0000` }] : [],
        variation_location_details: details,
        product_locations: sold.map((id) => ({ id })),
      } satisfies CatalogueRecordWire;
    }
  }
}

/** The demo shop's catalogue: 300 products over its three locations. */
export function demoCatalogue(locations: readonly number[]): VariationRecord[] {
  // Spread into an array, so it can be read repeatedly. The fixed seed repeats the same shop for
  // the same locations; a different number of locations shifts the draws.
  return [...catalogueRecords({ products: 300, variations: 420, locations, seed: 7 })];
}

/** A benchmark-sized catalogue: 50,000 variations over 20,000 products by default. */
export function largeCatalogue(locations: readonly number[], products = 20_000, variations = 50_000): Generator<VariationRecord> {
  // Stays a generator, so records are made as they are read and the result can be walked only
  // once.
  return catalogueRecords({ products, variations, locations, seed: 99 });
}
