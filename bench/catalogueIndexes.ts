// The catalogue benchmark's second baseline, shared by its Node and browser halves.
import { CATALOGUE_ORDER_INDEXES } from '../src/features/products/models/dbProvider.ts';
import type { Database } from '../src/platform/sql.ts';

/**
 * Runs `fn` (a raw insert measure) on the table without the sorted query's
 * indexes, as the table was before they came: each index slows row-by-row
 * inserts more than it slows the download, which builds it once, so the
 * baseline with them alone would flatter the download's ratio.
 */
export async function withoutOrderIndexes<T>(db: Database, fn: () => Promise<T>): Promise<T> {
  for (const create of CATALOGUE_ORDER_INDEXES) await db.execute(`DROP INDEX IF EXISTS ${indexName(create)}`);
  try {
    return await fn();
  } finally {
    for (const create of CATALOGUE_ORDER_INDEXES) await db.execute(create);
  }
}

function indexName(create: string): string {
  const name = /INDEX IF NOT EXISTS (\w+) ON/.exec(create)?.[1];
  if (!name) throw new Error(`no index name in ${create}`);
  return name;
}
