// The catalogue download and the selling screen's product query at benchmark
// size: 50,000 variations over 20,000 products and three locations, served by
// the stand-in. The download's rate is held against the raw insert rate of the
// same engine measured in the same run (variations rows, batches of 1,000).
// In Node the stand-in serves from a child process: in-process, its serving
// would run on the client's thread and count against the client.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { setConfigOverrides } from '../src/config.ts';
import { setPlatform } from '../src/platform/index.ts';
import { createNodePlatform } from '../src/platform/node/nodePlatform.ts';
import { DbProvider, forgetDatabaseHandle, setCurrentUserId } from '../src/features/products/models/dbProvider.ts';
import { System } from '../src/features/products/models/system.ts';
import { setClientStore } from '../src/core/network/api.ts';
import { dataLayerClientStore } from '../src/features/products/models/clientStore.ts';
import { Variations, variationRow, type VariationsQuery } from '../src/features/products/models/variations.ts';
import type { Row } from '../src/platform/sql.ts';
import { largeCatalogue, type VariationRecord } from '../server/seed/catalogue.ts';
import { percentile, type BenchContext } from './support.ts';
import { browserSide } from './catalogueBrowser.ts';
import { withoutOrderIndexes } from './catalogueIndexes.ts';
import { rawInsertRate } from './rawInsert.ts';

/**
 * The child process builds its own catalogue from these same numbers, so the count checked after
 * the download follows them. The barcode picks in queries() index up to 41,000 and need a
 * catalogue larger than that.
 */
export const VARIATIONS = 50_000;
export const PRODUCTS = 20_000;
export const LOCATIONS = [1, 2, 3] as const;
// biome-ignore format: the columns in rows of nine, as the table lists them.
const COLUMNS = [
  'product_id', 'variation_id', 'product_name', 'product_variation_name', 'variation_name', 'display_name', 'sku', 'sub_sku', 'type',
  'enable_stock', 'stock_available', 'brand_id', 'unit_id', 'category_id', 'sub_category_id', 'tax_id', 'default_sell_price',
  'sell_price_inc_tax', 'product_image_url', 'product_description', 'selling_price_group',
] as const;

/** The three queries timed: a name search, a scanned barcode, a filtered page. */
export function queries(records: readonly VariationRecord[]): { name: string; search: string; q: VariationsQuery }[] {
  // Positions spread over the catalogue. One past the end would not throw: String(undefined) gives
  // the text "undefined", and the benchmark would then time a search for that barcode.
  const barcodes = [1234, 22_222, 41_000].map((i) => String(records[i]?.sub_sku));
  return [
    { name: 'name search "riz"', search: 'riz', q: {} },
    { name: 'name search "savon" in stock', search: 'savon', q: { inStock: true } },
    ...barcodes.map((b) => ({ name: 'barcode', search: '', q: { barcode: b } })),
    { name: 'category, in stock', search: '', q: { categoryId: 2, inStock: true } },
    { name: 'category + brand', search: '', q: { categoryId: 1, brandId: 2 } },
    { name: 'category + sub-category, cheapest first', search: '', q: { categoryId: 2, subCategoryId: 23, byPrice: 0 } },
  ];
}

/**
 * Pairs each value of variationRow with the column at the same position, so COLUMNS must keep the
 * order variationRow returns; a swap would put values under the wrong names here without an error.
 * A missing value becomes null.
 */
export function rowsOf(records: readonly VariationRecord[]): Row[] {
  return records.map((r) => {
    const values = variationRow(r);
    return Object.fromEntries(COLUMNS.map((c, i) => [c, values[i] ?? null])) as Row;
  });
}

interface ChildServer {
  url: string;
  token: string;
  close(): Promise<void>;
}

