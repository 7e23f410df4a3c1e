// The local product catalogue: its download, page by page, and the selling
// screen's paged product query with the stock net of this device's sales.
//
// A download never leaves the till with less than it had: pages are written
// into staging tables and the live catalogue is swapped for them in one
// transaction once the last page has arrived. A download that fails half-way
// (offline, server error, token expired) leaves the previous catalogue whole.
import { log } from '../../../platform/logger.ts';
import { LIKE_ESCAPE, likePattern, type Batch, type Database, type SqlValue } from '../../../platform/sql.ts';
import { Api } from '../../../core/network/api.ts';
import {
  VariationsApi,
  pageNumberOf,
  readCatalogueRecord,
  type CataloguePage,
  type CatalogueRecord,
  type NotAProduct,
  type RecordScalar,
} from '../../../core/network/variations.ts';
import { CATALOGUE_ORDER_INDEXES, DbProvider, currentUserId } from './dbProvider.ts';
import { System } from './system.ts';
import { MAX_AMOUNT } from './saleFigures.ts';
import { num, pickColumns, readN, rowReader } from '../../../platform/sqlRows.ts';
import { type ProductLocationRow, readVariation, VARIATION_SHAPE, type VariationLocationRow, type VariationRow } from './rows.ts';

/** Columns of `variations` in the order the download writes them. */
const VARIATION_COLUMNS = [
  'product_id',
  'variation_id',
  'product_name',
  'product_variation_name',
  'variation_name',
  'display_name',
  'sku',
  'sub_sku',
  'type',
  'enable_stock',
  'stock_available',
  'brand_id',
  'unit_id',
  'category_id',
  'sub_category_id',
  'tax_id',
  'default_sell_price',
  'sell_price_inc_tax',
  'product_image_url',
  'product_description',
  'selling_price_group',
] as const satisfies readonly (keyof VariationRow)[];
const DETAIL_COLUMNS = [
  'product_id',
  'variation_id',
  'location_id',
  'qty_available',
] as const satisfies readonly (keyof VariationLocationRow)[];
const LOCATION_COLUMNS = ['product_id', 'location_id'] as const satisfies readonly (keyof ProductLocationRow)[];

const STAGE = {
  variations: 'variations_staging',
  details: 'variations_location_details_staging',
  locations: 'product_locations_staging',
} as const;

/** Rows per multi-row INSERT, kept well under SQLite's bound-parameter limit. */
const ROWS_PER_STATEMENT = 400;

/** Indexes the product query leans on beyond the base schema: stock look-up and exact barcode match. */
const QUERY_INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_vld_vid_loc ON variations_location_details (variation_id, location_id)',
  'CREATE INDEX IF NOT EXISTS idx_var_sub_sku_nocase ON variations (sub_sku COLLATE NOCASE)',
] as const;

export const PAGE_SIZE = 20;

/**
 * Pages of a download no shop reaches: at 3,000 variations a page, 5,000
 * pages are fifteen million variations (a server that ignored the page size
 * and sent the usual 15 would still bring 75,000). A server whose next page
 * never ends is stopped there. Tests lower it.
 */
export const catalogueLimits = { maxPages: 5000 };

/**
 * Why the next page must not be fetched, in the cashier's words, or null.
 * Each case is a server that would be followed for ever: a link back to a page
 * already received, a page beyond the last one it announced, or no end at all.
 */
function endlessNext(next: string, page: CataloguePage, fetched: ReadonlySet<string>, pages: number): string | null {
  const advice = 'Réessayez plus tard ou contactez le responsable du serveur.';
  if (fetched.has(next)) return `Catalogue interrompu : le serveur renvoie vers une page déjà reçue. ${advice}`;
  const number = pageNumberOf(next);
  if (number !== null && page.lastPage !== null && number > page.lastPage)
    return `Catalogue interrompu : le serveur annonce ${page.lastPage} page(s) puis propose la page ${number}. ${advice}`;
  if (pages >= catalogueLimits.maxPages)
    return `Catalogue interrompu : plus de ${catalogueLimits.maxPages} pages reçues sans fin de liste. ${advice}`;
  return null;
}

export interface VariationsQuery {
  barcode?: string | null;
  brandId?: number | null;
  categoryId?: number | null;
  subCategoryId?: number | null;
  /** 0: names A→Z, 1: Z→A, otherwise no name order. */
  byAlphabets?: number | null;
  /** 0: cheapest first, 1: dearest first, otherwise no price order. */
  byPrice?: number | null;
  inStock?: boolean | null;
}

