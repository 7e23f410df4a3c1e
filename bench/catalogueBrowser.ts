// The browser half of the catalogue benchmark: a build of the app with the
// benchmark page added, served by the stand-in (same origin, as `npm start`
// serves the app), and driven in Chromium.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { launchProfile } from '../e2e/support/browser.ts';
import { replaceCatalogue } from '../server/routes/catalogue.ts';
import type { VariationRecord } from '../server/seed/catalogue.ts';
import { demoToken, startTestServer } from '../tests/support/server.ts';
import { percentile, type BenchContext } from './support.ts';
import type { VariationsQuery } from '../src/features/products/models/variations.ts';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

export async function browserSide(
  ctx: BenchContext,
  records: VariationRecord[],
  queries: { name: string; search: string; q: VariationsQuery }[],
): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'kelvora-bench-dist-'));
  const profile = mkdtempSync(join(tmpdir(), 'kelvora-bench-profile-'));
  try {
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: out, emptyOutDir: true, rollupOptions: { input: { catalogueBench: join(root, 'bench/catalogue.html') } } },
    });
    const server = await startTestServer({ staticDir: out, useAsClientBase: false });
    const browser = await launchProfile(profile);
    try {
      replaceCatalogue(server.server.ctx.db, records);
      const token = await demoToken(server);
      const page = await browser.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto(`${server.url}bench/catalogue.html`);
      await page.waitForFunction(() => 'catalogueBench' in window);
      await page.evaluate((t) => window.catalogueBench.setup(t), token);

      const baseline = await page.evaluate((t) => window.catalogueBench.baseline(t), token);
      ctx.report('browser worker: raw insert baseline (variations, batches of 1,000)', baseline.rate, 'rows/s');
      ctx.report('browser worker: raw insert baseline without the sort indexes', baseline.bare, 'rows/s');
      const runs: number[] = [];
      for (let run = 0; run < 2; run++) {
        const r = await page.evaluate(() => window.catalogueBench.download());
        if (r.count !== records.length) throw new Error(`stored ${r.count} variations, expected ${records.length}`);
        runs.push(r.ms);
      }
      const rate = records.length / (Math.min(...runs) / 1000);
      ctx.report('browser worker: download + store 50k variations (best of 2)', rate, 'rows/s');
      ctx.report('browser worker: download rate / raw insert baseline (target ≥ 0.8)', rate / baseline.rate, 'ratio');
      ctx.report('browser worker: download rate / baseline without the sort indexes', rate / baseline.bare, 'ratio');

      for (const { name, search, q } of queries) {
        await page.evaluate(({ s, qq }) => window.catalogueBench.query(s, qq, 5), { s: search, qq: q });
        const times = await page.evaluate(({ s, qq }) => window.catalogueBench.query(s, qq, 60), { s: search, qq: q });
        ctx.report(`browser worker: get ${name}, p50`, percentile(times, 50), 'ms');
        ctx.report(`browser worker: get ${name}, p95 (target ≤ 5)`, percentile(times, 95), 'ms');
      }
      if (errors.length > 0) console.log(`  page errors: ${errors.join('; ')}`);
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}
