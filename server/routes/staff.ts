// The service staff (waiters) a sale can name.
import type BetterSqlite3 from 'better-sqlite3';
import { API, type ServerContext } from '../context.ts';
import { serviceStaff } from '../seed/shop.ts';

/**
 * Both the seed path and the route registration call this first, so either may run on a new
 * database; IF NOT EXISTS makes repeated calls harmless.
 */
function ensureTable(db: BetterSqlite3.Database): void {
  db.exec('CREATE TABLE IF NOT EXISTS shop_service_staff (id INTEGER PRIMARY KEY, json TEXT NOT NULL)');
}

/** Replaces the staff list (tests shape replies with it). */
export function replaceServiceStaff(db: BetterSqlite3.Database, records: readonly Record<string, unknown>[]): void {
  ensureTable(db);
  // One transaction covers the delete and the inserts: if an insert throws, for instance on two
  // records with the same id, the previous list is kept.
  db.transaction(() => {
    db.prepare('DELETE FROM shop_service_staff').run();
    const insert = db.prepare('INSERT INTO shop_service_staff (id, json) VALUES (?, ?)');
    records.forEach((r, i) => {
      // A record without a numeric id gets one from its position, so index 3 becomes 100003. That
      // key only fixes the row's place in the reply; the stored JSON stays without an id.
      insert.run(typeof r.id === 'number' ? r.id : 100000 + i, JSON.stringify(r));
    });
  })();
}

export default function register(ctx: ServerContext): void {
  ensureTable(ctx.db);
  ctx.app.get(`${API}service-staff`, async (_req, reply) => {
    const rows = ctx.db.prepare('SELECT json FROM shop_service_staff ORDER BY id').all() as { json: string }[];
    // Rows already hold JSON text, so they are joined as they are instead of being parsed and
    // serialised again. An empty table gives {"data":[]}.
    return reply.type('application/json; charset=utf-8').send(`{"data":[${rows.map((r) => r.json).join(',')}]}`);
  });
}

export function seed(ctx: ServerContext): void {
  replaceServiceStaff(ctx.db, serviceStaff);
}
