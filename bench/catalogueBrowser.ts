// The browser half of the catalogue benchmark: the benchmark page driven in
// Chromium against the stand-in serving it, the download's rate held against
// the raw insert rate of the same worker measured in the same page.
import type { Page } from 'playwright-core';
import { replaceCatalogue } from '../server/routes/catalogue.ts';
import type { VariationRecord } from '../server/seed/catalogue.ts';
import { demoToken } from '../tests/support/server.ts';
import { withBenchPage } from './benchPage.ts';
import { percentile, type BenchContext } from './support.ts';
import type { VariationsQuery } from '../src/features/products/models/variations.ts';

/**
 * The raw insert baselines, then `runs` downloads of the `count` variations the
 * stand-in serves, reported under `label` ("50k"); `during` runs beside each
 * download (a heap sampler) until it ends.
 */
export async function downloadFigures(
  ctx: BenchContext,
  page: Page,
  token: string,
  o: { count: number; label: string; runs: number; target: number; during?: (downloading: Promise<unknown>) => Promise<void> },
): Promise<void> {
  const baseline = await page.evaluate((t) => window.catalogueBench.baseline(t), token);
  if (baseline.rows !== o.count) throw new Error(`baseline read ${baseline.rows} variations, expected ${o.count}`);
  ctx.report(
    `browser worker: raw insert baseline${o.label === '50k' ? '' : `, ${o.label}`} (variations, batches of 1,000)`,
    baseline.rate,
    'rows/s',
  );
  ctx.report(
    `browser worker: raw insert baseline without the sort indexes${o.label === '50k' ? '' : `, ${o.label}`}`,
    baseline.bare,
    'rows/s',
  );
  const runs: number[] = [];
  for (let run = 0; run < o.runs; run++) {
    const downloading = page.evaluate(() => window.catalogueBench.download());
    await o.during?.(downloading);
    const r = await downloading;
    if (r.count !== o.count) throw new Error(`stored ${r.count} variations, expected ${o.count}`);
    runs.push(r.ms);
  }
  const rate = o.count / (Math.min(...runs) / 1000);
  const runsText = o.runs === 1 ? '' : ` (best of ${o.runs})`;
  const of = o.label === '50k' ? '' : `, ${o.label}`;
  ctx.report(`browser worker: download + store ${o.label} variations${runsText}`, rate, 'rows/s');
  ctx.report(`browser worker: download rate / raw insert baseline${of} (target ≥ ${o.target})`, rate / baseline.rate, 'ratio');
  ctx.report(`browser worker: download rate / baseline without the sort indexes${of}`, rate / baseline.bare, 'ratio');
}

export async function browserSide(
  ctx: BenchContext,
  records: VariationRecord[],
  queries: { name: string; search: string; q: VariationsQuery }[],
): Promise<void> {
  await withBenchPage('catalogue', undefined, async (page, server) => {
    replaceCatalogue(server.server.ctx.db, records);
    const token = await demoToken(server);
    await page.evaluate((t) => window.catalogueBench.setup(t), token);
    await downloadFigures(ctx, page, token, { count: records.length, label: '50k', runs: 2, target: 0.8 });
    for (const { name, search, q } of queries) {
      await page.evaluate(({ s, qq }) => window.catalogueBench.query(s, qq, 5), { s: search, qq: q });
      const times = await page.evaluate(({ s, qq }) => window.catalogueBench.query(s, qq, 60), { s: search, qq: q });
      ctx.report(`browser worker: get ${name}, p50`, percentile(times, 50), 'ms');
      ctx.report(`browser worker: get ${name}, p95 (target ≤ 5)`, percentile(times, 95), 'ms');
    }
  });
}
