// The sales history opened in the browser over a day of 5,000 stored sales with
// two payment lines each in the SQL worker: from opening the screen to its
// first card painted.
import { withBenchPage } from './benchPage.ts';
import { percentile, type BenchContext } from './support.ts';

export default async function history(ctx: BenchContext): Promise<void> {
  await withBenchPage('history', { viewport: { width: 392, height: 820 } }, async (page) => {
    await page.evaluate(() => window.historyBench.setup(5000));
    await page.evaluate(() => window.historyBench.openTimes(3));
    const times = await page.evaluate(() => window.historyBench.openTimes(20));
    ctx.report('browser: sales history opened to first card, 5,000 sales, p50', percentile(times, 50), 'ms');
    ctx.report('browser: sales history opened to first card, 5,000 sales, p95 (target ≤ 150)', percentile(times, 95), 'ms');
  });
}
