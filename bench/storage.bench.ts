// Storage baselines: raw insert rate of each SQL driver and the paged LIKE
// search over a 50,000-row catalogue, in the browser through the worker
// (message round trip included).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setPlatform } from '../src/platform/index.ts';
import { createNodePlatform } from '../src/platform/node/nodePlatform.ts';
import { DbProvider, setCurrentUserId, forgetDatabaseHandle } from '../src/features/products/models/dbProvider.ts';
import type { Database, Row } from '../src/platform/sql.ts';
import { launchApp, percentile, type BenchContext } from './support.ts';
import { rawInsertRate } from './rawInsert.ts';

const ROWS = 50_000;
/**
 * Rows per commit: the 50,000 rows go in as 50 batches.
 */
const BATCH = 1_000;
// What a cashier types: mostly parts of product names (found within the first
// pages), a code that matches a handful of rows and one term that matches none
// (both scan the whole table and make up the p95).
const TERMS = ['riz', 'SAVON', 'lait', 'huile', 'café', 'premium 7', 'sku-1234', 'zzz'];
const PAGES = 5;
/**
 * 8 terms × 5 pages × 4 rounds give 160 timings per driver. The two terms that scan the whole
 * table account for 40 of them, a quarter.
 */
const ROUNDS = 4;

const words = [
  'Riz',
  'Savon',
  'Lait',
  'Huile',
  'Sucre',
  'Farine',
  'Café',
  'Thé',
  'Biscuit',
  'Jus',
  'Eau',
  'Sardine',
  'Tomate',
  'Pâtes',
  'Sel',
];
const sizes = ['250 g', '500 g', '1 kg', '5 kg', '25 kg', '1 L', '5 L', 'x6', 'x12'];

/** Rows shaped like the catalogue's `variations` table. */
function catalogue(): Row[] {
  const rows: Row[] = [];
  for (let i = 0; i < ROWS; i++) {
    const word = words[i % words.length] as string;
    // The size moves on once per full turn of the 15 words, so word and size pairs repeat after
    // 135 rows. Row 16 is word 1 and size 1 with the first of the four ranges: "Savon Premium 0",
    // shown as "Savon Premium 0 500 g".
    const size = sizes[Math.floor(i / words.length) % sizes.length] as string;
    const product = `${word} ${['Premium', 'Local', 'Import', 'Bio'][i % 4]} ${Math.floor(i / 60)}`;
    rows.push({
      product_id: Math.floor(i / 3) + 1,
      variation_id: i + 1,
      product_name: product,
      product_variation_name: 'DUMMY',
      variation_name: size,
      display_name: `${product} ${size}`,
      sku: `SKU-${Math.floor(i / 3)}`,
      sub_sku: `SKU-${i}`,
      type: i % 3 === 0 ? 'single' : 'variable',
      enable_stock: i % 5 === 0 ? 0 : 1,
      stock_available: i % 40,
      brand_id: (i % 23) + 1,
      unit_id: 1,
      category_id: (i % 12) + 1,
      sub_category_id: (i % 31) + 1,
      tax_id: i % 7 === 0 ? 2 : null,
      default_sell_price: 100 + (i % 500) * 25,
      sell_price_inc_tax: 100 + (i % 500) * 25,
      product_image_url: `https://example.invalid/uploads/img/${i}.jpg`,
      selling_price_group: i % 10 === 0 ? JSON.stringify([{ key: 1, value: 900 + (i % 50) }]) : null,
      product_description: i % 4 === 0 ? `Description du produit ${i}` : null,
    });
  }
  return rows;
}

/**
 * The ordering keeps the pages from overlapping, and the limit of 20 has to match the `page * 20`
 * offsets used by both drivers. SQLite's LIKE ignores ASCII case, so 'SAVON' finds "Savon".
 */
const LIKE_SQL = 'SELECT * FROM variations WHERE display_name LIKE ? OR sub_sku LIKE ? ORDER BY id LIMIT 20 OFFSET ?';

async function likeTimes(db: Database): Promise<number[]> {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const term of TERMS) {
      for (let page = 0; page < PAGES; page++) {
        // The leading % rules out an index seek. 'sku-1234' finds SKU-1234 and SKU-12340 to
        // SKU-12349, 11 rows: fewer than one page, so the search reads to the table's end and the
        // later pages come back empty.
        const pattern = `%${term}%`;
        const t = performance.now();
        await db.rawQuery(LIKE_SQL, [pattern, pattern, page * 20]);
        times.push(performance.now() - t);
      }
    }
  }
  return times;
}

