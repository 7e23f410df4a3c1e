// A supermarket's catalogue and customer book in the browser: 200,000
// variations downloaded and stored by the SQL worker, held against the raw
// insert rate of the same worker in the same run, with the page's JavaScript
// heap sampled all through the download; then 50,000 customers downloaded,
// held against the transfer and a raw insert of as many rows.
import type { Page } from 'playwright-core';
import { replaceCatalogue } from '../server/routes/catalogue.ts';
import { replaceCustomers } from '../server/routes/customers.ts';
import { largeCatalogue } from '../server/seed/catalogue.ts';
import { customers } from '../server/seed/shop.ts';
import { demoToken } from '../tests/support/server.ts';
import { withBenchPage } from './benchPage.ts';
import { downloadFigures } from './catalogueBrowser.ts';
import type { BenchContext } from './support.ts';

const VARIATIONS = 200_000;
const PRODUCTS = 80_000;
const CUSTOMERS = 50_000;

/** Samples the page's heap in use until `until` settles; the highest sample, in MB. */
async function peakHeapMb(page: Page, until: Promise<unknown>): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  // what the baseline left behind is not the download's
  await cdp.send('HeapProfiler.collectGarbage');
  let peak = 0;
  let over = false;
  void until.finally(() => (over = true)).catch(() => undefined);
  try {
    while (!over) {
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      peak = Math.max(peak, usedSize);
      await new Promise((r) => setTimeout(r, 25));
    }
  } finally {
    await cdp.detach();
  }
  return peak / 1e6;
}

export default async function scale(ctx: BenchContext): Promise<void> {
  await withBenchPage('catalogue', undefined, async (page, server) => {
    replaceCatalogue(server.server.ctx.db, largeCatalogue([1, 2, 3], PRODUCTS, VARIATIONS));
    const token = await demoToken(server);
    await page.evaluate((t) => window.catalogueBench.setup(t), token);
    let peak = 0;
    await downloadFigures(ctx, page, token, {
      count: VARIATIONS,
      label: '200k',
      runs: 2,
      target: 0.8,
      during: async (downloading) => {
        peak = Math.max(peak, await peakHeapMb(page, downloading));
      },
    });
    ctx.report('browser: page JS heap at its highest during the 200k download (target ≤ 150)', peak, 'MB');

    replaceCustomers(server.server.ctx.db, customers(CUSTOMERS));
    const c = await page.evaluate((t) => window.catalogueBench.customers(t), token);
    if (c.rows !== CUSTOMERS || c.stored !== CUSTOMERS)
      throw new Error(`customers: ${c.rows} read, ${c.stored} stored, expected ${CUSTOMERS}`);
    ctx.report('browser: 50k customers, transfer alone (fetched and decoded)', c.transferMs, 'ms');
    ctx.report('browser worker: 50k customers, raw insert baseline (batches of 1,000)', c.insertMs, 'ms');
    ctx.report('browser: 50k customers, download and store', c.downloadMs, 'ms');
    ctx.report('browser: customers download / (raw insert + transfer) (target ≤ 1)', c.downloadMs / (c.insertMs + c.transferMs), 'ratio');
  });
}