/**
 * The download under way per cashier, shared by every caller that asks
 * meanwhile for the same cashier. Another cashier's download writes into
 * another database and must not stand in for theirs.
 */
const running = new Map<number | null, Promise<void>>();

const readStock = rowReader({ ...pickColumns(VARIATION_SHAPE, ['variation_id']), stock: num });

export class Variations {
  dbProvider = new DbProvider();

  async checkProductTable(): Promise<number> {
    const db = await this.dbProvider.database;
    const rows = (await db.rawQuery('SELECT COUNT(*) AS n FROM variations')).map(readN);
    return rows[0]?.n ?? 0;
  }

  async deleteVariationDetails(): Promise<void> {
    const db = await this.dbProvider.database;
    await db.delete('variations');
    await db.delete('variations_location_details');
    await db.delete('product_locations');
  }

  /** Replaces the local catalogue by a full download; the old one stays if the download fails. */
  async refresh(): Promise<void> {
    await this.store();
  }

  /**
   * Downloads every page; errors reach the caller. A download asked for while
   * one is running shares it: two writers on the staging tables would mix
   * their pages.
   */
  store(): Promise<void> {
    const userId = currentUserId;
    let shared = running.get(userId);
    if (!shared) {
      shared = this.download().finally(() => {
        running.delete(userId);
      });
      running.set(userId, shared);
    }
    return shared;
  }

  private async download(): Promise<void> {
    const db = await this.dbProvider.database;
    await this.prepareStaging(db);
    let address: string | null = `${new Api().apiUrl}variation?per_page=3000&not_for_selling=0`;
    let n = 0;
    let total = 0;
    let pending: Promise<CataloguePage> | null = null;
    const variationIds = new Set<RecordScalar>();
    const fetched = new Set<string>();
    while (address !== null) {
      n += 1;
      log(`📦 [store] Page ${n} — URL: ${address}`);
      const page: CataloguePage = await (pending ?? new VariationsApi().get(address));
      pending = null;
      log(page.described);
      log(`📦 [store] Page ${n} — ${page.size} variation(s) reçues`);
      for (const line of page.diagnostics) log(line);

      const batch = db.batch();
      addPage(batch, page.readProducts(), variationIds);
      fetched.add(address);
      address = page.nextLink;
      const endless = address === null ? null : endlessNext(address, page, fetched, n);
      if (endless !== null) {
        log(`⚠️ [store] page suivante refusée (${String(address)}) : ${endless}`);
        throw new Error(endless);
      }
      // The next page travels while this one is written. Its token is read
      // before this page's write is queued: read after it, the fetch would
      // wait for the whole write.
      if (address !== null) {
        const token = await new System().getToken();
        pending = new VariationsApi().get(address, token);
        pending.catch(() => undefined);
      }
      await batch.commit({ noResult: true });
      total += page.size;
      log(`📦 [store] Page ${n} commitée — total sauvegardé: ${total}${address === null ? ' ✅ FIN' : ', page suivante...'}`);
    }
    await this.swapIn(db);
    log(`✅ [store] Sync terminée — ${total} variation(s) au total`);
  }

  private async prepareStaging(db: Database): Promise<void> {
    const schema = this.dbProvider;
    const batch = db.batch();
    for (const t of Object.values(STAGE)) batch.execute(`DROP TABLE IF EXISTS ${t}`);
    batch.execute(renameTable(schema.variationsTable, 'variations', STAGE.variations));
    batch.execute(renameTable(schema.variationsLocationDetailsTable, 'variations_location_details', STAGE.details));
    batch.execute(renameTable(schema.productLocationsTable, 'product_locations', STAGE.locations));
    // The unique key is what makes a variation received twice keep one row, the later one.
    batch.execute(`CREATE UNIQUE INDEX idx_var_staging_vid ON ${STAGE.variations} (variation_id)`);
    await batch.commit({ noResult: true });
  }

