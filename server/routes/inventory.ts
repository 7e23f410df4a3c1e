// Stock counts of the shop's branches: a count per branch with the counted
// quantities the tills send (a batch upserts by variation), closing and
// reopening, deletion, and the discrepancy report computed from what was
// received against the catalogue's stock at the branch when each line first
// arrived.
import type BetterSqlite3 from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { API, type ServerContext } from '../context.ts';
import { mayReach, refuse } from '../ownership.ts';
import { locations } from '../seed/shop.ts';
import { isDate, location, quantity } from '../values.ts';
import type { CountChangesWire, CountReportLineWire, CountReportWire, InventoryCountWire } from '../../src/core/network/wire.ts';

/**
 * status is 1 while the count is open and 0 once closed; lines can be changed only while it is 1.
 * The start and end dates are independent of it, and either may be null.
 */
export interface StoredCount {
  id: number;
  branch_id: number;
  status: number;
  start_date: string | null;
  end_date: string | null;
  created_by: number;
  created_at: string;
}

/**
 * A count has at most one line per variation. product_name and qty_before are copies from the
 * moment the line was first stored, so later catalogue changes do not alter them.
 */
export interface StoredCountLine {
  inventory_id: number;
  product_id: number;
  variation_id: number;
  product_name: string;
  qty_before: number;
  qty_counted: number;
}

/**
 * The two tables are not linked by a foreign key, so whatever deletes a count must delete its
 * lines itself. The primary key on count and variation is what the batch upsert relies on to
 * recognise a line it already holds.
 */
