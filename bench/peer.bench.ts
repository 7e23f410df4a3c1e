// Our till beside a common way of building one (bench/peerBenchPage.tsx: the
// catalogue as JSON in IndexedDB, parsed whole at start, an array filter per
// keystroke), in one run, at 50,000 and 200,000 variations: the time from a
// cold start with no server to reach (a browser started again on its profile)
// to the first searchable grid, keystroke to first matching row, and the
// page's JavaScript heap once started. Ours is the register screen over the
// catalogue in the SQL worker; both draw the same cards. At 200,000 the
// register's own selling figures are taken too.
//
// Both pages are built with the app and its offline shell, which serves them
// with the network cut, as it serves the till.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { launchProfile } from '../e2e/support/browser.ts';
import { setting } from '../server/env.ts';
import { replaceCatalogue } from '../server/routes/catalogue.ts';
import { largeCatalogue } from '../server/seed/catalogue.ts';
import { demoToken, startTestServer } from '../tests/support/server.ts';
import { buildBenchPages } from './benchPage.ts';
import { TERMS } from './selling.bench.ts';
import { percentile, type BenchContext } from './support.ts';

const PHONE = { viewport: { width: 392, height: 820 } } as const;
const SIZES = [
  { variations: 50_000, products: 20_000, starts: Number(setting(process.env, 'BENCH_PEER_STARTS') ?? 5), label: '50k' },
  { variations: 200_000, products: 80_000, starts: Number(setting(process.env, 'BENCH_PEER_STARTS') ?? 3), label: '200k' },
] as const;

type Way = 'selling' | 'peer';

interface Measured {
  starts: number[];
  heapMb: number;
  search: number[];
  taps: number[];
  /** Per step of the start, when it was reached in each start (ms from the navigation). */
  marks: Record<string, number[]>;
}

/** The page's JavaScript heap in use after a full collection, in MB. */
export async function pageHeapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize / 1e6;
  } finally {
    await cdp.detach();
  }
}

async function measure(base: string, way: Way, token: string, starts: number, taps: boolean): Promise<Measured> {
  const profile = mkdtempSync(join(tmpdir(), `kelvora-bench-${way}-`));
  const page = `${base}bench/${way}.html`;
  let context: BrowserContext | null = null;
  try {
    context = await launchProfile(profile, PHONE);
    let tab = await context.newPage();
    await tab.goto(page);
    await tab.waitForFunction((g) => g in window, `${way}Bench`);
    if (way === 'selling') await tab.evaluate((t) => window.sellingBench.setup(t), token);
    else await tab.evaluate((t) => window.peerBench.setup(t), token);
    // the offline shell installed, as the app installs it: the starts below are served by it alone
    await tab.evaluate(async () => {
      await navigator.serviceWorker.register(new URL('/sw.js', location.href).href);
      await navigator.serviceWorker.ready;
    });
    await context.close();
    context = null;

    const out: Measured = { starts: [], heapMb: 0, search: [], taps: [], marks: {} };
    for (let i = 0; i < starts; i++) {
      context = await launchProfile(profile, PHONE);
      await context.setOffline(true);
      tab = context.pages()[0] ?? (await context.newPage());
      const errors: string[] = [];
      tab.on('pageerror', (e) => errors.push(e.message));
      await tab.goto(`${page}#start`);
      const started = await tab.evaluate(() => window.sellingStarted ?? window.peerStarted);
      if (started === undefined) throw new Error(`${way}: the page did not start (${tab.url()})`);
      out.starts.push(started);
      const marks = await tab.evaluate(() => window.startMarks ?? {});
      for (const [step, at] of Object.entries(marks)) {
        out.marks[step] ??= [];
        out.marks[step].push(at);
      }
      if (i === starts - 1) {
        out.heapMb = await pageHeapMb(tab);
        const times = (terms: string[]) =>
          way === 'selling'
            ? tab.evaluate((t) => window.sellingBench.searchTimes(t), terms)
            : tab.evaluate((t) => window.peerBench.searchTimes(t), terms);
        await times(TERMS.slice(0, 6));
        for (let round = 0; round < 2; round++) out.search.push(...(await times(TERMS)));
        if (taps) {
          await tab.evaluate(() => window.sellingBench.tapTimes('recharge', 5));
          out.taps = await tab.evaluate(() => window.sellingBench.tapTimes('recharge', 60));
        }
      }
      if (errors.length > 0) console.log(`  page errors (${way}): ${errors.join('; ')}`);
      await context.close();
      context = null;
    }
    return out;
  } finally {
    await context?.close().catch(() => undefined);
    rmSync(profile, { recursive: true, force: true });
  }
}

export default async function peer(ctx: BenchContext): Promise<void> {
  const out = await buildBenchPages(['selling', 'peer']);
  try {
    const server = await startTestServer({ staticDir: out, useAsClientBase: false });
    try {
      const token = await demoToken(server);
      for (const size of SIZES) {
        replaceCatalogue(server.server.ctx.db, largeCatalogue([1, 2, 3], size.products, size.variations));
        const big = size.variations === 200_000;
        const ours = await measure(server.url, 'selling', token, size.starts, big);
        const them = await measure(server.url, 'peer', token, size.starts, false);
        const l = size.label;
        for (const [who, m] of [
          ['ours', ours],
          ['peer', them],
        ] as const) {
          ctx.report(`${l}, ${who}: cold offline start to first searchable grid, p50`, percentile(m.starts, 50), 'ms');
          ctx.report(`${l}, ${who}: cold offline start to first searchable grid, p95`, percentile(m.starts, 95), 'ms');
          for (const [step, at] of Object.entries(m.marks))
            ctx.report(`${l}, ${who}:   of which: navigation to ${step}, p50`, percentile(at, 50), 'ms');
          ctx.report(`${l}, ${who}: keystroke to first matching row, p95`, percentile(m.search, 95), 'ms');
          ctx.report(`${l}, ${who}: page JS heap after start`, m.heapMb, 'MB');
        }
        const startRatio = percentile(them.starts, 50) / percentile(ours.starts, 50);
        ctx.report(`${l}: peer's start / ours, p50${big ? ' (target ≥ 5)' : ''}`, startRatio, 'ratio');
        ctx.report(
          `${l}: our keystroke p95 / the peer's (target ≤ 1.5)`,
          percentile(ours.search, 95) / percentile(them.search, 95),
          'ratio',
        );
        ctx.report(`${l}: peer's page heap / ours (target ≥ 5)`, them.heapMb / ours.heapMb, 'ratio');
        if (big) {
          ctx.report(
            'browser: keystroke to first matching row painted, 200k variations, p95 (target ≤ 33)',
            percentile(ours.search, 95),
            'ms',
          );
          ctx.report('browser: product tap to cart badge updated, 200k variations, p95 (target ≤ 33)', percentile(ours.taps, 95), 'ms');
        }
      }
    } finally {
      await server.close();
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