  /**
   * The live catalogue becomes the downloaded one, in one transaction: the
   * staging tables take the live tables' names and their indexes are built in
   * one pass each, cheaper than copying the rows into indexed tables.
   */
  private async swapIn(db: Database): Promise<void> {
    await db.transaction(async (txn) => {
      await txn.execute('DROP TABLE variations');
      await txn.execute('DROP TABLE variations_location_details');
      await txn.execute('DROP TABLE product_locations');
      await txn.execute(`ALTER TABLE ${STAGE.variations} RENAME TO variations`);
      await txn.execute(`ALTER TABLE ${STAGE.details} RENAME TO variations_location_details`);
      await txn.execute(`ALTER TABLE ${STAGE.locations} RENAME TO product_locations`);
      await txn.execute('DROP INDEX idx_var_staging_vid');
      await this.dbProvider._createIndexes(txn);
      for (const ix of [...QUERY_INDEXES, ...CATALOGUE_ORDER_INDEXES]) await txn.execute(ix);
    });
  }

  /**
   * One page (20 rows, pages from 1) of the variations that location `locationId`
   * sells, with `stock_available` replaced by the stock at that location net of
   * what this device sold there since the last download.
   */
  async get(locationId: number, page: number, search: string, q: VariationsQuery = {}): Promise<VariationRow[]> {
    const where: string[] = [];
    const args: SqlValue[] = [];
    // In download order a page is found by walking the catalogue until 20 rows
    // pass, which beats collecting every row of a common category through its
    // index and sorting them; "+" keeps the index out. A name or price order
    // is walked along the index of that order (category first when one is
    // asked), and there the filter columns are read from the same index.
    // A barcode is found through its own index, whatever else is asked.
    const ordered = q.byAlphabets === 0 || q.byAlphabets === 1 || q.byPrice === 0 || q.byPrice === 1;
    const barcode = q.barcode !== undefined && q.barcode !== null;
    const hint = ordered && !barcode ? '' : '+';
    if (q.brandId) {
      where.push(`${hint}v.brand_id = ?`);
      args.push(q.brandId);
    }
    if (q.categoryId) {
      where.push(`${hint}v.category_id = ?`);
      args.push(q.categoryId);
    }
    if (q.subCategoryId) {
      where.push(`${hint}v.sub_category_id = ?`);
      args.push(q.subCategoryId);
    }
    if (search !== '') {
      where.push(`(v.display_name LIKE ? ${LIKE_ESCAPE} OR v.sub_sku LIKE ? ${LIKE_ESCAPE})`);
      args.push(likePattern(search), likePattern(search));
    }
    if (q.inStock === true) {
      where.push(`(v.enable_stock = 0 OR COALESCE(${LOCATION_QTY}, v.stock_available, 0) > 0)`);
      args.push(locationId);
    }
    if (q.barcode !== undefined && q.barcode !== null) {
      // A code matches itself alone, ignoring ASCII case as LIKE did, so that a
      // "%" or "_" in it never adds another product; the index serves it.
      where.push('v.sub_sku = ? COLLATE NOCASE');
      args.push(q.barcode);
    }
    // Last, so that it is looked up only for rows the cheaper conditions kept.
    where.push('EXISTS (SELECT 1 FROM product_locations pl WHERE pl.product_id = v.product_id AND pl.location_id = ?)');
    args.push(locationId);
    // A searched term or code may match anywhere in the order, and walking an
    // order index with a row read per entry costs more than one pass over the
    // table (or the barcode index) and a sort of what matched; "+" keeps the
    // order indexes out.
    const sorted = search === '' && !barcode ? '' : '+';
    const order: string[] = [];
    if (q.byAlphabets === 0) order.push(`${sorted}v.product_name ASC`);
    else if (q.byAlphabets === 1) order.push(`${sorted}v.product_name DESC`);
    if (q.byPrice === 0) order.push(`${sorted}v.sell_price_inc_tax ASC`);
    else if (q.byPrice === 1) order.push(`${sorted}v.sell_price_inc_tax DESC`);
    order.push('v.id ASC');
    const orderBy = order.join(', ');
    args.push(PAGE_SIZE, Math.max(0, (page - 1) * PAGE_SIZE));

    const columns = ['id', ...VARIATION_COLUMNS.slice(0, 10), 'stock_available', ...VARIATION_COLUMNS.slice(11)];
    const select = columns.map((c) => (c === 'stock_available' ? `${STOCK} AS stock_available` : `v.${c}`)).join(', ');
    // CROSS JOIN keeps SQLite from scanning the whole catalogue for the page's 20 ids.
    const sql =
      `SELECT ${select} FROM (SELECT v.id FROM variations v WHERE ${where.join(' AND ')} ` +
      `ORDER BY ${orderBy} LIMIT ? OFFSET ?) page CROSS JOIN variations v ON v.id = page.id ORDER BY ${orderBy}`;
    const db = await this.dbProvider.database;
    // The stock expression of the select list comes first in the text, so its values are bound first.
    return (await db.rawQuery(sql, [locationId, 'product_last_sync', locationId, ...args])).map(readVariation);
  }

