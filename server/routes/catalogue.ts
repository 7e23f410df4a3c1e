// The product catalogue, one record per variation ("variation", paged), and
// the product pictures it names. Records are kept as JSON text and pages are
// put together as text, so even a catalogue of tens of thousands of
// variations is served without decoding it.
import type BetterSqlite3 from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { API, type ServerContext } from '../context.ts';
import { BASE, demoCatalogue, type VariationRecord } from '../seed/catalogue.ts';
import { LOCATION_IDS } from '../seed/shop.ts';
import { productPicture } from '../seed/images.ts';
import { sendPicture } from './reference.ts';
import { pageNumber } from '../limits.ts';

function ensureTable(db: BetterSqlite3.Database): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS shop_variations (id INTEGER PRIMARY KEY, product_id INTEGER NOT NULL, product_name TEXT, not_for_selling INTEGER NOT NULL DEFAULT 0, json TEXT NOT NULL)',
  );
}

/** Page bodies already put together, by database, address reached and query. */
const pageCache = new WeakMap<BetterSqlite3.Database, Map<string, Buffer>>();

/** Replaces the whole catalogue; records are variations in the order they are listed. */
export function replaceCatalogue(db: BetterSqlite3.Database, records: Iterable<VariationRecord>): number {
  ensureTable(db);
  pageCache.delete(db);
  let n = 0;
  db.transaction(() => {
    db.prepare('DELETE FROM shop_variations').run();
    const insert = db.prepare('INSERT INTO shop_variations (id, product_id, product_name, not_for_selling, json) VALUES (?, ?, ?, ?, ?)');
    for (const r of records) {
      n += 1;
      insert.run(n, Number(r.product_id), String(r.product_name ?? ''), r.not_for_selling ? 1 : 0, JSON.stringify(r));
    }
  })();
  return n;
}

/** The per-location stock lines of a variation record (none when it lists none). */
function locationDetails(record: VariationRecord): Record<string, unknown>[] {
  return Array.isArray(record.variation_location_details) ? (record.variation_location_details as Record<string, unknown>[]) : [];
}

/** Moves `quantity` into one stock line of the record, keeping the variation's total in step. */
function moveQty(record: VariationRecord, details: Record<string, unknown>[], detail: Record<string, unknown>, quantity: number): void {
  detail.qty_available = (Number(detail.qty_available) + quantity).toFixed(4);
  record.stock_available = details.reduce((sum, d) => sum + Number(d.qty_available), 0);
}

/**
 * Stores again each record of a variation that `change` alters (it says so
 * by returning true), so the next download shows it. False when none was.
 */
function changeVariation(db: BetterSqlite3.Database, variationId: number, change: (record: VariationRecord) => boolean): boolean {
  ensureTable(db);
  const rows = db.prepare("SELECT id, json FROM shop_variations WHERE json_extract(json, '$.variation_id') = ?").all(variationId) as {
    id: number;
    json: string;
  }[];
  let changed = false;
  for (const row of rows) {
    const record = JSON.parse(row.json) as VariationRecord;
    if (!change(record)) continue;
    db.prepare('UPDATE shop_variations SET json = ? WHERE id = ?').run(JSON.stringify(record), row.id);
    changed = true;
  }
  if (changed) pageCache.delete(db);
  return changed;
}

/**
 * Takes `quantity` off a variation's stock at a location (a sale the server
 * accepted), so the next download shows what is left. False when the
 * variation has no stock kept there.
 */
export function takeStock(db: BetterSqlite3.Database, variationId: number, locationId: number, quantity: number): boolean {
  return changeVariation(db, variationId, (record) => {
    const details = locationDetails(record);
    const detail = details.find((d) => d.location_id === locationId);
    if (!detail || record.enable_stock === 0) return false;
    moveQty(record, details, detail, -quantity);
    return true;
  });
}

/** A variation's stock at a location; null when the variation is unknown or keeps no stock. */
export function stockAt(db: BetterSqlite3.Database, variationId: number, locationId: number): number | null {
  ensureTable(db);
  const row = db
    .prepare("SELECT json FROM shop_variations WHERE json_extract(json, '$.variation_id') = ? ORDER BY id DESC LIMIT 1")
    .get(variationId) as { json: string } | undefined;
  if (!row) return null;
  const record = JSON.parse(row.json) as VariationRecord;
  if (record.enable_stock === 0) return null;
  return Number(locationDetails(record).find((d) => d.location_id === locationId)?.qty_available ?? 0);
}

/**
 * Moves stock of a variation into a location (a negative `quantity` moves it
 * out), opening the location's stock line, and listing the product there,
 * when it had none. False when the variation is unknown or keeps no stock.
 */
