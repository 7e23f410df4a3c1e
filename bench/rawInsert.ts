// The raw insert measure every catalogue-shaped baseline uses, in Node and in
// the browser bench pages alike.
import type { Database, Row } from '../src/platform/sql.ts';

/**
 * Inserts `rows` into `table` (`variations` by default) in batches of 1,000,
 * each batch one transaction, on an emptied table; returns rows per second.
 * With `keep` the rows stay for the queries measured next.
 */
export async function rawInsertRate(
  db: Database,
  rows: Row[],
  { keep = false, table = 'variations' }: { keep?: boolean; table?: string } = {},
): Promise<number> {
  await db.delete(table);
  const start = performance.now();
  for (let i = 0; i < rows.length; i += 1000) {
    const batch = db.batch();
    for (const row of rows.slice(i, i + 1000)) batch.insert(table, row);
    await batch.commit({ noResult: true });
  }
  const rate = rows.length / ((performance.now() - start) / 1000);
  if (!keep) await db.delete(table);
  return rate;
}