  /**
   * The stock of each variation at the location, net of this device's sales
   * as `get` reckons it: null for a product whose stock is not kept, 0 for one
   * the location does not sell.
   */
  async stockAt(locationId: number, variationIds: readonly number[]): Promise<Map<number, number | null>> {
    const found = new Map<number, number | null>(variationIds.map((id) => [id, 0]));
    if (variationIds.length === 0) return found;
    const db = await this.dbProvider.database;
    const rows = (
      await db.rawQuery(
        `SELECT v.variation_id AS variation_id, ${STOCK} AS stock FROM variations v WHERE v.variation_id IN (${variationIds.map(() => '?').join(', ')}) ` +
          'AND EXISTS (SELECT 1 FROM product_locations pl WHERE pl.product_id = v.product_id AND pl.location_id = ?)',
        [locationId, 'product_last_sync', locationId, ...variationIds, locationId],
      )
    ).map(readStock);
    for (const r of rows) if (r.variation_id !== null) found.set(r.variation_id, r.stock);
    return found;
  }
}

/** The variation's stock at the location (bound: location id), the latest row when it came twice. */
const LOCATION_QTY =
  '(SELECT d.qty_available FROM variations_location_details d WHERE d.variation_id = v.variation_id AND d.location_id = ? ORDER BY d.id DESC LIMIT 1)';

/**
 * The time of the last download, read as `System.getProductLastSync` reads it
 * (bound: its key), inside the query to spare the worker a second trip.
 * Without a stored time every sale at the location counts: the time is only
 * missing between opening the register and the next download.
 */
const LAST_SYNC = "COALESCE((SELECT value FROM system WHERE key = ? ORDER BY id LIMIT 1), '')";

/**
 * Stock net of pending sales (bound: location id, last download key, location id):
 * lines of sales at the location made after the download, quotations aside.
 */
const STOCK =
  `(CASE WHEN v.enable_stock = 0 THEN NULL ELSE COALESCE(${LOCATION_QTY}, v.stock_available, 0) - COALESCE((` +
  'SELECT SUM(sl.quantity) FROM sell_lines sl JOIN sell s ON s.id = sl.sell_id ' +
  `WHERE sl.variation_id = v.variation_id AND (sl.is_completed = 0 OR s.transaction_date > ${LAST_SYNC}) ` +
  'AND s.location_id = ? AND s.is_quotation = 0), 0) END)';

function renameTable(create: string, from: string, to: string): string {
  const head = `CREATE TABLE ${from} (`;
  if (!create.startsWith(head)) throw new Error(`unexpected schema for ${from}`);
  return `CREATE TABLE ${to} (${create.slice(head.length)}`;
}

/** The name a variation is shown by: its product's, its attribute's and its own names, those the record has. */
function displayName(p: CatalogueRecord): string {
  return [p.product_name, p.product_variation_name, p.variation_name]
    .filter((v) => v !== null)
    .map(String)
    .join(' ');
}

/** A price of the record no till could total exactly (unreadable, or beyond any sale), or null. */
function badPrice(p: CatalogueRecord): RecordScalar {
  for (const v of [p.sell_price_inc_tax, p.default_sell_price]) {
    if (v === null) continue;
    const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
    if (!Number.isFinite(n) || Math.abs(n) > MAX_AMOUNT) return v;
  }
  return null;
}

function sqlValue(v: RecordScalar): SqlValue {
  if (typeof v === 'boolean') return v ? 1 : 0;
  return v;
}

/** The `variations` row of one product record as the server sends it, in column order. */
export function variationRow(received: unknown): SqlValue[] {
  const p = readCatalogueRecord(received);
  if ('notAProduct' in p) throw new TypeError(`ce n'est pas un produit: ${p.notAProduct}`);
  const out: SqlValue[] = [];
  pushVariation(out, p);
  return out;
}

/**
 * Appends the record's `variations` values, in column order, to `out`: a page
 * is 3000 records, so no row object is built per record on the way.
 */
