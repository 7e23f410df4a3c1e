// Opening the till in the morning: a browser started again with the cashier's
// stored session and no network, from the navigation to the home's figures
// painted (through "CONNEXION"). Also the JavaScript it takes to get there,
// gzip-compressed as a server would send it: the code every start pays for,
// whatever screens are added later (they must load on demand). The starts are
// taken again with a supermarket's 200,000 variations stored.
//
// The session is made once through the real login against the stand-in (its
// customer list shortened: the first login is not what is measured).
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { launchProfile, reassertOffline } from '../e2e/support/browser.ts';
import { distDir } from '../e2e/support/serve.ts';
import { buildServer } from '../server/app.ts';
import { setting } from '../server/env.ts';
import { replaceCatalogue } from '../server/routes/catalogue.ts';
import { largeCatalogue } from '../server/seed/catalogue.ts';
import { percentile, type BenchContext } from './support.ts';

const STARTS = Number(setting(process.env, 'BENCH_STARTS') ?? 10);
const PHONE = { viewport: { width: 392, height: 820 }, deviceScaleFactor: 2, locale: 'fr-FR' } as const;

/** The figures are painted once the day's revenue shows the sale recorded at set-up. */
async function figuresPainted(page: Page): Promise<void> {
  await page
    .getByTestId('stat-card')
    .first()
    .filter({ hasText: /FCFA [1-9]/ })
    .waitFor({ timeout: 30_000 });
}

export default async function coldStart(ctx: BenchContext): Promise<void> {
  const scripts = await starts(ctx, '', null);
  // What those starts fetched, as the files of the build compressed one by one.
  let gz = 0;
  const listed: [string, number][] = [];
  for (const path of scripts) {
    const file = join(distDir, decodeURIComponent(path));
    if (!statSync(file, { throwIfNoEntry: false })?.isFile()) continue;
    const size = gzipSync(readFileSync(file), { level: 9 }).length;
    gz += size;
    listed.push([path, size]);
  }
  if (listed.length === 0) throw new Error('no script of the build was fetched');
  ctx.report('initial JS to the home, gzip (target ≤ 250 kB)', gz / 1000, 'kB');
  for (const [path, size] of listed.sort((a, b) => b[1] - a[1])) console.log(`    ${(size / 1000).toFixed(1).padStart(7)} kB  ${path}`);

  await starts(ctx, ', 200k variations stored', { products: 80_000, variations: 200_000, target: 600 });
}

/**
 * STARTS cold starts after a login on the stand-in serving the demo catalogue,
 * or a generated one of `large.variations`; the scripts they fetched.
 */
async function starts(
  ctx: BenchContext,
  label: string,
  large: { products: number; variations: number; target: number } | null,
): Promise<Set<string>> {
  const server = await buildServer({ dataDir: null, staticDir: distDir, settings: { testMode: true } });
  server.ctx.db.prepare('DELETE FROM shop_contacts WHERE id > 20').run();
  if (large) replaceCatalogue(server.ctx.db, largeCatalogue([1, 2, 3], large.products, large.variations));
  const url = await server.listen(0);
  const profile = mkdtempSync(join(tmpdir(), 'kelvora-bench-cold-'));
  try {
    // Set-up, online: log in, let the offline shell install, record one sale.
    let context = await launchProfile(profile, PHONE);
    let page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript(() => window.localStorage.setItem('kelvora.testHooks', '1'));
    await page.goto(url);
    await page.getByText('CONNEXION', { exact: true }).click();
    await page.getByTestId('login-username').fill(server.ctx.settings.cashierUsername);
    await page.getByTestId('login-password').fill(server.ctx.settings.cashierPassword);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('home').waitFor({ timeout: 300_000 });
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      const hooks = (window as unknown as { __kelvoraTest: { recordSale(location: number, invoice: string): Promise<number> } })
        .__kelvoraTest;
      await hooks.recordSale(1, 'BENCH-DEMARRAGE');
    });
    await context.close();

    const times: number[] = [];
    const splash: number[] = [];
    const homeShown: number[] = [];
    const scripts = new Set<string>();
    for (let i = 0; i < STARTS; i++) {
      context = await launchProfile(profile, PHONE);
      await context.setOffline(true);
      page = context.pages()[0] ?? (await context.newPage());
      const seen = (u: string) => {
        const path = new URL(u).pathname;
        if (path.endsWith('.js') || path.endsWith('.mjs')) scripts.add(path);
      };
      // what the offline shell fetches for itself in the background (the PDF engine) is not the page's start
      context.on('request', (r) => {
        if (r.serviceWorker() === null) seen(r.url());
      });
      page.on('worker', (w) => seen(w.url()));
      const started = performance.now();
      await page.goto(url, { waitUntil: 'commit' });
      const backOnline = await reassertOffline(page);
      await page.getByText('CONNEXION', { exact: true }).click({ timeout: 30_000 });
      const clicked = performance.now();
      await page.getByTestId('home').waitFor({ timeout: 30_000 });
      const home = performance.now();
      await figuresPainted(page);
      times.push(performance.now() - started);
      splash.push(clicked - started);
      homeShown.push(home - clicked);
      await backOnline();
      await context.close();
    }
    ctx.report(`cold start offline to the home figures${label}, p50`, percentile(times, 50), 'ms');
    ctx.report(`cold start offline to the home figures${label}, p95 (target ≤ ${large?.target ?? 1000} ms)`, percentile(times, 95), 'ms');
    ctx.report(`  of which: navigation to "CONNEXION" pressed${label}, p50`, percentile(splash, 50), 'ms');
    ctx.report(`  of which: "CONNEXION" to the home shown${label}, p50`, percentile(homeShown, 50), 'ms');
    return scripts;
  } finally {
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