/** The stand-in in a process of its own, serving the same catalogue. */
async function childServer(): Promise<ChildServer> {
  const script = fileURLToPath(new URL('./catalogueServer.ts', import.meta.url));
  // The tsx loader lets Node run the TypeScript script. Stdout is piped because it carries the
  // address and token, stdin because closing it is the stop signal; stderr is inherited so the
  // child's errors stay visible.
  const child = spawn(process.execPath, ['--import', 'tsx', script, JSON.stringify([LOCATIONS, PRODUCTS, VARIATIONS])], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  // Listened for from the start, since the exit event fires once: the race below uses it to fail
  // instead of waiting for a line that never comes, and close() waits on the same promise.
  const exited = once(child, 'exit');
  const lines = createInterface({ input: child.stdout });
  const first = await Promise.race([
    once(lines, 'line').then(([line]) => String(line)),
    exited.then(([code]) => Promise.reject(new Error(`the stand-in stopped (${String(code)}) before serving`))),
  ]);
  const { url, token } = JSON.parse(first) as { url: string; token: string };
  return {
    url,
    token,
    async close() {
      lines.close();
      // End of input makes the child close its server and exit; waiting for that exit means the
      // process is gone when close() resolves.
      child.stdin.end();
      await exited;
    },
  };
}

async function nodeSide(ctx: BenchContext, records: VariationRecord[]): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'kelvora-bench-cat-'));
  const server = await childServer();
  try {
    setConfigOverrides({ baseUrl: server.url });
    setPlatform(createNodePlatform(root));
    forgetDatabaseHandle();
    setCurrentUserId(1);
    setClientStore(dataLayerClientStore());
    await new System().insertToken(server.token);
    const db = await new DbProvider().database;
    const rows = rowsOf(records);
    const baseline = await rawInsertRate(db, rows);
    ctx.report('node: raw insert baseline (variations, batches of 1,000)', baseline, 'rows/s');
    // The indexes are back when this returns, so the downloads below are timed on the indexed
    // table.
    const bare = await withoutOrderIndexes(db, () => rawInsertRate(db, rows));
    ctx.report('node: raw insert baseline without the sort indexes', bare, 'rows/s');

    const runs: number[] = [];
    // Both downloads are timed and the faster one counts. A best of 2,000 ms gives 50,000 / 2 =
    // 25,000 rows/s, which against a baseline of 30,000 is a ratio of 0.83.
    for (let run = 0; run < 2; run++) {
      const start = performance.now();
      await new Variations().refresh();
      runs.push(performance.now() - start);
    }
    // Counted after both runs: if the second download had added duplicates or lost rows, the rates
    // would mean nothing, so a wrong count stops the benchmark.
    const count = await new Variations().checkProductTable();
    if (count !== VARIATIONS) throw new Error(`stored ${count} variations, expected ${VARIATIONS}`);
    const best = Math.min(...runs);
    const rate = VARIATIONS / (best / 1000);
    ctx.report('node: download + store 50k variations, stand-in in a child process (best of 2)', rate, 'rows/s');
    ctx.report('node: download rate / raw insert baseline (target ≥ 0.8)', rate / baseline, 'ratio');
    ctx.report('node: download rate / baseline without the sort indexes', rate / bare, 'ratio');

    await new System().insertProductLastSyncDateTimeNow();
    for (const { name, search, q } of queries(records)) {
      const times: number[] = [];
      // The second argument cycles 1, 2, 3, so 60 rounds give 20 samples for each id in LOCATIONS.
      // No untimed round of the same query comes first, so the cost of its first call is in the
      // samples.
      for (let i = 0; i < 60; i++) {
        const start = performance.now();
        await new Variations().get(1, 1 + (i % 3), search, q);
        times.push(performance.now() - start);
      }
      ctx.report(`node: get ${name}, p50`, percentile(times, 50), 'ms');
      ctx.report(`node: get ${name}, p95`, percentile(times, 95), 'ms');
    }
    await db.close();
    forgetDatabaseHandle();
  } finally {
    setConfigOverrides({ baseUrl: undefined });
    await server.close();
    rmSync(root, { recursive: true, force: true });
  }
}

export default async function catalogue(ctx: BenchContext): Promise<void> {
  // Spread into an array because it is read several times: for the raw insert rows, for the
  // barcodes and by the browser half's server. The halves run one after the other, so neither
  // disturbs the other's timings.
  const records = [...largeCatalogue(LOCATIONS, PRODUCTS, VARIATIONS)];
  await nodeSide(ctx, records);
  await browserSide(ctx, records, queries(records));
}