export default async function storage(ctx: BenchContext): Promise<void> {
  // Built once and given to both drivers, so their figures are about the same data.
  const rows = catalogue();

  // Node driver (better-sqlite3) on a temp folder
  const root = mkdtempSync(join(tmpdir(), 'kelvora-bench-'));
  try {
    // The platform, the handle and the user are settled before the database is asked for, so that
    // it is opened on the temp folder.
    setPlatform(createNodePlatform(root));
    forgetDatabaseHandle();
    setCurrentUserId(1);
    const db = await new DbProvider().database;
    // `keep` is asked for because the LIKE timings below read these same rows.
    ctx.report('node: insert 50k variations (batches of 1,000)', await rawInsertRate(db, rows, { keep: true }), 'rows/s');
    const times = await likeTimes(db);
    ctx.report('node: LIKE page of 20, p50', percentile(times, 50), 'ms');
    ctx.report('node: LIKE page of 20, p95', percentile(times, 95), 'ms');
    // Closed before the folder under it is deleted in the `finally`.
    await db.close();
    forgetDatabaseHandle();
  } finally {
    rmSync(root, { recursive: true, force: true });
  }

  // Browser worker (sqlite-wasm on OPFS), timed inside the page
  const app = await launchApp();
  try {
    const page = await app.open('sql-check.html');
    await page.waitForFunction(() => 'sqlCheck' in window);
    const booted = await page.evaluate(async () => {
      const r = await window.sqlCheck.boot();
      window.sqlCheck.useUser(1);
      await window.sqlCheck.database();
      // The page gathers the rows here, ready for the timed part to read them without any transfer
      // from Node.
      (window as unknown as { benchRows: Row[] }).benchRows = [];
      return r;
    });
    if (!booted.ok) throw new Error(booted.message);
    // Sent as five messages of 10,000 rows rather than one of 50,000, and before any clock starts.
    for (let i = 0; i < rows.length; i += 10_000) {
      await page.evaluate((chunk) => void (window as unknown as { benchRows: Row[] }).benchRows.push(...chunk), rows.slice(i, i + 10_000));
    }
    // Everything timed runs inside the page, so the driver's own calls add nothing. The function
    // cannot see this module's constants, hence the object passed as its argument.
    const measured = await page.evaluate(
      async ({ batchSize, terms, pages, rounds, sql }) => {
        const db = await window.sqlCheck.database();
        const all = (window as unknown as { benchRows: Row[] }).benchRows;
        // Starts from an empty table, and outside the timed span.
        await db.delete('variations');
        let start = performance.now();
        for (let i = 0; i < all.length; i += batchSize) {
          const batch = db.batch();
          for (const row of all.slice(i, i + batchSize)) batch.insert('variations', row);
          await batch.commit({ noResult: true });
        }
        // Milliseconds become seconds: 50,000 rows in 2,500 ms is 20,000 rows/s. Taken before the
        // searches because they reuse `start`.
        const rate = all.length / ((performance.now() - start) / 1000);
        const times: number[] = [];
        for (let round = 0; round < rounds; round++) {
          for (const term of terms) {
            for (let p = 0; p < pages; p++) {
              const pattern = `%${term}%`;
              start = performance.now();
              await db.rawQuery(sql, [pattern, pattern, p * 20]);
              times.push(performance.now() - start);
            }
          }
        }
        const journal = await db.rawQuery('PRAGMA journal_mode');
        return { rate, times, count: all.length, journal: String(journal[0]?.journal_mode) };
      },
      { batchSize: BATCH, terms: TERMS, pages: PAGES, rounds: ROUNDS, sql: LIKE_SQL },
    );
    // Checks that all the chunks reached the page before a rate based on their number is reported.
    // It counts the rows held in the page, not those in the table.
    if (measured.count !== ROWS) throw new Error(`page holds ${measured.count} rows, expected ${ROWS}`);
    ctx.report('browser worker: insert 50k variations (batches of 1,000)', measured.rate, 'rows/s');
    ctx.report('browser worker: LIKE page of 20 incl. round trip, p50', percentile(measured.times, 50), 'ms');
    ctx.report('browser worker: LIKE page of 20 incl. round trip, p95', percentile(measured.times, 95), 'ms');
    console.log(`  (browser journal mode: ${measured.journal})`);
    if (app.errors.length > 0) console.log(`  page errors: ${app.errors.join('; ')}`);
  } finally {
    // Also closes the browser and the file server and deletes the temp profile, whether or not the
    // measures succeeded.
    await app.close();
  }
}
