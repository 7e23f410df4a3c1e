// Recording a sale at checkout in the browser: a 10-line cart with 2 payments,
// written as one batch by the SQL worker on OPFS, as the till does it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { launchProfile } from '../e2e/support/browser.ts';
import { startTestServer } from '../tests/support/server.ts';
import { percentile, type BenchContext } from './support.ts';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

export default async function checkout(ctx: BenchContext): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'kelvora-bench-checkout-'));
  const profile = mkdtempSync(join(tmpdir(), 'kelvora-bench-profile-'));
  try {
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: out, emptyOutDir: true, rollupOptions: { input: { checkoutBench: join(root, 'bench/checkout.html') } } },
    });
    const server = await startTestServer({ staticDir: out, useAsClientBase: false });
    const browser = await launchProfile(profile);
    try {
      const page = await browser.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto(`${server.url}bench/checkout.html`);
      await page.waitForFunction(() => 'checkoutBench' in window);
      await page.evaluate(() => window.checkoutBench.setup());
      await page.evaluate(() => window.checkoutBench.record(5));
      const times = await page.evaluate(() => window.checkoutBench.record(60));
      ctx.report('browser worker: record a 10-line sale with 2 payments, p50', percentile(times, 50), 'ms');
      ctx.report('browser worker: record a 10-line sale with 2 payments, p95 (target ≤ 60)', percentile(times, 95), 'ms');
      const floor = await page.evaluate(() => window.checkoutBench.floor(60));
      ctx.report('browser worker: one-row write in its own transaction (floor), p95', percentile(floor, 95), 'ms');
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
