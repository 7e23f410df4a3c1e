// Stock transfers between the shop's locations ("stock-transfer"): listed all
// at once (per_page=-1) and created by a till. A "completed" transfer moves
// the stock of its lines from the source to the destination at once; the
// other statuses record the transfer and leave the quantities alone.
import type BetterSqlite3 from 'better-sqlite3';
import { API, type ServerContext } from '../context.ts';
import { amount, location, quantity, receivedBody } from '../values.ts';
import type { DataReply, StockTransferWire, TransferBody, TransferBodyLine } from '../../src/core/network/wire.ts';
import { addStock, stockAt } from './catalogue.ts';
import { mayActAt } from '../ownership.ts';

/**
 * A transfer as the code handles it. In the table, products is a JSON text column, which
 * storedTransfers parses back into lines.
 */
export interface StoredTransfer {
  id: number;
  ref_no: string;
  user_id: number;
  location_id: number;
  transfer_location_id: number;
  status: string;
  final_total: number;
  additional_notes: string;
  products: { product_id: number; variation_id: number; quantity: number; unit_price: number }[];
  transaction_date: string;
}

function ensureTable(db: BetterSqlite3.Database): void {
  db.exec(
    `CREATE TABLE IF NOT EXISTS stock_transfers (id INTEGER PRIMARY KEY AUTOINCREMENT, ref_no TEXT NOT NULL, user_id INTEGER NOT NULL,
      location_id INTEGER NOT NULL, transfer_location_id INTEGER NOT NULL, status TEXT NOT NULL, final_total REAL NOT NULL,
      additional_notes TEXT NOT NULL, products TEXT NOT NULL, transaction_date TEXT NOT NULL)`,
  );
}

/**
 * Returns the whole table in ascending id order, oldest first. The list route reverses the result,
 * and the create route searches it for the row just written.
 */
export function storedTransfers(db: BetterSqlite3.Database): StoredTransfer[] {
  ensureTable(db);
  return (db.prepare('SELECT * FROM stock_transfers ORDER BY id').all() as (Omit<StoredTransfer, 'products'> & { products: string })[]).map(
    (r) => ({
      ...r,
      products: JSON.parse(r.products) as StoredTransfer['products'],
    }),
  );
}

/**
 * Builds local time as "YYYY-MM-DD HH:MM:SS", for example 2026-03-05 08:04:09. getMonth counts
 * from 0, hence the + 1. The create route cuts the year of the reference from the first four
 * characters, so the year must stay in front.
 */