function pushVariation(out: SqlValue[], p: CatalogueRecord): void {
  const groups = p.selling_price_group;
  out.push(
    sqlValue(p.product_id),
    sqlValue(p.variation_id),
    sqlValue(p.product_name),
    sqlValue(p.product_variation_name),
    sqlValue(p.variation_name),
    displayName(p),
    sqlValue(p.sku),
    sqlValue(p.sub_sku),
    sqlValue(p.type),
    p.enable_stock,
    sqlValue(p.stock_available),
    sqlValue(p.brand_id),
    sqlValue(p.unit_id),
    sqlValue(p.category_id),
    sqlValue(p.sub_category_id),
    sqlValue(p.tax_id),
    sqlValue(p.default_sell_price),
    sqlValue(p.sell_price_inc_tax),
    sqlValue(p.product_image_url),
    sqlValue(p.product_description),
    groups.length > 0 ? JSON.stringify(groups.map((g) => ({ key: g.price_group_id, value: g.price_inc_tax }))) : null,
  );
}

/** Values of one table's rows, flat, cut into statements of ROWS_PER_STATEMENT rows. */
class RowSink {
  private values: SqlValue[] = [];
  private rows = 0;

  constructor(
    private readonly batch: Batch,
    private readonly verb: string,
    private readonly columns: readonly string[],
  ) {}

  /** The list to push one more row's values onto. */
  open(): SqlValue[] {
    if (this.rows === ROWS_PER_STATEMENT) this.flush();
    this.rows += 1;
    return this.values;
  }

  /** Rows keep their order, so a later duplicate still replaces an earlier one. */
  flush(): void {
    if (this.rows === 0) return;
    this.batch.execute(insertText(this.verb, this.columns, this.rows), this.values);
    this.values = [];
    this.rows = 0;
  }
}

/**
 * Adds one page's rows to the batch; throws (and the page writes nothing) on a
 * malformed stock figure. A record with a price no till could use is left
 * out, and a variation sent twice keeps its last record; both are logged.
 */
function addPage(batch: Batch, products: readonly (CatalogueRecord | NotAProduct)[], variationIds: Set<RecordScalar>): void {
  const locations = new RowSink(batch, `INSERT INTO ${STAGE.locations}`, LOCATION_COLUMNS);
  const details = new RowSink(batch, `INSERT INTO ${STAGE.details}`, DETAIL_COLUMNS);
  const variations = new RowSink(batch, `INSERT OR REPLACE INTO ${STAGE.variations}`, VARIATION_COLUMNS);
  const seen = new Set<RecordScalar>();
  for (const [i, p] of products.entries()) {
    if ('notAProduct' in p) {
      log(`⚠️ [store] fiche ${i} de la page ignorée : ce n'est pas un produit (${p.notAProduct})`);
      continue;
    }
    const price = badPrice(p);
    if (price !== null) {
      log(`⚠️ [store] variation ${String(p.variation_id)} ignorée : prix hors limites (${String(price)})`);
      continue;
    }
    if (variationIds.has(p.variation_id))
      log(`⚠️ [store] variation ${String(p.variation_id)} reçue deux fois : la dernière fiche remplace la première`);
    variationIds.add(p.variation_id);
    if (p.product_name === null) log(`⚠️ [store] variation ${String(p.variation_id)} sans nom de produit`);
    const productId = sqlValue(p.product_id);
    if (!seen.has(p.product_id)) {
      seen.add(p.product_id);
      for (const l of p.product_locations) locations.open().push(productId, sqlValue(l.id));
    }
    for (const d of p.variation_location_details) {
      details.open().push(sqlValue(d.product_id), sqlValue(d.variation_id), sqlValue(d.location_id), d.qty_available);
    }
    pushVariation(variations.open(), p);
  }
  locations.flush();
  details.flush();
  variations.flush();
}

const insertTexts = new Map<string, string>();

/** The same text for the same shape, so the engine's statement cache serves it. */
function insertText(verb: string, columns: readonly string[], rows: number): string {
  const key = `${verb}|${rows}`;
  let text = insertTexts.get(key);
  if (text === undefined) {
    const one = `(${columns.map(() => '?').join(', ')})`;
    text = `${verb} (${columns.join(', ')}) VALUES ${Array.from({ length: rows }, () => one).join(', ')}`;
    insertTexts.set(key, text);
  }
  return text;
}
