// Recording a sale at checkout in the browser: a 10-line cart with 2 payments,
// written as one batch by the SQL worker on OPFS, as the till does it.
import { withBenchPage } from './benchPage.ts';
import { percentile, type BenchContext } from './support.ts';

export default async function checkout(ctx: BenchContext): Promise<void> {
  await withBenchPage('checkout', undefined, async (page) => {
    await page.evaluate(() => window.checkoutBench.setup());
    await page.evaluate(() => window.checkoutBench.record(5));
    const times = await page.evaluate(() => window.checkoutBench.record(60));
    ctx.report('browser worker: record a 10-line sale with 2 payments, p50', percentile(times, 50), 'ms');
    ctx.report('browser worker: record a 10-line sale with 2 payments, p95 (target ≤ 60)', percentile(times, 95), 'ms');
    const floor = await page.evaluate(() => window.checkoutBench.floor(60));
    ctx.report('browser worker: one-row write in its own transaction (floor), p95', percentile(floor, 95), 'ms');
  });
}
