// The page the catalogue benchmark drives in Chromium: the till's own code
// (platform, catalogue download, product query) on the SQL worker, against the
// stand-in serving this page.
import { DbProvider } from '../src/features/products/models/dbProvider.ts';
import { System } from '../src/features/products/models/system.ts';
import { Variations, variationRow, type VariationsQuery } from '../src/features/products/models/variations.ts';
import type { Row } from '../src/platform/sql.ts';
import { Contact } from '../src/features/products/models/contact.ts';
import { CustomerApi, readCustomer } from '../src/core/network/contact.ts';
import { withoutOrderIndexes } from './catalogueIndexes.ts';
import { rawInsertRate } from './rawInsert.ts';
import { bootBenchPage } from './pageBoot.ts';

// biome-ignore format: the columns in rows of nine, as the table lists them.
const COLUMNS = [
  'product_id', 'variation_id', 'product_name', 'product_variation_name', 'variation_name', 'display_name', 'sku', 'sub_sku', 'type',
  'enable_stock', 'stock_available', 'brand_id', 'unit_id', 'category_id', 'sub_category_id', 'tax_id', 'default_sell_price',
  'sell_price_inc_tax', 'product_image_url', 'product_description', 'selling_price_group',
] as const;

const bench = {
  async setup(token: string): Promise<void> {
    await bootBenchPage(token);
  },

  /** The raw insert rate of this engine: the same rows as variations, batches of 1,000, one transaction each. */
  async baseline(token: string): Promise<{ rate: number; bare: number; rows: number }> {
    const rows: Row[] = [];
    let url: string | null = `${location.origin}/connector/api/variation?per_page=3000&not_for_selling=0`;
    while (url) {
      const body = (await (await fetch(url, { headers: { Authorization: `Bearer ${token}` } })).json()) as {
        data: unknown[];
        links: { next: string | null };
      };
      for (const p of body.data) {
        const values = variationRow(p);
        rows.push(Object.fromEntries(COLUMNS.map((c, i) => [c, values[i] ?? null])) as Row);
      }
      url = body.links.next;
    }
    const db = await new DbProvider().database;
    const insertRate = () => rawInsertRate(db, rows);
    const rate = await insertRate();
    const bare = await withoutOrderIndexes(db, insertRate);
    return { rate, bare, rows: rows.length };
  },

  async download(): Promise<{ ms: number; count: number }> {
    const start = performance.now();
    await new Variations().refresh();
    const ms = performance.now() - start;
    await new System().insertProductLastSyncDateTimeNow();
    return { ms, count: await new Variations().checkProductTable() };
  },

  /**
   * The customers' download beside its two parts done alone: every page
   * fetched and decoded (the transfer), and as many rows inserted raw in
   * batches of 1,000 (the baseline). Times in ms.
   */
  async customers(token: string): Promise<{ transferMs: number; insertMs: number; downloadMs: number; rows: number; stored: number }> {
    const contact = new Contact();
    const rows: Row[] = [];
    const started = performance.now();
    let url: string | null = `${location.origin}/connector/api/contactapi?type=customer&per_page=500`;
    while (url) {
      const body = (await (await fetch(url, { headers: { Authorization: `Bearer ${token}` } })).json()) as {
        data: unknown[];
        links: { next: string | null };
      };
      for (const entry of body.data) {
        const record = readCustomer(entry);
        if (record !== null) rows.push(contact.contactModel(record, 1));
      }
      url = body.links.next === null ? null : new URL(body.links.next, location.origin).href;
    }
    const transferMs = performance.now() - started;
    const db = await new DbProvider().database;
    const insertMs = (rows.length / (await rawInsertRate(db, rows, { table: 'contact' }))) * 1000;
    const start = performance.now();
    await new CustomerApi().get();
    const downloadMs = performance.now() - start;
    const stored = Number((await db.rawQuery('SELECT COUNT(*) AS n FROM contact'))[0]?.n ?? 0);
    return { transferMs, insertMs, downloadMs, rows: rows.length, stored };
  },

  /** Times of `Variations.get`, message round trip to the worker included. */
  async query(search: string, q: VariationsQuery, rounds: number): Promise<number[]> {
    const times: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const start = performance.now();
      await new Variations().get(1, 1 + (i % 3), search, q);
      times.push(performance.now() - start);
    }
    return times;
  },
};

declare global {
  interface Window {
    catalogueBench: typeof bench;
  }
}

window.catalogueBench = bench;
const status = document.getElementById('status');
if (status) status.textContent = 'prêt';
