// Shared pieces of the benchmarks: the context handed to each bench file and
// a Chromium launched on the built app.
import type { BrowserContext, Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchProfile, watchErrors } from '../e2e/support/browser.ts';
import { serveDist, type Served } from '../e2e/support/serve.ts';

export interface BenchResult {
  bench: string;
  name: string;
  value: number;
  unit: string;
}

export interface BenchContext {
  /** Name of the bench file being run (without ".bench.ts"). */
  readonly bench: string;
  /** Records and prints one figure. */
  report(name: string, value: number, unit: string): void;
  readonly results: BenchResult[];
}

export interface AppInBrowser {
  url: string;
  context: BrowserContext;
  /** Opens a page of the served app (e.g. "sql-check.html") and waits for it to load. */
  open(path?: string): Promise<Page>;
  errors: string[];
  close(): Promise<void>;
}

/**
 * Serves dist/ on 127.0.0.1 and launches headless Chromium on it, with a
 * profile on disk as an installed app has: an incognito context keeps OPFS in
 * memory, where reads are many times slower and the figures would mislead.
 */
export async function launchApp(): Promise<AppInBrowser> {
  const served: Served = await serveDist();
  const profile = mkdtempSync(join(tmpdir(), 'kelvora-bench-profile-'));
  const context = await launchProfile(profile);
  const errors: string[] = [];
  return {
    url: served.url,
    context,
    errors,
    async open(path = '') {
      const page = await context.newPage();
      const seen = watchErrors(page);
      page.on('close', () => errors.push(...seen));
      await page.goto(served.url + path);
      return page;
    },
    async close() {
      await context.close();
      await served.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** Percentile (0..100) of a list of numbers, nearest-rank. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank] as number;
}
