// The shop's customers, listed page by page ("contactapi", GET). Creating one
// (POST) lives with the sale upload's routes; both use the table here.
import type BetterSqlite3 from 'better-sqlite3';
import { API, type ServerContext } from '../context.ts';
import { customers } from '../seed/shop.ts';
import { pagedReply } from './catalogue.ts';

/**
 * The type is kept in its own column, beside the JSON, so that listing and counting can filter
 * without reading the records. AUTOINCREMENT means the id of a deleted contact is not given out
 * again.
 */
export function ensureContactsTable(db: BetterSqlite3.Database): void {
  db.exec('CREATE TABLE IF NOT EXISTS shop_contacts (id INTEGER PRIMARY KEY AUTOINCREMENT, type TEXT NOT NULL, json TEXT NOT NULL)');
}

/** Stores a contact record; without an id it gets the next one. Returns the stored record. */
export function insertContact<T extends { readonly id?: unknown; readonly type?: unknown }>(
  db: BetterSqlite3.Database,
  record: T,
): Omit<T, 'id' | 'type'> & { id: number; type: string } {
  ensureContactsTable(db);
  const type = typeof record.type === 'string' ? record.type : 'customer';
  // A numeric id overwrites any contact already stored under it.
  if (typeof record.id === 'number') {
    db.prepare('INSERT OR REPLACE INTO shop_contacts (id, type, json) VALUES (?, ?, ?)').run(record.id, type, JSON.stringify(record));
    return { ...record, id: record.id, type };
  }
  // The id is known only after the insert, yet the listing sends the stored JSON as it is, so the
  // JSON must contain the id. An empty object holds the place until the update below writes the
  // full record.
  const id = Number(db.prepare("INSERT INTO shop_contacts (type, json) VALUES (?, '{}')").run(type).lastInsertRowid);
  const stored = { ...record, id, type };
  db.prepare('UPDATE shop_contacts SET json = ? WHERE id = ?').run(JSON.stringify(stored), id);
  return stored;
}

/** Replaces every customer (tests size the list with it). */
export function replaceCustomers(db: BetterSqlite3.Database, records: Iterable<Record<string, unknown>>): void {
  ensureContactsTable(db);
  // One transaction, so if a record fails the previous list stays. Contacts of other types are
  // untouched, and forcing the type on each record lets the next replacement find and delete it.
  db.transaction(() => {
    db.prepare("DELETE FROM shop_contacts WHERE type = 'customer'").run();
    for (const r of records) insertContact(db, { ...r, type: 'customer' });
  })();
}

export default function register(ctx: ServerContext): void {
  ensureContactsTable(ctx.db);
  ctx.app.get(`${API}contactapi`, async (req, reply) => {
    const query = req.query as Record<string, string | undefined>;
    const type = query.type ?? 'customer';
    // Must filter exactly as the page query does, because the last page is worked out from it: 40
    // customers at 15 a page give 3 pages, the third starting at offset 30 with 10 rows.
    const count = (ctx.db.prepare('SELECT COUNT(*) AS n FROM shop_contacts WHERE type = ?').get(type) as { n: number }).n;
    const text = pagedReply(ctx, req, 'contactapi', count, (limit, offset) =>
      (
        ctx.db.prepare('SELECT json FROM shop_contacts WHERE type = ? ORDER BY id LIMIT ? OFFSET ?').all(type, limit, offset) as {
          json: string;
        }[]
      ).map((r) => r.json),
    );
    // The page is already JSON text, and Fastify would label a plain string as text/plain, so the
    // type is set by hand.
    return reply.type('application/json; charset=utf-8').send(text);
  });
}

export function seed(ctx: ServerContext): void {
  replaceCustomers(ctx.db, customers());
}