function ensureTables(db: BetterSqlite3.Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS stock_counts (id INTEGER PRIMARY KEY AUTOINCREMENT, branch_id INTEGER NOT NULL,
    status INTEGER NOT NULL DEFAULT 1, start_date TEXT, end_date TEXT, created_by INTEGER NOT NULL, created_at TEXT NOT NULL)`);
  db.exec(`CREATE TABLE IF NOT EXISTS stock_count_lines (inventory_id INTEGER NOT NULL, product_id INTEGER NOT NULL,
    variation_id INTEGER NOT NULL, product_name TEXT NOT NULL, qty_before REAL NOT NULL, qty_counted REAL NOT NULL,
    PRIMARY KEY (inventory_id, variation_id))`);
}

/** Every count the stand-in holds (tests read it in-process). */
export function storedCounts(db: BetterSqlite3.Database): StoredCount[] {
  ensureTables(db);
  return db.prepare('SELECT * FROM stock_counts ORDER BY id').all() as StoredCount[];
}

/** The counted lines of one count, in variation order. */
export function storedCountLines(db: BetterSqlite3.Database, inventoryId: number): StoredCountLine[] {
  ensureTables(db);
  return db.prepare('SELECT * FROM stock_count_lines WHERE inventory_id = ? ORDER BY variation_id').all(inventoryId) as StoredCountLine[];
}

/**
 * This is the server's local time, not UTC. Months are counted from 0 in JavaScript, hence the +
 * 1, and single digits are padded so that the texts sort by time.
 */
function now(): string {
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/**
 * Names come from the imported seed list rather than the database, so a branch outside that list
 * is shown with a null name.
 */
const branchName = (id: number): string | null => locations.find((l) => l.id === id)?.name ?? null;

/**
 * Gives a refusal when the quantity is not acceptable and a falsy value otherwise, so callers
 * treat a truthy result as an error.
 */
const counted = (qty: unknown) => quantity('qty_counted', qty, 'Quantité');

/**
 * Accepts one to nine digits, so "0012" gives 12, while "-1", "1.5" and an empty text give null.
 */
const pathId = (text: string | undefined): number | null => (text !== undefined && /^\d{1,9}$/.test(text) ? Number(text) : null);
/**
 * Zero and negative numbers are refused here, as is numeric text such as "12".
 */
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v > 0;

/**
 * The public form adds the branch's name to the stored row. Lines are left out; the route for a
 * single count adds them itself.
 */
function publicCount(c: StoredCount): InventoryCountWire {
  return {
    id: c.id,
    branch_id: c.branch_id,
    branch_name: branchName(c.branch_id),
    status: c.status,
    start_date: c.start_date,
    end_date: c.end_date,
    created_at: c.created_at,
    created_by: c.created_by,
  };
}

/**
 * offered says whether the product is listed at the branch, and stocked whether its stock is
 * tracked at all. The two are separate, and the report needs both before it calls a product
 * uncounted. qty is 0 when the variation has no stock detail for the branch.
 */
interface CatalogueEntry {
  product_id: number;
  variation_id: number;
  name: string;
  stocked: boolean;
  offered: boolean;
  qty: number;
}

/** The catalogue as seen from one branch, by variation id. */
function catalogueAt(db: BetterSqlite3.Database, branchId: number): Map<number, CatalogueEntry> {
  const out = new Map<number, CatalogueEntry>();
  const exists = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'shop_variations'").get();
  // With no shop_variations table the catalogue is empty: a batch then has its first product
  // refused, and the report lists nothing as uncounted.
  if (!exists) return out;
  // Every variation is read and parsed on each call, so callers build the map once per request and
  // look products up in it.
  for (const row of db.prepare('SELECT json FROM shop_variations ORDER BY id').all() as { json: string }[]) {
    const r = JSON.parse(row.json) as Record<string, unknown>;
    // Records are stored as free JSON, so a missing or malformed list is read as empty instead of
    // making the whole catalogue fail.
    const details = Array.isArray(r.variation_location_details) ? (r.variation_location_details as Record<string, unknown>[]) : [];
    const places = Array.isArray(r.product_locations) ? (r.product_locations as Record<string, unknown>[]) : [];
    // The comparison is strict: a location_id stored as text would not match the numeric branch
    // id, and the quantity would fall back to 0.
    const detail = details.find((d) => d.location_id === branchId);
    const variationName = typeof r.variation_name === 'string' ? r.variation_name : '';
    // Both ids are turned into numbers, because the batch route looks entries up by number and
    // compares product_id strictly. If two rows carry the same variation id, the later one wins.
    out.set(Number(r.variation_id), {
      product_id: Number(r.product_id),
      variation_id: Number(r.variation_id),
      name: `${String(r.product_name ?? '')} ${variationName}`.trim(),
      stocked: r.enable_stock !== 0,
      offered: places.some((p) => p.id === branchId),
      qty: detail ? Number(detail.qty_available) : 0,
    });
  }
  return out;
}

export default function register(ctx: ServerContext): void {
  ensureTables(ctx.db);
  routes(ctx);
}

function routes(ctx: ServerContext): void {
  const db = ctx.db;
  const getCount = (id: number) => db.prepare('SELECT * FROM stock_counts WHERE id = ?').get(id) as StoredCount | undefined;
  const notFound = (reply: FastifyReply) => reply.code(404).send({ success: false, message: 'Inventaire introuvable.' });
  // Access is decided from the count's creator and its branch together with the calling user; the
  // list and the routes for a single count share this one test.
  const reachable = (req: FastifyRequest, c: StoredCount) =>
    mayReach(db, ctx.user(req), { createdBy: c.created_by, locationId: c.branch_id });
  /** The count the path names when this cashier may reach it; otherwise null, the refusal sent. */
  const countFor = (req: FastifyRequest, reply: FastifyReply): StoredCount | null => {
    // A malformed id and an unknown one get the same 404, and access is checked only for a count
    // that exists.
    const id = pathId((req.params as { id?: string }).id);
    const count = id === null ? undefined : getCount(id);
    if (!count) void notFound(reply);
    else if (!reachable(req, count)) void refuse(reply);
    else return count;
    // Null means the answer has already been sent. The handler must stop there and return the
    // reply object, which tells Fastify not to send a second one.
    return null;
  };
  // Answers attempts to change the lines of a closed count. Reading, deleting and reopening a
  // count do not go through it.
  const closed = (reply: FastifyReply) => reply.code(422).send({ success: false, message: 'Inventaire fermé.' });

  // Counts come out of the table oldest first and are reversed, so the newest leads the list.
  // Those the user may not reach are left out silently instead of causing a refusal.
  ctx.app.get(`${API}inventory`, async (req) => ({
    success: true,
    data: storedCounts(db)
      .reverse()
      .filter((c) => reachable(req, c))
      .map(publicCount),
  }));

  ctx.app.post(`${API}inventory`, async (req, reply) => {
    const user = ctx.user(req);
    const body = (req.body ?? {}) as Record<string, unknown>;
    const branch = body.branch_id;
    const unknown = location(db, 'branch_id', branch, 'Dépôt');
    if (unknown) return reply.code(422).send({ success: false, message: unknown.message });
    const start = body.start_date ?? null;
    const end = body.end_date ?? null;
    // Each date may be absent or null, but a value that is given must be a valid day, including an
    // empty text, which is checked like any other.
    if ((start !== null && !isDate(start, 'day')) || (end !== null && !isDate(end, 'day'))) {
      return reply.code(422).send({ success: false, message: 'Date invalide (attendu yyyy-MM-dd).' });
    }
    // Comparing the texts is enough because yyyy-MM-dd sorts by date: "2030-02-10" comes before
    // "2030-03-01". The same day for both is accepted, and nothing is compared when one is
    // missing.
    if (typeof start === 'string' && typeof end === 'string' && end < start) {
      return reply.code(422).send({ success: false, message: 'La date de fin précède la date de début.' });
    }
    // A new count starts with status 1, open. Its creator is the calling user, whatever the body
    // says.
    const id = Number(
      db
        .prepare('INSERT INTO stock_counts (branch_id, status, start_date, end_date, created_by, created_at) VALUES (?, 1, ?, ?, ?, ?)')
        .run(branch, start, end, user.id, now()).lastInsertRowid,
    );
    return reply.code(201).send({ success: true, data: publicCount(getCount(id)!) });
  });

  ctx.app.get(`${API}inventory/:id`, async (req, reply) => {
    const count = countFor(req, reply);
    if (!count) return reply;
    return { success: true, data: { ...publicCount(count), products: storedCountLines(db, count.id) } };
  });

  ctx.app.put(`${API}inventory/:id/status`, async (req, reply) => {
    const count = countFor(req, reply);
    if (!count) return reply;
    const status = ((req.body ?? {}) as Record<string, unknown>).status;
    // Only the numbers 0 and 1 pass; "1" and true are refused.
    if (status !== 0 && status !== 1) return reply.code(422).send({ success: false, message: 'Statut invalide.' });
    // Closing and reopening change this column alone, so the lines and their qty_before survive,
    // and sending the same status twice does no harm.
    db.prepare('UPDATE stock_counts SET status = ? WHERE id = ?').run(status, count.id);
    return { success: true, data: publicCount(getCount(count.id)!) };
  });

  ctx.app.delete(`${API}inventory/:id`, async (req, reply) => {
    const count = countFor(req, reply);
    if (!count) return reply;
    // One transaction removes both, so a failure cannot leave lines without their count or a count
    // stripped of its lines. A closed count can be deleted as well.
    db.transaction(() => {
      db.prepare('DELETE FROM stock_count_lines WHERE inventory_id = ?').run(count.id);
      db.prepare('DELETE FROM stock_counts WHERE id = ?').run(count.id);
    })();
    return { success: true, message: 'Inventaire supprimé.' };
  });

  ctx.app.post(`${API}inventory/:id/products/batch`, async (req, reply) => {
    const count = countFor(req, reply);
    if (!count) return reply;
    if (count.status !== 1) return closed(reply);
    const products = ((req.body ?? {}) as Record<string, unknown>).products;
    if (!Array.isArray(products) || products.length === 0) return reply.code(422).send({ success: false, message: 'Aucun produit.' });
    // The catalogue is taken for the count's own branch, so the stock recorded below is that
    // branch's and not the shop's total.
    const catalogue = catalogueAt(db, count.branch_id);
    const lines: { entry: CatalogueEntry; qty: number }[] = [];
    for (const p of products as unknown[]) {
      // An item that is not an object becomes an empty one, which then fails the check below like
      // any product without a variation.
      const item = (typeof p === 'object' && p !== null ? p : {}) as Record<string, unknown>;
      const entry = isInt(item.variation_id) ? catalogue.get(item.variation_id) : undefined;
      const qty = item.qty_counted;
      // The product id must belong to the variation named. One bad item refuses the whole batch
      // and is sent back in the reply; since nothing is written until the loop ends, the earlier
      // items are not stored either.
      if (!entry || item.product_id !== entry.product_id || counted(qty)) {
        return reply.code(422).send({ success: false, message: 'Produit invalide.', product: item });
      }
      lines.push({ entry, qty: qty as number });
    }
    // The stock before counting is taken when a line first arrives; a line sent again only changes its count.
    const upsert = db.prepare(
      `INSERT INTO stock_count_lines (inventory_id, product_id, variation_id, product_name, qty_before, qty_counted) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (inventory_id, variation_id) DO UPDATE SET qty_counted = excluded.qty_counted`,
    );
    db.transaction(() => {
      // Suppose a line arrives with 10 in stock and 8 counted, and is sent again with 9 once the
      // stock is 6. It keeps qty_before 10 and takes qty_counted 9, a difference of -1. If a batch
      // names a variation twice, the last quantity stays.
      for (const { entry, qty } of lines) upsert.run(count.id, entry.product_id, entry.variation_id, entry.name, entry.qty, qty);
    })();
    return { success: true, message: `${lines.length} produit(s) enregistré(s).` };
  });

  // Corrects a line that already exists; new lines come in through the batch route, which knows
  // the stock to record with them.
  ctx.app.put(`${API}inventory/:id/products/:variation`, async (req, reply) => {
    const count = countFor(req, reply);
    if (!count) return reply;
    const variation = pathId((req.params as { variation?: string }).variation);
    if (variation === null) return notFound(reply);
    if (count.status !== 1) return closed(reply);
    const qty = ((req.body ?? {}) as Record<string, unknown>).qty_counted;
    const bad = counted(qty);
    if (bad) return reply.code(422).send({ success: false, message: bad.message });
    // SQLite counts the rows matched, even when the value stays the same, so sending the same
    // quantity again succeeds. Zero therefore means that the count has no such line.
    const changed = db
      .prepare('UPDATE stock_count_lines SET qty_counted = ? WHERE inventory_id = ? AND variation_id = ?')
      .run(qty, count.id, variation).changes;
    if (changed === 0) return reply.code(404).send({ success: false, message: 'Produit absent de cet inventaire.' });
    return { success: true };
  });

  ctx.app.delete(`${API}inventory/:id/products/:variation`, async (req, reply) => {
    const count = countFor(req, reply);
    if (!count) return reply;
    const variation = pathId((req.params as { variation?: string }).variation);
    if (variation === null) return notFound(reply);
    if (count.status !== 1) return closed(reply);
    // Removing a line also drops its qty_before. If the variation is sent again later, it counts
    // as a first arrival and takes the stock of that moment.
    const changed = db
      .prepare('DELETE FROM stock_count_lines WHERE inventory_id = ? AND variation_id = ?')
      .run(count.id, variation).changes;
    if (changed === 0) return reply.code(404).send({ success: false, message: 'Produit absent de cet inventaire.' });
    return { success: true };
  });

  // The difference is what was counted less the stock before: 8 counted against 10 gives -2, a
  // shortage, and 12 gives 2, a surplus. Lines that match exactly are kept with 0.
  const differences = (count: StoredCount): (CountReportLineWire & { difference: number })[] =>
    storedCountLines(db, count.id).map((l) => ({
      product_id: l.product_id,
      variation_id: l.variation_id,
      product_name: l.product_name,
      qty_before: l.qty_before,
      qty_counted: l.qty_counted,
      difference: l.qty_counted - l.qty_before,
    }));

  ctx.app.get(`${API}inventory/:id/report`, async (req, reply) => {
    const count = countFor(req, reply);
    if (!count) return reply;
    const diffs = differences(count);
    // A line with a difference of 0 has been counted too, so its variation must be in this set or
    // it would be reported as uncounted.
    const countedIds = new Set(diffs.map((d) => d.variation_id));
    // Lists what the branch offers, tracks and still has in stock, but nobody counted. These
    // quantities are the stock at the time of the report, whereas the differences use the stock
    // saved with each line, so the two parts can reflect different moments.
    const uncounted = [...catalogueAt(db, count.branch_id).values()]
      .filter((e) => e.offered && e.stocked && e.qty > 0 && !countedIds.has(e.variation_id))
      .map((e) => ({ product_id: e.product_id, variation_id: e.variation_id, product_name: e.name, qty_available: e.qty }));
    const answer: CountReportWire = { success: true, inventory: publicCount(count), differences: diffs, uncounted };
    return answer;
  });

  ctx.app.get(`${API}inventory/:id/report/increases`, async (req, reply) => {
    const count = countFor(req, reply);
    if (!count) return reply;
    // Lines with a difference of 0 appear neither here nor among the decreases; the full report is
    // where they show.
    const answer: CountChangesWire = { success: true, data: differences(count).filter((d) => d.difference > 0) };
    return answer;
  });

  ctx.app.get(`${API}inventory/:id/report/decreases`, async (req, reply) => {
    const count = countFor(req, reply);
    if (!count) return reply;
    // The differences stay negative in the answer, so a shortage of two is sent as -2.
    const answer: CountChangesWire = { success: true, data: differences(count).filter((d) => d.difference < 0) };
    return answer;
  });
}
