// The sales history opened in the browser over a day of 5,000 stored sales with
// two payment lines each in the SQL worker: from opening the screen to its
// first card painted.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { launchProfile } from '../e2e/support/browser.ts';
import { startTestServer } from '../tests/support/server.ts';
import { percentile, type BenchContext } from './support.ts';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

export default async function history(ctx: BenchContext): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'kelvora-bench-history-'));
  const profile = mkdtempSync(join(tmpdir(), 'kelvora-bench-profile-'));
  try {
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: out, emptyOutDir: true, rollupOptions: { input: { historyBench: join(root, 'bench/history.html') } } },
    });
    const server = await startTestServer({ staticDir: out, useAsClientBase: false });
    const browser = await launchProfile(profile, { viewport: { width: 392, height: 820 } });
    try {
      const page = await browser.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto(`${server.url}bench/history.html`);
      await page.waitForFunction(() => 'historyBench' in window);
      await page.evaluate(() => window.historyBench.setup(5000));
      await page.evaluate(() => window.historyBench.openTimes(3));
      const times = await page.evaluate(() => window.historyBench.openTimes(20));
      ctx.report('browser: sales history opened to first card, 5,000 sales, p50', percentile(times, 50), 'ms');
      ctx.report('browser: sales history opened to first card, 5,000 sales, p95 (target ≤ 150)', percentile(times, 95), 'ms');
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
