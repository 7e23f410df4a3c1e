// Runs every bench/*.bench.ts file in name order. Each exports a default async
// function taking the bench context; its figures are printed as they come and
// written together to bench/out/results.json.
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { setConsoleLogging } from '../src/platform/logger.ts';
import type { BenchContext, BenchResult } from './support.ts';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Arguments are matched as substrings of the file names and one match is enough: `sell` picks both
 * sellUpload.bench.ts and selling.bench.ts.
 */
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

setConsoleLogging(false);
/**
 * One array is shared by every context, so figures a bench reported before throwing still reach
 * results.json.
 */
const results: BenchResult[] = [];
let failed = 0;
// Times on a machine shared with other work say little without its load beside them.
const loadAtStart = loadavg()[0] ?? 0;

for (const file of files) {
  const bench = file.replace(/\.bench\.ts$/, '');
  console.log(`\n== ${bench} (load average ${(loadavg()[0] ?? 0).toFixed(1)})`);
  const context: BenchContext = {
    bench,
    results,
    report(name, value, unit) {
      results.push({ bench, name, value, unit });
      // Only the printed figure is shortened, 1234.5 to 1,235 and 0.8 to 0.80; the array keeps the
      // value as reported.
      const shown = Math.abs(value) >= 100 ? Math.round(value).toLocaleString('en-US') : value.toFixed(2);
      console.log(`  ${name.padEnd(56)} ${shown.padStart(12)} ${unit}`);
    },
  };
  const started = performance.now();
  try {
    // Importing inside the try makes a module that throws while loading count as a failed bench,
    // and the loop goes on to the next. The file URL is needed because an absolute Windows path is
    // not a valid import specifier.
    const mod = (await import(pathToFileURL(join(here, file)).href)) as { default: (ctx: BenchContext) => Promise<unknown> };
    const returned = await mod.default(context);
    if (returned !== undefined) console.log(returned);
  } catch (error) {
    failed++;
    console.error(`  FAILED: ${(error as Error).stack ?? String(error)}`);
  }
  console.log(`  (${((performance.now() - started) / 1000).toFixed(1)} s)`);
}

const out = join(here, 'out');
mkdirSync(out, { recursive: true });
const load = { start: loadAtStart, end: loadavg()[0] ?? 0 };
writeFileSync(join(out, 'results.json'), JSON.stringify({ at: new Date().toISOString(), loadAverage: load, results }, null, 2));
console.log(
  `machine load average (1 min): ${load.start.toFixed(1)} at the start, ${load.end.toFixed(1)} at the end, on ${availableParallelism()} cores`,
);
console.log(`\n${files.length - failed} bench files ran, ${failed} failed; results in bench/out/results.json`);
// The explicit exit ends the process even if a bench left a handle open, and gives code 1 as soon
// as one bench failed.
process.exit(failed > 0 ? 1 : 0);