export function addStock(db: BetterSqlite3.Database, variationId: number, locationId: number, quantity: number): boolean {
  return changeVariation(db, variationId, (record) => {
    if (record.enable_stock === 0) return false;
    if (!Array.isArray(record.variation_location_details)) record.variation_location_details = [];
    const details = record.variation_location_details as Record<string, unknown>[];
    let detail = details.find((d) => d.location_id === locationId);
    if (!detail) {
      detail = { product_id: record.product_id, variation_id: record.variation_id, location_id: locationId, qty_available: '0.0000' };
      details.push(detail);
    }
    moveQty(record, details, detail, quantity);
    if (!Array.isArray(record.product_locations)) record.product_locations = [];
    const listed = record.product_locations as Record<string, unknown>[];
    if (!listed.some((l) => l.id === locationId)) listed.push({ id: locationId });
    return true;
  });
}

/**
 * A Laravel-style page: "data", "links" (absolute addresses back to this
 * server, "next" null on the last page) and "meta". "per_page" is honoured,
 * -1 meaning everything on one page.
 */
export function pagedReply(
  ctx: ServerContext,
  req: FastifyRequest,
  path: string,
  total: number,
  rows: (limit: number, offset: number) => string[],
): string {
  const query = req.query as Record<string, string | undefined>;
  const asked = Number.parseInt(query.per_page ?? '15', 10);
  const all = asked === -1;
  const perPage = all ? Math.max(total, 1) : Number.isFinite(asked) && asked > 0 ? Math.min(asked, 10_000) : 15;
  const lastPage = Math.max(1, Math.ceil(total / perPage));
  const page = pageNumber(query.page);
  const data = rows(perPage, (page - 1) * perPage);
  const base = ctx.baseUrl(req);
  const address = (p: number) => {
    const params = new URLSearchParams();
    for (const [k, v] of Object.entries(query)) if (k !== 'page' && typeof v === 'string') params.set(k, v);
    params.set('page', String(p));
    return `${base}connector/api/${path}?${params.toString()}`;
  };
  const from = data.length > 0 ? (page - 1) * perPage + 1 : null;
  const links = {
    first: address(1),
    last: address(lastPage),
    prev: page > 1 ? address(page - 1) : null,
    next: page < lastPage ? address(page + 1) : null,
  };
  const meta = {
    current_page: page,
    from,
    last_page: lastPage,
    path: `${base}connector/api/${path}`,
    per_page: all ? -1 : perPage,
    to: from === null ? null : from + data.length - 1,
    total,
  };
  return `{"data":[${data.join(',').split(BASE).join(base)}],"links":${JSON.stringify(links)},"meta":${JSON.stringify(meta)}}`;
}

export default function register(ctx: ServerContext): void {
  ensureTable(ctx.db);
  const count = ctx.db.prepare('SELECT COUNT(*) AS n FROM shop_variations WHERE not_for_selling = 0 OR ? = 0');
  const page = ctx.db.prepare('SELECT json FROM shop_variations WHERE not_for_selling = 0 OR ? = 0 ORDER BY id LIMIT ? OFFSET ?');

  ctx.app.get(`${API}variation`, async (req, reply) => {
    const query = req.query as Record<string, string | undefined>;
    // "not_for_selling=0" leaves out what is not for sale; without it everything is listed.
    const sellableOnly = query.not_for_selling === '0' ? 1 : 0;
    // Large catalogues are asked for again and again (benchmarks, several tills): a page is put together once.
    const key = `${ctx.baseUrl(req)} ${req.url}`;
    let cache = pageCache.get(ctx.db);
    if (!cache) {
      cache = new Map();
      pageCache.set(ctx.db, cache);
    }
    let body = cache.get(key);
    if (!body) {
      const total = (count.get(sellableOnly) as { n: number }).n;
      body = Buffer.from(
        pagedReply(ctx, req, 'variation', total, (limit, offset) =>
          (page.all(sellableOnly, limit, offset) as { json: string }[]).map((r) => r.json),
        ),
      );
      if (cache.size > 200) cache.clear();
      cache.set(key, body);
    }
    return reply.type('application/json; charset=utf-8').send(body);
  });

  ctx.app.get('/uploads/img/:file', async (req, reply) => {
    const file = (req.params as { file: string }).file;
    const m = /^(\d{1,9})\.png$/.exec(file);
    if (!m) return reply.code(404).send({ error: 'Not found' });
    return sendPicture(reply, `product:${m[1]}`, () => productPicture(`product-${m[1]}`));
  });
}

export function seed(ctx: ServerContext): void {
  replaceCatalogue(ctx.db, demoCatalogue(LOCATION_IDS));
}
