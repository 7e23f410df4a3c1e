// One page of the product catalogue, its records read into what the till stores.
import { Api, clientStore } from './api.ts';
import { nextPageAddress } from './nextPage.ts';
import { isObject, type JsonObject } from './readers.ts';
import type { CataloguePriceGroupWire, CatalogueRecordWire, CatalogueStockLineWire, Received } from './wire.ts';

export interface CataloguePage {
  nextLink: string | null;
  /** How many entries the page holds. */
  size: number;
  /**
   * The page's entries in order: a record, or what stood in its place (a null,
   * say). Throws on a stock figure that is not decimal text: the page is then not stored.
   */
  readProducts(): readonly (CatalogueRecord | NotAProduct)[];
  /** The number of the last page, when the reply announces it ("meta"."last_page", or the page of "links"."last"). */
  lastPage: number | null;
  /** The page and its first records as received, cut short, for the log. */
  described: string;
  diagnostics: readonly string[];
}

/** A member of a product record as the till stores it: a JSON scalar, an absent member read as null. */
export type RecordScalar = string | number | boolean | null;

/** The stock of a variation at one location. */
export interface CatalogueStockLine {
  readonly product_id: RecordScalar;
  readonly variation_id: RecordScalar;
  readonly location_id: RecordScalar;
  /** Sent as decimal text ("12.0000"); read as its number. */
  readonly qty_available: number;
}

export interface CataloguePriceGroup {
  readonly price_group_id: RecordScalar;
  readonly price_inc_tax: RecordScalar;
}

/** One variation of the catalogue, as the download stores it. */
export interface CatalogueRecord {
  readonly product_id: RecordScalar;
  readonly variation_id: RecordScalar;
  readonly product_name: RecordScalar;
  readonly product_variation_name: RecordScalar;
  readonly variation_name: RecordScalar;
  readonly sku: RecordScalar;
  readonly sub_sku: RecordScalar;
  readonly type: RecordScalar;
  /** Whether the product keeps stock: a flag sent as true, 1 or "1", or a stock figure at some location. */
  readonly enable_stock: 0 | 1;
  readonly stock_available: RecordScalar;
  readonly brand_id: RecordScalar;
  readonly unit_id: RecordScalar;
  readonly category_id: RecordScalar;
  readonly sub_category_id: RecordScalar;
  readonly tax_id: RecordScalar;
  /** Prices as sent, a number or its text: whether a till can total them is the catalogue's to judge. */
  readonly default_sell_price: RecordScalar;
  readonly sell_price_inc_tax: RecordScalar;
  readonly product_image_url: RecordScalar;
  readonly product_description: RecordScalar;
  readonly selling_price_group: readonly CataloguePriceGroup[];
  readonly variation_location_details: readonly CatalogueStockLine[];
  /** The locations that sell the product. */
  readonly product_locations: readonly { readonly id: RecordScalar }[];
}

/** An entry of a page that is no product record (a null, a number): it is left out, and said so. */
export interface NotAProduct {
  readonly notAProduct: string;
}

/** A scalar member, by a name the wire type knows. */
function scalar<T>(record: Received<T>, name: keyof T & string): RecordScalar {
  const v: unknown = record[name];
  if (v === undefined || v === null) return null;
  if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') return v;
  throw new TypeError(`${name} illisible: ${JSON.stringify(v)}`);
}

/** The records of a list member; an entry that is no record (a null) has nothing to store. */
function records(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isObject) : [];
}

/** The server sends stock as decimal text ("12.0000"); anything else fails the page. */
function quantity(value: unknown): number {
  if (typeof value !== 'string') throw new TypeError(`qty_available n'est pas un texte: ${JSON.stringify(value)}`);
  const text = value.trim();
  const n = Number(text);
  if (text === '' || Number.isNaN(n)) throw new TypeError(`qty_available illisible: ${value}`);
  return n;
}

/** One entry of a catalogue page; throws (failing the page) on a stock figure that is not decimal text. */
export function readCatalogueRecord(entry: unknown): CatalogueRecord | NotAProduct {
  if (!isObject(entry)) return { notAProduct: JSON.stringify(entry) ?? String(entry) };
  const o: Received<CatalogueRecordWire> = entry;
  const lines: Received<CatalogueStockLineWire>[] = records(o.variation_location_details);
  const flag = o.enable_stock;
  const stocked =
    flag === true || flag === 1 || flag === '1' || lines.some((d) => d.qty_available !== null && d.qty_available !== undefined);
  const details = lines.map(
    (d): CatalogueStockLine => ({
      product_id: scalar(d, 'product_id'),
      variation_id: scalar(d, 'variation_id'),
      location_id: scalar(d, 'location_id'),
      qty_available: quantity(d.qty_available),
    }),
  );
  return {
    product_id: scalar(o, 'product_id'),
    variation_id: scalar(o, 'variation_id'),
    product_name: scalar(o, 'product_name'),
    product_variation_name: scalar(o, 'product_variation_name'),
    variation_name: scalar(o, 'variation_name'),
    sku: scalar(o, 'sku'),
    sub_sku: scalar(o, 'sub_sku'),
    type: scalar(o, 'type'),
    enable_stock: stocked ? 1 : 0,
    stock_available: scalar(o, 'stock_available'),
    brand_id: scalar(o, 'brand_id'),
    unit_id: scalar(o, 'unit_id'),
    category_id: scalar(o, 'category_id'),
    sub_category_id: scalar(o, 'sub_category_id'),
    tax_id: scalar(o, 'tax_id'),
    default_sell_price: scalar(o, 'default_sell_price'),
    sell_price_inc_tax: scalar(o, 'sell_price_inc_tax'),
    product_image_url: scalar(o, 'product_image_url'),
    product_description: scalar(o, 'product_description'),
    selling_price_group: records(o.selling_price_group).map((g: Received<CataloguePriceGroupWire>) => ({
      price_group_id: scalar(g, 'price_group_id'),
      price_inc_tax: scalar(g, 'price_inc_tax'),
    })),
    variation_location_details: details,
    product_locations: records(o.product_locations).map((l: Received<{ id: number }>) => ({ id: scalar(l, 'id') })),
  };
}