function now(): string {
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/**
 * The statuses a till may send. Only "completed" triggers the stock check and the stock movement
 * below.
 */
const STATUSES = ['pending', 'in_transit', 'completed'];
const NOTES_MAX = 2000;

/**
 * Whole numbers print bare; others are rounded to two decimals and lose trailing zeros, then a
 * dangling point: 2.5 goes through "2.50" to "2.5", and 2.999 through "3.00" to "3".
 */
const formatQty = (n: number): string => (Number.isInteger(n) ? String(n) : n.toFixed(2).replace(/0+$/, '').replace(/\.$/, ''));

/**
 * Used for the insufficient-stock message, so it must return something readable: a missing row, a
 * name that isn't a string or an empty name falls back to "Variation 12" for id 12.
 */
function variationName(db: BetterSqlite3.Database, variationId: number): string {
  const row = db
    .prepare(
      "SELECT json_extract(json, '$.product_name') AS name FROM shop_variations WHERE json_extract(json, '$.variation_id') = ? LIMIT 1",
    )
    .get(variationId) as { name: unknown } | undefined;
  return row && typeof row.name === 'string' && row.name !== '' ? row.name : `Variation ${variationId}`;
}
const isId = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v > 0;

/**
 * Both ids must match the same row, so a real variation sent with another product's id counts as
 * unknown.
 */
function variationExists(db: BetterSqlite3.Database, productId: number, variationId: number): boolean {
  return !!db
    .prepare("SELECT 1 FROM shop_variations WHERE json_extract(json, '$.variation_id') = ? AND product_id = ? LIMIT 1")
    .get(variationId, productId);
}

/**
 * Shapes a stored row for the client, for both the list and the creation reply. A stored
 * "completed" goes out as "final" while other statuses pass unchanged, and the total becomes a
 * string with four decimals, so 9 is sent as "9.0000". The lines and the user id are left out.
 */
function listed(t: StoredTransfer): StockTransferWire & { additional_notes: string } {
  return {
    id: t.id,
    ref_no: t.ref_no,
    status: t.status === 'completed' ? 'final' : t.status,
    location_id: t.location_id,
    transfer_location_id: t.transfer_location_id,
    final_total: t.final_total.toFixed(4),
    additional_notes: t.additional_notes,
    transaction_date: t.transaction_date,
    created_at: t.transaction_date,
  };
}

export default function register(ctx: ServerContext): void {
  ensureTable(ctx.db);

  ctx.app.get(`${API}stock-transfer`, async (req) => {
    ctx.user(req);
    // Rows come in ascending id order, so reversing them puts the newest transfer first.
    const answer: DataReply<StockTransferWire[]> = { data: storedTransfers(ctx.db).reverse().map(listed) };
    return answer;
  });

  ctx.app.post(`${API}stock-transfer`, async (req, reply) => {
    const user = ctx.user(req);
    const b = req.body;
    if (typeof b !== 'object' || b === null || Array.isArray(b))
      return reply.code(422).send({ success: false, message: 'Les données envoyées sont invalides.' });
    const body = receivedBody<TransferBody>(b);
    const source = body.location_id;
    const dest = body.transfer_location_id;
    // The destination is looked up only when the source gave no error. The isId tests that follow
    // also narrow both values to numbers for the rest of the handler.
    const unknown = location(ctx.db, 'location_id', source, 'Dépôt') ?? location(ctx.db, 'transfer_location_id', dest, 'Dépôt');
    if (unknown || !isId(source) || !isId(dest)) return reply.code(422).send({ success: false, message: 'Dépôt inconnu.' });
    if (source === dest)
      return reply.code(422).send({ success: false, message: 'Le dépôt source et destination doivent être différents.' });
    // A transfer takes stock out of its source: only who works there may move it.
    if (!mayActAt(ctx.db, user, source))
      return reply
        .code(403)
        .send({ success: false, message: 'Vous ne pouvez transférer que le stock du dépôt où votre caisse est ouverte.' });
    const status = body.status;
    if (typeof status !== 'string' || !STATUSES.includes(status))
      return reply.code(422).send({ success: false, message: 'Statut inconnu.' });
    const products = body.products;
    // An empty list and one of more than 500 lines are refused with the same message.
    if (!Array.isArray(products) || products.length === 0 || products.length > 500) {
      return reply.code(422).send({ success: false, message: 'Ajoutez au moins un produit.' });
    }
    // Lines are rebuilt from the four checked fields, so anything else the till sent is not
    // stored. One bad line refuses the whole transfer, and nothing has been written at this point.
    const lines: StoredTransfer['products'] = [];
    for (const p of products) {
      const { product_id, variation_id, quantity: given, unit_price } = receivedBody<TransferBodyLine>(p);
      if (!isId(product_id) || !isId(variation_id) || !variationExists(ctx.db, product_id, variation_id)) {
        return reply.code(422).send({ success: false, message: 'Produit inconnu.' });
      }
      const bad = quantity('quantity', given, 'Quantité', { positive: true }) ?? amount('unit_price', unit_price, 'Prix unitaire');
      if (bad) return reply.code(422).send({ success: false, message: bad.message });
      lines.push({ product_id, variation_id, quantity: given as number, unit_price: unit_price as number });
    }
    // Like the shop's server, a completed transfer cannot take a stocked product below zero at its source.
    if (status === 'completed') {
      // Quantities are summed per variation before the comparison, because one variation may
      // appear on several lines. With 5 held, two lines of 3 would each pass alone, but their sum
      // of 6 is refused.
      const moved = new Map<number, number>();
      for (const l of lines) moved.set(l.variation_id, (moved.get(l.variation_id) ?? 0) + l.quantity);
      for (const [variation, quantity] of moved) {
        const held = stockAt(ctx.db, variation, source);
        // A null from stockAt skips the check for that variation. The 1e-9 margin absorbs
        // floating-point error: 0.1 + 0.2 gives slightly more than 0.3 and must still pass when
        // 0.3 is held.
        if (held !== null && quantity > held + 1e-9) {
          const name = variationName(ctx.db, variation);
          return reply.code(422).send({
            success: false,
            message: `Stock insuffisant pour « ${name} » : ${formatQty(held)} disponible(s) dans le dépôt source.`,
          });
        }
      }
    }
    // The total is computed here from the lines, not read from the request: 2 at 2.5 plus 1 at 4
    // gives 9.
    const total = lines.reduce((s, l) => s + l.quantity * l.unit_price, 0);
    const given = body.additional_notes;
    // Missing notes, or notes that aren't a string, are stored as an empty string, which the NOT
    // NULL column accepts.
    const notes = typeof given === 'string' ? given : '';
    // Counted in characters, as the shop's server does; a longer note is refused, never cut.
    if ([...notes].length > NOTES_MAX)
      return reply.code(422).send({ success: false, message: `Les notes ne peuvent pas dépasser ${NOTES_MAX} caractères.` });
    const date = now();
    // The row, its reference and the stock changes are committed together; an exception in any
    // step rolls all of them back, so no transfer is recorded with only half of its stock moved.
    const stored = ctx.db.transaction(() => {
      const id = Number(
        ctx.db
          .prepare(
            'INSERT INTO stock_transfers (ref_no, user_id, location_id, transfer_location_id, status, final_total, additional_notes, products, transaction_date) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
          )
          .run('', user.id, source, dest, status, total, notes, JSON.stringify(lines), date).lastInsertRowid,
      );
      // The reference contains the row's id, which exists only after the insert. The row therefore
      // starts with an empty ref_no and is updated at once: id 7 in 2026 becomes ST2026/0007. Ids
      // above 9999 simply take more digits.
      const ref = `ST${date.slice(0, 4)}/${String(id).padStart(4, '0')}`;
      ctx.db.prepare('UPDATE stock_transfers SET ref_no = ? WHERE id = ?').run(ref, id);
      if (status === 'completed') {
        for (const l of lines) {
          // Each line is taken from the source and added to the destination in equal amount.
          // Repeated variations need no merging here, since the changes add up.
          addStock(ctx.db, l.variation_id, source, -l.quantity);
          addStock(ctx.db, l.variation_id, dest, l.quantity);
        }
      }
      // Read back after the update, so the reply carries the final reference; the same connection
      // sees its own uncommitted row.
      return storedTransfers(ctx.db).find((t) => t.id === id)!;
    })();
    return reply.code(201).send({ success: true, msg: 'Transfert de stock créé.', data: listed(stored) });
  });
}

/** Two transfers of the demo shop that moved nothing yet (one waiting, one on the way). */
export function seed(ctx: ServerContext): void {
  ensureTable(ctx.db);
  // Takes the first two variations by row id, so the demo transfers refer to products that exist.
  // The shop's variations must be seeded before this runs.
  const first = ctx.db
    .prepare(
      "SELECT product_id, json_extract(json, '$.variation_id') AS variation_id, json_extract(json, '$.sell_price_inc_tax') AS price FROM shop_variations ORDER BY id LIMIT 2",
    )
    .all() as {
    product_id: number;
    variation_id: number;
    price: number;
  }[];
  // Without variations there is nothing to transfer, so no demo rows are written.
  if (first.length === 0) return;
  const insert = ctx.db.prepare(
    'INSERT INTO stock_transfers (ref_no, user_id, location_id, transfer_location_id, status, final_total, additional_notes, products, transaction_date) VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?)',
  );
  // Each line moves 2 units at the variation's tax-inclusive price, converted with Number so that
  // the total is computed on numbers.
  const lines = first.map((r) => ({ product_id: r.product_id, variation_id: r.variation_id, quantity: 2, unit_price: Number(r.price) }));
  const total = lines.reduce((s, l) => s + l.quantity * l.unit_price, 0);
  insert.run('ST2026/0001', 1, 2, 'pending', total, 'Réassort Thiès', JSON.stringify(lines), '2026-12-01 09:15:00');
  // The second transfer reuses only the first line, so its total is worked out again from that
  // line alone.
  const one = lines.slice(0, 1);
  insert.run(
    'ST2026/0002',
    1,
    3,
    'in_transit',
    one.reduce((s, l) => s + l.quantity * l.unit_price, 0),
    '',
    JSON.stringify(one),
    '2026-12-02 16:40:00',
  );
}
