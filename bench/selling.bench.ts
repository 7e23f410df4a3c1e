// Selling in the browser with the 50,000-variation catalogue in the SQL worker:
// from a keystroke in the search field to the first matching row painted, and
// from a product tap to the cart badge updated, on the real register screen.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { launchProfile } from '../e2e/support/browser.ts';
import { replaceCatalogue } from '../server/routes/catalogue.ts';
import { largeCatalogue } from '../server/seed/catalogue.ts';
import { demoToken, startTestServer } from '../tests/support/server.ts';
import { percentile, type BenchContext } from './support.ts';

/**
 * The folder above this module's own, taken from the module's URL, so the config and page paths
 * below hold whatever directory the run is started from.
 */
const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

// Names of the generated catalogue, typed as a cashier would, letter by letter.
const WORDS = ['riz', 'huile', 'savon', 'jus', 'eau', 'soda', 'sucre', 'chargeur', 'balai', 'lait'];
/**
 * Each word gives its prefixes and the one-letter ones are dropped: 'riz' yields 'ri' and 'riz',
 * 'eau' yields 'ea' and 'eau'. The ten words make 35 terms.
 */
export const TERMS = WORDS.flatMap((w) => [...w].map((_, i) => w.slice(0, i + 1))).filter((t) => t.length >= 2);

export default async function selling(ctx: BenchContext): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'kelvora-bench-selling-'));
  const profile = mkdtempSync(join(tmpdir(), 'kelvora-bench-profile-'));
  try {
    // Has to finish before the server starts, since the server hands out `out`. `emptyOutDir` is
    // said outright because the folder lies outside Vite's root, where Vite does not empty it by
    // itself.
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: out, emptyOutDir: true, rollupOptions: { input: { sellingBench: join(root, 'bench/selling.html') } } },
    });
    const server = await startTestServer({ staticDir: out, useAsClientBase: false });
    const browser = await launchProfile(profile, { viewport: { width: 392, height: 820 } });
    try {
      // Goes in before the page's `setup`, which downloads the products from this server into the
      // worker.
      replaceCatalogue(server.server.ctx.db, largeCatalogue([1, 2, 3]));
      const token = await demoToken(server);
      const page = await browser.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto(`${server.url}bench/selling.html`);
      // The page sets `sellingBench` at the very end of a module it imports dynamically, so a
      // loaded page does not yet mean the object is there.
      await page.waitForFunction(() => 'sellingBench' in window);
      await page.evaluate((t) => window.sellingBench.setup(t), token);

      // A warm-up on 'ri', 'riz' and the prefixes of 'huile'; its times are dropped.
      await page.evaluate((terms) => window.sellingBench.searchTimes(terms), TERMS.slice(0, 6));
      const search: number[] = [];
      // Three rounds of 35 terms give 105 samples, so the nearest-rank p95 is the 100th in rising
      // order.
      for (let round = 0; round < 3; round++)
        search.push(...(await page.evaluate((terms) => window.sellingBench.searchTimes(terms), TERMS)));
      ctx.report('browser: keystroke to first matching row painted, 50k variations, p50', percentile(search, 50), 'ms');
      ctx.report('browser: keystroke to first matching row painted, 50k variations, p95 (target ≤ 33)', percentile(search, 95), 'ms');

      const parts = await page.evaluate((terms) => window.sellingBench.searchBreakdown(terms), TERMS);
      ctx.report(
        'browser: keystroke to the product query starting, p50',
        percentile(
          parts.map((p) => p.toQuery),
          50,
        ),
        'ms',
      );
      // Both times count from the same input, so the difference is the screen's own share:
      // answered at 12 ms and painted at 20 ms gives 8 ms.
      ctx.report(
        'browser: product query answered to row painted, p50',
        percentile(
          parts.map((p) => p.toPaint - p.toAnswer),
          50,
        ),
        'ms',
      );
      const query = await page.evaluate((terms) => window.sellingBench.queryTimes(terms), TERMS);
      ctx.report('browser worker: the search query alone, p50', percentile(query, 50), 'ms');
      ctx.report('browser worker: the search query alone, p95', percentile(query, 95), 'ms');

      // services are sold without stock, so every tap is accepted
      await page.evaluate(() => window.sellingBench.tapTimes('recharge', 5));
      // The five taps just before are a warm-up whose times are dropped.
      const taps = await page.evaluate(() => window.sellingBench.tapTimes('recharge', 60));
      ctx.report('browser: product tap to cart badge updated, p50', percentile(taps, 50), 'ms');
      ctx.report('browser: product tap to cart badge updated, p95 (target ≤ 33)', percentile(taps, 95), 'ms');
      // Errors thrown in the page are printed beside the figures and do not fail the run.
      if (errors.length > 0) console.log(`  page errors: ${errors.join('; ')}`);
    } finally {
      // Both are down before the outer `finally` deletes the folders they use.
      await browser.close();
      await server.close();
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}