/** The "page" parameter of a page address, or null. */
export function pageNumberOf(address: string): number | null {
  try {
    const n = Number(new URL(address).searchParams.get('page'));
    return Number.isInteger(n) && n > 0 ? n : null;
  } catch {
    return null;
  }
}

function announcedLastPage(body: JsonObject, links: unknown): number | null {
  const meta = body.meta;
  const last = isObject(meta) ? meta.last_page : undefined;
  if (typeof last === 'number' && Number.isInteger(last) && last > 0) return last;
  const address = isObject(links) ? links.last : undefined;
  return typeof address === 'string' ? pageNumberOf(address) : null;
}

export class VariationsApi extends Api {
  /**
   * `token`, when given, is the stored token just read for this page: the
   * download reads it ahead of writing the page before, so that this fetch
   * does not wait in the database queue behind that write.
   */
  async get(address: string, token?: string): Promise<CataloguePage> {
    token ??= await clientStore().getToken();
    if (!token) throw new Error('Token introuvable. Veuillez vous reconnecter.');
    const response = await fetch(address, { headers: this.getHeader(token) });
    const body: unknown = JSON.parse(await response.text());
    const data = isObject(body) ? body.data : undefined;
    if (data === undefined || data === null) {
      throw new Error(`Réponse API invalide (HTTP ${response.status}). Vérifiez votre connexion.`);
    }
    if (!Array.isArray(data)) throw new TypeError('"data" du catalogue n\'est pas une liste');
    const links = (body as Record<string, unknown>).links;
    const next = isObject(links) ? (links.next ?? null) : null;
    if (next !== null && typeof next !== 'string') throw new TypeError('"links"."next" n\'est pas une adresse');
    let nextLink: string | null = null;
    if (next !== null) {
      nextLink = nextPageAddress(this.apiUrl, next);
      if (nextLink === null) throw new Error(`Adresse de page suivante refusée: ${next}`);
    }
    const received: readonly unknown[] = data;
    return {
      nextLink,
      size: received.length,
      readProducts: () => received.map(readCatalogueRecord),
      lastPage: announcedLastPage(body as JsonObject, links),
      described: describePage(received, nextLink),
      diagnostics: received.slice(0, 3).map(diagnostic),
    };
  }
}

function kind(v: unknown): string {
  if (v === null || v === undefined) return 'Null';
  if (Array.isArray(v)) return 'List';
  if (typeof v === 'number') return Number.isInteger(v) ? 'int' : 'double';
  if (typeof v === 'string') return 'String';
  if (typeof v === 'boolean') return 'bool';
  return 'Map';
}

/** The members of a record that tell why it was stored as it was, with their types as sent. */
function diagnostic(p: unknown, i: number): string {
  if (!isObject(p)) return `📦 [store] Produit[${i}] → ${JSON.stringify(p) ?? String(p)}`;
  const o: Received<CatalogueRecordWire> = p;
  const details: Received<CatalogueStockLineWire>[] = records(o.variation_location_details);
  const first = details[0];
  const vld = first ? `vld[0].qty_available=${String(first.qty_available)}, location_id=${String(first.location_id)}` : 'vld=vide';
  return (
    `📦 [store] Produit[${i}] → product_id=${String(o.product_id)}, variation_id=${String(o.variation_id)}, ` +
    `name=${String(o.product_name)}, enable_stock=${String(o.enable_stock)} (type: ${kind(o.enable_stock)}), ` +
    `stock_available=${String(o.stock_available)} (type: ${kind(o.stock_available)}), ` +
    `variation_location_details.length=${details.length}, ${vld}`
  );
}

/** The page as text, cut short: a whole page is megabytes. */
function describePage(products: readonly unknown[], nextLink: string | null): string {
  const text = JSON.stringify({ nextLink, products: products.slice(0, 2) });
  return products.length > 2 ? `${text.slice(0, -2)}, … ${products.length - 2} de plus]}` : text;
}
